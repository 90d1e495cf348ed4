/*
 * Checks how the replies about code patches and installer versions are read and which decisions
 * are derived from them. The cases go through the fromJson readers, covering defaults, strict type
 * failures and the getters for downloading, restarting and opening an address outside the app.
 * Whether a patch may be downloaded also depends on the deployment's runtime id, so those tests
 * override it, and a shared restore function undoes the override after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideDeploymentForTesting } from '../core/config/deployment';
import { JsonReadError } from '../core/utils/model_utils';
import { AppPatchUpdate, AppVersionInfo, AppVersionUpdate } from './app_update';

/**
 * Holds the undo function of the current override and is undefined while none is active.
 */
let restore: (() => void) | undefined;

function useRuntime(id: string): void {
  restore = overrideDeploymentForTesting({ codePushRuntimeId: id });
}

afterEach(() => {
  // Most tests set no runtime, hence the optional call. Clearing the variable keeps an old undo
  // from running again after a later test.
  restore?.();
  restore = undefined;
});

describe('AppPatchUpdate', () => {
  it('reads an empty reply as nothing to do', () => {
    // Matches the reader's default runtime 'none', so the false canDownload below comes from the
    // missing availability and not from a runtime mismatch.
    useRuntime('none');
    const update = AppPatchUpdate.fromJson({});
    expect(update).toMatchObject({
      platform: '',
      currentPatchNumber: 0,
      patchAvailable: false,
      patchMode: 'silent',
      runtime: 'none',
      patchNumber: 0,
      track: 'stable',
      minRequiredPatch: 0,
      killSwitch: false,
      notes: '',
      patch: null,
    });
    expect(update.canDownload).toBe(false);
    // With both patch numbers at 0, the installed patch is not below the minimum, and 'silent'
    // asks for nothing.
    expect(update.requiresRestartPrompt).toBe(false);
  });

  // The runtime is trimmed but compared with case. Both flags count only as JSON true, so the text
  // 'true' does not make a patch available and a kill switch of 1 does not block it.
  it.each([
    ['an available patch for this runtime', { patch_available: true, runtime: ' web-rt ' }, true],
    ['another letter case of the runtime', { patch_available: true, runtime: 'WEB-RT' }, false],
    ['availability as text', { patch_available: 'true', runtime: 'web-rt' }, false],
    ['the kill switch on', { patch_available: true, runtime: 'web-rt', kill_switch: true }, false],
    [
      'a kill switch of 1, which is not true',
      { patch_available: true, runtime: 'web-rt', kill_switch: 1 },
      true,
    ],
  ])('canDownload with %s: %j', (_, json, expected) => {
    useRuntime('web-rt');
    expect(AppPatchUpdate.fromJson(json).canDownload).toBe(expected);
  });

  // The mode is trimmed, but 'Prompt' with a capital does not match. Patch 2 is below the minimum
  // 3 and asks for a restart; patch 3 meets it and does not.
  it.each([
    [{ patch_mode: 'prompt' }, true],
    [{ patch_mode: ' mandatory_restart ' }, true],
    [{ patch_mode: 'Prompt' }, false],
    [{ current: { current_patch_number: 2 }, min_required_patch: 3 }, true],
    [{ current: { current_patch_number: 3 }, min_required_patch: 3 }, false],
  ])('%j asks for a restart: %j', (json, expected) => {
    expect(AppPatchUpdate.fromJson(json).requiresRestartPrompt).toBe(expected);
  });

  it('reads a "current" that is not an object like an empty one, and the patch record', () => {
    expect(AppPatchUpdate.fromJson({ current: 'x' }).currentPatchNumber).toBe(0);
    const update = AppPatchUpdate.fromJson({
      current: { platform: ' web ' },
      patch: { id: 12, platform: ' web ', is_active: 'x' },
    });
    expect(update.platform).toBe('web');
    expect(update.patch).toMatchObject({ id: 12, platform: 'web' });
    // A patch that is not an object reads as no patch, whereas an object with a wrongly typed key
    // fails, as the next table shows.
    expect(AppPatchUpdate.fromJson({ patch: 'x' }).patch).toBeNull();
  });

  // Keys whose values are not kept, such as rollout_percent, are still checked for their type.
  it.each([
    ['a wrongly typed mode', { patch_mode: 1 }],
    ['a wrongly typed dropped key', { rollout_percent: '50' }],
    ['a wrongly typed key under "current"', { current: { current_build_number: '3' } }],
    ['a broken patch record', { patch: { patch_number: '2' } }],
  ])('fails on %s', (_, json) => {
    expect(() => AppPatchUpdate.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('AppVersionUpdate', () => {
  // An explicit effective flag decides alone, even as false; null counts as not given. Otherwise
  // build 119 is below the minimum 120 and is forced, while build 120 is not. A minimum of 0
  // switches the comparison off, even for build -5. Without "current" the build reads as 0, which
  // is below a minimum of 1.
  it.each([
    ['an immediate update mode', { update_mode: 'immediate' }, true],
    [
      'a build below the minimum',
      { min_supported_build_number: 120, current: { current_build_number: 119 } },
      true,
    ],
    [
      'a build at the minimum',
      { min_supported_build_number: 120, current: { current_build_number: 120 } },
      false,
    ],
    ['no minimum', { min_supported_build_number: 0, current: { current_build_number: -5 } }, false],
    ['the service force flag', { is_force_update: true }, true],
    ['an explicit no over the force flag', { effective_force_update: false, is_force_update: true }, false],
    ['an explicit yes', { effective_force_update: true }, true],
    [
      'a null force flag, which leaves the rule',
      { effective_force_update: null, is_force_update: true },
      true,
    ],
    ['a minimum and no "current"', { min_supported_build_number: 1 }, true],
  ])('%s is forced: %j', (_, json, expected) => {
    expect(AppVersionUpdate.fromJson(json).effectiveForceUpdate).toBe(expected);
  });

  it('keeps the echoed platform untrimmed and reads the latest version', () => {
    const update = AppVersionUpdate.fromJson({
      has_update: true,
      current: { platform: ' web ' },
      latest: { id: 3, version_name: ' 1.2.0 ', build_number: 120, download_url: ' https://d/x ' },
    });
    // The platform under "current" keeps its blanks here, while the patch reader trims the same
    // key.
    expect(update).toMatchObject({ hasUpdate: true, platform: ' web ', updateMode: 'flexible' });
    expect(update.latest).toMatchObject({
      versionName: '1.2.0',
      buildNumber: 120,
      downloadUrl: 'https://d/x',
    });
  });

  // In this reply a "current" that is not an object is an error, although the patch reader accepts
  // it as empty.
  it.each([
    ['"current" that is not an object', { current: 'x' }],
    ['a force flag as a word', { effective_force_update: 'yes' }],
    ['a compare result as text', { compare_result: '1' }],
    ['a broken latest version', { latest: { build_number: '1' } }],
  ])('fails on %s', (_, json) => {
    expect(() => AppVersionUpdate.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('AppVersionInfo', () => {
  // A store address alone opens outside. With both addresses the installer is fetched in the app,
  // yet the external address is still the store's. The open_in_browser flag counts only as JSON
  // true.
  it.each([
    [{ download_url: 'https://d' }, false, 'https://d'],
    [{ store_url: 'https://s' }, true, 'https://s'],
    [{ download_url: 'https://d', store_url: 'https://s' }, false, 'https://s'],
    [{ download_url: 'https://d', open_in_browser: true }, true, 'https://d'],
    [{ download_url: 'https://d', open_in_browser: 'true' }, false, 'https://d'],
    [{}, false, ''],
  ])('%j opens outside: %j, external address %j', (json, opensOutside, url) => {
    const info = AppVersionInfo.fromJson(json);
    expect(info.shouldOpenExternalUpdate).toBe(opensOutside);
    expect(info.externalUpdateUrl).toBe(url);
  });
});
