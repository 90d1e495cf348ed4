/*
 * Drives the patch check with scripted updater answers in place of a real updater. A test builds a
 * policy and a script, runs the service through a real `CodePushPatchRuntime`, and then compares
 * the outcome or the calls the updater recorded. The outcome shows which branch ended the run,
 * while the recorded calls show how far it got before that. The last group leaves the scripted
 * updater out to pin the default browser behaviour and the late creation of the updater.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deployment } from '../core/config/deployment';
import { AppPatchUpdate, type AppPatchUpdateFields } from '../models/app_update';
import {
  browserCodePushUpdater,
  CodePushPatchRuntime,
  codePushUnavailableMessage,
  resolveCodePushTrack,
} from '../platform/code_push_patch_runtime';
import {
  ScriptedCodePushUpdater,
  type ScriptedCodePushUpdaterScript,
} from '../platform/code_push_patch_runtime_fake';
import { AppPatchUpdateService } from './app_patch_update_service';
import { waitForState } from '../platform/wait_for_state_testing';

/**
 * The defaults describe a patch that may be downloaded, so a case overrides just the field it is
 * about; the spread comes last so that the override wins. The current number 2 is the policy's own
 * claim: it appears in results that end before the updater is asked for the installed number, and
 * the script's number appears after that.
 */
function policy(patch: Partial<AppPatchUpdateFields> = {}): AppPatchUpdate {
  return new AppPatchUpdate({
    platform: 'web',
    currentPatchNumber: 2,
    patchAvailable: true,
    patchMode: 'silent',
    runtime: deployment.codePushRuntimeId,
    patchNumber: 5,
    track: 'stable',
    minRequiredPatch: 0,
    killSwitch: false,
    notes: '',
    patch: null,
    ...patch,
  });
}

/**
 * Hands back the updater along with the service, because the runtime's factory returns this same
 * instance and its `calls` can then be checked.
 */
function serviceWith(script: ScriptedCodePushUpdaterScript): {
  service: AppPatchUpdateService;
  updater: ScriptedCodePushUpdater;
} {
  const updater = new ScriptedCodePushUpdater(script);
  return { service: new AppPatchUpdateService(new CodePushPatchRuntime(() => updater)), updater };
}

/**
 * Keeps the two calls that look for or fetch a patch, so expectations do not depend on how often
 * availability or the installed number is read.
 */
const asked = (updater: ScriptedCodePushUpdater) =>
  updater.calls.filter((call) => call.method === 'checkForUpdate' || call.method === 'update');

