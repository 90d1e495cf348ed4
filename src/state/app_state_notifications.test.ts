/*
 * Exercises official notifications in the state: the cursor that stands for the newest content,
 * the read and hidden watermarks compared with it, the pin, and the refresh that loads home data
 * and feeds. Most tests run a signed-in state against a test service and compare three places: the
 * state's fields, the device storage and the record the service holds. A few use an offline
 * fixture to show that nothing is sent. Several replace a repository or storage method on the
 * instance to hold a reply or a write back, so that the order of events is fixed rather than left
 * to timing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppAnnouncement } from '../models/app_announcement';
import { AppNotification } from '../models/app_notification';
import { startRepositoryTestService } from '../repositories/app_repository_testing_node';
import type { RepositoryFixture, RepositoryTestService } from '../repositories/app_repository_testing_node';
import { AppState } from './app_state';
import { signedInOfflineFixture } from './app_state_testing';
import { syncOfficialNotificationState } from './app_state_notifications_refresh';
import { notificationsRefreshModule } from './app_state_notifications';
import { deferredLoadFailedText } from '../platform/deferred_module';
import { waitForState } from '../platform/wait_for_state_testing';

/**
 * One service is started for all the tests and reset after each, so records, logged requests and
 * configured faults must not be expected to carry over from one test to another.
 */
let service: RepositoryTestService;

beforeAll(async () => {
  service = await startRepositoryTestService();
});
afterAll(async () => {
  await service.close();
});
afterEach(async () => {
  await service.reset();
});

/**
 * The state handles announcements in their stored string form, so the helper serializes them;
 * AppAnnouncement.fromStored turns one back where a test needs its event key.
 */
const announcement = (id: number, body: string, sortOrder = 0) =>
  AppAnnouncement.fromJson({ id, title: `公告${id}`, body, sort_order: sortOrder }).toStorageString();
/**
 * The event key is the letter n and the id, which is why the cursors below end in n1, n2 or n5.
 */
const notification = (id: number, createdAt: string) =>
  AppNotification.fromJson({ id, title: `通知${id}`, body: '', event_key: `n${id}`, created_at: createdAt });

/**
 * The credential has to be stored before fetchSession, whose result then signs the state in.
 * Loading is ended by hand because no regular start runs here.
 */
async function signedInState(): Promise<{ fixture: RepositoryFixture; state: AppState }> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture);
  const state = new AppState(fixture.repository);
  state._applySessionContext(await fixture.repository.fetchSession());
  state.isLoading = false;
  return { fixture, state };
}

/**
 * Hands out the service's own record rather than a copy: tests read it to see what a push left
 * there, and write into it to set up what the next sync will find.
 */
const serviceState = () => service.api.service.store.chats.feedsOf(1).state;
/**
 * Counts only pushes; requests to the same path with another method are left out.
 */
const statePushes = () => service.api.requests('/notifications/state').filter((r) => r.method === 'POST');

