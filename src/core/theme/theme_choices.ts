/**
 * The four themes as the user picks them (at registration and on the theme style page), under
 * the keys the service stores: "purple" is the pure-white theme.
 */
export interface ThemeChoice {
  readonly key: string;
  readonly title: string;
  readonly description: string;
  /** The swatch's gradient from top left to bottom right, as CSS colours. */
  readonly colors: readonly [string, string, string];
}

export const themeChoices: readonly ThemeChoice[] = Object.freeze([
  {
    key: 'pink',
    title: '粉色主题',
    description: '柔和粉雾、偏氛围感的默认视觉。',
    colors: ['#FFF7FC', '#F7DCE9', '#B76B8F'],
  },
  {
    key: 'purple',
    title: '纯白主题',
    description: '纯白卡片、黑色文字与极简轻玻璃质感。',
    colors: ['#FFFFFF', '#EDEDED', '#FFFFFF'],
  },
  {
    key: 'light',
    title: '浅色主题',
    description: '更干净偏白的奶油白界面。',
    colors: ['#FFFFFF', '#F7F4EE', '#D6C5B0'],
  },
  {
    key: 'dark',
    title: '深色主题',
    description: '更完整的深色层次与夜间阅读对比。',
    colors: ['#171219', '#302430', '#E3B7CD'],
  },
]);
