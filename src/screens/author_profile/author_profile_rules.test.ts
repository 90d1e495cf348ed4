/*
 * Checks the author page's pure rules on characters built in memory, with nothing rendered. The
 * helpers give a work and an opener that agree on the author, so a case spells out just the fields
 * it turns on. Collecting, merging and the visitor filter are tested alone first, then together
 * through authorPageDisplay, whose input mixes service, own and known characters. Paging and size
 * rules follow, with numbers on both sides of their limits.
 */
import { describe, expect, it } from 'vitest';
import { AuthorCreatorProfile, AuthorFollowStatus } from '../../models/author_creator_profile';
import { Character } from '../../models/character';
import {
  _collectAuthoredCharacters,
  _formatCompactCount,
  _isPublicApprovedAuthorProfileCharacter,
  _mergeAuthorCharacters,
  authorHeroSize,
  authorPageDisplay,
  hasViewportNearListEnd,
  newAuthorWorks,
} from './author_profile_rules';
import type { AuthorPageOpener } from './author_profile_rules';

/**
 * Keys are the JSON ones because the object goes through Character.fromJson. The defaults pass the
 * visitor filter and match the opener by id and by name; extra is spread last, so it wins. A case
 * that needs another author must change both the id and the name.
 */
function work(id: number, extra: Record<string, unknown> = {}): Character {
  return Character.fromJson({
    id,
    name: `作品 ${id}`,
    subtitle: '',
    description: '',
    likes: 0,
    usage_count: 0,
    creator_user_id: 7,
    creator_display_name: '星野',
    display_areas: ['community'],
    community_review_status: 'approved',
    ...extra,
  });
}

/**
 * Keeps the order, so comparing ids also checks the sorting.
 */
const ids = (characters: readonly Character[]) => characters.map((character) => character.id);

const opener = (extra: Partial<AuthorPageOpener> = {}): AuthorPageOpener => ({
  authorName: '星野',
  authorUserId: 7,
  sourceCharacter: undefined,
  creatorTitle: '',
  membershipTitle: '',
  avatarUrl: '',
  avatarBase64: '',
  ...extra,
});

describe('_collectAuthoredCharacters', () => {
  it("keeps the author's characters once, the source first, then by uses, likes and id", () => {
    // The second work 1 has 100 uses but is dropped, since the first one seen wins; had it
    // replaced the first, 1 would come ahead of 2.
    const candidates = [
      work(1, { usage_count: 5, likes: 1 }),
      work(2, { usage_count: 9 }),
      work(3, { usage_count: 5, likes: 4 }),
      work(4, { creator_user_id: 8, creator_display_name: '别人' }),
      work(5, { creator_user_id: 8, creator_display_name: ' 星野 ' }),
      work(1, { usage_count: 100 }),
      work(6, { usage_count: 0 }),
    ];
    // Source 6 leads despite 0 uses, then 2 with 9. Works 3 and 1 tie on 5 uses, so 4 likes beat
    // 1. Work 5 has another creator id but matches by trimmed name; 4 matches neither way.
    expect(ids(_collectAuthoredCharacters(candidates, '星野', 7, 6))).toEqual([6, 2, 3, 1, 5]);
    // With a blank name the id alone decides; uses and likes tie at 0, so the lower id comes
    // first.
    expect(ids(_collectAuthoredCharacters(candidates, '', 8, undefined))).toEqual([4, 5]);
    // A blank name is never compared, so an opener with neither id nor name gets nothing.
    expect(ids(_collectAuthoredCharacters(candidates, '', undefined, undefined))).toEqual([]);
  });
});

describe('_mergeAuthorCharacters', () => {
  // Columns are label, local list, service list, source id and expected ids. In the third row 9 is
  // merged last, as a local extra, and then moved to the front.
  it.each([
    [
      "the service's order, then local ones it lacks",
      [work(3), work(1)],
      [work(1, { name: '服务的' }), work(2)],
      undefined,
      [1, 2, 3],
    ],
    ['the source moved to the front', [], [work(1), work(2), work(5)], 5, [5, 1, 2]],
    ['a local source the service lacks stays, first', [work(9)], [work(1), work(2)], 9, [9, 1, 2]],
    ["repeats within the service's list kept once", [], [work(1), work(1), work(2)], undefined, [1, 2]],
  ])('%s', (_, local, server, source, expected) => {
    expect(ids(_mergeAuthorCharacters(local, server, source))).toEqual(expected);
  });

  // The service's list enters the map first and a held id is not overwritten, so swapping the two
  // loops would show stale local data.
  it("keeps the service's copy of a character both lists hold", () => {
    const merged = _mergeAuthorCharacters(
      [work(1, { name: '本地的' })],
      [work(1, { name: '服务的' })],
      undefined,
    );
    expect(merged.map((character) => character.name)).toEqual(['服务的']);
  });
});

describe('the visitor filter', () => {
  // Both conditions must hold: the second and fourth rows are approved but not in the community
  // area, the third is the reverse.
  it.each([
    [{}, true],
    [{ display_areas: ['home'] }, false],
    [{ community_review_status: 'pending' }, false],
    [{ display_areas: [], community_review_status: 'approved' }, false],
  ])('%j is public and approved: %s', (extra, expected) => {
    expect(_isPublicApprovedAuthorProfileCharacter(work(1, extra))).toBe(expected);
  });
});

