/**
 * The one HTTP client of the backend service: JSON GET, POST and DELETE, always against the route
 * in use, with the capability and token headers (the image upload and the conditional GET, which
 * only later pages send, are in api_client_later_requests.ts). Every
 * reply becomes a JSON object or an `ApiException`; transport failures reach the caller as the
 * transport error itself once route recovery (api_routes.ts) has seen them.
 */
import { trimText } from '../core/utils/model_utils';
import { SingleFlight } from '../core/utils/single_flight';
import type { JsonMap } from '../core/utils/model_utils';
import { nowMilliseconds } from '../platform/clock';
import { createFetchHttpClient } from '../platform/http';
import type { HttpClient } from '../platform/http';
import { ApiException } from './api_exception';
import {
  buildApiException,
  decodeJsonObject,
  defaultInvalidJsonMessage,
  readBodyText,
} from './api_client_decoding';
import {
  ApiRequestDeduplicator,
  generateAuthScopedRequestKey,
  generatePayloadScopedRequestKey,
} from './api_request_deduplicator';
import { apiRouteOperations, configuredBaseUrl } from './api_routes';
import type { ApiRouteStatus } from './api_routes';

/** Time limits in milliseconds. */
export interface ApiClientTimings {
  /** A JSON request, head and body, unless the caller gives another. */
  readonly requestMs: number;
  /** The reply head of an image upload. */
  readonly uploadHeadMs: number;
  /** A route's health probe. */
  readonly probeMs: number;
  /** One route's answer in the raced session read. */
  readonly raceMs: number;
  /** How long a route that failed at the transport level rests. */
  readonly routeCooldownMs: number;
}

export const defaultApiClientTimings: ApiClientTimings = Object.freeze({
  requestMs: 12_000,
  uploadHeadMs: 45_000,
  probeMs: 4_000,
  raceMs: 6_000,
  routeCooldownMs: 45_000,
});

export interface ApiClientOptions {
  /** Tests shorten the limits; the app uses the defaults. */
  readonly timings?: Partial<ApiClientTimings>;
  readonly httpClient?: HttpClient;
}

/**
 * The HTTP client that JSON requests share. The runtime's fetch keeps the connection pool; the
 * browser gives no way to set its size (8 per host), idle time (30 s) or connect limit (8 s).
 */
export function createHttpClient(): HttpClient {
  return createFetchHttpClient();
}

export interface RequestHeaderOptions {
  readonly hasBody?: boolean;
  readonly noCache?: boolean;
  /** The request's token (`_requestToken`); empty sends no token headers. */
  readonly token: string;
}

/** Line breaks and NUL would split or cut a header; above U+00FF a header value cannot hold it at all. */
const unsendableHeaderCharacter = /[\r\n\0\u0100-\uffff]/;

export const clientCapabilities = 'ai-games-v1';

export class ApiClient {
  /** Bearer token; the repository writes it before its requests. */
  authToken: string | null = null;
  /** Route switching by the client itself: failover, warm-up and racing. */
  autoConnect = true;
  /** Raised by each route change that configuration or the user makes. */
  routeGeneration = 0;
  readonly deduplicator = new ApiRequestDeduplicator();
  /** Base URL to the time (epoch ms) at which its cooldown ends. */
  readonly routeCooldowns = new Map<string, number>();
  /** At most one warm-up and one status probe run at a time; later callers join them. */
  readonly warmupTask = new SingleFlight<void>();
  readonly probeTask = new SingleFlight<readonly ApiRouteStatus[]>();
  cachedRouteStatuses: readonly ApiRouteStatus[] | null = null;
  readonly httpClient: HttpClient;
  readonly timings: ApiClientTimings;
  /** Written only through `_setActiveBaseUrl`, which also keeps the process-wide copy. */
  _activeBaseUrl: string | null = null;

  constructor(options: ApiClientOptions = {}) {
    this.timings = { ...defaultApiClientTimings, ...options.timings };
    this.httpClient = options.httpClient ?? createHttpClient();
  }

  /** Base URL of the route in use; null means the configured one. */
  get activeBaseUrl(): string | null {
    return this._activeBaseUrl;
  }

  get baseUrl(): string {
    return this._activeBaseUrl ?? configuredBaseUrl();
  }

