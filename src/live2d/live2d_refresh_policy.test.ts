/*
 * Pins the timing and comparison rules that keep a Live2D configuration current, together with the
 * gate that admits loads. The rules are pure functions, so tables of arguments and results cover
 * them without timers or requests. The gate holds state, so its tests are sequences in which each
 * call depends on the generation left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/utils/date_time';
import type { Live2dManifest } from '../models/live2d_manifest';
import {
  Live2dConfigurationLoadGate,
  Live2dRefreshKind,
  live2dMayPreserveConfigurationOnFailure,
  live2dPublishedIdentityMatches,
  live2dRefreshWindow,
  live2dResumeRequiresRevalidation,
  live2dRuntimeRetryDelayMs,
  live2dShouldInvalidateBeforeManifestFetch,
} from './live2d_refresh_policy';
import { testSummary as summary } from './live2d_testing';

// The rules only ask whether a manifest is loaded.
const loaded = {} as Live2dManifest;

// The bound is exclusive, so base 30 with bound 31 means 30 to 60 s, and 300 with 601 means 300 to
// 900 s. The second healthy row shows that failures and limit play no part outside the failure
// kind.
describe('live2dRefreshWindow', () => {
  it.each([
    [Live2dRefreshKind.healthy, 0, 1, 30, 31],
    [Live2dRefreshKind.healthy, 4, 3, 30, 31],
    [Live2dRefreshKind.disabled, 0, 1, 300, 601],
  ])('%s (failures %i, limit %i): base %i s, bound %i', (kind, failures, limit, baseSeconds, jitterBound) => {
    expect(live2dRefreshWindow(failures, kind, limit)).toEqual({ baseSeconds, jitterBound });
  });

  // Failure counts 0 to 6 for each retry limit: [base, bound] per count.
  it.each([
    [
      0,
      [
        [300, 121],
        [300, 121],
        [600, 121],
        [600, 121],
        [600, 121],
        [600, 121],
        [600, 121],
      ],
    ],
    [
      1,
      [
        [90, 61],
        [90, 61],
        [300, 121],
        [600, 121],
        [600, 121],
        [600, 121],
        [600, 121],
      ],
    ],
    [
      3,
      [
        [90, 61],
        [90, 61],
        [180, 61],
        [360, 61],
        [300, 121],
        [600, 121],
        [600, 121],
      ],
    ],
    [
      5,
      [
        [90, 61],
        [90, 61],
        [180, 61],
        [360, 61],
        [300, 121],
        [600, 121],
        [600, 121],
      ],
    ],
  ])('failures under retry limit %i', (limit, windows) => {
    // The position in the table is the failure count. Under limit 1, count 2 is the first past the
    // limit and gives 300 * 2 ** 0 = 300, and count 3 gives 600. Under limit 3, count 3 is still
    // within it and gives 90 * 2 ** 2 = 360. Count 0 is raised to 1, so the first two entries
    // agree, and limit 5 is lowered to 3, so the last two tables agree.
    const computed = windows.map((_, failures) => {
      const window = live2dRefreshWindow(failures, Live2dRefreshKind.failure, limit);
      return [window.baseSeconds, window.jitterBound];
    });
    expect(computed).toEqual(windows);
  });

  // The exponent is capped as well as the count, so the delay stays at 300 * 2 ** 1 = 600 however
  // many failures there are.
  it('clamps a huge failure count', () => {
    expect(live2dRefreshWindow(Number.MAX_SAFE_INTEGER, Live2dRefreshKind.failure, 1)).toEqual({
      baseSeconds: 600,
      jitterBound: 121,
    });
  });
});

describe('published identity', () => {
  // Each row after the first differs from a match in one respect. Two equal but disabled summaries
  // do not match, because the rule asks for a published binding on both sides.
  it.each([
    ['equal and enabled', summary(), summary(), true],
    ['equal but both disabled', summary({ enabled: false }), summary({ enabled: false }), false],
    ['one disabled', summary(), summary({ enabled: false }), false],
    ['another entity tag only', summary(), summary({ manifestEtag: 'e2' }), false],
    ['another binding version', summary(), summary({ bindingVersion: 'b2' }), false],
    ['another manifest address', summary(), summary({ manifestUrl: 'https://api.example.com/m2' }), false],
    ['another model id', summary(), summary({ modelId: 'mao' }), false],
    ['another model version', summary(), summary({ modelVersion: 'v4' }), false],
    ['another character', summary(), summary({ characterId: 8 }), false],
  ])('%s: %s', (_label, a, b, matches) => {
    expect(live2dPublishedIdentityMatches(a, b)).toBe(matches);
  });

  it.each([
    ['a new binding with a model loaded', loaded, summary(), summary({ bindingVersion: 'b2' }), true],
    ['the same binding', loaded, summary(), summary(), false],
    ['a new binding with no model loaded', null, summary(), summary({ bindingVersion: 'b2' }), false],
    ['a fetched summary that is disabled', loaded, summary(), summary({ enabled: false }), false],
  ])(
    'invalidates before fetching the manifest for %s: %s',
    (_label, manifest, current, fetched, expected) => {
      // The disabled row is false although the two identities differ: the fetched summary must be
      // enabled before a difference counts as a replacement.
      expect(live2dShouldInvalidateBeforeManifestFetch(manifest, current, fetched)).toBe(expected);
    },
  );

  // A null fetched summary stands for a request that failed, which says nothing about a new
  // binding and so allows the avatar to stay. A summary that did arrive must match the current
  // one.
  it.each([
    ['the request failed', loaded, summary(), null, true, true],
    ['the same summary came back', loaded, summary(), summary(), true, true],
    ['preserving was not asked for', loaded, summary(), null, false, false],
    ['the fetched summary is disabled', loaded, summary(), summary({ enabled: false }), true, false],
    ['something new was published', loaded, summary(), summary({ modelVersion: 'v4' }), true, false],
    ['no model is loaded', null, summary(), null, true, false],
    ['the current summary is disabled', loaded, summary({ enabled: false }), null, true, false],
  ])('preserves on failure when %s: %s', (_label, manifest, current, fetched, preserve, expected) => {
    expect(live2dMayPreserveConfigurationOnFailure(manifest, current, fetched, preserve)).toBe(expected);
  });
});

describe('resume and runtime retries', () => {
  // A fixed instant from which the deadlines are derived, so the results do not depend on the
  // clock.
  const now = DateTime.utc(2026, 1, 1, 12, 0);

  it.each([
    ['no deadline', null, true],
    ['a deadline one second ahead', now.addMilliseconds(1000), false],
    ['a deadline equal to now', now, true],
    ['a deadline passed', now.addMilliseconds(-1), true],
  ])('a resume with %s revalidates: %s', (_label, deadline, expected) => {
    expect(live2dResumeRequiresRevalidation(deadline, now)).toBe(expected);
  });

  // The exponent is the attempt less one, held to 0..2: attempt -1 gives 2 ** 0 and 1000 ms,
  // attempt 3 gives 2 ** 2 and 4000 ms, and attempt 10 gets no more than that.
  it.each([
    [-1, 1000],
    [0, 1000],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [10, 4000],
  ])('retries the player after attempt %i in %i ms', (attempt, delay) => {
    expect(live2dRuntimeRetryDelayMs(attempt)).toBe(delay);
  });
});

describe('Live2dConfigurationLoadGate', () => {
  it('admits one load per character, ignores a stale finish and re-admits after an invalidation', () => {
    const gate = new Live2dConfigurationLoadGate();
    const first = gate.begin(7);
    expect(first).toBe(1);
    expect(gate.begin(7)).toBeUndefined();
    // The gate remembers one character, so beginning 8 replaces 7 instead of running into a
    // refusal.
    const other = gate.begin(8);
    expect(other).toBe(2);
    expect(gate.inFlightCharacterId).toBe(8);
    // Generation 1 is no longer current, so this late finish must not clear the entry that belongs
    // to character 8.
    gate.finish(first as number);
    expect(gate.inFlightCharacterId).toBe(8);
    expect(gate.begin(8)).toBeUndefined();
    gate.finish(other as number);
    expect(gate.inFlightCharacterId).toBeUndefined();
    // Neither a finish nor a refused begin raises the generation, so the next load gets 3. The
    // invalidation then takes 4 and the load after it 5.
    expect(gate.begin(7)).toBe(3);
    gate.invalidate();
    expect(gate.generation).toBe(4);
    expect(gate.inFlightCharacterId).toBeUndefined();
    expect(gate.begin(7)).toBe(5);
  });

  // Both loads are for the same character, so only the generation can tell them apart. The older
  // is 1, the invalidation makes 2 and the current is 3; if finish went by character, the old load
  // would open the gate while the new one still runs.
  it('keeps refusing character 7 after a finish of an older generation', () => {
    const gate = new Live2dConfigurationLoadGate();
    const older = gate.begin(7) as number;
    gate.invalidate();
    const current = gate.begin(7) as number;
    gate.finish(older);
    expect(gate.begin(7)).toBeUndefined();
    gate.finish(current);
    expect(gate.begin(7)).toBe(current + 1);
  });
});
