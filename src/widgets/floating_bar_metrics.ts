/**
 * Where the narrow layout's floating tab bar sits, for the shell that draws it and the pages that
 * scroll under it.
 */
export const floatingBarHeight = 70;
const barMarginPixels = 28;
/** The bar's distance from the screen's bottom edge, a quarter of the system's bottom inset above the margin. */
export const floatingBarBottom = `calc(env(safe-area-inset-bottom, 0px) * 0.25 + ${barMarginPixels}px)`;
/**
 * The free space a page under the bar ends its scrolling content with: the bar, its distance from
 * the edge and a finger's gap, so the last row stops above the bar and a tap on it reaches the row.
 */
export const floatingBarClearance = `calc(env(safe-area-inset-bottom, 0px) * 0.25 + ${barMarginPixels + floatingBarHeight + 12}px)`;
