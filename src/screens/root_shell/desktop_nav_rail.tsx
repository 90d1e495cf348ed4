/** The wide layout's 60-pixel glass rail at the left edge: one icon per destination, no haptic. */
import { StaticStyleSheet } from '../../core/theme/static_styles';
import { GlassPanel } from '../../widgets/glass_panel';
import { ShellDestinationIcon } from './root_shell_destinations';
import type { ShellDestination } from './root_shell_destinations';
import { HintTooltip } from '../../core/theme/hint_tooltip';

/**
 * The style rules below use border-box sizing, so the 60 pixels include the 8 pixels of left
 * padding and leave 52 for the glass panel.
 */
export const desktopRailWidth = 60;

// The selected fill is the accent; its icon takes the colour that reads on a full accent fill.
const railStyles = new StaticStyleSheet(
  'desktop-nav-rail',
  `.tv-shell-rail{width:${desktopRailWidth}px;flex-shrink:0;padding:12px 0 12px 8px;box-sizing:border-box}
.tv-shell-rail-list{display:grid;gap:8px}
.tv-shell-rail-item{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;width:100%;height:44px;margin:0;padding:0;border:0;border-radius:14px;outline:0;background-color:transparent;color:var(--app-text);cursor:pointer;user-select:none;-webkit-user-select:none;vertical-align:middle;-webkit-appearance:none;appearance:none;-webkit-tap-highlight-color:transparent;transition:opacity 150ms ease-out}
.tv-shell-rail-item[aria-selected="true"]{background-color:var(--app-accent);color:var(--app-on-accent)}
.tv-shell-rail-item:active{opacity:0.7}
.tv-shell-rail-item:focus-visible{outline:2px solid var(--app-accent);outline-offset:2px}`,
);

/**
 * Keeps no selection of its own: a click reports the index, and the fill moves only when the
 * parent passes a new `selectedIndex`. Clicking the selected item reports its index too, so a
 * re-selection is not lost here.
 */
export function DesktopNavRail({
  destinations,
  selectedIndex,
  onSelected,
}: {
  /**
   * An item's position is the index reported to `onSelected`, so the order matters. The labels
   * must differ, since they serve as React keys.
   */
  destinations: readonly ShellDestination[];
  selectedIndex: number;
  onSelected(index: number): void;
}) {
  railStyles.use();
  return (
    <div data-testid="desktop-nav-rail" className="tv-shell-rail">
      <GlassPanel padding="8px 6px" borderRadius={22}>
        <div role="tablist" aria-orientation="vertical" className="tv-shell-rail-list">
          {destinations.map((destination, index) => (
            <DesktopNavItem
              key={destination.label}
              destination={destination}
              selected={index === selectedIndex}
              onTap={() => onSelected(index)}
            />
          ))}
        </div>
      </GlassPanel>
    </div>
  );
}

/**
 * Shows an icon without text, so the label is supplied as the accessible name and the tooltip.
 * `aria-selected` has two jobs: it tells assistive technology the state, and the stylesheet's
 * attribute selector takes the accent fill from it. Dropping the attribute would lose both.
 */
function DesktopNavItem({
  destination,
  selected,
  onTap,
}: {
  destination: ShellDestination;
  selected: boolean;
  onTap(): void;
}) {
  return (
    <HintTooltip title={destination.label} placement="right">
      <button
        type="button"
        role="tab"
        aria-label={destination.label}
        aria-selected={selected}
        className="tv-shell-rail-item"
        onClick={onTap}
      >
        <ShellDestinationIcon destination={destination} size={22} />
      </button>
    </HintTooltip>
  );
}
