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
  readonly iconName: AvatarPresetIconName;
}

export const avatarPresetOptions: readonly AvatarPresetOption[] = Object.freeze([
  { id: 'soft-pink', label: '柔粉', colors: [0xffffe5f0, 0xfff6c7db], iconName: 'sparkles' },
  { id: 'rose-gold', label: '玫瑰金', colors: [0xffffebdd, 0xfff2c9b4], iconName: 'crown' },
  { id: 'pearl-blue', label: '珠光蓝', colors: [0xffeaf3ff, 0xffc9ddf8], iconName: 'stars' },
  { id: 'mint-cream', label: '薄荷奶霜', colors: [0xffe7fbf6, 0xffc8ede3], iconName: 'leaf' },
  { id: 'violet-haze', label: '雾紫', colors: [0xfff2edff, 0xffd7cef7], iconName: 'moon-star' },
  { id: 'sunset', label: '落日', colors: [0xfffff0e5, 0xfff5cebd], iconName: 'sun-medium' },
] as const satisfies readonly AvatarPresetOption[]);

/** The preset whose id equals the trimmed key exactly; none for an empty or unknown key. */
export function avatarPresetForKey(key: string): AvatarPresetOption | undefined {
  const trimmed = trimText(key);
  if (trimmed === '') return undefined;
  return avatarPresetOptions.find((preset) => preset.id === trimmed);
}
