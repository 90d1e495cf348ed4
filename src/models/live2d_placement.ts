/**
 * Where the avatar sits over the chat page, how fast and large the player may render, and what the
 * stage does when the full avatar cannot run. Their readers never reject a manifest: every unusable
 * value takes its default and every number is clamped into range.
 */
import { clampDouble, clampInt, tolerantInt } from '../core/utils/model_utils';
import { _live2dDouble, _live2dObject, _live2dStrictInt, _live2dString, firstPresent } from './live2d_values';

/**
 * Live2dAnchor is derived from this list and fromJson checks words against it, so a word added
 * here reaches both the type and the reader.
 */
export const live2dAnchors = [
  'top_left',
  'top_center',
  'top_right',
  'center_left',
  'center',
  'center_right',
  'bottom_left',
  'bottom_center',
  'bottom_right',
] as const;
export type Live2dAnchor = (typeof live2dAnchors)[number];

/**
 * The constructor stores what it is given; the ranges are applied in fromJson, so code that builds
 * a placement directly must keep to them itself.
 */
export class Live2dPlacement {
  constructor(
    readonly anchor: Live2dAnchor = 'bottom_center',
    readonly scale: number = 1.0,
    readonly offsetX: number = 0,
    readonly offsetY: number = 0,
  ) {}

  /** The placement the stage uses when there is no manifest. */
  static readonly standard = new Live2dPlacement();

  static fromJson(json: unknown): Live2dPlacement {
    const map = _live2dObject(json);
    const word = _live2dString(map['anchor']).toLowerCase();
    const anchor = (live2dAnchors as readonly string[]).includes(word)
      ? (word as Live2dAnchor)
      : 'bottom_center';
    // Defaults are filled in before clamping: the text "abc" becomes 1.0 and stays, while 0.1 is
    // raised to 0.2 and an offset of -250 becomes -100.
    return new Live2dPlacement(
      anchor,
      clampDouble(_live2dDouble(map['scale'], { fallback: 1.0 }), 0.2, 3),
      clampDouble(_live2dDouble(firstPresent(map, 'offset_x', 'offsetX')), -100, 100),
      clampDouble(_live2dDouble(firstPresent(map, 'offset_y', 'offsetY')), -100, 100),
    );
  }

  toJson(): { anchor: Live2dAnchor; scale: number; offset_x: number; offset_y: number } {
    return { anchor: this.anchor, scale: this.scale, offset_x: this.offsetX, offset_y: this.offsetY };
  }
}

export class Live2dPerformanceProfile {
  constructor(
    readonly targetFps: number = 30,
    readonly lowPowerFps: number = 15,
    readonly maxTextureSize: number = 4096,
  ) {}

  static fromJson(json: unknown): Live2dPerformanceProfile {
    const map = _live2dObject(json);
    // Unreadable or missing values become the fallback, and the result is then clamped: a texture
    // size of 512 rises to 1024, while a target of "24.9" is no integer text and gives 30.
    const read = (keys: [string, string], min: number, max: number, fallback: number): number =>
      clampInt(tolerantInt(firstPresent(map, ...keys)) ?? fallback, min, max, fallback);
    return new Live2dPerformanceProfile(
      read(['target_fps', 'targetFps'], 10, 60, 30),
      read(['low_power_fps', 'lowPowerFps'], 5, 30, 15),
      read(['max_texture_size', 'maxTextureSize'], 1024, 8192, 4096),
    );
  }

  /**
   * The profile does not hold the power mode, so the caller passes it at writing time. It selects
   * the effective rate, while both configured rates are still written.
   */
  toJson(options: { lowPowerMode: boolean }): {
    target_fps: number;
    low_power_fps: number;
    effective_target_fps: number;
    max_texture_size: number;
    low_power_mode: boolean;
  } {
    return {
      target_fps: this.targetFps,
      low_power_fps: this.lowPowerFps,
      effective_target_fps: options.lowPowerMode ? this.lowPowerFps : this.targetFps,
      max_texture_size: this.maxTextureSize,
      low_power_mode: options.lowPowerMode,
    };
  }
}

/**
 * The constant and the type below share one name, so the type stays the union of exactly these
 * words, which are also what toJson writes.
 */
export const Live2dFallbackMode = {
  /** Passed to the player page unchanged. */
  staticCover: 'static_cover',
  /** Idle state only, low-power rendering, no avatar events. */
  idleOnly: 'idle_only',
  /** The avatar stays off. */
  disabled: 'disabled',
} as const;
export type Live2dFallbackMode = (typeof Live2dFallbackMode)[keyof typeof Live2dFallbackMode];

const fallbackModesInOrder: readonly Live2dFallbackMode[] = [
  Live2dFallbackMode.staticCover,
  Live2dFallbackMode.idleOnly,
  Live2dFallbackMode.disabled,
];

export class Live2dFallbackPolicy {
  constructor(
    readonly mode: Live2dFallbackMode = Live2dFallbackMode.staticCover,
    readonly retryLimit: number = 1,
  ) {}

  static fromJson(json: unknown): Live2dFallbackPolicy {
    const map = _live2dObject(json);
    const word = _live2dString(map['mode']).toLowerCase();
    // Returning the list's own member gives the narrow type without a cast. An unknown word such
    // as "off" means the static cover, not disabled.
    const mode = fallbackModesInOrder.find((member) => member === word) ?? Live2dFallbackMode.staticCover;
    const rawRetry = firstPresent(map, 'retry_limit', 'retryLimit');
    // Only an absent or null limit gets the default 1. A value that is present but not a whole
    // number gives 0, so it grants no retries, and 7 is cut to 3.
    const retryLimit = rawRetry === null ? 1 : clampInt(_live2dStrictInt(rawRetry) ?? 0, 0, 3, 0);
    return new Live2dFallbackPolicy(mode, retryLimit);
  }

  toJson(): { mode: Live2dFallbackMode; retry_limit: number } {
    return { mode: this.mode, retry_limit: this.retryLimit };
  }
}
