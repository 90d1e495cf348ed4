/*
 * Exercises the start of a session: the bootstrap itself, the announcements it takes, the loading
 * screen's ending, the message preload and the applying of a session. Most tests sign in a device
 * fixture whose service reads are answered from memory, run one state method and inspect the
 * fields it leaves. The bootstrap tests depend on a generation number, which lets a newer run make
 * an older one harmless. The fake clock is stepped by hand, so the loading screen's minimum time
 * can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeSnapshot } from '../models/home_snapshot';
import { SystemMetaConfig } from '../models/system_meta_config';
import { UserSettings } from '../models/user_settings';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { ApiException } from '../services/api_exception';
import { tearDownStore } from '../services/local_storage_testing';
import type { ChatMessage } from '../models/chat_message';
import {
  homeWithConversations,
  messageOf,
  offlineStateFixture,
  sessionFor,
  userOf,
} from './app_state_testing';
import type { OfflineStateFixture } from './app_state_testing';

let time: FakeTime;
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => {
  time.restore();
  tearDownStore();
  vi.restoreAllMocks();
});

/**
 * The name differs from the default one, so finding it in the state proves that the fetched
 * configuration was applied.
 */
const remoteConfig = SystemMetaConfig.fromJson({ platform_name: '远端平台' });

/** A signed-in device with the service's reads answered from memory. */
async function signedInFixture(): Promise<OfflineStateFixture> {
  const fixture = offlineStateFixture();
  // The store is initialized before the token is written to it; the token makes the device count
  // as signed in.
  await fixture.store.service.initialize();
  await fixture.store.service.setAuthToken('token-1');
  const repository = fixture.repository;
  vi.spyOn(repository, 'fetchSystemMetaConfig').mockResolvedValue(remoteConfig);
  // Conversation 5 marks a home that came from the service; tests with a cached copy use other ids
  // to tell the two apart.
  vi.spyOn(repository, 'fetchHomeSnapshot').mockResolvedValue(homeWithConversations([5]));
  // This request never settles, so each bootstrap awaited below also shows that it does not wait
  // for the creator status.
  vi.spyOn(repository, 'fetchCreatorStatus').mockReturnValue(new Promise(() => undefined));
  return fixture;
}

describe('session bootstrap', () => {
  it('with a cached home snapshot fetches only the configuration and shows the cached one at once', async () => {
    const fixture = await signedInFixture();
    await fixture.repository.saveCachedHomeSnapshot(homeWithConversations([9, 8]));
    const shown: Array<number[] | undefined> = [];
    // Records the visible conversations at each notification, which shows when the cached home
    // appeared and not just that it did.
    fixture.state.addListener(() =>
      shown.push(fixture.state.homeSnapshot?.recentChats.map((row) => row.conversationId)),
    );
    await fixture.state._bootstrapAppState(sessionFor(userOf(1)));
    expect(fixture.repository.fetchHomeSnapshot).not.toHaveBeenCalled();
    expect(fixture.repository.fetchSystemMetaConfig).toHaveBeenCalledTimes(1);
    // By the second notification the cached conversations are already there, in their stored
    // order.
    expect(shown[1]).toEqual([9, 8]);
    expect(fixture.state.systemMetaConfig.platformName).toBe('远端平台');
    expect(fixture.state.currentUser?.id).toBe(1);
    expect(fixture.state.lastForegroundRefreshAt).toBeDefined();
  });

  it('an overtaken bootstrap writes nothing and leaves the loading screen to the newer one', async () => {
    const fixture = await signedInFixture();
    // Receives the resolver of the first configuration request, so the test can answer it after a
    // newer bootstrap has started.
    let releaseFirst: (config: SystemMetaConfig) => void = () => undefined;
    vi.mocked(fixture.repository.fetchSystemMetaConfig)
      .mockReturnValueOnce(new Promise((resolve) => (releaseFirst = resolve)))
      .mockReturnValueOnce(new Promise(() => undefined));
    const first = fixture.state._bootstrapAppState(sessionFor(userOf(1)));
    // Lets the first bootstrap reach its configuration request before the second starts; the two
    // answers are handed out in call order.
    await time.scheduler.flush();
    const second = fixture.state._bootstrapAppState(sessionFor(userOf(1)));
    await time.scheduler.flush();
    releaseFirst(SystemMetaConfig.fromJson({ platform_name: '旧的' }));
    await first;
    // Five seconds is far past the screen's minimum time, so an ending scheduled by the overtaken
    // run would have fired by now.
    await time.scheduler.advance(5_000);
    // This is the default name: neither the overtaken answer nor the pending one has been applied.
    expect(fixture.state.systemMetaConfig.platformName).toBe('岚汐');
    expect(fixture.state.isLoading).toBe(true);
    expect(fixture.state.lastForegroundRefreshAt).toBeUndefined();
    // The second bootstrap never settles, so awaiting it would hang the test.
    void second;
  });

  it.each([
    { name: 'a session that is not signed in', session: { current_user: null }, error: undefined },
    {
      name: 'a 401 while the configuration loads',
      session: undefined,
      error: new ApiException('失效', { statusCode: 401 }),
    },
  ])('$name: the credential is cleared and the guest state loaded', async ({ session, error }) => {
    const fixture = await signedInFixture();
    if (error !== undefined) vi.mocked(fixture.repository.fetchSystemMetaConfig).mockRejectedValueOnce(error);
    // A user is set beforehand so that the clearing can be observed even in the row whose session
    // names nobody.
    fixture.state.currentUser = userOf(1);
    await fixture.state._bootstrapAppState(session ?? sessionFor(userOf(1)));
    expect(fixture.state.currentUser).toBeUndefined();
    expect(fixture.repository.authToken).toBe('');
    // The guest state's home comes from the service, hence conversation 5.
    expect(fixture.state.homeSnapshot?.recentChats.map((row) => row.conversationId)).toEqual([5]);
    // The loading screen stays for at least 850 ms, so its flag is read only after that time has
    // passed.
    await time.scheduler.advance(850);
    expect(fixture.state.isLoading).toBe(false);
  });

  // Only the 401 case costs the user the credential; a general failure keeps both the session user
  // and the token.
  it('another failure keeps what was applied and ends the loading screen', async () => {
    const fixture = await signedInFixture();
    vi.mocked(fixture.repository.fetchSystemMetaConfig).mockRejectedValueOnce(new Error('broken'));
    await fixture.state._bootstrapAppState(sessionFor(userOf(1)));
    expect(fixture.state.currentUser?.id).toBe(1);
    expect(fixture.repository.authToken).toBe('token-1');
    await time.scheduler.advance(850);
    expect(fixture.state.isLoading).toBe(false);
  });
});

