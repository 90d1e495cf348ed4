/*
 * Checks the lock on the PIN field: how its length grows with the wrong PINs, when it ends, and
 * what is read back from a stored record. Times are passed in as numbers, so no test waits or
 * depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { PrivacyPinLockout } from './privacy_pin_lockout';

/**
 * Date.UTC counts months from 0, so the 0 is January.
 */
const start = Date.UTC(2026, 0, 15, 4, 0, 0);

/**
 * Each wrong PIN returns a new record, so the result must be assigned again. All of them fall on
 * the same instant.
 */
function afterWrongPins(count: number, at = start): PrivacyPinLockout {
  let lockout = PrivacyPinLockout.none;
  for (let n = 0; n < count; n += 1) lockout = lockout.afterWrongPin(at);
  return lockout;
}

describe('PrivacyPinLockout', () => {
  // Twenty wrong PINs make four locks, so 30 s doubles three times to 240 s. A hundred make twenty
  // locks, and the cap of one hour applies.
  it.each([
    [4, 0],
    [5, 30_000],
    [9, 30_000],
    [10, 60_000],
    [15, 120_000],
    [20, 240_000],
    [100, 60 * 60_000],
  ])('after %i wrong PINs in a row the field is off for %i ms', (count, expected) => {
    expect(afterWrongPins(count).remainingMs(start)).toBe(expected);
  });

  it('ends the lock when its time is up, and the next five wrong PINs lock it for twice as long', () => {
    let lockout = afterWrongPins(5);
    expect(lockout.remainingMs(start + 29_999)).toBe(1);
    expect(lockout.remainingMs(start + 30_000)).toBe(0);
    const later = start + 30_000;
    // These bring the count from 5 to 9. None is a multiple of five, so the expired end stays; the
    // tenth sets a new lock.
    for (let n = 0; n < 4; n += 1) lockout = lockout.afterWrongPin(later);
    expect(lockout.remainingMs(later)).toBe(0);
    expect(lockout.afterWrongPin(later).remainingMs(later)).toBe(60_000);
  });

  it('never waits longer than the lock when the clock is set back', () => {
    // The end lies a day and 30 s ahead, but the wait is cut to the lock's 30 s.
    expect(afterWrongPins(5).remainingMs(start - 86_400_000)).toBe(30_000);
  });

  // A negative count is read as 0, and a lock without wrong PINs has length 0, so even an end in
  // the future leaves no wait.
  it.each([
    ['a round trip', afterWrongPins(10).toJson(), 60_000],
    ['not a map', 'locked', 0],
    ['negative counts', { wrong_pins: -5, locked_until_ms: start + 30_000 }, 0],
    ['texts for numbers', { wrong_pins: '5', locked_until_ms: String(start + 30_000) }, 0],
    ['an end without wrong PINs', { wrong_pins: 0, locked_until_ms: start + 99_000 }, 0],
  ])('reads %s from the device', (_name, json, remaining) => {
    expect(PrivacyPinLockout.fromJson(json).remainingMs(start)).toBe(remaining);
  });
});
