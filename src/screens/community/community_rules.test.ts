/*
 * Checks the community rules as plain functions, with literal inputs and no rendering. The cases
 * follow the data: raw filter entries are read, category chips and tags are derived from them,
 * taps change a selection, and a new offer repairs it. Sets are mostly spread into arrays before
 * comparison, so the expected lists also fix insertion order. The last group works out the sort
 * names, skeleton sizes and cover ranges.
 */
import { describe, expect, it } from 'vitest';
import { testCharacter } from '../home/home_test_fixtures';
import {
  availableCommunityTags,
  communityCategoryChips,
  communitySortOptions,
  coverPrefetchRange,
  emptyFilterSelection,
  isCommunityFilterEntryVisible,
  repairFilterSelection,
  skeletonCellCount,
  stringListFromEntry,
  tagRowChips,
  toggleCategory,
  toggleTag,
} from './community_rules';

/**
 * Eight tags and "全部" make nine labels, enough to fold the row. The first four alone make five
 * labels, one short of the six at which folding starts.
 */
const eightTags = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛'];

describe('filter entries', () => {
  // The number 3 becomes the text '3', and ' 治愈 ' is trimmed before the repeat check, so the later
  // '治愈' is dropped. A bare string gives an empty list, not a list of its characters.
  it.each([
    ['trimmed, empty and repeated texts left out', [' 治愈 ', '', '治愈', 3, '悬疑'], ['治愈', '3', '悬疑']],
    ['anything but a list is empty', '治愈', []],
    ['none is empty', undefined, []],
  ])('%s', (_, value, expected) => {
    expect(stringListFromEntry(value)).toEqual(expected);
  });

  // Both conditions must hold, and each failing row breaks just one of them. The blank category is
  // trimmed to nothing, so that entry counts as having no categories.
  it.each([
    ['shown in the community with categories', { display_areas: ['community'], categories: ['治愈'] }, true],
    ['without "community" among its areas', { display_areas: ['home'], categories: ['治愈'] }, false],
    ['whose categories are not a list', { display_areas: ['community'], categories: '治愈' }, false],
    ['with blank categories only', { display_areas: ['community'], categories: [' '] }, false],
  ])('an entry %s is visible: %s', (_, entry, visible) => {
    expect(isCommunityFilterEntryVisible(entry)).toBe(visible);
  });
});

describe('category chips', () => {
  // 古风 appears on both characters and ' 治愈 ' carries spaces, so the fallback row proves trimming
  // and repeat removal: 治愈 comes from the preferred list, then 古风 and 冒险 in first-seen order.
  const characters = [
    testCharacter(1, { categories: ['古风', ' 治愈 '] }),
    testCharacter(2, { categories: ['冒险', '古风'] }),
  ];

  it.each([
    [
      'preferred, then the entries, never the characters',
      [{ categories: ['悬疑', '治愈'] }],
      ['治愈'],
      ['全部', '治愈', '悬疑'],
    ],
    ['preferred, then the loaded characters without entries', [], ['治愈'], ['全部', '治愈', '古风', '冒险']],
    ['a category named "全部" is not listed twice', [{ categories: ['全部', '悬疑'] }], [], ['全部', '悬疑']],
  ])('%s', (_, entries, preferred, expected) => {
    expect(communityCategoryChips(characters, entries, preferred)).toEqual(expected);
  });
});

