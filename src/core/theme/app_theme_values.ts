/**
 * A theme's own values, without the component kit: the tokens, the user's inputs resolved, the
 * page palette, the text styles and the colours the components paint with. The first screens draw
 * from these (mostly as the root's `--app-*` custom properties); the kit's theme is built from the
 * same record once the first deferred page loads (`app_theme.ts`).
 */
import type { CSSProperties } from 'react';
import { AppFont } from './app_font';
import { appPaletteCssVariables } from './app_palette';
import type { AppCssVariables, AppPalette } from './app_palette';
import { compositeOver, cssColor, cssColorAt, opaque, readableTextColor, withOpacity } from './color';
import type { ArgbColor } from './color';
import { buildAppPalette, resolveThemeCardOpacity, resolveThemeInputs } from './theme_colors';
import type { ResolvedThemeInputs, ThemePersonalisation } from './theme_colors';
import { darkThemeTokens, lightCreamThemeTokens, pinkThemeTokens, purpleThemeTokens } from './theme_tokens';
import type { ThemeTokens } from './theme_tokens';

/** What the builder knew besides the palette; for the few screens that need the raw tokens. */
export interface AppThemeInfo {
  readonly tokens: ThemeTokens;
  readonly inputs: ResolvedThemeInputs;
  /** Bare icons (outside buttons) draw in this colour: text at button opacity. */
  readonly iconColor: string;
  /** The selected-item indicator of the bottom navigation and of side navigation. */
  readonly navigationIndicator: string;
  /** Distance of the floating snack bar from the bottom edge. */
  readonly snackBarInsetBottom: number;
  /** Text and icons on the accent drawn at `opacity` (0..1) over the page. */
  onAccentAt(opacity: number): ArgbColor;
}

export type AppThemeKey = 'dark' | 'light' | 'purple' | 'pink';

/** A text style, as plain CSS properties (with room for nested rules where a kit theme merges it). */
export type TextStyle = CSSProperties & { [property: string]: unknown };

export interface AppTextStyles {
  headlineMedium: TextStyle;
  headlineSmall: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  titleSmall: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
  labelLarge: TextStyle;
  appBarTitle: TextStyle;
}

/** One theme as the app knows it, before and without the component kit. */
export interface AppThemeValues {
  readonly tokens: ThemeTokens;
  readonly inputs: ResolvedThemeInputs;
  readonly palette: AppPalette;
  readonly info: AppThemeInfo;
  /** The text styles with their colours as values. */
  readonly textStyles: AppTextStyles;
  /** The UI font family the theme was built with. */
  readonly fontFamily: string;
}

export const themeAnimationDurationMilliseconds = 200;

/**
 * The attribute on the document element that says whether the current theme is dark; the style
 * theme's dark-only rules of the kit's components select on it.
 */
export const themeBrightnessAttribute = 'data-app-brightness';

/** The colours of the page behind a control: its backdrop's gradient stops and its background. */
export function pageBackdropColors(palette: AppPalette): ArgbColor[] {
  return [palette.background, palette.backdropTop, palette.backdropMiddle, palette.backdropBottom];
}

/**
 * The snack bar's fill and text. The bar floats over whatever the screen shows (pictures, chat
 * backgrounds, a card's accent), so its fill is the theme's surface at the card opacity already
 * laid over the page colour: nothing behind it shows through. The text is the theme's (or the
 * user's) text colour where it reads at 4.5:1 on that fill, else the nearest colour that does.
 */
export function snackBarColors(
  tokens: ThemeTokens,
  inputs: ResolvedThemeInputs,
  palette: AppPalette,
): { fill: ArgbColor; text: ArgbColor } {
  const opacity = resolveThemeCardOpacity(inputs.cardOpacity + (tokens.isPureWhite ? 0.06 : 0.04));
  const fill = compositeOver(withOpacity(tokens.surface, opacity), opaque(palette.background));
  return { fill, text: readableTextColor(inputs.textColor, [fill], [tokens.text]) };
}

