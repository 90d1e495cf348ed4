/*
 * Checks, mostly through tables, how a device's settings become a Live2D capability and how that
 * capability joins the other policy inputs to give one decision. A hand-made media query feeds the
 * browser device context, so a change of the motion setting can be followed through to the
 * capability. The policy tests start from one input that passes the checks and change a few fields
 * per row, which shows both the reason given and which check comes first.
 */
import { describe, expect, it } from 'vitest';
import type { Live2dManifest } from '../models/live2d_manifest';
import { DeviceContextNotifier, createBrowserDeviceContext } from '../platform/device_context';
import {
  Live2dDeviceCapability,
  Live2dPolicy,
  Live2dPolicyDecision,
  Live2dPolicyReason,
} from './live2d_policy';
import { testManifest, testSummary as summary } from './live2d_testing';

/**
 * Eight processors without reduced motion give a supported device at full power, so the device
 * check never decides a row that keeps this value.
 */
const capable = Live2dDeviceCapability.fromContext({ reducedMotion: false, processorCount: 8 });

describe('Live2dDeviceCapability.fromContext', () => {
  // The counts sit on both sides of each limit: 1 and 2 around support, 4 and 5 around low power.
  // A count of 0 is clamped to 1 and an undefined one is taken as 1, so both end as too few
  // processors. The reduced-motion row has 8 processors, which shows that the setting alone rules
  // the player out.
  it.each([
    {
      reducedMotion: false,
      processorCount: 1,
      supported: false,
      lowPower: true,
      reason: 'insufficient_processors',
    },
    { reducedMotion: false, processorCount: 2, supported: true, lowPower: true, reason: '' },
    { reducedMotion: false, processorCount: 4, supported: true, lowPower: true, reason: '' },
    { reducedMotion: false, processorCount: 5, supported: true, lowPower: false, reason: '' },
    { reducedMotion: true, processorCount: 8, supported: false, lowPower: true, reason: 'reduced_motion' },
    {
      reducedMotion: false,
      processorCount: 0,
      supported: false,
      lowPower: true,
      reason: 'insufficient_processors',
    },
    {
      reducedMotion: false,
      processorCount: undefined,
      supported: false,
      lowPower: true,
      reason: 'insufficient_processors',
    },
  ])(
    '$processorCount processors, reduced motion $reducedMotion',
    ({ reducedMotion, processorCount, ...expected }) => {
      // The processor count is taken out of the expected fields because the result holds the
      // clamped value: a reported 0 comes back as 1 and would not match.
      expect(Live2dDeviceCapability.fromContext({ reducedMotion, processorCount })).toMatchObject(expected);
    },
  );

  it('clamps the processor count to 1..256', () => {
    expect(
      Live2dDeviceCapability.fromContext({ reducedMotion: false, processorCount: 4096 }).processorCount,
    ).toBe(256);
    expect(
      Live2dDeviceCapability.fromContext({ reducedMotion: false, processorCount: -3 }).processorCount,
    ).toBe(1);
    // A fraction is truncated, not rounded, before the clamp: 6.7 gives 6.
    expect(
      Live2dDeviceCapability.fromContext({ reducedMotion: false, processorCount: 6.7 }).processorCount,
    ).toBe(6);
  });
});

describe('the browser device context', () => {
  /** A media query list whose answer the test flips. */
  function reducedMotionQuery(matches: boolean) {
    // A set, like a real event target, holds the same listener once however often it is added.
    const listeners = new Set<() => void>();
    const query = {
      matches,
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    };
    // The query implements just the three members above, hence the cast through unknown.
    return {
      query: query as unknown as MediaQueryList,
      flip(next: boolean) {
        query.matches = next;
        // The answer changes before the listeners run, so one that reads it sees the new value.
        // The loop runs over a copy, so a listener that is removed or added during a call does not
        // alter this round.
        for (const listener of [...listeners]) listener();
      },
      // A getter, since a plain property would keep the size the set had when the helper returned.
      get listenerCount() {
        return listeners.size;
      },
    };
  }

  it('follows a change of the motion setting and stops following once disposed', () => {
    const media = reducedMotionQuery(false);
    const asked: string[] = [];
    const context = createBrowserDeviceContext({
      matchMedia: (text) => {
        asked.push(text);
        return media.query;
      },
      hardwareConcurrency: 8,
    });
    // The query is asked for once, at creation; later changes have to arrive through its listener.
    expect(asked).toEqual(['(prefers-reduced-motion: reduce)']);
    expect(Live2dDeviceCapability.fromContext(context.value).supported).toBe(true);
    let notified = 0;
    context.addListener(() => (notified += 1));
    media.flip(true);
    expect(notified).toBe(1);
    expect(Live2dDeviceCapability.fromContext(context.value).reason).toBe('reduced_motion');
    context.dispose();
    // The flip comes after the disposal, and the empty listener set below shows that it had nobody
    // left to reach.
    media.flip(false);
    expect(media.listenerCount).toBe(0);
  });

  it('reads no reduced motion where the platform cannot tell', () => {
    expect(createBrowserDeviceContext({}).value).toEqual({ reducedMotion: false, processorCount: undefined });
    // Two processors would be enough by themselves, so the reason can come only from the motion
    // setting.
    const fake = new DeviceContextNotifier({ reducedMotion: true, processorCount: 2 });
    expect(Live2dDeviceCapability.fromContext(fake.value).reason).toBe('reduced_motion');
  });
});

