/**
 * The two decisions that gate the avatar: whether this device should run a Live2D player at all
 * (and in low-power mode), and whether the avatar of one character plays now, with the one reason
 * that decided it. Both are pure; the chat page and the stage ask them again whenever anything
 * they depend on changes.
 */
import type { Live2dManifest } from '../models/live2d_manifest';
import type { CharacterLive2dSummary } from '../models/live2d_binding';
import { Live2dFallbackMode } from '../models/live2d_placement';
import type { DeviceContext } from '../platform/device_context';
import { isLive2dClientPlatformSupported } from '../services/live2d_client_context';
import { trimText } from '../core/utils/model_utils';

export type Live2dDeviceUnsupportedReason = '' | 'reduced_motion' | 'insufficient_processors';

export class Live2dDeviceCapability {
  private constructor(
    /** The device may run the player. */
    readonly supported: boolean,
    /** Run at the manifest's low-power frame rate. */
    readonly lowPower: boolean,
    /** The processors the platform reports, clamped to 1..256. */
    readonly processorCount: number,
    /** Why it is not supported; "" when it is. */
    readonly reason: Live2dDeviceUnsupportedReason,
  ) {
    Object.freeze(this);
  }

  /**
   * The capability of a device: the reduced-motion setting wins, then fewer than 2 processors
   * rule the player out and 2 to 4 run it in low-power mode. A platform that reports no processor
   * count counts as having one.
   */
  static fromContext(context: DeviceContext): Live2dDeviceCapability {
    const reported = context.processorCount;
    const processorCount =
      reported === undefined || !Number.isFinite(reported)
        ? 1
        : Math.min(256, Math.max(1, Math.trunc(reported)));
    if (context.reducedMotion)
      return new Live2dDeviceCapability(false, true, processorCount, 'reduced_motion');
    if (processorCount < 2)
      return new Live2dDeviceCapability(false, true, processorCount, 'insufficient_processors');
    return new Live2dDeviceCapability(true, processorCount < 5, processorCount, '');
  }
}

export const Live2dPolicyReason = {
  remoteDisabled: 'remoteDisabled',
  userDisabled: 'userDisabled',
  configurationStale: 'configurationStale',
  unsupportedPlatform: 'unsupportedPlatform',
  unsupportedDevice: 'unsupportedDevice',
  manifestUnavailable: 'manifestUnavailable',
  fallbackDisabled: 'fallbackDisabled',
  versionMismatch: 'versionMismatch',
  enabled: 'enabled',
} as const;
export type Live2dPolicyReason = (typeof Live2dPolicyReason)[keyof typeof Live2dPolicyReason];

export class Live2dPolicyDecision {
  private constructor(
    readonly enabled: boolean,
    readonly reason: Live2dPolicyReason,
  ) {
    Object.freeze(this);
  }

  /** The one decision of each reason; only `enabled` lets the avatar play. */
  static readonly of: Readonly<Record<Live2dPolicyReason, Live2dPolicyDecision>> = Object.freeze(
    Object.fromEntries(
      Object.values(Live2dPolicyReason).map((reason) => [
        reason,
        new Live2dPolicyDecision(reason === Live2dPolicyReason.enabled, reason),
      ]),
    ) as Record<Live2dPolicyReason, Live2dPolicyDecision>,
  );
}

export interface Live2dPolicyInput {
  /** The loaded configuration is current (not superseded, not awaiting a refresh). */
  readonly configurationFresh: boolean;
  readonly capability: Live2dDeviceCapability;
  readonly manifest: Live2dManifest | null | undefined;
  readonly summary: CharacterLive2dSummary;
  /** The user's own Live2D switch. */
  readonly userEnabled: boolean;
}

export const Live2dPolicy = {
  /** The first check that stops the avatar decides; an empty model id or version in the summary matches any manifest. */
  evaluate(input: Live2dPolicyInput): Live2dPolicyDecision {
    const { summary, manifest } = input;
    const decided = (reason: Live2dPolicyReason) => Live2dPolicyDecision.of[reason];
    if (!summary.enabled) return decided(Live2dPolicyReason.remoteDisabled);
    if (!input.userEnabled) return decided(Live2dPolicyReason.userDisabled);
    if (!input.configurationFresh) return decided(Live2dPolicyReason.configurationStale);
    if (!isLive2dClientPlatformSupported()) return decided(Live2dPolicyReason.unsupportedPlatform);
    if (!input.capability.supported) return decided(Live2dPolicyReason.unsupportedDevice);
    if (manifest === null || manifest === undefined) return decided(Live2dPolicyReason.manifestUnavailable);
    if (manifest.fallbackPolicy.mode === Live2dFallbackMode.disabled)
      return decided(Live2dPolicyReason.fallbackDisabled);
    const modelId = trimText(summary.modelId);
    if (modelId !== '' && modelId !== manifest.modelId) return decided(Live2dPolicyReason.versionMismatch);
    const modelVersion = trimText(summary.modelVersion);
    if (modelVersion !== '' && modelVersion !== manifest.modelVersion)
      return decided(Live2dPolicyReason.versionMismatch);
    return decided(Live2dPolicyReason.enabled);
  },
};
