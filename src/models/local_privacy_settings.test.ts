/*
 * Checks how the launch PIN switch and its stored hash are read, and that a PIN counts as set only
 * when both are present.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { LocalPrivacySettings } from './local_privacy_settings';

describe('LocalPrivacySettings', () => {
  it('reads an empty map as no PIN', () => {
    const settings = LocalPrivacySettings.fromJson({});
    expect(settings).toEqual(LocalPrivacySettings.defaults);
    expect(settings.hasLaunchPin).toBe(false);
    expect(JSON.stringify(settings.toJson())).toBe('{"launch_pin_enabled":false,"launch_pin_hash":""}');
  });

  // The switch alone with a blank hash is not a PIN, nor is a hash with the switch off. The hash
  // is still kept, trimmed, in the second case.
  it.each([
    [true, '  ', false],
    [false, 'fdc422fd', false],
    [true, ' fdc422fd ', true],
  ])('switch %s with hash %j has a launch PIN: %s', (enabled, hash, expected) => {
    const settings = LocalPrivacySettings.fromJson({ launch_pin_enabled: enabled, launch_pin_hash: hash });
    expect(settings.hasLaunchPin).toBe(expected);
    expect(settings.launchPinHash).toBe(hash.trim());
  });

  // Neither value is coerced: 1 is not true, and 1234 is not text.
  it('fails on a wrongly typed switch or hash', () => {
    expect(() => LocalPrivacySettings.fromJson({ launch_pin_enabled: 1 })).toThrow(JsonReadError);
    expect(() => LocalPrivacySettings.fromJson({ launch_pin_hash: 1234 })).toThrow(JsonReadError);
  });
});
