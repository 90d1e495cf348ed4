/**
 * The narrow layout's floating glass tab bar. A tap selects the slot under the finger on release
 * (the selected slot too, which is how a re-selection reaches the state); a finger sliding along
 * the bar selects each slot it enters, except the one already selected. The bar takes every
 * gesture that starts on it, so a slide never scrolls the page below.
 */
import { useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import { useAppTheme } from '../../core/theme/app_theme_context';
import { cssColor } from '../../core/theme/color';
import { ShellDestinationIcon } from './root_shell_destinations';
import type { ShellDestination } from './root_shell_destinations';
import { HintTooltip } from '../../core/theme/hint_tooltip';

export const floatingBarHeight = 70;
/** Movement that turns a press into a slide. */
const slideSlopPixels = 6;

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
  const theme = useAppTheme();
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

  const accent = theme.appPalette?.accent;
  const selectedColor = accent === undefined ? theme.palette.primary.main : cssColor(accent);
  return (
    <Box
      data-testid="floating-bottom-bar"
      role="tablist"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      sx={{
        position: 'relative',
        height: floatingBarHeight,
        borderRadius: '35px',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        background: 'rgba(255, 255, 255, 0.55)',
        border: '1px solid rgba(255, 255, 255, 0.6)',
        boxShadow: '0 12px 32px rgba(0, 0, 0, 0.14)',
        backdropFilter: 'blur(18px) saturate(1.4)',
        WebkitBackdropFilter: 'blur(18px) saturate(1.4)',
        display: 'flex',
        overflow: 'hidden',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 6,
          bottom: 6,
          left: 6,
          width: `calc(${100 / count}% - 12px)`,
          borderRadius: '29px',
          background: 'rgba(255, 255, 255, 0.7)',
          boxShadow: '0 4px 12px rgba(0, 0, 0, 0.08)',
          transform: `translateX(calc(${selectedIndex * 100}% + ${selectedIndex * 12}px))`,
          transition: 'transform 220ms cubic-bezier(0.33, 1, 0.68, 1)',
        }}
      />
      {destinations.map((destination, index) => (
        <LiquidGlassTabItem
          key={destination.label}
          destination={destination}
          selected={index === selectedIndex}
          selectedColor={selectedColor}
          unselectedColor={theme.palette.text.secondary}
        />
      ))}
    </Box>
  );
}

function LiquidGlassTabItem({
  destination,
  selected,
  selectedColor,
  unselectedColor,
}: {
  destination: ShellDestination;
  selected: boolean;
  selectedColor: string;
  unselectedColor: string;
}) {
  return (
    <HintTooltip title={destination.label}>
      <Box
        role="tab"
        aria-label={destination.label}
        aria-selected={selected}
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 1 }}
      >
        <Box
          sx={{
            display: 'flex',
            color: selected ? selectedColor : unselectedColor,
            opacity: selected ? 1 : 0.72,
            transform: selected ? 'translateY(-8%) scale(1.24)' : 'translateY(0) scale(0.94)',
            transition:
              'opacity 300ms ease-out, transform 520ms cubic-bezier(0.34, 1.56, 0.64, 1), color 300ms ease-out',
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          }}
        >
          <ShellDestinationIcon destination={destination} size={24} />
        </Box>
      </Box>
    </HintTooltip>
  );
}
