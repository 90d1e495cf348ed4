/*
 * Exercises a signed-in session from resume to sign-out: locking and refreshing after the app was
 * away, recovering a sign-in, the two resets, the creator standing and the profile overview. Most
 * cases start from one helper that yields a signed-in state whose service reads are stubbed, then
 * replace a single answer and look at the fields, the requests sent and the number of
 * notifications. Answers held open by a test let the state change while a request is on its way.
 * Time is faked, so the lock and refresh intervals are crossed exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreatorStatusSnapshot } from '../models/creator_hub';
import { DailySignInSnapshot } from '../models/daily_sign_in';
import { LocalPrivacySettings } from '../models/local_privacy_settings';
import type { ProfileSummary } from '../models/profile_summary';
import { UserSettings } from '../models/user_settings';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { ApiException } from '../services/api_exception';
import { HttpTransportError } from '../platform/http';
import { tearDownStore } from '../services/local_storage_testing';
import type { AppState } from './app_state';
import { homeWithConversations, offlineStateFixture, sessionFor, userOf } from './app_state_testing';
import type { OfflineStateFixture } from './app_state_testing';
import { recoverStartupAuthentication } from './app_state_lifecycle_recovery';

let time: FakeTime;
beforeEach(() => {
  // The start is a fixed instant because the profile overview cases compare literal refresh stamps
  // with the current day; on the real clock the stamps meant as today's would no longer be.
  time = installFakeTime(Date.UTC(2026, 0, 15, 4, 0, 0));
});
afterEach(() => {
  time.restore();
  tearDownStore();
  vi.restoreAllMocks();
});

/** Signed in as user 1 with a credential, start-up loading over; the service's reads stubbed. */
async function signedIn(): Promise<OfflineStateFixture> {
  const fixture = offlineStateFixture();
  // The device store is initialized before the credential is written to it, and the user is
  // applied after both, so each case begins with a user and a token that belong together.
  await fixture.store.service.initialize();
  await fixture.store.service.setAuthToken('token-1');
  const { state, repository } = fixture;
  state._applySessionContext(sessionFor(userOf(1)));
  state.isLoading = false;
  // The spies go on after the session was applied, so the call counts in the cases leave out
  // whatever requests applying it made at once.
  vi.spyOn(repository, 'fetchSession').mockResolvedValue(sessionFor(userOf(1)));
  vi.spyOn(repository, 'fetchProfile').mockResolvedValue(repository._emptyProfile());
  vi.spyOn(repository, 'fetchProfileCenters').mockResolvedValue([]);
  vi.spyOn(repository, 'fetchCreatorStatus').mockResolvedValue(CreatorStatusSnapshot.empty);
  vi.spyOn(repository, 'fetchHomeSnapshot').mockResolvedValue(homeWithConversations([]));
  // Watched without a stubbed answer: a call would still run the real method, and the sign-out
  // cases assert that none happens.
  vi.spyOn(repository, 'fetchSystemMetaConfig');
  return fixture;
}

/**
 * Counts from the moment it is called, not from the state's creation, so its place in a case
 * decides which notifications are included. The returned function reads the running total.
 */
function counter(state: AppState): () => number {
  let calls = 0;
  state.addListener(() => calls++);
  return () => calls;
}

