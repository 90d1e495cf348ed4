/**
 * Readers for the parts of a Live2D manifest. Each answers null for a part that must reject the whole
 * manifest; the set readers that only collect names skip what they cannot use.
 */
import { isJsonMap, textFormOf, trimText, type JsonMap } from '../core/utils/model_utils';
import { UriReference } from '../core/utils/uri_reference';
import {
  _live2dStrictInt,
  _live2dString,
  _safeIdentifier,
  firstPresent,
  isLive2dIdentifier,
  type Live2dJson,
} from './live2d_values';

/**
 * Ceiling for the counts _live2dIndexRange expands, so one declared number cannot make it build a
 * larger set; readStateMapping bounds its motion index with it too.
 */
const maxMotionCount = 10000;
const maxPolicyIdentifiers = 32;
const sha256Pattern = /^[a-f0-9]{64}$/;
const policyIdentifierPattern = /^[a-z][a-z0-9_.-]{0,63}$/;
const assetPathPiecePattern = /^[A-Za-z0-9._-]+$/;

/**
 * An object offers its keys, whatever their values are, and a list offers its elements or the
 * first name-like field of each object. Other input yields an empty set instead of null, because
 * one unusable name must not cost the manifest here.
 */
export function _live2dStringSet(value: unknown): Set<string> {
  const result = new Set<string>();
  let candidates: unknown[];
  if (isJsonMap(value)) {
    candidates = Object.keys(value);
  } else if (Array.isArray(value)) {
    candidates = value.map((element) =>
      isJsonMap(element) ? firstPresent(element, 'name', 'Name', 'id', 'Id', 'key', 'Key') : element,
    );
  } else {
    return result;
  }
  for (const candidate of candidates) {
    const identifier = _safeIdentifier(candidate);
    if (identifier !== '') result.add(identifier);
  }
  return result;
}

/**
 * An absent value means no identifiers and yields an empty set, while null means rejection, so
 * callers must keep the two apart. Length is checked before duplicates merge: 33 copies of one
 * word are refused although they would make a set of one. Text is trimmed before the pattern test,
 * and one bad element refuses the whole list.
 */
export function _live2dPolicyIdentifierSet(value: unknown): Set<string> | null {
  if (value === null || value === undefined) return new Set();
  if (!Array.isArray(value) || value.length > maxPolicyIdentifiers) return null;
  const result = new Set<string>();
  for (const element of value) {
    const text = trimText(textFormOf(element));
    if (!policyIdentifierPattern.test(text)) return null;
    result.add(text);
  }
  return result;
}

/**
 * Accepts lower-case digits only and trims nothing, so a digest in capitals or with blanks around
 * it fails unless the caller normalizes it first.
 */
export function _isSha256(text: string): boolean {
  return sha256Pattern.test(text);
}

/**
 * Turns a count into zero-based indexes: 3 gives {0, 1, 2} and 0 gives an empty set. -1 and 10001
 * give null.
 */
export function _live2dIndexRange(count: number): Set<number> | null {
  if (count < 0 || count > maxMotionCount) return null;
  const result = new Set<number>();
  for (let index = 0; index < count; index++) result.add(index);
  return result;
}

/** A relative path inside the model's folder: no absolute path, no "." or ".." pieces. */
export function _isSafeCubismAssetPath(value: unknown): boolean {
  // Backslashes become slashes first, so that "motions\..\idle.motion3.json" splits into pieces
  // and fails on "..". Only this copy is changed; the caller's value stays as it was.
  const path = _live2dString(value).replaceAll('\\', '/');
  if (path === '' || path.startsWith('/') || !path.endsWith('.motion3.json')) return false;
  // The dot pieces need their own tests because assetPathPiecePattern allows dots. The pattern
  // leaves out the colon, which also rules out drive letters and schemes.
  return path
    .split('/')
    .every((piece) => piece !== '' && piece !== '.' && piece !== '..' && assetPathPiecePattern.test(piece));
}

/**
 * Every element must agree with its position, whether it is a bare index or an object: [0, 1]
 * gives {0, 1}, [1, 0] gives null and an empty list gives an empty set. The set is built only
 * after the whole list has passed.
 */
function motionListIndexes(list: readonly unknown[]): Set<number> | null {
  for (let position = 0; position < list.length; position++) {
    const element = list[position];
    if (isJsonMap(element)) {
      const index = firstPresent(element, 'index', 'Index');
      const file = firstPresent(element, 'File', 'file');
      // An object must carry an index or a file, and whichever is present is checked; a file alone
      // takes its position as its index.
      if (index === null && file === null) return null;
      if (index !== null && _live2dStrictInt(index) !== position) return null;
      if (file !== null && !_isSafeCubismAssetPath(file)) return null;
    } else if (_live2dStrictInt(element) !== position) {
      return null;
    }
  }
  const result = new Set<number>();
  for (let position = 0; position < list.length; position++) result.add(position);
  return result;
}

