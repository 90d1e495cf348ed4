/**
 * The one source of "now" for the whole app. Everything that reads the time goes through here so
 * tests can freeze or move it, and so the device's time zone can be swapped in tests.
 */
export interface Clock {
  /** Milliseconds since the Unix epoch; may carry a fraction for sub-millisecond precision. */
  nowMilliseconds(): number;
  /** Minutes to add to UTC to get the device's local wall time at the given instant. */
  localOffsetMinutes(epochMilliseconds: number): number;
}

const systemClock: Clock = {
  nowMilliseconds() {
    return Date.now();
  },
  localOffsetMinutes(epochMilliseconds: number) {
    const offset = -new Date(epochMilliseconds).getTimezoneOffset();
    return offset === 0 ? 0 : offset;
  },
};

let current: Clock = systemClock;

export function nowMilliseconds(): number {
  return Math.trunc(current.nowMilliseconds());
}

/** Microseconds since the epoch; sub-millisecond digits come from the clock when it has them. */
export function nowMicroseconds(): number {
  return Math.trunc(current.nowMilliseconds() * 1000);
}

/**
 * A monotonic count of milliseconds for measuring how long something took: it never jumps when the
 * device's time is changed. Only differences mean anything. Tests move it with fake timers.
 */
export function monotonicMilliseconds(): number {
  return performance.now();
}

export function localOffsetMinutes(epochMilliseconds: number): number {
  return current.localOffsetMinutes(epochMilliseconds);
}

export function setClockForTesting(clock: Clock): void {
  current = clock;
}

export function resetClock(): void {
  current = systemClock;
}

/** A hand-moved clock for tests, with a fixed local offset (default UTC). */
export class FakeClock implements Clock {
  constructor(
    private milliseconds: number,
    private offsetMinutes = 0,
  ) {}

  nowMilliseconds(): number {
    return this.milliseconds;
  }

  localOffsetMinutes(): number {
    return this.offsetMinutes;
  }

  set(milliseconds: number): void {
    this.milliseconds = milliseconds;
  }

  advance(milliseconds: number): void {
    this.milliseconds += milliseconds;
  }

  setOffsetMinutes(offsetMinutes: number): void {
    this.offsetMinutes = offsetMinutes;
  }
}
