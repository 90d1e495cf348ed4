/**
 * The geometry of the suggested-keyword grid: rows of one to three tiles whose widths slowly pull
 * against each other ("tug"). Everything is a pure function of the keywords, the grid's seed, the
 * animation value and the width, so the same inputs always give the same picture and a tap can be
 * matched against exactly the frame that was painted.
 *
 * The hashing and the per-row constants are worked out once when the rows are built
 * (`buildTugRows`); a frame (`layoutFrames`) is a handful of arithmetic steps per tile.
 *
 * Integer arithmetic is 64-bit and wraps: intermediate products reach 2^83, far past what a
 * floating-point number holds exactly, so it runs on BigInt.
 */
import { trimText } from '../../../core/utils/model_utils';

const hashMultiplier = 73244475n;
const mask31 = 2147483647n;
export const hashModulus = 2147483647;

/** A 31-bit mix of a seed and a salt. */
export function hash31(seed: bigint | number, salt: number): number {
  const wide = (value: bigint) => BigInt.asUintN(64, value);
  let h = (wide(BigInt(seed)) ^ wide(BigInt(salt) * hashMultiplier)) & mask31;
  h ^= h >> 16n;
  h = wide(h * hashMultiplier);
  h ^= h >> 16n;
  h = wide(h * hashMultiplier);
  return Number((h ^ (h >> 16n)) & mask31);
}

/** `hash31` scaled to 0 … 1. */
export function keywordUnit(seed: bigint | number, salt: number): number {
  return hash31(seed, salt) / hashModulus;
}

/** The non-negative remainder of a (possibly huge) seed. */
export function seedMod(seed: bigint | number, n: number): number {
  const divisor = BigInt(n);
  return Number(((BigInt(seed) % divisor) + divisor) % divisor);
}

export const tileGap = 3;
const rowHeights: Record<1 | 2 | 3, readonly number[]> = {
  1: [64, 68, 72],
  2: [78, 84, 74, 88],
  3: [64, 70, 62, 68],
};
const rowPatterns: readonly (readonly number[])[] = [
  [3, 2, 3],
  [2, 3, 3],
  [3, 3, 2],
];
const directionPatterns: readonly (readonly number[])[] = [
  [-1, 1, -1],
  [1, -1, 1],
  [-1, -1, 1],
  [1, 1, -1],
];
const twoShareTemplates: readonly (readonly number[])[] = [
  [0.3, 0.7],
  [0.42, 0.58],
  [0.68, 0.32],
  [0.54, 0.46],
];
const threeShareTemplates: readonly (readonly number[])[] = [
  [0.42, 0.2, 0.38],
  [0.22, 0.48, 0.3],
  [0.36, 0.4, 0.24],
  [0.28, 0.24, 0.48],
];
const twoTugWeights: readonly number[] = [1, -1];
const threeTugWeights: readonly (readonly number[])[] = [
  [1, -0.56, -0.44],
  [-0.44, 1, -0.56],
  [-0.56, -0.44, 1],
];

/** How many keywords each row holds. */
export function rowCounts(count: number, seed: bigint | number): number[] {
  if (count < 1) return [];
  if (count <= 2) return [count];
  if (count === 3) return [2, 1];
  if (count === 4) return [2, 2];
  if (count === 5) return [3, 2];
  if (count === 6) return [3, 3];
  const rows: number[] = [];
  let remaining = count;
  for (const size of rowPatterns[seedMod(seed, 3)]!) {
    if (remaining <= 0) break;
    const row = Math.min(size, remaining);
    rows.push(row);
    remaining -= row;
  }
  while (remaining > 0) {
    const row = Math.min(3, remaining);
    rows.push(row);
    remaining -= row;
  }
  return rows;
}

/** The width a label asks for, in units of one CJK character. */
export function labelUnits(label: string): number {
  let units = 0;
  for (const character of trimText(label)) {
    const code = character.codePointAt(0)!;
    if (code === 0x20) units += 0.34;
    else if (code > 0xffff) units += 1.24;
    else if (code > 0x7f) units += 1.0;
    else if (/[0-9A-Za-z]/.test(character)) units += 0.62;
    else units += 0.42;
  }
  return Math.min(18, Math.max(1, units));
}

/** One row of the grid with what its frames need, worked out once. */
export interface TugSearchKeywordRowSpec {
  readonly keywords: readonly string[];
  /** Index of the row's first keyword among all keywords. */
  readonly startIndex: number;
  readonly seed: number;
  readonly direction: number;
  readonly height: number;
  readonly units: readonly number[];
  /** Label weights: units + 2.6. */
  readonly weights: readonly number[];
  readonly baseShares: readonly number[];
  /** Phase offset of the row's wave, 0 … 1. */
  readonly offset: number;
  readonly amplitude: number;
  readonly tugWeights: readonly number[];
  /** Per tile: the share floor before the pixel minimum (base + spread × weight / weight sum). */
  readonly minimumBases: readonly number[];
  /** Per tile: the pixel minimum, max(50, 14 × units + 18). */
  readonly minimumPixels: readonly number[];
}

