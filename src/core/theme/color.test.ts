/*
 * Checks the ARGB arithmetic: first blending over an opaque backdrop, then the text colour search,
 * whose cases follow its fallbacks in order, from the preferred colour through alternatives and
 * shifted shades to plain black or white.
 */
import { describe, expect, it } from 'vitest';
import { compositeOver, contrastRatio, readableTextColor, worstContrast } from './color';

describe('compositeOver', () => {
  it.each([
    [0xff112233, 0xffffffff, 0xff112233],
    [0x00112233, 0xff445566, 0xff445566],
    [0x80000000, 0xffffffff, 0xff7f7f7f],
  ])('%s over %s is %s', (top, bottom, expected) => {
    expect(compositeOver(top, bottom)).toBe(expected);
  });
});

describe('readableTextColor', () => {
  const paleGrey = 0xffd7d4d1;
  const pink = 0xffb76b8f;

  it('keeps the preferred colour wherever it reads', () => {
    expect(readableTextColor(0xff202020, [0xffffffff, paleGrey], [0xffffffff])).toBe(0xff202020);
  });

  it('takes the first alternative that reads on every backdrop', () => {
    expect(readableTextColor(0xfffdf8f1, [paleGrey, 0xffffffff], [0xff2b2528, 0xff000000])).toBe(0xff2b2528);
  });

  it('measures translucent text as drawn: a faint dark text on white is replaced', () => {
    // Alpha 0x40 is about a quarter, so this black is drawn on white as 0xbfbfbf, a contrast near
    // 1.8 instead of 21.
    const faint = 0x40000000;
    expect(worstContrast(faint, [0xffffffff])).toBeLessThan(4.5);
    const chosen = readableTextColor(faint, [0xffffffff]);
    expect(worstContrast(chosen, [0xffffffff])).toBeGreaterThanOrEqual(4.5);
  });

  it('deepens a dark alternative only as far as it takes on a mid-tone fill', () => {
    const chosen = readableTextColor(0xffffffff, [pink], [0xff352b31]);
    expect(contrastRatio(chosen, pink)).toBeGreaterThanOrEqual(4.5);
    expect(chosen).not.toBe(0xff000000);
    expect(contrastRatio(chosen, pink)).toBeLessThan(contrastRatio(0xff000000, pink));
  });

  it('falls back to whichever of black and white reads better when nothing reaches the minimum', () => {
    // Darkening 0x80 in twentieths gives 0x7a, about 4.3 against white, then 0x73, about 4.4
    // against black, so no step passes. Black and white then tie at a worst ratio of 1, and the
    // tie goes to black.
    expect(readableTextColor(0xff808080, [0xff000000, 0xffffffff])).toBe(0xff000000);
  });
});
