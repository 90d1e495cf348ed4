/*
 * Exercises the account side of AppState: recommendation feed, own and followed characters, daily
 * sign-in, points ledger and profile refresh. Apart from the last block, the tests take a
 * signed-in state from an offline fixture, replace single repository fetches with spies, call the
 * state and then read its public fields. Overlap is tested with held promises, which let a test
 * choose the order in which answers arrive. A shared fake clock is installed before each test and
 * removed after it, so elapsed times and ids built from the time are exact. The last block swaps
 * that clock for real time and runs a claim through a locally started service.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Character, CharacterPageResult } from '../models/character';
import { DailySignInClaimResult, DailySignInRecord, DailySignInSnapshot } from '../models/daily_sign_in';
import { PointTransactionPage } from '../models/point_transaction';
import type { ProfileSummary } from '../models/profile_summary';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { startRepositoryTestService } from '../repositories/app_repository_testing_node';
import type { RepositoryTestService } from '../repositories/app_repository_testing_node';
import { tearDownStore } from '../services/local_storage_testing';
import { AppState } from './app_state';
import { dailySignInRecordKey } from './app_state_daily_sign_in';
import { dailySignInModule } from './app_state_daily_sign_in_fields';
import { profileOverviewRefreshModule } from './app_state_profile_overview';
import { profileDataLoadsModule } from './app_state_lifecycle_profile_data';
import { deferredLoadFailedText } from '../platform/deferred_module';
import { offlineStateFixture, userOf, signedInOfflineFixture, heldPromise } from './app_state_testing';
import type { OfflineStateFixture } from './app_state_testing';

let time: FakeTime;
beforeEach(() => {
  // The month argument counts from zero, so this is 15 January 2026, 04:00 UTC. The sign-in tests
  // use the same day as their server date, and the refresh id test computes its expected value
  // from this exact instant.
  time = installFakeTime(Date.UTC(2026, 0, 15, 4, 0, 0));
});
afterEach(() => {
  time.restore();
  tearDownStore();
  // Some spies sit on module-level objects such as dailySignInModule, which outlive a test's
  // state; without restoring them, a replaced load would leak into the next test.
  vi.restoreAllMocks();
});

const signedIn = signedInOfflineFixture;

/**
 * The creator defaults to 1, matching the signed-in user, so the own-characters filter keeps the
 * result; pass another creator to build a character that the filter must remove.
 */
const characterOf = (id: number, creator = 1) =>
  Character.fromJson({
    id,
    name: `角色${id}`,
    subtitle: '',
    description: '',
    likes: 0,
    usage_count: 0,
    creator_user_id: creator,
  });

/**
 * Ids run from 1 to count. Without a cursor option the page carries none, so whether more pages
 * are expected then depends on count alone.
 */
function pageOf(count: number, options: { cursor?: string; sessionId?: string } = {}): CharacterPageResult {
  return new CharacterPageResult(
    Array.from({ length: count }, (_, index) => characterOf(index + 1)),
    options.cursor,
    [],
    options.sessionId ?? '',
    new Map(),
    '',
    'v1',
    0,
    false,
    30,
  );
}

const held = heldPromise;

