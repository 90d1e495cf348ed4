/**
 * The one way long-lived state starts a timer. Everything above the platform layer that waits,
 * debounces, polls or limits a wait goes through the current scheduler, so tests swap in
 * `FakeScheduler` (scheduler_fake.ts), which moves the fake clock and fires due timers in order
 * instead of waiting for real time.
 *
 * Frames are timers too: work that should happen once per display refresh (publishing what a
 * stream delivered since the last paint) asks for the next frame here, so the fake steps frames on
 * the same clock as every other timer.
 */
import { replaceableService } from './replaceable_service';

export interface ScheduledTimer {
  /** Stops the timer; a one-shot timer that already fired is unaffected. Calling it twice is fine. */
  cancel(): void;
  /** A one-shot timer that has neither fired nor been cancelled, or a periodic one not cancelled. */
  readonly isActive: boolean;
}

export interface Scheduler {
  /** Runs `callback` once, `delayMs` from now (a negative delay counts as 0). */
  schedule(delayMs: number, callback: () => void): ScheduledTimer;
  /** Runs `callback` every `intervalMs` until cancelled; the first run is one interval from now. */
  schedulePeriodic(intervalMs: number, callback: () => void): ScheduledTimer;
  /**
   * Runs `callback` once, before the next frame is painted. Where nothing is painted (a hidden
   * page, no window at all) it still runs, within `frameFallbackMs`, so work tied to frames never
   * stalls in the background.
   */
  scheduleFrame(callback: () => void): ScheduledTimer;
}

/** A frame's time where the runtime draws no frames. */
export const frameFallbackMs = 16;
/** A frame asked for while the page was shown still runs this long after, should it be hidden. */
export const hiddenFrameFallbackMs = 250;

interface FrameRuntime {
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
  document?: { visibilityState?: string };
}

class SystemTimer implements ScheduledTimer {
  private active = true;

  constructor(
    private readonly clear: () => void,
    private readonly periodic: boolean,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  fired(): void {
    if (!this.periodic) this.active = false;
  }

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    this.clear();
  }
}

/** The runtime's own timers. */
export const systemScheduler: Scheduler = Object.freeze({
  schedule(delayMs: number, callback: () => void): ScheduledTimer {
    const handle = setTimeout(
      () => {
        timer.fired();
        callback();
      },
      Math.max(0, delayMs),
    );
    const timer = new SystemTimer(() => clearTimeout(handle), false);
    return timer;
  },
  schedulePeriodic(intervalMs: number, callback: () => void): ScheduledTimer {
    const handle = setInterval(callback, Math.max(0, intervalMs));
    return new SystemTimer(() => clearInterval(handle), true);
  },
  scheduleFrame(callback: () => void): ScheduledTimer {
    const runtime = globalThis as FrameRuntime;
    const request = runtime.requestAnimationFrame;
    const shown = runtime.document?.visibilityState !== 'hidden';
    let frameHandle: number | undefined;
    let timerHandle: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      if (!timer.isActive) return;
      timer.cancel();
      callback();
    };
    const timer = new SystemTimer(() => {
      if (frameHandle !== undefined) runtime.cancelAnimationFrame?.(frameHandle);
      if (timerHandle !== undefined) clearTimeout(timerHandle);
    }, false);
    if (typeof request === 'function' && shown) {
      frameHandle = request.call(globalThis, run);
      // A page hidden after the request paints no frame; the timer stands in for it.
      timerHandle = setTimeout(run, hiddenFrameFallbackMs);
    } else {
      timerHandle = setTimeout(run, frameFallbackMs);
    }
    return timer;
  },
});

const service = replaceableService<Scheduler>(() => systemScheduler);

/** The scheduler in use now; read at every call so a test's fake takes effect everywhere. */
export function currentScheduler(): Scheduler {
  return service.get();
}

/** Puts `scheduler` in place; the returned function puts the previous one back. */
export function setSchedulerForTesting(scheduler: Scheduler): () => void {
  return service.set(scheduler);
}

export function scheduleTimer(delayMs: number, callback: () => void): ScheduledTimer {
  return currentScheduler().schedule(delayMs, callback);
}

/** Runs `callback` once, before the next frame is painted (see `Scheduler.scheduleFrame`). */
export function scheduleFrame(callback: () => void): ScheduledTimer {
  return currentScheduler().scheduleFrame(callback);
}

export function schedulePeriodicTimer(intervalMs: number, callback: () => void): ScheduledTimer {
  return currentScheduler().schedulePeriodic(intervalMs, callback);
}

/** Resolves `delayMs` from now. */
export function delay(delayMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    scheduleTimer(delayMs, resolve);
  });
}

/** The error of a wait that outlived its limit (`withTimeLimit`). */
export class TimeLimitExceededError extends Error {
  constructor(readonly limitMs: number) {
    super(`Timed out after ${limitMs} ms`);
    this.name = 'TimeLimitExceededError';
  }
}

/**
 * The task's outcome, or a `TimeLimitExceededError` once `limitMs` passed first. The task itself
 * goes on; its late outcome is dropped.
 */
export function withTimeLimit<T>(task: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = scheduleTimer(limitMs, () => reject(new TimeLimitExceededError(limitMs)));
    task.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}
