/**
 * The full-page background behind a screen body: the palette's vertical gradient (or the user's
 * device background in its place), three soft glows, then the page.
 */
import { pageGlowVariableName } from '../core/theme/app_palette';
import type { PageGlowField } from '../core/theme/app_palette';
import { StaticStyleSheet } from '../core/theme/static_styles';
import type { ReactNode } from 'react';
import { LocalBackgroundSettings } from '../models/local_background_settings';
import { LocalBackgroundLayer } from './local_background_layer';
import { useLocalBackgroundSettings } from './local_background_source';

export interface PageBackdropProps {
  children: ReactNode;
  useLocalBackground?: boolean;
  showGlow?: boolean;
}

function glowRule(field: PageGlowField): string {
  const color = `var(${pageGlowVariableName(field)})`;
  return `background:radial-gradient(circle closest-side, ${color}, color-mix(in srgb, ${color} 0%, transparent))`;
}

// Behind every first screen. Its colours are the root's properties, so a theme switch repaints the
// backdrop without rendering it. The glows reach past the edges: `clip`, not `hidden`, since a
// hidden overflow is still a scroll box, and bringing a control into view (focus, scrollIntoView)
// would slide the whole page by their overhang.
const backdropStyles = new StaticStyleSheet(
  'page-backdrop',
  `.tv-backdrop{position:relative;width:100%;height:100%;overflow:clip}
.tv-backdrop-fill{position:absolute;inset:0}
.tv-backdrop-gradient{position:absolute;inset:0;background:linear-gradient(to bottom, var(--app-backdrop-top), var(--app-backdrop-middle), var(--app-backdrop-bottom))}
.tv-backdrop-glow{position:absolute;border-radius:50%;pointer-events:none}
.tv-backdrop-glow-top-left{width:220px;height:220px;left:-30px;top:-140px;${glowRule('glowTopLeft')}}
.tv-backdrop-glow-right{width:180px;height:180px;top:160px;right:-70px;${glowRule('glowRight')}}
.tv-backdrop-glow-bottom-left{width:200px;height:200px;left:-20px;bottom:-100px;${glowRule('glowBottomLeft')}}
.tv-backdrop-page{position:relative;width:100%;height:100%}`,
);

export function PageBackdrop({ children, useLocalBackground = true, showGlow = true }: PageBackdropProps) {
  backdropStyles.use();
  const chosen = useLocalBackgroundSettings();
  const settings = useLocalBackground ? chosen : LocalBackgroundSettings.defaults;
  return (
    <div data-page-backdrop="" className="tv-backdrop">
      <div className="tv-backdrop-fill">
        <LocalBackgroundLayer settings={settings} fit="cover">
          <div data-backdrop-gradient="" className="tv-backdrop-gradient" />
        </LocalBackgroundLayer>
      </div>
      {showGlow ? (
        <>
          <div aria-hidden data-glow-bubble={220} className="tv-backdrop-glow tv-backdrop-glow-top-left" />
          <div aria-hidden data-glow-bubble={180} className="tv-backdrop-glow tv-backdrop-glow-right" />
          <div aria-hidden data-glow-bubble={200} className="tv-backdrop-glow tv-backdrop-glow-bottom-left" />
        </>
      ) : null}
      <div className="tv-backdrop-page">{children}</div>
    </div>
  );
}
