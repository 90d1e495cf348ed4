/**
 * The reading forms every record uses on loose JSON from the service and from the device's files.
 *
 * Forms, value-level (the record looks the key up and applies the form):
 * - converted text: `convertedText(v)` → the string, or the text form of any other value; undefined for absent/null.
 *   `trimmedConvertedText(v)` trims it and gives empty for absent/null.
 * - strict text: `strictText(v, key)` → the string; undefined for absent/null; any other type throws `JsonReadError`.
 * - tolerant integer: `tolerantInt(v)` → integer, truncated real, or trimmed text parsed as an integer
 *   (optional sign; decimal, or hexadecimal after "0x"); otherwise undefined. `roundedInt` is the same
 *   with reals rounded (halves away from zero); `truncatedNumber` takes numbers only, never text.
 * - strict integer: `strictInt(v, key)` → a number truncated toward zero; undefined for absent/null; other types throw.
 * - truth value: `boolFromJson(v, { fallback })`.
 * - clamped integer or real: `clampInt` / `clampDouble`.
 *
 * Key-level readers (further down) look a key up in an object and apply one strict form with a
 * default (`wholeOr`, `textOr`, `trimmedTextOr`, `flagOr`…), require it (`requiredInteger`,
 * `requiredWhole`, `requiredText`…) or only type-check a key the record does not keep (`checkText`…).
 * Alias readers try a list of keys in order (`firstNonNullValue`, `firstPresentKeyValue`, `firstJsonMap`).
 * Records call `requireJsonMap` on their input so a non-object fails as a typed read error.
 */

export type JsonMap = Record<string, unknown>;

/** A strict key held the wrong JSON type, or a record was given something that is not a JSON object. */
export class JsonReadError extends TypeError {
  constructor(
    message: string,
    readonly key?: string,
  ) {
    super(message);
    this.name = 'JsonReadError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function asJsonMap(value: unknown): JsonMap | undefined {
  return isJsonMap(value) ? value : undefined;
}

export function requireJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new JsonReadError(`${what}: expected a JSON object`);
  return value;
}

/** The white space that every trim in the records removes (Unicode White_Space plus the byte-order mark). */
const edgeWhiteSpace =
  /^[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/g;

export function trimText(text: string): string {
  // The native trim covers the same set except NEL; fall back to the full pattern only when NEL is at an edge.
  const trimmed = text.trim();
  if (trimmed.charCodeAt(0) !== 0x85 && trimmed.charCodeAt(trimmed.length - 1) !== 0x85) return trimmed;
  return text.replace(edgeWhiteSpace, '');
}

export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || trimText(text) === '';
}

/** Trimmed text, or undefined when it is blank. */
export function nonBlank(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  const trimmed = trimText(text);
  return trimmed === '' ? undefined : trimmed;
}

export function truncateTowardZero(value: number): number {
  const truncated = Math.trunc(value);
  return truncated === 0 ? 0 : truncated;
}

/** Rounds .5 away from zero (2.5 → 3, -2.5 → -3), unlike `Math.round`. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** Rounds to a number of decimals, halves away from zero. */
export function roundToDecimals(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return roundHalfAwayFromZero(value * factor) / factor;
}

const decimalInteger = /^[+-]?[0-9]+$/;
const hexInteger = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const realNumber = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** An integer written in decimal or "0x" hexadecimal, trimmed first; "1e3" and "4.0" are not integers. */
export function parseIntegerText(text: string): number | undefined {
  const trimmed = trimText(text);
  let parsed: number;
  if (decimalInteger.test(trimmed)) {
    parsed = Number(trimmed);
  } else {
    const hex = hexInteger.exec(trimmed);
    if (!hex) return undefined;
    const magnitude = parseInt(hex[2] ?? '', 16);
    parsed = hex[1] === '-' ? -magnitude : magnitude;
  }
  if (!Number.isSafeInteger(parsed)) return undefined;
  return parsed === 0 ? 0 : parsed;
}

/** A real number in plain decimal form with optional sign, fraction and exponent, trimmed first. */
export function parseRealText(text: string): number | undefined {
  const trimmed = trimText(text);
  if (!realNumber.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** The text form of any JSON value: digits for integers, shortest form with ".0" for whole reals. */
export function textFormOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // A list or object nested too deep to write out overflows the stack in both writers; its text
    // form is of no use to any reader, and readers must not throw on decoded JSON.
    try {
      return String(value);
    } catch {
      return Array.isArray(value) ? '[…]' : '{…}';
    }
  }
}

