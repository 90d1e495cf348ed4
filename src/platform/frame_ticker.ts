/**
 * A fixed-rate tick delivered at frames: each frame hands over the whole ticks that fell since the
 * last one, so an animation keeps its speed whatever the frame rate, draws at most once a frame,
 * and a slow frame catches up in one step instead of queueing timer callbacks behind it.
 */
import { nowMilliseconds } from './clock';
import { scheduleFrame } from './scheduler';
import type { ScheduledTimer } from './scheduler';

export class FrameTicker {
  private frame: ScheduledTimer | undefined;
  private lastTickAt = 0;

  /**
   * @param onTicks called at a frame with the number of ticks due (at least one); answers whether
   *   to go on.
   */
  constructor(
    private readonly tickMs: number,
    private readonly onTicks: (count: number) => boolean,
  ) {}

  get running(): boolean {
    return this.frame?.isActive === true;
  }

  /** Starts ticking, the first tick one `tickMs` from now; a running ticker goes on as it was. */
  start(): void {
    if (this.running) return;
    this.lastTickAt = nowMilliseconds();
    this.request();
  }

  stop(): void {
    this.frame?.cancel();
    this.frame = undefined;
  }

  private request(): void {
    this.frame = scheduleFrame(() => {
      this.frame = undefined;
      const now = nowMilliseconds();
      const due = Math.floor((now - this.lastTickAt) / this.tickMs);
      if (due < 1) {
        this.request();
        return;
      }
      this.lastTickAt += due * this.tickMs;
      if (this.onTicks(due) && this.frame === undefined) this.request();
    });
  }
}
