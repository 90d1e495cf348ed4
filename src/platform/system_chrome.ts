/**
 * The system bars' look. A browser has one knob for it: the `theme-color` meta tag, which phones'
 * browsers and installed web apps paint the status bar with.
 */
export interface SystemUiOverlayStyle {
  /** CSS colour of the status bar. */
  readonly statusBarColor: string;
  readonly statusBarIconBrightness: 'light' | 'dark';
  /** CSS colour of the navigation bar. */
  readonly navigationBarColor: string;
  readonly navigationBarIconBrightness: 'light' | 'dark';
}

export function applySystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  if (meta.content !== style.statusBarColor) meta.content = style.statusBarColor;
  // Light icons sit on a dark bar.
  document.documentElement.style.colorScheme = style.statusBarIconBrightness === 'light' ? 'dark' : 'light';
}
