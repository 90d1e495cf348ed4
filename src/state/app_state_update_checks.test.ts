/*
 * Drives the installer and patch update checks of an AppState against a repository test service
 * and asserts on state fields, recorded requests and reported patch events. One service runs for
 * the whole suite and is reset after each test. A test builds its fixture first, which sets the
 * package info and the scripted updater, then sets the policies the service answers with, then
 * runs either the combined check or one step directly. Patch events are sent without being
 * awaited, so tests poll for expected ones and wait a short real delay to show that none came.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountKeys } from '../services/local_storage_keys';
import { CodePushPatchRuntime } from '../platform/code_push_patch_runtime';
import { ScriptedCodePushUpdater } from '../platform/code_push_patch_runtime_fake';
import type { ScriptedCodePushUpdaterScript } from '../platform/code_push_patch_runtime_fake';
import { setPackageInfoForTesting } from '../platform/package_info';
import { startRepositoryTestService } from '../repositories/app_repository_testing_node';
import type { RepositoryFixture, RepositoryTestService } from '../repositories/app_repository_testing_node';
import { AppPatchUpdateService } from '../services/app_patch_update_service';
import { AppState } from './app_state';
import { installedBuildNumber } from './app_state_update_checks';
import { checkAppPatchUpdate, checkAppVersion } from './app_state_update_checks_run';
import { waitForState } from '../platform/wait_for_state_testing';

let service: RepositoryTestService;
/**
 * Assigned by updateFixture and called after each test, so the package info set for one test does
 * not carry over into the next.
 */
let restorePackageInfo: () => void;

beforeAll(async () => {
  service = await startRepositoryTestService();
});
afterAll(async () => {
  await service.close();
});
afterEach(async () => {
  restorePackageInfo?.();
  // Tests count requests from zero and pick them by position, so requests left over from an
  // earlier test would break them.
  await service.reset();
});

interface UpdateFixture {
  readonly repository: RepositoryFixture;
  readonly state: AppState;
  readonly updater: ScriptedCodePushUpdater | undefined;
}

/**
 * A state on the stand-in, build 42 of version 1.4.0, with a scripted patch updater unless `browser`
 * (then the web build's own).
 */
async function updateFixture(
  options: { script?: ScriptedCodePushUpdaterScript; browser?: boolean; buildNumber?: string } = {},
): Promise<UpdateFixture> {
  restorePackageInfo = setPackageInfoForTesting({
    version: '1.4.0',
    buildNumber: options.buildNumber ?? '42',
  });
  const repository = await service.fixture();
  // With `browser` no updater is made and the state gets no patch service option, so `script` has
  // no effect in that case.
  const updater = options.browser === true ? undefined : new ScriptedCodePushUpdater(options.script ?? {});
  // The browser's case is the state's own service, made when the check first needs one.
  const state = new AppState(
    repository.repository,
    updater === undefined
      ? {}
      : { appPatchUpdateService: new AppPatchUpdateService(new CodePushPatchRuntime(() => updater)) },
  );
  return { repository, state, updater };
}

/**
 * Replaces both policies on every call: one that is left out becomes null, so an empty argument
 * clears both. Call it before the check whose answers it should shape.
 */
function setPolicies(policies: { version?: Record<string, unknown>; patch?: Record<string, unknown> }): void {
  const account = service.api.service.store.account;
  account.appVersionPolicy = policies.version ?? null;
  account.appPatchPolicy = policies.patch ?? null;
}

/**
 * The overrides are spread last and shallowly, so passing `latest` replaces that whole object, not
 * single fields of it.
 */
const offeredVersion = (patch: Record<string, unknown> = {}) => ({
  has_update: true,
  update_mode: 'flexible',
  latest: { id: 3, platform: 'android', version_name: '1.5.0', build_number: 50, installer_type: 'apk' },
  ...patch,
});
/**
 * Keeps build 50, so a dismissal of 50 names this version too and only the update mode differs
 * from the flexible offer.
 */
const forcedVersion = () => offeredVersion({ update_mode: 'immediate' });
/**
 * Patch number 7, policy id 91 and track beta come back in the event expectations below, so change
 * them together.
 */
const patchPolicy = (patch: Record<string, unknown> = {}) => ({
  patch_available: true,
  patch_number: 7,
  track: 'beta',
  kill_switch: false,
  patch: { id: 91, platform: 'android' },
  ...patch,
});

/**
 * Writes the dismissal straight to the device store under the guest account. The four key parts
 * repeat the identity constants of app_state_update_checks.ts and must stay in step with them for
 * the check to find the entry.
 */
