/*
 * Drives the community square's paging on a signed-in offline state while the test decides when
 * and in which order page requests are answered. scriptedSquare queues a held promise for each
 * page request, so `pages[0]` is the first request, whichever operation made it. A test starts an
 * operation, calls settle so that its request reaches `pages`, answers or fails that entry and
 * only then awaits the operation; awaiting earlier would hang. The last group covers failing
 * filters and the body of a report.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CharacterPageResult } from '../models/character';
import type { AppState } from './app_state';
import { characterOf, heldPromise, signedInOfflineFixture } from './app_state_testing';
import type { OfflineStateFixture } from './app_state_testing';
import { loadDeferredStateParts } from './app_state_deferred_parts';

// The square's tests step through its requests a few turns at a time, as the app runs once its code
// has been fetched after the first screen.
beforeAll(() => loadDeferredStateParts());

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Paging depends only on the ids and the cursor; the other arguments are fillers. Without a cursor
 * the number of ids alone decides whether another page is expected.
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
const ids = (state: AppState) => state.communityCharacters.map((entry) => entry.id);

/** Every page request waits until the test answers it. */
async function scriptedSquare(): Promise<{
  fixture: OfflineStateFixture;
  state: AppState;
  pages: Array<{
    page: number;
    answer: (result: CharacterPageResult) => void;
    fail: (error: unknown) => void;
  }>;
}> {
  const fixture = await signedInOfflineFixture();
  const pages: Array<{ page: number; answer: (r: CharacterPageResult) => void; fail: (e: unknown) => void }> =
    [];
  // Filters answer at once, so a first refresh gets past its filter step unaided and stops at the
  // page request.
  vi.spyOn(fixture.repository, 'fetchCommunityFilters').mockResolvedValue([{ key: 'categories', tags: [] }]);
  vi.spyOn(fixture.repository, 'fetchCommunityCharactersPage').mockImplementation((_c, page) => {
    const held = heldPromise<CharacterPageResult>();
    pages.push({ page, answer: held.resolve, fail: held.reject });
    return held.promise;
  });
  return { fixture, state: fixture.state, pages };
}

