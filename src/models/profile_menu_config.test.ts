/*
 * Checks the two halves of menu visibility: the device's own switches and the entries the service
 * makes available. Both treat what they don't recognise as no restriction, and the last test
 * combines them. An entry has to pass both halves to be shown.
 */
import { describe, expect, it } from 'vitest';
import { ProfileMenuAvailability, ProfileMenuConfig, profileMenuKeys } from './profile_menu_config';

describe('ProfileMenuConfig', () => {
  it('shows every entry without stored switches, and writes all ten keys', () => {
    const config = ProfileMenuConfig.fromJson(null);
    // Comparing entry arrays also checks the key order, which comparing the objects would not.
    expect(Object.entries(config.toJson())).toEqual(profileMenuKeys.map((key) => [key, true]));
    expect(config.isVisible('not_a_menu_key')).toBe(true);
  });

  it('keeps only boolean switches of known keys', () => {
    const config = ProfileMenuConfig.fromJson({ likes: false, support: 'no', extra: false });
    expect(config.isVisible('likes')).toBe(false);
    // The text 'no' is not a boolean, so it does not hide the entry.
    expect(config.isVisible('support')).toBe(true);
    expect(config.items.has('extra')).toBe(false);
    expect(config.toJson()).not.toHaveProperty('extra');
  });

  it('toggles into a new config and leaves the receiver alone', () => {
    const config = ProfileMenuConfig.fromJson({});
    const hidden = config.toggle('likes', false);
    expect(hidden.isVisible('likes')).toBe(false);
    expect(config.isVisible('likes')).toBe(true);
    expect(hidden.toggle('likes', true).toJson()).toEqual(config.toJson());
  });
});

describe('ProfileMenuAvailability', () => {
  // Outer spaces are trimmed, but a capital letter or a trailing hyphen finds no match.
  it.each([
    [' membership ', 'membership'],
    ['daily-sign-in', 'daily_sign_in'],
    ['theme_style', 'theme_style'],
    ['story-creator', 'story_creator'],
    ['Membership', null],
    ['likes-', null],
    ['', null],
  ])('resolves %j to %j', (text, expected) => {
    expect(ProfileMenuAvailability.resolveMenuKey(text)).toBe(expected);
  });

  it('adds the always-available entries once the service restricts the menu', () => {
    // 'wallet' is unknown and dropped. 'theme-style' is both sent and always available, and the
    // set holds it once, which leaves four keys.
    const availability = ProfileMenuAvailability.fromProfileCenterKeys([
      'membership',
      'theme-style',
      'wallet',
    ]);
    expect(availability.availableKeys).toEqual(
      new Set(['membership', 'theme_style', 'daily_sign_in', 'model_management']),
    );
    expect(availability.isAvailable('likes')).toBe(false);
  });

  // Each row is an argument list, hence the extra brackets: the first run gets an empty list, the
  // second a list without any known key. Both count as no restriction.
  it.each([[[]], [['wallet', 'Membership']]])('leaves everything available for keys %j', (keys) => {
    const availability = ProfileMenuAvailability.fromProfileCenterKeys(keys);
    expect(availability.availableKeys).toBeNull();
    expect(availability.isAvailable('support')).toBe(true);
  });

  it('shows an entry only when available and not switched off', () => {
    const availability = ProfileMenuAvailability.fromProfileCenterKeys(['membership']);
    const config = ProfileMenuConfig.fromJson({ membership: false });
    // No switch hides 'likes', yet the service did not list it.
    expect(availability.isVisible(ProfileMenuConfig.fromJson({}), 'likes')).toBe(false);
    // The reverse: listed by the service, but switched off on the device.
    expect(availability.isVisible(config, 'membership')).toBe(false);
    expect(availability.isVisible(config, 'daily_sign_in')).toBe(true);
  });
});
