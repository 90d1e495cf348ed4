/*
 * Pins the metric's text on both sides of its unit thresholds, and that both exported names are
 * one function.
 */
import { describe, expect, it } from 'vitest';
import { formatCreatorMetric, formatCreatorPointLabel } from './creator_points';

describe('formatCreatorMetric', () => {
  it.each([
    [-3, '0'],
    [3, '3'],
    [12.5, '12.5'],
    [0.1234567, '0.123457'],
    [12_345, '1.2万'],
    [99_999, '10.0万'],
    [150_000_000, '1.5亿'],
  ])('writes %d as %s', (value, text) => {
    expect(formatCreatorMetric(value)).toBe(text);
  });

  it('is the account centre label too', () => {
    expect(formatCreatorPointLabel).toBe(formatCreatorMetric);
  });
});