export function convertedText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return textFormOf(value);
}

/** The converted text, trimmed; empty for absent/null. */
export function trimmedConvertedText(value: unknown): string {
  return value === null || value === undefined ? '' : trimText(textFormOf(value));
}

export function strictText(value: unknown, key: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  throw new JsonReadError(`"${key}" must be text, got ${typeof value}`, key);
}

export function tolerantInt(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    return truncateTowardZero(value);
  }
  if (typeof value === 'string') return parseIntegerText(value);
  return undefined;
}

/** Like `tolerantInt`, but a real number is rounded (halves away from zero) instead of truncated. */
export function roundedInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAwayFromZero(value) : undefined;
  if (typeof value === 'string') return parseIntegerText(value);
  return undefined;
}

/** A JSON number cut toward zero; anything else, a numeric text included, is undefined. */
export function truncatedNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? truncateTowardZero(value) : undefined;
}

export function strictInt(value: unknown, key: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return truncateTowardZero(value);
  throw new JsonReadError(`"${key}" must be a number, got ${typeof value}`, key);
}

/** A number as a real; undefined for absent/null; other types throw. */
export function strictReal(value: unknown, key: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new JsonReadError(`"${key}" must be a number, got ${typeof value}`, key);
}

/** A boolean; undefined for absent/null; other types throw. */
export function strictBool(value: unknown, key: string): boolean | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'boolean') return value;
  throw new JsonReadError(`"${key}" must be true or false, got ${typeof value}`, key);
}

/** A list; undefined for absent/null; other types throw. */
export function strictList(value: unknown, key: string): unknown[] | undefined {
  if (value === null || value === undefined) return undefined;
  if (Array.isArray(value)) return value;
  throw new JsonReadError(`"${key}" must be a list, got ${typeof value}`, key);
}

/** A JSON object; undefined for absent/null; other types throw. */
export function strictMap(value: unknown, key: string): JsonMap | undefined {
  if (value === null || value === undefined) return undefined;
  if (isJsonMap(value)) return value;
  throw new JsonReadError(`"${key}" must be an object, got ${typeof value}`, key);
}

export function boolFromJson(value: unknown, options: { fallback?: boolean } = {}): boolean {
  const fallback = options.fallback ?? false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value !== 'string') return fallback;
  const word = trimText(value).toLowerCase();
  if (word === '') return fallback;
  if (word === 'true' || word === '1' || word === 'yes') return true;
  if (word === 'false' || word === '0' || word === 'no') return false;
  return fallback;
}

export function clampInt(value: unknown, min: number, max: number, fallback: number): number {
  // The text form of a JSON value that is neither number nor string never parses as an integer.
  const parsed = tolerantInt(value);
  if (parsed === undefined) return fallback;
  if (parsed < min) return min;
  if (parsed > max) return max;
  return parsed;
}

export function clampDouble(
  value: unknown,
  min: number,
  max: number,
  options: { fallback?: number } = {},
): number {
  const parsed =
    typeof value === 'number'
      ? Number.isFinite(value)
        ? value
        : undefined
      : parseRealText(textFormOf(value));
  if (parsed === undefined) return options.fallback ?? 0;
  if (parsed < min) return min;
  if (parsed > max) return max;
  return parsed;
}

const backgroundModes: ReadonlySet<unknown> = new Set(['default', 'color', 'custom_image', 'cover']);

export function validBackgroundMode(value: unknown): boolean {
  return backgroundModes.has(value);
}

// ---------------------------------------------------------------------------------------------
// Key-level readers: each looks a key up in an object and applies one strict form, throwing
// `JsonReadError` when the value has another JSON type.

function kindOf(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
}

/** Any number, cut toward zero. */
export function wholeOr(json: JsonMap, key: string, fallback: number): number {
  return strictInt(json[key], key) ?? fallback;
}

export function realOr(json: JsonMap, key: string, fallback: number): number {
  return strictReal(json[key], key) ?? fallback;
}

/** A string, untrimmed. */
export function textOr(json: JsonMap, key: string, fallback: string): string {
  return strictText(json[key], key) ?? fallback;
}

