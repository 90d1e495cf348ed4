/*
 * Checks the display settings record along its two ways in: stored JSON through `fromJson`, and
 * edits through `copyWith`. Reading trims texts, limits opacities and throws on wrongly typed
 * values, while copying normalises only the two surface keys. The last case joins both by writing
 * an edited record and reading it back.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { LocalDisplaySettings } from './local_display_settings';

describe('LocalDisplaySettings.fromJson', () => {
  it('reads an empty map as the defaults and writes the twelve keys in order', () => {
    const settings = LocalDisplaySettings.fromJson({});
    expect(settings).toEqual(LocalDisplaySettings.defaults);
    const json = settings.toJson();
    expect(Object.keys(json)).toEqual([
      'app_font_color',
      'chat_font_color',
      'card_opacity',
      'button_opacity',
      'secondary_card_opacity',
      'profile_menu_config',
      'chat_surface_style_key',
      'chat_surface_corner_key',
      'show_chat_avatar',
      'show_narration_as_gray',
      'show_user_bubble_corner_sticker',
      'live2d_enabled',
    ]);
    expect(json).toMatchObject({
      card_opacity: 0.45,
      button_opacity: 0.7,
      secondary_card_opacity: 0.45,
      chat_surface_style_key: 'immersive_glass',
      chat_surface_corner_key: 'rounded',
      show_chat_avatar: false,
      show_narration_as_gray: true,
      show_user_bubble_corner_sticker: false,
      live2d_enabled: true,
    });
    // With no stored menu config, its ten entries all read as shown.
    expect(Object.values(json['profile_menu_config'] as object)).toEqual(Array(10).fill(true));
  });

  // Style keys are matched against a fixed list after trimming, and case counts, so 'Noir_Ruby'
  // falls back. Corner keys have no such list, so only a blank one is replaced. Opacities accept
  // numeric text and are clamped, 1.4 to 1 and -1 to 0; unreadable text gives the field's own
  // default.
  it.each([
    ['chat_surface_style_key', ' noir_ruby ', 'chatSurfaceStyleKey', 'noir_ruby'],
    ['chat_surface_style_key', 'Noir_Ruby', 'chatSurfaceStyleKey', 'immersive_glass'],
    ['chat_surface_style_key', 'glass', 'chatSurfaceStyleKey', 'immersive_glass'],
    ['chat_surface_style_key', 'default', 'chatSurfaceStyleKey', 'default'],
    ['chat_surface_corner_key', '  ', 'chatSurfaceCornerKey', 'rounded'],
    ['chat_surface_corner_key', 'square', 'chatSurfaceCornerKey', 'square'],
    ['card_opacity', 1.4, 'cardOpacity', 1],
    ['card_opacity', '0.3', 'cardOpacity', 0.3],
    ['card_opacity', 'half', 'cardOpacity', 0.45],
    ['button_opacity', undefined, 'buttonOpacity', 0.7],
    ['secondary_card_opacity', -1, 'secondaryCardOpacity', 0],
    ['app_font_color', ' #FFFFFF ', 'appFontColor', '#FFFFFF'],
  ] as const)('%s %j reads as %s %j', (key, value, field, expected) => {
    expect(LocalDisplaySettings.fromJson({ [key]: value })[field]).toBe(expected);
  });

  // A menu config of the wrong type is replaced rather than rejected, unlike the texts and
  // switches in the failing cases below.
  it('treats a profile menu config that is not a map as all shown', () => {
    const settings = LocalDisplaySettings.fromJson({ profile_menu_config: 'likes' });
    expect(settings.profileMenuConfig.isVisible('likes')).toBe(true);
    const hidden = LocalDisplaySettings.fromJson({ profile_menu_config: { likes: false } });
    expect(hidden.profileMenuConfig.isVisible('likes')).toBe(false);
  });

  // Nothing is coerced here: the text 'true' is not a switch, 0 is not false, and 123 is not a
  // colour text. A surface key of the wrong type throws as well, although an unknown text there
  // only falls back.
  it.each([
    ['live2d_enabled', 'true'],
    ['show_chat_avatar', 0],
    ['chat_font_color', 123],
    ['chat_surface_style_key', true],
  ])('fails on %s holding %j', (key, value) => {
    expect(() => LocalDisplaySettings.fromJson({ [key]: value })).toThrow(JsonReadError);
  });
});

describe('LocalDisplaySettings.copyWith', () => {
  // The constructor normalises the surface keys, so a copy cannot carry 'neon'. Clamping and
  // colour trimming happen only in `fromJson`, so 3 and ' red ' stay as they are.
  it('normalises the surface keys but takes opacities and colours as given', () => {
    const next = LocalDisplaySettings.defaults.copyWith({
      chatSurfaceStyleKey: 'neon',
      chatSurfaceCornerKey: ' ',
      cardOpacity: 3,
      appFontColor: ' red ',
    });
    expect(next).toMatchObject({
      chatSurfaceStyleKey: 'immersive_glass',
      chatSurfaceCornerKey: 'rounded',
      cardOpacity: 3,
      appFontColor: ' red ',
    });
  });

  it('reads its own JSON back', () => {
    // The edits use values that reading leaves unchanged, with no outer spaces and opacities
    // within 0 to 1; otherwise the record read back would differ from the edited one.
    const edited = LocalDisplaySettings.defaults.copyWith({
      chatSurfaceStyleKey: 'noir_ruby',
      chatSurfaceCornerKey: 'straight',
      live2dEnabled: false,
      profileMenuConfig: LocalDisplaySettings.defaults.profileMenuConfig.toggle('support', false),
    });
    expect(LocalDisplaySettings.fromJson(JSON.parse(JSON.stringify(edited.toJson())))).toEqual(edited);
  });
});
