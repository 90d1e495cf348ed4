/**
 * The theme at the root of the app. MUI's provider gets the style theme, whose colours are all
 * custom properties of the document's root, and keeps that same object across a theme switch;
 * the switch writes the new theme's properties (and blends the page palette) on the root, so no
 * themed component renders again for the colours alone. Code that needs a colour as a value reads
 * the current theme with `useAppTheme` (app_theme_context.ts).
 */
import { useLayoutEffect } from 'react';
import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { appPaletteCssVariables } from './app_palette';
import type { AppPalette } from './app_palette';
import { appStyleThemeFor, themeBrightnessAttribute, themeRootProperties } from './app_theme';
import { CurrentThemeContext } from './app_theme_context';
import { cssColor } from './color';
import { usePaletteTransition } from './theme_helpers';

/** The palette blended toward a new one over 200 ms, on the root, with the page colour. */
function PaletteProperties({ appPalette }: { appPalette: AppPalette }) {
  const palette = usePaletteTransition(appPalette);
  return (
    <GlobalStyles
      styles={{
        ':root': appPaletteCssVariables(palette),
        body: { backgroundColor: cssColor(palette.background), transition: 'color 200ms' },
      }}
    />
  );
}

function ThemeProperties({ theme }: { theme: Theme }) {
  const brightness = theme.appTheme?.tokens.brightness ?? theme.palette.mode;
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.setAttribute(themeBrightnessAttribute, brightness);
    return () => root.removeAttribute(themeBrightnessAttribute);
  }, [brightness]);
  return <GlobalStyles styles={{ ':root': themeRootProperties(theme) }} />;
}

/**
 * The root's properties come from `ThemeProperties`; MUI's colour-scheme state stays on light and
 * is neither read from nor written to storage. (The provider's types offer these options only when
 * every theme of the program has variables, which the nested themes of single pages do not.)
 */
const variablesProviderOptions: object = {
  disableStyleSheetGeneration: true,
  storageManager: null,
  defaultMode: 'light',
};

/** `theme` is one from `appThemeForKey`; its palette must be attached. */
export function AppThemeRoot({ theme, children }: { theme: Theme; children: ReactNode }) {
  const appPalette = theme.appPalette;
  if (appPalette === undefined) throw new Error('The app themes carry their palette.');
  return (
    <ThemeProvider theme={appStyleThemeFor(theme)} {...variablesProviderOptions}>
      <CurrentThemeContext.Provider value={theme}>
        <CssBaseline />
        <ThemeProperties theme={theme} />
        <PaletteProperties appPalette={appPalette} />
        {children}
      </CurrentThemeContext.Provider>
    </ThemeProvider>
  );
}
