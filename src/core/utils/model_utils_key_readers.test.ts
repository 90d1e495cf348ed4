/*
 * Checks how the JSON readers treat values that sit on a boundary: fractions, numeric text, null,
 * absent keys and wrong types. Tolerant forms are compared by the value they return, and strict
 * forms by the error they throw, which readError captures so that its key and message can be
 * examined. The alias readers share one sample object, in which null, a text and an object sit
 * under different keys.
 */
import { describe, expect, it } from 'vitest';
import {
  firstJsonMap,
  firstNonNullValue,
  firstPresentKeyValue,
  JsonReadError,
  listOfObjects,
  listOfTexts,
  nonBlankTextAsSent,
  optionalInteger,
  requiredInteger,
  requiredWhole,
  roundedInt,
  tolerantInt,
  trimmedConvertedText,
  truncatedNumber,
} from './model_utils';

/**
 * Runs the read and hands back its JsonReadError. Any other error is rethrown, so a plain
 * TypeError cannot pass for a typed read failure. The final throw stands outside the try, so a
 * read that succeeds fails the test instead of being caught here.
 */
function readError(read: () => unknown): JsonReadError {
  try {
    read();
  } catch (error) {
    if (error instanceof JsonReadError) return error;
    throw error;
  }
  throw new Error('expected a read error');
}

describe('integer forms side by side', () => {
  // The halves separate the forms: -2.5 truncates to -2 but rounds to -3. ' 0x1A ' is trimmed and
  // read as 1 * 16 + 10 = 26 by the two forms that accept text. '4.0' matches neither integer
  // pattern, so text with a fraction is refused, not cut.
  it.each([
    [2.5, 2, 3, 2],
    [-2.5, -2, -3, -2],
    [2.4, 2, 2, 2],
    [' 0x1A ', 26, 26, undefined],
    ['4.0', undefined, undefined, undefined],
    [true, undefined, undefined, undefined],
    [Number.POSITIVE_INFINITY, undefined, undefined, undefined],
    [null, undefined, undefined, undefined],
  ])('%j: tolerant %j, rounded %j, numbers only %j', (value, tolerant, rounded, numberOnly) => {
    expect(tolerantInt(value)).toBe(tolerant);
    expect(roundedInt(value)).toBe(rounded);
    expect(truncatedNumber(value)).toBe(numberOnly);
  });
});

describe('required and optional integers', () => {
  it('cuts a fraction for a whole number but refuses it for an integer', () => {
    expect(requiredWhole({ n: 3.7 }, 'n')).toBe(3);
    expect(readError(() => requiredInteger({ n: 3.7 }, 'n')).key).toBe('n');
    expect(readError(() => optionalInteger({ n: 3.7 }, 'n')).key).toBe('n');
  });

  it.each([[requiredWhole], [requiredInteger]])('%o fails on a missing, null or text value', (read) => {
    // The empty object and the null reach the missing-key error, while '3' fails the type check.
    // Numeric text is never parsed by the required readers.
    for (const json of [{}, { n: null }, { n: '3' }]) expect(readError(() => read(json, 'n')).key).toBe('n');
  });

  it('leaves a missing or null optional integer absent', () => {
    expect(optionalInteger({}, 'n')).toBeUndefined();
    expect(optionalInteger({ n: null }, 'n')).toBeUndefined();
    // toBe compares with Object.is, which tells -0 from 0, so this passes only because the reader
    // turns -0 into plain 0.
    expect(optionalInteger({ n: -0 }, 'n')).toBe(0);
  });
});

describe('lists of one kind', () => {
  it('reads an absent or null list as empty', () => {
    expect(listOfObjects({}, 'items')).toEqual([]);
    expect(listOfTexts({ items: null }, 'items')).toEqual([]);
  });

  // The error's key stays the list's own key, while the message carries the index of the first bad
  // member. A value that is not a list fails before any member is looked at, so its message has no
  // index.
  it.each([
    ['an object list with a text', () => listOfObjects({ items: [{}, 'x'] }, 'items'), '"items[1]"'],
    ['an object list with null', () => listOfObjects({ items: [null] }, 'items'), '"items[0]"'],
    ['a text list with a number', () => listOfTexts({ items: ['a', 2] }, 'items'), '"items[1]"'],
    ['a text that is not a list', () => listOfTexts({ items: 'a' }, 'items'), '"items"'],
  ])('fails under the list key for %s, naming the member', (_name, read, named) => {
    const error = readError(read);
    expect(error.key).toBe('items');
    expect(error.message).toContain(named);
  });
});

describe('nonBlankTextAsSent', () => {
  it('keeps a non-blank text untrimmed and drops a blank one', () => {
    expect(nonBlankTextAsSent({ t: '  a ' }, 't')).toBe('  a ');
    // U+3000, the ideographic space, counts as white space in the trim, so this text is blank.
    expect(nonBlankTextAsSent({ t: ' \u3000' }, 't')).toBeUndefined();
    expect(nonBlankTextAsSent({}, 't')).toBeUndefined();
    expect(readError(() => nonBlankTextAsSent({ t: 5 }, 't')).key).toBe('t');
  });
});

describe('alias readers', () => {
  const json = { a: null, b: 'x', c: { k: 1 } };

  it('passes over null for the first non-null value, but not for the first present key', () => {
    // Both readers skip 'missing'. They part at 'a', which is present but holds null: one goes on
    // to 'b', the other stops and returns the null.
    expect(firstNonNullValue(json, ['missing', 'a', 'b'])).toBe('x');
    expect(firstPresentKeyValue(json, ['missing', 'a', 'b'])).toBeNull();
    expect(firstPresentKeyValue(json, ['missing'])).toBeUndefined();
  });

  it('takes the first object and passes over other values', () => {
    expect(firstJsonMap(json, ['a', 'b', 'c'])).toEqual({ k: 1 });
    expect(firstJsonMap(json, ['a', 'b'])).toBeUndefined();
  });
});

describe('trimmedConvertedText', () => {
  // Null and undefined give empty text here, not the 'null' that textFormOf writes; false is a
  // real value and keeps its text form.
  it.each([
    [null, ''],
    [undefined, ''],
    ['  x ', 'x'],
    [12, '12'],
    [false, 'false'],
  ])('%j gives %j', (value, expected) => {
    expect(trimmedConvertedText(value)).toBe(expected);
  });
});
