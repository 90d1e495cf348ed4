/*
 * Drives the community store inside a signed-in offline state while every character page request
 * is held open, so a test decides in which order answers and failures arrive. Requests are
 * recorded in the order they were made; a test starts a load, lets it reach its request with
 * `settle()`, then answers it by index. The cases cover competing page-1 refreshes, next pages
 * overtaken by a refresh or by a replaced store, and a first load whose filters fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CharacterPageResult } from '../../models/character';
import { CommunitySquareRepository } from '../../repositories/app_repository_community_square';
import type { AppState } from '../app_state';
import { characterOf, heldPromise, signedInOfflineFixture, userOf } from '../app_state_testing';
import type { OfflineStateFixture } from '../app_state_testing';
import type { CommunityStore } from './community_store';

afterEach(() => {
  // The spies sit on the repository's prototype, which all instances share, so one left in place
  // would carry over into the next test.
  vi.restoreAllMocks();
});

/**
 * Without a cursor the store judges by the number of ids alone whether more pages follow: 10 or
 * more mean yes, fewer end the list.
 */
const pageOf = (ids: readonly number[], cursor?: string) =>
  new CharacterPageResult(
    ids.map((id) => characterOf(id)),
    cursor,
    [],
    '',
    new Map(),
    '',
    '',
    0,
    false,
    30,
  );
const range = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index);
const ids = (store: CommunityStore) => store.characters.map((entry) => entry.id);

/** Every page request waits until the test answers it. */
async function scriptedSquare(): Promise<{
  fixture: OfflineStateFixture;
  state: AppState;
  store: CommunityStore;
  pages: Array<{
    page: number;
    answer: (result: CharacterPageResult) => void;
    fail: (error: unknown) => void;
  }>;
}> {
  const fixture = await signedInOfflineFixture();
  const pages: Array<{ page: number; answer: (r: CharacterPageResult) => void; fail: (e: unknown) => void }> =
    [];
  // Filters answer at once, so a refresh is held up only by its page request.
  vi.spyOn(CommunitySquareRepository.prototype, 'fetchCommunityFilters').mockResolvedValue([
    { key: 'categories', tags: [] },
  ]);
  vi.spyOn(CommunitySquareRepository.prototype, 'fetchCommunityCharactersPage').mockImplementation(
    (_c, page) => {
      const held = heldPromise<CharacterPageResult>();
      // The index in `pages` is the order of the requests, whatever page number each one asks for.
      pages.push({ page, answer: held.resolve, fail: held.reject });
      return held.promise;
    },
  );
  return { fixture, state: fixture.state, store: await fixture.state.community(), pages };
}