describe('resume lock', () => {
  // The limit is inclusive: with a lifetime of 5 minutes, 299,000 ms away leaves the state open
  // and 300,000 ms locks it. A lifetime of 0 turns the lock off, so even 24 hours away does not
  // lock.
  it.each([
    { lifetime: 5, away: 4 * 60_000 + 59_000, locked: false },
    { lifetime: 5, away: 5 * 60_000, locked: true },
    { lifetime: 0, away: 24 * 3_600_000, locked: false },
  ])('lifetime $lifetime min, away $away ms: locked $locked', async ({ lifetime, away, locked }) => {
    const { state } = await signedIn();
    state.localPrivacySettings = new LocalPrivacySettings(true, 'pbkdf2$x');
    state.userSettings = new UserSettings({ sessionTokenLifetimeMinutes: lifetime });
    state.recordAppBackgrounded();
    await time.scheduler.advance(away);
    // Registered after the time has passed, so only the lock check itself is counted: one
    // notification when it locks, none when it leaves the state as it was.
    const notifications = counter(state);
    state._maybeLockForResume();
    expect(state.isPrivacyLocked).toBe(locked);
    expect(notifications()).toBe(locked ? 1 : 0);
  });

  it('goes on in the resume’s own turn, whether or not the refresh behind it still waits for its code', async () => {
    const { state } = await signedIn();
    state.localPrivacySettings = new LocalPrivacySettings(true, 'pbkdf2$x');
    state.userSettings = new UserSettings({ sessionTokenLifetimeMinutes: 5 });
    state.recordAppBackgrounded();
    await time.scheduler.advance(5 * 60_000);
    // Deliberately not awaited: the next assertion runs in the same turn, so the lock has to be
    // set before the refresh first yields. Awaiting here would let a lock that comes late pass
    // unnoticed. The second assertion then checks that the finished refresh did not lift it.
    const refreshed = state.refreshAfterAppResume();
    expect(state.isPrivacyLocked).toBe(true);
    await refreshed;
    expect(state.isPrivacyLocked).toBe(true);
  });
});

describe('resume refresh', () => {
  // The three resumes fall at 0, 30 and 45 s. The one at 30 s sends nothing and does not renew the
  // interval either: had it stamped the time, only 15 s would have passed at the third and the
  // count would stay at 1. Exactly 45 s is enough to refresh again.
  it('within 45 s of the last refresh only the lock is checked', async () => {
    const { state, repository } = await signedIn();
    await state.refreshAfterAppResume();
    expect(repository.fetchSession).toHaveBeenCalledTimes(1);
    await time.scheduler.advance(30_000);
    await state.refreshAfterAppResume();
    expect(repository.fetchSession).toHaveBeenCalledTimes(1);
    await time.scheduler.advance(15_000);
    await state.refreshAfterAppResume();
    expect(repository.fetchSession).toHaveBeenCalledTimes(2);
  });

  it.each([
    { tab: 3, profileRefreshed: true },
    { tab: 1, profileRefreshed: false },
  ])(
    'on tab $tab the profile overview is refreshed: $profileRefreshed',
    async ({ tab, profileRefreshed }) => {
      const { state, repository } = await signedIn();
      state.currentTab = tab;
      await state.refreshAfterAppResume();
      // Only whether the profile was fetched is compared, not how often, so the table can hold a
      // plain boolean. The creator status is asked for on both tabs.
      expect(vi.mocked(repository.fetchProfile).mock.calls.length > 0).toBe(profileRefreshed);
      expect(repository.fetchCreatorStatus).toHaveBeenCalled();
    },
  );

  // The service can report the end of a session in two ways, a normal answer with no user or a
  // 401, and both must lead to the same signed-out state. The answers are functions so that the
  // rejected promise is created when the request is made and is handled there.
  it.each([
    { name: 'a signed-out answer', answer: () => Promise.resolve({ current_user: null }) },
    { name: 'a 401', answer: () => Promise.reject(new ApiException('失效', { statusCode: 401 })) },
  ])('$name clears the user and selects tab 0 without fetching a guest payload', async ({ answer }) => {
    const { state, repository } = await signedIn();
    state.currentTab = 2;
    vi.mocked(repository.fetchSession).mockImplementationOnce(answer);
    const notifications = counter(state);
    await state.refreshAfterAppResume();
    expect(state.currentUser).toBeUndefined();
    expect(state.currentTab).toBe(0);
    expect(repository.authToken).toBe('');
    expect(repository.fetchHomeSnapshot).not.toHaveBeenCalled();
    expect(repository.fetchSystemMetaConfig).not.toHaveBeenCalled();
    // A single notification means listeners see the cleared user and the changed tab together,
    // never one without the other.
    expect(notifications()).toBe(1);
    expect(state.resumeRefreshRunning).toBe(false);
  });

  it('another failure stamps the time, so a resume 30 s later does not retry', async () => {
    const { state, repository } = await signedIn();
    // A plain error without a status says nothing about the session, so the user stays signed in,
    // unlike with the 401 above.
    vi.mocked(repository.fetchSession).mockRejectedValueOnce(new Error('offline'));
    await state.refreshAfterAppResume();
    expect(state.currentUser?.id).toBe(1);
    await time.scheduler.advance(30_000);
    await state.refreshAfterAppResume();
    // The one call is the failed attempt. At 30 s the 45 s interval still holds, because a failure
    // counts as a refresh for it.
    expect(repository.fetchSession).toHaveBeenCalledTimes(1);
  });

  it('without a user but with a credential runs the recovery, waiting for the store, without an update check', async () => {
    const { state, repository } = await signedIn();
    // Only the user is removed; the token written by the helper is still stored, and that
    // combination is what selects the recovery over the ordinary refresh.
    state.currentUser = undefined;
    const updates = vi.spyOn(state, 'checkAppUpdates');
    const wait = vi.spyOn(repository.localStorageService, 'waitUntilInitialized');
    await state.refreshAfterAppResume();
    expect(wait).toHaveBeenCalledWith();
    // The cast undoes the compiler's narrowing: after the assignment above it takes the property
    // to be undefined and would refuse to read an id from it.
    expect((state as AppState).currentUser?.id).toBe(1);
    expect(updates).not.toHaveBeenCalled();
  });
});

