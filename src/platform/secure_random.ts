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
