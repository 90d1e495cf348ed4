/*
 * Exercises the recommended feed's exposure events and its further pages. The event cases queue
 * sightings on an `AppState` whose repository talks to a local test service, move a fake clock
 * past the flush delays and read back the requests that service recorded. Timers therefore run on
 * fake time while requests finish in real time, so a step that depends on an answer first waits
 * for the state to show it. The page cases replace the repository's page fetch and compare the
 * state's feed fields after a load.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CharacterPageResult } from '../models/character';
import { HomeRecommendationContext } from '../models/home_recommendation_context';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { startRepositoryTestService } from '../repositories/app_repository_testing_node';
import type { RepositoryTestService } from '../repositories/app_repository_testing_node';
import { AppState } from './app_state';
import { characterOf, signedInOfflineFixture } from './app_state_testing';
import { mergeHomeRecommendationSearchTags } from './app_state_recommendations_more';
import { recommendationsMoreModule } from './app_state_recommendations';
import { deferredLoadFailedText } from '../platform/deferred_module';
import { waitForState } from '../platform/wait_for_state_testing';

let service: RepositoryTestService;
let time: FakeTime;

beforeAll(async () => {
  service = await startRepositoryTestService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  time = installFakeTime();
});
afterEach(async () => {
  // The clock and the spies are put back before the service is reset, since the service is shared
  // by the cases and `batches()` counts what it has recorded.
  time.restore();
  vi.restoreAllMocks();
  await service.reset();
});

/**
 * Builds a state without a start-up run: the credential is stored first, the session is then
 * fetched and applied directly, and `isLoading` is lowered by hand.
 */
async function signedInState(): Promise<AppState> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture);
  const state = new AppState(fixture.repository);
  state._applySessionContext(await fixture.repository.fetchSession());
  state.isLoading = false;
  return state;
}

/**
 * Gives each id a token of its own, `token-<id>`, because events are deduplicated by token and
 * event type. Without a `campaignId` the field is left out of the context altogether, and the
 * queued event then carries no `campaign_id`.
 */
function giveContexts(state: AppState, ids: readonly number[], campaignId?: number): void {
  for (const id of ids) {
    state.homeRecommendationContexts.set(
      id,
      new HomeRecommendationContext({
        sessionId: 'feed-1',
        exposureToken: `token-${id}`,
        recommendationPosition: id,
        ...(campaignId === undefined ? {} : { campaignId }),
      }),
    );
  }
}

/**
 * One entry per request, holding that request's events; it is read afresh on each call, so it can
 * be polled.
 */
const batches = () =>
  service.api
    .requests('/home/recommendations/events')
    .map((request) => (request.body as { events: Array<Record<string, unknown>> }).events);
/**
 * The second argument is a count, not an end: `range(1, 3)` gives 1, 2, 3.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index);

/** Waits (in real time) until `count` batches reached the service. */
const untilBatches = (count: number) => waitForState(() => expect(batches()).toHaveLength(count));

describe('exposure events', () => {
  it('120 events go as 50, 50 and 20: 800 ms after the last, then one second apart', async () => {
    const state = await signedInState();
    giveContexts(state, range(1, 120));
    // Each call cancels the waiting timer and starts a new one of 800 ms; as the fake clock stands
    // still during the loop, the flush falls due 800 ms after the last sighting.
    for (const id of range(1, 120)) state.queueHomeRecommendationEvent(id, 'impression');
    await time.scheduler.advance(799);
    expect(batches()).toHaveLength(0);
    await time.scheduler.advance(1);
    await untilBatches(1);
    // The service records a request before the state has handled its answer, and the follow-up
    // timer is set only after that. Advancing the clock sooner would move time with no timer
    // waiting.
    await waitForState(() => expect(state.homeRecommendationFlushTimer).toBeDefined());
    await time.scheduler.advance(999);
    expect(batches()).toHaveLength(1);
    await time.scheduler.advance(1);
    await untilBatches(2);
    await waitForState(() => expect(state.homeRecommendationFlushTimer).toBeDefined());
    await time.scheduler.advance(1000);
    await untilBatches(3);
    expect(batches().map((batch) => batch.length)).toEqual([50, 50, 20]);
    expect(
      batches()
        .flat()
        .map((event) => event['character_id']),
    ).toEqual(range(1, 120));
  });

  it('one impression per token, one detail_open; each in the service order of keys', async () => {
    const state = await signedInState();
    giveContexts(state, [7], 3);
    state.queueHomeRecommendationEvent(7, 'impression');
    state.queueHomeRecommendationEvent(7, 'impression');
    state.queueHomeRecommendationEvent(7, 'detail_open');
    // Character 8 was given no context, so this sighting never enters the queue.
    state.queueHomeRecommendationEvent(8, 'impression');
    await time.scheduler.advance(800);
    await untilBatches(1);
    const [batch] = batches();
    expect(batch).toEqual([
      {
        character_id: 7,
        session_id: 'feed-1',
        exposure_token: 'token-7',
        event_type: 'impression',
        position: 7,
        source: 'organic',
        campaign_id: 3,
      },
      expect.objectContaining({ event_type: 'detail_open' }),
    ]);
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(batch![0]!)).toEqual([
      'character_id',
      'session_id',
      'exposure_token',
      'event_type',
      'position',
      'source',
      'campaign_id',
    ]);
    // A batch that was sent leaves its keys in `homeRecommendationEventKeys`, so the repeated
    // sighting is refused at once.
    state.queueHomeRecommendationEvent(7, 'impression');
    expect(state.homeRecommendationEventQueue).toHaveLength(0);
  });

  it('a failed batch is not resent, but frees its sightings to be reported again', async () => {
    const state = await signedInState();
    giveContexts(state, [1, 2]);
    service.api.faults({ path: '/home/recommendations/events', status: 500, times: 1 });
    state.queueHomeRecommendationEvent(1, 'impression');
    await time.scheduler.advance(800);
    await untilBatches(1);
    // The keys are freed only once the failure has been handled; until then a new sighting of
    // character 1 would be dropped as a duplicate.
    await waitForState(() => expect(state.homeRecommendationEventKeys.size).toBe(0));
    state.queueHomeRecommendationEvent(2, 'impression');
    state.queueHomeRecommendationEvent(1, 'impression');
    await time.scheduler.advance(800);
    await untilBatches(2);
    // The order 2, 1 shows that character 1 comes from its new sighting: had the failed batch been
    // put back in the queue, 1 would come first.
    expect(batches()[1]!.map((event) => event['character_id'])).toEqual([2, 1]);
  });

  it('a disposed state sends nothing more', async () => {
    const state = await signedInState();
    giveContexts(state, [1]);
    state.queueHomeRecommendationEvent(1, 'impression');
    state.dispose();
    await time.scheduler.advance(5000);
    expect(batches()).toHaveLength(0);
  });
});