async function dismiss(fixture: UpdateFixture, buildNumber: number): Promise<void> {
  const key = accountKeys.dismissedAppVersion('account_guest', {
    platform: 'android',
    channel: 'official',
    architecture: 'universal',
    installerType: 'apk',
  });
  await fixture.repository.store.service._writeValue(key, String(buildNumber));
}

/** The patch events the stand-in received, once `count` of them arrived (they are sent without waiting). */
async function patchEvents(count: number): Promise<Array<Record<string, unknown>>> {
  // The length must match exactly, so a surplus event already received fails the wait as well. One
  // that arrives after the match goes unnoticed.
  await waitForState(() => expect(service.api.requests('/meta/app-patch/events')).toHaveLength(count));
  return service.api
    .requests('/meta/app-patch/events')
    .map((request) => request.body as Record<string, unknown>);
}

describe('installer version check', () => {
  it('sends the build identity and keeps an offered version', async () => {
    const fixture = await updateFixture();
    setPolicies({ version: offeredVersion() });
    await fixture.state.checkAppUpdates();
    expect(fixture.state.appVersionUpdate?.latest?.buildNumber).toBe(50);
    expect(service.api.requests('/meta/app-version')[0]?.query).toMatchObject({
      platform: 'android',
      current_version: '1.4.0',
      current_build_number: '42',
      channel: 'official',
      arch: 'universal',
      installer_type: 'apk',
    });
  });

  // The last two rows both dismiss build 50: the flexible offer disappears, while the immediate
  // one is still offered.
  it.each([
    ['no update', undefined, false, false],
    ['an offered version', offeredVersion(), false, true],
    ['an offered version dismissed on this device', offeredVersion(), true, false],
    ['a forced version dismissed before', forcedVersion(), true, true],
  ])('%s: offered %s', async (_name, version, dismissed, offered) => {
    const fixture = await updateFixture();
    setPolicies(version === undefined ? {} : { version });
    if (dismissed) await dismiss(fixture, 50);
    await fixture.state.checkAppUpdates();
    expect(fixture.state.appVersionUpdate !== undefined).toBe(offered);
    expect(fixture.state.appVersionCheckRunning).toBe(false);
  });

  // Number('0x2a') would give 42, the usual build of these tests, so the 0 shows that the
  // digits-only pattern decides. Spaces around 17 are trimmed first, the dot in 1.2 fails the
  // pattern, and so does empty text, as at least one digit is needed.
  it('a build number that is not a plain decimal integer is sent as 0', async () => {
    const fixture = await updateFixture({ buildNumber: '0x2a' });
    await checkAppVersion(fixture.state);
    expect(service.api.requests('/meta/app-version')[0]?.query['current_build_number']).toBe('0');
    expect([installedBuildNumber(' 17 '), installedBuildNumber('1.2'), installedBuildNumber('')]).toEqual([
      17, 0, 0,
    ]);
  });
});

describe('combined check', () => {
  it('a forced installer update skips the patch check, even with a patch policy', async () => {
    const fixture = await updateFixture();
    // A patch is on offer here, so the absence of a patch request comes from the forced version
    // and not from a missing policy.
    setPolicies({ version: forcedVersion(), patch: patchPolicy() });
    await fixture.state.checkAppUpdates();
    expect(fixture.state.appVersionUpdate?.effectiveForceUpdate).toBe(true);
    expect(service.api.requests('/meta/app-patch')).toHaveLength(0);
  });

  it('a dismissed, not forced version leaves no offer and the patch check runs', async () => {
    const fixture = await updateFixture();
    setPolicies({ version: offeredVersion() });
    await dismiss(fixture, 50);
    await fixture.state.checkAppUpdates();
    expect(fixture.state.appVersionUpdate).toBeUndefined();
    // No patch policy is set, yet one request is expected: the count shows that the service was
    // asked, not that it offered a patch.
    expect(service.api.requests('/meta/app-patch')).toHaveLength(1);
  });

  it('two calls while one runs share one check and one future; the next call starts a new one', async () => {
    const fixture = await updateFixture();
    const fetch = vi.spyOn(fixture.repository.repository, 'fetchAppVersionUpdate');
    const first = fixture.state.checkAppUpdates();
    const second = fixture.state.checkAppUpdates();
    // Compares identity, so checkAppUpdates must hand back the stored promise itself. Making it an
    // async function would wrap that promise in a new one and fail here.
    expect(second).toBe(first);
    await first;
    expect(fetch).toHaveBeenCalledTimes(1);
    // The stored task is the promise returned by `finally`, so once it has been awaited the field
    // is already cleared.
    expect(fixture.state.appUpdateCheckTask).toBeUndefined();
    await fixture.state.checkAppUpdates();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a failed installer check clears its flag, notifies, is passed on and skips the patch check', async () => {
    const fixture = await updateFixture();
    vi.spyOn(fixture.repository.repository, 'fetchAppVersionUpdate').mockRejectedValueOnce(
      new Error('broken'),
    );
    const running: boolean[] = [];
    // Records the flag at each notification, so the expected pair also proves that there were
    // exactly two: one with the check running and one after it failed.
    fixture.state.addListener(() => running.push(fixture.state.appVersionCheckRunning));
    await expect(fixture.state.checkAppUpdates()).rejects.toThrow('broken');
    expect(running).toEqual([true, false]);
    expect(service.api.requests('/meta/app-patch')).toHaveLength(0);
  });
});

