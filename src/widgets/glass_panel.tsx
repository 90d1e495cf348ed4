/** The translucent card every section sits on. Nothing behind it is blurred. */
import { useAppTheme } from '../core/theme/app_theme_context';
import type { CSSProperties, ReactNode } from 'react';
import { alphaOf, cssColor, withOpacity } from '../core/theme/color';
import type { ArgbColor } from '../core/theme/color';

/** A fully opaque panel colour takes the card opacity; one with its own transparency keeps it. */
export function _panelColor(color: ArgbColor, opacity: number): ArgbColor {
  return alphaOf(color) === 0xff ? withOpacity(color, opacity) : color;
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

export function GlassPanel({
  children,
  padding = 16,
  borderRadius = 24,
  gradient,
  borderColor,
  style,
}: GlassPanelProps) {
  const theme = useAppTheme();
  const palette = theme.appPalette;
  const opacity = palette?.cardOpacity ?? 0.45;
  const first = _panelColor(palette?.panelStart ?? 0xffffffff, opacity);
  const second = _panelColor(palette?.panelEnd ?? 0xffffffff, opacity);
  const pureWhite = palette?.isPureWhite ?? false;
  const border = borderColor ?? (palette !== undefined ? cssColor(palette.border) : theme.palette.divider);
  const borderAlpha = pureWhite ? 68 : 100;
  return (
    <div
      data-glass-panel=""
      style={{
        padding,
        borderRadius,
        background: gradient ?? `linear-gradient(to bottom right, ${cssColor(first)}, ${cssColor(second)})`,
        border: `1px solid color-mix(in srgb, ${border} ${borderAlpha}%, transparent)`,
        boxShadow: pureWhite
          ? 'none'
          : `0 4px 12px ${cssColor(withOpacity(palette?.shadow ?? 0xff000000, 0.08))}`,
        overflow: 'hidden',
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