/**
 * The one rule for text on a filled accent (filled buttons, selected chips, badges): the theme's
 * on-accent colour where it reads at 4.5:1 on the fill over the page, else the theme's text
 * colour, deepened or lightened as little as it takes. The fill itself stays the theme's.
 */
export function accentFillForeground(
  tokens: ThemeTokens,
  inputs: ResolvedThemeInputs,
  palette: AppPalette,
  opacity: number,
): ArgbColor {
  const fill = withOpacity(tokens.accent, Math.min(1, Math.max(0, opacity)));
  const fills = pageBackdropColors(palette).map((page) => compositeOver(fill, opaque(page)));
  return readableTextColor(tokens.onAccent, fills, [inputs.textColor]);
}

export function navigationIndicator(tokens: ThemeTokens): string {
  return tokens.isPureWhite ? cssColor(opaque(tokens.accentContainer)) : cssColorAt(tokens.accent, 0.14);
}

/**
 * Where a colour of the component and text styles ends up: the colour itself, or a reference to
 * the root's custom property of that name (the kit's style theme).
 */
export type Paint = (name: string, color: string) => string;

export const literalPaint: Paint = (_name, color) => color;

export function textStyles(inputs: ResolvedThemeInputs, paint: Paint): AppTextStyles {
  const text = paint('text', cssColor(inputs.textColor));
  const muted = paint('muted-text', cssColor(inputs.mutedTextColor));
  return AppFont.applyTheme({
    headlineMedium: { color: text, fontSize: 30, fontWeight: 800, letterSpacing: '-0.4px', lineHeight: 1.08 },
    headlineSmall: { color: text, fontSize: 24, fontWeight: 800 },
    titleLarge: { color: text, fontSize: 22, fontWeight: 800 },
    titleMedium: { color: text, fontSize: 16, fontWeight: 700 },
    titleSmall: { color: text, fontSize: 12, fontWeight: 700 },
    bodyLarge: { color: text, fontSize: 15, lineHeight: 1.55 },
    bodyMedium: { color: muted, fontSize: 13.5, lineHeight: 1.5 },
    bodySmall: { color: muted, fontSize: 12, lineHeight: 1.4 },
    labelLarge: { color: text, fontSize: 13, fontWeight: 700 },
    appBarTitle: { color: text, fontSize: 20, fontWeight: 700 },
  });
}

/** The colours the components paint with, shared by the kit's component styles and the root. */
export interface ThemeComponentColors {
  readonly paper: string;
  readonly divider: string;
  /** Error text: the theme's error colour, deepened as little as it takes to read on the page. */
  readonly error: string;
  readonly onAccent: string;
  /** The filled button; its label and, on the pure-white theme only, its border. */
  readonly buttonFill: string;
  readonly buttonText: string;
  readonly buttonBorder: string;
  /** The soft fill of disabled, text and (pure white) icon buttons, and its border. */
  readonly softButton: string;
  readonly softButtonBorder: string;
  readonly inputOutline: string;
  readonly inputFocusedOutline: string;
  readonly icon: string;
}

export function themeComponentColors(
  tokens: ThemeTokens,
  inputs: ResolvedThemeInputs,
  palette: AppPalette,
): ThemeComponentColors {
  const pure = tokens.isPureWhite;
  const outline = tokens.border;
  const { buttonOpacity } = inputs;
  return {
    paper: cssColor(tokens.surface),
    divider: pure ? cssColorAt(outline, 0.62) : cssColor(outline),
    error: cssColor(readableTextColor(tokens.error, pageBackdropColors(palette))),
    onAccent: cssColor(accentFillForeground(tokens, inputs, palette, 1)),
    buttonFill: cssColorAt(pure ? tokens.surface : tokens.accent, buttonOpacity),
    buttonText: pure
      ? cssColor(inputs.textColor)
      : cssColor(accentFillForeground(tokens, inputs, palette, buttonOpacity)),
    buttonBorder: pure ? cssColorAt(outline, 0.82) : 'transparent',
    softButton: cssColorAt(tokens.softSurface, buttonOpacity),
    softButtonBorder: cssColorAt(outline, 0.68),
    inputOutline: pure ? cssColorAt(outline, 0.72) : cssColor(outline),
    inputFocusedOutline: pure ? cssColorAt(outline, 0.9) : cssColor(tokens.accent),
    icon: cssColorAt(inputs.textColor, buttonOpacity),
  };
}