describe('sign-in recovery', () => {
  // Each row changes one condition the recovery looks at before it sends anything, while the user
  // is otherwise absent and a credential stored, so each is shown to be enough by itself.
  it.each([
    { name: 'a newer start-up began', prepare: (state: AppState) => (state.startupGeneration += 1) },
    { name: 'the loading screen is up', prepare: (state: AppState) => (state.isLoading = true) },
    { name: 'someone signed in meanwhile', prepare: (state: AppState) => (state.currentUser = userOf(2)) },
  ])('does nothing when $name', async ({ prepare }) => {
    const { state, repository } = await signedIn();
    state.currentUser = undefined;
    // Read before the row's change, so in the first row the number handed over is one behind the
    // state's and the recovery belongs to an outdated start-up.
    const generation = state.startupGeneration;
    prepare(state);
    await recoverStartupAuthentication(state, generation, false);
    expect(repository.fetchSession).not.toHaveBeenCalled();
  });
});

describe('resets', () => {
  // Moves the fields away from what a new state holds, for instance a page size of 50 against 10
  // and a poll interval of 120 against 30. A value equal to the initial one would prove nothing,
  // since a reset that skipped the field would pass too.
  function dirty(state: AppState): void {
    state.currentUser = userOf(1);
    state.userSettings = UserSettings.defaults;
    state.currentTab = 3;
    state.homeSnapshot = homeWithConversations([1]);
    state.chatMessagesByConversation.set(1, []);
    state.chatMutatingByConversation.set(1, true);
    state.chatSubmitInProgressIds.add(1);
    state.cloudSyncPendingKinds.set(1, new Set(['messages']));
    state.cloudSyncMessageSyncModes.set(1, 'replace');
    state.cloudSyncBaseVersions.set(1, 4);
    state.lastReadMessageIds.set(1, 'a1');
    state.pinnedConversationIds.add(1);
    state.pointTransactionsPageSize = 50;
    state.rechargeOrdersPage = 4;
    state.myCharactersPage = 3;
    state.myCharactersLoaded = true;
    state.likedCharactersPage = 2;
    state.collectedCharacterIds.add(9);
    state.homeRecommendationPollSeconds = 120;
    state.officialNotificationPinned = true;
    state.identityMasksLoaded = true;
    state.creatorStatusResolved = true;
  }

  it('the transient reset ends the session activity and keeps what protects the sends', async () => {
    const { state } = await signedIn();
    dirty(state);
    // The store is held on to so that its identity can be compared after the reset: asking again
    // must give a different object, with polling no longer requested.
    const support = await state.support();
    support.supportPollingRequested = true;
    // Versions are compared as a difference, so the expected step of 1 does not depend on how
    // often the index moved while signing in.
    const indexVersion = state.conversationIndexVersion;
    state._resetTransientState();
    // One object is compared instead of many single values, so a failure shows every differing
    // field at once. Cleared fields return to their own initial values, which are not uniform: the
    // liked characters' page goes back to 0, the own characters' page to 1.
    expect({
      conversationIndexVersion: state.conversationIndexVersion - indexVersion,
      supportDisposed: (await state.support()) !== support,
      messages: state.chatMessagesByConversation.size,
      pendingKinds: state.cloudSyncPendingKinds.size,
      lastRead: state.lastReadMessageIds.size,
      pinned: state.pinnedConversationIds.size,
      pointTransactionsPageSize: state.pointTransactionsPageSize,
      rechargeOrdersPage: state.rechargeOrdersPage,
      myCharactersPage: state.myCharactersPage,
      myCharactersLoaded: state.myCharactersLoaded,
      likedCharactersPage: state.likedCharactersPage,
      collectedIds: state.collectedCharacterIds.size,
      homeRecommendationPollSeconds: state.homeRecommendationPollSeconds,
      supportPollingRequested: (await state.support()).supportPollingRequested,
      identityMasksLoaded: state.identityMasksLoaded,
      creatorStatusResolved: state.creatorStatusResolved,
      // kept:
      user: state.currentUser?.id,
      tab: state.currentTab,
      mutating: state.chatMutatingByConversation.get(1),
      submitting: state.chatSubmitInProgressIds.has(1),
      syncMode: state.cloudSyncMessageSyncModes.get(1),
      baseVersion: state.cloudSyncBaseVersions.get(1),
      officialNotificationPinned: state.officialNotificationPinned,
      home: state.homeSnapshot !== undefined,
    }).toEqual({
      conversationIndexVersion: 1,
      supportDisposed: true,
      messages: 0,
      pendingKinds: 0,
      lastRead: 0,
      pinned: 0,
      pointTransactionsPageSize: 10,
      rechargeOrdersPage: 1,
      myCharactersPage: 1,
      myCharactersLoaded: false,
      likedCharactersPage: 0,
      collectedIds: 0,
      homeRecommendationPollSeconds: 30,
      supportPollingRequested: false,
      identityMasksLoaded: false,
      creatorStatusResolved: false,
      user: 1,
      tab: 3,
      mutating: true,
      submitting: true,
      syncMode: 'replace',
      baseVersion: 4,
      officialNotificationPinned: true,
      home: true,
    });
  });

  it('the sign-out reset forgets the user, re-reads the device preferences and selects the home tab', async () => {
    const { state, store } = await signedIn();
    dirty(state);
    const square = await state.community();
    // Differs from the initial sort, so the later 'latest' shows a fresh store and not a surviving
    // one; the identity check beside it confirms that the object was replaced.
    square.sort = 'hot';
    (await state.support()).supportPollingRequested = true;
    // The state holds true and the device now holds false, so the expected false shows that the
    // device's value wins over the one in memory.
    await store.service.saveOfficialNotificationPinned(false);
    const indexVersion = state.conversationIndexVersion;
    state._clearAuthenticatedState();
    // The last three fields are session activity, which this reset leaves to the transient one:
    // the messages, the pin and the page size of 50 survive. Anything that needs a complete
    // sign-out therefore has to run both resets.
    expect({
      conversationIndexVersion: state.conversationIndexVersion - indexVersion,
      user: state.currentUser,
      settings: state.userSettings,
      tab: state.currentTab,
      home: state.homeSnapshot,
      pendingKinds: state.cloudSyncPendingKinds.size,
      lastRead: state.lastReadMessageIds.size,
      myCharactersPage: state.myCharactersPage,
      collectedIds: state.collectedCharacterIds.size,
      communitySort: state.communityStore.loaded()?.sort,
      squareReplaced: state.communityStore.loaded() !== square,
      homeRecommendationPollSeconds: state.homeRecommendationPollSeconds,
      officialNotificationPinned: state.officialNotificationPinned,
      // The support's store is the account's: the next one starts from its constructor.
      supportPollingRequested: (await state.support()).supportPollingRequested,
      // kept:
      messages: state.chatMessagesByConversation.size,
      pinned: state.pinnedConversationIds.size,
      pointTransactionsPageSize: state.pointTransactionsPageSize,
    }).toEqual({
      conversationIndexVersion: 1,
      user: undefined,
      settings: undefined,
      tab: 0,
      home: undefined,
      pendingKinds: 0,
      lastRead: 0,
      myCharactersPage: 1,
      collectedIds: 0,
      communitySort: 'latest',
      squareReplaced: true,
      homeRecommendationPollSeconds: 30,
      officialNotificationPinned: false,
      supportPollingRequested: false,
      messages: 1,
      pinned: 1,
      pointTransactionsPageSize: 50,
    });
  });
});

