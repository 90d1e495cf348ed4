/**
 * The secure random source (salts, nonces). The browser and Node 20 both give Web Crypto's
 * `getRandomValues`; tests swap in a predictable source with `setSecureRandomForTesting`.
 */
export interface SecureRandom {
  randomBytes(length: number): Uint8Array;
}

// getRandomValues refuses more than 65,536 bytes per call.
const maxBytesPerCall = 65536;

const webCryptoRandom: SecureRandom = {
  randomBytes(length: number): Uint8Array {
    if (!Number.isSafeInteger(length) || length < 0)
      throw new RangeError(`Invalid random byte count ${length}`);
    const bytes = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += maxBytesPerCall) {
      globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + maxBytesPerCall)));
    }
    return bytes;
  },
};

let current: SecureRandom = webCryptoRandom;

export function randomBytes(length: number): Uint8Array {
  return current.randomBytes(length);
}

/** A whole number in [0, bound), uniformly (rejection sampling over 32 random bits); 0 for a bound of 1 or less. */
export function randomIntBelow(bound: number): number {
  if (!Number.isSafeInteger(bound) || bound <= 1) return 0;
  const span = Math.min(bound, 0x1_0000_0000);
  const limit = Math.floor(0x1_0000_0000 / span) * span;
  for (;;) {
    const bytes = current.randomBytes(4);
    const value =
      (((bytes[0] ?? 0) << 24) | ((bytes[1] ?? 0) << 16) | ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0)) >>> 0;
    if (value < limit) return value % span;
  }
}

export function setSecureRandomForTesting(source: SecureRandom): void {
  current = source;
}

export function resetSecureRandom(): void {
  current = webCryptoRandom;
}

/** A predictable source for tests: bytes counting up from a start value, wrapping at 256. */
export class CountingSecureRandom implements SecureRandom {
  constructor(private next = 0) {}

  randomBytes(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    for (let index = 0; index < length; index += 1) {
      bytes[index] = this.next & 0xff;
      this.next += 1;
    }
    return bytes;
  }
}
