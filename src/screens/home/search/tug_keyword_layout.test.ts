/*
 * Checks the keyword grid's geometry from the hash and label widths up to rows, animated tile
 * frames and hit testing. Most layout tests build rows from keywords and a seed, then ask for
 * frames at a loop position and a grid width, so the same inputs can be compared across calls.
 * Widths are compared with a small tolerance because they come from floating-point shares.
 */
import { describe, expect, it } from 'vitest';
import {
  animatedShares,
  applyMinimumShares,
  buildTugRows,
  frameAt,
  gridHeight,
  hash31,
  labelUnits,
  layoutFrames,
  minimumShares,
  rowCounts,
  tileGap,
} from './tug_keyword_layout';

/** The hash written out with unbounded integers and an explicit 2^64 wrap. */
function referenceHash31(seed: bigint, salt: bigint): bigint {
  // The remainder of a negative bigint is negative, so 2^64 is added before the second remainder:
  // -1 becomes 2^64 - 1.
  const wrap = (value: bigint) => ((value % 2n ** 64n) + 2n ** 64n) % 2n ** 64n;
  const K = 73244475n;
  const M = 2n ** 31n - 1n;
  // The mask leaves 31 bits before the mixing starts, so seed 0 with salt 0 stays 0 through every
  // later step.
  let h = (wrap(seed) ^ wrap(salt * K)) & M;
  h = h ^ (h >> 16n);
  h = wrap(h * K);
  h = h ^ (h >> 16n);
  // The first product stays below 2^58, but this one can pass 2^64, so here the wrap changes the
  // result.
  h = wrap(h * K);
  return (h ^ (h >> 16n)) & M;
}

describe('hash31', () => {
  // The seeds include 2^53 + 1, which a double cannot represent, and values at the top of the
  // 64-bit range, so a conversion to number along the way would show up.
  it.each([
    [0n, 0],
    [1n, 31],
    [2147483647n, 71],
    [123456789012345n, 13],
    [2n ** 63n, 23],
    [2n ** 64n - 1n, 32],
    [9007199254740993n, 100],
  ])('seed %s with salt %s matches the unbounded reference', (seed, salt) => {
    expect(BigInt(hash31(seed, salt))).toBe(referenceHash31(seed, BigInt(salt)));
  });

  it('reaches products past 2^64 for large seeds (the wrap matters)', () => {
    // A plain floating-point version would lose the low bits here.
    const value = hash31(2n ** 62n + 12345n, 31);
    expect(value).toBeGreaterThanOrEqual(0);
    expect(value).toBeLessThan(2 ** 31);
    expect(BigInt(value)).toBe(referenceHash31(2n ** 62n + 12345n, 31n));
  });
});

describe('labelUnits', () => {
  // Totals are held between 1 and 18: a lone "a" and the empty label both count 1, and thirty wide
  // characters count 18. Spaces around a label add nothing, while the one inside "ab c" does.
  it.each([
    ['ab c', 2.2],
    ['猫', 1],
    ['a', 1],
    ['😀', 1.24],
    ['  猫娘  ', 2],
    ['C++', 0.62 + 0.42 * 2],
    ['#1?', 0.42 + 0.62 + 0.42],
    ['长'.repeat(30), 18],
    ['', 1],
  ])('%j counts %s units', (label, units) => {
    expect(labelUnits(label)).toBeCloseTo(units, 10);
  });
});

describe('rowCounts', () => {
  // Every row list adds up to the keyword count with at most three per row. For seven and eight
  // keywords the seed picks the arrangement, and the listed cases agree with its remainder by 3:
  // 2^63 leaves 2.
  it.each([
    [0, 0n, []],
    [1, 0n, [1]],
    [2, 5n, [2]],
    [3, 0n, [2, 1]],
    [4, 0n, [2, 2]],
    [5, 0n, [3, 2]],
    [6, 0n, [3, 3]],
    [7, 0n, [3, 2, 2]],
    [7, 1n, [2, 3, 2]],
    [7, 2n, [3, 3, 1]],
    [8, 3n, [3, 2, 3]],
    [8, 4n, [2, 3, 3]],
    [8, 2n ** 63n, [3, 3, 2]],
  ])('%s keywords with seed %s give rows %j', (count, seed, rows) => {
    expect(rowCounts(count, seed)).toEqual(rows);
  });
});

const eight = ['治愈', '悬疑', '恋爱冒险', 'AI', '日常', 'C++ 编程', '猫娘', '古风'];

