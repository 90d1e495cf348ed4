import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useState } from 'react';
import { watchElementWidth } from '../../platform/resize_watch';
import { desktopMinWidth, tabletMinWidth } from './responsive';

/** The breakpoints of the current screen width; re-renders when one is crossed. */
export function useResponsive(): { isTablet: boolean; isDesktop: boolean } {
  const isTablet = useMediaQuery(`(min-width:${tabletMinWidth}px)`, { noSsr: true });
  const isDesktop = useMediaQuery(`(min-width:${desktopMinWidth}px)`, { noSsr: true });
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