// Runs even when a test fails midway; a fake clock left in place would stall later tests that wait
// on real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('checkAndDownload', () => {
  it.each([
    {
      name: 'a policy without a patch is skipped',
      policy: policy({ patchAvailable: false }),
      script: {},
      result: {
        status: 'skipped',
        currentPatchNumber: 2,
        targetPatchNumber: 5,
        message: 'Patch policy is not downloadable.',
      },
    },
    {
      name: 'a killed patch is skipped',
      policy: policy({ killSwitch: true }),
      script: {},
      result: { status: 'skipped' },
    },
    {
      name: 'a patch for another runtime is skipped',
      policy: policy({ runtime: 'other-runtime' }),
      script: {},
      result: { status: 'skipped' },
    },
    {
      name: 'without an updater it is unavailable',
      policy: policy(),
      script: { available: false },
      result: {
        status: 'unavailable',
        currentPatchNumber: 2,
        targetPatchNumber: 5,
        message: codePushUnavailableMessage,
      },
    },
    {
      name: 'the installed patch has reached the target: up to date without asking',
      policy: policy(),
      script: { currentPatchNumber: { value: 5 } },
      result: { status: 'upToDate', currentPatchNumber: 5, targetPatchNumber: 5, message: '' },
    },
    {
      name: 'an outdated track is downloaded',
      policy: policy(),
      script: { currentPatchNumber: { value: 3 }, checks: [{ value: 'outdated' }] },
      result: { status: 'downloaded', currentPatchNumber: 3, targetPatchNumber: 5, message: '' },
    },
    {
      name: 'a waiting restart is reported',
      policy: policy(),
      script: { checks: [{ value: 'restartRequired' }] },
      result: { status: 'restartRequired', currentPatchNumber: 0 },
    },
    {
      name: 'any other answer is up to date',
      policy: policy(),
      script: { checks: [{ value: 'unavailable' }] },
      result: { status: 'upToDate' },
    },
    {
      name: 'a failed check is failed with its text',
      policy: policy(),
      script: { checks: [{ error: new Error('no network') }] },
      result: { status: 'failed', message: 'no network' },
    },
    {
      name: 'a failed download is failed with its text',
      policy: policy(),
      script: { checks: [{ value: 'outdated' }], updates: [{ error: new Error('disk full') }] },
      result: { status: 'failed', message: 'disk full' },
    },
    {
      name: 'an unreadable patch number counts as 0',
      policy: policy({ patchNumber: 0 }),
      script: { currentPatchNumber: { error: new Error('broken') } },
      result: { status: 'upToDate', currentPatchNumber: 0, targetPatchNumber: 0 },
    },
  ])('$name', async ({ policy: given, script, result }) => {
    const { service } = serviceWith(script as ScriptedCodePushUpdaterScript);
    // Compares just the fields a row lists. The waiting-restart row expects 0, not the policy's 2,
    // because by then the number comes from the updater and its script gives none.
    expect(await service.checkAndDownload(given)).toMatchObject(result);
  });

  // A target of 0 names no patch to compare with. Without the `target > 0` guard, 9 >= 0 would end
  // the run as up to date before the updater was asked, and the status alone would not show the
  // difference.
  it('asks the updater when the target is 0, however high the installed patch', async () => {
    const { service, updater } = serviceWith({ currentPatchNumber: { value: 9 } });
    expect((await service.checkAndDownload(policy({ patchNumber: 0 }))).status).toBe('upToDate');
    expect(asked(updater)).toEqual([{ method: 'checkForUpdate', track: 'stable' }]);
  });

  it('fails, asking nothing further, when the updater cannot say whether it is available', async () => {
    const updater = new ScriptedCodePushUpdater();
    // Replaces the method on this one instance. `checkAndDownload` reports the throw as a failure
    // with the policy's number 2, whereas `currentPatchNumber` swallows the same throw and answers
    // 0.
    updater.isAvailable = () => {
      throw new Error('updater crashed');
    };
    const service = new AppPatchUpdateService(new CodePushPatchRuntime(() => updater));
    expect(await service.checkAndDownload(policy())).toMatchObject({
      status: 'failed',
      currentPatchNumber: 2,
      targetPatchNumber: 5,
      message: 'updater crashed',
    });
    expect(asked(updater)).toEqual([]);
    expect(await service.currentPatchNumber()).toBe(0);
  });

  it('asks nothing at all for a skipped policy or without an updater', async () => {
    for (const [given, script] of [
      [policy({ patchAvailable: false }), {}],
      [policy(), { available: false }],
    ] as const) {
      const { service, updater } = serviceWith(script);
      await service.checkAndDownload(given);
      expect(asked(updater)).toEqual([]);
    }
  });

  // The service passes `policy.track` to both the check and the download, so both must arrive in
  // the same resolved form: " Beta " becomes "beta" in each. A name such as "canary" goes through
  // unchanged.
  it.each([
    { track: ' Beta ', resolved: 'beta' },
    { track: '', resolved: 'stable' },
    { track: 'STAGING', resolved: 'staging' },
    { track: 'canary', resolved: 'canary' },
  ])('asks and downloads the track $track as $resolved', async ({ track, resolved }) => {
    const { service, updater } = serviceWith({ checks: [{ value: 'outdated' }] });
    await service.checkAndDownload(policy({ track }));
    expect(asked(updater)).toEqual([
      { method: 'checkForUpdate', track: resolved },
      { method: 'update', track: resolved },
    ]);
    expect(resolveCodePushTrack(track)).toBe(resolved);
  });

  it.each([
    {
      name: 'an updater that does not answer within 8 s',
      script: { checks: [{ held: true }] },
      limit: 8_000,
    },
    {
      name: 'a download that takes longer than 180 s',
      script: { checks: [{ value: 'outdated' }], updates: [{ held: true }] },
      limit: 180_000,
    },
  ] as const)('fails with the time-out for $name', async ({ script, limit }) => {
    // Must precede the call, since the limit's timer has to be created on the fake clock.
    vi.useFakeTimers();
    const { service } = serviceWith(script);
    const result = service.checkAndDownload(policy());
    let settled = false;
    void result.then(() => {
      settled = true;
    });
    // Pins the limit to the millisecond: at 7,999 the check is still pending, and one more makes
    // it fail. In the download row the check answers at once, so the 180,000 starts counting from
    // the same moment.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ status: 'failed', message: 'Patch update timed out.' });
  });

  it('downloads once for callers that arrive while a check runs, and starts anew afterwards', async () => {
    const { service, updater } = serviceWith({
      checks: [{ value: 'outdated' }, { value: 'outdated' }],
      updates: [{ held: true }],
    });
    const first = service.checkAndDownload(policy());
    // Joins the first run, so its "beta" policy is never looked at; both callers get the very same
    // result object, which `toBe` verifies below.
    const second = service.checkAndDownload(policy({ track: 'beta' }));
    // Waits until the check and the download have both been recorded, because the release below is
    // meant for the held download.
    await waitForState(() => expect(asked(updater)).toHaveLength(2));
    updater.release({ value: undefined });
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(a.status).toBe('downloaded');
    expect(asked(updater).filter((call) => call.method === 'update')).toHaveLength(1);
    // The earlier run has settled, so this call starts its own, takes the second "outdated" answer
    // and raises the download count to two.
    await service.checkAndDownload(policy());
    expect(asked(updater).filter((call) => call.method === 'update')).toHaveLength(2);
  });
});

describe('currentPatchNumber', () => {
  // The first row scripts 4 yet expects 0: availability is asked first, and a "no" ends the read.
  it.each([
    { script: { available: false, currentPatchNumber: { value: 4 } }, number: 0 },
    { script: { currentPatchNumber: { value: 4 } }, number: 4 },
    { script: { currentPatchNumber: { value: null } }, number: 0 },
    { script: { currentPatchNumber: { error: new Error('x') } }, number: 0 },
  ])('is $number for $script', async ({ script, number }) => {
    expect(await serviceWith(script).service.currentPatchNumber()).toBe(number);
  });
});

describe('the web build', () => {
  it('reports patching unavailable and never downloads', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const service = new AppPatchUpdateService();
    expect(await service.checkAndDownload(policy())).toMatchObject({ status: 'unavailable' });
    expect(await service.currentPatchNumber()).toBe(0);
    // Called directly because the service stops at "unavailable" and would not reach the updater's
    // own refusal.
    await expect(browserCodePushUpdater.update('stable')).rejects.toThrow(codePushUnavailableMessage);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // Constructing the runtime must not run the factory, and the two reads that follow must share
  // one updater, so the count goes from 0 to 1 and stays there.
  it('creates the updater only when first needed', async () => {
    let created = 0;
    const runtime = new CodePushPatchRuntime(() => {
      created += 1;
      return new ScriptedCodePushUpdater();
    });
    expect(created).toBe(0);
    await runtime.isAvailable();
    await runtime.currentPatchNumber();
    expect(created).toBe(1);
  });
});
