/*
 * Pins down how the suggestion keywords are chosen, from cutting a list into windows, through the
 * seeded shuffle and the list hash, to the step that combines them into the next page. The page
 * tests feed one result in as the next `current`, because the shuffle count and the shown keywords
 * carry over between loads. Expected orders are written out where they can be worked out by hand
 * and otherwise built from the pool functions.
 */
import { describe, expect, it } from 'vitest';
import {
  fallbackSuggestions,
  nextSuggestionsPage,
  pageWindow,
  recommendedTagPool,
  searchLayoutSeed,
  textListHash,
} from './search_suggestion_pool';

const letters = (count: number) => Array.from({ length: count }, (_, index) => `t${index}`);

describe('pageWindow', () => {
  // Up to eight items rotate by the index; longer lists start at index times eight, modulo the
  // length. Ten items at index 2 start at 16 % 10 = 6 and wrap after t9; index -1 of three items
  // starts at 2.
  it.each([
    [0, 3, []],
    [1, 5, ['t0']],
    [3, 1, ['t1', 't2', 't0']],
    [3, 4, ['t1', 't2', 't0']],
    [3, -1, ['t2', 't0', 't1']],
    [8, 2, ['t2', 't3', 't4', 't5', 't6', 't7', 't0', 't1']],
    [10, 1, ['t8', 't9', 't0', 't1', 't2', 't3', 't4', 't5']],
    [10, 2, ['t6', 't7', 't8', 't9', 't0', 't1', 't2', 't3']],
    [20, 3, ['t4', 't5', 't6', 't7', 't8', 't9', 't10', 't11']],
  ])('%s items at index %s', (count, index, expected) => {
    expect(pageWindow(letters(count), index)).toEqual(expected);
  });
});

describe('recommendedTagPool', () => {
  it('cleans the tags and keeps fewer than two unshuffled', () => {
    expect(recommendedTagPool([' 治愈 ', '', '治愈'], 3)).toEqual(['治愈']);
  });

  it('is a stable permutation that changes with the shuffle count', () => {
    const tags = letters(12);
    const first = recommendedTagPool(tags, 0);
    expect([...first].sort()).toEqual([...tags].sort());
    // A copied array must give the same order, so the shuffle depends on the content and not on
    // the array's identity.
    expect(recommendedTagPool([...tags], 0)).toEqual(first);
    expect(recommendedTagPool(tags, 1)).not.toEqual(first);
  });
});

describe('textListHash', () => {
  it('keeps the item boundaries and the order', () => {
    expect(textListHash(['ab', 'c'])).not.toBe(textListHash(['a', 'bc']));
    expect(textListHash(['a', 'b'])).not.toBe(textListHash(['b', 'a']));
    expect(textListHash(['猫娘'])).toBe(textListHash(['猫娘']));
  });

  it('gives a non-negative layout seed', () => {
    for (const list of [[], ['a'], letters(8), ['猫娘', 'C++']]) {
      for (const page of [1, 2, 7]) expect(searchLayoutSeed(list, page, 3) >= 0n).toBe(true);
    }
  });
});

describe('nextSuggestionsPage', () => {
  const start = { page: 1, shuffleCount: 0, suggestions: [] as string[] };

  // The second load still draws with shuffle count 0 and gets what is already shown, so it takes
  // the fallback: the given order started at index 0 + 1. The third draws with count 1 and takes
  // window 1 of that pool.
  it('with five tags, "换一换" shows the given order rotated by one, then reshuffled windows', () => {
    const tags = ['治愈', '悬疑', '恋爱', '冒险', '日常'];
    const first = nextSuggestionsPage({ tags, current: start, page: 1, preferDifferent: false });
    expect(first).toEqual({ page: 1, shuffleCount: 0, suggestions: recommendedTagPool(tags, 0) });
    const second = nextSuggestionsPage({ tags, current: first, page: 2, preferDifferent: true });
    expect(second).toEqual({
      page: 2,
      shuffleCount: 1,
      suggestions: ['悬疑', '恋爱', '冒险', '日常', '治愈'],
    });
    const third = nextSuggestionsPage({ tags, current: second, page: 3, preferDifferent: true });
    expect(third.shuffleCount).toBe(2);
    expect(third.suggestions).toEqual(pageWindow(recommendedTagPool(tags, 1), 1));
  });

  it('keeps the shown keywords when the fallback would show the same', () => {
    const one = { page: 1, shuffleCount: 0, suggestions: ['治愈'] };
    expect(
      nextSuggestionsPage({ tags: ['治愈'], current: one, page: 2, preferDifferent: true }).suggestions,
    ).toEqual(['治愈']);
  });

  // Page 0 is raised to 1, which is why the result equals `start`. In the second case the shuffle
  // count 1 gives window 2 of two items, which wraps round to a, b.
  it('without tags falls back to the shown keywords, and to nothing when none are shown', () => {
    expect(nextSuggestionsPage({ tags: [], current: start, page: 0, preferDifferent: false })).toEqual(start);
    const shown = { page: 2, shuffleCount: 1, suggestions: ['a', 'b'] };
    expect(
      nextSuggestionsPage({ tags: [], current: shown, page: 3, preferDifferent: true }).suggestions,
    ).toEqual(fallbackSuggestions([], ['a', 'b'], 1));
  });

  it('shows at most eight keywords', () => {
    const page = nextSuggestionsPage({ tags: letters(30), current: start, page: 1, preferDifferent: false });
    expect(page.suggestions).toHaveLength(8);
  });
});
