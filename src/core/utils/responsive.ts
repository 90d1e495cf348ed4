/** Screen-width breakpoints, in CSS pixels. Components read them through `useResponsive`. */
export const tabletMinWidth = 700;
export const desktopMinWidth = 1100;

export const Responsive = {
  isTablet: (screenWidth: number): boolean => screenWidth >= tabletMinWidth,
  isDesktop: (screenWidth: number): boolean => screenWidth >= desktopMinWidth,
} as const;
