import useMediaQuery from '@mui/material/useMediaQuery';
import { desktopMinWidth, tabletMinWidth } from './responsive';

/** The breakpoints of the current screen width; re-renders when one is crossed. */
export function useResponsive(): { isTablet: boolean; isDesktop: boolean } {
  const isTablet = useMediaQuery(`(min-width:${tabletMinWidth}px)`, { noSsr: true });
  const isDesktop = useMediaQuery(`(min-width:${desktopMinWidth}px)`, { noSsr: true });
  return { isTablet, isDesktop };
}
