/** The translucent card every section sits on. Nothing behind it is blurred. */
import type { CSSProperties, ReactNode } from 'react';
import { glassPanelFill } from '../core/theme/app_palette';
import type { ArgbColor } from '../core/theme/color';
import { StaticStyleSheet } from '../core/theme/static_styles';

/** A fully opaque panel colour takes the card opacity; one with its own transparency keeps it. */
export function _panelColor(color: ArgbColor, opacity: number): ArgbColor {
  return glassPanelFill(color, opacity);
}

/**
 * The pure-white theme softens the border to 68 % and drops the shadow; the root's
 * `--app-is-pure-white` (1 or 0) says which, so one rule serves every theme.
 */
function panelBorder(color: string): string {
  return `1px solid color-mix(in srgb, ${color} calc(100% - var(--app-is-pure-white, 0) * 32%), transparent)`;
}

// Panels fill the first screens; their colours are the root's properties, so a theme switch
// repaints every panel without rendering one.
const panelStyles = new StaticStyleSheet(
  'glass-panel',
  `.tv-glass-panel{background:linear-gradient(to bottom right, var(--app-glass-panel-start), var(--app-glass-panel-end));border:${panelBorder('var(--app-border)')};box-shadow:0 4px 12px color-mix(in srgb, var(--app-glass-panel-shadow) calc(100% - var(--app-is-pure-white, 0) * 100%), transparent);overflow:hidden;box-sizing:border-box}`,
);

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
  panelStyles.use();
  return (
    <div
      data-glass-panel=""
      className="tv-glass-panel"
      style={{
        padding,
        borderRadius,
        ...(gradient === undefined ? undefined : { background: gradient }),
        ...(borderColor === undefined ? undefined : { border: panelBorder(borderColor) }),
        ...style,
      }}
    >
      {children}
    </div>
  );
}
