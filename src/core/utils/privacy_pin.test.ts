/*
 * Checks the PIN verifier from both sides: hashing must write the exact stored form, and verifying
 * must accept known hashes and refuse malformed ones. Fixed hashes computed elsewhere serve as the
 * reference, so an error shared by hashing and verifying would still show. Later tests replace the
 * platform's key derivation to observe the iteration cap and the failure path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CountingSecureRandom,
  resetSecureRandom,
  setSecureRandomForTesting,
} from '../../platform/secure_random';
import {
  hashPrivacyPin,
  isShortFormPrivacyPinHash,
  maxPrivacyPinIterations,
  verifyPrivacyPin,
} from './privacy_pin';

// The random source is shared module state; without the reset, a counting source would carry over
// into later tests.
afterEach(() => resetSecureRandom());

// Keys computed with an independent PBKDF2-HMAC-SHA-256 implementation.
const knownHashes = {
  salt0to15At100k:
    'pbkdf2-sha256$100000$000102030405060708090a0b0c0d0e0f$869e6c8350c5beb0acc399fbaac3b60d220433896b26a647734d0d8f1586e1fa',
  pin0000At1:
    'pbkdf2-sha256$1$00112233445566778899aabbccddeeff$c7e6c7fd5f8f4b598d1c9ccd1e805815fc45a05d848b2282743456edf2533f9e',
  unicodeAt2:
    'pbkdf2-sha256$2$ffeeddccbbaa99887766554433221100$d180d7fa4900e46abff90e6fab3ca984389a39bf70b0814a06a15a088017a996',
};

describe('hashPrivacyPin', () => {
  it('writes the current form with a 16-byte salt from the secure source and 100,000 iterations', async () => {
    // Counting from 0 makes the 16 salt bytes 00 to 0f, so the whole verifier is predictable and
    // can be compared as text.
    setSecureRandomForTesting(new CountingSecureRandom(0));
    expect(await hashPrivacyPin('1234')).toBe(knownHashes.salt0to15At100k);
  });

  it('gives two different hashes of one PIN that both verify, and only with that PIN', async () => {
    const first = await hashPrivacyPin('2580');
    const second = await hashPrivacyPin('2580');
    expect(first).not.toBe(second);
    expect(first).toMatch(/^pbkdf2-sha256\$100000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    await expect(verifyPrivacyPin('2580', first)).resolves.toBe(true);
    await expect(verifyPrivacyPin('2580', second)).resolves.toBe(true);
    // Near misses on purpose: one digit changed, one dropped, one added, and no PIN at all.
    for (const other of ['2581', '0000', '9999', '258', '25800', '']) {
      await expect(verifyPrivacyPin(other, first)).resolves.toBe(false);
    }
  });
});

describe('verifyPrivacyPin', () => {
  // The last row upper-cases the hex but puts the scheme name back, since the prefix test is
  // case-sensitive. Hex digits are accepted in either case because keys are compared as bytes, not
  // as text.
  it.each([
    ['1234', knownHashes.salt0to15At100k],
    ['0000', knownHashes.pin0000At1],
    ['密码', knownHashes.unicodeAt2],
    ['0000', knownHashes.pin0000At1.toUpperCase().replace('PBKDF2-SHA256', 'pbkdf2-sha256')],
  ])('verifies %j against its stored hash with the stored count', async (pin, stored) => {
    await expect(verifyPrivacyPin(pin, stored)).resolves.toBe(true);
  });

  it.each([
    ['1234', 'fdc422fd'],
    ['0000', 'b5edd2d5'],
    ['a', 'e40c292c'],
  ])('verifies %j against the short form of earlier versions', async (pin, stored) => {
    await expect(verifyPrivacyPin(pin, stored)).resolves.toBe(true);
    await expect(verifyPrivacyPin('1111', stored)).resolves.toBe(false);
    expect(isShortFormPrivacyPinHash(stored)).toBe(true);
  });

  // The salt and key of a verifier that does match '0000'. Each malformed row alters it, or the
  // valid short form b5edd2d5, so a refusal comes from the alteration and not from the PIN.
  const [, , salt, key] = knownHashes.pin0000At1.split('$');
  // Ten billion has 11 digits, so it passes the digit pattern and is stopped by the range check
  // instead. '+1' would convert to 1, so only the pattern refuses it. The wrong key is well formed
  // and fails only at the final comparison, after a real derivation.
  it.each([
    ['empty', ''],
    ['seven hex digits', 'b5edd2d'],
    ['upper-case short form', 'B5EDD2D5'],
    ['short form with blanks', ' b5edd2d5 '],
    ['another scheme', `pbkdf2-sha1$1$${salt}$${key}`],
    ['five parts', `${knownHashes.pin0000At1}$00`],
    ['three parts', `pbkdf2-sha256$1$${salt}`],
    ['count zero', `pbkdf2-sha256$0$${salt}$${key}`],
    ['signed count', `pbkdf2-sha256$+1$${salt}$${key}`],
    ['blank count', `pbkdf2-sha256$$${salt}$${key}`],
    ['count above the cap', `pbkdf2-sha256$${maxPrivacyPinIterations + 1}$${salt}$${key}`],
    ['ten billion iterations', `pbkdf2-sha256$10000000000$${salt}$${key}`],
    ['short salt', `pbkdf2-sha256$1$${salt?.slice(2)}$${key}`],
    ['salt with a non-hex digit', `pbkdf2-sha256$1$${salt?.slice(1)}g$${key}`],
    ['long key', `pbkdf2-sha256$1$${salt}$${key}00`],
    ['wrong key', `pbkdf2-sha256$1$${salt}$${key?.replace(/^c7/, 'c8')}`],
  ])('rejects a stored hash with %s', async (_what, stored) => {
    await expect(verifyPrivacyPin('0000', stored)).resolves.toBe(false);
  });

  it('derives with a stored count up to the cap and never above it', async () => {
    // The mock answers at once, so a count at the cap can be tried without running a million
    // iterations.
    const deriveBits = vi
      .spyOn(globalThis.crypto.subtle, 'deriveBits')
      .mockResolvedValue(new ArrayBuffer(32));
    const zeroKey = '0'.repeat(64);
    await expect(
      verifyPrivacyPin('0000', `pbkdf2-sha256$${maxPrivacyPinIterations}$${salt}$${zeroKey}`),
    ).resolves.toBe(true);
    expect(deriveBits).toHaveBeenCalledTimes(1);
    expect(deriveBits.mock.calls[0]?.[0]).toMatchObject({ iterations: maxPrivacyPinIterations });
    await expect(
      verifyPrivacyPin('0000', `pbkdf2-sha256$${maxPrivacyPinIterations + 1}$${salt}$${zeroKey}`),
    ).resolves.toBe(false);
    // The count is still one: the verifier above the cap was refused before any derivation began.
    expect(deriveBits).toHaveBeenCalledTimes(1);
  });

  it('stays locked when the platform cannot derive the key', async () => {
    // The rejection is caught inside verifyPrivacyPin and becomes false, although this PIN and
    // verifier belong together.
    vi.spyOn(globalThis.crypto.subtle, 'deriveBits').mockRejectedValue(new Error('not supported'));
    await expect(verifyPrivacyPin('0000', knownHashes.pin0000At1)).resolves.toBe(false);
  });

  it('does not count the current form as the short form', () => {
    expect(isShortFormPrivacyPinHash(knownHashes.pin0000At1)).toBe(false);
    expect(isShortFormPrivacyPinHash('')).toBe(false);
  });
});
