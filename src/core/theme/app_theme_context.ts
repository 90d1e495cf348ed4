/**
 * The current kit theme with its colours as values, for deferred code (the first screens read
 * `useAppThemeValues` instead). In the kit's theme scope MUI's provider holds the style theme
 * (colours as custom properties, the same object across a theme switch), and the current theme
 * travels beside it in this context, so only the code that reads a colour as a value renders again
 * when the theme changes.
 */
import { createContext, useContext } from 'react';
import { useTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { appPaletteCssVariableName } from './app_palette';
import type { AppPaletteColorField } from './app_palette';
import { isAppStyleTheme, primaryContrastTextProperty } from './app_theme';
import { cssColor } from './color';

export const CurrentThemeContext = createContext<Theme | null>(null);

/**
 * The current theme (`theme.palette`, `theme.appPalette`, … as values). Under a theme provider of
 * its own (a page drawn in another theme, text on a fixed fill) that provider's theme; without the
 * app's root, MUI's.
 */
export function useAppTheme(): Theme {
  const provided = useTheme();
  const current = useContext(CurrentThemeContext);
  return current !== null && isAppStyleTheme(provided) ? current : provided;
}

/**
 * The theme to paint with, not to compute with: at the app's root the style theme, which stays the
 * same object across a switch between themes of one shape, so a component that only paints with
 * it (`stylePalette`, `paletteColor`, its text styles) does not render again on a switch. Its JS
 * colour values are not the current theme's; read those with `useAppTheme`. Under a provider of
 * its own, that provider's theme.
 */
export function useStyleTheme(): Theme {
  return useTheme();
}

/**
 * A page palette colour (`theme.appPalette`) for a style: under the app's style theme the root's
 * custom property, which follows the current theme; under a theme of its own, the colour itself.
 */
export function paletteColor(theme: Theme, field: AppPaletteColorField): string | undefined {
  const palette = theme.appPalette;
  if (palette === undefined) return undefined;
  return isAppStyleTheme(theme) ? `var(${appPaletteCssVariableName(field)})` : cssColor(palette[field]);
}

/**
 * MUI's palette as a style callback (`styled`, an `sx` function) should use it: under the app's
 * style theme its colours are the root's custom properties, so the rule holds in every theme;
 * under a theme without them, the colours themselves.
 */
export function stylePalette(theme: Theme): Theme['palette'] {
  return (theme.vars?.palette ?? theme.palette) as Theme['palette'];
}

/** MUI's readable text on the primary colour, for a style callback (see `stylePalette`). */
export function primaryContrastText(theme: Theme): string {
  return isAppStyleTheme(theme)
    ? `var(${primaryContrastTextProperty})`
    : theme.palette.getContrastText(theme.palette.primary.main);
}
