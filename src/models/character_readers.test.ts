import { describe, expect, it } from 'vitest';
import { characterFirstNonEmptyString, normalizeCreatorTitle } from './character_readers';

describe('normalizeCreatorTitle', () => {
  it.each([
    [undefined, ''],
    ['   ', ''],
    ['审核中', ''],
    [' 未开通创作者 ', ''],
    ['Pending', ''],
    [' CLOSED ', ''],
    ['0', ''],
    ['优秀创作者', '优秀创作者'],
    ['Featured_Creator', '优秀创作者'],
    ['2', '优秀创作者'],
    ['创作者', '创作者'],
    ['Approved', '创作者'],
    [' y ', '创作者'],
    ['1', '创作者'],
    ['  金牌 Author ', '金牌 Author'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeCreatorTitle(input)).toBe(expected);
  });
});

describe('characterFirstNonEmptyString', () => {
  it('passes over blanks and values that are not text', () => {
    expect(characterFirstNonEmptyString({ a: 12, b: '  ', c: ' x ' }, ['a', 'b', 'c'])).toBe('x');
    expect(characterFirstNonEmptyString({ a: 12 }, ['a'])).toBeUndefined();
  });
});
