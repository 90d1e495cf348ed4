/**
 * The three ways a repository operation reads the payload under a reply's "data": strictly (the
 * payload must have the expected kind, or the operation fails like a failed request), tolerantly
 * (anything else counts as empty or absent), or with a default for the whole operation.
 */
import { isJsonMap } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';

/** A reply whose payload is not of the kind the operation needs. */
export class RepositoryReplyError extends TypeError {
  constructor(
    readonly path: string,
    expected: string,
    key = 'data',
  ) {
    super(`API response for ${path} has no ${expected} under "${key}"`);
    this.name = 'RepositoryReplyError';
  }
}

/** "data" as an object; anything else fails. */
export function strictDataMap(reply: JsonMap, path: string): JsonMap {
  const data = reply['data'];
  if (!isJsonMap(data)) throw new RepositoryReplyError(path, 'object');
  return data;
}

/** "data" as a list; anything else fails. */
export function strictDataList(reply: JsonMap, path: string): readonly unknown[] {
  const data = reply['data'];
  if (!Array.isArray(data)) throw new RepositoryReplyError(path, 'list');
  return data;
}

/** "data" as a list; absent or null reads as empty, another kind fails. */
export function optionalDataList(reply: JsonMap, path: string): readonly unknown[] {
  const data = reply['data'];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new RepositoryReplyError(path, 'list');
  return data;
}

/** "data" when it is an object, else an empty object. */
export function tolerantDataMap(reply: JsonMap): JsonMap {
  const data = reply['data'];
  return isJsonMap(data) ? data : {};
}

/** "data" when it is an object, else none. */
export function optionalDataMap(reply: JsonMap): JsonMap | undefined {
  const data = reply['data'];
  return isJsonMap(data) ? data : undefined;
}

/**
 * "data" copied as a plain object: a missing or null payload gives an empty object, another kind
 * fails. Replies are frozen by the client, so callers that change the result need the copy.
 */
export function copiedDataMap(reply: JsonMap, path: string): JsonMap {
  const data = reply['data'];
  if (data === undefined || data === null) return {};
  if (!isJsonMap(data)) throw new RepositoryReplyError(path, 'object');
  return { ...data };
}

/** The JSON objects of a list, in order; other entries are skipped. */
export function jsonMapsOf(list: readonly unknown[]): JsonMap[] {
  return list.filter(isJsonMap);
}

/** Runs the whole operation and answers the fallback on any failure, so the caller never sees one. */
export async function withDefault<T>(fallback: () => T, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch {
    return fallback();
  }
}
