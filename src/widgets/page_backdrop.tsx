/**
 * The full-page background behind a screen body: the palette's vertical gradient (or the user's
 * device background in its place), three soft glows, then the page.
 */
import type { Theme } from '@mui/material/styles';
import { pageGlowOpacities, pageGlowVariableName } from '../core/theme/app_palette';
import type { PageGlowField } from '../core/theme/app_palette';
import { isAppStyleTheme } from '../core/theme/app_theme';
import { paletteColor, stylePalette, useStyleTheme } from '../core/theme/app_theme_context';
import type { ReactNode } from 'react';
import { cssColor, withOpacity } from '../core/theme/color';
import { LocalBackgroundSettings } from '../models/local_background_settings';
import { LocalBackgroundLayer } from './local_background_layer';
import { useLocalBackgroundSettings } from './local_background_source';

export interface PageBackdropProps {
  children: ReactNode;
  useLocalBackground?: boolean;
  showGlow?: boolean;
}

function GlowBubble({ size, color, place }: { size: number; color: string; place: Record<string, number> }) {
  return (
    <div
      aria-hidden
      data-glow-bubble={size}
      style={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        background: `radial-gradient(circle closest-side, ${color}, color-mix(in srgb, ${color} 0%, transparent))`,
        pointerEvents: 'none',
        ...place,
      }}
    />
  );
}

/**
 * A glow's colour: under the app's style theme the root's property, so a theme switch repaints
 * the backdrop without rendering it; under a theme of its own, that theme's value.
 */
function glow(theme: Theme, field: PageGlowField): string {
  const color = theme.appPalette?.[field];
  if (color === undefined) return 'transparent';
  if (isAppStyleTheme(theme)) return `var(${pageGlowVariableName(field)})`;
  return cssColor(withOpacity(color, pageGlowOpacities[field]));
}

export function PageBackdrop({ children, useLocalBackground = true, showGlow = true }: PageBackdropProps) {
  const theme = useStyleTheme();
  const chosen = useLocalBackgroundSettings();
  const settings = useLocalBackground ? chosen : LocalBackgroundSettings.defaults;
  const scaffold = stylePalette(theme).background.default;
  const stops = (['backdropTop', 'backdropMiddle', 'backdropBottom'] as const).map(
    (field) => paletteColor(theme, field) ?? scaffold,
  );
  // The glows reach past the edges. `clip`, not `hidden`: a hidden overflow is still a scroll box,
  // and bringing a control into view (focus, scrollIntoView) would slide the whole page by their
  // overhang.
  return (
    <div
      data-page-backdrop=""
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'clip' }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <LocalBackgroundLayer settings={settings} fit="cover">
          <div
            data-backdrop-gradient=""
            style={{
              position: 'absolute',
              inset: 0,
              background: `linear-gradient(to bottom, ${stops.join(', ')})`,
            }}
          />
        </LocalBackgroundLayer>
      </div>
      {showGlow ? (
        <>
          <GlowBubble size={220} color={glow(theme, 'glowTopLeft')} place={{ left: -30, top: -140 }} />
          <GlowBubble size={180} color={glow(theme, 'glowRight')} place={{ top: 160, right: -70 }} />
          <GlowBubble size={200} color={glow(theme, 'glowBottomLeft')} place={{ left: -20, bottom: -100 }} />
        </>
      ) : null}
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
    </div>
  );
}