describe('official-notification cursor', () => {
  // An announcement with an empty body adds nothing to the cursor, so on its own it gives an empty
  // cursor, and next to a notification it leaves the part after a= empty.
  const bodiless = [announcement(1, '')];
  const newest = notification(2, '2026-01-02 08:00:00');
  const older = notification(1, '2026-01-01 08:00:00');

  // A cursor reads a=, the announcement's event key, then |n= and the notification's key. The last
  // two rows carry no expected text and are worked out in the body. In the third row announcement
  // 4 is chosen although it is listed second, because its sort order 1 comes before 2. In the
  // fourth, n2 is taken from n1 and n2.
  it.each([
    ['nothing at all', [], [], ''],
    ['only announcements without a body', bodiless, [], ''],
    ['the first announcement in delivery order', [announcement(3, 'b', 2), announcement(4, 'a', 1)], []],
    ['the newest notification', bodiless, [older, newest]],
  ])('%s', async (_name, announcements, notifications, expected?: string) => {
    const { state } = await signedInOfflineFixture();
    const cursor = state._officialNotificationCursor(announcements, notifications);
    if (expected !== undefined) expect(cursor).toBe(expected);
    else if (notifications.length > 0) expect(cursor).toBe('a=|n=n2');
    else expect(cursor).toBe(`a=${AppAnnouncement.fromStored(announcement(4, 'a', 1)).eventKey}|n=`);
  });

  it('an empty cursor is never unread nor hidden, and marking read or hiding does nothing', async () => {
    const { state, http } = await signedInOfflineFixture();
    let notified = 0;
    state.addListener(() => (notified += 1));
    expect(state.hasUnreadOfficialNotifications(bodiless, [])).toBe(false);
    expect(state.isOfficialNotificationEntryHidden(bodiless, [])).toBe(false);
    // Pinned beforehand so that the last assertion can tell: hiding normally unpins, and with an
    // empty cursor it must not.
    state.officialNotificationPinned = true;
    await state.markOfficialNotificationsRead(bodiless, []);
    await state.hideOfficialNotificationEntry(bodiless, []);
    expect(http.requests).toHaveLength(0);
    expect(notified).toBe(0);
    expect(state.officialNotificationPinned).toBe(true);
  });

  it('hiding unpins; a newer notification brings the entry back as unread', async () => {
    const { state } = await signedInState();
    state.officialNotificationPinned = true;
    // Reading and hiding both record the cursor of the moment, a=|n=n1, on the service.
    await state.markOfficialNotificationsRead([], [older]);
    await state.hideOfficialNotificationEntry([], [older]);
    expect(state.officialNotificationPinned).toBe(false);
    expect(state.isOfficialNotificationEntryHidden([], [older])).toBe(true);
    expect(state.hasUnreadOfficialNotifications([], [older])).toBe(false);
    expect(serviceState()).toMatchObject({
      read_cursor: 'a=|n=n1',
      hidden_cursor: 'a=|n=n1',
      is_pinned: false,
    });
    // With the newer notification the cursor becomes a=|n=n2, which matches neither recorded
    // value, so the entry is visible and unread again without anything being reset.
    expect(state.isOfficialNotificationEntryHidden([], [older, newest])).toBe(false);
    expect(state.hasUnreadOfficialNotifications([], [older, newest])).toBe(true);
  });

  it('quick pin toggles reach the service one after the other, so the last one stands', async () => {
    const { state } = await signedInState();
    // The first push is slow: sent side by side, it would land last and pin the entry again.
    service.api.faults({ method: 'POST', path: '/notifications/state', delayMs: 150, times: 1 });
    state.toggleOfficialNotificationPinned();
    state.toggleOfficialNotificationPinned();
    // Read after both toggles, the chain's tail settles only when the second push is through, so
    // awaiting it covers both. The pin goes from false to true and back to false.
    await state._officialNotificationPushChain;
    expect(statePushes()).toHaveLength(2);
    expect(state.officialNotificationPinned).toBe(false);
    expect(serviceState().is_pinned).toBe(false);
  });

  it('a pin reaches the service only after the device holds it', async () => {
    const { state } = await signedInState();
    const storage = state.repository.localStorageService;
    const repository = state.repository;
    const order: string[] = [];
    // Bound before the method is replaced, so the replacement can still do the real write once it
    // is let go.
    const write = storage.saveOfficialNotificationPinned.bind(storage);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The device is noted only after the write has finished, whereas the service is noted when its
    // push begins; the order device, service thus proves that the push waited for the completed
    // write.
    storage.saveOfficialNotificationPinned = async (pinned) => {
      await held;
      await write(pinned);
      order.push('device');
    };
    const push = repository.saveOfficialNotificationState.bind(repository);
    repository.saveOfficialNotificationState = (update) => {
      order.push('service');
      return push(update);
    };
    state.toggleOfficialNotificationPinned();
    // The chain is picked up while the device write is still held, so it can be awaited after the
    // release.
    const pushed = state._officialNotificationPushChain;
    // A push that did not wait for the device would have started by the next task.
    await new Promise<void>((resolve) => setImmediate(resolve));
    release();
    await pushed;
    expect(order).toEqual(['device', 'service']);
    expect(storage.readOfficialNotificationPinned()).toBe(true);
    expect(serviceState().is_pinned).toBe(true);
  });
});

