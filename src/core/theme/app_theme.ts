/**
 * The four themes. One builder turns a theme's constant tokens plus the user's opacities and font
 * colour into an MUI theme that carries the app's own palette (`theme.appPalette`), the tokens it
 * came from (`theme.appTheme`) and, through CssBaseline, the palette as CSS custom properties.
 */
import { createTheme } from '@mui/material/styles';
import type { Components, CSSProperties, Theme, ThemeOptions } from '@mui/material/styles';
import { AppFont } from './app_font';
import { appPaletteCssVariables } from './app_palette';
import type { AppPalette } from './app_palette';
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

export interface AppTextStyles {
  headlineMedium: CSSProperties;
  headlineSmall: CSSProperties;
  titleLarge: CSSProperties;
  titleMedium: CSSProperties;
  titleSmall: CSSProperties;
  bodyLarge: CSSProperties;
  bodyMedium: CSSProperties;
  bodySmall: CSSProperties;
  labelLarge: CSSProperties;
  appBarTitle: CSSProperties;
}

declare module '@mui/material/styles' {
  interface Theme {
    /** Absent on themes not built here; screens then fall back to MUI's palette. */
    appPalette?: AppPalette;
    appTheme?: AppThemeInfo;
  }
  interface ThemeOptions {
    appPalette?: AppPalette;
    appTheme?: AppThemeInfo;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends AppTextStyles {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<AppTextStyles> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    appBarTitle: true;
  }
}

export type AppThemeKey = 'dark' | 'light' | 'purple' | 'pink';

/**
 * Where a colour of the component and text styles ends up: the colour itself, or a reference to
 * the root's custom property of that name (see `appStyleThemeFor`).
 */
type Paint = (name: string, color: string) => string;

const literalPaint: Paint = (_name, color) => color;

function textStyles(inputs: ResolvedThemeInputs, paint: Paint): AppTextStyles {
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

function border(width: number, color: string): string {
  return `${width}px solid ${color}`;
}

function componentStyles(
  tokens: ThemeTokens,
  inputs: ResolvedThemeInputs,
  palette: AppPalette,
  shadows: Theme['shadows'],
  paint: Paint,
  forStyleTheme: boolean,
): Components<Theme> {
  const pure = tokens.isPureWhite;
  const outline = tokens.border;
  const at = cssColorAt;
  const c = cssColor;
  // Each colour is named by its role; one name never stands for two colours of a theme.
  const v = paint;
  const soft = tokens.softSurface;
  const surface = tokens.surface;
  const text = v('text', c(inputs.textColor));
  const muted = v('muted-text', c(inputs.mutedTextColor));
  const accent = tokens.accent;
  const { buttonOpacity, cardOpacity, secondaryCardOpacity } = inputs;
  const dividerColor = v('divider', pure ? at(outline, 0.62) : c(outline));
  const indicator = v('navigation-indicator', navigationIndicator(tokens));
  const label = { fontSize: 14, fontWeight: 700, textTransform: 'none' as const };
  const switchColors = switchStyle(tokens);
  const snackBar = snackBarColors(tokens, inputs, palette);
  const snackBarText = v('snack-bar-text', c(snackBar.text));
  const containedFill = v('contained', at(pure ? surface : accent, buttonOpacity));
  const softButton = v('soft-button', at(soft, buttonOpacity));
  const softSecondary = v('soft-secondary', at(soft, secondaryCardOpacity));
  const inputOutline = v('input-outline', pure ? at(outline, 0.72) : c(outline));

  return {
    MuiCssBaseline: {
      styleOverrides: {
        ':root': {
          // The style theme's root gets the palette from the theme root instead, per theme.
          ...(forStyleTheme ? {} : appPaletteCssVariables(palette)),
          '--app-font-family': AppFont.uiFontFamily,
          '--app-icon-color': v('icon', at(inputs.textColor, buttonOpacity)),
        },
        body: { backgroundColor: v('page', c(palette.background)), color: text },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'transparent' },
      styleOverrides: {
        root: { backgroundColor: 'transparent', backgroundImage: 'none', color: text, boxShadow: 'none' },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: v('card', at(surface, cardOpacity)),
          backgroundImage: 'none',
          boxShadow: 'none',
          margin: 0,
          borderRadius: 24,
          border: pure
            ? border(1.05, v('card-border', at(outline, 0.45)))
            : border(1, v('outline', c(outline))),
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: { root: { ...label } },
      variants: [
        {
          props: { variant: 'contained' },
          style: {
            backgroundColor: containedFill,
            color: pure
              ? text
              : v('contained-text', c(accentFillForeground(tokens, inputs, palette, buttonOpacity))),
            border: pure ? border(1, v('contained-border', at(outline, 0.82))) : 'none',
            padding: '14px 18px',
            borderRadius: 16,
            boxShadow: 'none',
            '&:hover': { backgroundColor: containedFill, boxShadow: 'none' },
            // Disabled, it leaves the accent for the soft fill of a plain button, and its label
            // stays readable in the muted text rather than the kit's faint grey.
            '&.Mui-disabled': {
              backgroundColor: softButton,
              color: muted,
              ...(pure ? { border: border(1, v('soft-button-border', at(outline, 0.68))) } : {}),
            },
          },
        },
        {
          props: { variant: 'outlined' },
          style: {
            ...(pure ? { backgroundColor: softButton } : {}),
            color: text,
            border: pure
              ? border(1.08, v('outlined-border', at(outline, 0.5)))
              : border(1, v('outline', c(outline))),
            padding: '14px 16px',
            borderRadius: 16,
          },
        },
        {
          props: { variant: 'text' },
          style: {
            color: text,
            borderRadius: 14,
            ...(pure
              ? { backgroundColor: softButton, border: border(1, v('soft-button-border', at(outline, 0.68))) }
              : {}),
          },
        },
      ],
    },
    MuiIconButton: pure
      ? {
          styleOverrides: {
            root: {
              color: text,
              backgroundColor: softButton,
              border: border(1, v('soft-button-border', at(outline, 0.68))),
              '&.Mui-disabled': {
                color: v('icon-button-disabled-text', at(inputs.mutedTextColor, 0.72)),
                backgroundColor: v(
                  'icon-button-disabled',
                  at(soft, resolveThemeCardOpacity(buttonOpacity - 0.12)),
                ),
              },
            },
          },
        }
      : {},
    MuiChip: {
      styleOverrides: {
        root: {
          height: 'auto',
          padding: '7px 10px',
          borderRadius: 999,
          backgroundColor: softSecondary,
          border: border(1, pure ? v('chip-border', at(outline, 0.5)) : v('outline', c(outline))),
          color: muted,
          fontWeight: 600,
          '&.Mui-disabled': { backgroundColor: v('soft', c(soft)) },
          '&[aria-selected="true"], &[aria-pressed="true"], &[aria-checked="true"]': {
            backgroundColor: v(
              'chip-selected',
              pure ? at(tokens.selectionFill, secondaryCardOpacity) : at(accent, 0.14),
            ),
            color: text,
            fontWeight: 700,
          },
        },
        label: { padding: 0 },
      },
    },
    MuiTextField: { defaultProps: { variant: 'outlined' } },
    MuiInputLabel: { styleOverrides: { root: { color: muted } } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: softSecondary,
          borderRadius: 16,
          '& .MuiOutlinedInput-notchedOutline': { borderRadius: 16, borderColor: inputOutline },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: inputOutline },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderColor: v('input-focused-outline', pure ? at(outline, 0.9) : c(accent)),
            borderWidth: pure ? 1.12 : 1.2,
          },
        },
        input: { padding: '14px 16px', '&::placeholder': { color: muted, opacity: 1 } },
      },
    },
    MuiDivider: { styleOverrides: { root: { borderColor: dividerColor } } },
    MuiDialog: {
      styleOverrides: {
        paper: {
          backgroundColor: v('dialog', at(surface, 0.9)),
          backgroundImage: 'none',
          borderRadius: 24,
          border: pure
            ? border(1.05, v('card-border', at(outline, 0.45)))
            : border(1, v('outline', c(outline))),
        },
      },
    },
    // The paper's 24 px corners would otherwise meet the last button of the row.
    MuiDialogActions: { styleOverrides: { root: { padding: '8px 20px 20px' } } },
    MuiDrawer: {
      styleOverrides: {
        paperAnchorBottom: { backgroundColor: 'transparent', backgroundImage: 'none', boxShadow: 'none' },
      },
    },
    MuiSnackbar: {
      styleOverrides: {
        anchorOriginBottomCenter: {
          left: 16,
          right: 16,
          bottom: 106,
          '@media (min-width: 600px)': { bottom: 106 },
        },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: v('snack-bar', c(snackBar.fill)),
          backgroundImage: 'none',
          color: snackBarText,
          fontSize: 13,
          fontWeight: 600,
          boxShadow: shadows[pure ? 2 : 6],
          borderRadius: 18,
          border: pure
            ? border(1, v('contained-border', at(outline, 0.82)))
            : border(0.9, v('outline', c(outline))),
        },
        action: {
          '& .MuiButton-root': { color: snackBarText },
          '& .MuiButton-root.Mui-disabled': { color: muted },
        },
      },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { height: 72, backgroundColor: 'transparent' } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: muted,
          '& .MuiSvgIcon-root': { padding: '4px 20px', borderRadius: 16, boxSizing: 'content-box' },
          '&.Mui-selected': { color: text },
          '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: indicator },
        },
        label: { fontWeight: 600, '&.Mui-selected': { fontWeight: 600 } },
      },
    },
    MuiSwitch: {
      styleOverrides: {
        thumb: { backgroundColor: v('switch-thumb', switchColors.thumb) },
        track: {
          backgroundColor: v('switch-track', switchColors.track),
          opacity: 1,
          ...(pure ? { border: border(1, c(0xffe2e2e2)), boxSizing: 'border-box' } : {}),
        },
        switchBase: {
          '&.Mui-checked .MuiSwitch-thumb': {
            backgroundColor: v('switch-selected-thumb', switchColors.selectedThumb),
          },
          '&.Mui-checked + .MuiSwitch-track': {
            backgroundColor: v('switch-selected-track', switchColors.selectedTrack),
            opacity: 1,
            ...(pure ? { borderColor: c(0xffd6d6d6) } : {}),
          },
        },
      },
    },
  };
}

