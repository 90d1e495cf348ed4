/**
 * Key-level strict readers for the account, payment, insight, activity and update records: each
 * looks a key up in an object and applies one reading mode, throwing `JsonReadError` when the value
 * has another JSON type. They are thin compositions of the value-level forms in `model_utils`.
 */
import {
  JsonReadError,
  strictBool,
  strictInt,
  strictList,
  strictMap,
  strictReal,
  strictText,
  trimText,
  type JsonMap,
} from '../core/utils/model_utils';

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

export function trimmedTextOr(json: JsonMap, key: string, fallback: string): string {
  const value = strictText(json[key], key);
  return value === undefined ? fallback : trimText(value);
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

/** A list whose every member is an object; any other member, null included, fails. */
export function listOfObjects(json: JsonMap, key: string): JsonMap[] {
  return listOrEmpty(json, key).map((member, index) => {
    const map = strictMap(member, `${key}[${index}]`);
    if (map === undefined) throw new JsonReadError(`"${key}[${index}]" must be an object, got null`, key);
    return map;
  });
}

function missing(key: string): JsonReadError {
  return new JsonReadError(`"${key}" is required`, key);
}

/** A JSON number without a fraction; absent, null, a fraction or another type fails. */
export function requiredInteger(json: JsonMap, key: string): number {
  const value = json[key];
  if (value === null || value === undefined) throw missing(key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new JsonReadError(`"${key}" must be an integer, got ${JSON.stringify(value)}`, key);
  }
  return value === 0 ? 0 : value;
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
