/**
 * The narrow layout's floating glass tab bar. A tap selects the slot under the finger on release
 * (the selected slot too, which is how a re-selection reaches the state); a finger sliding along
 * the bar selects each slot it enters, except the one already selected. The bar takes every
 * gesture that starts on it, so a slide never scrolls the page below.
 */
import { useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { cssColor } from '../../core/theme/color';
import { tabBarGlassFill, tabBarPillFill } from '../../core/theme/app_palette';
import { StaticStyleSheet } from '../../core/theme/static_styles';
import { ShellDestinationIcon } from './root_shell_destinations';
import type { ShellDestination } from './root_shell_destinations';
import { HintTooltip } from '../../core/theme/hint_tooltip';
import { floatingBarHeight } from '../../widgets/floating_bar_metrics';

/** Movement that turns a press into a slide. */
const slideSlopPixels = 6;

// The bar is drawn with the first screen and again on every tab change; its rules are written once
// and its colours follow the palette's custom properties, so a theme switch leaves them alone.
const barStyles = new StaticStyleSheet(
  'floating-bottom-bar',
  `.tv-tab-bar{position:relative;height:${floatingBarHeight}px;border-radius:35px;touch-action:none;user-select:none;-webkit-user-select:none;background:${cssColor(tabBarGlassFill)};border:1px solid rgba(255, 255, 255, 0.6);box-shadow:0 12px 32px rgba(0, 0, 0, 0.14);backdrop-filter:blur(18px) saturate(1.4);-webkit-backdrop-filter:blur(18px) saturate(1.4);display:flex;overflow:hidden}
.tv-tab-bar-pill{position:absolute;top:6px;bottom:6px;left:6px;border-radius:29px;background:${cssColor(tabBarPillFill)};box-shadow:0 4px 12px rgba(0, 0, 0, 0.08);transition:transform 220ms cubic-bezier(0.33, 1, 0.68, 1)}
.tv-tab-bar-slot{flex:1;display:flex;align-items:center;justify-content:center;z-index:1}
.tv-tab-bar-icon{display:flex;color:var(--app-tab-bar-icon);transform:translateY(0) scale(0.94);transition:transform 520ms cubic-bezier(0.34, 1.56, 0.64, 1), color 300ms ease-out}
.tv-tab-bar-icon.tv-selected{color:var(--app-tab-bar-selected-icon);transform:translateY(-8%) scale(1.24)}
@media (prefers-reduced-motion: reduce){.tv-tab-bar-icon{transition:none}}`,
);

/** The slot under a horizontal position in a bar of the given width; beyond either end clamps. */
export function indexFromPosition(x: number, width: number, count = 4): number {
  if (width <= 0) return 0;
  const slot = Math.floor(x / (width / count));
  return Math.min(count - 1, Math.max(0, slot));
}

export interface FloatingBottomBarProps {
  destinations: readonly ShellDestination[];
  selectedIndex: number;
  onSelected(index: number): void;
}

interface PressState {
  pointerId: number;
  startX: number;
  sliding: boolean;
}

export function FloatingBottomBar({ destinations, selectedIndex, onSelected }: FloatingBottomBarProps) {
  barStyles.use();
  const press = useRef<PressState | undefined>(undefined);
  const dragIndex = useRef<number | undefined>(undefined);
  const count = destinations.length;

  const positionIn = (event: ReactPointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, width: box.width };
  };

  const handleDrag = (x: number, width: number) => {
    const slot = indexFromPosition(x, width, count);
    if (slot === dragIndex.current) return;
    dragIndex.current = slot;
    if (slot !== selectedIndex) onSelected(slot);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (press.current !== undefined) return;
    press.current = { pointerId: event.pointerId, startX: event.clientX, sliding: false };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const current = press.current;
    if (current?.pointerId !== event.pointerId) return;
    if (!current.sliding) {
      if (Math.abs(event.clientX - current.startX) < slideSlopPixels) return;
      current.sliding = true;
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the slide still ends on its release.
      }
    }
    const { x, width } = positionIn(event);
    handleDrag(x, width);
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLElement>) => {
    const current = press.current;
    if (current?.pointerId !== event.pointerId) return;
    press.current = undefined;
    const wasSliding = current.sliding;
    dragIndex.current = undefined;
    if (wasSliding) return;
    const { x, width } = positionIn(event);
    onSelected(indexFromPosition(x, width, count));
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLElement>) => {
    if (press.current?.pointerId !== event.pointerId) return;
    press.current = undefined;
    dragIndex.current = undefined;
  };

  return (
    <div
      data-testid="floating-bottom-bar"
      role="tablist"
      className="tv-tab-bar"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div
        aria-hidden
        className="tv-tab-bar-pill"
        style={{
          width: `calc(${100 / count}% - 12px)`,
          transform: `translateX(calc(${selectedIndex * 100}% + ${selectedIndex * 12}px))`,
        }}
      />
      {destinations.map((destination, index) => (
        <LiquidGlassTabItem
          key={destination.label}
          destination={destination}
          selected={index === selectedIndex}
        />
      ))}
    </div>
  );
}

function LiquidGlassTabItem({ destination, selected }: { destination: ShellDestination; selected: boolean }) {
  return (
    <HintTooltip title={destination.label}>
      <div role="tab" aria-label={destination.label} aria-selected={selected} className="tv-tab-bar-slot">
        <div className={selected ? 'tv-tab-bar-icon tv-selected' : 'tv-tab-bar-icon'}>
          <ShellDestinationIcon destination={destination} size={24} />
        </div>
      </div>
    </HintTooltip>
  );
}
