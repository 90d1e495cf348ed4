/*
 * Feeds raw JSON values to the three fromJson readers and checks what they make of them, through
 * their fields or their toJson output. Tables of cases cover clamping at both ends, numbers given
 * as text, the choice between snake-case and camel-case keys, and unknown words. Separate cases
 * pin the written form, and the last block passes input that is no object to all three readers.
 * The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  Live2dFallbackMode,
  Live2dFallbackPolicy,
  Live2dPerformanceProfile,
  Live2dPlacement,
} from './live2d_placement';

describe('Live2dPlacement.fromJson', () => {
  // Each row names only the fields it is about. Finite numbers out of range move to the nearest
  // bound, as scale 5 does to 3, while "1e999" is not finite and takes the default 1.0 instead of
  // the upper bound.
  it.each<[string, unknown, { anchor?: string; scale?: number; offsetX?: number; offsetY?: number }]>([
    ['an anchor in capitals', { anchor: ' TOP_LEFT ' }, { anchor: 'top_left' }],
    ['an unknown anchor', { anchor: 'middle' }, { anchor: 'bottom_center' }],
    ['scale 0.1', { scale: 0.1 }, { scale: 0.2 }],
    ['scale 5', { scale: 5 }, { scale: 3 }],
    ['the scale text 1.5 with blanks', { scale: ' 1.5 ' }, { scale: 1.5 }],
    ['the scale text abc', { scale: 'abc' }, { scale: 1.0 }],
    ['scale true', { scale: true }, { scale: 1.0 }],
    ['the scale text NaN', { scale: 'NaN' }, { scale: 1.0 }],
    ['the scale text 1e999', { scale: '1e999' }, { scale: 1.0 }],
    ['offset_x -250', { offset_x: -250 }, { offsetX: -100 }],
    ['offsetX when offset_x is null', { offset_x: null, offsetX: 12.5 }, { offsetX: 12.5 }],
    ['offset_x over offsetX', { offset_x: 3, offsetX: 12.5 }, { offsetX: 3 }],
    ['offset_y 250 as text', { offset_y: '250' }, { offsetY: 100 }],
    ['offsetY', { offsetY: -7 }, { offsetY: -7 }],
  ])('%s', (_label, json, expected) => {
    const placement = Live2dPlacement.fromJson(json);
    // Fields the row leaves out must not appear here at all, because toMatchObject would compare a
    // key set to undefined against the real value. The spreads also translate offsetX and offsetY
    // to the written key names.
    expect(placement.toJson()).toMatchObject({
      ...(expected.anchor !== undefined ? { anchor: expected.anchor } : {}),
      ...(expected.scale !== undefined ? { scale: expected.scale } : {}),
      ...(expected.offsetX !== undefined ? { offset_x: expected.offsetX } : {}),
      ...(expected.offsetY !== undefined ? { offset_y: expected.offsetY } : {}),
    });
  });

  it('writes its keys in order', () => {
    // Compared as text because toEqual ignores the order of keys. The missing offset_y must still
    // be written, as 0.
    expect(
      JSON.stringify(Live2dPlacement.fromJson({ anchor: 'center', scale: 1.25, offset_x: 4 }).toJson()),
    ).toBe('{"anchor":"center","scale":1.25,"offset_x":4,"offset_y":0}');
  });
});

describe('Live2dPerformanceProfile.fromJson', () => {
  // The triple holds target rate, low-power rate and texture size; the two a row does not touch
  // must keep 30, 15 or 4096. The number 24.9 is cut to 24, but the text "24.9" is not read as an
  // integer and gives the default 30. Hexadecimal text is read, so "0x800" gives 2048.
  it.each<[string, unknown, [number, number, number]]>([
    ['target 120', { target_fps: 120 }, [60, 15, 4096]],
    ['the target text 45', { target_fps: ' 45 ' }, [45, 15, 4096]],
    ['target 24.9', { target_fps: 24.9 }, [24, 15, 4096]],
    ['the target text 24.9', { target_fps: '24.9' }, [30, 15, 4096]],
    ['targetFps when target_fps is null', { target_fps: null, targetFps: 50 }, [50, 15, 4096]],
    ['low power 1', { low_power_fps: 1 }, [30, 5, 4096]],
    ['lowPowerFps 40', { lowPowerFps: 40 }, [30, 30, 4096]],
    ['texture 512', { max_texture_size: 512 }, [30, 15, 1024]],
    ['texture in hexadecimal text', { maxTextureSize: '0x800' }, [30, 15, 2048]],
    ['texture 100000', { max_texture_size: 100000 }, [30, 15, 8192]],
  ])('%s', (_label, json, [target, lowPower, texture]) => {
    const profile = Live2dPerformanceProfile.fromJson(json);
    expect([profile.targetFps, profile.lowPowerFps, profile.maxTextureSize]).toEqual([
      target,
      lowPower,
      texture,
    ]);
  });

  it.each([true, false])('writes the effective rate for low-power mode %j', (lowPowerMode) => {
    // Two different rates, both within range, so the effective rate shows which one was picked.
    const profile = Live2dPerformanceProfile.fromJson({ target_fps: 48, low_power_fps: 12 });
    expect(JSON.stringify(profile.toJson({ lowPowerMode }))).toBe(
      `{"target_fps":48,"low_power_fps":12,"effective_target_fps":${lowPowerMode ? 12 : 48},"max_texture_size":4096,"low_power_mode":${lowPowerMode}}`,
    );
  });
});

describe('Live2dFallbackPolicy.fromJson', () => {
  // A missing limit and an unreadable one differ: no key gives 1, while "2.5" is present but not a
  // whole number and gives 0. Limits of 7 and -2 are clamped to 3 and 0.
  it.each<[string, unknown, Live2dFallbackMode, number]>([
    ['no retry limit', {}, Live2dFallbackMode.staticCover, 1],
    ['retry limit 7', { retry_limit: 7 }, Live2dFallbackMode.staticCover, 3],
    ['retry limit -2', { retry_limit: -2 }, Live2dFallbackMode.staticCover, 0],
    ['the retry text 2', { retry_limit: '2' }, Live2dFallbackMode.staticCover, 2],
    ['the retry text 2.5', { retry_limit: '2.5' }, Live2dFallbackMode.staticCover, 0],
    [
      'retryLimit when retry_limit is null',
      { retry_limit: null, retryLimit: 2 },
      Live2dFallbackMode.staticCover,
      2,
    ],
    ['idle only in capitals', { mode: 'IDLE_ONLY' }, Live2dFallbackMode.idleOnly, 1],
    ['disabled', { mode: 'disabled' }, Live2dFallbackMode.disabled, 1],
    ['another word', { mode: 'off' }, Live2dFallbackMode.staticCover, 1],
  ])('%s', (_label, json, mode, retryLimit) => {
    const policy = Live2dFallbackPolicy.fromJson(json);
    expect(policy.mode).toBe(mode);
    expect(policy.retryLimit).toBe(retryLimit);
  });

  it('writes the mode word and the retry limit', () => {
    // A limit of 0 must survive as a real value and not be replaced by the default 1.
    expect(Live2dFallbackPolicy.fromJson({ mode: 'idle_only', retry_limit: 0 }).toJson()).toEqual({
      mode: 'idle_only',
      retry_limit: 0,
    });
  });
});

// None of these is a JSON object, so each reader must fall back to its defaults without throwing.
// "center" is a valid anchor word, yet it counts only under the anchor key.
describe.each([null, [1, 2], 3, 'center'])('reading %j', (json) => {
  it('gives every default', () => {
    expect(Live2dPlacement.fromJson(json).toJson()).toEqual({
      anchor: 'bottom_center',
      scale: 1,
      offset_x: 0,
      offset_y: 0,
    });
    const profile = Live2dPerformanceProfile.fromJson(json);
    expect([profile.targetFps, profile.lowPowerFps, profile.maxTextureSize]).toEqual([30, 15, 4096]);
    expect(Live2dFallbackPolicy.fromJson(json).toJson()).toEqual({ mode: 'static_cover', retry_limit: 1 });
  });
});
