/*
 * Checks how stored background settings are read, copied and written back, and when they count as
 * a visible background. An unknown mode falls back quietly, while a wrongly typed text or switch
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { LocalBackgroundSettings } from './local_background_settings';

describe('LocalBackgroundSettings', () => {
  it('reads an empty map as the defaults', () => {
    expect(LocalBackgroundSettings.fromJson({})).toEqual(LocalBackgroundSettings.defaults);
    expect(JSON.stringify(LocalBackgroundSettings.defaults.toJson())).toBe(
      '{"mode":"default","color":"","image_base64":"","show_in_chat":true}',
    );
  });

  // The mode is matched exactly, with no trimming or case folding, so ' color' and 'Color' miss.
  // The number 3 also falls back instead of throwing, unlike the other fields.
  it.each(['cover', 'Color', ' color', 3])('reads mode %j as default', (mode) => {
    expect(LocalBackgroundSettings.fromJson({ mode }).mode).toBe('default');
  });

  // Only the field belonging to the current mode counts: 'custom_image' with just a colour set has
  // nothing to show.
  it.each([
    [{ mode: 'color', color: '#123456' }, true],
    [{ mode: 'color', color: '  ' }, false],
    [{ mode: 'custom_image', image_base64: 'aGk=' }, true],
    [{ mode: 'custom_image', color: '#123456' }, false],
    [{ mode: 'default', color: '#123456', image_base64: 'aGk=' }, false],
  ])('%j has a visual background: %s', (json, expected) => {
    expect(LocalBackgroundSettings.fromJson(json).hasVisualBackground).toBe(expected);
  });

  it('fails on a wrongly typed text or switch', () => {
    expect(() => LocalBackgroundSettings.fromJson({ image_base64: 12 })).toThrow(JsonReadError);
    expect(() => LocalBackgroundSettings.fromJson({ show_in_chat: 'yes' })).toThrow(JsonReadError);
  });

  it('copies without checks and reads a large image back whole', () => {
    const image = 'A'.repeat(5 * 1024 * 1024);
    const edited = LocalBackgroundSettings.defaults.copyWith({ mode: 'custom_image', imageBase64: image });
    // 'cover' survives here because `copyWith` hands the mode straight to the constructor; only
    // `fromJson` replaces unknown modes.
    expect(edited.copyWith({ mode: 'cover' }).mode).toBe('cover');
    const read = LocalBackgroundSettings.fromJson(JSON.parse(JSON.stringify(edited.toJson())));
    expect(read.imageBase64.length).toBe(image.length);
    expect(read.showInChat).toBe(true);
  });
});
