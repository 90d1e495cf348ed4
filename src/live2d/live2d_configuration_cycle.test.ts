/*
 * Drives the configuration cycle through loading, refreshing, switching off, backgrounding and
 * revalidation, with the clock, frames and fetches all under the test's control. `page` builds the
 * cycle around shared fields that the tests inspect directly. A test typically opens the page,
 * changes the state or advances the timers, then checks the fields and the number of requests.
 * Since promises settle only when the test yields, what is visible before and after an answer can
 * be checked separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CharacterLive2dSummary } from '../models/live2d_binding';
import type { Live2dManifest } from '../models/live2d_manifest';
import {
  CountingSecureRandom,
  randomIntBelow,
  resetSecureRandom,
  setSecureRandomForTesting,
} from '../platform/secure_random';
import { createLive2dConfigurationFields, Live2dConfigurationCycle } from './live2d_configuration_cycle';
import type { Live2dConfigurationFields } from './live2d_configuration_cycle';
import { Live2dDeviceCapability } from './live2d_policy';
import { testManifest, testSummary } from './live2d_testing';

const capable = Live2dDeviceCapability.fromContext({ reducedMotion: false, processorCount: 8 });
const manifest = testManifest();

/** The chat page around the cycle: fields, a switch, frames run on demand, scripted fetches. */
function page(options: { summary?: () => Promise<CharacterLive2dSummary>; jitter?: number } = {}) {
  // The jitter is a fixed number, 0 unless a test sets it, so refresh times can be computed
  // exactly.
  const fields: Live2dConfigurationFields = createLive2dConfigurationFields(
    7,
    'resumed',
    () => options.jitter ?? 0,
  );
  // Callbacks wait here until `frame` is called, which lets a test act between a dependency pass
  // and the frame after it.
  const frames: (() => void)[] = [];
  // The cycle reads these through functions, so a test changes the surroundings by assigning here.
  // It must still call `dependenciesChanged` or `lifecycleChanged` to report the change.
  const state = { mounted: true, userEnabled: true, capability: capable, characterId: 7 };
  const seen: { reason: string; fresh: boolean; manifest: boolean }[] = [];
  const source = {
    fetchCharacterLive2dSummary: vi.fn(options.summary ?? (async () => testSummary())),
    fetchCharacterLive2dManifest: vi.fn(async (): Promise<Live2dManifest | null> => manifest),
    invalidateCharacterLive2dRepresentations: vi.fn(),
  };
  const cycle = new Live2dConfigurationCycle({
    fields,
    source,
    mounted: () => state.mounted,
    characterId: () => state.characterId,
    userEnabled: () => state.userEnabled,
    deviceCapability: () => state.capability,
    // The change is applied before the snapshot is taken, so each entry of `seen` shows the fields
    // as that rebuild would display them.
    rebuild: (change) => {
      change?.();
      seen.push({
        reason: fields._live2dSummary.reason,
        fresh: fields._live2dConfigurationFresh,
        manifest: fields._live2dManifest !== null,
      });
    },
    afterFrame: (callback) => frames.push(callback),
    platformSupported: () => true,
  });
  // `splice(0)` empties the queue before the callbacks run, so one scheduled by a callback waits
  // for the next frame.
  const frame = () => frames.splice(0).forEach((callback) => callback());
  /** Opens the page: the first dependency pass, then the frame. */
  const open = async () => {
    cycle.dependenciesChanged();
    frame();
    // Advancing by zero lets the fetch promises settle without moving the clock, so the due times
    // still count from 08:00:00.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { fields, state, source, cycle, seen, frame, open };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Live2dConfigurationCycle first load', () => {
  it('loads after the first frame, and arms a healthy refresh of 30 s plus the drawn jitter', async () => {
    const run = page({ jitter: 7 });
    await run.open();
    expect(run.fields._live2dManifest).toBe(manifest);
    expect(run.fields._live2dConfigurationFresh).toBe(true);
    // 30 s plus a jitter of 7 s is 37 s after 08:00:00. The steps below put the second request at
    // exactly 37,000 ms, not a millisecond earlier.
    expect(run.fields._live2dRefreshDueAt?.toUtc().toIso8601String()).toBe('2026-05-01T08:00:37.000Z');
    await vi.advanceTimersByTimeAsync(36_999);
    expect(run.source.fetchCharacterLive2dSummary).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.source.fetchCharacterLive2dSummary).toHaveBeenCalledTimes(2);
  });

  it('a failed summary shows "configuration_request_failed", nothing fresh, and arms a failure refresh', async () => {
    const run = page({ summary: () => Promise.reject(new Error('offline')), jitter: 0 });
    await run.open();
    expect(run.fields._live2dSummary.reason).toBe('configuration_request_failed');
    expect(run.fields._live2dSummary.characterId).toBe(7);
    expect(run.fields._live2dConfigurationFresh).toBe(false);
    expect(run.fields._live2dFailureCount).toBe(1);
    // After the first failure, with no jitter, the refresh is due 90 s after the start instead of
    // 30 s.
    expect(run.fields._live2dRefreshDueAt?.toUtc().toIso8601String()).toBe('2026-05-01T08:01:30.000Z');
    expect(run.fields._live2dLoadGate.inFlightCharacterId).toBeUndefined();
  });

  it('an enabled binding without a manifest shows "manifest_unavailable"', async () => {
    const run = page();
    run.source.fetchCharacterLive2dManifest.mockResolvedValue(null);
    await run.open();
    expect(run.fields._live2dSummary.reason).toBe('manifest_unavailable');
    expect(run.fields._live2dConfigurationFresh).toBe(false);
  });

  it('two triggers for the same character at once make one request pair', async () => {
    const run = page();
    run.cycle.dependenciesChanged();
    run.frame();
    // The load begun by the frame is still unanswered, because nothing has been awaited since.
    // This second trigger must add no request of its own.
    void run.cycle.loadConfiguration(7, { preserveOnFailure: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(run.source.fetchCharacterLive2dSummary).toHaveBeenCalledTimes(1);
    expect(run.source.fetchCharacterLive2dManifest).toHaveBeenCalledTimes(1);
  });

  it('a load overtaken by a reset changes nothing and does not free the newer load', async () => {
    // Holds the resolver of each summary request in order, so the test can answer the older one
    // while the newer is still open.
    const answers: ((summary: CharacterLive2dSummary) => void)[] = [];
    const run = page({ summary: () => new Promise((resolve) => void answers.push(resolve)) });
    await run.open();
    run.cycle.resetConfigurationState(false);
    void run.cycle.loadConfiguration(7);
    expect(run.fields._live2dLoadGate.inFlightCharacterId).toBe(7);
    expect(answers).toHaveLength(2);
    // Only the overtaken request is answered. Its result must not be published, and the gate must
    // stay held for character 7, or a third load could start beside the newer one.
    answers[0]!(testSummary());
    await vi.advanceTimersByTimeAsync(0);
    expect(run.fields._live2dManifest).toBeNull();
    expect(run.fields._live2dLoadGate.inFlightCharacterId).toBe(7);
  });
});

describe('Live2dConfigurationCycle switch and device', () => {
  it('with the switch off makes no request; switching it on drops the cached payloads and reloads', async () => {
    const run = page();
    // Set before opening, so even the first dependency pass and its frame see the switch off.
    run.state.userEnabled = false;
    await run.open();
    expect(run.source.fetchCharacterLive2dSummary).not.toHaveBeenCalled();
    run.state.userEnabled = true;
    run.cycle.dependenciesChanged();
    run.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.source.invalidateCharacterLive2dRepresentations).toHaveBeenCalledWith(7);
    expect(run.source.fetchCharacterLive2dSummary).toHaveBeenCalledTimes(1);
  });

  it('a device that stops qualifying resets the configuration without dropping the caches', async () => {
    const run = page();
    await run.open();
    run.state.capability = Live2dDeviceCapability.fromContext({ reducedMotion: true, processorCount: 8 });
    run.cycle.dependenciesChanged();
    expect(run.fields._live2dManifest).toBeNull();
    expect(run.fields._live2dSummary.reason).toBe('disabled');
    expect(run.fields._live2dRefreshTimer).toBeNull();
    // Losing the device's capability clears the page's own state and timer, but unlike switching
    // back on it leaves the cached payloads alone.
    expect(run.source.invalidateCharacterLive2dRepresentations).not.toHaveBeenCalled();
  });
});