describe('code patch check', () => {
  it('without an installed patch reports no "current_patch"; with one it does', async () => {
    const none = await updateFixture();
    setPolicies({});
    await checkAppPatchUpdate(none.state);
    // An event that should not exist cannot be awaited, so this gives an unawaited one 50 ms of
    // real time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.api.requests('/meta/app-patch/events')).toHaveLength(0);
    expect(none.state.appPatchUpdate).toBeUndefined();

    // The service is not reset between the two fixtures, so the second check's patch request is at
    // index 1. With no newer patch involved, the event's target equals the installed patch, 3.
    const installed = await updateFixture({ script: { currentPatchNumber: { value: 3 } } });
    await checkAppPatchUpdate(installed.state);
    const [event] = await patchEvents(1);
    expect(event).toMatchObject({
      event_type: 'current_patch',
      current_patch_number: 3,
      target_patch_number: 3,
    });
    expect(service.api.requests('/meta/app-patch')[1]?.query['current_patch_number']).toBe('3');
  });

  it('a kill switch means no download and no "policy_matched"', async () => {
    const fixture = await updateFixture();
    // The policy still says a patch is available, so the kill switch alone holds the download
    // back. The policy is kept on the state, while no result is recorded.
    setPolicies({ patch: patchPolicy({ kill_switch: true }) });
    await checkAppPatchUpdate(fixture.state);
    expect(fixture.state.appPatchUpdate?.killSwitch).toBe(true);
    expect(fixture.state.appPatchResult).toBeUndefined();
    expect(fixture.updater?.calls.filter((call) => call.method === 'update')).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.api.requests('/meta/app-patch/events')).toHaveLength(0);
  });

  it('a download reports "policy_matched" and then "downloaded" with the target in the event id', async () => {
    const fixture = await updateFixture({ script: { checks: [{ value: 'outdated' }] } });
    setPolicies({ patch: patchPolicy() });
    await checkAppPatchUpdate(fixture.state);
    expect(fixture.state.appPatchResult?.status).toBe('downloaded');
    // Two requests may reach the service in either order; their ids carry when each was reported.
    const reportedAt = (event: Record<string, unknown>) =>
      BigInt(String(event['event_id']).split(':')[0] ?? '0');
    // Compares instead of subtracting because a sort comparator must return a number, and the
    // difference of two BigInts is not one.
    const events = [...(await patchEvents(2))].sort((a, b) =>
      reportedAt(a) < reportedAt(b) ? -1 : reportedAt(a) > reportedAt(b) ? 1 : 0,
    );
    expect(
      events.map((event) => [
        event['event_type'],
        event['target_patch_number'],
        event['patch_policy_id'],
        event['track'],
      ]),
    ).toEqual([
      ['policy_matched', 7, 91, 'beta'],
      ['downloaded', 7, 91, 'beta'],
    ]);
    const eventId = String(events[1]?.['event_id']);
    expect(eventId).toMatch(/^\d+:downloaded:7$/);
    // Other updater calls are filtered out, so this fixes just one download, on the track the
    // policy named.
    expect(fixture.updater?.calls.filter((call) => call.method === 'update')).toEqual([
      { method: 'update', track: 'beta' },
    ]);
  });

  it('in the browser the patch runtime is unavailable, and that outcome is reported', async () => {
    const fixture = await updateFixture({ browser: true });
    setPolicies({ patch: patchPolicy() });
    await fixture.state.checkAppUpdates();
    expect(fixture.state.appPatchResult?.status).toBe('unavailable');
    // The two events are sent without waiting for each other, so they may arrive in either order.
    const events = await patchEvents(2);
    // Only the unavailable event is checked by content; the other one is merely counted by the
    // wait above.
    expect(events).toContainEqual(
      expect.objectContaining({ event_type: 'unavailable', target_patch_number: 7 }),
    );
    expect(fixture.state.appPatchCheckRunning).toBe(false);
  });
});