/**
 * Tries the accepted shapes in a fixed order: plain count, list, then an object with a count, a
 * list of items or a single file. The order decides when an object has several of these: a
 * readable Count wins and its Motions are not looked at.
 */
export function _live2dMotionIndexes(value: unknown): Set<number> | null {
  const count = _live2dStrictInt(value);
  if (count !== null) return _live2dIndexRange(count);
  if (Array.isArray(value)) return motionListIndexes(value);
  if (!isJsonMap(value)) return null;
  const declaredCount = _live2dStrictInt(firstPresent(value, 'Count', 'count'));
  if (declaredCount !== null) return _live2dIndexRange(declaredCount);
  const items = firstPresent(value, 'Motions', 'motions', 'Items', 'items');
  if (items !== null) return Array.isArray(items) ? motionListIndexes(items) : null;
  // Testing for the key instead of the value makes "File": null reject the group; otherwise it
  // would fall through to the key count below.
  if (hasAnyKey(value, 'File', 'file')) {
    return _isSafeCubismAssetPath(firstPresent(value, 'File', 'file')) ? new Set([0]) : null;
  }
  // With none of the known fields, each key counts as one motion: two keys give {0, 1}, whatever
  // they are called.
  return _live2dIndexRange(Object.keys(value).length);
}

/**
 * Maps each motion group to its valid indexes. One bad name or index set rejects the whole map,
 * and group names keep their case, unlike the state keys in _live2dStateMappings.
 */
export function _live2dMotionMap(value: unknown): Map<string, ReadonlySet<number>> | null {
  const result = new Map<string, ReadonlySet<number>>();
  if (value === null || value === undefined) return result;
  if (!isJsonMap(value)) return null;
  for (const [rawKey, rawIndexes] of Object.entries(value)) {
    const key = _live2dString(rawKey);
    if (!isLive2dIdentifier(key)) return null;
    const indexes = _live2dMotionIndexes(rawIndexes);
    if (indexes === null) return null;
    result.set(key, indexes);
  }
  return result;
}

/** One avatar state, emotion or gesture tied to the expression and motion that may show it. */
export interface Live2dStateMapping {
  readonly expression?: string;
  readonly motionGroup?: string;
  /**
   * readStateMapping sets this only together with motionGroup, since an index is meaningful only
   * inside a group.
   */
  readonly motionIndex?: number;
  readonly priority?: number;
  readonly durationMs?: number;
  readonly fallbackState?: string;
}

/** The stored mapping object: only the values present, under their snake-case keys, in this order. */
export function live2dStateMappingToJson(mapping: Live2dStateMapping): { [key: string]: Live2dJson } {
  const json: { [key: string]: Live2dJson } = {};
  // Comparing with undefined instead of testing truthiness keeps a motion index or priority of 0
  // in the output.
  if (mapping.expression !== undefined) json['expression'] = mapping.expression;
  if (mapping.motionGroup !== undefined) json['motion_group'] = mapping.motionGroup;
  if (mapping.motionIndex !== undefined) json['motion_index'] = mapping.motionIndex;
  if (mapping.priority !== undefined) json['priority'] = mapping.priority;
  if (mapping.durationMs !== undefined) json['duration_ms'] = mapping.durationMs;
  if (mapping.fallbackState !== undefined) json['fallback_state'] = mapping.fallbackState;
  return json;
}

/**
 * A key holding null counts as present, which lets callers reject a null value instead of treating
 * it as left out. Going through Object.prototype still works when the map has a key named
 * "hasOwnProperty".
 */
function hasAnyKey(map: JsonMap, ...keys: string[]): boolean {
  return keys.some((key) => Object.prototype.hasOwnProperty.call(map, key));
}

/**
 * Both ends are inclusive, and a number out of range gives null instead of being clamped.
 */
function boundedStrictInt(value: unknown, min: number, max: number): number | null {
  const read = _live2dStrictInt(value);
  return read === null || read < min || read > max ? null : read;
}

/**
 * Blank text fields are left out, but a non-blank one that is no identifier rejects the mapping.
 * Numeric fields reject as soon as their key exists with an unusable value.
 */
