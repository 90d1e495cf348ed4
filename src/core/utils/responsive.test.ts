/*
 * Pins both breakpoints as inclusive lower bounds: 700 already counts as tablet and 1100 as
 * desktop, while 699.9 is neither.
 */
import { describe, expect, it } from 'vitest';
import { Responsive } from './responsive';

describe('Responsive', () => {
  it.each([
    [699.9, false, false],
    [700, true, false],
    [1099, true, false],
    [1100, true, true],
  ])('width %d: tablet %s, desktop %s', (width, tablet, desktop) => {
    expect([Responsive.isTablet(width), Responsive.isDesktop(width)]).toEqual([tablet, desktop]);
  });
});
