import { randomBytes } from '../../platform/secure_random';

/**
 * The launch PIN's stored verifier. A PIN has only ten thousand values, so the verifier is a salted,
 * slow PBKDF2-HMAC-SHA-256 key: "pbkdf2-sha256$<iterations>$<salt hex>$<key hex>". Every hash draws
 * its own salt, so two hashes of one PIN never match each other: a typed PIN is checked only with
 * `verifyPrivacyPin`, never by hashing it again and comparing texts.
 *
 * Earlier versions kept eight hex digits of a 32-bit FNV-1a hash; those are still accepted so that
 * an existing PIN keeps working, and the caller replaces them after a successful unlock.
 */

const currentScheme = 'pbkdf2-sha256';
const currentPrefix = `${currentScheme}$`;

/** Iterations for new hashes. Verification uses the count stored in each hash. */
export const privacyPinIterations = 100_000;

/**
 * The largest stored count we derive with. The stored text is outside input: a damaged or planted
 * count of billions would hang the unlock for hours, so anything above this counts as malformed.
 * Ten times the current count leaves room to raise it later.
 */
export const maxPrivacyPinIterations = 1_000_000;

const saltLength = 16;
const keyLength = 32;

const iterationText = /^[0-9]{1,16}$/;
const saltHex = /^[0-9a-fA-F]{32}$/;
const keyHex = /^[0-9a-fA-F]{64}$/;
const shortForm = /^[0-9a-f]{8}$/;

const utf8 = new TextEncoder();

function toHex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

function fromHex(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length / 2);
  for (let index = 0; index < bytes.length; index += 1) {
    bytes[index] = parseInt(text.slice(index * 2, index * 2 + 2), 16);
  }
  return bytes;
}

/** Compares every byte, with no early exit, so the time taken says nothing about where they differ. */
function constantTimeEqual(left: Uint8Array, right: Uint8Array): boolean {
  if (left.length !== right.length) return false;
  let difference = 0;
  for (let index = 0; index < left.length; index += 1) {
    difference |= (left[index] ?? 0) ^ (right[index] ?? 0);
  }
  return difference === 0;
}

async function deriveKey(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const material = await subtle.importKey('raw', utf8.encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
    material,
    keyLength * 8,
  );
  return new Uint8Array(bits);
}

/** The 32-bit FNV-1a hash over the PIN's UTF-16 code units, as eight lower-case hex digits. */
function shortFormHash(pin: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < pin.length; index += 1) {
    hash ^= pin.charCodeAt(index);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** A new verifier of the PIN, with a fresh salt. */
export async function hashPrivacyPin(pin: string): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await deriveKey(pin, salt, privacyPinIterations);
  return `${currentPrefix}${privacyPinIterations}$${toHex(salt)}$${toHex(key)}`;
}

/** Whether the verifier is of the earlier short form, which should be replaced once the PIN is known. */
export function isShortFormPrivacyPinHash(stored: string): boolean {
  return shortForm.test(stored);
}

/**
 * Whether the PIN as typed matches the stored verifier. A malformed verifier matches no PIN, and so
 * does a failure of the platform's key derivation: the lock stays shut rather than open.
 */
export async function verifyPrivacyPin(pin: string, stored: string): Promise<boolean> {
  if (stored.startsWith(currentPrefix)) {
    const parts = stored.split('$');
    if (parts.length !== 4) return false;
    const [, iterationsText = '', salt = '', key = ''] = parts;
    if (!iterationText.test(iterationsText) || !saltHex.test(salt) || !keyHex.test(key)) return false;
    const iterations = Number(iterationsText);
    if (iterations < 1 || iterations > maxPrivacyPinIterations) return false;
    try {
      const derived = await deriveKey(pin, fromHex(salt), iterations);
      return constantTimeEqual(derived, fromHex(key));
    } catch {
      return false;
    }
  }
  if (shortForm.test(stored)) {
    return constantTimeEqual(utf8.encode(shortFormHash(pin)), utf8.encode(stored));
  }
  return false;
}
