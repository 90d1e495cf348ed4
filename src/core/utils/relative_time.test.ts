/*
 * Checks the relative-time labels against a fixed clock, so each expected text follows from `now`
 * and the device offset alone. The clock is installed before each case and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClockForTesting } from '../../platform/clock';
import { DateTime } from './date_time';
import { formatRelativeTimeLabel } from './relative_time';

const eightHours = 8 * 60;
const now = DateTime.utc(2024, 3, 7, 12, 0, 0);

beforeEach(() => setClockForTesting(new FakeClock(now.millisecondsSinceEpoch, eightHours)));
afterEach(() => resetClock());

/**
 * A negative count gives a time ahead of `now`: `ago(-600)` is ten minutes in the future, which
 * the formatter clamps to one minute.
 */
const ago = (seconds: number) => now.addMilliseconds(-seconds * 1000).toIso8601String();

describe('formatRelativeTimeLabel', () => {
  it.each([
    [ago(30), '1 分钟前'],
    [ago(59 * 60 + 59), '59 分钟前'],
    [ago(3600), '1 小时前'],
    [ago(23 * 3600 + 59 * 60), '23 小时前'],
    [ago(-600), '1 分钟前'],
    // 24 hours before 12:00 UTC, shown on the device's clock (UTC+8).
    [ago(86400), '03-06 20:00'],
    ['2024-03-01 09:05:00', '03-01 09:05'],
    ['2024-03-07T11:30:00+08:00', '8 小时前'],
    [' yesterday ', 'yesterday'],
    ['   ', ''],
  ])('%j reads %j', (text, label) => {
    expect(formatRelativeTimeLabel(text)).toBe(label);
  });
});
