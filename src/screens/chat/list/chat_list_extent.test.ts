/*
 * Checks where the follower's scroll position comes from: the list's records when they hold a
 * usable viewport, the scroller otherwise. One fake scroller throws on any read, which proves that
 * the record path leaves it alone; the other has fixed extents that differ from the records, so
 * the source shows in the numbers.
 */
import { describe, expect, it } from 'vitest';
import { listScrollPosition } from './chat_list_extent';
import type { ListExtent, ListScroller } from './chat_list_extent';

/** A scroller whose extents may not be read: reading them is what lays the page out. */
function unreadableScroller(): ListScroller {
  const refuse = (): number => {
    throw new Error('the scroller was laid out');
  };
  return {
    get scrollTop() {
      return refuse();
    },
    get scrollHeight() {
      return refuse();
    },
    get clientHeight() {
      return refuse();
    },
  };
}

const scroller: ListScroller = { scrollTop: 300, scrollHeight: 2000, clientHeight: 700 };

function extent(offset: number | undefined, viewport: number | undefined, content = 5000): ListExtent {
  return { offset: () => offset, viewport: () => viewport, contentHeight: () => content };
}

describe('the list position for the follow', () => {
  it('comes from the list records alone once the list has seen the scroller', () => {
    // The end is 5000 of content less the 800 viewport, 4200.
    expect(listScrollPosition(unreadableScroller(), extent(4100, 800), 'reverse')).toEqual({
      offset: 4100,
      minExtent: 0,
      maxExtent: 4200,
      viewportExtent: 800,
      hasDimensions: true,
      userDirection: 'reverse',
    });
  });

  it('takes the offset from the scroller before the list saw one', () => {
    // Offset and viewport fall back separately: the viewport is known here, yet the offset is
    // still the scroller's 300.
    expect(listScrollPosition(scroller, extent(undefined, 800), 'idle').offset).toBe(300);
  });

  it('never has a negative end when the rows fit the screen', () => {
    // 500 - 800 would be -300; the end is held at 0.
    expect(listScrollPosition(unreadableScroller(), extent(0, 800, 500), 'idle').maxExtent).toBe(0);
  });

  it.each([
    ['no rows drawn (the opening card)', undefined],
    ['the viewport not yet reported', extent(10, undefined)],
    ['a viewport of no height', extent(10, 0)],
  ])('reads the scroller itself with %s', (_case, listExtent) => {
    // The recorded offset of 10 is ignored along with the unusable viewport; the end is 2000 - 700
    // = 1300.
    expect(listScrollPosition(scroller, listExtent, 'forward')).toEqual({
      offset: 300,
      minExtent: 0,
      maxExtent: 1300,
      viewportExtent: 700,
      hasDimensions: true,
      userDirection: 'forward',
    });
  });
});