function navigationIndicator(tokens: ThemeTokens): string {
  return tokens.isPureWhite ? cssColor(opaque(tokens.accentContainer)) : cssColorAt(tokens.accent, 0.14);
}

function switchStyle(tokens: ThemeTokens): {
  thumb: string;
  selectedThumb: string;
  track: string;
  selectedTrack: string;
} {
  const pure = tokens.isPureWhite;
  const white: ArgbColor = 0xffffffff;
  return {
    selectedThumb: cssColor(pure ? white : tokens.accent),
    thumb: cssColor(tokens.brightness === 'dark' ? 0xfff4eaf0 : pure ? 0xfff8f8f8 : white),
    selectedTrack: pure ? cssColor(0xffbdbdbd) : cssColorAt(tokens.accent, 0.3),
    track: cssColor(pure ? 0xffededed : tokens.border),
  };
}

function muiPaletteOptions(
  tokens: ThemeTokens,
  inputs: ResolvedThemeInputs,
  palette: AppPalette,
): NonNullable<ThemeOptions['palette']> {
  return {
    mode: tokens.brightness,
    primary: {
      main: cssColor(tokens.accent),
      contrastText: cssColor(accentFillForeground(tokens, inputs, palette, 1)),
    },
    secondary: { main: cssColor(tokens.secondary) },
    error: { main: cssColor(tokens.error) },
    background: { default: cssColor(palette.background), paper: cssColor(tokens.surface) },
    text: { primary: cssColor(inputs.textColor), secondary: cssColor(inputs.mutedTextColor) },
    divider: tokens.isPureWhite ? cssColorAt(tokens.border, 0.62) : cssColor(tokens.border),
  };
}

