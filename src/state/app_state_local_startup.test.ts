/*
 * Checks how the state takes over what the device stores at start-up: the route choice, the launch
 * lock, background and notification preferences, and the font. Tests save values through the
 * fixture's storage service or set state fields directly, call the start-up methods, then look at
 * the state, the API client and the number of listener calls. Time is faked, so time limits pass
 * when a test advances the scheduler. Passing startWarmup as false keeps the route warm-up out of
 * tests that are about something else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFont } from '../core/theme/app_font';
import { ApiConnectionSettings } from '../models/api_connection_settings';
import { LocalBackgroundSettings } from '../models/local_background_settings';
import { LocalPrivacySettings } from '../models/local_privacy_settings';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { ApiRouteStatus, defaultBaseUrls } from '../services/api_routes';
import { tearDownStore } from '../services/local_storage_testing';
import { offlineStateFixture, userOf } from './app_state_testing';
import type { OfflineStateFixture } from './app_state_testing';

let time: FakeTime;
beforeEach(() => {
  time = installFakeTime();
});
// AppFont holds the preferred key statically, outside any one state, so a font chosen in one test
// would still be set in the next if it were not put back to system here.
afterEach(() => {
  time.restore();
  tearDownStore();
  vi.restoreAllMocks();
  AppFont.setPreferredFontKey('system');
});

/**
 * Storage is initialized before a test saves to it or the start-up code reads from it; those reads
 * are synchronous and cannot wait for it themselves.
 */
async function readyFixture(): Promise<OfflineStateFixture> {
  const fixture = offlineStateFixture();
  await fixture.store.service.initialize();
  return fixture;
}

/**
 * Returns a reader rather than a number, because the count goes on changing after the listener is
 * added.
 */
function countNotifications(fixture: OfflineStateFixture): () => number {
  let calls = 0;
  fixture.state.addListener(() => calls++);
  return () => calls;
}

/**
 * The first built-in route is the fallback for an unusable stored choice. The cast holds only
 * while defaultBaseUrls gives at least two routes.
 */
const [primaryRoute, backupRoute] = defaultBaseUrls() as [string, string];
const fontKey = 'han_yi_kai_ti_jian';
const otherFontKey = 'mao_ken_zhu_yuan_ti';

describe('API route choice', () => {
  // The stored value is trimmed and then looked up among the built-in routes, so the backup route
  // with blanks matches, while an empty or foreign address gives way to the first route.
  // Auto-connect is stored as false to show that replacing the endpoint keeps the other setting.
  it.each([
    ['an unknown route', 'https://elsewhere.example/api', primaryRoute],
    ['an empty route', '', primaryRoute],
    ['the backup route', backupRoute, backupRoute],
    ['the backup route with blanks around it', `  ${backupRoute} `, backupRoute],
  ])('%s becomes %s and configures the client', async (_name, stored, expected) => {
    const fixture = await readyFixture();
    await fixture.store.service.saveApiConnectionSettings(
      new ApiConnectionSettings({ autoConnect: false, preferredEndpoint: stored }),
    );
    fixture.state._loadLocalStartupState({ startWarmup: false });
    expect(fixture.state.apiConnectionSettings.preferredEndpoint).toBe(expected);
    expect(fixture.state.apiConnectionSettings.autoConnect).toBe(false);
    expect(fixture.client.activeBaseUrl).toBe(expected);
    expect(fixture.client.autoConnect).toBe(false);
    expect(fixture.state.activeApiBaseUrl).toBe(expected);
  });
});

describe('reading the route choice again', () => {
  it('keeps the route failover moved to and the generation of requests on their way', async () => {
    const fixture = await readyFixture();
    fixture.state._loadLocalStartupState({ startWarmup: false });
    // Taken after the first load, since configuring the client there may itself raise it. The
    // second load finds equal settings and skips configureRoutes, so the number has to stay.
    const generation = fixture.client.routeGeneration;
    // Failover of the start's first request moved to the backup.
    fixture.client._setActiveBaseUrl(backupRoute);
    fixture.state._loadLocalStartupState({ startWarmup: false });
    expect(fixture.client.routeGeneration).toBe(generation);
    expect(fixture.client.activeBaseUrl).toBe(backupRoute);
    expect(fixture.state.activeApiBaseUrl).toBe(backupRoute);
  });

  it('applies a changed choice', async () => {
    const fixture = await readyFixture();
    fixture.state._loadLocalStartupState({ startWarmup: false });
    const generation = fixture.client.routeGeneration;
    await fixture.store.service.saveApiConnectionSettings(
      new ApiConnectionSettings({ autoConnect: true, preferredEndpoint: backupRoute }),
    );
    fixture.state._loadLocalStartupState({ startWarmup: false });
    // The backup endpoint differs from the one applied before, so the client is configured again;
    // a rise of exactly one shows that it happened once for this load.
    expect(fixture.client.routeGeneration).toBe(generation + 1);
    expect(fixture.client.activeBaseUrl).toBe(backupRoute);
  });
});