describe('_formatCompactCount', () => {
  // The unit is chosen before rounding: 99,999,999 / 10,000 = 9999.9999 rounds to 10000.0 and
  // stays in 万. Negatives fall in the plain branch below 10,000.
  it.each([
    [9_999, '9999'],
    [10_000, '1万'],
    [15_000, '1.5万'],
    [99_999_999, '10000万'],
    [100_000_000, '1亿'],
    [120_000_000, '1.2亿'],
    [-3, '-3'],
    [0, '0'],
  ])('%i reads %s', (count, text) => {
    expect(_formatCompactCount(count)).toBe(text);
  });
});

describe('what the author page shows', () => {
  // Fails both halves of the visitor filter yet belongs to author 7, so whether it shows depends
  // on the viewer alone.
  const privateWork = work(20, { display_areas: [], community_review_status: 'pending' });

  it('a visitor sees only public approved works, the source first, counts summed without a profile', () => {
    const source = work(11, { usage_count: 3, likes: 2, creator_bio: ' 来自角色的简介 ' });
    const display = authorPageDisplay({
      opener: opener({ sourceCharacter: source }),
      viewerId: 1,
      creatorProfile: undefined,
      followStatus: new AuthorFollowStatus(true, 12),
      serverWorks: [work(10, { usage_count: 5, likes: 1 }), privateWork, source],
      myCharacters: [work(30)],
      knownCharacters: [work(31, { usage_count: 1 })],
    });
    // The merge gives 10, 20, 11, 31; source 11 moves to the front and 20 is filtered out. Work 30
    // is public but comes from the viewer's own list, which is read just when the viewer is the
    // author.
    expect(ids(display.works)).toEqual([11, 10, 31]);
    // Sums cover the shown works: likes 2 + 1 + 0, uses 3 + 5 + 1.
    expect(display).toMatchObject({
      viewerIsAuthor: false,
      likeCount: 3,
      usageCount: 9,
      characterCount: 3,
      followerCount: 12,
      introduction: '来自角色的简介',
    });
  });

  it("the author sees private works, the own characters too, and the profile's figures win", () => {
    const display = authorPageDisplay({
      opener: opener({ creatorTitle: '优秀创作者', avatarUrl: ' https://cdn.example.com/a.png ' }),
      viewerId: 7,
      creatorProfile: new AuthorCreatorProfile({
        displayName: ' 星野写手 ',
        creatorTitle: '',
        receivedCharacterLikes: 99,
        usageCount: 1000,
        visibleCharacterCount: 45,
        followerCount: 4,
        bio: '',
      }),
      followStatus: new AuthorFollowStatus(false, 12),
      serverWorks: [privateWork],
      myCharacters: [work(30, { display_areas: [] })],
      knownCharacters: [],
    });
    expect(ids(display.works)).toEqual([20, 30]);
    // A present profile decides the title even when it is blank, so the opener's title is not
    // used. The avatar does fall back to the opener, trimmed. The count is the profile's 45, not
    // the 2 works held.
    expect(display).toMatchObject({
      displayName: '星野写手',
      creatorTitle: '',
      viewerIsAuthor: true,
      likeCount: 99,
      usageCount: 1000,
      characterCount: 45,
      followerCount: 4,
      avatarUrl: 'https://cdn.example.com/a.png',
    });
  });

  it('titles fall back to the opener, then to the source character, without a profile', () => {
    const source = work(11, { creator_title: '优秀创作者' });
    expect(
      authorPageDisplay({
        opener: opener({ sourceCharacter: source }),
        viewerId: undefined,
        creatorProfile: undefined,
        followStatus: undefined,
        serverWorks: [],
        myCharacters: [],
        knownCharacters: [],
      }),
    ).toMatchObject({ creatorTitle: '优秀创作者', followerCount: 0, viewerIsAuthor: false });
  });
});

describe('paging helpers', () => {
  it('keeps only works not held yet, each once', () => {
    expect(ids(newAuthorWorks([work(1), work(2)], [work(2), work(3), work(3), work(4)]))).toEqual([3, 4]);
  });

  // 2000 - 800 - 640 leaves 560, which still counts as near; 639 leaves 561. A list shorter than
  // its viewport gives -300, clamped to 0, so it counts as near its end without any scrolling.
  it.each([
    [2000, 800, 640, true],
    [2000, 800, 639, false],
    [500, 800, 0, true],
  ])('a list %i high in %i with %i scrolled is near its end: %s', (height, client, top, expected) => {
    expect(hasViewportNearListEnd(height, client, top)).toBe(expected);
  });
});

describe('hero card sizes', () => {
  // The roomy limit is 360, or 420 on a wide screen, which is why 400 lands in different classes.
  // From 460 up medium ends and the portrait grows.
  it.each([
    [400, false, { roomy: true, medium: true, portraitSize: 56, introductionLines: 2, cardHeight: 200 }],
    [340, false, { roomy: false, portraitSize: 52, introductionLines: 3, cardHeight: 182 }],
    [
      480,
      false,
      { roomy: true, medium: false, portraitSize: 64, nameVariant: 'titleLarge', cardHeight: 200 },
    ],
    [400, true, { roomy: false, cardHeight: 182 }],
  ])('%i wide (wide screen %s)', (width, desktop, expected) => {
    expect(authorHeroSize(width, desktop)).toMatchObject(expected);
  });
});
