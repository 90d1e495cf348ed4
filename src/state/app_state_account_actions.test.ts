/*
 * Runs the account side of the app state through sign-in, sign-out, account removal, cache
 * clearing, PIN unlock, account settings and device-only preferences. Tests get their state,
 * storage, repository and client from one fixture builder, then replace single methods with spies
 * to choose what the outside world answers. Promises that a test settles by hand let overlapping
 * calls finish in a chosen order, which is how stale answers are told from current ones. Delayed
 * work runs on a fake clock, so it moves on only when a test flushes or advances the scheduler.
 * Setup installs that clock before a fixture is built, and teardown undoes the clock, storage,
 * spies and font choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFont } from '../core/theme/app_font';
import { hashPrivacyPin } from '../core/utils/privacy_pin';
import { ApiConnectionSettings } from '../models/api_connection_settings';
import { LocalDisplaySettings } from '../models/local_display_settings';
import { LocalPrivacySettings } from '../models/local_privacy_settings';
import { SystemMetaConfig } from '../models/system_meta_config';
import { UserSettings } from '../models/user_settings';
import { deferredLoadFailedText } from '../platform/deferred_module';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { defaultBaseUrls } from '../services/api_routes';
import { tearDownStore } from '../services/local_storage_testing';
import { offlineStateFixture, sessionFor, userOf, heldPromise } from './app_state_testing';
import { HomeSnapshot } from '../models/home_snapshot';
import { rowOf } from './state_test_fixtures';
import { passwordSignInModule } from './app_state_sign_in';
import type { OfflineStateFixture } from './app_state_testing';

let time: FakeTime;
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => {
  time.restore();
  tearDownStore();
  vi.restoreAllMocks();
  // The font choice sits on AppFont itself and not on a fixture, so it would carry over into the
  // next test; the font test below counts on 'system' being the applied one.
  AppFont.setPreferredFontKey('system');
});

/**
 * Gives a promise together with its resolve and reject, so a test decides when, and in which
 * order, calls are answered.
 */
const held = heldPromise;

/**
 * Storage is initialized first because tests read and write through it directly. The two stubs
 * keep background work of a sign-in out of the results; the update check also serves as a call
 * counter.
 */
async function readyFixture(): Promise<OfflineStateFixture> {
  const fixture = offlineStateFixture();
  await fixture.store.service.initialize();
  // Never settles, so nothing that waits for a creator status can change the state halfway through
  // a test. Awaiting this call directly would hang.
  vi.spyOn(fixture.repository, 'fetchCreatorStatus').mockReturnValue(new Promise(() => undefined));
  vi.spyOn(fixture.state, 'checkAppUpdates').mockResolvedValue(undefined);
  return fixture;
}

