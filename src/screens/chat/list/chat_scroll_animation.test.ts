/*
 * Checks the reveal arithmetic and the slide without a real scroller: a plain object with a
 * `scrollTop` is moved, and hand-stepped frames decide how much time passes. The manual frames are
 * installed before each test because a slide picks up its frame source once, when it starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../../platform/animation_frame';
import { animateScrollTo, easeOutCubic, revealOffset } from './chat_scroll_animation';

let frames: ManualAnimationFrames;
let restore: () => void;
beforeEach(() => {
  frames = new ManualAnimationFrames();
  restore = setAnimationFramesForTesting(frames);
});
afterEach(() => restore());

describe('scrolling a row into view', () => {
  // Each row is 100 px tall in a 700 px viewport, so alignment 1 lands 600 px before the row's
  // start. From start 100 that gives -500, which is clamped to 0.
  it.each([
    { name: 'top at the top', alignment: 0, expected: 2000 },
    { name: 'bottom at the bottom', alignment: 1, expected: 2000 + 100 - 700 },
    { name: 'at 0.35 of the viewport', alignment: 0.35, expected: 2000 - 0.35 * 600 },
    { name: 'clamped to the end', alignment: 0, start: 9000, expected: 8000 },
    { name: 'clamped to the start', alignment: 1, start: 100, expected: 0 },
  ])('$name', ({ alignment, start = 2000, expected }) => {
    expect(revealOffset(start, start + 100, 700, alignment, 8000)).toBeCloseTo(expected);
  });

  it('slides over the given time on an ease-out curve and lands on the target', () => {
    const element = { scrollTop: 0 };
    animateScrollTo(element, 1000, 320);
    // The first frame only fixes the start time, so nothing moves yet.
    frames.step(0);
    expect(element.scrollTop).toBe(0);
    frames.step(160);
    // Half the time covers 1 - 0.5³ = 0.875 of the way, so 875 px.
    expect(element.scrollTop).toBeCloseTo(1000 * easeOutCubic(0.5));
    expect(element.scrollTop).toBeGreaterThan(500);
    frames.step(160);
    expect(element.scrollTop).toBe(1000);
    expect(frames.pending).toBe(0);
  });

  it('stops where it is when cancelled', () => {
    const element = { scrollTop: 0 };
    const stop = animateScrollTo(element, 1000, 320);
    frames.step(0);
    frames.step(100);
    const reached = element.scrollTop;
    stop();
    frames.step(100);
    expect(element.scrollTop).toBe(reached);
  });
});