describe('creator standing', () => {
  it.each([
    {
      name: 'an identity pending with a title',
      user: { creator_identity: { status: 'pending', creator_title: '创作者' } },
      title: '',
    },
    {
      name: 'a camel-case title without a status',
      user: { creatorTitle: '优秀创作者' },
      title: '优秀创作者',
    },
    { name: 'neither a title nor the centre', user: { creator_status: 'approved' }, title: '' },
  ])('session seed from $name: title "$title"', async ({ user, title }) => {
    const { state } = offlineStateFixture();
    // The row's fields are laid over a complete user, so they override keys of the same name and
    // the rest stays ordinary.
    state._seedCreatorStatusFromSessionUser({ ...userOf(1).toJson(), ...user });
    expect(state.creatorStatus.creatorTitle).toBe(title);
    // Title and approval go together: a pending identity loses its title, a title without a status
    // counts as approved, and an approved status without a title does not make the seed approved.
    expect(state.creatorStatus.isApproved).toBe(title !== '');
  });

  it('two loads while one runs send one request; a later load without force sends none', async () => {
    const { state, repository } = await signedIn();
    // The placeholder gives the variable a value the compiler accepts. The promise's executor runs
    // at once when the stub is set up, so the real resolver is in place before it is called.
    let answer: (status: CreatorStatusSnapshot) => void = () => undefined;
    vi.mocked(repository.fetchCreatorStatus).mockReturnValueOnce(
      new Promise((resolve) => (answer = resolve)),
    );
    const first = state.loadCreatorStatus({ force: true });
    const second = state.loadCreatorStatus();
    // The very same promise is expected, so a second caller waits for the running request and
    // settles with it.
    expect(second).toBe(first);
    answer(CreatorStatusSnapshot.fromJson({ status: 'approved', creator_title: '创作者' }));
    await first;
    expect(state.creatorStatusResolved).toBe(true);
    await state.loadCreatorStatus();
    expect(repository.fetchCreatorStatus).toHaveBeenCalledTimes(1);
  });

  it('an answer after sign-out is dropped without a notification', async () => {
    const { state, repository } = await signedIn();
    let answer: (status: CreatorStatusSnapshot) => void = () => undefined;
    vi.mocked(repository.fetchCreatorStatus).mockReturnValueOnce(
      new Promise((resolve) => (answer = resolve)),
    );
    const load = state.loadCreatorStatus({ force: true });
    // Signs out while the request is still open. The counter is registered after this, so a
    // notification could only come from the late answer.
    state._clearAuthenticatedState();
    const notifications = counter(state);
    answer(CreatorStatusSnapshot.fromJson({ status: 'approved', creator_title: '创作者' }));
    await load;
    // An applied answer would read 'approved' here.
    expect(state.creatorStatus.status).toBe('not_applied');
    expect(notifications()).toBe(0);
  });
});

