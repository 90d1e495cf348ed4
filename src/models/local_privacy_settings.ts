import { requireJsonMap, strictBool, strictText, trimText } from '../core/utils/model_utils';

/**
 * The launch PIN switch and the PIN's stored verifier (made by `hashPrivacyPin`, checked only by
 * `verifyPrivacyPin`). Applies to the whole device, not per account. No copy operation: a change of
 * PIN always builds a whole new record.
 */
export class LocalPrivacySettings {
  constructor(
    readonly launchPinEnabled = false,
    readonly launchPinHash = '',
  ) {}

  static readonly defaults = new LocalPrivacySettings();

  static fromJson(json: unknown): LocalPrivacySettings {
    const map = requireJsonMap(json, 'LocalPrivacySettings');
    const hash = strictText(map['launch_pin_hash'], 'launch_pin_hash');
    return new LocalPrivacySettings(
      strictBool(map['launch_pin_enabled'], 'launch_pin_enabled') ?? false,
      hash === undefined ? '' : trimText(hash),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      launch_pin_enabled: this.launchPinEnabled,
      launch_pin_hash: this.launchPinHash,
    };
  }

  get hasLaunchPin(): boolean {
    return this.launchPinEnabled && trimText(this.launchPinHash) !== '';
  }
}