function readStateMapping(value: unknown): Live2dStateMapping | null {
  if (!isJsonMap(value)) return null;
  const mapping: {
    expression?: string;
    motionGroup?: string;
    motionIndex?: number;
    priority?: number;
    durationMs?: number;
    fallbackState?: string;
  } = {};
  const expression = _live2dString(value['expression']);
  if (expression !== '') {
    if (!isLive2dIdentifier(expression)) return null;
    mapping.expression = expression;
  }
  const motionGroup = _live2dString(firstPresent(value, 'motion_group', 'motionGroup'));
  if (motionGroup !== '') {
    if (!isLive2dIdentifier(motionGroup)) return null;
    mapping.motionGroup = motionGroup;
  }
  if (hasAnyKey(value, 'motion_index', 'motionIndex')) {
    const motionIndex = boundedStrictInt(
      firstPresent(value, 'motion_index', 'motionIndex'),
      0,
      maxMotionCount,
    );
    // Relies on motionGroup having been read above; {"motion_index": 2} without a group is
    // refused.
    if (motionIndex === null || mapping.motionGroup === undefined) return null;
    mapping.motionIndex = motionIndex;
  }
  if (hasAnyKey(value, 'priority')) {
    const priority = boundedStrictInt(value['priority'], 0, 100);
    if (priority === null) return null;
    mapping.priority = priority;
  }
  if (hasAnyKey(value, 'duration_ms', 'durationMs')) {
    const durationMs = boundedStrictInt(firstPresent(value, 'duration_ms', 'durationMs'), 100, 10000);
    if (durationMs === null) return null;
    mapping.durationMs = durationMs;
  }
  const fallbackState = _live2dString(firstPresent(value, 'fallback_state', 'fallbackState'));
  if (fallbackState !== '') {
    if (!isLive2dIdentifier(fallbackState)) return null;
    // Lower-cased to match the keys _live2dStateMappings stores, so a lookup by this name can
    // succeed.
    mapping.fallbackState = fallbackState.toLowerCase();
  }
  return mapping;
}

/** Keyed by the lower-cased mapping key; a later key equal after lower-casing replaces the earlier one in place. */
export function _live2dStateMappings(value: unknown): Map<string, Live2dStateMapping> | null {
  const result = new Map<string, Live2dStateMapping>();
  if (value === null || value === undefined) return result;
  if (!isJsonMap(value)) return null;
  for (const [rawKey, rawMapping] of Object.entries(value)) {
    const key = _live2dString(rawKey);
    if (!isLive2dIdentifier(key)) return null;
    const mapping = readStateMapping(rawMapping);
    if (mapping === null) return null;
    result.set(key.toLowerCase(), mapping);
  }
  return result;
}

export function _joinResourceUrl(base: unknown, path: unknown): string {
  let baseText = _live2dString(base);
  const pathText = _live2dString(path);
  if (baseText === '' || pathText === '') return '';
  // Resolving a reference replaces whatever follows the last slash of the base. Without this
  // slash, a base ending in /models joined with a.json would lose "models".
  if (!baseText.endsWith('/')) baseText += '/';
  const baseUri = UriReference.tryParse(baseText);
  const scheme = baseUri?.scheme?.toLowerCase();
  if (baseUri === undefined || (scheme !== 'https' && scheme !== 'http')) return '';
  // A leading slash would resolve from the host's root and drop the base folder, so "/a.json" is
  // read as "a.json".
  const reference = UriReference.tryParse(pathText.replace(/^\/+/, ''));
  if (reference === undefined) return '';
  return baseUri.resolve(reference).toString();
}

const maxSanitizedDepth = 4;
const maxSanitizedEntries = 64;
const maxSanitizedTextLength = 512;

/** Bounded copy of free-form service JSON: depth, entries per container and text length capped. */
export function _sanitizeJsonValue(value: unknown, depth: number): Live2dJson {
  if (depth > maxSanitizedDepth || value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  // JSON has no form for NaN or the infinities, so they become null.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    return value.length > maxSanitizedTextLength ? value.slice(0, maxSanitizedTextLength) : value;
  }
  if (Array.isArray(value)) {
    return value.slice(0, maxSanitizedEntries).map((element) => _sanitizeJsonValue(element, depth + 1));
  }
  if (isJsonMap(value)) {
    const result = new Map<string, Live2dJson>();
    // The cap applies before keys are checked, so skipped keys use up places among the 64.
    for (const [rawKey, member] of Object.entries(value).slice(0, maxSanitizedEntries)) {
      const key = _live2dString(rawKey);
      if (!isLive2dIdentifier(key)) continue;
      result.set(key, _sanitizeJsonValue(member, depth + 1));
    }
    return result;
  }
  return null;
}

/**
 * Starts at depth 0, so values down to depth 4 survive and deeper ones become null. The sanitizer
 * builds a Map only for objects, so lists, text and null end up as an empty map here.
 */
export function _sanitizeJsonObject(value: unknown): ReadonlyMap<string, Live2dJson> {
  const sanitized = _sanitizeJsonValue(value, 0);
  return sanitized instanceof Map ? sanitized : new Map();
}
