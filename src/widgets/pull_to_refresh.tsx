/**
 * Pull to refresh for a page's own scroll list: a drag down that starts while the list is at its
 * top pulls the indicator out, and letting go beyond the trigger distance runs the refresh. The
 * list keeps its element and its other gestures: the hook hands back the handlers to spread on it
 * and the indicator to place first inside it.
 *
 * Fingers are read from touch events, which keep coming while the browser pans or overscrolls;
 * a mouse (or pen) from pointer events, so one drag is never counted twice. A drag that turns out
 * mostly sideways (a tab swipe, a horizontal row) is given up. A refresh that returns a promise
 * keeps the spinner until it settles; the owner may also hold it with `refreshing`.
 */
import { useCallback, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, TouchEvent as ReactTouchEvent } from 'react';
import { StaticStyleSheet } from '../core/theme/static_styles';
import { PlainSpinner } from './plain_spinner';

/** Pull this far at the top to refresh. */
export const pullToRefreshTriggerPixels = 72;

/** Movement before a drag's direction is decided. */
const directionSlopPixels = 10;

export interface PullToRefreshOptions {
  /** Whether the gesture is on; when off the handlers do nothing. */
  enabled: boolean;
  /** The list's current scroll offset; a pull starts only at 0 and stops once the list scrolls. */
  scrollOffset: () => number;
  onRefresh: () => unknown;
  /** A refresh the owner knows to be running (its own flag), shown as the spinning indicator. */
  refreshing?: boolean;
}

export interface PullToRefreshHandlers {
  onTouchStart(event: ReactTouchEvent): void;
  onTouchMove(event: ReactTouchEvent): void;
  onTouchEnd(): void;
  onTouchCancel(): void;
  onPointerDown(event: ReactPointerEvent): void;
  onPointerMove(event: ReactPointerEvent): void;
  onPointerUp(event: ReactPointerEvent): void;
  onPointerCancel(event: ReactPointerEvent): void;
}

export interface PullToRefreshControl {
  handlers: PullToRefreshHandlers;
  /** How far the indicator is pulled out now (0 when idle). */
  distance: number;
  /** True while a refresh runs: the owner's flag, or a refresh promise not yet settled. */
  refreshing: boolean;
}

interface DragStart {
  x: number;
  y: number;
  pointerId: number | undefined;
  /** Decided after the first few pixels: a vertical drag pulls, a sideways one is dropped. */
  vertical: boolean | undefined;
  distance: number;
}

export function usePullToRefresh(options: PullToRefreshOptions): PullToRefreshControl {
  const latest = useRef(options);
  latest.current = options;
  const drag = useRef<DragStart | undefined>(undefined);
  const [distance, setDistance] = useState(0);
  const [pending, setPending] = useState(false);

  const begin = useCallback((x: number, y: number, pointerId: number | undefined) => {
    const current = latest.current;
    if (!current.enabled || current.scrollOffset() > 0) return;
    drag.current = { x, y, pointerId, vertical: undefined, distance: 0 };
  }, []);

  const move = useCallback((x: number, y: number, pointerId: number | undefined) => {
    const current = drag.current;
    if (current === undefined || current.pointerId !== pointerId) return;
    const dx = x - current.x;
    const dy = y - current.y;
    if (current.vertical === undefined) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < directionSlopPixels) return;
      current.vertical = Math.abs(dy) > Math.abs(dx);
      if (!current.vertical) {
        drag.current = undefined;
        return;
      }
    }
    current.distance = latest.current.scrollOffset() > 0 ? 0 : Math.max(0, dy);
    setDistance(Math.min(current.distance, pullToRefreshTriggerPixels * 1.5));
  }, []);

  const end = useCallback((release: boolean) => {
    const current = drag.current;
    drag.current = undefined;
    setDistance(0);
    if (!release || current === undefined || current.distance < pullToRefreshTriggerPixels) return;
    const result = latest.current.onRefresh();
    if (result instanceof Promise) {
      setPending(true);
      // A page gone by then ignores the update.
      void result.catch(() => undefined).then(() => setPending(false));
    }
  }, []);

  const handlers: PullToRefreshHandlers = {
    onTouchStart: (event) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch !== undefined) begin(touch.clientX, touch.clientY, undefined);
    },
    onTouchMove: (event) => {
      const touch = event.touches[0];
      if (touch !== undefined) move(touch.clientX, touch.clientY, undefined);
    },
    onTouchEnd: () => end(true),
    onTouchCancel: () => end(false),
    onPointerDown: (event) => {
      if (event.pointerType !== 'touch') begin(event.clientX, event.clientY, event.pointerId);
    },
    onPointerMove: (event) => {
      if (event.pointerType !== 'touch') move(event.clientX, event.clientY, event.pointerId);
    },
    onPointerUp: (event) => {
      if (event.pointerType !== 'touch' && drag.current?.pointerId === event.pointerId) end(true);
    },
    onPointerCancel: (event) => {
      if (event.pointerType !== 'touch' && drag.current?.pointerId === event.pointerId) end(false);
    },
  };

  return { handlers, distance, refreshing: pending || options.refreshing === true };
}

