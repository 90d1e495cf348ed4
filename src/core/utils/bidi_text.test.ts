/*
 * Runs withoutBidiControls over a table of texts: embeddings, overrides and isolates must vanish,
 * while direction marks, right-to-left letters and the code points bordering both removed ranges
 * must come back unchanged, so widening the pattern by one fails here.
 */
import { describe, expect, it } from 'vitest';
import { withoutBidiControls } from './bidi_text';

describe('withoutBidiControls', () => {
  it.each([
    ['a right-to-left override disguising a file name', '林\u202Egpj.exe', '林gpj.exe'],
    ['each embedding and override', 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef', 'abcdef'],
    ['each isolate', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['an override left open at the end', '评论\u202E', '评论'],
    ['the direction marks, which stay', 'a\u200Eb\u200Fc', 'a\u200Eb\u200Fc'],
    ['Arabic and Hebrew letters, which stay', 'سلام שלום', 'سلام שלום'],
    ['neighbours of the ranges, which stay', '\u2029\u202F\u2065\u206A', '\u2029\u202F\u2065\u206A'],
    ['an empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(withoutBidiControls(input)).toBe(expected);
  });
});