function sum(values: readonly number[]): number {
  let total = 0;
  for (const value of values) total += value;
  return total;
}

/** The template's shares handed to the labels by size, blended with plain proportional shares. */
export function matchSharesToLabels(
  row: { seed: number; units: readonly number[]; weights: readonly number[] },
  template: readonly number[],
): number[] {
  const count = row.units.length;
  const tieBreak = row.units.map((_, index) => hash31(row.seed, index + 71));
  const order = row.units
    .map((_, index) => index)
    .sort((a, b) => row.units[a]! - row.units[b]! || tieBreak[a]! - tieBreak[b]!);
  const sortedTemplate = [...template].sort((a, b) => a - b);
  const assigned = new Array<number>(count).fill(0);
  order.forEach((labelIndex, position) => {
    assigned[labelIndex] = sortedTemplate[position]!;
  });
  const weightSum = sum(row.weights);
  const largest = Math.max(...row.weights);
  const smallest = Math.min(...row.weights);
  const spread = largest > 0 ? (largest - smallest) / largest : 0;
  const lambda = Math.min(0.58, Math.max(0.34, 0.34 + 0.24 * spread));
  const mixed = assigned.map(
    (share, index) => share * (1 - lambda) + (row.weights[index]! / weightSum) * lambda,
  );
  const mixedSum = sum(mixed);
  return mixed.map((value) => value / mixedSum);
}

/** The row's resting shares. */
export function baseShares(row: {
  seed: number;
  units: readonly number[];
  weights: readonly number[];
}): number[] {
  const count = row.units.length;
  if (count <= 1) return [1.0];
  const templates = count === 2 ? twoShareTemplates : threeShareTemplates;
  return matchSharesToLabels(row, templates[seedMod(row.seed, 4)]!);
}

function minimumParts(row: { units: readonly number[]; weights: readonly number[] }) {
  const two = row.units.length === 2;
  const base = two ? 0.18 : 0.11;
  const spread = two ? 0.16 : 0.18;
  const weightSum = sum(row.weights);
  return {
    bases: row.weights.map((weight) => base + (spread * weight) / weightSum),
    pixels: row.units.map((units) => Math.max(50, 14 * units + 18)),
  };
}

/** The smallest share each tile may shrink to at usable width `width`. */
export function minimumShares(
  row: { units: readonly number[]; weights: readonly number[] },
  width: number,
): number[] {
  const { bases, pixels } = minimumParts(row);
  const minimums = bases.map((base, index) => Math.max(base, width > 0 ? pixels[index]! / width : 0));
  const total = sum(minimums);
  return total > 1 ? minimums.map((value) => value / total) : minimums;
}

/** Lifts every share to its minimum and hands out what is left by how far each was above it. */
export function applyMinimumShares(shares: readonly number[], minimums: readonly number[]): number[] {
  const free = Math.max(0, 1 - sum(minimums));
  const excess = shares.map((share, index) => Math.max(0, share - minimums[index]!));
  const excessSum = sum(excess);
  if (excessSum <= 0) return minimums.map((minimum) => minimum + free / minimums.length);
  return minimums.map((minimum, index) => minimum + (free * excess[index]!) / excessSum);
}

/** The row's shares at phase `phase` (radians) for usable width `width`. */
export function animatedShares(row: TugSearchKeywordRowSpec, phase: number, width: number): number[] {
  const base = row.baseShares;
  if (base.length <= 1) return [...base];
  const wave = Math.sin(phase + 2 * Math.PI * row.offset);
  const pull = wave * row.amplitude * row.direction;
  const shares = base.map((share, index) => share + pull * row.tugWeights[index]!);
  return applyMinimumShares(shares, minimumShares(row, width));
}

/** The rows of the grid for these keywords and seed. */
export function buildTugRows(keywords: readonly string[], seed: bigint | number): TugSearchKeywordRowSpec[] {
  const directions = directionPatterns[seedMod(seed, 4)]!;
  const rows: TugSearchKeywordRowSpec[] = [];
  let placed = 0;
  rowCounts(keywords.length, seed).forEach((wanted, index) => {
    const count = Math.min(wanted, keywords.length - placed);
    if (count < 1) return;
    const rowKeywords = keywords.slice(placed, placed + count);
    const rowSeed = hash31(seed, index + 31);
    const units = rowKeywords.map(labelUnits);
    const weights = units.map((value) => value + 2.6);
    const heights = rowHeights[Math.min(count, 3) as 1 | 2 | 3];
    const sizing = { seed: rowSeed, units, weights };
    const variation = keywordUnit(rowSeed, 13);
    const minimum = minimumParts(sizing);
    rows.push({
      keywords: rowKeywords,
      startIndex: placed,
      seed: rowSeed,
      direction: directions[index % 3]!,
      height: heights[rowSeed % heights.length]!,
      units,
      weights,
      baseShares: baseShares(sizing),
      offset: keywordUnit(rowSeed, 23),
      amplitude: count === 2 ? 0.1 + 0.055 * variation : 0.055 + 0.035 * variation,
      tugWeights: count === 2 ? twoTugWeights : (threeTugWeights[rowSeed % 3] ?? twoTugWeights),
      minimumBases: minimum.bases,
      minimumPixels: minimum.pixels,
    });
    placed += count;
  });
  return rows;
}