/** A string, trimmed; absent or null gives the fallback (which may be undefined). */
export function trimmedTextOr<F extends string | undefined>(
  json: JsonMap,
  key: string,
  fallback: F,
): string | F {
  const value = strictText(json[key], key);
  return value === undefined ? fallback : trimText(value);
}

/** The string as sent when it has a non-blank character; undefined when absent, null or blank. */
export function nonBlankTextAsSent(json: JsonMap, key: string): string | undefined {
  const value = strictText(json[key], key);
  return value === undefined || trimText(value) === '' ? undefined : value;
}

export function flagOr(json: JsonMap, key: string, fallback: boolean): boolean {
  return strictBool(json[key], key) ?? fallback;
}

/** True only for the JSON literal true; never fails. */
export function isTrue(json: JsonMap, key: string): boolean {
  return json[key] === true;
}

export function objectOrEmpty(json: JsonMap, key: string): JsonMap {
  return strictMap(json[key], key) ?? {};
}

export function listOrEmpty(json: JsonMap, key: string): unknown[] {
  return strictList(json[key], key) ?? [];
}

/** A list whose every member is an object; any other member, null included, fails under the list's key. */
export function listOfObjects(json: JsonMap, key: string): JsonMap[] {
  return listOrEmpty(json, key).map((member, index) => {
    if (!isJsonMap(member)) {
      throw new JsonReadError(`"${key}[${index}]" must be an object, got ${kindOf(member)}`, key);
    }
    return member;
  });
}

/** A list whose every member is a string; any other member, null included, fails under the list's key. */
export function listOfTexts(json: JsonMap, key: string): string[] {
  return listOrEmpty(json, key).map((member, index) => {
    if (typeof member !== 'string') {
      throw new JsonReadError(`"${key}[${index}]" must be text, got ${kindOf(member)}`, key);
    }
    return member;
  });
}

function missing(key: string): JsonReadError {
  return new JsonReadError(`"${key}" is required`, key);
}

function integerOrThrow(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new JsonReadError(`"${key}" must be an integer, got ${JSON.stringify(value)}`, key);
  }
  return value === 0 ? 0 : value;
}

/** A JSON number without a fraction; absent, null, a fraction or another type fails. */
export function requiredInteger(json: JsonMap, key: string): number {
  const value = json[key];
  if (value === null || value === undefined) throw missing(key);
  return integerOrThrow(value, key);
}

/** Absent or null is undefined; otherwise a JSON number without a fraction, or the read fails. */
export function optionalInteger(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  return integerOrThrow(value, key);
}

/** Any number, cut toward zero; absent, null or another type fails. */
export function requiredWhole(json: JsonMap, key: string): number {
  const value = strictInt(json[key], key);
  if (value === undefined) throw missing(key);
  return value;
}

export function requiredNumber(json: JsonMap, key: string): number {
  const value = strictReal(json[key], key);
  if (value === undefined) throw missing(key);
  return value;
}

export function requiredText(json: JsonMap, key: string): string {
  const value = strictText(json[key], key);
  if (value === undefined) throw missing(key);
  return value;
}

export function requiredObject(json: JsonMap, key: string): JsonMap {
  const value = strictMap(json[key], key);
  if (value === undefined) throw missing(key);
  return value;
}

// Keys the records do not keep are still type-checked, so a malformed reply fails as a whole.

export function checkWhole(json: JsonMap, key: string): void {
  strictInt(json[key], key);
}

export function checkText(json: JsonMap, key: string): void {
  strictText(json[key], key);
}

export function checkFlag(json: JsonMap, key: string): void {
  strictBool(json[key], key);
}

// ---------------------------------------------------------------------------------------------
// Alias readers: the service names one field under several keys; these try them in order.

/** The value of the first key that holds something other than null; undefined when none does. */
export function firstNonNullValue(json: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** The value of the first key present, even when it holds null; undefined when no key is present. */
export function firstPresentKeyValue(json: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (Object.hasOwn(json, key)) return json[key];
  }
  return undefined;
}

/** The first key whose value is a JSON object; other values are passed over. */
export function firstJsonMap(json: JsonMap, keys: readonly string[]): JsonMap | undefined {
  for (const key of keys) {
    const map = asJsonMap(json[key]);
    if (map !== undefined) return map;
  }
  return undefined;
}
