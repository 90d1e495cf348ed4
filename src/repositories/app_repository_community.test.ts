/*
 * Tests the author readers on plain JSON maps, then the community operations through a repository
 * joined to a test service. The reader tests make no requests, as they only turn loosely typed
 * values into models or names. The community tests sign in as a chosen user, may queue faults by
 * path, and check the returned models along with the queries the service recorded. Signing in
 * again within a test switches the viewer.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/utils/model_utils';
import { AuthorCreatorProfile, AuthorFollowStatus } from '../models/author_creator_profile';
import { setUpRepositoryTestService } from './app_repository_testing_node';
import type { RepositoryFixture } from './app_repository_testing_node';
import { parseCharacterContentCategoryNames } from './app_repository_community';
import { CommunitySquareRepository } from './app_repository_community_square';

const service = setUpRepositoryTestService();

/**
 * User 1 is the ordinary visitor in these tests; passing 7 signs in as the author whose characters
 * are looked up.
 */
async function signedIn(userId = 1): Promise<RepositoryFixture> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture, userId);
  return fixture;
}

describe('author readers', () => {
  // Each row names only the fields it is about, since toMatchObject ignores the others. Counts
  // accept loose input: 3.7 is cut to 3 and "40" becomes 40, but "many" gives undefined instead of
  // 0.
  it.each<[string, JsonMap, Partial<Record<keyof AuthorCreatorProfile, unknown>>]>([
    ['a title under review', { creator_title: '审核中' }, { creatorTitle: '' }],
    ['"featured"', { creatorTitle: ' featured ' }, { creatorTitle: '优秀创作者' }],
    ['"open"', { status_label: 'open' }, { creatorTitle: '创作者' }],
    ['an unknown title, trimmed', { title_badge: ' 金牌作者 ' }, { creatorTitle: '金牌作者' }],
    ['no title but is_creator "yes"', { is_creator: 'yes' }, { creatorTitle: '创作者' }],
    ['no title but an approved status', { creator_status: 'Active' }, { creatorTitle: '创作者' }],
    [
      'camelCase ids and counts',
      { authorUserId: '12', followersCount: 3.7, usedCount: '40' },
      { authorUserId: 12, followerCount: 3, usageCount: 40 },
    ],
    ['the first non-blank name', { display_name: '  ', nickname: ' 阿遥 ' }, { displayName: '阿遥' }],
    ['an unreadable count', { follower_count: 'many' }, { followerCount: undefined }],
  ])('reads a profile with %s', (_name, json, expected) => {
    expect(AuthorCreatorProfile.fromJson(json)).toMatchObject(expected);
  });

  // undefined means that no follow state was found, which differs from a found "not following".
  // When sources disagree, data comes first: followed "no" there beats is_following true beside
  // it.
  it.each<[string, JsonMap, { following: boolean; followerCount?: number } | undefined]>([
    [
      'an author object with only followers "12"',
      { author: { followers: '12' } },
      { following: false, followerCount: 12 },
    ],
    ['a nested meta profile', { meta: { profile: { isFollowed: 1 } } }, { following: true }],
    [
      '"data" before the payload itself',
      { data: { followed: 'no' }, is_following: true },
      { following: false },
    ],
    ['nothing readable', { author: { followed: 'maybe' } }, undefined],
  ])('finds the follow state in %s', (_name, json, expected) => {
    const status = AuthorFollowStatus.maybeFromJson(json);
    if (expected === undefined) expect(status).toBeUndefined();
    else expect(status).toMatchObject(expected);
  });

  // The second argument fills in what the reply leaves out, field by field. With following true
  // and 5 followers as the fallback, "n" changes only the state, whereas a count of 9 in the reply
  // replaces the 5.
  it.each<[string, JsonMap, { following: boolean; followerCount?: number }]>([
    ['"followed" "n" in data', { data: { followed: 'n' } }, { following: false, followerCount: 5 }],
    ['nothing readable', { data: { ok: true } }, { following: true, followerCount: 5 }],
    ['a count in the reply', { follower_count: 9, following: 'yes' }, { following: true, followerCount: 9 }],
  ])('reads a follow reply with %s', (_name, json, expected) => {
    expect(AuthorFollowStatus.fromJson(json, { following: true, followerCount: 5 })).toMatchObject(expected);
  });

  // A category counts only if it is active and of type character, both matched without regard to
  // case. Names are trimmed and repeats dropped, so "古风" and " 古风 " give one entry.
  it.each<[string, unknown, string[]]>([
    ['active in capitals with a blank', [{ name: '古风', type: 'Character', is_active: 'TRUE ' }], ['古风']],
    [
      'inactive, another usage or a story type',
      [
        { name: 'a', type: 'character', is_active: false },
        { name: 'b', type: 'character', usage_type: '1' },
        { name: 'c', type: 'story' },
      ],
      [],
    ],
    [
      'a repeated name',
      [
        { name: '古风', type: 'character' },
        { name: ' 古风 ', type: 'character', is_active: 1 },
      ],
      ['古风'],
    ],
    ['a value that is no list', { name: '古风' }, []],
  ])('category names: %s', (_name, value, names) => {
    expect(parseCharacterContentCategoryNames(value)).toEqual(names);
  });
});