/**
 * A zero timeout runs after the queued promise steps. The first refresh awaits the filters before
 * it asks for page 1, so without this wait `pages[0]` would not exist yet.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('community page-1 refreshes', () => {
  it('of two refreshes only the second applies, and loading lasts until it ends', async () => {
    const { store, pages } = await scriptedSquare();
    const first = store.refreshCharacters();
    await settle();
    const second = store.refreshCharacters();
    await settle();
    pages[1]!.answer(pageOf([2]));
    await second;
    expect(store.loading).toBe(false);
    // The older answer arrives last. Its serial is 1 while the store stands at 2, so it returns
    // before touching the list or the flag.
    pages[0]!.answer(pageOf([1]));
    await first;
    expect(ids(store)).toEqual([2]);
    expect(store.loading).toBe(false);
  });

  it('the second one still loading keeps the flag when the first answers', async () => {
    const { store, pages } = await scriptedSquare();
    const first = store.refreshCharacters();
    await settle();
    void store.refreshCharacters();
    await settle();
    pages[0]!.answer(pageOf([1]));
    await first;
    // The overtaken refresh leaves without clearing `loading`; the flag now belongs to the second
    // request, which is still open.
    expect(store.loading).toBe(true);
    expect(ids(store)).toEqual([]);
  });

  it.each([
    ['10 without a cursor allow one more page', 10, undefined, true],
    ['9 without a cursor end the list', 9, undefined, false],
    ['9 with a cursor go on', 9, 'c2', true],
  ])('%s', async (_name, count, cursor, hasMore) => {
    const { store, pages } = await scriptedSquare();
    const refresh = store.refreshCharacters();
    await settle();
    pages[0]!.answer(pageOf(range(1, count), cursor));
    await refresh;
    expect(store.hasMore).toBe(hasMore);
    expect(store.cursor).toBe(cursor);
  });

  it('a failed refresh keeps the list and blocks next pages until a refresh succeeds', async () => {
    const { store, pages } = await scriptedSquare();
    const ok = store.refreshCharacters();
    await settle();
    pages[0]!.answer(pageOf(range(1, 10), 'c2'));
    await ok;
    const failing = store.refreshCharacters();
    await settle();
    pages[1]!.fail(new Error('boom'));
    await failing;
    expect(ids(store)).toEqual(range(1, 10));
    expect(store.error).toBe('Error: boom');
    await store.loadMoreCharacters();
    // `loadMoreCharacters` returns at once because `error` is set, so the two refreshes remain the
    // only requests although `hasMore` is still true.
    expect(pages).toHaveLength(2);
  });
});

describe('community next pages', () => {
  it('a refresh drops a running next page; page 2 of the new list loads afterwards', async () => {
    const { store, pages } = await scriptedSquare();
    const initial = store.refreshCharacters();
    await settle();
    pages[0]!.answer(pageOf(range(1, 10), 'old-2'));
    await initial;
    const more = store.loadMoreCharacters();
    await settle();
    expect(store.loadingMore).toBe(true);
    const refresh = store.refreshCharacters();
    await settle();
    // Index 1 is the old list's page 2 and index 2 the refresh, which is answered first.
    pages[2]!.answer(pageOf(range(101, 10), 'new-2'));
    await refresh;
    pages[1]!.answer(pageOf(range(11, 10)));
    await more;
    expect(ids(store)).toEqual(range(101, 10));
    // The late page 2 is dropped because the serial has moved on, yet it still clears
    // `loadingMore`. Were the flag left set, no further page could load.
    expect(store.loadingMore).toBe(false);
    expect(store.charactersPage).toBe(1);

    const next = store.loadMoreCharacters();
    await settle();
    expect(pages[3]?.page).toBe(2);
    // 105 is already among 101 to 110, so only 111 and 112 are appended. Three entries without a
    // cursor also end the list.
    pages[3]!.answer(pageOf([105, 111, 112]));
    await next;
    expect(ids(store)).toEqual([...range(101, 10), 111, 112]);
    expect(store.hasMore).toBe(false);
  });

  // Each way of leaving must make the state hand out a different store while the old one still
  // waits for page 2.
  it.each<[string, (state: AppState) => void]>([
    ['a profile change', (state) => state.communityStore.dispose()],
    ['a sign-out', (state) => state._clearAuthenticatedState()],
    ['another account signing in', (state) => (state.currentUser = userOf(2))],
  ])('%s while a next page runs leaves the new store alone', async (_name, leave) => {
    const { state, store, pages } = await scriptedSquare();
    const initial = store.refreshCharacters();
    await settle();
    pages[0]!.answer(pageOf(range(1, 10)));
    await initial;
    const more = store.loadMoreCharacters();
    await settle();
    leave(state);
    const next = await state.community();
    expect(next).not.toBe(store);
    const notified = vi.fn();
    // Listening starts only after the switch, so the count covers just what the late answer
    // causes.
    state.addListener(notified);
    pages[1]!.answer(pageOf(range(11, 10)));
    await more;
    expect(ids(next)).toEqual([]);
    expect(next.charactersPage).toBe(1);
    expect(next.loadingMore).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('community first load', () => {
  it('failing filters become the error text; nothing is thrown', async () => {
    const { store } = await scriptedSquare();
    // This has to follow `scriptedSquare()`, which sets the same method to succeed.
    vi.spyOn(CommunitySquareRepository.prototype, 'fetchCommunityFilters').mockRejectedValue(
      new Error('filters down'),
    );
    // The store only awaits the posts and never reads the answer, so `undefined` will do.
    vi.spyOn(CommunitySquareRepository.prototype, 'fetchCommunityPostsPage').mockResolvedValue(
      undefined as unknown as Awaited<ReturnType<CommunitySquareRepository['fetchCommunityPostsPage']>>,
    );
    // A plain await is the check that nothing is thrown: a rejection would fail the test here.
    await store.ensureDataLoaded();
    expect(store.error).toBe('Error: filters down');
    expect(store.loading).toBe(false);
  });
});
