/*
 * Pins one `now` and checks the label for each age a stored time can have, from under a minute to
 * an earlier year, with days and years counted by China's clock.
 */
import { describe, expect, it } from 'vitest';
import { displayTimeLabel } from './area_support';

describe('displayTimeLabel', () => {
  // 2026-12-27 18:30 in China.
  const now = new Date('2026-12-27T10:30:00.000Z');
  // The last row is no date, so it must come back unchanged.
  it.each([
    ['2026-12-27T10:29:31.000Z', '刚刚'],
    ['2026-12-27T10:25:00.000Z', '5分钟前'],
    ['2026-12-27T07:00:00.000Z', '3小时前'],
    // 00:10 in China the same day, though the day before in UTC.
    ['2026-12-26T16:10:00.000Z', '18小时前'],
    ['2026-12-26T02:26:56.523Z', '昨天 10:26'],
    ['2026-12-10T12:00:00.000Z', '12-10 20:00'],
    ['2025-12-31T15:59:00.000Z', '2025-12-31 23:59'],
    ['刚刚', '刚刚'],
  ])('%s reads %s', (iso, label) => {
    expect(displayTimeLabel(iso, now)).toBe(label);
  });
});
