/** The translucent card every section sits on. Nothing behind it is blurred. */
import type { Theme } from '@mui/material/styles';
import { isAppStyleTheme } from '../core/theme/app_theme';
import { paletteColor, useStyleTheme } from '../core/theme/app_theme_context';
import { glassPanelFill, glassPanelShadowOpacity } from '../core/theme/app_palette';
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, withOpacity } from '../core/theme/color';
import type { ArgbColor } from '../core/theme/color';

/** A fully opaque panel colour takes the card opacity; one with its own transparency keeps it. */
export function _panelColor(color: ArgbColor, opacity: number): ArgbColor {
  return glassPanelFill(color, opacity);
}

export interface GlassPanelProps {
  children: ReactNode;
  /** CSS padding; 16 on every side by default. */
  padding?: CSSProperties['padding'];
  borderRadius?: number;
  /** A CSS gradient that replaces the palette's fill. */
  gradient?: string;
  borderColor?: string;
  style?: CSSProperties;
}

/**
 * The panel's colours. Under the app's style theme they are the root's properties, so a theme
 * switch repaints every panel without rendering one; under a theme of its own, that theme's values.
 */
function panelPaint(theme: Theme) {
  const palette = theme.appPalette;
  if (palette !== undefined && isAppStyleTheme(theme)) {
    return {
      first: 'var(--app-glass-panel-start)',
      second: 'var(--app-glass-panel-end)',
      border: paletteColor(theme, 'border')!,
      shadow: 'var(--app-glass-panel-shadow)',
    };
  }
  const opacity = palette?.cardOpacity ?? 0.45;
  return {
    first: cssColor(_panelColor(palette?.panelStart ?? 0xffffffff, opacity)),
    second: cssColor(_panelColor(palette?.panelEnd ?? 0xffffffff, opacity)),
    border: palette !== undefined ? cssColor(palette.border) : theme.palette.divider,
    shadow: cssColor(withOpacity(palette?.shadow ?? 0xff000000, glassPanelShadowOpacity)),
  };
}

export function GlassPanel({
  children,
  padding = 16,
  borderRadius = 24,
  gradient,
  borderColor,
  style,
}: GlassPanelProps) {
  const theme = useStyleTheme();
  const paint = panelPaint(theme);
  const pureWhite = theme.appPalette?.isPureWhite ?? false;
  const border = borderColor ?? paint.border;
  const borderAlpha = pureWhite ? 68 : 100;
  return (
    <div
      data-glass-panel=""
      style={{
        padding,
        borderRadius,
        background: gradient ?? `linear-gradient(to bottom right, ${paint.first}, ${paint.second})`,
        border: `1px solid color-mix(in srgb, ${border} ${borderAlpha}%, transparent)`,
        boxShadow: pureWhite ? 'none' : `0 4px 12px ${paint.shadow}`,
        overflow: 'hidden',
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