function typographyOptions(styles: AppTextStyles): NonNullable<ThemeOptions['typography']> {
  return {
    fontFamily: AppFont.uiFontFamily,
    ...styles,
    h4: styles.headlineMedium,
    h5: styles.headlineSmall,
    h6: styles.titleLarge,
    subtitle1: styles.titleMedium,
    subtitle2: styles.titleSmall,
    body1: styles.bodyLarge,
    body2: styles.bodyMedium,
    caption: styles.bodySmall,
    button: AppFont.apply({ fontSize: 14, fontWeight: 700, textTransform: 'none' }),
  };
}

/** Adds the app's component styles to a built MUI theme (see the note inside). */
function withComponents(base: Theme, components: (shadows: Theme['shadows']) => Components<Theme>): Theme {
  // Handing the built theme back as options is how MUI composes themes, but relating `Theme` to
  // `ThemeOptions` directly makes the checker compare every component's override types (seconds of
  // type-checking); seen without its (still empty) components, the same object relates cheaply.
  const baseWithoutComponents: Omit<Theme, 'components'> = base;
  const baseOptions: ThemeOptions = baseWithoutComponents;
  return createTheme(baseOptions, { components: components(base.shadows) });
}

/** Builds the MUI theme of one token set; see the file header for what it carries. */
export function _buildTheme(tokens: ThemeTokens, personalisation: ThemePersonalisation = {}): Theme {
  const inputs = resolveThemeInputs(tokens, personalisation);
  const palette = buildAppPalette(tokens, inputs);
  const base = createTheme({
    palette: muiPaletteOptions(tokens, inputs, palette),
    typography: typographyOptions(textStyles(inputs, literalPaint)),
  });
  const theme = withComponents(base, (shadows) =>
    componentStyles(tokens, inputs, palette, shadows, literalPaint, false),
  );
  const info: AppThemeInfo = {
    tokens,
    inputs,
    iconColor: cssColorAt(inputs.textColor, inputs.buttonOpacity),
    navigationIndicator: navigationIndicator(tokens),
    snackBarInsetBottom: 106,
    onAccentAt: (opacity) => accentFillForeground(tokens, inputs, palette, opacity),
  };
  // Attached after creation: MUI merges plain option objects, and the palette must stay the same instance.
  theme.appPalette = palette;
  theme.appTheme = info;
  return theme;
}