describe('start-up warm-up', () => {
  it('with auto-connect off touches no route but records the active route and the cached statuses', async () => {
    const fixture = await readyFixture();
    await fixture.store.service.saveApiConnectionSettings(new ApiConnectionSettings({ autoConnect: false }));
    // Neither cached status is marked current, so the true expected for the primary route below
    // has to come from the active route, not from the cache.
    const cached = [
      new ApiRouteStatus('主用线路', primaryRoute, 40, false),
      new ApiRouteStatus('备用线路', backupRoute, null, false),
    ];
    fixture.client.cachedRouteStatuses = cached;
    const notifications = countNotifications(fixture);
    fixture.state._loadLocalStartupState();
    // The task is assigned synchronously and cleared once it settles, so it has to be checked
    // before the first await.
    expect(fixture.state.apiConnectionWarmupTask).toBeDefined();
    await fixture.state.apiConnectionWarmupTask;
    await time.scheduler.flush();
    expect(fixture.http.requests).toEqual([]);
    expect(fixture.state.activeApiBaseUrl).toBe(primaryRoute);
    expect(
      fixture.state.apiRouteStatuses.map((status) => [status.baseUrl, status.latencyMs, status.isCurrent]),
    ).toEqual([
      [primaryRoute, 40, true],
      [backupRoute, null, false],
    ]);
    // Loading itself is silent; the single call comes from the warm-up's success handler, after
    // the statuses are in place.
    expect(notifications()).toBe(1);
    expect(fixture.state.apiConnectionWarmupTask).toBeUndefined();
  });

  it('two starts run one warm-up; a failed one is dropped without a notification and can start again', async () => {
    const fixture = await readyFixture();
    // The rejection is reached only because a fresh state has auto-connect on; with it off, an
    // unforced warm-up never calls warmupConnection.
    const warmup = vi.spyOn(fixture.client, 'warmupConnection').mockRejectedValue(new Error('unreachable'));
    const notifications = countNotifications(fixture);
    fixture.state._startApiConnectionWarmupInBackground();
    const first = fixture.state.apiConnectionWarmupTask;
    fixture.state._startApiConnectionWarmupInBackground();
    expect(fixture.state.apiConnectionWarmupTask).toBe(first);
    // Awaiting does not throw although the warm-up rejects, because the stored task already
    // includes the handler that swallows the failure.
    await first;
    await time.scheduler.flush();
    expect(warmup).toHaveBeenCalledTimes(1);
    expect(notifications()).toBe(0);
    expect(fixture.state.apiConnectionWarmupTask).toBeUndefined();
    // This works only because the settled task was cleared; a promise left in the field would make
    // the guard return at once and the count would stay at 1.
    fixture.state._startApiConnectionWarmupInBackground();
    await fixture.state.apiConnectionWarmupTask;
    expect(warmup).toHaveBeenCalledTimes(2);
  });
});

describe('device preferences', () => {
  it('reads the privacy, background, display and notification values into the fields without notifying', async () => {
    const fixture = await readyFixture();
    const storage = fixture.store.service;
    await storage.saveLocalBackgroundSettings(
      new LocalBackgroundSettings({ mode: 'color', color: '#112233' }),
    );
    await storage.saveLocalPrivacySettings(new LocalPrivacySettings(true, 'pbkdf2$x'));
    await storage.saveOfficialNotificationPinned(true);
    await storage.saveOfficialNotificationHiddenWatermark('cursor-9');
    const notifications = countNotifications(fixture);
    fixture.state._loadLocalStartupState({ startWarmup: false });
    expect(fixture.state.localBackgroundSettings.color).toBe('#112233');
    expect(fixture.state.localPrivacySettings.hasLaunchPin).toBe(true);
    expect(fixture.state.officialNotificationPinned).toBe(true);
    expect(fixture.state.officialNotificationHiddenWatermark).toBe('cursor-9');
    expect(notifications()).toBe(0);
    expect(fixture.state.apiConnectionWarmupTask).toBeUndefined();
  });

  const user = userOf(5);

  // Locking needs a signed-in user and hasLaunchPin, which itself needs the enabled flag and a
  // verifier that is not blank. The row with the flag on and three spaces as verifier therefore
  // stays unlocked.
  it.each([
    ['signed in with a launch PIN', true, new LocalPrivacySettings(true, 'pbkdf2$x'), true],
    ['signed in, PIN enabled but its verifier blank', true, new LocalPrivacySettings(true, '   '), false],
    ['signed in, PIN switched off', true, new LocalPrivacySettings(false, 'pbkdf2$x'), false],
    ['a guest with a launch PIN', false, new LocalPrivacySettings(true, 'pbkdf2$x'), false],
  ])('start-up lock: %s -> locked %s', async (_name, signedIn, privacy, locked) => {
    const fixture = await readyFixture();
    fixture.state.currentUser = signedIn ? user : undefined;
    // Starting from the opposite value makes the assertion prove that the method wrote the field,
    // in the unlocked rows too.
    fixture.state.isPrivacyLocked = !locked;
    fixture.state.localPrivacySettings = privacy;
    const notifications = countNotifications(fixture);
    fixture.state._applyPrivacyLockForStartup();
    expect(fixture.state.isPrivacyLocked).toBe(locked);
    expect(notifications()).toBe(1);
  });
});

