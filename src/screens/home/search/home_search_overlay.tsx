/**
 * What floats over the page while the search suggestions are up, in a portal above every route:
 * the tap shield around the search field (any tap on it closes the search; the hole over the
 * field passes touches through), a blurred backdrop under the header and the suggestions panel,
 * which follows the header panel. The header's box is read once per animation frame while the
 * overlay is up, and no frame is requested after it is gone.
 */
import { Suspense, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StaticStyleSheet } from '../../../core/theme/static_styles';
import { animationFrames } from '../../../platform/animation_frame';
import { deferredComponent } from '../../../platform/deferred_component';
import { deferredModule } from '../../../platform/deferred_module';
import { currentScreenSize } from '../../../platform/screen_size';
import type { ScreenSize } from '../../../platform/screen_size';
import type { HomeSearchSuggestionsProps } from './home_search_suggestions';

// The suggestions (and the kit they are drawn with) load on the first open of the search.
const suggestionsModule = deferredModule(() => import('./home_search_suggestions'));
const HomeSearchSuggestions = deferredComponent(suggestionsModule, (module) => module.HomeSearchSuggestions);

// The overlay is part of the header, which the first screen draws: plain rules over the palette.
const overlayStyles = new StaticStyleSheet(
  'home-search-overlay',
  `.tv-search-overlay{position:fixed;inset:0;z-index:1250;pointer-events:none}
.tv-search-shield{position:fixed;pointer-events:auto}
.tv-search-backdrop{position:fixed;left:0;right:0;bottom:0;pointer-events:none;backdrop-filter:blur(14px);background-color:color-mix(in srgb, var(--app-paper) 55%, transparent);border-top-left-radius:24px;border-top-right-radius:24px;border-top:1px solid color-mix(in srgb, var(--app-text) 6%, transparent)}
.tv-search-suggestions{position:fixed;overflow-y:auto;pointer-events:auto}`,
);

export interface PanelBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ShieldArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The tap areas around the search field row: one over everything when the panel has no box. */
export function searchShieldAreas(panel: PanelBox | undefined, screen: ScreenSize): ShieldArea[] {
  const whole = [{ left: 0, top: 0, width: screen.width, height: screen.height }];
  if (panel === undefined) return whole;
  const holeLeft = Math.max(0, panel.left + 11);
  const holeTop = Math.max(0, panel.top + 11);
  const holeRight = Math.min(screen.width, panel.left + 11 + Math.max(panel.width - 22, 0));
  const holeBottom = Math.min(screen.height, panel.top + 11 + 48);
  if (holeRight <= holeLeft || holeBottom <= holeTop) return whole;
  const holeHeight = holeBottom - holeTop;
  return [
    { left: 0, top: 0, width: screen.width, height: holeTop },
    { left: 0, top: holeBottom, width: screen.width, height: screen.height - holeBottom },
    { left: 0, top: holeTop, width: holeLeft, height: holeHeight },
    { left: holeRight, top: holeTop, width: screen.width - holeRight, height: holeHeight },
  ].filter((area) => area.width > 0 && area.height > 0);
}

/** Where the suggestions sit: 14 in and 100 down from the panel's top left. */
export function suggestionsPlacement(
  panel: PanelBox,
  screen: ScreenSize,
): { left: number; top: number; width: number } {
  const width = panel.width > 28 ? panel.width - 28 : screen.width - 32;
  return { left: panel.left + 14, top: panel.top + 100, width: Math.max(0, width) };
}

function samePanel(a: PanelBox | undefined, b: PanelBox | undefined): boolean {
  return (
    a === b ||
    (a !== undefined &&
      b !== undefined &&
      a.left === b.left &&
      a.top === b.top &&
      a.width === b.width &&
      a.height === b.height)
  );
}

/** The panel's box on screen, read every animation frame while mounted. */
function useFollowedBox(read: () => PanelBox | undefined): PanelBox | undefined {
  const [box, setBox] = useState<PanelBox | undefined>(read);
  useEffect(() => {
    const frames = animationFrames();
    let handle = frames.request(function follow() {
      const next = read();
      setBox((previous) => (samePanel(previous, next) ? previous : next));
      handle = frames.request(follow);
    });
    return () => frames.cancel(handle);
  }, [read]);
  return box;
}

export interface HomeSearchOverlayProps {
  /** The header panel's box, or none when it is not laid out. */
  readPanelBox: () => PanelBox | undefined;
  onClose(): void;
  suggestions: HomeSearchSuggestionsProps;
}

export function HomeSearchOverlay({ readPanelBox, onClose, suggestions }: HomeSearchOverlayProps) {
  overlayStyles.use();
  const panel = useFollowedBox(readPanelBox);
  const screen = currentScreenSize();
  const areas = searchShieldAreas(panel, screen);
  const backdropTop = Math.min(screen.height, Math.max(0, (panel?.top ?? 0) + 62));
  const placement = panel === undefined ? undefined : suggestionsPlacement(panel, screen);
  let content: ReactNode = null;
  if (placement !== undefined) {
    content = (
      <div
        data-testid="home-search-suggestions-overlay"
        className="tv-search-suggestions"
        style={{
          left: placement.left,
          top: placement.top,
          width: placement.width,
          maxHeight: Math.max(0, screen.height - placement.top - 12),
        }}
      >
        <Suspense fallback={null}>
          <HomeSearchSuggestions key="home-search-suggestions-overlay" {...suggestions} />
        </Suspense>
      </div>
    );
  }
  return createPortal(
    <div data-testid="home-search-overlay" className="tv-search-overlay">
      {areas.map((area, index) => (
        <div
          key={index}
          data-search-shield=""
          className="tv-search-shield"
          // Keep the focus where it is: the tap closes the search itself.
          onMouseDown={(event) => event.preventDefault()}
          onClick={onClose}
          style={area}
        />
      ))}
      <div aria-hidden className="tv-search-backdrop" style={{ top: backdropTop }} />
      {content}
    </div>,
    document.body,
  );
}
