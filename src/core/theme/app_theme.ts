/**
 * The kit's side of the four themes: one builder turns a theme's values (app_theme_values.ts) into
 * a component-kit theme that carries the app's own palette (`theme.appPalette`) and the tokens it
 * came from (`theme.appTheme`). This module and what imports it load with the first deferred page;
 * the first screens draw from the values alone.
 */
import { createTheme } from '@mui/material/styles';
import type { Components, Theme, ThemeOptions } from '@mui/material/styles';
import { AppFont } from './app_font';
import { appPaletteCssVariables } from './app_palette';
import type { AppPalette } from './app_palette';
import { cssColor, cssColorAt } from './color';
import type { ArgbColor } from './color';
import { buildAppPalette, resolveThemeCardOpacity, resolveThemeInputs } from './theme_colors';
import type { ResolvedThemeInputs, ThemePersonalisation } from './theme_colors';
import { darkThemeTokens, lightCreamThemeTokens, pinkThemeTokens, purpleThemeTokens } from './theme_tokens';
import type { ThemeTokens } from './theme_tokens';
import {
  accentFillForeground,
  appThemeValuesForKey,
  buildAppThemeValues,
  literalPaint,
  navigationIndicator,
  snackBarColors,
  textStyles,
  themeBrightnessAttribute,
  themeComponentColors,
} from './app_theme_values';
import type { AppTextStyles, AppThemeInfo, AppThemeValues, Paint } from './app_theme_values';

export {
  accentFillForeground,
  pageBackdropColors,
  snackBarColors,
  themeBrightnessAttribute,
  themeTokensForKey,
} from './app_theme_values';
export type { AppTextStyles, AppThemeInfo, AppThemeKey } from './app_theme_values';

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
  const shared = themeComponentColors(tokens, inputs, palette);
  const dividerColor = v('divider', shared.divider);
  const indicator = v('navigation-indicator', navigationIndicator(tokens));
  const label = { fontSize: 14, fontWeight: 700, textTransform: 'none' as const };
  const switchColors = switchStyle(tokens);
  const snackBar = snackBarColors(tokens, inputs, palette);
  const snackBarText = v('snack-bar-text', c(snackBar.text));
  const containedFill = v('contained', shared.buttonFill);
  const softButton = v('soft-button', shared.softButton);
  const softSecondary = v('soft-secondary', at(soft, secondaryCardOpacity));
  const inputOutline = v('input-outline', shared.inputOutline);
  // Named only where a pure-white rule draws it, so the other themes' root gets no such property.
  const softButtonBorder = () => v('soft-button-border', shared.softButtonBorder);

  return {
    MuiCssBaseline: {
      styleOverrides: {
        ':root': {
          // The style theme's root gets the palette from the theme root instead, per theme.
          ...(forStyleTheme ? {} : appPaletteCssVariables(palette)),
          '--app-font-family': AppFont.uiFontFamily,
          '--app-icon-color': v('icon', shared.icon),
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
      // A button that is off still says what it is: its label in the muted text, which reads on
      // every panel, rather than the kit's faint grey.
      styleOverrides: { root: { ...label, '&.Mui-disabled': { color: muted } } },
      variants: [
        {
          props: { variant: 'contained' },
          style: {
            backgroundColor: containedFill,
            color: pure ? text : v('contained-text', shared.buttonText),
            border: pure ? border(1, v('contained-border', shared.buttonBorder)) : 'none',
            padding: '14px 18px',
            borderRadius: 16,
            boxShadow: 'none',
            '&:hover': { backgroundColor: containedFill, boxShadow: 'none' },
            // Disabled, it leaves the accent for the soft fill of a plain button, and its label
            // stays readable in the muted text rather than the kit's faint grey.
            '&.Mui-disabled': {
              backgroundColor: softButton,
              color: muted,
              ...(pure ? { border: border(1, softButtonBorder()) } : {}),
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
            ...(pure ? { backgroundColor: softButton, border: border(1, softButtonBorder()) } : {}),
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
              border: border(1, softButtonBorder()),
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
            borderColor: v('input-focused-outline', shared.inputFocusedOutline),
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
            ? border(1, v('contained-border', shared.buttonBorder))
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

const kitThemes = new WeakMap<AppThemeValues, Theme>();

/** The kit's theme of `values`, built once per values object. */
export function kitThemeFor(values: AppThemeValues): Theme {
  const kept = kitThemes.get(values);
  if (kept !== undefined) return kept;
  const { tokens, inputs, palette, info } = values;
  const base = createTheme({
    palette: muiPaletteOptions(tokens, inputs, palette),
    typography: typographyOptions(values.textStyles),
  });
  const theme = withComponents(base, (shadows) =>
    componentStyles(tokens, inputs, palette, shadows, literalPaint, false),
  );
  // Attached after creation: MUI merges plain option objects, and the palette must stay the same instance.
  theme.appPalette = palette;
  theme.appTheme = info;
  kitThemes.set(values, theme);
  return theme;
}

/** Builds the MUI theme of one token set; see the file header for what it carries. */
export function _buildTheme(tokens: ThemeTokens, personalisation: ThemePersonalisation = {}): Theme {
  return kitThemeFor(buildAppThemeValues(tokens, personalisation));
}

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

/** The kit's theme for a theme key; the same object while its values are kept (`appThemeValuesForKey`). */
export function appThemeForKey(key: string, personalisation: ThemePersonalisation = {}): Theme {
  return kitThemeFor(appThemeValuesForKey(key, personalisation));
}