describe('layoutFrames', () => {
  it.each([1, 2, 3, 5, 7, 8])('%s keywords fill each row edge to edge with 3 px gaps', (count) => {
    const rows = buildTugRows(eight.slice(0, count), 987654321n);
    for (const t of [0, 0.125, 0.37, 0.8]) {
      const frames = layoutFrames(rows, t, 360);
      expect(frames.map((frame) => frame.index)).toEqual([...Array(count).keys()]);
      expect(frames.map((frame) => frame.label)).toEqual(eight.slice(0, count));
      let top = 0;
      for (const row of rows) {
        // Tiles are matched to their row by exact `top`, so the running sum must add row height
        // and gap just as the layout does.
        const tiles = frames.filter((frame) => frame.rect.top === top);
        expect(tiles).toHaveLength(row.keywords.length);
        expect(tiles[0]!.rect.left).toBe(0);
        expect(tiles.at(-1)!.rect.right).toBeCloseTo(360, 9);
        for (let j = 1; j < tiles.length; j += 1) {
          expect(tiles[j]!.rect.left - tiles[j - 1]!.rect.right).toBeCloseTo(tileGap, 9);
        }
        top += row.height + tileGap;
      }
      // The grid ends at the last tile's bottom edge; no gap follows the final row.
      expect(frames.at(-1)!.rect.bottom).toBe(gridHeight(rows));
    }
  });

  it('one keyword is one full-width tile of 64, 68 or 72 px that never moves', () => {
    for (const seed of [0n, 1n, 2n, 77n, 123456n]) {
      const rows = buildTugRows(['治愈'], seed);
      expect([64, 68, 72]).toContain(rows[0]!.height);
      expect(layoutFrames(rows, 0.3, 300)).toEqual(layoutFrames(rows, 0.9, 300));
      expect(layoutFrames(rows, 0.3, 300)[0]!.rect).toEqual({
        left: 0,
        top: 0,
        right: 300,
        bottom: rows[0]!.height,
      });
    }
  });

  it('tiles tug over time, yet the same inputs give the same frames', () => {
    // The rows are built a second time for the comparison, so equal frames show that building them
    // is repeatable too, not only laying them out.
    const rows = buildTugRows(eight, 42n);
    expect(layoutFrames(buildTugRows(eight, 42n), 0.4, 366)).toEqual(layoutFrames(rows, 0.4, 366));
    expect(layoutFrames(rows, 0.4, 366)).not.toEqual(layoutFrames(rows, 0.1, 366));
  });

  it('lays tiles out by the animated shares of each row', () => {
    const rows = buildTugRows(eight, 2024n);
    for (const t of [0, 0.125, 0.5, 0.77]) {
      const frames = layoutFrames(rows, t, 350);
      for (const row of rows.filter((candidate) => candidate.keywords.length >= 2)) {
        // The gaps come off before the shares apply: a row of three at 350 px divides 350 - 6 =
        // 344 px.
        const usable = 350 - tileGap * (row.keywords.length - 1);
        const shares = animatedShares(row, t * 2 * Math.PI, usable);
        expect(shares.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
        // The last tile is left out; the edge-to-edge test covers it by its right edge.
        row.keywords.slice(0, -1).forEach((_, j) => {
          const rect = frames[row.startIndex + j]!.rect;
          expect(rect.right - rect.left).toBeCloseTo(usable * shares[j]!, 9);
        });
      }
    }
  });

  // Forty evenly spaced positions cover the whole loop. The 1e-9 allowance absorbs rounding when a
  // tile sits exactly at 50 px.
  it('never squeezes a tile below its label minimum, whatever the phase', () => {
    const rows = buildTugRows(['一个很长很长的关键词标签', 'AI', '猫'], 5n);
    for (let step = 0; step < 40; step += 1) {
      for (const frame of layoutFrames(rows, step / 40, 340)) {
        expect(frame.rect.right - frame.rect.left).toBeGreaterThanOrEqual(50 - 1e-9);
      }
    }
  });

  it('gives nothing for no keywords and zero-width tiles for no width', () => {
    expect(layoutFrames(buildTugRows([], 1n), 0, 300)).toEqual([]);
    expect(gridHeight(buildTugRows([], 1n))).toBe(0);
    const frames = layoutFrames(buildTugRows(['a', 'b'], 1n), 0.2, 0);
    // Two tiles at width 0 still have a 3 px gap between them, so the usable width is negative;
    // the check therefore accepts widths below zero.
    expect(frames.every((frame) => frame.rect.right - frame.rect.left <= 0)).toBe(true);
  });
});

describe('share minimums', () => {
  it('divides minimums that add up past 1 by their sum', () => {
    const minimums = minimumShares({ units: [18, 18], weights: [20.6, 20.6] }, 100);
    expect(minimums[0]! + minimums[1]!).toBeCloseTo(1, 12);
  });

  // Shares above their minimums stay as they are. In the second case 0.1 is raised to 0.3 and the
  // other tile gives up the 0.2. In the third both start too small, and the result is brought back
  // to a sum of 1.
  it.each([
    [
      [0.5, 0.5],
      [0.2, 0.2],
      [0.5, 0.5],
    ],
    [
      [0.1, 0.9],
      [0.3, 0.2],
      [0.3, 0.7],
    ],
    [
      [0.2, 0.2],
      [0.3, 0.3],
      [0.5, 0.5],
    ],
  ])('shares %j with minimums %j become %j', (shares, minimums, expected) => {
    applyMinimumShares(shares, minimums).forEach((value, index) =>
      expect(value).toBeCloseTo(expected[index]!, 12),
    );
  });
});

describe('frameAt', () => {
  // The two tiles overlap from x = 90 to 100 on purpose, to fix which one wins there.
  const frames = [
    { label: 'a', index: 0, rect: { left: 0, top: 0, right: 100, bottom: 50 } },
    { label: 'b', index: 1, rect: { left: 90, top: 0, right: 200, bottom: 50 } },
  ];
  // In the overlap the later tile is hit, so x = 95 gives b. Left and top edges belong to a tile,
  // right and bottom edges do not: (0, 0) hits a, while x = 200 or y = 50 hits nothing.
  it.each([
    [10, 10, 'a'],
    [95, 10, 'b'],
    [100, 49, 'b'],
    [0, 0, 'a'],
    [200, 10, undefined],
    [50, 50, undefined],
  ])('(%s, %s) hits %s', (x, y, label) => {
    expect(frameAt(frames, x, y)?.label).toBe(label);
  });
});
