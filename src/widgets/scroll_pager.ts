/**
 * A pager over a horizontally scrolling strip of equal pages (the contract cards, the sign-in fan,
 * an album's cards): its position is a fractional page, read from the strip's scroll offset once
 * per animation frame however many scroll events arrive, so what follows it (card leans, dots)
 * runs at most once a frame and never in the scroll event itself.
 */
import { animationFrames } from '../platform/animation_frame';

/** The page shown at a horizontal scroll offset of a pager whose pages are `pageWidth` wide. */
export function pagerPageAt(scrollLeft: number, pageWidth: number): number {
  return pageWidth <= 0 ? 0 : scrollLeft / pageWidth;
}

/** The scroll offset that centres a page in the pager. */
export function pagerOffsetOf(page: number, pageWidth: number): number {
  return page * pageWidth;
}

/**
 * Calls `onPage` with the strip's page on the frame after it scrolled; returns the stop, which
 * also drops a frame still waiting.
 */
export function followScrollPages(
  strip: HTMLElement,
  pageWidth: number,
  onPage: (page: number) => void,
): () => void {
  let handle: number | undefined;
  const onScroll = () => {
    if (handle !== undefined) return;
    handle = animationFrames().request(() => {
      handle = undefined;
      onPage(pagerPageAt(strip.scrollLeft, pageWidth));
    });
  };
  strip.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    strip.removeEventListener('scroll', onScroll);
    if (handle !== undefined) animationFrames().cancel(handle);
  };
}