describe('recommended feed pages', () => {
  // A page's contexts use tokens `t<id>`, and the closing 45 is what the state takes as its poll
  // seconds. Without `cursor`, a page of fewer than 10 characters means there are no more.
  const pageOf = (
    ids: readonly number[],
    fields: { sessionId?: string; tags?: string[]; cursor?: string } = {},
  ) =>
    new CharacterPageResult(
      ids.map((id) => characterOf(id)),
      fields.cursor,
      fields.tags ?? [],
      fields.sessionId ?? '',
      new Map(
        ids.map((id) => [id, new HomeRecommendationContext({ sessionId: 's', exposureToken: `t${id}` })]),
      ),
      '',
      '',
      0,
      false,
      45,
    );

  it('a next page appends new characters, keeps the session id when it brings none and merges tags', async () => {
    const { state, repository } = await signedInOfflineFixture();
    state.homeRecommendedCharacters = [characterOf(1)];
    state.homeRecommendationSessionId = 'feed-1';
    state.homeRecommendationSearchTags = ['治愈'];
    vi.spyOn(repository, 'fetchHomeRecommendedCharactersPage').mockResolvedValue(
      pageOf([1, 2, 3], { tags: [' 治愈 ', '悬疑', ''] }),
    );
    await state.loadMoreHomeRecommendations();
    // Character 1 is already listed, so only 2 and 3 are added; ' 治愈 ' likewise trims to a tag
    // already held, and the empty tag is skipped.
    expect(state.homeRecommendedCharacters.map((entry) => entry.id)).toEqual([1, 2, 3]);
    expect(state.homeRecommendationSessionId).toBe('feed-1');
    expect(state.homeRecommendationSearchTags).toEqual(['治愈', '悬疑']);
    expect(state.homeRecommendationPollSeconds).toBe(45);
    expect(state.homeRecommendationContextFor(3)?.exposureToken).toBe('t3');
    expect(state.homeRecommendationsHasMore).toBe(false);
    expect(state.homeRecommendationsPage).toBe(2);
  });

  it('a next page whose code cannot be fetched says so in the feed’s error, and the next call fetches it', async () => {
    const { state, repository } = await signedInOfflineFixture();
    // Only the first load is rejected, before the feed's loading flag or page number is touched,
    // so the second call is free to run.
    vi.spyOn(recommendationsMoreModule, 'load').mockRejectedValueOnce(new Error('offline'));
    vi.spyOn(repository, 'fetchHomeRecommendedCharactersPage').mockResolvedValue(pageOf([4]));
    await state.loadMoreHomeRecommendations();
    expect(state.homeRecommendationsError).toBe(deferredLoadFailedText);
    expect(state.homeRecommendedCharacters).toEqual([]);

    await state.loadMoreHomeRecommendations();
    expect(state.homeRecommendationsError).toBeUndefined();
    expect(state.homeRecommendedCharacters.map((entry) => entry.id)).toEqual([4]);
  });

  it('a next page answered after a page-1 refresh began is dropped with its flags', async () => {
    const { state, repository } = await signedInOfflineFixture();
    vi.spyOn(repository, 'fetchHomeRecommendedCharactersPage').mockImplementation(async () => {
      // Raising the serial while the fetch is pending stands for a newer request. The older call
      // then finds its serial outdated and returns without changing the list, the page number or
      // the loading flag, which stays true.
      state.homeRecommendationRequestSerial += 1;
      return pageOf([5]);
    });
    await state.loadMoreHomeRecommendations();
    expect(state.homeRecommendedCharacters).toEqual([]);
    expect(state.homeRecommendationsPage).toBe(1);
    expect(state.homeRecommendationsLoading).toBe(true);
  });

  it('the tag pool stops at 80', () => {
    const existing = range(1, 10).map((n) => `旧${n}`);
    const suggested = [...range(1, 100).map((n) => `新${n}`), '旧1', ''];
    const pool = mergeHomeRecommendationSearchTags(existing, suggested);
    // The 10 existing tags come first and leave room for 70 suggested ones, so the pool ends at
    // 新70.
    expect(pool).toHaveLength(80);
    expect(pool.slice(0, 11)).toEqual([...existing, '新1']);
  });
});