  /** GET base + path. Shared while in flight; cached for 30 s when `cacheable`; repeated on a new route. */
  async getJson(path: string, options: { cacheable?: boolean; timeout?: number } = {}): Promise<JsonMap> {
    const cacheable = options.cacheable ?? true;
    const timeoutMs = options.timeout ?? this.timings.requestMs;
    const generation = this.routeGeneration;
    const token = this._requestToken();
    const key = await generateAuthScopedRequestKey('GET', path, token, { base_url: this.baseUrl });
    return this.deduplicator.execute(
      key,
      () =>
        this._executeWithRouteRecovery(
          async (baseUrl) => {
            const text = await this._sendJsonRequest('GET', baseUrl, path, {
              token,
              noCache: !cacheable,
              cacheBust: !cacheable,
              timeoutMs,
            });
            return this._decodeJsonObject(text, {
              fallbackMessage: `API returned an empty response for GET ${path}`,
            });
          },
          generation,
          true,
        ),
      cacheable,
    );
  }

  /** POST base + path with the body as JSON. Shared while in flight, never cached, not repeated. */
  async postJson(path: string, body: JsonMap, options: { timeout?: number } = {}): Promise<JsonMap> {
    const timeoutMs = options.timeout ?? this.timings.requestMs;
    const generation = this.routeGeneration;
    const token = this._requestToken();
    const key = await generatePayloadScopedRequestKey(path, token, body);
    const payload = JSON.stringify(body);
    return this.deduplicator.execute(
      key,
      () =>
        this._executeWithRouteRecovery(
          async (baseUrl) => {
            const text = await this._sendJsonRequest('POST', baseUrl, path, {
              token,
              body: payload,
              timeoutMs,
            });
            return this._decodeJsonObject(text, {
              fallbackMessage: `API returned an empty response for POST ${path}`,
            });
          },
          generation,
          false,
        ),
      false,
    );
  }

  /** DELETE base + path; an empty reply means {"success": true}. */
  async delete(path: string, options: { timeout?: number } = {}): Promise<JsonMap> {
    const timeoutMs = options.timeout ?? this.timings.requestMs;
    const generation = this.routeGeneration;
    const token = this._requestToken();
    return this._executeWithRouteRecovery(
      async (baseUrl) => {
        const text = await this._sendJsonRequest('DELETE', baseUrl, path, { token, timeoutMs });
        return this._decodeOptionalJsonObject(text);
      },
      generation,
      false,
    );
  }

  /** A multipart POST to "/uploads/images": the fields as text parts and one file part named "image". */
  /** Empties the response cache; requests in flight stay shared. */
  clearResponseCache(): void {
    this.deduplicator.clearCache();
  }

  dispose(): void {
    this.deduplicator.dispose();
    this.httpClient.close();
  }

  /**
   * The request's token: the client's, trimmed, read once so that the sharing key, the headers and
   * a repeat on another route all use the same one even when the account changes meanwhile. A
   * token that cannot travel in a header fails here, before it could pass for a broken route.
   */
  _requestToken(): string {
    const token = trimText(this.authToken ?? '');
    if (unsendableHeaderCharacter.test(token)) throw new ApiException('登录凭证无效，请重新登录');
    return token;
  }

  /** The token that route probes carry: the client's, or none when it cannot be sent. */
  _probeToken(): string {
    const token = trimText(this.authToken ?? '');
    return unsendableHeaderCharacter.test(token) ? '' : token;
  }

  /** The request headers, in this order: capability, content type, the no-cache pair, the token pair. */
  _headers(options: RequestHeaderOptions): Array<readonly [string, string]> {
    const headers: Array<readonly [string, string]> = [['X-Client-Capabilities', clientCapabilities]];
    if (options.hasBody ?? true) headers.push(['Content-Type', 'application/json; charset=utf-8']);
    if (options.noCache ?? false) {
      headers.push(['Cache-Control', 'no-cache, no-store, must-revalidate'], ['Pragma', 'no-cache']);
    }
    const token = trimText(options.token);
    if (token !== '') headers.push(['Authorization', `Bearer ${token}`], ['X-Auth-Token', token]);
    return headers;
  }

  /**
   * The base URL (the one in use unless given) and the path, as text, then parsed. With `cacheBust`
   * the query parameter "_t" is set to the current time in milliseconds, the rest of the query kept
   * exactly as written.
   */
  _buildUri(path: string, options: { cacheBust?: boolean; baseUrl?: string } = {}): string {
    const text = `${options.baseUrl ?? this.baseUrl}${path}`;
    let parsed: URL;
    try {
      parsed = new URL(text);
    } catch {
      throw new ApiException(`API request address is invalid: ${text}`);
    }
    if (!(options.cacheBust ?? false)) return parsed.href;
    return withQueryParameter(parsed.href, '_t', String(nowMilliseconds()));
  }

  /** A status outside 200 to 299 throws the service's error. */
  _ensureSuccess(statusCode: number, body: string): void {
    if (statusCode >= 200 && statusCode <= 299) return;
    throw this._buildApiException(body, `API request failed (${statusCode})`, statusCode);
  }

