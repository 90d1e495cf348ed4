/**
 * Shares identical requests while they are in flight and keeps the replies of cacheable GETs for
 * 30 seconds. Requests are told apart by text keys from the method, the path and the parameters
 * that make them distinct (route, token hash, body hash).
 *
 * Every value handed out is deeply frozen: callers of one shared or cached reply all hold the very
 * same object, so none of them may change it under the others.
 */
import { trimText } from '../core/utils/model_utils';
import { nowMilliseconds } from '../platform/clock';

const timeToLiveMs = 30_000;
const capacity = 128;

interface CachedResponse {
  readonly value: unknown;
  readonly createdAtMs: number;
}

/** The shared result of a request in flight. */
interface PendingRequest {
  result: Promise<unknown>;
}

export class ApiRequestDeduplicator {
  static readonly timeToLiveMs = timeToLiveMs;
  static readonly capacity = capacity;

  private readonly pendingRequests = new Map<string, PendingRequest>();
  /** Map order is insertion order: the first entry is the least recently used. */
  private readonly cachedResponses = new Map<string, CachedResponse>();

  get cachedCount(): number {
    return this.cachedResponses.size;
  }

  get pendingCount(): number {
    return this.pendingRequests.size;
  }

  execute<T>(key: string, action: () => Promise<T>, cacheable: boolean): Promise<T> {
    if (cacheable) {
      this.clearExpiredCache();
      const cached = this.cachedResponses.get(key);
      if (cached !== undefined) {
        this.cachedResponses.delete(key);
        this.cachedResponses.set(key, cached);
        return Promise.resolve(cached.value as T);
      }
    }
    const pending = this.pendingRequests.get(key);
    if (pending !== undefined) return pending.result as Promise<T>;

    const entry: PendingRequest = { result: Promise.resolve() };
    this.pendingRequests.set(key, entry);
    const result = this.run(key, entry, action, cacheable);
    entry.result = result;
    return result;
  }

  private async run<T>(
    key: string,
    entry: PendingRequest,
    action: () => Promise<T>,
    cacheable: boolean,
  ): Promise<T> {
    let value: T;
    try {
      value = deepFreeze(await action());
    } catch (error) {
      this.release(key, entry);
      throw error;
    }
    // After dispose, or once another request took the key, this run stores nothing.
    if (this.release(key, entry) && cacheable) {
      this.cachedResponses.delete(key);
      this.cachedResponses.set(key, { value, createdAtMs: nowMilliseconds() });
      while (this.cachedResponses.size > capacity) {
        const oldest = this.cachedResponses.keys().next();
        if (oldest.done === true) break;
        this.cachedResponses.delete(oldest.value);
      }
    }
    return value;
  }

  /** Forgets the pending entry when it is still this run's; tells whether it was. */
  private release(key: string, entry: PendingRequest): boolean {
    if (this.pendingRequests.get(key) !== entry) return false;
    this.pendingRequests.delete(key);
    return true;
  }

  clearCache(): void {
    this.cachedResponses.clear();
  }

  clearExpiredCache(): void {
    const now = nowMilliseconds();
    for (const [key, entry] of this.cachedResponses) {
      if (isExpired(entry, now)) this.cachedResponses.delete(key);
    }
  }

  /** Forgets pending requests and cached replies; running actions go on but store nothing. */
  dispose(): void {
    this.pendingRequests.clear();
    this.cachedResponses.clear();
  }
}

/** Exactly 30 s after creation is still fresh. */
function isExpired(entry: CachedResponse, nowMs: number): boolean {
  return nowMs - entry.createdAtMs > timeToLiveMs;
}

/** Without recursion: a reply nested thousands deep must not overflow the stack. */
function deepFreeze<T>(value: T): T {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (item === null || typeof item !== 'object' || Object.isFrozen(item) || ArrayBuffer.isView(item)) {
      continue;
    }
    Object.freeze(item);
    for (const key of Object.keys(item)) pending.push((item as Record<string, unknown>)[key]);
  }
  return value;
}

export type RequestKeyParameters = Readonly<Record<string, unknown>>;

/** "GET:/home|a=1|b=2": the parameters in ascending order of their names; an absent value prints null. */
export function generateRequestKey(
  method: string,
  path: string,
  parameters: RequestKeyParameters = {},
): string {
  let key = `${method}:${path}`;
  for (const name of Object.keys(parameters).sort(compareCodeUnits)) {
    const value = parameters[name];
    key += `|${name}=${value === undefined || value === null ? 'null' : String(value)}`;
  }
  return key;
}

/** Adds the hash of the trimmed token, so that replies of one account are never served to another. */
export async function generateAuthScopedRequestKey(
  method: string,
  path: string,
  token: string | null | undefined,
  parameters: RequestKeyParameters = {},
): Promise<string> {
  const trimmed = trimText(token ?? '');
  if (trimmed === '') return generateRequestKey(method, path, parameters);
  return generateRequestKey(method, path, { ...parameters, auth_token_hash: await tokenHash(trimmed) });
}

export async function generatePayloadScopedRequestKey(
  path: string,
  token: string | null | undefined,
  body: unknown,
): Promise<string> {
  return generateAuthScopedRequestKey('POST', path, token, {
    payload_sha256: await generateSensitiveRequestFingerprint(body),
  });
}

/** SHA-256 of the compact JSON of the value's canonical form: equal objects whatever their key order. */
export function generateSensitiveRequestFingerprint(value: unknown): Promise<string> {
  return sha256Hex(canonicalJsonText(canonicalizeRequestKeyValue(value)));
}

/**
 * Compact JSON with every object's keys in code-unit order. `JSON.stringify` cannot be used: a
 * JavaScript object lists integer-like keys ("9", "10") first and numerically, whatever the order
 * they were added in.
 */
function canonicalJsonText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJsonText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const source = value as Record<string, unknown>;
    const members = Object.keys(source)
      .sort(compareCodeUnits)
      .map((name) => `${JSON.stringify(name)}:${canonicalJsonText(source[name])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Objects with their keys sorted by code units, lists in order, scalars as they are, anything else as text. */
export function canonicalizeRequestKeyValue(value: unknown): unknown {
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean'
  ) {
    return value;
  }
  if (Array.isArray(value))
    return value.map((item) => (item === undefined ? null : canonicalizeRequestKeyValue(item)));
  if (value instanceof Map) {
    return canonicalizeRequestKeyValue(
      Object.fromEntries([...value].map(([name, item]) => [String(name), item])),
    );
  }
  if (typeof value === 'object') {
    // What JSON.stringify would send for it, so that two different bodies never share a key.
    const toJson = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJson === 'function') return canonicalizeRequestKeyValue(toJson.call(value));
    const source = value as Record<string, unknown>;
    const result: Record<string, unknown> = {};
    // A key holding undefined is not sent with the body either.
    for (const name of Object.keys(source).sort(compareCodeUnits)) {
      if (source[name] !== undefined) result[name] = canonicalizeRequestKeyValue(source[name]);
    }
    return result;
  }
  return String(value);
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const textEncoder = new TextEncoder();

/** 64 lower-case hex digits of the SHA-256 of the text's UTF-8 bytes. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', textEncoder.encode(text)));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

// The token changes only at sign-in and sign-out, while every request hashes it.
let lastToken: { token: string; hash: Promise<string> } | undefined;

function tokenHash(trimmedToken: string): Promise<string> {
  if (lastToken?.token !== trimmedToken) lastToken = { token: trimmedToken, hash: sha256Hex(trimmedToken) };
  return lastToken.hash;
}