describe('Live2dConfigurationCycle lifecycle', () => {
  it('background 10 s after a healthy load, back 5 s later: the timer is re-armed for the rest', async () => {
    const run = page({ jitter: 10 });
    await run.open();
    await vi.advanceTimersByTimeAsync(10_000);
    run.cycle.lifecycleChanged('paused');
    await vi.advanceTimersByTimeAsync(5_000);
    run.cycle.lifecycleChanged('resumed');
    expect(run.fields._live2dConfigurationFresh).toBe(true);
    // The refresh was due at 30 + 10 = 40 s. Ten seconds in front and five in the background leave
    // 25 s, so time away counts and the full interval is not started again.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(run.source.fetchCharacterLive2dSummary).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.source.fetchCharacterLive2dSummary).toHaveBeenCalledTimes(2);
  });

  it('back after the due time: stale at once, then an immediate reload keeping the model with the same identity', async () => {
    const run = page();
    await run.open();
    run.cycle.lifecycleChanged('paused');
    await vi.advanceTimersByTimeAsync(120_000);
    run.cycle.lifecycleChanged('resumed');
    // Read before anything is awaited, so this is the state between coming back and the reload's
    // answer: the model is kept but no longer fresh.
    expect(run.seen.at(-1)).toEqual({ reason: '', fresh: false, manifest: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(run.source.fetchCharacterLive2dSummary).toHaveBeenCalledTimes(2);
    // The summary is asked for again, but it names the same model, so the manifest already held is
    // reused without a second request.
    expect(run.source.fetchCharacterLive2dManifest).toHaveBeenCalledTimes(1);
    expect(run.fields._live2dManifest).toBe(manifest);
    expect(run.fields._live2dConfigurationFresh).toBe(true);
  });

  it('a failed revalidation keeps the published model shown and confirmed', async () => {
    // The first load succeeds and the revalidation is rejected. The failure is counted, yet the
    // model from the first load stays.
    const summaries = [() => Promise.resolve(testSummary()), () => Promise.reject(new Error('offline'))];
    const run = page({ summary: () => (summaries.shift() ?? summaries[0]!)() });
    await run.open();
    run.cycle.lifecycleChanged('paused');
    await vi.advanceTimersByTimeAsync(120_000);
    run.cycle.lifecycleChanged('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(run.fields._live2dManifest).toBe(manifest);
    expect(run.fields._live2dConfigurationFresh).toBe(true);
    expect(run.fields._live2dFailureCount).toBe(1);
  });

  it('a newly published model: the stage is told "manifest_refresh_pending" before the new manifest is fetched', async () => {
    const run = page();
    await run.open();
    run.source.fetchCharacterLive2dSummary.mockResolvedValue(
      testSummary({ bindingVersion: 'b2', modelVersion: 'v4' }),
    );
    const next = testManifest({ modelVersion: 'v4' });
    run.source.fetchCharacterLive2dManifest.mockImplementation(async () => {
      // Checked inside the fetch, at the moment the new manifest is requested. A mismatch rejects
      // the fetch, so `next` is never returned and the assertions after the load fail.
      expect(run.seen.at(-1)).toEqual({ reason: 'manifest_refresh_pending', fresh: false, manifest: false });
      return next;
    });
    await run.cycle.loadConfiguration(7, { preserveOnFailure: true });
    expect(run.fields._live2dManifest).toBe(next);
    expect(run.fields._live2dConfigurationFresh).toBe(true);
  });
});

describe('randomIntBelow', () => {
  it('draws whole numbers below the bound from the secure source', () => {
    // The replaced source is shared by the module, so `finally` restores it even when an assertion
    // throws. A bound of 1 leaves 0 as the only possible draw.
    setSecureRandomForTesting(new CountingSecureRandom(0));
    try {
      const drawn = Array.from({ length: 200 }, () => randomIntBelow(31));
      expect(drawn.every((value) => Number.isInteger(value) && value >= 0 && value < 31)).toBe(true);
      expect(randomIntBelow(1)).toBe(0);
    } finally {
      resetSecureRandom();
    }
  });
});