describe('recommendation feed', () => {
  it('of two quick refreshes the first answer is dropped even when it comes last; flags stay until the second', async () => {
    const { state, repository } = await signedIn();
    // Two separately held answers let the test settle the requests in the reverse of the order in
    // which they were sent.
    const first = held<CharacterPageResult>();
    const second = held<CharacterPageResult>();
    vi.spyOn(repository, 'fetchHomeRecommendedCharactersPage')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    // Neither call is awaited, so both requests are out before an answer exists: the first takes
    // serial 1, the second takes serial 2 and becomes the active one.
    const a = state.refreshHomeRecommendations({ userInitiated: true });
    const b = state.refreshHomeRecommendations({ userInitiated: true });
    second.resolve(pageOf(3, { sessionId: 'new' }));
    await b;
    // This late answer belongs to serial 1 and must return before writing anything; otherwise the
    // 9 old characters would replace the 3 new ones.
    first.resolve(pageOf(9, { sessionId: 'old' }));
    await a;
    expect(state.homeRecommendedCharacters).toHaveLength(3);
    expect(state.homeRecommendationSessionId).toBe('new');
    expect(state.homeRecommendationsRefreshing).toBe(false);
  });

  it('a user refresh sends its refresh id and the previous session; an automatic one sends both empty', async () => {
    const { state, repository } = await signedIn();
    const fetch = vi
      .spyOn(repository, 'fetchHomeRecommendedCharactersPage')
      .mockResolvedValue(pageOf(1, { sessionId: 's1' }));
    // The automatic refresh runs first because its answer stores session s1, which the user's
    // refresh then has to send back as the previous session.
    await state.refreshHomeRecommendations();
    await state.refreshHomeRecommendations({ userInitiated: true });
    expect(fetch.mock.calls[0]?.[4]).toEqual({ refresh: false, refreshId: '', previousSessionId: '' });
    // The id joins the clock in microseconds, hence the milliseconds times 1000, with the request
    // serial. The serial is 2 because the automatic refresh already used 1, and the fake clock has
    // not moved in between.
    expect(fetch.mock.calls[1]?.[4]).toEqual({
      refresh: true,
      refreshId: `app_${Date.UTC(2026, 0, 15, 4, 0, 0) * 1000}_2`,
      previousSessionId: 's1',
    });
  });

  // Without a cursor a page counts as full from 10 characters: 9 means the end, 10 means there may
  // be more. A cursor decides by itself, so 2 characters with one still mean more.
  it.each([
    { count: 9, cursor: undefined, more: false },
    { count: 10, cursor: undefined, more: true },
    { count: 2, cursor: 'next', more: true },
  ])('$count characters, cursor $cursor: more pages $more', async ({ count, cursor, more }) => {
    const { state, repository } = await signedIn();
    vi.spyOn(repository, 'fetchHomeRecommendedCharactersPage').mockResolvedValue(
      pageOf(count, cursor === undefined ? {} : { cursor }),
    );
    await state.refreshHomeRecommendations();
    expect(state.homeRecommendationsHasMore).toBe(more);
  });
});