describe('preferred font', () => {
  it('an unknown stored key becomes the system font and loads nothing', async () => {
    const fixture = await readyFixture();
    await fixture.store.service.savePreferredFontKey('no-such-font');
    const load = vi.spyOn(AppFont, 'ensureLoaded');
    // The unknown key is normalized to system before it is compared with the previous key, which
    // is also system in a fresh state, so no load starts.
    fixture.state._loadLocalStartupState({ startWarmup: false });
    expect(fixture.state.preferredFontKey).toBe('system');
    expect(load).not.toHaveBeenCalled();
  });

  it('the same key read twice loads once, and a loaded font notifies only once start-up loading is over', async () => {
    const fixture = await readyFixture();
    await fixture.store.service.savePreferredFontKey(fontKey);
    const load = vi.spyOn(AppFont, 'ensureLoaded').mockResolvedValue(undefined);
    const notifications = countNotifications(fixture);
    fixture.state._loadLocalStartupState({ startWarmup: false });
    // The first read already put the key into preferredFontKey, so this one sees no change and
    // starts no second load.
    fixture.state._loadLocalStartupState({ startWarmup: false });
    await time.scheduler.flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith(fontKey);
    expect(AppFont.preferredFontKey).toBe(fontKey);
    expect(notifications()).toBe(0);
    // A fresh state still counts as loading, which has held the notification back so far. The
    // direct call below skips the comparison with the previous key and so loads again, after the
    // load count was checked.
    fixture.state.isLoading = false;
    await fixture.state._loadPreferredFontInBackground(fontKey);
    expect(notifications()).toBe(1);
  });

  it('a font not loaded within 3 s gives way to the system font for the run; the stored choice stays', async () => {
    const fixture = await readyFixture();
    fixture.state.isLoading = false;
    await fixture.store.service.savePreferredFontKey(fontKey);
    // This promise never settles, so only the time limit can end the load: at 2,999 ms the chosen
    // font still stands, and one millisecond later it gives way.
    vi.spyOn(AppFont, 'ensureLoaded').mockReturnValue(new Promise<void>(() => undefined));
    const notifications = countNotifications(fixture);
    fixture.state._loadLocalStartupState({ startWarmup: false });
    await time.scheduler.advance(2_999);
    expect(fixture.state.preferredFontKey).toBe(fontKey);
    await time.scheduler.advance(1);
    expect(fixture.state.preferredFontKey).toBe('system');
    expect(AppFont.preferredFontKey).toBe('system');
    expect(notifications()).toBe(1);
    // The fallback changes the state field and AppFont but not the storage, so the next start
    // tries the chosen font again.
    expect(fixture.store.service.readPreferredFontKey()).toBe(fontKey);
  });

  it('a failed load after the user picked another font leaves that font, and is silent while loading', async () => {
    const fixture = await readyFixture();
    vi.spyOn(AppFont, 'ensureLoaded').mockRejectedValue(new Error('download failed'));
    const notifications = countNotifications(fixture);
    fixture.state.preferredFontKey = otherFontKey;
    await fixture.state._loadPreferredFontInBackground(fontKey);
    expect(fixture.state.preferredFontKey).toBe(otherFontKey);
    // Now the failing font is the wanted one, so it falls back to system; in the call above it was
    // not, and the other font was left alone.
    fixture.state.preferredFontKey = fontKey;
    await fixture.state._loadPreferredFontInBackground(fontKey);
    expect(fixture.state.preferredFontKey).toBe('system');
    expect(notifications()).toBe(0);
  });
});