/**
 * The attribute on the document element that says whether the current theme is dark; the style
 * theme's dark-only rules of MUI's components select on it.
 */
export const themeBrightnessAttribute = 'data-app-brightness';

const styleThemeMark = Symbol('app style theme');

/** What a theme built with `cssVariables` has besides a `Theme`. */
interface CssVariablesTheme {
  getColorSchemeSelector(scheme: string): string;
  generateStyleSheets(): unknown[];
}

let defaultShadows: Theme['shadows'] | undefined;

/** MUI's own shadow scale, which every theme here keeps. */
function muiShadows(): Theme['shadows'] {
  defaultShadows ??= createTheme().shadows;
  return defaultShadows;
}

function appPropertyName(name: string): `--app-mui-${string}` {
  return `--app-mui-${name}`;
}

const propertyPaint: Paint = (name) => `var(${appPropertyName(name)})`;

const styleThemes = new Map<string, Theme>();

/**
 * The theme handed to MUI's provider: every colour in it, MUI's palette included, is a reference
 * to a custom property of the root, so a theme of the same shape (pure white or not, the same
 * font) is this same object and a switch repaints by changing only the root's properties
 * (`themeRootProperties`). What the style theme holds as JS values (its `palette`, `appPalette`)
 * is of whichever theme built it first; screens read colour values through `useAppTheme`.
 */
export function appStyleThemeFor(theme: Theme): Theme {
  const info = theme.appTheme;
  const palette = theme.appPalette;
  if (info === undefined || palette === undefined) return theme;
  const { tokens, inputs } = info;
  const key = JSON.stringify([tokens.isPureWhite, AppFont.uiFontFamily]);
  const kept = styleThemes.get(key);
  if (kept !== undefined) return kept;
  const light = tokens.brightness === 'light' ? tokens : pinkThemeTokens;
  const dark = tokens.brightness === 'dark' ? tokens : darkThemeTokens;
  const schemePalette = (scheme: ThemeTokens) => {
    const schemeInputs = resolveThemeInputs(scheme, {});
    return muiPaletteOptions(scheme, schemeInputs, buildAppPalette(scheme, schemeInputs));
  };
  // One call: composing a second time, as `withComponents` does, would drop the variables.
  const style = createTheme({
    cssVariables: { colorSchemeSelector: 'data-app-mui-scheme' },
    colorSchemes: { light: { palette: schemePalette(light) }, dark: { palette: schemePalette(dark) } },
    defaultColorScheme: 'light',
    typography: typographyOptions(textStyles(inputs, propertyPaint)),
    components: componentStyles(tokens, inputs, palette, muiShadows(), propertyPaint, true),
  });
  // MUI's dark-only rules follow the attribute the theme root sets, not MUI's own colour-scheme
  // state, which stays on "light" so that the provider never rebuilds its theme.
  (style as unknown as CssVariablesTheme).getColorSchemeSelector = (scheme) =>
    `[${themeBrightnessAttribute}="${scheme}"] &`;
  style.appPalette = palette;
  style.appTheme = info;
  (style as Theme & { [styleThemeMark]?: true })[styleThemeMark] = true;
  styleThemes.set(key, style);
  return style;
}

