/** Screen-width breakpoints, in CSS pixels. Components read them through `useResponsive`. */
export const tabletMinWidth = 700;
export const desktopMinWidth = 1100;

export const Responsive = {
  isTablet: (screenWidth: number): boolean => screenWidth >= tabletMinWidth,
  isDesktop: (screenWidth: number): boolean => screenWidth >= desktopMinWidth,
} as const;

/** The columns of a grid of portrait character cards laid out over `width` pixels. */
export function characterGridColumns(width: number): number {
  if (width >= 1750) return 7;
  if (width >= 1500) return 6;
  if (width >= 1260) return 5;
  if (width >= 860) return 4;
  if (width >= 660) return 3;
  return 2;
}
