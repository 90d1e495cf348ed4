/**
 * The theme at the root of the app, drawn without the component kit: the page palette and the
 * components' colours as custom properties of the document's root, the baseline rules, the
 * brightness attribute, and the hold on transitions during a switch. A switch writes the new
 * theme's properties (and blends the page palette), so no static rule changes and nothing renders
 * again for the colours alone. The kit's theme joins at each deferred boundary
 * (`kit_theme_scope.tsx`), where the kit's code has loaded.
 */
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { appPaletteCssVariables } from './app_palette';
import type { AppPalette } from './app_palette';
import {
  themeAnimationDurationMilliseconds,
  themeBrightnessAttribute,
  themeComponentCssVariables,
  themeCssVariables,
} from './app_theme_values';
import type { AppThemeValues } from './app_theme_values';
import { AppThemeLocalContext, AppThemeValuesContext } from './app_theme_values_context';
import { cssColor } from './color';
import { StaticStyleSheet } from './static_styles';
import { setDeferredContentScope } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';

/** The kit's theme, loaded with the first deferred part of the app and provided around each. */
export const kitThemeScopeModule = deferredModule(() =>
  import('./kit_theme_scope').then((module) => module.KitThemeScope),
);
setDeferredContentScope(kitThemeScopeModule);

/** Custom properties as one rule of the document's root. */
export function rootPropertiesRule(variables: Readonly<Record<`--${string}`, string>>): string {
  return `:root{${Object.entries(variables)
    .map(([name, value]) => `${name}:${value};`)
    .join('')}}`;
}

function paletteCss(palette: AppPalette): string {
  // `html body` outranks the baseline's page colour whatever order the sheets are in.
  return `${rootPropertiesRule(appPaletteCssVariables(palette))}html body{background-color:${cssColor(palette.background)};transition:color 200ms;}`;
}

/** A style element of the head for as long as the root is mounted. */
function useHeadStyle(marker: string) {
  const element = useRef<HTMLStyleElement | null>(null);
  useLayoutEffect(() => {
    const style = document.createElement('style');
    style.setAttribute(marker, '');
    document.head.append(style);
    element.current = style;
    return () => {
      style.remove();
      element.current = null;
    };
  }, [marker]);
  return element;
}

/**
 * The palette on the root, blended toward a new one over 200 ms with `AppPalette.lerp`. The blend
 * writes one style element itself, frame by frame, rather than rendering: its first step goes out
 * with the commit that changes the theme, so the first frame after a tap recalculates the page's
 * styles once for both the theme's properties and the palette. A change in mid-blend starts from
 * the colours on screen.
 */
function PaletteProperties({ appPalette }: { appPalette: AppPalette }) {
  const element = useHeadStyle('data-app-palette');
  const shown = useRef<AppPalette | null>(null);
  useLayoutEffect(() => () => void (shown.current = null), []);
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
  }, [element, appPalette]);
  return null;
}

const frameMilliseconds = 1000 / 60;

/**
 * On the root from the commit that changes the theme until the frame after it has been drawn.
 * Components' own colour transitions would otherwise start by the thousand on a switch, each
 * restyling its element frame after frame, while the page's palette is already blended.
 */
export const themeSwitchingAttribute = 'data-app-theme-switching';

/**
 * What the kit's baseline did for the whole page, written once: border-box sizing, no body margin,
 * smoothed glyphs, the body's text in the theme's font, colour and base size (the body text style),
 * and the page colour behind a full-screen element.
 */
const baseline = new StaticStyleSheet(
  'app-baseline',
  'html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;box-sizing:border-box;' +
    '-webkit-text-size-adjust:100%;}' +
    '*,*::before,*::after{box-sizing:inherit;}' +
    'strong,b{font-weight:700;}' +
    // The letter spacing is the kit's default body text's, which the app's text style never set.
    'body{margin:0;color:var(--app-text);font-family:var(--app-font-family);font-weight:400;' +
    'font-size:15px;line-height:1.55;letter-spacing:0.00938em;background-color:var(--app-background);}' +
    '@media print{body{background-color:#fff;}}' +
    'body::backdrop{background-color:var(--app-background);}' +
    `[${themeSwitchingAttribute}] *,[${themeSwitchingAttribute}] *::before,[${themeSwitchingAttribute}] *::after` +
    '{transition:none !important;}',
);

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

/** The brightness attribute, the components' colours and the font, and the hold during a switch. */
function ThemeProperties({ theme }: { theme: AppThemeValues }) {
  const brightness = theme.tokens.brightness;
  baseline.use();
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.setAttribute(themeBrightnessAttribute, brightness);
    return () => root.removeAttribute(themeBrightnessAttribute);
  }, [brightness]);
  const element = useHeadStyle('data-app-theme');
  useLayoutEffect(() => {
    if (element.current !== null)
      element.current.textContent = rootPropertiesRule(themeComponentCssVariables(theme));
  }, [element, theme]);
  const applied = useRef<AppThemeValues | null>(null);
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
  return null;
}

/** `theme` is one from `appThemeValuesForKey`. */
export function AppThemeRoot({ theme, children }: { theme: AppThemeValues; children: ReactNode }) {
  return (
    <AppThemeValuesContext.Provider value={theme}>
      <ThemeProperties theme={theme} />
      <PaletteProperties appPalette={theme.palette} />
      {children}
    </AppThemeValuesContext.Provider>
  );
}

/**
 * A subtree drawn in another theme than the app's (a preview): its `--app-*` properties on a box
 * of its own, which lays out as if it were not there, and the kit's theme of it in deferred parts.
 */
export function LocalAppTheme({ theme, children }: { theme: AppThemeValues; children: ReactNode }) {
  return (
    <AppThemeValuesContext.Provider value={theme}>
      <AppThemeLocalContext.Provider value={true}>
        <div
          data-app-local-theme=""
          {...{ [themeBrightnessAttribute]: theme.tokens.brightness }}
          style={{ ...themeCssVariables(theme), display: 'contents' }}
        >
          {children}
        </div>
      </AppThemeLocalContext.Provider>
    </AppThemeValuesContext.Provider>
  );
}
