/*
 * Checks the readers that turn loosely typed input into integers, text and maps, and the two
 * functions that write ordered JSON or turn it into plain objects. The readers are called directly
 * with literal values, while the JSON cases compare exact text because key order is part of the
 * result.
 */
import { describe, expect, it } from 'vitest';
import {
  _live2dMap,
  _live2dStrictInt,
  _live2dString,
  encodeLive2dJson,
  live2dJsonToPlain,
} from './live2d_values';

describe('Live2D value readers', () => {
  it.each<[unknown, number | null]>([
    [7, 7],
    [7.0, 7],
    [-0, 0],
    [' -12 ', -12],
    ['-0', 0],
    ['007', null],
    ['1 2', null],
    ['1e3', null],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [Number.MAX_SAFE_INTEGER + 1, null],
    ['-9007199254740992', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [false, null],
    [[1], null],
  ])('strict integer of %j is %j', (value, expected) => {
    // `toBe` compares with Object.is, which tells -0 from 0, so the -0 and '-0' rows pass only
    // because the reader returns a plain 0 for either.
    expect(_live2dStrictInt(value)).toBe(expected);
  });

  it('turns non-text values into trimmed text forms', () => {
    expect([_live2dString(null), _live2dString(12), _live2dString(true), _live2dString('  a b ')]).toEqual([
      '',
      '12',
      'true',
      'a b',
    ]);
  });

  it('unwraps only an object "data" envelope', () => {
    expect(_live2dMap({ data: { a: 1 }, b: 2 })).toEqual({ a: 1 });
    // A list under "data" is no envelope, so the whole object comes back, "b" included.
    expect(_live2dMap({ data: [1], b: 2 })).toEqual({ data: [1], b: 2 });
    expect(_live2dMap([{ a: 1 }])).toBeNull();
  });
});

describe('ordered JSON', () => {
  it('keeps digit keys of maps where they were put and writes like JSON.stringify', () => {
    const value = new Map<string, null | string | number[]>([
      ['b', 'x"y'],
      ['10', [1, 2]],
      ['2', null],
    ]);
    // A plain object would list 2 and 10 before "b"; the Map keeps the order b, 10, 2.
    expect(encodeLive2dJson(value)).toBe('{"b":"x\\"y","10":[1,2],"2":null}');
    expect(encodeLive2dJson({ a: 1.5, b: [true, 'é'] })).toBe(JSON.stringify({ a: 1.5, b: [true, 'é'] }));
  });

  it('turns a "__proto__" key into a plain key, not a prototype', () => {
    const plain = live2dJsonToPlain(new Map([['__proto__', new Map([['polluted', true]])]])) as Record<
      string,
      unknown
    >;
    // With a plain assignment the inner object would become the prototype, and `polluted` would
    // then read as true through it.
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
    expect(Object.keys(plain)).toEqual(['__proto__']);
    expect((plain as { polluted?: unknown }).polluted).toBeUndefined();
  });
});