// The indicator shows on the first screen's pull: plain rules, the accent from the palette.
const indicatorStyles = new StaticStyleSheet(
  'pull-to-refresh',
  `.tv-pull{display:flex;justify-content:center;align-items:center;overflow:hidden;color:var(--app-accent)}
.tv-pull-ring{display:block;transform:rotate(-90deg)}
.tv-pull-ring circle{stroke:currentColor;transition:stroke-dashoffset 300ms cubic-bezier(0.4, 0, 0.2, 1)}`,
);

/** The spinner's drawing box and ring, as the spinning state draws them. */
const ringBox = 44;
const ringThickness = 3.6;
const ringRadius = (ringBox - ringThickness) / 2;
const ringLength = 2 * Math.PI * ringRadius;

/** The ring filled to `percent` (0–100), from the top, clockwise. */
function PullRing({ size, percent }: { size: number; percent: number }) {
  return (
    <span role="progressbar" aria-valuenow={Math.round(percent)} aria-valuemin={0} aria-valuemax={100}>
      <svg
        className="tv-pull-ring"
        width={size}
        height={size}
        viewBox={`${ringBox / 2} ${ringBox / 2} ${ringBox} ${ringBox}`}
      >
        <circle
          cx={ringBox}
          cy={ringBox}
          r={ringRadius}
          fill="none"
          strokeWidth={ringThickness}
          strokeDasharray={ringLength.toFixed(3)}
          strokeDashoffset={`${(((100 - percent) / 100) * ringLength).toFixed(3)}px`}
        />
      </svg>
    </span>
  );
}

/**
 * The indicator, placed first inside the list: it opens with the pull (half the finger's
 * distance), fills its ring towards the trigger, and spins at a fixed height while refreshing.
 */
export function PullToRefreshIndicator({
  control,
  testId = 'pull-to-refresh-indicator',
}: {
  control: Pick<PullToRefreshControl, 'distance' | 'refreshing'>;
  testId?: string;
}) {
  indicatorStyles.use();
  const { distance, refreshing } = control;
  if (distance <= 0 && !refreshing) return null;
  const armed = distance >= pullToRefreshTriggerPixels;
  return (
    <div
      data-testid={testId}
      data-refreshing={refreshing ? 'true' : 'false'}
      className="tv-pull"
      style={{ height: refreshing ? 40 : Math.max(distance / 2, 0) }}
    >
      {refreshing || armed ? (
        <PlainSpinner size={22} />
      ) : (
        <PullRing size={22} percent={Math.min(100, (distance / pullToRefreshTriggerPixels) * 100)} />
      )}
    </div>
  );
}
