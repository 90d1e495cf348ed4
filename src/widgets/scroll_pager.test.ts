/*
 * Drives the pager with a fake strip and hand-stepped frames. Scrolling only queues a frame, and
 * the page is reported when that frame is stepped, so the tests can look at the state between the
 * two. The conversions between offset and page are checked on their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../platform/animation_frame';
import { followScrollPages, pagerOffsetOf, pagerPageAt } from './scroll_pager';

/** The little of a strip the pager touches: its scroll offset and its scroll listeners. */
class FakeStrip extends EventTarget {
  /**
   * A plain field stands for the scroll offset, and `scrollTo` sends the event synchronously, so a
   * listener has run by the time it returns.
   */
  scrollLeft = 0;
  scrollTo(left: number) {
    this.scrollLeft = left;
    this.dispatchEvent(new Event('scroll'));
  }
}

describe('followScrollPages', () => {
  let frames: ManualAnimationFrames;
  let restore: () => void;
  beforeEach(() => {
    frames = new ManualAnimationFrames();
    restore = setAnimationFramesForTesting(frames);
  });
  afterEach(() => restore());

  it('reports the fractional page once per frame, from the last offset of that frame', () => {
    const strip = new FakeStrip();
    const pages: number[] = [];
    const stop = followScrollPages(strip as unknown as HTMLElement, 100, (page) => pages.push(page));
    strip.scrollTo(40);
    strip.scrollTo(150);
    expect(pages).toEqual([]);
    // Two scrolls share one waiting frame. The offset is read when the frame runs, so 150 on pages
    // 100 wide gives 1.5, and the earlier 40 is never reported.
    expect(frames.pending).toBe(1);
    frames.step();
    expect(pages).toEqual([1.5]);
    frames.step();
    expect(pages).toEqual([1.5]);
    strip.scrollTo(200);
    frames.step();
    expect(pages).toEqual([1.5, 2]);
    stop();
  });

  it('stopping drops a waiting frame and hears no later scroll', () => {
    const strip = new FakeStrip();
    const pages: number[] = [];
    const stop = followScrollPages(strip as unknown as HTMLElement, 100, (page) => pages.push(page));
    strip.scrollTo(100);
    stop();
    expect(frames.pending).toBe(0);
    strip.scrollTo(300);
    frames.step();
    expect(pages).toEqual([]);
  });

  // A width of 0 gives page 0 instead of a division by zero, and has no way back to its offset.
  it.each([
    [250, 100, 2.5],
    [0, 100, 0],
    [40, 0, 0],
  ])('offset %d on pages %d wide is page %d, and back', (offset, width, page) => {
    expect(pagerPageAt(offset, width)).toBe(page);
    if (width > 0) expect(pagerOffsetOf(page, width)).toBe(offset);
  });
});