describe('profile overview', () => {
  // Both stamps are read against the fake clock: the first falls on its day, the second on the day
  // before.
  const refreshedToday = '2026-01-15 03:00:00';
  const refreshedYesterday = '2026-01-14 03:00:00';

  // The previous profile is put straight into the state, while the fresh one arrives through the
  // stubbed request, so the refresh has to merge the two. Unless told otherwise, today's sign-in
  // counts as claimed.
  async function withProfiles(previous: ProfileSummary, fresh: ProfileSummary, claimedToday = true) {
    const fixture = await signedIn();
    fixture.state.profileSummary = previous;
    if (claimedToday)
      fixture.state.dailySignInSnapshot = DailySignInSnapshot.fromJson({ claimed_today: true });
    vi.mocked(fixture.repository.fetchProfile).mockResolvedValue(fresh);
    await fixture.state.refreshProfileOverview();
    return fixture.state;
  }

  // The held 520 points outlast the answered 500 when the cycle day is the same, today is claimed
  // and the previous profile was refreshed today. The second and third rows each break one of
  // these, the day moving from 3 to 4 or the stamp being a day old, and the answer's 500 is taken.
  it.each([
    {
      name: 'same cycle day, claimed today',
      previousDay: 3,
      freshDay: 3,
      refreshed: refreshedToday,
      points: 520,
    },
    { name: 'another cycle day', previousDay: 3, freshDay: 4, refreshed: refreshedToday, points: 500 },
    {
      name: 'a previous profile from yesterday',
      previousDay: 3,
      freshDay: 3,
      refreshed: refreshedYesterday,
      points: 500,
    },
  ])('$name: $points points', async ({ previousDay, freshDay, refreshed, points }) => {
    // This extra fixture only supplies an empty profile to copy from; the state under test is
    // built by the helper.
    const empty = offlineStateFixture().repository._emptyProfile();
    const previous = empty.copyWith({
      points: 520,
      dailySignInCycleDay: previousDay,
      subscriptionPointsRefreshedAt: refreshed,
    });
    const fresh = empty.copyWith({ points: 500, dailySignInCycleDay: freshDay });
    const state = await withProfiles(previous, fresh);
    expect(state.profileSummary?.points).toBe(points);
  });

  it('keeps a known creator title over a blank one and rebuilds the user from the profile', async () => {
    const empty = offlineStateFixture().repository._emptyProfile();
    const state = await withProfiles(
      empty.copyWith({ creatorTitle: '创作者' }),
      empty.copyWith({ displayName: '新名字', avatarUrl: 'https://example.test/a.png' }),
      false,
    );
    // The answer sets no title of its own, so the one already known has to be carried over.
    expect(state.profileSummary?.creatorTitle).toBe('创作者');
    expect(state.currentUser?.displayName).toBe('新名字');
    expect(state.currentUser?.avatarUrl).toBe('https://example.test/a.png');
    // The case gives neither profile an email, so this is the address the user had before the
    // rebuild.
    expect(state.currentUser?.email).toBe('user1@example.test');
  });

  it('a silent refresh shows its answer to a listener, with one notification', async () => {
    const fixture = await signedIn();
    const { state, repository } = fixture;
    vi.mocked(repository.fetchProfile).mockResolvedValue(
      repository._emptyProfile().copyWith({ points: 640, displayName: '新名字' }),
    );
    const seen: Array<[number | undefined, string | undefined]> = [];
    // The values are recorded at the moment of the notification. One sent before the user was
    // rebuilt would record the old name, and a second one would add another entry.
    state.addListener(() => seen.push([state.profileSummary?.points, state.currentUser?.displayName]));
    await state.refreshProfileOverviewSilently();
    expect(seen).toEqual([[640, '新名字']]);
  });

  it('a silent refresh while loading or without a credential sends nothing', async () => {
    const fixture = await signedIn();
    fixture.state.isLoading = true;
    await fixture.state.refreshProfileOverviewSilently();
    // Lowered again so that the second call is held back by the missing credential alone; the
    // assertion at the end covers both calls.
    fixture.state.isLoading = false;
    await fixture.store.service.clearAuthToken();
    await fixture.state.refreshProfileOverviewSilently();
    expect(fixture.repository.fetchProfile).not.toHaveBeenCalled();
  });

  it('a recoverable failure changes nothing and reaches nobody; an HTTP 500 reaches the caller', async () => {
    const fixture = await signedIn();
    const { state, repository } = fixture;
    // The reply-engine share classifies network failures; a time-out is one of them.
    Object.assign(state, {
      _isRecoverableRefreshError: (error: unknown) => error instanceof HttpTransportError,
    });
    // Only the centres fail while the profile request succeeds, so the profile staying undefined
    // below shows that nothing is applied from a refresh that half worked.
    vi.mocked(repository.fetchProfileCenters).mockRejectedValueOnce(
      new HttpTransportError('timeout', 'timed out'),
    );
    const notifications = counter(state);
    await expect(state.refreshProfileOverviewSilently()).resolves.toBeUndefined();
    expect(state.profileSummary).toBeUndefined();
    expect(notifications()).toBe(0);
    // The same request fails again, now with an error the classification above does not accept, so
    // the silent refresh passes it on instead of swallowing it.
    vi.mocked(repository.fetchProfileCenters).mockRejectedValueOnce(
      new ApiException('服务异常', { statusCode: 500 }),
    );
    await expect(state.refreshProfileOverviewSilently()).rejects.toThrow('服务异常');
  });
});
