import type { ArgbColor } from '../core/theme/color';
import { trimText } from '../core/utils/model_utils';

/** The glyph of a preset, by name; the views draw it. */
export type AvatarPresetIconName = 'sparkles' | 'crown' | 'stars' | 'leaf' | 'moon-star' | 'sun-medium';

/** One of the built-in avatar looks an account can pick (`avatar_preset` holds its id). */
export interface AvatarPresetOption {
  readonly id: string;
  readonly label: string;
  /** The gradient, first colour then last. */
  readonly colors: readonly [ArgbColor, ArgbColor];
  /** The gradient from top left to bottom right, as opaque ARGB (the two of `colors`). */
  readonly firstColor: ArgbColor;
  readonly secondColor: ArgbColor;
  readonly iconName: AvatarPresetIconName;
}

function preset(
  id: string,
  label: string,
  firstColor: ArgbColor,
  secondColor: ArgbColor,
  iconName: AvatarPresetIconName,
): AvatarPresetOption {
  return Object.freeze({
    id,
    label,
    colors: Object.freeze([firstColor, secondColor] as const),
    firstColor,
    secondColor,
    iconName,
  });
}

export const avatarPresetOptions: readonly AvatarPresetOption[] = Object.freeze([
  preset('soft-pink', '柔粉', 0xffffe5f0, 0xfff6c7db, 'sparkles'),
  preset('rose-gold', '玫瑰金', 0xffffebdd, 0xfff2c9b4, 'crown'),
  preset('pearl-blue', '珠光蓝', 0xffeaf3ff, 0xffc9ddf8, 'stars'),
  preset('mint-cream', '薄荷奶霜', 0xffe7fbf6, 0xffc8ede3, 'leaf'),
  preset('violet-haze', '雾紫', 0xfff2edff, 0xffd7cef7, 'moon-star'),
  preset('sunset', '落日', 0xfffff0e5, 0xfff5cebd, 'sun-medium'),
]);

/** The same presets under the name the application state reads them by. */
export const builtInAvatarPresets = avatarPresetOptions;

/** The preset whose id equals the trimmed key exactly; none for an empty or unknown key. */
export function avatarPresetForKey(key: string): AvatarPresetOption | undefined {
  const trimmed = trimText(key);
  if (trimmed === '') return undefined;
  return avatarPresetOptions.find((preset) => preset.id === trimmed);
}
