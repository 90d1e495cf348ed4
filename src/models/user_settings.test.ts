/*
 * Pins how user settings are read, copied and written back. The reading tests separate the values
 * that are clamped or replaced by a default from those that end the read with an error. The
 * copying tests compare save bodies before and after a change, so a side effect on another key
 * would show. A final round trip ties reading and writing together.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { UserSettings } from './user_settings';

describe('UserSettings.fromJson', () => {
  it('reads an empty map as the defaults', () => {
    expect(UserSettings.fromJson({})).toEqual(UserSettings.defaults);
    const json = UserSettings.fromJson({}).toJson();
    // Written out in full rather than taken from the defaults, so a changed default or key name
    // fails here. `storage_mode` has no matching field and is a constant of the save body.
    const expected = {
      notify_system: false,
      notify_updates: false,
      notify_marketing: false,
      sound_enabled: false,
      stream_suggestions: true,
      show_quick_input: true,
      novel_mode_enabled: false,
      show_background_grid: true,
      background_mode: 'default',
      background_color: '',
      background_image_url: '',
      background_image_base64: '',
      app_font_color: '',
      chat_font_color: '',
      chat_font_size: 16,
      card_opacity: 0.45,
      storage_mode: 'cloud',
      theme_mode: 'pink',
      language_code: 'zh-CN',
      session_token_lifetime_minutes: 0,
      ai_model_id: null,
    };
    // `toEqual` ignores the order of keys, which is why the key lists are compared separately.
    expect(json).toEqual(expected);
    // The save body lists its keys in this order, "storage_mode" between the opacity and the theme.
    expect(Object.keys(json)).toEqual(Object.keys(expected));
  });

  // Numeric text is accepted for size, opacity and lifetime, and unreadable text gives the
  // default. The number 12.7 is cut to 12 minutes, but the text '12.7' is not a whole number and
  // gives 0. Background modes must match exactly, including case and spaces, while `theme_mode`
  // keeps its spaces.
  it.each([
    ['chat_font_size', 8, 'chatFontSize', 12],
    ['chat_font_size', '30', 'chatFontSize', 22],
    ['chat_font_size', 'big', 'chatFontSize', 16],
    ['chat_font_size', null, 'chatFontSize', 16],
    ['card_opacity', 1.5, 'cardOpacity', 1],
    ['card_opacity', -0.2, 'cardOpacity', 0],
    ['card_opacity', ' 0.3 ', 'cardOpacity', 0.3],
    ['session_token_lifetime_minutes', 50000, 'sessionTokenLifetimeMinutes', 43200],
    ['session_token_lifetime_minutes', -5, 'sessionTokenLifetimeMinutes', 0],
    ['session_token_lifetime_minutes', '90', 'sessionTokenLifetimeMinutes', 90],
    ['session_token_lifetime_minutes', 12.7, 'sessionTokenLifetimeMinutes', 12],
    ['session_token_lifetime_minutes', '12.7', 'sessionTokenLifetimeMinutes', 0],
    ['background_mode', 'Color', 'backgroundMode', 'default'],
    ['background_mode', ' cover', 'backgroundMode', 'default'],
    ['background_mode', 'cover', 'backgroundMode', 'cover'],
    ['background_mode', 7, 'backgroundMode', 'default'],
    ['background_color', '  #ff00aa ', 'backgroundColor', '#ff00aa'],
    ['theme_mode', ' dark ', 'themeMode', ' dark '],
    ['ai_model_id', 7.9, 'aiModelId', 7],
  ] as const)('%s %j reads as %s %j', (key, value, field, expected) => {
    expect(UserSettings.fromJson({ [key]: value })[field]).toBe(expected);
  });

  // The model id must be a number, so '5' fails here although the size accepts '30'.
  it.each([
    ['stream_suggestions', 'true'],
    ['notify_system', 1],
    ['background_color', 5],
    ['theme_mode', false],
    ['ai_model_id', '5'],
  ])('fails on %s holding %j', (key, value) => {
    expect(() => UserSettings.fromJson({ [key]: value })).toThrow(JsonReadError);
  });

  it('fails on something that is not a map', () => {
    expect(() => UserSettings.fromJson([1])).toThrow(JsonReadError);
  });
});

describe('UserSettings.copyWith', () => {
  // These values differ from the defaults, so a copy that fell back to a default would be noticed.
  const base = UserSettings.fromJson({ notify_system: true, show_background_grid: false, ai_model_id: 3 });

  it('clears the AI model over a given id, and writes null', () => {
    const cleared = base.copyWith({ aiModelId: 5, clearAiModelId: true });
    expect(cleared.aiModelId).toBeNull();
    expect(cleared.toJson()['ai_model_id']).toBeNull();
    expect(cleared.toJson()['storage_mode']).toBe('cloud');
  });

  it('replaces given fields unclamped and keeps the rest, including the carried switches', () => {
    // 30 lies above the reading limit of 22 and must still pass through unchanged.
    const next = base.copyWith({ chatFontSize: 30, themeMode: 'dark', aiModelId: 9 });
    expect(next).toMatchObject({ chatFontSize: 30, themeMode: 'dark', aiModelId: 9 });
    expect(next).toMatchObject({ notifySystem: true, showBackgroundGrid: false, cardOpacity: 0.45 });
    expect(base.copyWith()).toEqual(base);
    // The copy is a new instance, so the original keeps its theme.
    expect(base.themeMode).toBe('pink');
  });

  it.each([
    ['streamSuggestions', false, 'stream_suggestions'],
    ['showQuickInput', false, 'show_quick_input'],
    ['novelModeEnabled', true, 'novel_mode_enabled'],
    ['backgroundMode', 'color', 'background_mode'],
    ['backgroundColor', '#102030', 'background_color'],
    ['backgroundImageUrl', '/u/bg.png', 'background_image_url'],
    ['backgroundImageBase64', 'aGk=', 'background_image_base64'],
    ['appFontColor', '#ffffff', 'app_font_color'],
    ['chatFontColor', '#000000', 'chat_font_color'],
    ['chatFontSize', 18.5, 'chat_font_size'],
    ['cardOpacity', 0.2, 'card_opacity'],
    ['themeMode', 'purple', 'theme_mode'],
    ['languageCode', 'en-US', 'language_code'],
    ['sessionTokenLifetimeMinutes', 30, 'session_token_lifetime_minutes'],
    ['aiModelId', 12, 'ai_model_id'],
  ] as const)('copyWith %s replaces only its own key of the save body', (parameter, value, key) => {
    const before = base.toJson();
    const after = base.copyWith({ [parameter]: value }).toJson();
    expect(after[key]).toEqual(value);
    // Puts the old value back under the one changed key; whatever still differs from `before`
    // would be an unwanted change.
    expect({ ...after, [key]: before[key] }).toEqual(before);
  });

  it('never lets a patch change the carried switches', () => {
    // The cast gets these keys past the patch type, so the test checks the run-time behaviour of
    // `copyWith`.
    const sneaky = { notifySystem: false, showBackgroundGrid: true } as never;
    expect(base.copyWith(sneaky)).toMatchObject({ notifySystem: true, showBackgroundGrid: false });
  });

  it('reads its own JSON back', () => {
    // These values are within the reading limits, so they come back unchanged. A font size of 30
    // would return as 22 and break the comparison.
    const edited = base.copyWith({
      backgroundMode: 'custom_image',
      backgroundImageUrl: '/u/1.png',
      cardOpacity: 0.8,
    });
    expect(UserSettings.fromJson(edited.toJson())).toEqual(edited);
    // The twenty fields plus the constant `storage_mode`.
    expect(Object.keys(edited.toJson())).toHaveLength(21);
  });
});
