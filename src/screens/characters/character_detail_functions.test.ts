/*
 * Checks the pure functions that turn a character into the badges, author entry and editing right
 * its detail pages show. Each case builds its characters with `testCharacter`, overriding just the
 * fields it is about, and compares the returned value, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { testCharacter } from './character_detail_testing';
import {
  _authorAvatarUrlForCharacter,
  _authorCaption,
  _canEditCharacter,
  _characterMetaBadges,
  _formatPromptCharCount,
  _resolveShownCharacter,
} from './character_detail_functions';

describe('_formatPromptCharCount', () => {
  it.each([
    [0, '0 字'],
    [9999, '9999 字'],
    [10_000, '1.0万字'],
    [10_500, '1.1万字'],
    [12_345, '1.2万字'],
    [99_950, '10.0万字'],
    [123_456, '12.3万字'],
  ])('%i reads %s', (count, label) => {
    // The count is rounded once to tenths of ten thousand: 10,500 gives 10.5, which rounds to 11
    // and reads 1.1万字, while 9,999 stays under the switch and is printed whole.
    expect(_formatPromptCharCount(count)).toBe(label);
  });
});

describe('author entry readings', () => {
  it('falls back to the works caption for a blank bio and trims the rest', () => {
    expect(_authorCaption('  \n ')).toBe('查看作者更多作品');
    expect(_authorCaption(undefined)).toBe('查看作者更多作品');
    expect(_authorCaption(' 写故事的人 ')).toBe('写故事的人');
    const character = testCharacter({ creatorAvatarUrl: '  https://x.test/a.png ' });
    expect(_authorAvatarUrlForCharacter(character)).toBe('https://x.test/a.png');
  });
});

describe('own character readings', () => {
  it('badges: categories, uses, comments, then tags; no prompt or model badge when there is none', () => {
    const character = testCharacter({
      categories: ['治愈'],
      tags: ['温柔'],
      usageCount: 12,
      commentCount: 2,
    });
    expect(_characterMetaBadges(character)).toEqual(['治愈', '使用 12', '2 条评论', '温柔']);
  });

  it('shows the own copy first, then the known one, else the page copy', () => {
    const page = testCharacter({ name: '页面的' });
    const own = testCharacter({ name: '自己的' });
    const known = testCharacter({ name: '知道的' });
    expect(_resolveShownCharacter(page, [own], [known]).name).toBe('自己的');
    expect(_resolveShownCharacter(page, [], [known]).name).toBe('知道的');
    // The own list is not empty here, but its character has id 8, so the match fails and the page
    // copy wins.
    expect(_resolveShownCharacter(page, [testCharacter({ id: 8 })], []).name).toBe('页面的');
  });

  it.each([
    ['the creator signed in', 5, [], true],
    ['among the own characters', undefined, [7], true],
    ['another viewer', 6, [], false],
    ['nobody signed in', undefined, [], false],
  ])('editing: %s', (_, userId, ownIds, expected) => {
    const own = ownIds.map((id) => testCharacter({ id }));
    // Either ground is enough: 7 is the default id of `testCharacter`, so an own list holding it
    // grants editing without a signed-in user, while user 6 fails against creator 5.
    expect(_canEditCharacter(userId, own, testCharacter({ creatorUserId: 5 }))).toBe(expected);
  });
});