/**
 * A zero timeout runs after the pending promise callbacks, which is enough for a refresh to reach
 * its page request. Without it `pages[0]` would still be undefined after the first refresh.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('community page-1 refreshes', () => {
  it('of two refreshes only the second applies, and loading lasts until it ends', async () => {
    const { state, pages } = await scriptedSquare();
    const first = state.refreshCommunityCharacters();
    await settle();
    const second = state.refreshCommunityCharacters();
    await settle();
    pages[1]!.answer(pageOf([2]));
    await second;
    expect(state.communityLoading).toBe(false);
    // The older answer arrives last, with serial 1 against active serial 2, and must change
    // neither the list nor the flag.
    pages[0]!.answer(pageOf([1]));
    await first;
    expect(ids(state)).toEqual([2]);
    expect(state.communityLoading).toBe(false);
  });

  it('the second one still loading keeps the flag when the first answers', async () => {
    const { state, pages } = await scriptedSquare();
    const first = state.refreshCommunityCharacters();
    await settle();
    void state.refreshCommunityCharacters();
    await settle();
    pages[0]!.answer(pageOf([1]));
    await first;
    // The first refresh returned early, because lowering the flag is left to the request that is
    // still active.
    expect(state.communityLoading).toBe(true);
    expect(ids(state)).toEqual([]);
  });

  it.each([
    ['10 without a cursor allow one more page', 10, undefined, true],
    ['9 without a cursor end the list', 9, undefined, false],
    ['9 with a cursor go on', 9, 'c2', true],
  ])('%s', async (_name, count, cursor, hasMore) => {
    const { state, pages } = await scriptedSquare();
    const refresh = state.refreshCommunityCharacters();
    await settle();
    // The page size is 10: ids 1 to 10 make a full page, ids 1 to 9 a last one unless a cursor
    // comes with them.
    pages[0]!.answer(pageOf(range(1, count), cursor));
    await refresh;
    expect(state.communityCharactersHasMore).toBe(hasMore);
    expect(state.communityCharactersCursor).toBe(cursor);
  });

  it('a failed refresh keeps the list and blocks next pages until a refresh succeeds', async () => {
    const { state, pages } = await scriptedSquare();
    const ok = state.refreshCommunityCharacters();
    await settle();
    pages[0]!.answer(pageOf(range(1, 10), 'c2'));
    await ok;
    const failing = state.refreshCommunityCharacters();
    await settle();
    pages[1]!.fail(new Error('boom'));
    await failing;
    expect(ids(state)).toEqual(range(1, 10));
    expect(state.communityError).toBe('Error: boom');
    await state.loadMoreCommunityCharacters();
    // Still only the two refreshes: the set communityError made the next-page call return before
    // it asked for anything.
    expect(pages).toHaveLength(2);
  });
});

describe('community next pages', () => {
  it('a refresh drops a running next page; page 2 of the new list loads afterwards', async () => {
    const { state, pages } = await scriptedSquare();
    const initial = state.refreshCommunityCharacters();
    await settle();
    pages[0]!.answer(pageOf(range(1, 10), 'old-2'));
    await initial;
    const more = state.loadMoreCommunityCharacters();
    await settle();
    expect(state.communityCharactersLoadingMore).toBe(true);
    const refresh = state.refreshCommunityCharacters();
    await settle();
    // Request 0 was the initial page, 1 the old list's page 2, and 2 is the refresh. Answering 2
    // before 1 makes the old next page arrive at a list it does not belong to.
    pages[2]!.answer(pageOf(range(101, 10), 'new-2'));
    await refresh;
    pages[1]!.answer(pageOf(range(11, 10)));
    await more;
    expect(ids(state)).toEqual(range(101, 10));
    // The dropped request still has to lower its own flag, or no further page could load.
    expect(state.communityCharactersLoadingMore).toBe(false);
    expect(state.communityCharactersPage).toBe(1);

    const next = state.loadMoreCommunityCharacters();
    await settle();
    expect(pages[3]?.page).toBe(2);
    // Id 105 is already among 101 to 110 and is skipped, while 111 and 112 are appended. Three
    // rows without a cursor are fewer than 10, which ends the list.
    pages[3]!.answer(pageOf([105, 111, 112]));
    await next;
    expect(ids(state)).toEqual([...range(101, 10), 111, 112]);
    expect(state.communityCharactersHasMore).toBe(false);
  });

  it('a reset while a next page runs leaves the reset state alone', async () => {
    const { state, pages } = await scriptedSquare();
    const initial = state.refreshCommunityCharacters();
    await settle();
    pages[0]!.answer(pageOf(range(1, 10)));
    await initial;
    const more = state.loadMoreCommunityCharacters();
    await settle();
    state.resetCommunityState();
    // The list stays empty only if the reset moved communityRequestSerial, since that is what the
    // late answer is compared with.
    pages[1]!.answer(pageOf(range(11, 10)));
    await more;
    expect(ids(state)).toEqual([]);
    expect(state.communityCharactersPage).toBe(1);
    expect(state.communityCharactersLoadingMore).toBe(false);
  });
});

describe('community first load and reports', () => {
  it('failing filters become the error text; nothing is thrown', async () => {
    const { fixture, state } = await scriptedSquare();
    vi.spyOn(fixture.repository, 'fetchCommunityFilters').mockRejectedValue(new Error('filters down'));
    vi.spyOn(fixture.repository, 'fetchCommunityPostsPage').mockResolvedValue(
      undefined as unknown as Awaited<ReturnType<typeof fixture.repository.fetchCommunityPostsPage>>,
    );
    await state.ensureCommunityDataLoaded();
    expect(state.communityError).toBe('Error: filters down');
    expect(state.communityLoading).toBe(false);
  });

  it('a report with a blank detail sends no detail', async () => {
    const { repository, state } = await signedInOfflineFixture();
    const post = vi.spyOn(repository, '_postJson').mockResolvedValue({});
    // The state hands the two blanks on unchanged; the detail is dropped on the repository's side,
    // before `_postJson` gets the body.
    await state.reportContent({ category: 'spam', detail: '  ', reason: '广告', targetId: 5 });
    expect(post).toHaveBeenCalledWith('/profile/reported', {
      target_id: 5,
      target_type: 'character',
      category: 'spam',
      reason: '广告',
    });
  });
});
