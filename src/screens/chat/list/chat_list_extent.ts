/**
 * The message list's scroll position for its follower, read from the windowed list's own records
 * where it can be: the follow runs in animation frames, after a streamed step changed the rows and
 * before the browser laid them out, and the scroller's extents read there would lay the page out
 * on every step.
 */
import type { FollowScrollPosition, ScrollDirection } from './chat_scroll_follow';

/** The scroller's extents as the windowed list draws them. */
export interface ListExtent {
  /** The scroll offset the list last saw, none before its first. */
  offset(): number | undefined;
  /** The scroller's height as the list's resize observer last reported it, none before that. */
  viewport(): number | undefined;
  /** The rows as measured, with the padding drawn above and below them. */
  contentHeight(): number;
}

/** What the position needs of the scroller itself, when the list has no record yet. */
export type ListScroller = Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>;

/**
 * The position from `extent` once the list has seen the scroller's size; from the scroller itself
 * before that, or while the list draws no rows (the opening card), which lays the page out.
 */
export function listScrollPosition(
  scroller: ListScroller,
  extent: ListExtent | undefined,
  userDirection: ScrollDirection,
): FollowScrollPosition {
  const viewport = extent?.viewport();
  if (extent !== undefined && viewport !== undefined && viewport > 0) {
    return {
      offset: extent.offset() ?? scroller.scrollTop,
      minExtent: 0,
      maxExtent: Math.max(0, extent.contentHeight() - viewport),
      viewportExtent: viewport,
      hasDimensions: true,
      userDirection,
    };
  }
  return {
    offset: scroller.scrollTop,
    minExtent: 0,
    maxExtent: Math.max(0, scroller.scrollHeight - scroller.clientHeight),
    viewportExtent: scroller.clientHeight,
    hasDimensions: scroller.clientHeight > 0,
    userDirection,
  };
}