describe('the filter selection', () => {
  it('a category tapped twice leaves none selected and empties the tags each time', () => {
    const withTag = { ...emptyFilterSelection, tags: new Set(['甲']) };
    const once = toggleCategory(withTag, '治愈');
    expect([...once.categories]).toEqual(['治愈']);
    expect(once.tags.size).toBe(0);
    // A tag is put back before the second tap; otherwise the tags would already be empty and the
    // last check would prove nothing.
    const twice = toggleCategory({ ...once, tags: new Set(['乙']) }, '治愈');
    expect(twice.categories.size).toBe(0);
    expect(twice.tags.size).toBe(0);
  });

  it('"全部" among the tags clears them; another tag toggles', () => {
    const one = toggleTag(emptyFilterSelection, '甲');
    const two = toggleTag(one, '乙');
    expect([...two.tags]).toEqual(['甲', '乙']);
    expect([...toggleTag(two, '甲').tags]).toEqual(['乙']);
    expect(toggleTag(two, '全部').tags.size).toBe(0);
  });

  // In the folded row nine labels shrink to "全部" and 甲 to 丁. Of the selected 庚 and 甲 only 庚 is
  // added, since 甲 is already in view. The count is 9 - 5 + 1 = 5, and the added 庚 does not lower
  // it.
  it.each([
    [
      'eight tags folded: "全部", four tags, the selected extras, "展开 5 个"',
      eightTags,
      ['庚', '甲'],
      false,
      ['全部', '甲', '乙', '丙', '丁', '庚', '展开 5 个'],
    ],
    [
      'four tags: all of them and no expand chip',
      eightTags.slice(0, 4),
      [],
      false,
      ['全部', '甲', '乙', '丙', '丁'],
    ],
    ['eight tags unfolded end with "收起"', eightTags, [], true, ['全部', ...eightTags, '收起']],
  ])('%s', (_, tags, selected, expanded, expected) => {
    const chips = tagRowChips(tags, new Set(selected), expanded).map((chip) =>
      chip.kind === 'tag' ? chip.label : chip.expanded ? '收起' : `展开 ${chip.hiddenCount} 个`,
    );
    expect(chips).toEqual(expected);
  });

  it('offers the tags of the entries under the selected category, else of its characters', () => {
    // Entries take precedence over characters, and the blank tag must vanish. With no category
    // selected, the tags of both entries are offered in entry order.
    const entries = [
      { categories: ['治愈'], tags: ['温柔', ' '] },
      { categories: ['悬疑'], tags: ['推理'] },
    ];
    expect(availableCommunityTags(entries, [], new Set(['治愈']))).toEqual(['温柔']);
    expect(availableCommunityTags(entries, [], new Set())).toEqual(['温柔', '推理']);
    const characters = [
      testCharacter(1, { categories: ['古风'], tags: ['侠客'] }),
      testCharacter(2, { tags: ['日常'] }),
    ];
    expect(availableCommunityTags([], characters, new Set(['古风']))).toEqual(['侠客']);
  });

  // Offers one category and two tags. The rows below reuse it unchanged or with `reset` set, so
  // each outcome comes from the selection or that flag.
  const offer = {
    reset: false,
    categoryChips: ['全部', '治愈'],
    filterEntries: [{ categories: ['治愈'], tags: ['温柔', '日常'] }],
    characters: [],
  };

  // In the first row 温柔 is still on offer, yet it goes because losing a category empties the tags.
  // In the second the category stays, so only 推理 is removed.
  it.each([
    [
      'a vanished category goes, with its tags',
      { categories: new Set(['悬疑']), tags: new Set(['温柔']), tagsExpanded: false },
      offer,
      { categories: [], tags: [], changed: true },
    ],
    [
      'a vanished tag goes',
      { categories: new Set(['治愈']), tags: new Set(['温柔', '推理']), tagsExpanded: false },
      offer,
      { categories: ['治愈'], tags: ['温柔'], changed: true },
    ],
    [
      'a reset clears a selection',
      { categories: new Set(['治愈']), tags: new Set(['温柔']), tagsExpanded: false },
      { ...offer, reset: true },
      { categories: [], tags: [], changed: true },
    ],
    [
      'a valid selection stays and nothing is reported',
      { categories: new Set(['治愈']), tags: new Set(['温柔']), tagsExpanded: false },
      offer,
      { categories: ['治愈'], tags: ['温柔'], changed: false },
    ],
  ])('%s', (_, selection, given, expected) => {
    const repaired = repairFilterSelection(selection, given);
    expect({
      categories: [...repaired.selection.categories],
      tags: [...repaired.selection.tags],
      changed: repaired.changed,
    }).toEqual(expected);
  });

  it('folds an unfolded row once four or fewer tags are offered, without a report', () => {
    // Two tags are offered, within the limit of four, so the row folds. `changed` stays false
    // because it covers only categories and tags.
    const repaired = repairFilterSelection({ ...emptyFilterSelection, tagsExpanded: true }, offer);
    expect(repaired.selection.tagsExpanded).toBe(false);
    expect(repaired.changed).toBe(false);
  });
});

describe('grid and prefetch figures', () => {
  it('sends the four sorts by their service names', () => {
    expect(communitySortOptions.map((option) => [option.label, option.wireValue])).toEqual([
      ['最新', 'latest'],
      ['最热', 'hottest'],
      ['点赞最多', 'likes'],
      ['评论最多', 'comments'],
    ]);
  });

  // The count is two rows but at least six cells: two columns give 4, raised to 6, three give
  // exactly 6, and five give 10.
  it.each([
    [2, 6],
    [3, 6],
    [5, 10],
  ])('the skeleton of %i columns has %i cells', (columns, cells) => {
    expect(skeletonCellCount(columns)).toBe(cells);
  });

  // At width 390 a card is (390 - 32) / 2 = 179 wide and 268.5 high, or 537 by 806 at ratio 3.
  // Offset 600 lies in row 2, so the range starts one row earlier, at 2. Offset 1400 starts at 8,
  // and its end of 14 is cut to the count of 12. The wide screen counts as 1180, giving seven
  // columns of 164.
  it.each([
    ['the top of a phone grid', 390, 3, 0, 30, { start: 0, end: 6, cacheWidth: 537, cacheHeight: 806 }],
    ['two rows down', 390, 3, 600, 30, { start: 2, end: 8, cacheWidth: 537, cacheHeight: 806 }],
    ['near the end of the list', 390, 3, 1400, 12, { start: 8, end: 12, cacheWidth: 537, cacheHeight: 806 }],
    [
      'a wide screen, clamped sizes',
      1920,
      1,
      0,
      30,
      { start: 0, end: 21, cacheWidth: 164, cacheHeight: 246 },
    ],
  ])('%s', (_, width, ratio, offset, count, expected) => {
    expect(
      coverPrefetchRange({ screenWidth: width, devicePixelRatio: ratio, scrollOffset: offset, count }),
    ).toEqual(expected);
  });
});