describe('community', () => {
  it('pages the community characters with the query in order', async () => {
    const square = new CommunitySquareRepository((await signedIn()).repository);
    const first = await square.fetchCommunityCharactersPage([], 1, '', 'latest', [], { cursor: ' ' });
    // Ten characters from id 325 down to 316 show that a blank cursor still gives the first page.
    expect(first.data.map((character) => character.id)).toEqual(
      Array.from({ length: 10 }, (_, index) => 325 - index),
    );
    expect(first.nextCursor).toBe('10');
    await square.fetchCommunityCharactersPage(['治愈'], 2, ' 星 ', 'popular', ['音乐'], { cursor: '10' });
    const sent = service.api.requests('/community/characters').at(-1)?.query ?? {};
    expect(Object.keys(sent)).toEqual(['page', 'limit', 'sort', 'query', 'categories', 'tags', 'cursor']);
    expect(sent).toMatchObject({ query: '星', categories: '治愈', tags: '音乐', cursor: '10' });
  });

  it('cuts a filter to 200 tags, reads posts and categories', async () => {
    const { repository } = await signedIn();
    const square = new CommunitySquareRepository(repository);
    const filters = await square.fetchCommunityFilters();
    expect((filters[0]?.['tags'] as unknown[]).length).toBe(3);
    // This filter is the long one and is cut to 200, while the first keeps 3 tags. The isFrozen
    // check below covers only the outer list, not the filters in it.
    expect((filters[1]?.['tags'] as unknown[]).length).toBe(200);
    expect(Object.isFrozen(filters)).toBe(true);
    expect((await square.fetchCommunityPostsPage()).data[0]?.title).toBe('和林夕的第一百次对话');
    expect(service.api.requests('/community/posts')[0]?.query).toEqual({ page: '1', limit: '10' });
    expect(await repository.fetchCharacterContentCategories()).toEqual(['治愈', '悬疑', '古风']);
  });

  it('shows an author their private characters, others only the public ones', async () => {
    const author = await signedIn(7);
    // The arguments are author name, author id and viewer id. Author and viewer are both 7 here,
    // so private characters come along with the public 201.
    const own = await author.repository.fetchAuthorCommunityCharactersResult('星野工作室', 7, 7);
    expect(own.characters.map((character) => character.id)).toEqual([202, 201, 12]);
    expect(own.creatorProfile?.creatorTitle).toBe('优秀创作者');
    const visitor = await signedIn(1);
    // Asking for private characters is not enough: the service judges the viewer by the token.
    const asked = await visitor.repository.fetchAuthorCreatorProfile(7, 7, {
      includePrivateCharacters: true,
    });
    // The call names viewer 7 while the credential belongs to user 1, and the credential wins.
    expect(asked.characters.map((character) => character.id)).toEqual([201]);
    const seen = await visitor.repository.fetchAuthorCommunityCharactersResult('星野工作室', 7, 1);
    expect(seen.characters.map((character) => character.id)).toEqual([201]);
    expect(seen.followStatus).toMatchObject({ following: false });
    expect(seen.hasMore).toBe(false);
  });

  it('falls back to searching the community when the profile fails, and never fails itself', async () => {
    const { repository } = await signedIn();
    // A failed profile sends the lookup to the community search, with the given name as the query
    // and a limit of 20.
    service.api.faults({ path: '/users/7/creator-profile', status: 500 });
    const found = await repository.fetchAuthorCommunityCharactersResult('另一个名字', 7, 1);
    expect(found.characters.map((character) => character.id)).toEqual([]);
    expect(service.api.requests('/community/characters').at(-1)?.query).toMatchObject({
      query: '另一个名字',
      limit: '20',
    });
    // Without an author id there is no profile to ask for, so the trimmed name alone drives the
    // search.
    const byName = await repository.fetchAuthorCommunityCharactersResult(' 星野工作室 ', undefined, 1);
    expect(byName.characters.map((character) => character.id)).toEqual([201]);
    // A name not searched before, so the response cache cannot answer for the failing service.
    service.api.faults({ path: '/community/characters', status: 503 });
    await expect(
      repository.fetchAuthorCommunityCharactersResult('星野', undefined, 1),
    ).resolves.toMatchObject({
      characters: [],
    });
    // Neither an id nor a name is left to look up, and the answer is an empty page of size 0
    // instead of an error.
    await expect(repository.fetchAuthorCommunityCharactersResult('  ', undefined, 1)).resolves.toMatchObject({
      characters: [],
      pageSize: 0,
    });
  });

  it('keeps a character of the author id whose display name differs, and stops after six pages', async () => {
    const { repository } = await signedIn();
    service.api.faults({ path: '/users/7/creator-profile', status: 404 });
    // Creator id 7 matches the author asked for but the display name does not, so the character
    // can be kept only by its id.
    const page = (id: number, creatorName: string) => ({
      id,
      name: `角色${id}`,
      subtitle: '',
      description: '',
      likes: 0,
      usage_count: 0,
      creator_user_id: 7,
      creator_display_name: creatorName,
      display_areas: ['community'],
      community_review_status: 'approved',
    });
    // Each page answers with the same character and a further cursor, so the results do not run
    // out by themselves. The repository has to stop after page 6 and list 301 once although it met
    // it six times.
    service.api.faults(
      { path: '/users/7/creator-profile', status: 404 },
      {
        path: '/community/characters',
        status: 200,
        body: { data: [page(301, '改名后的作者')], next_cursor: 'more' },
      },
    );
    const result = await repository.fetchAuthorCommunityCharactersResult('星野工作室', 7, 1);
    expect(result.characters.map((character) => character.id)).toEqual([301]);
    const pages = service.api.requests('/community/characters').map((entry) => entry.query['page']);
    expect(pages).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('follows an author and records it on the device only after the service took it', async () => {
    const { repository, store } = await signedIn();
    const status = await repository.setAuthorFollowing(7, 0, true);
    expect(status).toMatchObject({ following: true, followerCount: 1 });
    expect(store.service.readFollowedAuthorIds()).toContain(7);
    // The unfollow is refused, so the call rejects and 7 must stay among the followed ids.
    // Removing it from the device before the service answered would break the last check.
    service.api.faults({ path: '/profile/follow/author', status: 500 });
    await expect(repository.setAuthorFollowing(7, 1, false)).rejects.toMatchObject({ statusCode: 500 });
    expect(store.service.readFollowedAuthorIds()).toContain(7);
  });
});
