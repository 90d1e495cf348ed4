/*
 * Exercises the module's shared random source, putting the platform one back after each test so
 * that an injected source cannot reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CountingSecureRandom,
  randomBytes,
  resetSecureRandom,
  setSecureRandomForTesting,
} from './secure_random';

afterEach(() => resetSecureRandom());

describe('randomBytes', () => {
  it('fills requests above the per-call limit of the platform', () => {
    const bytes = randomBytes(70_000);
    expect(bytes).toHaveLength(70_000);
    // The last 4,464 bytes come from a second platform call; without it they would still be zero.
    expect(bytes.subarray(65_536).some((byte) => byte !== 0)).toBe(true);
  });

  it('gives different salts on each call', () => {
    expect(randomBytes(16)).not.toEqual(randomBytes(16));
  });

  it('uses the injected source', () => {
    setSecureRandomForTesting(new CountingSecureRandom(254));
    expect([...randomBytes(3)]).toEqual([254, 255, 0]);
  });
});
