import { currentScheduler } from '../../platform/scheduler';
import type { ScheduledTimer, Scheduler } from '../../platform/scheduler';

/** A restartable one-shot timer: only the last action of a burst runs, `delay` after it was given. */
export class Debouncer {
  private timer: ScheduledTimer | undefined;

  /**
   * `delay` in milliseconds. Without a scheduler the one in use at each `run` starts the timer, so
   * a test's fake scheduler takes effect for debouncers built before it was installed.
   */
  constructor(
    readonly delay: number,
    private readonly scheduler?: Scheduler,
  ) {}

  /** An action is waiting to run. */
  get isPending(): boolean {
    return this.timer?.isActive ?? false;
  }

  run(action: () => void): void {
    this.cancel();
    this.timer = (this.scheduler ?? currentScheduler()).schedule(this.delay, action);
  }

  /** Stops a waiting action; one that already ran is unaffected. */
  cancel(): void {
    this.timer?.cancel();
  }

  dispose(): void {
    this.cancel();
    this.timer = undefined;
  }
}
