/**
 * The theme at the root of the app. MUI's provider gets the style theme, whose colours are all
 * custom properties of the document's root, and keeps that same object across a theme switch;
 * the switch writes the new theme's properties (and blends the page palette) on the root, so no
 * themed component renders again for the colours alone. Code that needs a colour as a value reads
 * the current theme with `useAppTheme` (app_theme_context.ts).
 */
import { useLayoutEffect, useRef } from 'react';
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
import { themeAnimationDurationMilliseconds } from './theme_helpers';

function paletteCss(palette: AppPalette): string {
  const properties = Object.entries(appPaletteCssVariables(palette))
    .map(([name, value]) => `${name}:${value};`)
    .join('');
  // `html body` outranks the baseline's unblended page colour whatever order the sheets are in.
  return `:root{${properties}}html body{background-color:${cssColor(palette.background)};transition:color 200ms;}`;
}

/**
 * The palette on the root, blended toward a new one over 200 ms with `AppPalette.lerp`. The blend
 * writes one style element itself, frame by frame, rather than rendering: its first step goes out
 * with the commit that changes the theme, so the first frame after a tap recalculates the page's
 * styles once for both the theme's properties and the palette. A change in mid-blend starts from
 * the colours on screen.
 */
function PaletteProperties({ appPalette }: { appPalette: AppPalette }) {
  const element = useRef<HTMLStyleElement | null>(null);
  const shown = useRef<AppPalette | null>(null);
  useLayoutEffect(() => {
    const style = document.createElement('style');
    style.setAttribute('data-app-palette', '');
    document.head.append(style);
    element.current = style;
    return () => {
      style.remove();
      element.current = null;
      shown.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    const style = element.current;
    if (style === null) return;
    const show = (palette: AppPalette) => {
      shown.current = palette;
      style.textContent = paletteCss(palette);
    };
    const from = shown.current;
    if (from === null || from.equals(appPalette)) {
      show(appPalette);
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - start) / themeAnimationDurationMilliseconds));
      show(t >= 1 ? appPalette : from.lerp(appPalette, t));
      return t >= 1;
    };
    // One frame's worth now, so the frame after the commit already moves.
    step(start + frameMilliseconds);
    let frame = requestAnimationFrame(function next(time) {
      if (!step(Math.max(time, start + frameMilliseconds))) frame = requestAnimationFrame(next);
    });
    return () => cancelAnimationFrame(frame);
  }, [appPalette]);
  return null;
}

const frameMilliseconds = 1000 / 60;

/**
 * On the root from the commit that changes the theme until the frame after it has been drawn.
 * Components' own colour transitions would otherwise start by the thousand on a switch, each
 * restyling its element frame after frame, while the page's palette is already blended.
 */
export const themeSwitchingAttribute = 'data-app-theme-switching';

const transitionsHeldDuringSwitch = {
  [`[${themeSwitchingAttribute}] *, [${themeSwitchingAttribute}] *::before, [${themeSwitchingAttribute}] *::after`]:
    { transition: 'none !important' },
};

/** Runs `work` once the next frame has been drawn. */
function afterNextPaint(work: () => void): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    // A task posted from a frame's callbacks runs after that frame's paint.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) work();
    };
    channel.port2.postMessage(undefined);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

function ThemeProperties({ theme }: { theme: Theme }) {
  const brightness = theme.appTheme?.tokens.brightness ?? theme.palette.mode;
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.setAttribute(themeBrightnessAttribute, brightness);
    return () => root.removeAttribute(themeBrightnessAttribute);
  }, [brightness]);
  const applied = useRef<Theme | null>(null);
  useLayoutEffect(() => {
    const previous = applied.current;
    applied.current = theme;
    if (previous === null || previous === theme) return;
    const root = document.documentElement;
    root.setAttribute(themeSwitchingAttribute, '');
    const cancel = afterNextPaint(() => root.removeAttribute(themeSwitchingAttribute));
    return () => {
      cancel();
      root.removeAttribute(themeSwitchingAttribute);
    };
  }, [theme]);
  return <GlobalStyles styles={{ ':root': themeRootProperties(theme), ...transitionsHeldDuringSwitch }} />;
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