describe('own and followed characters', () => {
  it('two callers share one request; only the signed-in user’s own characters are kept, each once', async () => {
    const { state, repository } = await signedIn();
    const answer = held<CharacterPageResult>();
    const fetch = vi.spyOn(repository, 'fetchMyCharactersPage').mockReturnValue(answer.promise);
    // The second call finds the first one's task still pending and waits for it instead of sending
    // a request of its own.
    const first = state.loadMyCharacters();
    const second = state.loadMyCharacters();
    const mine = characterOf(5);
    // The answer holds character 5 twice and character 6 by creator 2. The filter drops the
    // foreign one and the repeat, leaving [5]; the non-empty cursor alone makes the has-more flag
    // true.
    answer.resolve(
      new CharacterPageResult([mine, characterOf(6, 2), mine], 'c', [], '', new Map(), '', '', 0, false, 0),
    );
    await Promise.all([first, second]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(state.myCharacters.map((character) => character.id)).toEqual([5]);
    expect(state.myCharactersHasMore).toBe(true);
    expect(state.myCharactersLoaded).toBe(true);
  });

  it('an answer arriving after sign-out is dropped', async () => {
    const { state, repository } = await signedIn();
    const answer = held<CharacterPageResult>();
    vi.spyOn(repository, 'fetchMyCharactersPage').mockReturnValue(answer.promise);
    const load = state.loadMyCharacters();
    // The sign-out happens while the request is still pending. The load compares the generation
    // and user id it started with against the current ones, and a change in either is enough to
    // discard the answer.
    state._resetTransientState();
    state._clearAuthenticatedState();
    answer.resolve(pageOf(2));
    // A discarded answer is not an error: the load still resolves, and leaves both the list and
    // the loaded flag untouched.
    await load;
    expect(state.myCharacters).toEqual([]);
    expect(state.myCharactersLoaded).toBe(false);
  });

  // The page size here is 20, not the feed's 10, so the two rows sit on either side of that limit.
  it.each([
    { count: 19, more: false },
    { count: 20, more: true },
  ])('a followed page of $count without a cursor: more pages $more', async ({ count, more }) => {
    const { state, repository } = await signedIn();
    vi.spyOn(repository, 'fetchFollowingCharacterPage').mockResolvedValue(pageOf(count));
    await state.loadFollowedCharacters();
    expect(state.followedCharactersHasMore).toBe(more);
    expect(state.followedCharactersPage).toBe(1);
  });
});

describe('daily sign-in intake', () => {
  // The given json is spread last, so a test can override the date or the rewards as well as add
  // fields.
  const snapshotOf = (json: Record<string, unknown>) =>
    DailySignInSnapshot.fromJson({
      server_date: '2026-01-15',
      rewards: [10, 20, 30, 40, 50, 60, 70, 80, 90],
      ...json,
    });
  // Leaves out the id on purpose, so a record gets its key from its other fields unless a test
  // supplies one.
  const record = (json: Record<string, unknown>) => ({ sign_date: '2026-01-15', cycle_day: 1, ...json });

  // Shortly after a claim, a fetched state that still says unclaimed must not undo it. The rows
  // bracket the limit: at 10 seconds the claim is kept, at 25 seconds the fetched state is
  // believed.
  it.each([
    { after: 10_000, claimed: true },
    { after: 25_000, claimed: false },
  ])(
    'a fetched state not claimed today, taken in $after ms after a claim: claimed $claimed',
    async ({ after, claimed }) => {
      const { state } = await signedIn();
      await state._applyDailySignInSnapshot(snapshotOf({ claimed_today: true, available: false }));
      // Only the fake clock moves here; the time between the two snapshots is what decides which
      // one wins.
      await time.scheduler.advance(after);
      const taken = await state._applyDailySignInSnapshot(
        snapshotOf({ claimed_today: false, available: true }),
      );
      expect(taken.claimedToday).toBe(claimed);
    },
  );

  it('records without an id match by sign date, cycle day and contract character', () => {
    const a = DailySignInRecord.fromJson(record({ contract_character_id: 7 }));
    // Differs from the first record only in its points, which are not part of the key, so both
    // count as the same record.
    const b = DailySignInRecord.fromJson(record({ contract_character_id: 7, points_awarded: 5 }));
    const c = DailySignInRecord.fromJson(record({ contract_character_id: 8 }));
    expect(dailySignInRecordKey(a)).toBe(dailySignInRecordKey(b));
    expect(dailySignInRecordKey(a)).not.toBe(dailySignInRecordKey(c));
    // An id takes precedence and forms the key alone, with a prefix that marks it as an id.
    expect(dailySignInRecordKey(DailySignInRecord.fromJson({ id: 4 }))).toBe('id:4');
  });

  it('a contract character held in the community list is used; a missing one is fetched once for several records', async () => {
    const { state, repository } = await signedIn();
    // Character 7 has to be in the community list before the snapshot is applied, because that is
    // when the records' characters are looked up.
    (await state.community()).characters = [characterOf(7)];
    const fetch = vi.spyOn(repository, 'fetchCharacter').mockResolvedValue(characterOf(8));
    const taken = await state._applyDailySignInSnapshot(
      snapshotOf({
        records: [
          record({ id: 1, contract_character_id: 7 }),
          record({ id: 2, contract_character_id: 8 }),
          record({ id: 3, contract_character_id: 8 }),
        ],
      }),
    );
    // Records 2 and 3 both name character 8 and share a single fetch, while record 1 causes none.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(8);
    expect(taken.records.map((entry) => entry.contractCharacter?.id)).toEqual([7, 8, 8]);
    // The fetched character joins the known ones; 7 does not, since it was already held elsewhere.
    expect(state.knownCharacters.map((character) => character.id)).toEqual([8]);
  });

  it('upserting a character keeps its place, or puts a new one first', () => {
    const { state } = offlineStateFixture();
    const list = [characterOf(1), characterOf(2)];
    // A round trip through json gives a separate character with the same id 2 and a new name, so
    // matching has to go by id rather than by object.
    const renamed = Character.fromJson({ ...characterOf(2).toJson(), name: '新名' });
    expect(state._upsertCharacterInList(list, renamed).map((character) => character.name)).toEqual([
      '角色1',
      '新名',
    ]);
    expect(state._upsertCharacterInList(list, characterOf(3)).map((character) => character.id)).toEqual([
      3, 1, 2,
    ]);
  });
});

describe('daily sign-in claim', () => {
  function summary(fixture: OfflineStateFixture, points: number): ProfileSummary {
    return fixture.repository._emptyProfile().copyWith({ points });
  }

  // When the service reports 0 points awarded, the gain is taken from the profile summaries: 150
  // after minus 120 before gives 30. With no summaries there is nothing to subtract and the answer
  // is 0.
  it.each([
    { name: 'summaries show 120 then 150', before: 120, after: 150, expected: 30 },
    { name: 'no summaries at all', before: undefined, after: undefined, expected: 0 },
  ])('points awarded 0 and $name: answers $expected', async ({ before, after, expected }) => {
    const fixture = await signedIn();
    const { state, repository } = fixture;
    state.currentUser = userOf(1, { points: 0 });
    state.dailySignInSnapshot = DailySignInSnapshot.fromJson({
      available: true,
      rewards: [10, 20, 30, 40, 50, 60, 70, 80, 90],
      ...(before === undefined ? {} : { summary: summary(fixture, before).toJson() }),
    });
    const answer = DailySignInSnapshot.fromJson({ claimed_today: true, rewards: [10] });
    // The second argument is the awarded amount reported by the service, set to 0 so that the
    // result has to come from the summaries.
    vi.spyOn(repository, 'claimMembershipDailySignIn').mockResolvedValue(
      new DailySignInClaimResult(answer, 0, after === undefined ? null : summary(fixture, after)),
    );
    // A successful claim also reloads the points ledger, so that request needs an answer too.
    vi.spyOn(repository, 'fetchPointTransactionPage').mockResolvedValue(
      new PointTransactionPage([], 1, 10, 0, 1),
    );
    await expect(state.claimMembershipDailySignIn(undefined)).resolves.toBe(expected);
    expect(state.dailySignInSnapshot?.claimedToday).toBe(true);
    expect(state.profileRevision).toBe(1);
  });

  it('refuses before any request when today cannot be claimed', async () => {
    const { state, repository } = await signedIn();
    const claim = vi.spyOn(repository, 'claimMembershipDailySignIn');
    // The state says available and claimed at once; the claimed flag alone must be enough to
    // refuse.
    state.dailySignInSnapshot = DailySignInSnapshot.fromJson({ available: true, claimed_today: true });
    await expect(state.claimMembershipDailySignIn(undefined)).rejects.toThrow(
      '当前签到配置不可用，请刷新后重试',
    );
    expect(claim).not.toHaveBeenCalled();
  });
});

describe('points ledger', () => {
  it('page 0 loads page 1, two loads run one after the other, and a failure keeps the page with its message', async () => {
    const { state, repository } = await signedIn();
    const first = held<PointTransactionPage>();
    const fetch = vi
      .spyOn(repository, 'fetchPointTransactionPage')
      .mockReturnValueOnce(first.promise)
      .mockRejectedValueOnce(new Error('流水服务繁忙'));
    // Page 0 is raised to 1, as the first fetch's arguments show. The second load is started
    // before the first has its answer.
    const a = state.loadPointTransactions({ page: 0 });
    const b = state.loadPointTransactions({ page: 2 });
    // Runs whatever work is ready. Still seeing one fetch afterwards proves that the second load
    // waits for the first rather than merely being slow to start.
    await time.scheduler.flush();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(1, 10);
    first.resolve(new PointTransactionPage([], 1, 10, 3, 1));
    // Both promises resolve although the second fetch rejects: a ledger failure is stored in the
    // state, not thrown to the caller.
    await Promise.all([a, b]);
    expect(fetch).toHaveBeenLastCalledWith(2, 10);
    // The failed load of page 2 leaves page 1 and its total of 3 in place, so the error appears
    // beside usable data.
    expect(state.pointTransactionsPage).toBe(1);
    expect(state.pointTransactionsTotal).toBe(3);
    // The message is stored bare, without the "Error: " prefix that the character and feed loaders
    // keep.
    expect(state.pointTransactionsError).toBe('流水服务繁忙');
    expect(state.pointTransactionsLoading).toBe(false);
  });

  it('shows its code failing to arrive as its error, and fetches the code on the next load', async () => {
    const { state, repository } = await signedIn();
    vi.spyOn(repository, 'fetchPointTransactionPage').mockResolvedValue(
      new PointTransactionPage([], 1, 10, 4, 1),
    );
    // Rejects once and then falls back to the real load, so the second call below succeeds only if
    // the failed attempt was not remembered.
    vi.spyOn(dailySignInModule, 'load').mockRejectedValueOnce(new Error('offline'));
    await state.loadPointTransactions();
    // The user sees the fixed load-failure text, not the underlying "offline" message.
    expect(state.pointTransactionsError).toBe(deferredLoadFailedText);
    await state.loadPointTransactions();
    expect(state.pointTransactionsError).toBeUndefined();
    expect(state.pointTransactionsTotal).toBe(4);
  });
});

describe('profile refresh', () => {
  it('fails with the load failure while its code cannot be fetched, and fetches it on the next call', async () => {
    const { state, repository } = await signedIn();
    const sessionFetch = vi.spyOn(repository, 'fetchSession').mockResolvedValue({});
    vi.spyOn(repository, 'fetchProfileCenters').mockResolvedValue([]);
    vi.spyOn(profileOverviewRefreshModule, 'load').mockRejectedValueOnce(new Error('offline'));
    // Unlike the ledger, this call hands the failure to its caller.
    await expect(state.refreshSessionContext()).rejects.toThrow(deferredLoadFailedText);
    // The code is fetched before any request is made, so a failed code load must leave the session
    // unasked for.
    expect(sessionFetch).not.toHaveBeenCalled();
    await state.refreshSessionContext();
    expect(sessionFetch).toHaveBeenCalledTimes(1);
  });

  it('the insights show their code failing to arrive as their error, and fetch the code on the next load', async () => {
    const { state, repository } = await signedIn();
    const insightsFetch = vi
      .spyOn(repository, 'fetchProfileInsights')
      .mockRejectedValue(new Error('概览服务繁忙'));
    vi.spyOn(profileDataLoadsModule, 'load').mockRejectedValueOnce(new Error('offline'));
    await state.loadProfileInsights();
    expect(state.profileInsightsError).toBe(deferredLoadFailedText);
    expect(insightsFetch).not.toHaveBeenCalled();
    await state.loadProfileInsights();
    expect(state.profileInsightsError).toBe('概览服务繁忙');
  });
});

describe('against the stand-in', () => {
  let service: RepositoryTestService;
  // One service is started for the whole block and closed after it, rather than once per test.
  beforeAll(async () => {
    service = await startRepositoryTestService();
  });
  afterAll(async () => {
    await service.close();
  });

  it('a claim is applied once, its points reach the profile and the ledger is reloaded', async () => {
    // The exchange with the service runs on real time, so the fake clock set before the test is
    // removed first.
    time.restore();
    const fixture = await service.fixture();
    // The credential must be stored before the session is fetched, since the session applied next
    // has to be that of a signed-in user.
    await service.storeCredential(fixture);
    const state = new AppState(fixture.repository);
    state._applySessionContext(await fixture.repository.fetchSession());
    // No bootstrap runs in this test, so the loading flag is cleared by hand.
    state.isLoading = false;
    state.profileSummary = await fixture.repository.fetchProfile();
    await state._applyDailySignInSnapshot(await fixture.repository.fetchDailySignIn());
    // Read before the claim, because the claim updates the profile's points.
    const before = state.profileSummary.points;
    const awarded = await state.claimMembershipDailySignIn(undefined);
    expect(awarded).toBeGreaterThan(0);
    // The balance must grow by exactly the returned amount; applying the award twice would show up
    // here.
    expect(state.profileSummary?.points).toBe(before + awarded);
    expect(state.pointTransactions.length).toBeGreaterThan(0);
    await expect(state.claimMembershipDailySignIn(undefined)).rejects.toThrow();
    // The shared cleanup restores the clock held in this variable, so it needs a freshly installed
    // one to undo.
    time = installFakeTime();
  });
});