describe('the start-up announcement set', () => {
  // The body text tells the sources apart: each copy of the home gets its own, while the
  // announcement's id stays the same.
  const homeAnnouncing = (body: string) =>
    HomeSnapshot.fromJson({ announcements: [{ id: 1, title: '公告', body, status: 'published' }] });
  const takenBodies = (fixture: OfflineStateFixture) =>
    fixture.state.startupAnnouncements?.announcementItems.map((item) => item.body);

  // A device copy wins over the service when there is one; without it, the first fetched payload
  // is taken. The first column only completes the test's name.
  it.each([
    ['the device copy a start found', true, ['设备上的']],
    ['the payload a start fetched without a copy', false, ['服务的']],
  ])('is %s, taken once: a later bootstrap of the same account keeps it', async (_name, copy, taken) => {
    const fixture = await signedInFixture();
    vi.mocked(fixture.repository.fetchHomeSnapshot).mockResolvedValue(homeAnnouncing('服务的'));
    if (copy) await fixture.repository.saveCachedHomeSnapshot(homeAnnouncing('设备上的'));
    await fixture.state._bootstrapAppState(sessionFor(userOf(1)));
    expect(fixture.state.startupAnnouncements?.userId).toBe(1);
    expect(takenBodies(fixture)).toEqual(taken);

    // A resume's recovery bootstraps again and finds a fresher copy; it shows at the next start.
    await fixture.repository.saveCachedHomeSnapshot(homeAnnouncing('后来的'));
    await fixture.state._bootstrapAppState(sessionFor(userOf(1)), { showLoading: false });
    // The home itself does move on to the fresher copy, so the unchanged set below is a deliberate
    // hold and not a missed update.
    expect(fixture.state.homeSnapshot?.announcementItems[0]?.body).toBe('后来的');
    expect(takenBodies(fixture)).toEqual(taken);
  });

  it('is forgotten at sign-out, so the next sign-in takes its own', async () => {
    const fixture = await signedInFixture();
    // The set has to exist first, otherwise finding it undefined after sign-out would prove
    // nothing.
    await fixture.state._bootstrapAppState(sessionFor(userOf(1)));
    expect(fixture.state.startupAnnouncements).toBeDefined();
    await fixture.state._signOutLocally();
    expect(fixture.state.startupAnnouncements).toBeUndefined();
  });
});

describe('loading screen', () => {
  // The minimum time is 850 ms: shown for 300 ms, the screen has 550 ms left; shown for 2,000 ms,
  // nothing is left and it ends within the call.
  it.each([
    { shownFor: 300, endsAfter: 550 },
    { shownFor: 2_000, endsAfter: 0 },
  ])('shown $shownFor ms before the end: it ends $endsAfter ms later', async ({ shownFor, endsAfter }) => {
    const { state } = offlineStateFixture();
    state._markStartupLoadingVisible();
    await time.scheduler.advance(shownFor);
    state._scheduleStartupLoadingCompletion(state.bootstrapGeneration);
    expect(state.isLoading).toBe(endsAfter > 0);
    if (endsAfter === 0) return;
    // Stops one millisecond short, so the test fails if the screen ends early as well as if it
    // ends late.
    await time.scheduler.advance(endsAfter - 1);
    expect(state.isLoading).toBe(true);
    await time.scheduler.advance(1);
    expect(state.isLoading).toBe(false);
    expect(state.startupLoadingShownAt).toBeUndefined();
  });

  it('an ending whose generation was overtaken only clears its scheduled flag', async () => {
    const { state } = offlineStateFixture();
    state._markStartupLoadingVisible();
    state._scheduleStartupLoadingCompletion(state.bootstrapGeneration);
    // Raised after the ending was scheduled, as a newer bootstrap would do. The timer still fires,
    // but finds that its generation is no longer current.
    state.bootstrapGeneration += 1;
    await time.scheduler.advance(850);
    expect(state.isLoading).toBe(true);
    // The flag must be released even so, or the newer bootstrap could not schedule an ending of
    // its own.
    expect(state.startupLoadingCompletionScheduled).toBe(false);
  });
});

