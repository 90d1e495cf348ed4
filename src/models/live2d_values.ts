/**
 * Value readers shared by the Live2D records (binding summary, manifest, avatar event, placement).
 * They are strict on purpose: these records decide what the avatar player may load and play, so a
 * value that is not exactly of the expected form reads as missing rather than being coerced.
 *
 * Exported for the other Live2D record files only; the rest of the app uses the records.
 */
import {
  firstNonNullValue,
  isJsonMap,
  parseRealText,
  textFormOf,
  trimText,
  type JsonMap,
} from '../core/utils/model_utils';
import { _live2dString } from './live2d_scalar_values';

export { _live2dBool, _live2dMap, _live2dString } from './live2d_scalar_values';

const identifierPattern = /^[A-Za-z0-9_.:-]{1,128}$/;
const semanticKeyPattern = /^[a-z][a-z0-9_.-]{0,63}$/;
const strictIntegerText = /^-?(?:0|[1-9]\d*)$/;

export function isLive2dIdentifier(text: string): boolean {
  return identifierPattern.test(text);
}

export function isLive2dSemanticKey(text: string): boolean {
  return semanticKeyPattern.test(text);
}

/** A copy of the object, or an empty object for anything else; no envelope is unwrapped. */
export function _live2dObject(value: unknown): JsonMap {
  return isJsonMap(value) ? { ...value } : {};
}

export function _live2dStrictInt(value: unknown): number | null {
  let parsed: number;
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) return null;
    parsed = value;
  } else if (typeof value === 'string') {
    const trimmed = trimText(value);
    if (!strictIntegerText.test(trimmed)) return null;
    parsed = Number(trimmed);
  } else {
    return null;
  }
  if (Math.abs(parsed) > Number.MAX_SAFE_INTEGER) return null;
  return parsed === 0 ? 0 : parsed;
}

export function _safeIdentifier(value: unknown): string {
  const text = _live2dString(value);
  return isLive2dIdentifier(text) ? text : '';
}

export function _optionalIdentifier(value: unknown): string | null {
  const text = _live2dString(value);
  if (text === '') return null;
  return isLive2dIdentifier(text) ? text : null;
}

export function _optionalSemanticKey(value: unknown): string | null {
  const text = _live2dString(value);
  if (text === '') return null;
  return isLive2dSemanticKey(text) ? text : null;
}

export function _live2dDouble(value: unknown, options: { fallback?: number } = {}): number {
  const fallback = options.fallback ?? 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  const text = value === null || value === undefined ? '' : textFormOf(value);
  return parseRealText(text) ?? fallback;
}

/** The value under the first key that holds something other than null. */
export function firstPresent(source: JsonMap, ...keys: string[]): unknown {
  return firstNonNullValue(source, keys) ?? null;
}

/**
 * JSON whose object key order is part of a contract. Objects may be `Map`s, which keep keys made of
 * digits where they were put (plain objects move such keys to the front).
 */
export type Live2dJson =
  | null
  | boolean
  | number
  | string
  | readonly Live2dJson[]
  | ReadonlyMap<string, Live2dJson>
  | { readonly [key: string]: Live2dJson };

/** The JSON text of an ordered value, compact, in the form `JSON.stringify` writes. */
export function encodeLive2dJson(value: Live2dJson): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${(value as readonly Live2dJson[]).map(encodeLive2dJson).join(',')}]`;
  const entries: Iterable<[string, Live2dJson]> =
    value instanceof Map
      ? (value as ReadonlyMap<string, Live2dJson>).entries()
      : Object.entries(value as { readonly [key: string]: Live2dJson });
  const members: string[] = [];
  for (const [key, member] of entries) members.push(`${JSON.stringify(key)}:${encodeLive2dJson(member)}`);
  return `{${members.join(',')}}`;
}

/** A plain JSON value (maps become plain objects, so digit keys lose their place). */
export function live2dJsonToPlain(value: Live2dJson): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return (value as readonly Live2dJson[]).map(live2dJsonToPlain);
  const result: Record<string, unknown> = {};
  const entries: Iterable<[string, Live2dJson]> =
    value instanceof Map
      ? (value as ReadonlyMap<string, Live2dJson>).entries()
      : Object.entries(value as { readonly [key: string]: Live2dJson });
  for (const [key, member] of entries) {
    // A defined property, so a "__proto__" key stays a key instead of replacing the prototype.
    Object.defineProperty(result, key, {
      value: live2dJsonToPlain(member),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return result;
}
