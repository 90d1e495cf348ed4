/** The number rules of the model parameter sliders. */
import { roundHalfAwayFromZero, roundToDecimals } from '../core/utils/model_utils';

/** Steps of 0.1 over the range: 20 for 0..2, 9 for 0.1..1, 40 for −2..2. */
export function doubleSliderDivisions(min: number, max: number): number {
  return roundHalfAwayFromZero((max - min) * 10);
}

/** The value with two decimals, also outside the slider's range (a stored 2.5 shows "2.50"). */
export function formatTwoDecimals(value: number): string {
  return roundToDecimals(value, 2).toFixed(2);
}

/** A slider's raw value as it is saved: written with two decimals and read back (0.30000000000000004 → 0.3). */
export function readBackTwoDecimals(value: number): number {
  return Number(formatTwoDecimals(value));
}

export function clampToRange(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return Math.min(Math.max(value, min), max);
}
