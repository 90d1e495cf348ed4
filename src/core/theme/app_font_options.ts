/**
 * The fixed table of interface fonts. Kept apart from the registry so that the font cache can
 * normalise keys without importing the registry that uses it.
 */

export interface AppFontOption {
  /** Stored on the device as the preferred font. */
  readonly key: string;
  readonly label: string;
  /** The family name the font is registered under and styles name. */
  readonly family: string;
  /** The downloadable file; absent for the default font, which needs none. */
  readonly fileName?: string;
}

export const systemFontKey = 'system';

/** In the order the settings page lists them. */
export const appFontOptions: readonly AppFontOption[] = Object.freeze(
  [
    { key: systemFontKey, label: '官方默认', family: 'Noto Sans SC' },
    {
      key: 'han_yi_kai_ti_jian',
      label: '汉仪楷体简',
      family: 'HanYiKaiTiJian',
      fileName: 'HanYiKaiTiJian-1.ttf',
    },
    {
      key: 'mao_ken_zhu_yuan_ti',
      label: '猫啃珠圆体',
      family: 'MaoKenZhuYuanTi',
      fileName: 'MaoKenZhuYuanTi-MaokenZhuyuanTi-2.ttf',
    },
    {
      key: 'aa_cute_japanese_cn',
      label: 'Aa可爱の日系中文',
      family: 'AaCuteJapaneseCn',
      fileName: 'aa_cute_japanese_cn.ttf',
    },
    { key: 'love_romance', label: '爱的罗曼史', family: 'LoveRomance', fileName: 'love_romance.ttf' },
    { key: 'millennium_boy', label: '千禧少年', family: 'MillenniumBoy', fileName: 'millennium_boy.ttf' },
    { key: 'meow_nine', label: '喵小九的喵', family: 'MeowNine', fileName: 'meow_nine.ttf' },
    { key: 'fresh_japanese', label: '日系の小清新', family: 'FreshJapanese', fileName: 'fresh_japanese.ttf' },
    { key: 'sunset_love', label: '爱在落日黄昏', family: 'SunsetLove', fileName: 'sunset_love.ttf' },
    { key: 'pearl_milk_tea', label: '珍珠奶茶', family: 'PearlMilkTea', fileName: 'pearl_milk_tea.ttf' },
    {
      key: 'after_rain_mountain',
      label: '空山新雨后',
      family: 'AfterRainMountain',
      fileName: 'after_rain_mountain.ttf',
    },
  ].map((option) => Object.freeze(option)),
);

let optionsByKey: ReadonlyMap<string, AppFontOption> | undefined;

function options(): ReadonlyMap<string, AppFontOption> {
  optionsByKey ??= new Map(appFontOptions.map((option) => [option.key, option]));
  return optionsByKey;
}

/** The key itself when the table has it (exact, no trimming), else the default font's key. */
export function normalizeFontKey(key: string): string {
  return options().has(key) ? key : systemFontKey;
}

export function fontOptionFor(key: string): AppFontOption {
  return options().get(normalizeFontKey(key)) as AppFontOption;
}

export const uiFallbackFamilies: readonly string[] = Object.freeze([
  'Noto Sans SC',
  'Noto Sans CJK SC',
  'Segoe UI',
  'system-ui',
  'Arial',
  'Microsoft YaHei',
  'PingFang SC',
  'Hiragino Sans GB',
  'Source Han Sans SC',
  'WenQuanYi Micro Hei',
  'sans-serif',
]);

export const numericFallbackFamilies: readonly string[] = Object.freeze([
  'Arial',
  'Tahoma',
  'Verdana',
  'Segoe UI',
  'system-ui',
  'Microsoft YaHei',
  'PingFang SC',
  'Hiragino Sans GB',
  'sans-serif',
]);

const genericFamilies = new Set([
  'serif',
  'sans-serif',
  'monospace',
  'cursive',
  'fantasy',
  'system-ui',
  'ui-serif',
  'ui-sans-serif',
  'ui-monospace',
  'ui-rounded',
  'math',
  'emoji',
  'fangsong',
]);

/** A CSS `font-family` value: named families quoted, generic ones bare, repeats dropped. */
export function cssFontFamily(families: readonly string[]): string {
  const seen = new Set<string>();
  const parts: string[] = [];
  for (const family of families) {
    if (seen.has(family)) continue;
    seen.add(family);
    parts.push(genericFamilies.has(family) ? family : `"${family.replace(/["\\]/g, '\\$&')}"`);
  }
  return parts.join(', ');
}
