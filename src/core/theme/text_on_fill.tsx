/**
 * Panels that keep one fill in every theme (the frosted white of the comment cards) take text
 * colours that read on that fill over the page: the theme's own where they do, else the nearest
 * ink that does. Everything below reads them from the theme as usual.
 */
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { useAppTheme } from './app_theme_context';
import type { Theme } from '@mui/material/styles';
import { pageBackdropColors } from './app_theme';
import { compositeOver, cssColor, opaque, readableTextColor } from './color';
import type { ArgbColor } from './color';
import type { AppPalette } from './app_palette';

const darkInk: ArgbColor = 0xff2b2528;
const mutedDarkInk: ArgbColor = 0xff5e5359;

function drawnOverPage(palette: AppPalette, fills: readonly ArgbColor[]): ArgbColor[] {
  return pageBackdropColors(palette).flatMap((page) =>
    fills.map((fill) => compositeOver(fill, opaque(page))),
  );
}

/**
 * A coloured mark's text (a badge in the theme's accent, say) on `fills` over the page: the colour
 * itself where it reads, else the nearest one that does.
 */
export function readableOnFills(theme: Theme, color: ArgbColor, fills: readonly ArgbColor[]): ArgbColor {
  const palette = theme.appPalette;
  return palette === undefined ? color : readableTextColor(color, drawnOverPage(palette, fills));
}

/** The theme with its text colours readable on each of `fills` (drawn over the page). */
export function themeWithTextOnFills(theme: Theme, fills: readonly ArgbColor[]): Theme {
  const palette = theme.appPalette;
  if (palette === undefined) return theme;
  const drawn = drawnOverPage(palette, fills);
  const primary = readableTextColor(palette.text, drawn, [darkInk]);
  const secondary = readableTextColor(palette.mutedText, drawn, [mutedDarkInk, primary]);
  if (primary === palette.text && secondary === palette.mutedText) return theme;
  return {
    ...theme,
    palette: {
      ...theme.palette,
      text: { ...theme.palette.text, primary: cssColor(primary), secondary: cssColor(secondary) },
    },
  };
}

export function TextOnFillScope({ fills, children }: { fills: readonly ArgbColor[]; children: ReactNode }) {
  const outer = useAppTheme();
  const key = fills.join(',');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed by the colours, not the array
  const theme = useMemo(() => themeWithTextOnFills(outer, fills), [outer, key]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
