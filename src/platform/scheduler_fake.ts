/**
 * A scheduler for tests that runs on a `FakeClock`: nothing fires until the test moves time on,
 * and then every timer that fell due fires in order of its due time (timers due together in the
 * order they were started), with the clock set to that due time while it runs. The asynchronous
 * work a timer sets off (promise continuations) runs before the next timer fires.
 *
 * Frames fall every `frameIntervalMs` of fake time (`fakeFrameIntervalMs` unless the test picks
 * another display), counted from the scheduler's start: a
 * frame asked for runs at the next frame boundary after now, together with every other frame
 * asked for before it, and one asked for while a frame runs waits for the one after.
 */
import { FakeClock, resetClock, setClockForTesting } from './clock';
import type { ScheduledTimer, Scheduler } from './scheduler';
import { setSchedulerForTesting } from './scheduler';

class FakeTimer implements ScheduledTimer {
  active = true;

  constructor(
    readonly owner: FakeScheduler,
    public dueAt: number,
    public sequence: number,
    readonly intervalMs: number | undefined,
    readonly callback: () => void,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    this.active = false;
    this.owner._forget(this);
  }
}

/** Lets every promise continuation queued so far (and those they queue) run. */
function settleMicrotasks(): Promise<void> {
  return new Promise<void>((resolve) => {
    globalThis.setTimeout(resolve, 0);
  });
}

/** The fake display's refresh interval. */
export const fakeFrameIntervalMs = 16;

export class FakeScheduler implements Scheduler {
  private readonly timers = new Set<FakeTimer>();
  private sequence = 0;
  private readonly frameOrigin: number;

  constructor(
    readonly clock: FakeClock,
    readonly frameIntervalMs = fakeFrameIntervalMs,
  ) {
    this.frameOrigin = clock.nowMilliseconds();
  }

  /** Timers that have not fired (one-shot) or are not cancelled (periodic). */
  get pendingCount(): number {
    return this.timers.size;
  }

  /** Due times of the pending timers, earliest first, relative to now. */
  get pendingDelays(): number[] {
    const now = this.clock.nowMilliseconds();
    return [...this.timers].map((timer) => timer.dueAt - now).sort((a, b) => a - b);
  }

  schedule(delayMs: number, callback: () => void): ScheduledTimer {
    return this.add(Math.max(0, delayMs), undefined, callback);
  }

  schedulePeriodic(intervalMs: number, callback: () => void): ScheduledTimer {
    return this.add(Math.max(0, intervalMs), Math.max(1, intervalMs), callback);
  }

  scheduleFrame(callback: () => void): ScheduledTimer {
    return this.add(this.untilNextFrame(), undefined, callback);
  }

  /** Moves the clock on to the next frame boundary and runs that frame (and the timers on the way). */
  tickFrame(): Promise<void> {
    return this.advance(this.untilNextFrame());
  }

  private untilNextFrame(): number {
    const sinceOrigin = this.clock.nowMilliseconds() - this.frameOrigin;
    const interval = this.frameIntervalMs;
    return interval - (((sinceOrigin % interval) + interval) % interval);
  }

  /**
   * Moves the clock `milliseconds` on, firing the timers that fall due on the way; pending promise
   * continuations run before the first timer, between timers and at the end.
   */
  async advance(milliseconds: number): Promise<void> {
    const target = this.clock.nowMilliseconds() + Math.max(0, milliseconds);
    await settleMicrotasks();
    for (;;) {
      const next = this.nextDue(target);
      if (next === undefined) break;
      this.clock.set(Math.max(this.clock.nowMilliseconds(), next.dueAt));
      this.fire(next);
      await settleMicrotasks();
    }
    this.clock.set(target);
    await settleMicrotasks();
  }

  /** Fires what is due now and lets the continuations run; the clock does not move. */
  flush(): Promise<void> {
    return this.advance(0);
  }

  _forget(timer: FakeTimer): void {
    this.timers.delete(timer);
  }

  private add(delayMs: number, intervalMs: number | undefined, callback: () => void): FakeTimer {
    const timer = new FakeTimer(
      this,
      this.clock.nowMilliseconds() + delayMs,
      this.sequence++,
      intervalMs,
      callback,
    );
    this.timers.add(timer);
    return timer;
  }

  private nextDue(limit: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const timer of this.timers) {
      if (timer.dueAt > limit) continue;
      if (
        best === undefined ||
        timer.dueAt < best.dueAt ||
        (timer.dueAt === best.dueAt && timer.sequence < best.sequence)
      ) {
        best = timer;
      }
    }
    return best;
  }

  private fire(timer: FakeTimer): void {
    if (timer.intervalMs === undefined) {
      timer.active = false;
      this.timers.delete(timer);
    } else {
      timer.dueAt += timer.intervalMs;
      timer.sequence = this.sequence++;
    }
    timer.callback();
  }
}

export interface FakeTime {
  readonly clock: FakeClock;
  readonly scheduler: FakeScheduler;
  /** Puts the real clock and scheduler back. */
  restore(): void;
}

export interface FakeTimeOptions {
  /** The fake display's refresh interval; `fakeFrameIntervalMs` unless given. */
  readonly frameIntervalMs?: number;
}

/** Installs a fake clock (starting at `startMilliseconds`) and a fake scheduler on it. */
export function installFakeTime(
  startMilliseconds = Date.UTC(2026, 0, 15, 4, 0, 0),
  options: FakeTimeOptions = {},
): FakeTime {
  const clock = new FakeClock(startMilliseconds);
  const scheduler = new FakeScheduler(clock, options.frameIntervalMs);
  setClockForTesting(clock);
  const restoreScheduler = setSchedulerForTesting(scheduler);
  return {
    clock,
    scheduler,
    restore() {
      restoreScheduler();
      resetClock();
    },
  };
}
