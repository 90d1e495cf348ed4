import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { watchElementWidth } from '../../platform/resize_watch';
import { desktopMinWidth, tabletMinWidth } from './responsive';

/** Whether the media query matches now; re-renders when that changes. False where queries are unknown. */
export function useMediaQuery(query: string): boolean {
  const list = useMemo<MediaQueryList | undefined>(
    () => globalThis.matchMedia?.(query) ?? undefined,
    [query],
  );
  const subscribe = useCallback(
    (changed: () => void) => {
      if (list === undefined) return () => undefined;
      list.addEventListener?.('change', changed);
      return () => list.removeEventListener?.('change', changed);
    },
    [list],
  );
  const matches = () => list?.matches ?? false;
  return useSyncExternalStore(subscribe, matches, matches);
}

/** The breakpoints of the current screen width; re-renders when one is crossed. */
export function useResponsive(): { isTablet: boolean; isDesktop: boolean } {
  const isTablet = useMediaQuery(`(min-width:${tabletMinWidth}px)`);
  const isDesktop = useMediaQuery(`(min-width:${desktopMinWidth}px)`);
  return { isTablet, isDesktop };
}

/** The element's width as it changes; `given` wins when set (a test's or a benchmark's fixed width). */
export function useMeasuredWidth(element: HTMLElement | null, given: number | undefined): number {
  const [width, setWidth] = useState(given ?? 390);
  useEffect(() => {
    if (given !== undefined || element === null) return;
    return watchElementWidth(element, setWidth);
  }, [element, given]);
  return given ?? width;
}