describe('sign-in', () => {
  it('of two quick sign-ins only the second clears the loading flag and starts the warm-up', async () => {
    const { state, repository } = await readyFixture();
    // The user id follows from the email, 1 for the first and 2 for the second, so the final
    // currentUser tells which sign-in won.
    vi.spyOn(repository, 'login').mockImplementation(async (email) =>
      sessionFor(userOf(email === 'first@example.test' ? 1 : 2)),
    );
    const firstConfig = held<SystemMetaConfig>();
    const secondConfig = held<SystemMetaConfig>();
    // The queued answers are handed out in call order, not by user. The flush after the first
    // sign-in lets it reach this request and take firstConfig before the second one starts.
    vi.spyOn(repository, 'fetchSystemMetaConfig')
      .mockReturnValueOnce(firstConfig.promise)
      .mockReturnValueOnce(secondConfig.promise);
    const warmup = vi.spyOn(state, '_startPostAuthCacheWarmup');
    const first = state.loginWithPassword('first@example.test', 'secret');
    await time.scheduler.flush();
    const second = state.loginWithPassword('second@example.test', 'secret');
    await time.scheduler.flush();
    firstConfig.resolve(SystemMetaConfig.fromJson({ platform_name: '旧' }));
    await first;
    // The first sign-in has finished completely here, yet the flag belongs to the second, which
    // still waits for its config. Clearing it now would show a half-loaded account as ready.
    expect(state.isLoading).toBe(true);
    expect(warmup).not.toHaveBeenCalled();
    secondConfig.resolve(SystemMetaConfig.builtIn());
    await second;
    expect(state.isLoading).toBe(false);
    expect(state.currentUser?.id).toBe(2);
    expect(warmup).toHaveBeenCalledTimes(1);
    expect(state.checkAppUpdates).toHaveBeenCalledTimes(1);
  });

  it('a failed sign-in changes nothing but the bootstrap generation', async () => {
    const { state, repository } = await readyFixture();
    vi.spyOn(repository, 'login').mockRejectedValue(new Error('密码错误'));
    await expect(state.loginWithPassword('a@b.c', 'x')).rejects.toThrow('密码错误');
    expect(state.currentUser).toBeUndefined();
    // The attempt itself raises the generation from 0 to 1 even though it fails, while the loading
    // flag is left on.
    expect(state.bootstrapGeneration).toBe(1);
    expect(state.isLoading).toBe(true);
  });

  it('fails with the load failure while its code cannot be fetched, and fetches it on the next call', async () => {
    const { state, repository } = await readyFixture();
    const login = vi.spyOn(repository, 'login').mockResolvedValue(sessionFor(userOf(1)));
    // Only the first load is refused; after that the spy falls through to the real loader. The
    // second call can therefore succeed only if the failure was not remembered.
    vi.spyOn(passwordSignInModule, 'load').mockRejectedValueOnce(new Error('offline'));
    await expect(state.loginWithPassword('a@b.c', 'x')).rejects.toThrow(deferredLoadFailedText);
    // The code is loaded before anything is sent, so a failed load means the login request never
    // went out.
    expect(login).not.toHaveBeenCalled();
    await state.loginWithPassword('a@b.c', 'x');
    expect(state.currentUser?.id).toBe(1);
  });

  // The literal types on act let one value index both the repository and the state. Removal has no
  // failing row because a refused removal keeps the user, which is tested separately.
  it.each([
    { name: 'sign-out', act: 'logout' as const, fails: false },
    { name: 'sign-out whose request fails', act: 'logout' as const, fails: true },
    { name: 'account removal', act: 'destroyAccount' as const, fails: false },
  ])('$name ends as guest and starts again', async ({ act, fails }) => {
    const { state, repository } = await readyFixture();
    state._applySessionContext(sessionFor(userOf(1)));
    // The session is dropped before the possible throw, so the failing row describes a request
    // that errors after the local session is already gone.
    vi.spyOn(repository, act).mockImplementation(async () => {
      await repository.clearAuthSession();
      if (fails) throw new Error('offline');
    });
    // Stubbed so that the restart is counted without running a full start-up, which could itself
    // change the user or tab being checked.
    const initialize = vi.spyOn(state, 'initialize').mockResolvedValue(undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Must resolve in the failing row as well: a sign-out does not pass the request's error on as
    // a rejection.
    await state[act]();
    expect(state.currentUser).toBeUndefined();
    expect(state.currentTab).toBe(0);
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'confirmed', fails: false },
    { name: 'whose request failed', fails: true },
  ])(
    'a sign-out $name says whether the service confirmed it, and signs out either way',
    async ({ fails }) => {
      const { state, repository } = await readyFixture();
      state._applySessionContext(sessionFor(userOf(1)));
      const refusal = new Error('offline');
      vi.spyOn(repository, 'logout').mockImplementation(async () => {
        await repository.clearAuthSession();
        if (fails) throw refusal;
      });
      vi.spyOn(state, 'initialize').mockResolvedValue(undefined);
      const outcome = await state.logout();
      // The failure travels in the outcome as a value. A caller that ignores the result will not
      // notice that the service never confirmed the sign-out.
      expect(outcome).toEqual(fails ? { confirmed: false, error: refusal } : { confirmed: true });
      expect(state.currentUser).toBeUndefined();
    },
  );

  it("a confirmed removal forgets the account's data on the device; a refused one keeps it", async () => {
    const { state, repository, store } = await readyFixture();
    state._applySessionContext(sessionFor(userOf(1)));
    const remove = vi.spyOn(store.service, 'removeAccountData');
    vi.spyOn(repository, 'destroyAccount').mockRejectedValueOnce(new Error('refused'));
    await expect(state.destroyAccount()).rejects.toThrow('refused');
    // Local data may go only after the service has confirmed the removal; otherwise a refusal
    // would leave a live account whose data on the device is lost.
    expect(remove).not.toHaveBeenCalled();
    vi.spyOn(repository, 'destroyAccount').mockResolvedValue(undefined);
    vi.spyOn(state, 'initialize').mockResolvedValue(undefined);
    await state.destroyAccount();
    // The id is that of the user who has just been signed out, so it has to be taken before
    // currentUser is cleared.
    expect(remove).toHaveBeenCalledWith(1);
    expect(state.currentUser).toBeUndefined();
  });

  it('a failed account removal changes nothing', async () => {
    const { state, repository } = await readyFixture();
    state._applySessionContext(sessionFor(userOf(1)));
    vi.spyOn(repository, 'destroyAccount').mockRejectedValue(new Error('refused'));
    await expect(state.destroyAccount()).rejects.toThrow('refused');
    expect(state.currentUser?.id).toBe(1);
  });

  it('clearing the cache pushes unconfirmed chats first; one still unconfirmed keeps everything', async () => {
    const { state, store } = await readyFixture();
    await store.service.setAuthToken('token-1');
    state._applySessionContext(sessionFor(userOf(1)));
    await store.service.saveHomeSearchHistory(['林夕']);
    state.homeSnapshot = new HomeSnapshot({ recentChats: [rowOf(4)] });
    // Conversation 4 is marked as having messages the cloud has not confirmed. This entry is what
    // blocks the clear.
    state.cloudSyncPendingKinds.set(4, new Set(['messages']));
    // The push resolves but leaves the pending entry in place, so a push that merely returns is
    // not enough: the pending entries decide.
    const repair = vi.spyOn(state, '_repairConversationCloudSyncBacklog').mockResolvedValue(undefined);
    const clear = vi.spyOn(store.service, 'clearApplicationCache');
    await expect(state.clearApplicationCache()).rejects.toThrow('仍有聊天记录未同步到云端');
    expect(repair).toHaveBeenCalledTimes(1);
    expect(clear).not.toHaveBeenCalled();
    expect(store.service.readHomeSearchHistory()).toEqual(['林夕']);
    // The refusal must also leave the loading flag off, or the app would stay on its loading state
    // after an action that did nothing.
    expect(state.isLoading).toBe(false);

    // Once the push went through, the clear runs.
    repair.mockImplementation(async () => void state.cloudSyncPendingKinds.clear());
    vi.spyOn(state, 'initialize').mockResolvedValue(undefined);
    await state.clearApplicationCache();
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('clearing the cache keeps the user, the launch PIN and the appearance, and empties the chats in memory', async () => {
    const { state, store } = await readyFixture();
    await store.service.setAuthToken('token-1');
    state._applySessionContext(sessionFor(userOf(1)));
    const privacy = new LocalPrivacySettings(true, 'fdc422fd');
    state.localPrivacySettings = privacy;
    await store.service.saveLocalPrivacySettings(privacy);
    const display = new LocalDisplaySettings({ cardOpacity: 0.8 });
    await store.service.saveLocalDisplaySettings(display);
    await store.service.saveHomeSearchHistory(['林夕']);
    // Even an empty message list counts as an entry, so a size of 0 afterwards shows that the
    // entry itself was removed.
    state.chatMessagesByConversation.set(1, []);
    vi.spyOn(state, 'initialize').mockResolvedValue(undefined);
    await state.clearApplicationCache();
    expect(state.currentUser?.id).toBe(1);
    // Compares identity, so the settings object in memory must be the very same one, not an equal
    // copy read back from storage.
    expect(state.localPrivacySettings).toBe(privacy);
    expect(state.chatMessagesByConversation.size).toBe(0);
    expect(state.isLoading).toBe(false);
    expect(store.service.authToken).toBe('token-1');
    expect(store.service.readLocalPrivacySettings().launchPinHash).toBe('fdc422fd');
    expect(store.service.readLocalDisplaySettings().cardOpacity).toBe(0.8);
    // The search history is the counterpart to the kept values: it was saved the same way, and its
    // loss shows that the clear really reached the device.
    expect(store.service.readHomeSearchHistory()).toEqual([]);
  });
});

describe('launch PIN unlock', () => {
  // The verifier 'current' is only a marker, replaced in the test body by a freshly computed hash
  // of 2468. The other entries are used as stored. The last row shows that the entered PIN is not
  // trimmed: '1234 ' fails where '1234' succeeds.
  it.each([
    { name: 'current form, right PIN', verifier: 'current', pin: '2468', unlocked: true },
    { name: 'current form, wrong PIN', verifier: 'current', pin: '1357', unlocked: false },
    { name: 'short form, right PIN', verifier: 'fdc422fd', pin: '1234', unlocked: true },
    { name: 'short form, wrong PIN', verifier: 'fdc422fd', pin: '4321', unlocked: false },
    { name: 'a malformed verifier', verifier: 'pbkdf2-sha256$x$y$z', pin: '1234', unlocked: false },
    { name: 'the PIN with a blank added', verifier: 'fdc422fd', pin: '1234 ', unlocked: false },
  ])('$name: unlocked $unlocked', async ({ verifier, pin, unlocked }) => {
    const { state, store } = await readyFixture();
    const stored = verifier === 'current' ? await hashPrivacyPin('2468') : verifier;
    state.localPrivacySettings = new LocalPrivacySettings(true, stored);
    state.isPrivacyLocked = true;
    await expect(state.unlockWithPin(pin)).resolves.toBe(unlocked);
    expect(state.isPrivacyLocked).toBe(!unlocked);
    // Gives a delayed settings write time to land before the device copy is read.
    await time.scheduler.advance(300);
    const kept = store.service.readLocalPrivacySettings().launchPinHash;
    // A right PIN against the short form also replaces the verifier. With 1234 against 'fdc422fd',
    // device and memory both end up with the same string in the newer form.
    if (unlocked && verifier === 'fdc422fd') {
      expect(kept.startsWith('pbkdf2-sha256$')).toBe(true);
      expect(state.localPrivacySettings.launchPinHash).toBe(kept);
      // Locks again to prove that the replaced verifier still accepts the same PIN; a bad
      // replacement would lock the user out from the next launch on.
      state.isPrivacyLocked = true;
      await expect(state.unlockWithPin(pin)).resolves.toBe(true);
    } else {
      // A wrong PIN must not rewrite the verifier. Only memory is compared, because the test put
      // the verifier on the state without saving it to the device.
      expect(state.localPrivacySettings.launchPinHash).toBe(stored);
    }
  });

  it('without a launch PIN always answers true and lifts the lock', async () => {
    const { state } = await readyFixture();
    state.isPrivacyLocked = true;
    // With no PIN set there is nothing to compare, so even an empty entry answers true.
    await expect(state.unlockWithPin('')).resolves.toBe(true);
    expect(state.isPrivacyLocked).toBe(false);
  });
});

describe('account settings', () => {
  const first = new UserSettings({ themeMode: 'dark', streamSuggestions: true });
  const second = new UserSettings({ themeMode: 'light', streamSuggestions: false });

  it('the later of two overlapping saves wins, and its answer with suggestions off empties them', async () => {
    const { state, repository } = await readyFixture();
    state.chatSuggestionsByConversation.set(1, ['你好']);
    const answers = [held<UserSettings>(), held<UserSettings>()];
    vi.spyOn(repository, 'saveUserSettings')
      .mockReturnValueOnce(answers[0]!.promise)
      .mockReturnValueOnce(answers[1]!.promise);
    const a = state.updateSettings(first);
    const b = state.updateSettings(second);
    // The answers arrive in reverse: light for the second save, then dark for the first. The late
    // one must not bring dark back, and its call still resolves normally.
    answers[1]!.resolve(second);
    await b;
    answers[0]!.resolve(first);
    await a;
    expect(state.userSettings?.themeMode).toBe('light');
    // The entry set at the start is gone because the winning settings have streamSuggestions off.
    expect(state.chatSuggestionsByConversation.size).toBe(0);
  });

  it('a failed save restores the previous settings and drops the override; a stale failure changes nothing', async () => {
    const { state, repository } = await readyFixture();
    state.userSettings = first;
    const answers = [held<UserSettings>(), held<UserSettings>()];
    vi.spyOn(repository, 'saveUserSettings')
      .mockReturnValueOnce(answers[0]!.promise)
      .mockReturnValueOnce(answers[1]!.promise);
    const stale = state.updateSettings(second);
    // Starts while the first save is still open, so purple is now the newest value and the failure
    // of the older save no longer has a say.
    const newest = state.updateThemeSettingsOptimistically(new UserSettings({ themeMode: 'purple' }));
    answers[0]!.reject(new Error('old failure'));
    await expect(stale).rejects.toThrow('old failure');
    expect(state.userSettings?.themeMode).toBe('purple');
    answers[1]!.reject(new Error('new failure'));
    await expect(newest).rejects.toThrow('new failure');
    // Previous means what was shown when the failing save began. That was second, already shown
    // while its own save was pending, and not first.
    expect(state.userSettings).toBe(second);
    expect(state.recentUserSettingsOverride).toBeUndefined();
  });
});

describe('device-only preferences', () => {
  // The changes fall at 0, 50, 100, 150 and 200 ms, and the clock stands at 250 after the loop, so
  // nothing is due yet. Advancing by 300 reaches 550, past the wait of even the last change, and 5
  // / 10 = 0.5 is what gets written.
  it('five display changes within 300 ms write once, the last value, and all five settle with it', async () => {
    const { state, store } = await readyFixture();
    const save = vi.spyOn(store.service, 'saveLocalDisplaySettings');
    const saves: Promise<void>[] = [];
    let settled = 0;
    for (let step = 1; step <= 5; step++) {
      const saved = state.saveLocalDisplaySettings(new LocalDisplaySettings({ cardOpacity: step / 10 }));
      // Counts without awaiting, so the test can see that no call reports success before the
      // shared write has happened.
      void saved.then(() => settled++);
      saves.push(saved);
      await time.scheduler.advance(50);
    }
    expect(save).not.toHaveBeenCalled();
    expect(settled).toBe(0);
    await time.scheduler.advance(300);
    await Promise.all(saves);
    expect(save).toHaveBeenCalledTimes(1);
    expect(settled).toBe(5);
    expect(store.service.readLocalDisplaySettings().cardOpacity).toBe(0.5);
  });

  it('a failed write shows the value before the last change again, and every change of the burst fails with it', async () => {
    const { state, store } = await readyFixture();
    vi.spyOn(store.service, 'saveLocalDisplaySettings').mockRejectedValue(new Error('disk full'));
    const saves: Promise<void>[] = [];
    for (let step = 1; step <= 5; step++) {
      saves.push(state.saveLocalDisplaySettings(new LocalDisplaySettings({ cardOpacity: step / 10 })));
    }
    // Attached before the clock moves, so that the five rejections already have a handler when the
    // write fails.
    const outcomes = Promise.allSettled(saves);
    await time.scheduler.advance(300);
    expect((await outcomes).map((outcome) => outcome.status)).toEqual(Array(5).fill('rejected'));
    // The last change went from 0.4 to 0.5, so undoing it gives 0.4, not the value from before the
    // burst.
    expect(state.localDisplaySettings.cardOpacity).toBe(0.4);
  });

  it('saving privacy settings without a PIN lifts the lock', async () => {
    const { state, store } = await readyFixture();
    state.isPrivacyLocked = true;
    await state.saveLocalPrivacySettings(new LocalPrivacySettings(false, ''));
    expect(state.isPrivacyLocked).toBe(false);
    // Saving a PIN while unlocked does not lock the app on the spot.
    await state.saveLocalPrivacySettings(new LocalPrivacySettings(true, 'fdc422fd'));
    expect(state.isPrivacyLocked).toBe(false);
    expect(store.service.readLocalPrivacySettings().launchPinHash).toBe('fdc422fd');
    // Unlike display settings, privacy settings are written without a delay: the value is readable
    // with no time advanced, and no timer is left waiting.
    expect(time.scheduler.pendingCount).toBe(0);
  });

  describe('a security setting shows its new state only once the device holds it', () => {
    type Fixture = Awaited<ReturnType<typeof readyFixture>>;
    const backup = () => defaultBaseUrls()[1] as string;
    // Each row names the storage method to hold back, the action that leads to it, and a test for
    // whether the state already shows the new value.
    it.each<{
      name: string;
      write: 'saveLocalPrivacySettings' | 'saveApiConnectionSettings';
      change: (fixture: Fixture) => Promise<void>;
      shown: (fixture: Fixture) => boolean;
    }>([
      {
        name: 'the launch PIN',
        write: 'saveLocalPrivacySettings',
        change: ({ state }) => state.saveLocalPrivacySettings(new LocalPrivacySettings(true, 'fdc422fd')),
        shown: ({ state }) => state.localPrivacySettings.hasLaunchPin,
      },
      {
        name: 'the route choice',
        write: 'saveApiConnectionSettings',
        change: ({ state }) => state.selectApiRoute(backup()),
        // Either sign of the backup route counts as shown, so the check during the write fails if
        // just one of the two has changed early.
        shown: ({ state }) =>
          state.activeApiBaseUrl === backup() || state.apiConnectionSettings.preferredEndpoint === backup(),
      },
      {
        name: 'the auto-connect switch',
        write: 'saveApiConnectionSettings',
        change: ({ state }) =>
          state.saveApiConnectionSettings(state.apiConnectionSettings.copyWith({ autoConnect: false })),
        shown: ({ state }) => !state.apiConnectionSettings.autoConnect,
      },
    ])('$name: not while the write runs, and never when it fails', async ({ write, change, shown }) => {
      const fixture = await readyFixture();
      const { store, client } = fixture;
      vi.spyOn(client, 'probeRouteStatuses').mockResolvedValue([]);
      vi.spyOn(client, 'warmupConnection').mockResolvedValue(undefined);
      // Taken before the spy is installed, since a later lookup would return the spy and call
      // itself. Binding keeps the service as the receiver once the method is detached.
      const real = store.service[write].bind(store.service) as (settings: never) => Promise<void>;
      const gate = held<void>();
      const spy = vi.spyOn(store.service, write).mockImplementationOnce((async (settings: never) => {
        await gate.promise;
        return real(settings);
      }) as never);
      const notified = vi.fn();
      // Added after the fixture is ready, so only notifications caused by the change are counted.
      fixture.state.addListener(notified);

      const pending = change(fixture);
      // Runs the change as far as it can go, which is up to the closed gate inside the write.
      await time.scheduler.flush();
      expect(shown(fixture)).toBe(false);
      expect(notified).not.toHaveBeenCalled();
      gate.resolve();
      await pending;
      expect(shown(fixture)).toBe(true);

      // A new fixture is needed because the first one already shows the new state, which would
      // hide a failed write.
      const failing = await readyFixture();
      vi.spyOn(failing.client, 'probeRouteStatuses').mockResolvedValue([]);
      vi.spyOn(failing.store.service, write).mockRejectedValue(new Error('disk full'));
      await expect(change(failing)).rejects.toThrow('disk full');
      expect(shown(failing)).toBe(false);
      // Requests too go on by the route the device holds.
      expect(failing.client.activeBaseUrl).not.toBe(backup());
      // Catches a row whose change never calls the named write; the gate would then have held
      // nothing back.
      expect(spy).toHaveBeenCalled();
    });

    it('a route choice that fails to store after the device settings were applied goes back to their route', async () => {
      const { state, store, client } = await readyFixture();
      vi.spyOn(client, 'probeRouteStatuses').mockResolvedValue([]);
      vi.spyOn(client, 'warmupConnection').mockResolvedValue(undefined);
      // A successful save first, so the later failure has to return to a route that was applied
      // from settings and not merely to the starting one.
      await state.saveApiConnectionSettings(state.apiConnectionSettings.copyWith({ autoConnect: false }));
      const before = client.activeBaseUrl;
      expect(before).not.toBe(backup());
      vi.spyOn(store.service, 'saveApiConnectionSettings').mockRejectedValue(new Error('disk full'));
      await expect(state.selectApiRoute(backup())).rejects.toThrow('disk full');
      // Client and state each hold the active route, and both must go back; otherwise requests
      // would use a different route from the one displayed.
      expect(client.activeBaseUrl).toBe(before);
      expect(state.activeApiBaseUrl).toBe(before);
    });
  });

  it('an unknown route fails "线路不可用"; a built-in one is stored and probed', async () => {
    const { state, store, client } = await readyFixture();
    await expect(state.selectApiRoute('https://elsewhere.example/api')).rejects.toThrow('线路不可用');
    const backup = defaultBaseUrls()[1] as string;
    client.cachedRouteStatuses = [];
    // Reports no statuses at all, yet the route is still selected and stored, so the choice does
    // not depend on the probe finding it reachable.
    vi.spyOn(client, 'probeRouteStatuses').mockResolvedValue([]);
    await state.selectApiRoute(backup);
    expect(state.activeApiBaseUrl).toBe(backup);
    expect(store.service.readApiConnectionSettings().preferredEndpoint).toBe(backup);
    expect(client.probeRouteStatuses).toHaveBeenCalledWith(true);
  });

  it('connection settings with an unknown route store the first built-in route', async () => {
    const { state, store, client } = await readyFixture();
    vi.spyOn(client, 'probeRouteStatuses').mockResolvedValue([]);
    // An unknown endpoint is replaced here, whereas selectApiRoute rejects one: 'x' turns into the
    // first built-in route and the save succeeds.
    await state.saveApiConnectionSettings(
      new ApiConnectionSettings({ autoConnect: false, preferredEndpoint: 'x' }),
    );
    expect(store.service.readApiConnectionSettings().preferredEndpoint).toBe(defaultBaseUrls()[0]);
  });

  it('the applied font does nothing; a failed download keeps the old font with the progress at 0', async () => {
    const { state } = await readyFixture();
    let notifications = 0;
    state.addListener(() => notifications++);
    // Choosing the font already in use returns without notifying listeners.
    await state.savePreferredFontKey('system');
    expect(notifications).toBe(0);
    vi.spyOn(AppFont, 'ensureLoaded').mockImplementation(async (_key, options) => {
      // Reports half the download before failing, so a final progress of 0 proves a reset and not
      // just an untouched starting value.
      options?.onProgress?.(0.5);
      throw new Error('download failed');
    });
    await expect(state.savePreferredFontKey('han_yi_kai_ti_jian')).rejects.toThrow('download failed');
    expect(state.preferredFontKey).toBe('system');
    expect(state.fontDownloadProgress).toBe(0);
    expect(state.fontDownloadKey).toBe('');
  });
});
