/*
 * Checks when work scheduled around an animation frame runs, and that cancelling it holds at every
 * stage. The first suite steps frames by hand and drains microtasks with awaits; the second drives
 * a fake scheduler. Both keep the undo of their replacement in `restore`, which runs after each
 * test so the next one starts without it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { afterFrame, scheduleAfterFrame, scheduleAfterPaint } from './after_frame';
import { ManualAnimationFrames, setAnimationFramesForTesting } from './animation_frame';
import { scheduleFrame } from './scheduler';
import { installFakeTime } from './scheduler_fake';

describe('afterFrame', () => {
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  it('resolves only once a frame has run, after the microtasks of that frame', async () => {
    const frames = new ManualAnimationFrames();
    restore = setAnimationFramesForTesting(frames);
    const order: string[] = [];
    void afterFrame().then(() => order.push('after'));
    await Promise.resolve();
    expect(order).toEqual([]);
    frames.step();
    order.push('frame');
    // Two turns are needed: the first lets the queued microtask resolve the promise, the second
    // lets its `then` callback run.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['frame', 'after']);
  });

  it('a cancelled callback never runs, also when cancelled inside the frame', async () => {
    const frames = new ManualAnimationFrames();
    restore = setAnimationFramesForTesting(frames);
    let runs = 0;
    const cancelBefore = scheduleAfterFrame(() => (runs += 1));
    cancelBefore();
    expect(frames.pending).toBe(0);
    const cancelLate = scheduleAfterFrame(() => (runs += 1));
    frames.step();
    // The step has already taken the callback out of the frame queue, so cancelling the handle
    // removes nothing; only the `cancelled` flag, read in the microtask, stops the run.
    cancelLate();
    await Promise.resolve();
    await Promise.resolve();
    expect(runs).toBe(0);
  });
});

describe('scheduleAfterPaint', () => {
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  it('runs in a task of its own after the next frame, not in the frame', async () => {
    const time = installFakeTime();
    restore = () => time.restore();
    const order: string[] = [];
    scheduleAfterPaint(() => order.push('after paint'));
    scheduleFrame(() => order.push('frame'));
    await time.scheduler.flush();
    expect(order).toEqual([]);
    await time.scheduler.tickFrame();
    expect(order).toEqual(['frame', 'after paint']);
  });

  it.each([
    ['before the frame', false],
    ['in the frame, after it queued its task', true],
  ])('cancelled %s, it never runs', async (_when, inFrame) => {
    const time = installFakeTime();
    restore = () => time.restore();
    let runs = 0;
    const cancel = scheduleAfterPaint(() => (runs += 1));
    // Requested second, so the timer already exists when `cancel` runs in the frame, and
    // `timer?.cancel()` is what stops the callback.
    if (inFrame) scheduleFrame(cancel);
    else cancel();
    await time.scheduler.advance(100);
    expect(runs).toBe(0);
    expect(time.scheduler.pendingCount).toBe(0);
  });
});
