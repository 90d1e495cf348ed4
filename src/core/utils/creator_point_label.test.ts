/*
 * Pins the rounding and unit thresholds of the creator label, such as 99,999 giving 9.9999 and so
 * 10.0万.
 */
import { describe, expect, it } from 'vitest';
import { _formatCreatorMetric, _formatCreatorPointLabel } from './creator_point_label';

describe('_formatCreatorPointLabel', () => {
  it.each([
    [15000, '1.5万'],
    [10000, '1.0万'],
    [9999, '9999'],
    [99_999, '10.0万'],
    [150_000_000, '1.5亿'],
    [2.5 * 100_000_000, '2.5亿'],
    [12.5, '12.5'],
    [12.7, '12.7'],
    [0.123456789, '0.123457'],
    [-3, '0'],
    [Number.NaN, '0'],
    [0, '0'],
  ])('%s reads %s', (value, text) => {
    expect(_formatCreatorPointLabel(value)).toBe(text);
  });

  // Compares function identity, so a separate copy with equal results would fail.
  it('is the community metric rule too', () => {
    expect(_formatCreatorMetric).toBe(_formatCreatorPointLabel);
  });
});
