/**
 * The app's colours inside an interactive page: one style element of custom properties and the
 * rules that use them, and the page wrapper that puts it in the document's head.
 */
import { alphaOf, blueOf, greenOf, redOf, relativeLuminance } from '../../core/theme/color';
import type { ArgbColor } from '../../core/theme/color';
import { prepareInteractiveHtml } from './html_content_sanitizer';

/** "rgba(r, g, b, a)" with the alpha to three decimals; not `cssColor`, which writes hex when opaque. */
export function _cssColor(color: ArgbColor): string {
  // Alpha is scaled from 0..255 to 0..1: 0x665f565d has alpha 102 and becomes "rgba(95, 86, 93,
  // 0.400)".
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${(alphaOf(color) / 255).toFixed(3)})`;
}

/** The toolkit's brightness estimate: dark when (luminance + 0.05)² is at most 0.15. */
export function isDarkColor(color: ArgbColor): boolean {
  // The limit lies at a luminance of about 0.337: 0.3 gives 0.1225 and counts as dark, 0.4 gives
  // 0.2025 and counts as light.
  return (relativeLuminance(color) + 0.05) ** 2 <= 0.15;
}

/**
 * White goes on a dark accent and a near-black on a light one, so button labels stay readable
 * whatever accent is passed in.
 */
export function interactiveHtmlOnAccent(accent: ArgbColor): ArgbColor {
  return isDarkColor(accent) ? 0xffffffff : 0xff241d21;
}

export function buildInteractiveHtmlThemeStyle(
  accentColor: ArgbColor | undefined,
  isDark: boolean,
  textColor: ArgbColor | undefined,
): string {
  // The default applies only when no colour was given; a colour of 0, fully transparent black, is
  // kept as it is.
  const text = textColor ?? (isDark ? 0xfff5f2f4 : 0xff2f272c);
  const accent = accentColor ?? (isDark ? 0xffe7b16f : 0xffb76b8f);
  // Only text and accent can come from the caller. The other colours follow isDark alone, apart
  // from the one on the accent, which is computed from the accent actually used.
  const variables: ReadonlyArray<readonly [string, ArgbColor]> = [
    ['--app-html-text', text],
    ['--app-html-muted', isDark ? 0xffd2cbd0 : 0xff71666c],
    ['--app-html-accent', accent],
    ['--app-html-on-accent', interactiveHtmlOnAccent(accent)],
    ['--app-html-surface', isDark ? 0xcc171417 : 0xefffffff],
    ['--app-html-surface-muted', isDark ? 0xcc292329 : 0xe8f7f1f4],
    ['--app-html-border', isDark ? 0x665f565d : 0x407b6972],
  ];
  const root = [
    `color-scheme: ${isDark ? 'dark' : 'light'};`,
    ...variables.map(([name, color]) => `${name}: ${_cssColor(color)};`),
  ];
  // The colours are !important so that they win over the page's own ordinary rules and inline
  // styles. The font family is not, so a page may still choose its own. Button-type inputs match
  // the input rule too, but their attribute selector is more specific and gives them the accent.
  const rules = [
    `:root { ${root.join(' ')} }`,
    'html, body { color: var(--app-html-text) !important; caret-color: var(--app-html-accent) !important; }',
    'body { font-family: system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif; }',
    'a { color: var(--app-html-accent) !important; }',
    'input, select, textarea { color: var(--app-html-text) !important; background: var(--app-html-surface) !important; border-color: var(--app-html-border) !important; caret-color: var(--app-html-accent) !important; }',
    'input::placeholder, textarea::placeholder { color: var(--app-html-muted) !important; opacity: 1 !important; }',
    'button, [role="button"], input[type="button"], input[type="submit"] { color: var(--app-html-on-accent) !important; background: var(--app-html-accent) !important; border-color: transparent !important; }',
    'fieldset, table, th, td, hr { border-color: var(--app-html-border) !important; }',
    'code, pre, blockquote { color: var(--app-html-text) !important; background: var(--app-html-surface-muted) !important; border-color: var(--app-html-border) !important; }',
  ];
  // On a light theme, text elements are forced to the text colour even where the page colours them
  // itself; the leading "body" raises the specificity above a bare tag selector. On a dark theme
  // such page colours stand.
  if (!isDark) {
    rules.push(
      'body h1, body h2, body h3, body h4, body h5, body h6, body p, body li, body label, body legend, body summary, body td, body th { color: var(--app-html-text) !important; }',
    );
  }
  return `<style id="__vessa_theme_override__">${rules.join('\n')}</style>`;
}

/** The style into the document's head; a document without head and html tags stays unthemed. */
export function injectInteractiveHtmlHead(markup: string, style: string): string {
  // Placing the style last in the head puts it after the page's own head styles, so it wins ties
  // between equally specific !important rules.
  const headEnd = /<\/head\s*>/i.exec(markup);
  if (headEnd !== null)
    return (
      markup.slice(0, headEnd.index) + style + '</head>' + markup.slice(headEnd.index + headEnd[0].length)
    );
  // Without a closing head tag, a new head is opened right after the html start tag, whose
  // attributes are kept.
  const htmlStart = /<html\b[^>]*>/i.exec(markup);
  if (htmlStart !== null) {
    const end = htmlStart.index + htmlStart[0].length;
    return markup.slice(0, end) + '<head>' + style + '</head>' + markup.slice(end);
  }
  return markup;
}

/**
 * This goes only into the wrapper built below; a whole document keeps its own layout. Hidden
 * overflow means the page does not scroll within itself, and the transparent background lets what
 * lies behind the frame show through.
 */
const frameBaseStyle =
  '<style>html, body { width: 100% !important; max-width: 100% !important; overflow: hidden !important; margin: 0 !important; padding: 0 !important; background: transparent !important; } body > * { box-sizing: border-box !important; max-width: 100% !important; }</style>';

export interface InteractiveHtmlTheme {
  readonly accentColor?: ArgbColor;
  readonly isDark: boolean;
  readonly textColor?: ArgbColor;
}

/** The page the web view loads: prepared markup, themed, as a whole document. */
export function wrapInteractiveHtml(html: string, trusted: boolean, theme: InteractiveHtmlTheme): string {
  // Preparing comes before theming: the sanitizer's list has no html, head or meta, so a finished
  // wrapper would lose them. The theme's length also does not count towards the size limit this
  // way.
  const prepared = prepareInteractiveHtml(html, trusted);
  const style = buildInteractiveHtmlThemeStyle(theme.accentColor, theme.isDark, theme.textColor);
  // Leading blanks are ignored only for this test; the markup is passed on with them.
  const start = prepared.trimStart();
  if (start.startsWith('<!DOCTYPE') || start.startsWith('<html'))
    return injectInteractiveHtmlHead(prepared, style);
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">' +
    style +
    frameBaseStyle +
    '</head><body>' +
    prepared +
    '</body></html>'
  );
}
