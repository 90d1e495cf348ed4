/*
 * Checks one search rule at two levels. The first group sends queries to three character lists of
 * a running fake service and looks at the ids that come back, which shows that the lists agree.
 * The last table calls the matching function directly for cases the seeded characters do not
 * cover.
 */
import { describe, expect, it } from 'vitest';
import { fakeServiceForTests } from '../test_support';
import { matchesSearchQuery } from './search_match';

const standIn = fakeServiceForTests({ eventIntervalMs: 1 }, { signedInUser: 1 });

/**
 * Each entry carries its own picker because the recommendations wrap their characters in "items"
 * while the other two answer a bare array.
 */
const lists = [
  ['recommended', '/home/recommendations/characters', (body: { items: { id: number }[] }) => body.items],
  ['own', '/profile/characters', (body: { id: number }[]) => body],
  ['followed', '/profile/following/characters', (body: { id: number }[]) => body],
] as const;

async function idsOf(
  path: string,
  pick: (body: never) => { id: number }[],
  query: string,
): Promise<number[]> {
  const response = await fetch(
    `${standIn.service.primaryOrigin}/api${path}?query=${encodeURIComponent(query)}`,
    {
      headers: { Authorization: `Bearer ${standIn.token}` },
    },
  );
  expect(response.status).toBe(200);
  const body = (await response.json()) as { data: never };
  return pick(body.data).map((character) => character.id);
}

describe('character search of the stand-in', () => {
  it.each([
    ['a name', '林夕', 101],
    ['a subtitle part', '悬疑 · 推理', 102],
    ['a tag part', '推', 102],
  ])('each list finds by %s', async (_what, query, id) => {
    for (const [, path, pick] of lists) {
      const ids = await idsOf(path, pick as never, query);
      expect(ids).toContain(id);
      // Checks the other seeded character too, since a list that ignored the query would still
      // contain the expected id.
      expect(ids).not.toContain(id === 101 ? 102 : 101);
    }
  });

  it('hands the query on decoded, and matches it literally', async () => {
    // Unencoded, "&" would end the parameter, "#" would cut off the rest and "+" could turn into a
    // space.
    const term = '猫娘 & C++ #1 ?50%';
    for (const [, path, pick] of lists) {
      expect(await idsOf(path, pick as never, term)).toEqual([]);
      expect(standIn.service.requests.at(-1)?.query.query).toBe(term);
    }
  });

  // Values of the wrong type count as empty text: a tags value of "x" is not an array, so "x"
  // finds nothing. The empty query matches even a character without fields.
  it.each([
    [{ name: 'C++ 教程', subtitle: '', tags: [] }, 'C++', true],
    [{ name: 'a', subtitle: '猫娘 · 日常', tags: [] }, '猫娘', true],
    [{ name: 'a', tags: ['#1', 'x'] }, '#1', true],
    [{ name: 'Cat', tags: [] }, 'cat', false],
    [{ name: 5, tags: 'x' }, 'x', false],
    [{}, '', true],
  ])('%j with %j matches: %s', (character, query, matches) => {
    expect(matchesSearchQuery(character, query)).toBe(matches);
  });
});
