import { afterEach, describe, expect, it } from 'vitest';
import { afterFrame, scheduleAfterFrame } from './after_frame';
import { ManualAnimationFrames, setAnimationFramesForTesting } from './animation_frame';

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
    cancelLate();
    await Promise.resolve();
    await Promise.resolve();
    expect(runs).toBe(0);
  });
});