describe('start-up preload', () => {
  const ids = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

  // Twenty conversations are preloaded at least, if there are that many, and pinned ones beyond
  // that are added: 3 pinned lie within the first 20, while 25 pinned raise the count to 25.
  it.each([
    { chats: 30, pinned: 3, preloaded: 20 },
    { chats: 30, pinned: 25, preloaded: 25 },
    { chats: 20, pinned: 0, preloaded: 20 },
  ])('$chats recent chats, $pinned pinned: the first $preloaded', ({ chats, pinned, preloaded }) => {
    const { state } = offlineStateFixture();
    state.homeSnapshot = homeWithConversations(ids(chats));
    // The pinned ids are the lowest ones, which also come first in the home, so the expected
    // result is always a plain run from 1.
    for (const id of ids(pinned)) state.pinnedConversationIds.add(id);
    expect([...state._startupConversationIds()]).toEqual(ids(preloaded));
  });

  it('keeps the newest 20 of a long file, marks older ones and leaves a conversation in memory alone', async () => {
    const fixture = offlineStateFixture();
    const { state } = fixture;
    state.homeSnapshot = homeWithConversations([1, 2]);
    // Of the 35 messages m0 to m34 the last 20 are kept, which are m15 to m34, hence the slice
    // from 15 below.
    const long = Array.from({ length: 35 }, (_, index) => messageOf(`m${index}`));
    const held = [messageOf('held')];
    // Conversation 2 is already in memory, although the device file offers a longer history for
    // it.
    state.chatMessagesByConversation.set(2, held);
    vi.spyOn(fixture.repository, 'readCachedConversationMessages').mockResolvedValue(
      new Map<number, ChatMessage[]>([
        [1, long],
        [2, long],
      ]),
    );
    await state._preloadStartupConversationMessagesFromCache();
    expect(state.chatMessagesByConversation.get(1)?.map((message) => message.id)).toEqual(
      long.slice(15).map((message) => message.id),
    );
    // Fifteen messages were cut off, so the conversation is marked as having older ones to load.
    expect(state.chatHasOlderConversationIds.has(1)).toBe(true);
    // Compares identity: the list in memory must be the very same array, not an equal copy.
    expect(state.chatMessagesByConversation.get(2)).toBe(held);
    expect(state.chatHasOlderConversationIds.has(2)).toBe(false);
  });
});

describe('applying a session', () => {
  it('without a settings object keeps the held settings and changes nothing when the user is unreadable', async () => {
    const fixture = await signedInFixture();
    const { state } = fixture;
    const held = UserSettings.fromJson({ stream_suggestions: false });
    state.userSettings = held;
    // Has no settings key at all, which means keep what is held; it does not mean reset to
    // defaults.
    state._applySessionContext({ current_user: userOf(2).toJson() });
    expect(state.currentUser?.id).toBe(2);
    expect(state.userSettings).toBe(held);
    // A user with nothing but an id cannot be read and throws. The user is still 2 afterwards, so
    // reading has to succeed before anything is assigned.
    expect(() => state._applySessionContext({ current_user: { id: 3 }, settings: {} })).toThrow();
    expect(state.currentUser?.id).toBe(2);
  });

  it('a session of another user resets the creator standing before seeding it from the session user', async () => {
    const fixture = await signedInFixture();
    const { state } = fixture;
    state._applySessionContext(sessionFor(userOf(1)));
    // Marks the standing of user 1 as settled, so the test can see the switch to user 2 undo it.
    state.creatorStatusResolved = true;
    state._applySessionContext({
      ...sessionFor(userOf(2)),
      current_user: { ...userOf(2).toJson(), creatorTitle: '优秀创作者' },
    });
    expect(state.creatorStatusUserId).toBe(2);
    expect(state.creatorStatusResolved).toBe(false);
    // The title comes from the new session's user and serves until the standing is resolved, which
    // is why the resolved flag is false while the title is already set.
    expect(state.creatorStatus.creatorTitle).toBe('优秀创作者');
  });

  it('an empty session signs nobody in and leaves an empty home alone', () => {
    const { state } = offlineStateFixture();
    // An empty session is valid input: it does not throw, and it creates no home where there was
    // none.
    state._applySessionContext({});
    expect(state.currentUser).toBeUndefined();
    expect(state.homeSnapshot).toBeUndefined();
    expect(new HomeSnapshot().recentChats).toEqual([]);
  });
});
