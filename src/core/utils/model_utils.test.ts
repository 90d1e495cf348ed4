/*
 * Pins down how loosely typed JSON values become booleans, integers, decimals and text. The
 * tolerant readers answer bad input with a fallback or `undefined`, while the strict ones throw
 * `JsonReadError` on a wrong type. The functions are called directly, mostly from tables of input
 * and expected result, with no shared setup.
 */
import { describe, expect, it } from 'vitest';
import {
  boolFromJson,
  clampDouble,
  clampInt,
  convertedText,
  JsonReadError,
  parseIntegerText,
  roundHalfAwayFromZero,
  strictInt,
  strictText,
  tolerantInt,
  trimText,
  validBackgroundMode,
} from './model_utils';

describe('boolFromJson', () => {
  // Where the value decides, the fallback is its opposite, so a wrongly used fallback would fail
  // the row. `on` is not a known word and runs with both fallbacks.
  it.each([
    [true, false, true],
    [false, true, false],
    [2, false, true],
    [-0.5, false, true],
    [0.0, true, false],
    ['  YES ', false, true],
    ['No', true, false],
    ['1', false, true],
    ['0', true, false],
    ['on', true, true],
    ['on', false, false],
    ['   ', true, true],
    [[], true, true],
    [null, true, true],
    [{}, false, false],
  ])('%j with fallback %j gives %j', (value, fallback, expected) => {
    expect(boolFromJson(value, { fallback })).toBe(expected);
  });
});

describe('integer reading', () => {
  // Numbers are cut toward zero, but text must be a whole integer: signed hex is accepted, while a
  // decimal point or an exponent is not. The twenty-digit text is beyond exact integer range and
  // gives `undefined`, not a rounded number.
  it.each([
    ['0x1A', 26],
    ['-0x1a', -26],
    ['1e3', undefined],
    [3.99, 3],
    [-3.99, -3],
    [' 42 ', 42],
    ['42.0', undefined],
    ['', undefined],
    ['   ', undefined],
    ['+7', 7],
    [true, undefined],
    [null, undefined],
    ['99999999999999999999', undefined],
  ])('tolerantInt(%j) is %j', (value, expected) => {
    expect(tolerantInt(value)).toBe(expected);
  });

  it('blank text is not zero', () => {
    expect(parseIntegerText('')).toBeUndefined();
    expect(Number('')).toBe(0); // the trap the helper exists to avoid
  });

  // Unreadable values give the fallback 10; readable ones are held to the range, so 0 becomes 1
  // and 99999 becomes 32768.
  it.each([
    [' 42 ', 42],
    ['42.0', 10],
    [42.9, 42],
    [0, 1],
    [null, 10],
    [99999, 32768],
    [true, 10],
  ])('clampInt(%j, 1, 32768, 10) is %j', (value, expected) => {
    expect(clampInt(value, 1, 32768, 10)).toBe(expected);
  });

  it('does not clamp the fallback', () => {
    // 99 comes back although the range ends at 5, so callers must choose a fallback that suits
    // them.
    expect(clampInt(null, 1, 5, 99)).toBe(99);
  });

  it('strict integer truncates numbers and rejects other types', () => {
    expect(strictInt(7.8, 'k')).toBe(7);
    // Null counts as absent, not as a wrong type, so it does not throw.
    expect(strictInt(null, 'k')).toBeUndefined();
    expect(() => strictInt('7', 'k')).toThrow(JsonReadError);
  });
});

describe('clampDouble', () => {
  // The second column is the fallback. 5 is cut to the upper bound 2, and the text `NaN` gives the
  // fallback instead of passing through as a number.
  it.each([
    ['0.7', 0, 0.7],
    ['abc', 0, 0],
    [true, 1, 1],
    [5, 0, 2],
    [' -1e-1 ', 0, 0],
    ['.5', 0, 0.5],
    ['NaN', 1, 1],
  ])('clampDouble(%j, 0, 2, fallback %j) is %j', (value, fallback, expected) => {
    expect(clampDouble(value, 0, 2, { fallback })).toBe(expected);
  });
});

describe('text forms', () => {
  // Null stays `undefined` and does not turn into the word "null".
  it.each([
    [12, '12'],
    [1.5, '1.5'],
    [true, 'true'],
    ['x', 'x'],
    [null, undefined],
  ])('convertedText(%j) is %j', (value, expected) => {
    expect(convertedText(value)).toBe(expected);
  });

  it('strict text rejects a number', () => {
    expect(strictText('a', 'k')).toBe('a');
    expect(() => strictText(1, 'k')).toThrow(JsonReadError);
  });

  it('trims the whole white-space set, including NEL and ideographic space', () => {
    // The built-in `trim` leaves U+0085 in place, so it could not replace this helper. The inner
    // space must survive.
    expect(trimText('\u0085\u3000 a b\u00a0\ufeff\n')).toBe('a b');
  });
});

describe('validBackgroundMode', () => {
  // The match is exact: neither case nor surrounding blanks are forgiven.
  it.each([
    ['cover', true],
    ['custom_image', true],
    ['Cover', false],
    [' cover', false],
    [null, false],
  ])('%j is %j', (value, expected) => {
    expect(validBackgroundMode(value)).toBe(expected);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
    [-0.4, 0],
  ])('%j rounds to %j', (value, expected) => {
    // `Object.is` tells 0 from -0, so -0.4 must round to plain zero. `Math.round` would also fail
    // the -2.5 row by giving -2.
    expect(Object.is(roundHalfAwayFromZero(value), expected)).toBe(true);
  });
});

describe('text form of deeply nested values', () => {
  it('answers instead of overflowing the stack', () => {
    let nested: unknown = [];
    // Built in a loop, since 200,000 levels are far deeper than ordinary recursion can follow.
    // Only the result's type is checked, leaving the text for such a value open.
    for (let depth = 0; depth < 200_000; depth += 1) nested = [nested];
    expect(() => convertedText(nested)).not.toThrow();
    expect(typeof convertedText(nested)).toBe('string');
  });
});