const componentColorProperties: Record<keyof ThemeComponentColors, `--app-${string}`> = {
  paper: '--app-paper',
  divider: '--app-divider',
  error: '--app-error',
  onAccent: '--app-on-accent',
  buttonFill: '--app-button-fill',
  buttonText: '--app-button-text',
  buttonBorder: '--app-button-border',
  softButton: '--app-soft-button',
  softButtonBorder: '--app-soft-button-border',
  inputOutline: '--app-input-outline',
  inputFocusedOutline: '--app-input-focused-outline',
  icon: '--app-icon-color',
};

/**
 * The theme's properties besides the blended page palette: the components' colours and the font,
 * which a switch changes at once.
 */
export function themeComponentCssVariables(values: AppThemeValues): AppCssVariables {
  const colors = themeComponentColors(values.tokens, values.inputs, values.palette);
  const variables: AppCssVariables = { '--app-font-family': values.fontFamily };
  for (const [field, name] of Object.entries(componentColorProperties)) {
    variables[name] = colors[field as keyof ThemeComponentColors];
  }
  return variables;
}

/**
 * Every `--app-*` property of a theme, as an element's style: a subtree drawn in a theme other
 * than the app's (a preview) takes its colours from these.
 */
export function themeCssVariables(values: AppThemeValues): AppCssVariables {
  return { ...appPaletteCssVariables(values.palette), ...themeComponentCssVariables(values) };
}

/** The theme key kept in the application state, compared exactly; anything unknown is pink. */
export function themeTokensForKey(key: string): ThemeTokens {
  switch (key) {
    case 'dark':
      return darkThemeTokens;
    case 'light':
      return lightCreamThemeTokens;
    case 'purple':
      return purpleThemeTokens;
    default:
      return pinkThemeTokens;
  }
}

/** The values of one token set with the user's personalisation. */
export function buildAppThemeValues(
  tokens: ThemeTokens,
  personalisation: ThemePersonalisation = {},
): AppThemeValues {
  const inputs = resolveThemeInputs(tokens, personalisation);
  const palette = buildAppPalette(tokens, inputs);
  const info: AppThemeInfo = {
    tokens,
    inputs,
    iconColor: cssColorAt(inputs.textColor, inputs.buttonOpacity),
    navigationIndicator: navigationIndicator(tokens),
    snackBarInsetBottom: 106,
    onAccentAt: (opacity) => accentFillForeground(tokens, inputs, palette, opacity),
  };
  return {
    tokens,
    inputs,
    palette,
    info,
    textStyles: textStyles(inputs, literalPaint),
    fontFamily: AppFont.uiFontFamily,
  };
}

// The start-up gate, the app's root and the sign-in screen ask for the same theme, and a slider
// drag passes through a few, so the last ones built are kept (and with them what is derived from
// each, which is cached per values object).
const builtValues = new Map<string, AppThemeValues>();
const builtValuesKept = 6;

/** The same object for the same key, personalisation and font while it is among the last few used. */
export function appThemeValuesForKey(
  key: string,
  personalisation: ThemePersonalisation = {},
): AppThemeValues {
  const tokens = themeTokensForKey(key);
  const cacheKey = JSON.stringify([
    tokens.name,
    resolveThemeInputs(tokens, personalisation),
    AppFont.uiFontFamily,
  ]);
  const kept = builtValues.get(cacheKey);
  if (kept !== undefined) {
    // Most recently used last, so the oldest is the one dropped.
    builtValues.delete(cacheKey);
    builtValues.set(cacheKey, kept);
    return kept;
  }
  const values = buildAppThemeValues(tokens, personalisation);
  builtValues.set(cacheKey, values);
  if (builtValues.size > builtValuesKept) builtValues.delete(builtValues.keys().next().value!);
  return values;
}