describe('reconciling with the service', () => {
  const shown = [notification(5, '2026-01-05 08:00:00')];
  // The cursor that the one shown notification gives; a stored watermark equal to it is up to
  // date.
  const cursor = 'a=|n=n5';

  // Read and hidden are settled separately. A value equal to the cursor wins from either side;
  // failing that, a local value wins unless it is empty. Something is pushed when the result
  // differs from the service, and changed is true when it differs from the device. In the last row
  // read stays mine and is pushed, while the empty hidden value takes theirs, so both are true.
  it.each([
    {
      name: 'the service never stored a state: the local state is pushed, nothing local changes',
      local: { read: 'a=|n=old', hidden: '' },
      remote: { read: 'x', hidden: 'y', stored: false },
      expected: { read: 'a=|n=old', hidden: '', changed: false, pushed: true },
    },
    {
      name: 'local read at the cursor wins over an older service value and is pushed',
      local: { read: cursor, hidden: '' },
      remote: { read: 'a=|n=old', hidden: '', stored: true },
      expected: { read: cursor, hidden: '', changed: false, pushed: true },
    },
    {
      name: 'the service at the cursor wins over the local value',
      local: { read: 'a=|n=old', hidden: 'a=|n=old' },
      remote: { read: cursor, hidden: cursor, stored: true },
      expected: { read: cursor, hidden: cursor, changed: true, pushed: false },
    },
    {
      name: 'neither at the cursor: a local value wins, an empty local one takes the service value',
      local: { read: 'a=|n=mine', hidden: '' },
      remote: { read: 'a=|n=theirs', hidden: 'a=|n=theirs', stored: true },
      expected: { read: 'a=|n=mine', hidden: 'a=|n=theirs', changed: true, pushed: true },
    },
  ])('$name', async ({ local, remote, expected }) => {
    const { fixture, state } = await signedInState();
    const storage = fixture.store.service;
    await storage.saveOfficialNotificationReadWatermark(local.read);
    await storage.saveOfficialNotificationHiddenWatermark(local.hidden);
    // The hidden watermark lives in storage and in a state field, so both are set to start in
    // agreement; loading them from the device is not part of this test.
    state.officialNotificationHiddenWatermark = local.hidden;
    // A blank updated_at_raw is how the service's record says that no state was ever stored; its
    // cursors x and y must then be ignored.
    Object.assign(serviceState(), {
      read_cursor: remote.read,
      hidden_cursor: remote.hidden,
      updated_at_raw: remote.stored ? '2026-01-05T08:00:00Z' : '',
    });
    const changed = await syncOfficialNotificationState(state, [], shown);
    expect(changed).toBe(expected.changed);
    expect(storage.readOfficialNotificationReadWatermark()).toBe(expected.read);
    expect(storage.readOfficialNotificationHiddenWatermark()).toBe(expected.hidden);
    expect(state.officialNotificationHiddenWatermark).toBe(expected.hidden);
    // The row asks whether anything was pushed, not how many requests it took.
    expect(statePushes().length > 0).toBe(expected.pushed);
  });

  it('the service pin wins without a push when the watermarks agree', async () => {
    const { fixture, state } = await signedInState();
    await fixture.store.service.saveOfficialNotificationReadWatermark(cursor);
    // Both watermarks already agree with the device, so the pin is the only difference. The update
    // stamp merely has to be filled in for the record to count as stored; x is enough.
    Object.assign(serviceState(), {
      read_cursor: cursor,
      hidden_cursor: '',
      is_pinned: true,
      updated_at_raw: 'x',
    });
    expect(await syncOfficialNotificationState(state, [], shown)).toBe(true);
    expect(state.officialNotificationPinned).toBe(true);
    expect(fixture.store.service.readOfficialNotificationPinned()).toBe(true);
    expect(statePushes()).toHaveLength(0);
  });
});

