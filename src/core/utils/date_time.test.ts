/*
 * Covers reading ISO texts into DateTime and the arithmetic, comparison and zone handling of its
 * values. Tests that depend on the device's zone or the current time install a FakeClock first,
 * because DateTime asks the platform clock for both. The clock is shared module state, so it is
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { FakeClock, resetClock, setClockForTesting } from '../../platform/clock';

afterEach(() => resetClock());

describe('DateTime.tryParse', () => {
  // An offset is subtracted to reach UTC, so 10:20:30 at -0130 becomes 11:50:30. A seventh
  // fraction digit is cut, not rounded. A zone is accepted only after a time, which is why the
  // date followed directly by Z is undefined.
  it.each([
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['20240305T102030Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05 10:20:30.123456Z', '2024-03-05T10:20:30.123456Z'],
    ['2024-03-05T10:20:30,5Z', '2024-03-05T10:20:30.500Z'],
    ['2024-03-05T10:20:30.1234567Z', '2024-03-05T10:20:30.123456Z'],
    ['2024-03-05T10:20:30+08:00', '2024-03-05T02:20:30.000Z'],
    ['2024-03-05T10:20:30 -0130', '2024-03-05T11:50:30.000Z'],
    ['2024-03-05T10Z', '2024-03-05T10:00:00.000Z'],
    ['+012024-03-05Z', undefined],
    ['012024-03-05T00:00Z', '+012024-03-05T00:00:00.000Z'],
  ])('%s reads as %s', (text, iso) => {
    expect(DateTime.tryParse(text)?.toIso8601String()).toBe(iso);
  });

  // Some of these match the pattern and fail only on the range checks: February 2024 has 29 days,
  // and hour 25 is past 24.
  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2024-02-30',
    '2024-03-05T25:00',
    '2024-3-5',
    '2024-03-05T10:20:30ZZ',
  ])('rejects %j', (text) => {
    expect(DateTime.tryParse(text)).toBeUndefined();
  });

  it('reads a text without zone as local time of the device', () => {
    setClockForTesting(new FakeClock(0, 8 * 60));
    const parsed = DateTime.tryParse('2024-03-05T10:20:30')!;
    expect(parsed.isUtc).toBe(false);
    expect(parsed.toUtc().toIso8601String()).toBe('2024-03-05T02:20:30.000Z');
    expect(parsed.toIso8601String()).toBe('2024-03-05T10:20:30.000');
  });
});

describe('DateTime values', () => {
  it('writes the epoch with milliseconds and Z', () => {
    expect(DateTime.epoch.toIso8601String()).toBe('1970-01-01T00:00:00.000Z');
  });

  it('keeps microseconds through a write and a read', () => {
    const time = DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_456, { isUtc: true });
    const back = DateTime.tryParse(time.toIso8601String())!;
    expect(back.microsecondsSinceEpoch).toBe(1_700_000_000_123_456);
    expect(back.equals(time)).toBe(true);
  });

  // A remainder of -1500 is carried as -2 ms plus 500 µs, which still differs by -1500.
  it('compares as instants across zone flags', () => {
    const utc = DateTime.utc(2024, 1, 1);
    expect(utc.toLocal().isAtSameMomentAs(utc)).toBe(true);
    expect(utc.toLocal().equals(utc)).toBe(false);
    expect(utc.addMicroseconds(1).isAfter(utc)).toBe(true);
    expect(utc.addMicroseconds(-1500).differenceMicroseconds(utc)).toBe(-1500);
  });

  it('reads now from the app clock', () => {
    setClockForTesting(new FakeClock(Date.UTC(2025, 0, 2, 3, 4, 5)));
    expect(DateTime.now().toUtc().toIso8601String()).toBe('2025-01-02T03:04:05.000Z');
  });

  // 02:00 UTC less five hours falls on the previous day, month and year.
  it('gives local fields in the device zone', () => {
    setClockForTesting(new FakeClock(0, -5 * 60));
    const t = DateTime.utc(2024, 1, 1, 2).toLocal();
    expect([t.year, t.month, t.day, t.hour]).toEqual([2023, 12, 31, 21]);
    expect(DateTime.local(2023, 12, 31, 21).isAtSameMomentAs(t)).toBe(true);
  });
});