  _decodeJsonObject(text: string, options: { fallbackMessage?: string } = {}): JsonMap {
    return decodeJsonObject(text, options.fallbackMessage ?? defaultInvalidJsonMessage);
  }

  _buildApiException(body: string, fallbackMessage: string, statusCode: number): ApiException {
    return buildApiException(body, fallbackMessage, statusCode);
  }

  /** A JSON request: headers, body and time limit; the reply text once its status passed. */
  async _sendJsonRequest(
    method: string,
    baseUrl: string,
    path: string,
    options: { token: string; body?: string; noCache?: boolean; cacheBust?: boolean; timeoutMs: number },
  ): Promise<string> {
    const response = await this.httpClient.send({
      method,
      url: this._buildUri(path, { baseUrl, cacheBust: options.cacheBust ?? false }),
      headers: this._headers({
        hasBody: options.body !== undefined,
        noCache: options.noCache ?? false,
        token: options.token,
      }),
      ...(options.body === undefined ? {} : { body: options.body }),
      timeoutMs: options.timeoutMs,
    });
    const text = await readBodyText(response);
    this._ensureSuccess(response.status, text);
    return text;
  }

  /** For replies whose empty body means success (DELETE, upload). */
  _decodeOptionalJsonObject(text: string): JsonMap {
    if (trimText(text) === '') return { success: true };
    return this._decodeJsonObject(text);
  }
}

// The route operations are the client's own, kept in api_routes.ts (which declares their types).
Object.assign(ApiClient.prototype, apiRouteOperations);

/** Sets one query parameter (replacing it in place when present), leaving the other pairs as written. */
function withQueryParameter(href: string, name: string, value: string): string {
  const hashAt = href.indexOf('#');
  const fragment = hashAt === -1 ? '' : href.slice(hashAt);
  const beforeFragment = hashAt === -1 ? href : href.slice(0, hashAt);
  const queryAt = beforeFragment.indexOf('?');
  const base = queryAt === -1 ? beforeFragment : beforeFragment.slice(0, queryAt);
  const pairs =
    queryAt === -1 || queryAt === beforeFragment.length - 1
      ? []
      : beforeFragment.slice(queryAt + 1).split('&');
  const encoded = `${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
  let replaced = false;
  const result: string[] = [];
  for (const pair of pairs) {
    if (queryPairName(pair) !== name) result.push(pair);
    else if (!replaced) {
      result.push(encoded);
      replaced = true;
    }
  }
  if (!replaced) result.push(encoded);
  return `${base}?${result.join('&')}${fragment}`;
}

function queryPairName(pair: string): string {
  const separator = pair.indexOf('=');
  const raw = separator === -1 ? pair : pair.slice(0, separator);
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/**
 * One path segment from an id or any outside text: percent-encoded, so that "/", "?", "#" or "%"
 * inside it cannot reach another endpoint. Empty, "." and ".." are refused, since URL parsing would
 * collapse them even when encoded.
 */
export function encodePathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new ApiException('请求参数无效');
  }
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate cannot be encoded.
    throw new ApiException('请求参数无效');
  }
}

/** A path whose interpolated values are each encoded as one segment: apiPath`/characters/${id}/comments`. */
export function apiPath(strings: TemplateStringsArray, ...values: ReadonlyArray<string | number>): string {
  let path = strings[0] ?? '';
  values.forEach((value, index) => {
    path += encodePathSegment(value) + (strings[index + 1] ?? '');
  });
  return path;
}

/**
 * A query string ("?q=a+b&page=2") from the entries in the order they were added: names and values
 * URL-query encoded as UTF-8 (everything but letters, digits and "-._~" percent-encoded, a space
 * as "+"). A value of empty text writes the name alone, without "="; undefined and null values are
 * left out. Empty text when nothing remains. Text that is not valid UTF-16 (a lone surrogate) is
 * refused like a path segment.
 */
export function apiQuery(
  parameters: Readonly<Record<string, string | number | boolean | null | undefined>>,
): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(parameters)) {
    if (value === undefined || value === null) continue;
    const text = String(value);
    pairs.push(
      text === ''
        ? encodeQueryComponent(name)
        : `${encodeQueryComponent(name)}=${encodeQueryComponent(text)}`,
    );
  }
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

/** One name or value of a query: only letters, digits and "-._~" stay as they are; a space becomes "+". */
export function encodeQueryComponent(text: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw new ApiException('请求参数无效');
  }
  return encoded
    .replace(/[!'()*]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export {
  apiExceptionFieldsFromPayload,
  buildApiException,
  decodeBodyText,
  decodeJsonObject,
  messageFromPayload,
  tryDecodeJsonObject,
} from './api_client_decoding';