describe('Live2dPolicy.evaluate', () => {
  // The platform check takes nothing from this input: evaluate asks for it itself, so the rows
  // that expect a later reason also need the test environment to count as supported.
  const all = {
    configurationFresh: true,
    capability: capable,
    manifest: testManifest() as Live2dManifest | null,
    summary: summary(),
    userEnabled: true,
  };

  // Rows that break several conditions at once pin the order of the checks. With the summary
  // disabled, the switch off and no manifest, the answer is remoteDisabled; with the switch off
  // and a stale configuration it is userDisabled. Moving a check in evaluate would change the
  // reason in such a row.
  it.each([
    ['everything holds', {}, Live2dPolicyReason.enabled],
    [
      'a disabled summary, even with the switch off and no manifest',
      { summary: summary({ enabled: false }), userEnabled: false, manifest: null },
      Live2dPolicyReason.remoteDisabled,
    ],
    ['the switch off', { userEnabled: false, configurationFresh: false }, Live2dPolicyReason.userDisabled],
    [
      'a stale configuration',
      { configurationFresh: false, manifest: null },
      Live2dPolicyReason.configurationStale,
    ],
    [
      'a device that cannot run it',
      {
        capability: Live2dDeviceCapability.fromContext({ reducedMotion: true, processorCount: 8 }),
        manifest: null,
      },
      Live2dPolicyReason.unsupportedDevice,
    ],
    ['no manifest', { manifest: null }, Live2dPolicyReason.manifestUnavailable],
    [
      'a manifest whose fallback is "disabled"',
      { manifest: testManifest({ fallbackMode: 'disabled' }) },
      Live2dPolicyReason.fallbackDisabled,
    ],
    [
      'a manifest in "idle_only" mode',
      { manifest: testManifest({ fallbackMode: 'idle_only' }) },
      Live2dPolicyReason.enabled,
    ],
    ['another model id', { summary: summary({ modelId: ' mao ' }) }, Live2dPolicyReason.versionMismatch],
    [
      'another model version',
      { summary: summary({ modelVersion: 'v4' }) },
      Live2dPolicyReason.versionMismatch,
    ],
    [
      'a model id and version given with spaces',
      { summary: summary({ modelId: ' hiyori ', modelVersion: ' v3 ' }) },
      Live2dPolicyReason.enabled,
    ],
    [
      'a blank model id and version match any manifest',
      {
        summary: summary({ modelId: '', modelVersion: '  ' }),
        manifest: testManifest({ fallbackMode: 'idle_only', modelVersion: 'v9' }),
      },
      Live2dPolicyReason.enabled,
    ],
  ] as const)('%s: %s', (_label, change, reason) => {
    const decision = Live2dPolicy.evaluate({ ...all, ...change });
    expect(decision.reason).toBe(reason);
    expect(decision.enabled).toBe(reason === Live2dPolicyReason.enabled);
    // Identity, not equality: evaluate hands out the shared frozen decision of that reason and
    // builds no new object.
    expect(decision).toBe(Live2dPolicyDecision.of[reason]);
  });

  it('has one decision per reason, only the enabled one enabled', () => {
    const decisions = Object.values(Live2dPolicyDecision.of);
    // A reason added to the policy gets its decision automatically, so this count has to be raised
    // with it.
    expect(decisions).toHaveLength(9);
    expect(decisions.filter((decision) => decision.enabled).map((decision) => decision.reason)).toEqual([
      'enabled',
    ]);
  });
});
