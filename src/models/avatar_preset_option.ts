/** The built-in avatar presets a profile can pick instead of an image; a profile stores the id. */
export class AvatarPresetOption {
  constructor(
    readonly id: string,
    readonly label: string,
    /** The gradient from top left to bottom right, as opaque ARGB. */
    readonly firstColor: number,
    readonly secondColor: number,
    /** The icon drawn on the gradient. */
    readonly iconName: string,
  ) {
    Object.freeze(this);
  }
}

export const builtInAvatarPresets: readonly AvatarPresetOption[] = Object.freeze([
  new AvatarPresetOption('soft-pink', '柔粉', 0xffffe5f0, 0xfff6c7db, 'sparkles'),
  new AvatarPresetOption('rose-gold', '玫瑰金', 0xffffebdd, 0xfff2c9b4, 'crown'),
  new AvatarPresetOption('pearl-blue', '珠光蓝', 0xffeaf3ff, 0xffc9ddf8, 'stars'),
  new AvatarPresetOption('mint-cream', '薄荷奶霜', 0xffe7fbf6, 0xffc8ede3, 'leaf'),
  new AvatarPresetOption('violet-haze', '雾紫', 0xfff2edff, 0xffd7cef7, 'moon-star'),
  new AvatarPresetOption('sunset', '落日', 0xfffff0e5, 0xfff5cebd, 'sun-medium'),
]);