/** Whether `theme` (or the provider's copy of it) is a style theme from `appStyleThemeFor`. */
export function isAppStyleTheme(theme: Theme): boolean {
  return (theme as Theme & { [styleThemeMark]?: true })[styleThemeMark] === true;
}

/** The root's property holding MUI's readable text on the theme's primary colour. */
export const primaryContrastTextProperty = '--app-mui-primary-contrast-text';

export type ThemeRootProperties = Record<`--${string}`, string>;

const rootProperties = new WeakMap<Theme, ThemeRootProperties>();

function collectCustomProperties(styles: unknown, into: ThemeRootProperties): void {
  if (styles === null || typeof styles !== 'object') return;
  for (const [name, value] of Object.entries(styles)) {
    if (name.startsWith('--')) into[name as `--${string}`] = String(value);
    else collectCustomProperties(value, into);
  }
}

/**
 * The values the style theme's custom properties take for `theme` (a theme from `_buildTheme`):
 * MUI's palette and scheme properties as MUI derives them from this theme's palette, and the
 * colours of the app's component and text styles. The page palette (`--app-background`, …) is not
 * among them: the theme root blends that one.
 */
export function themeRootProperties(theme: Theme): ThemeRootProperties {
  const kept = rootProperties.get(theme);
  if (kept !== undefined) return kept;
  const info = theme.appTheme;
  const palette = theme.appPalette;
  if (info === undefined || palette === undefined) return {};
  const { tokens, inputs } = info;
  const properties: ThemeRootProperties = {};
  const mode = tokens.brightness;
  const derived = createTheme({
    cssVariables: true,
    colorSchemes: { [mode]: { palette: muiPaletteOptions(tokens, inputs, palette) } },
    defaultColorScheme: mode,
    typography: typographyOptions(textStyles(inputs, literalPaint)),
  });
  collectCustomProperties((derived as unknown as CssVariablesTheme).generateStyleSheets(), properties);
  properties[primaryContrastTextProperty] = theme.palette.getContrastText(theme.palette.primary.main);
  const named = new Map<string, string>();
  const record: Paint = (name, color) => {
    const earlier = named.get(name);
    if (earlier !== undefined && earlier !== color) {
      throw new Error(`The style colour ${name} stands for both ${earlier} and ${color}.`);
    }
    named.set(name, color);
    properties[appPropertyName(name)] = color;
    return color;
  };
  textStyles(inputs, record);
  componentStyles(tokens, inputs, palette, muiShadows(), record, true);
  rootProperties.set(theme, properties);
  return properties;
}

export const AppTheme = {
  pink: (personalisation: ThemePersonalisation = {}): Theme => _buildTheme(pinkThemeTokens, personalisation),
  purple: (personalisation: ThemePersonalisation = {}): Theme =>
    _buildTheme(purpleThemeTokens, personalisation),
  lightCream: (personalisation: ThemePersonalisation = {}): Theme =>
    _buildTheme(lightCreamThemeTokens, personalisation),
  dark: (personalisation: ThemePersonalisation = {}): Theme => _buildTheme(darkThemeTokens, personalisation),
} as const;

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

// Building a theme creates every component's style overrides; the start-up gate, the app's root
// and the sign-in screen ask for the same theme, and a slider drag passes through a few, so the
// last ones built are kept.
const builtThemes = new Map<string, Theme>();
const builtThemesKept = 6;

export function appThemeForKey(key: string, personalisation: ThemePersonalisation = {}): Theme {
  const tokens = themeTokensForKey(key);
  const cacheKey = JSON.stringify([
    tokens.name,
    resolveThemeInputs(tokens, personalisation),
    AppFont.uiFontFamily,
  ]);
  const kept = builtThemes.get(cacheKey);
  if (kept !== undefined) {
    // Most recently used last, so the oldest is the one dropped.
    builtThemes.delete(cacheKey);
    builtThemes.set(cacheKey, kept);
    return kept;
  }
  const theme = _buildTheme(tokens, personalisation);
  builtThemes.set(cacheKey, theme);
  if (builtThemes.size > builtThemesKept) builtThemes.delete(builtThemes.keys().next().value!);
  return theme;
}
