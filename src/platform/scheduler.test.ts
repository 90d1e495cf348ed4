/*
 * Checks the scheduling functions against two clocks. The first group installs a fake one, on
 * which time moves only through `advance` and `tickFrame`, and checks the order of callbacks and
 * the time each of them sees. The second group drives `systemScheduler` on vitest's fake timers,
 * with animation frames and page visibility stubbed, so a test decides when a frame is painted.
 * Both groups undo their setup after each test, since the clock and the globals are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nowMilliseconds } from './clock';
import {
  delay,
  frameFallbackMs,
  hiddenFrameFallbackMs,
  scheduleFrame,
  scheduleTimer,
  schedulePeriodicTimer,
  systemScheduler,
  TimeLimitExceededError,
  withTimeLimit,
} from './scheduler';
import { installFakeTime } from './scheduler_fake';
import type { FakeTime } from './scheduler_fake';

describe('fake scheduler', () => {
  let time: FakeTime;
  beforeEach(() => {
    // The clock starts at 1,000, so the expected times below are 1,000 plus the delay: a 10 ms
    // timer fires at 1,010.
    time = installFakeTime(1_000);
  });
  afterEach(() => time.restore());

  it('fires due timers in due order, timers due together in start order, with the clock at their due time', async () => {
    const fired: Array<[string, number]> = [];
    const note = (name: string) => () => fired.push([name, nowMilliseconds()]);
    scheduleTimer(30, note('c'));
    scheduleTimer(10, note('a'));
    scheduleTimer(10, note('b'));
    // Due at 1,031, one millisecond past the step. It is the one timer still pending at the end,
    // while the timer due exactly at 1,030 has fired.
    scheduleTimer(31, note('late'));
    await time.scheduler.advance(30);
    expect(fired).toEqual([
      ['a', 1_010],
      ['b', 1_010],
      ['c', 1_030],
    ]);
    expect(nowMilliseconds()).toBe(1_030);
    expect(time.scheduler.pendingCount).toBe(1);
  });

  it('runs the continuations of one timer before the next fires, and fires timers they start inside the step', async () => {
    const order: string[] = [];
    void delay(100).then(() => {
      order.push('first waited');
      // This starts at 1,100 and falls due at 1,150, after the second timer at 1,120 but still
      // inside the step that ends at 1,200. If the continuation had to wait for the whole step,
      // its first entry would come after `second`.
      scheduleTimer(50, () => order.push('started by the continuation'));
    });
    scheduleTimer(120, () => order.push('second'));
    await time.scheduler.advance(200);
    expect(order).toEqual(['first waited', 'second', 'started by the continuation']);
  });

  it('a cancelled timer never fires; a periodic one fires every interval until cancelled', async () => {
    const ticks: number[] = [];
    // If the cancel failed, -1 would be the first tick recorded.
    const cancelled = scheduleTimer(10, () => ticks.push(-1));
    cancelled.cancel();
    expect(cancelled.isActive).toBe(false);
    const periodic = schedulePeriodicTimer(6_000, () => ticks.push(nowMilliseconds()));
    // The step ends at 19,000, exactly when the third tick is due, so that tick is included.
    await time.scheduler.advance(18_000);
    expect(ticks).toEqual([7_000, 13_000, 19_000]);
    periodic.cancel();
    // Long enough for ten more ticks if the cancel had not worked.
    await time.scheduler.advance(60_000);
    expect(ticks).toHaveLength(3);
    expect(time.scheduler.pendingCount).toBe(0);
  });

  it('frames fall on the frame boundaries; one asked for inside a frame runs in the next', async () => {
    const fired: Array<[string, number]> = [];
    // Moves the clock to 1,005, off a frame boundary. Frames are 16 ms apart counted from the
    // start at 1,000, so the next ones fall at 1,016 and 1,032.
    await time.scheduler.advance(5);
    scheduleFrame(() => {
      fired.push(['a', nowMilliseconds()]);
      scheduleFrame(() => fired.push(['inner', nowMilliseconds()]));
    });
    scheduleFrame(() => fired.push(['b', nowMilliseconds()]));
    // Due at 1,005 + 11 = 1,016, the same moment as the frame; it is noted after both frame
    // callbacks.
    scheduleTimer(11, () => fired.push(['timer', nowMilliseconds()]));
    await time.scheduler.tickFrame();
    expect(fired).toEqual([
      ['a', 1_016],
      ['b', 1_016],
      ['timer', 1_016],
    ]);
    await time.scheduler.tickFrame();
    expect(fired.at(-1)).toEqual(['inner', 1_032]);
    const cancelled = scheduleFrame(() => fired.push(['cancelled', nowMilliseconds()]));
    cancelled.cancel();
    await time.scheduler.advance(100);
    // The four are a, b, timer and inner; the cancelled frame would have been a fifth.
    expect(fired).toHaveLength(4);
  });

  it('withTimeLimit answers the task when it is first, the limit error otherwise', async () => {
    await expect(withTimeLimit(Promise.resolve('done'), 3_000)).resolves.toBe('done');
    // The limit's own timer must go once the task has won, or it would stay pending for the full
    // 3,000 ms.
    expect(time.scheduler.pendingCount).toBe(0);
    const never = new Promise<string>(() => undefined);
    const limited = withTimeLimit(never, 3_000);
    // The handler is attached before time moves, so the rejection already has one when it happens
    // and is not reported as unhandled.
    const outcome = limited.catch((error: unknown) => error);
    await time.scheduler.advance(2_999);
    await time.scheduler.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeLimitExceededError);
    expect((error as TimeLimitExceededError).limitMs).toBe(3_000);
  });
});

describe('system scheduler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('one-shot timers stop being active when they fire or are cancelled', () => {
    let ran = 0;
    const timer = systemScheduler.schedule(10, () => ran++);
    expect(timer.isActive).toBe(true);
    vi.advanceTimersByTime(10);
    expect(ran).toBe(1);
    expect(timer.isActive).toBe(false);
    const periodic = systemScheduler.schedulePeriodic(5, () => ran++);
    vi.advanceTimersByTime(15);
    // One run from the one-shot timer plus three periodic ones, at 5, 10 and 15 ms.
    expect(ran).toBe(4);
    periodic.cancel();
    vi.advanceTimersByTime(15);
    expect(ran).toBe(4);
  });

  describe('frames', () => {
    // Plays the browser's queue of frame requests: a request adds its callback under a new handle,
    // cancelling deletes it, and `paint` runs what is left.
    let requested: Map<number, () => void>;
    let visibility: string;
    beforeEach(() => {
      requested = new Map();
      visibility = 'visible';
      let handle = 0;
      vi.stubGlobal('requestAnimationFrame', (callback: () => void) => {
        handle += 1;
        requested.set(handle, callback);
        return handle;
      });
      vi.stubGlobal('cancelAnimationFrame', (id: number) => requested.delete(id));
      vi.stubGlobal('document', {
        // A getter, so that a change of `visibility` made after the request is seen whenever the
        // scheduler looks again.
        get visibilityState() {
          return visibility;
        },
      });
    });
    afterEach(() => vi.unstubAllGlobals());

    const paint = () => {
      const due = [...requested.values()];
      // The queue is emptied before the callbacks run, so a frame requested by one of them waits
      // for the next paint, as in a browser.
      requested.clear();
      for (const callback of due) callback();
    };

    it('runs once at the painted frame, and not again when its stand-in timer falls due', () => {
      let ran = 0;
      const frame = systemScheduler.scheduleFrame(() => ran++);
      // On a visible page the short fallback does not apply: the callback still waits for the
      // paint after this time.
      vi.advanceTimersByTime(frameFallbackMs);
      expect(ran).toBe(0);
      paint();
      expect(ran).toBe(1);
      expect(frame.isActive).toBe(false);
      vi.advanceTimersByTime(hiddenFrameFallbackMs);
      expect(ran).toBe(1);
    });

    it('a page hidden after the request still runs it by the timer, once', () => {
      let ran = 0;
      systemScheduler.scheduleFrame(() => ran++);
      visibility = 'hidden';
      vi.advanceTimersByTime(hiddenFrameFallbackMs);
      expect(ran).toBe(1);
      // The frame request was made while the page was visible. A paint that comes after the timer
      // has run the callback must not run it again.
      paint();
      expect(ran).toBe(1);
    });

    it('a hidden page runs it within a frame’s time; a cancelled one never runs', () => {
      visibility = 'hidden';
      let ran = 0;
      systemScheduler.scheduleFrame(() => ran++);
      // A page already hidden at the request asks for no animation frame and relies on the timer
      // alone.
      expect(requested.size).toBe(0);
      vi.advanceTimersByTime(frameFallbackMs);
      expect(ran).toBe(1);
      visibility = 'visible';
      systemScheduler.scheduleFrame(() => ran++).cancel();
      expect(requested.size).toBe(0);
      vi.advanceTimersByTime(hiddenFrameFallbackMs);
      paint();
      expect(ran).toBe(1);
    });
  });
});