describe('refreshing the inbox data', () => {
  it('loads the home announcements and the feeds and reconciles', async () => {
    const { state } = await signedInState();
    const result = await state.refreshOfficialNotificationCenterData();
    expect(result.refreshed).toBe(true);
    expect(result.error).toBeUndefined();
    expect(result.announcements.length).toBeGreaterThan(0);
    expect(result.notifications.length).toBeGreaterThan(0);
    // The announcements returned to the caller are the ones now held in the home snapshot, so the
    // inbox and the home data agree.
    expect(state.homeSnapshot?.announcements).toEqual(result.announcements);
  });

  it.each(['home payload', 'notification list'] as const)(
    'a %s answered after the account changed is neither shown nor stored',
    async (slow) => {
      const { fixture, state } = await signedInState();
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // The service has answered, and the answer waits at the gate.
      let answered = false;
      const repository = fixture.repository;
      if (slow === 'home payload') {
        const fetchHome = repository.fetchHomeSnapshot.bind(repository);
        // The real fetch is completed first and only its result is held back, so the account
        // change falls between the service's answer and the state's use of it.
        repository.fetchHomeSnapshot = async (options) => {
          const answer = await fetchHome(options);
          answered = true;
          await gate;
          return answer;
        };
      } else {
        const fetchList = repository.fetchNotificationCenterNotifications.bind(repository);
        repository.fetchNotificationCenterNotifications = async (previous, onFeedError) => {
          const answer = await fetchList(previous, onFeedError);
          answered = true;
          await gate;
          return answer;
        };
      }
      // Collects cached home snapshots as they are saved, while still saving them, to show later
      // that none was written for the departed account.
      const saved: unknown[] = [];
      const saveHome = repository.saveCachedHomeSnapshot.bind(repository);
      repository.saveCachedHomeSnapshot = (snapshot) => {
        saved.push(snapshot);
        return saveHome(snapshot);
      };
      const refreshing = state.refreshOfficialNotificationCenterData();
      // Changing the account before the answer exists would test a different case, so the test
      // waits until the reply is at the gate.
      await waitForState(() => expect(answered).toBe(true));
      // Signed out meanwhile: a reset opens a new bootstrap and drops the account's data.
      state.bootstrapGeneration += 1;
      state.currentUser = undefined;
      state.homeSnapshot = undefined;
      state.notificationCenterNotifications = [];
      // Saves made before the account changed are legitimate, so only the number from here on has
      // to stay the same.
      const savedBefore = saved.length;
      release();
      const result = await refreshing;
      // The call still resolves rather than throws; refreshed being false tells the caller that
      // the reply was dropped.
      expect(result.refreshed).toBe(false);
      expect(state.homeSnapshot).toBeUndefined();
      expect(state.notificationCenterNotifications).toEqual([]);
      expect(saved.length).toBe(savedBefore);
    },
  );

  it('fails with the load failure while its code cannot be fetched, and fetches it on the next call', async () => {
    const { state } = await signedInState();
    // Only the first load is rejected. The second call succeeds because a failed load is not
    // remembered and the module is fetched anew.
    vi.spyOn(notificationsRefreshModule, 'load').mockRejectedValueOnce(new Error('offline'));
    // The caller gets the general load-failure text, not the underlying offline error.
    await expect(state.refreshOfficialNotificationCenterData()).rejects.toThrow(deferredLoadFailedText);
    expect((await state.refreshOfficialNotificationCenterData()).refreshed).toBe(true);
  });

  it('a failing feed keeps its items and says so', async () => {
    const { state } = await signedInState();
    const first = await state.refreshOfficialNotificationCenterData();
    // Set up after the first refresh, so there are items to keep. The refusal has an empty
    // message, which leaves the state to supply its own wording.
    service.api.faults({ method: 'GET', path: '/notifications', status: 400, body: { message: '' } });
    const second = await state.refreshOfficialNotificationCenterData();
    // The client's own English text for a refusal without a message says nothing to a user.
    expect(second.error).toBe('部分通知刷新失败，已保留上次内容');
    expect(second.refreshed).toBe(true);
    expect(state.notificationCenterError).toBe(second.error);
    // Compared by stable event key, in order: the failed feed's earlier items must neither vanish
    // nor move.
    expect(second.notifications.map((n) => n.stableEventKey)).toEqual(
      first.notifications.map((n) => n.stableEventKey),
    );
  });
});