export function gridHeight(rows: readonly TugSearchKeywordRowSpec[]): number {
  if (rows.length === 0) return 0;
  return sum(rows.map((row) => row.height)) + tileGap * (rows.length - 1);
}

export interface TileRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** One laid-out tile. */
export interface TugKeywordFrame {
  readonly label: string;
  /** The keyword's index among all keywords. */
  readonly index: number;
  readonly rect: TileRect;
}

// The width changes far less often than the animation value: each row keeps its minimums for
// the last usable width it was laid out at.
interface RowMinimums {
  width: number;
  minimums: number[];
  free: number;
}
const minimumsByRow = new WeakMap<TugSearchKeywordRowSpec, RowMinimums>();

function rowMinimums(row: TugSearchKeywordRowSpec, width: number): RowMinimums {
  const cached = minimumsByRow.get(row);
  if (cached !== undefined && cached.width === width) return cached;
  const count = row.keywords.length;
  const minimums = new Array<number>(count);
  let minimumSum = 0;
  for (let i = 0; i < count; i += 1) {
    const minimum = Math.max(row.minimumBases[i]!, width > 0 ? row.minimumPixels[i]! / width : 0);
    minimums[i] = minimum;
    minimumSum += minimum;
  }
  if (minimumSum > 1) {
    for (let i = 0; i < count; i += 1) minimums[i] = minimums[i]! / minimumSum;
    minimumSum = 0;
    for (let i = 0; i < count; i += 1) minimumSum += minimums[i]!;
  }
  const entry = { width, minimums, free: Math.max(0, 1 - minimumSum) };
  minimumsByRow.set(row, entry);
  return entry;
}

// Scratch space for one row's shares while a frame is laid out (rows hold at most 3 tiles); a
// frame runs every animation tick, so it allocates nothing but the frames it returns.
const scratchShares = [0, 0, 0];

/**
 * `animatedShares` written into the scratch array, on the row's precomputed parts: the same
 * arithmetic in the same order, so both give the same numbers.
 */
function animatedSharesInto(row: TugSearchKeywordRowSpec, phase: number, width: number): void {
  const count = row.keywords.length;
  const pull = Math.sin(phase + 2 * Math.PI * row.offset) * row.amplitude * row.direction;
  const { minimums, free } = rowMinimums(row, width);
  let excessSum = 0;
  for (let i = 0; i < count; i += 1) {
    const excess = Math.max(0, row.baseShares[i]! + pull * row.tugWeights[i]! - minimums[i]!);
    scratchShares[i] = excess;
    excessSum += excess;
  }
  for (let i = 0; i < count; i += 1) {
    scratchShares[i] =
      excessSum <= 0 ? minimums[i]! + free / count : minimums[i]! + (free * scratchShares[i]!) / excessSum;
  }
}

/** Every tile's rectangle at animation value `t` (0 … 1) across width `width`. */
export function layoutFrames(
  rows: readonly TugSearchKeywordRowSpec[],
  t: number,
  width: number,
): TugKeywordFrame[] {
  const phase = t * 2 * Math.PI;
  const frames: TugKeywordFrame[] = [];
  let y = 0;
  for (let rowIndex = 0; rowIndex < rows.length; rowIndex += 1) {
    const row = rows[rowIndex]!;
    const count = row.keywords.length;
    const bottom = y + row.height;
    if (count >= 2) {
      const usable = Math.max(0, width - tileGap * (count - 1));
      animatedSharesInto(row, phase, usable);
      let x = 0;
      for (let j = 0; j < count; j += 1) {
        const tileWidth = j === count - 1 ? Math.max(0, width - x) : usable * scratchShares[j]!;
        frames.push({
          label: row.keywords[j]!,
          index: row.startIndex + j,
          rect: { left: x, top: y, right: x + tileWidth, bottom },
        });
        x += tileWidth + tileGap;
      }
    } else if (count === 1) {
      frames.push({
        label: row.keywords[0]!,
        index: row.startIndex,
        rect: { left: 0, top: y, right: width, bottom },
      });
    }
    y = bottom + (rowIndex === rows.length - 1 ? 0 : tileGap);
  }
  return frames;
}

/** The tile under a point, searched from the last painted to the first; none outside every tile. */
export function frameAt(
  frames: readonly TugKeywordFrame[],
  x: number,
  y: number,
): TugKeywordFrame | undefined {
  for (let index = frames.length - 1; index >= 0; index -= 1) {
    const { rect } = frames[index]!;
    if (rect.left <= x && x < rect.right && rect.top <= y && y < rect.bottom) return frames[index];
  }
  return undefined;
}
