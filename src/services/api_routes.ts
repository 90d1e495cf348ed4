/**
 * The API routes of the client: the built-in route list, failover with 45-second cooldowns, health
 * probes in parallel, the warm-up, the status probe of the settings page and the raced session
 * read. The operations belong to `ApiClient` (installed on its prototype by api_client.ts); this
 * module imports only its type, so the two load in either order.
 */
import { deployment } from '../core/config/deployment';
import { trimText, type JsonMap } from '../core/utils/model_utils';
import { UriReference } from '../core/utils/uri_reference';
import { nowMilliseconds } from '../platform/clock';
import { isHttpTransportError } from '../platform/http';
import type { ApiClient } from './api_client';
import { readBodyText } from './api_client_decoding';
import { ApiException } from './api_exception';
import { generateAuthScopedRequestKey } from './api_request_deduplicator';

export const primaryRouteLabel = '主用线路';
export const backupRouteLabel = '备用线路';
export const defaultRouteLabel = '默认线路';
export const routeUnavailableMessage = '线路不可用';
const apiBasePath = '/api';
const healthCheckPath = '/meta/system-config';
const sessionPath = '/session';

/** Label and base URL of one built-in route. */
export class ApiRouteDefinition {
  constructor(
    readonly label: string,
    readonly baseUrl: string,
  ) {
    Object.freeze(this);
  }
}

/** One row of a route probe. */
export class ApiRouteStatus {
  readonly reachable: boolean;

  constructor(
    readonly label: string,
    readonly baseUrl: string,
    /** Whole milliseconds of a healthy probe; null when the route did not answer healthily. */
    readonly latencyMs: number | null,
    readonly isCurrent: boolean,
  ) {
    this.reachable = latencyMs !== null;
    Object.freeze(this);
  }

  copyWith(patch: { isCurrent?: boolean }): ApiRouteStatus {
    return new ApiRouteStatus(this.label, this.baseUrl, this.latencyMs, patch.isCurrent ?? this.isCurrent);
  }
}

export interface RouteProbeResult {
  readonly baseUrl: string;
  readonly latencyMs: number | null;
}

// ---------------------------------------------------------------------------------------------
// The built-in routes (no client needed).

function routeBaseUrl(origin: string): string {
  const trimmed = trimText(origin).replace(/\/+$/, '');
  return trimmed === '' ? '' : `${trimmed}${apiBasePath}`;
}

/** The deployment's route list before normalisation. */
function builtInRoutes(): Array<{ label: string; baseUrl: string }> {
  return [
    { label: primaryRouteLabel, baseUrl: routeBaseUrl(deployment.apiPrimaryOrigin) },
    { label: backupRouteLabel, baseUrl: routeBaseUrl(deployment.apiBackupOrigin) },
  ];
}

let routesMemo: { signature: string; routes: readonly ApiRouteDefinition[] } | undefined;

/** The built-in routes, normalised, without empty or repeated URLs; never empty. */
export function defaultRoutes(): readonly ApiRouteDefinition[] {
  const raw = builtInRoutes();
  const signature = JSON.stringify([raw, deployment.apiLoopbackHostAlias]);
  if (routesMemo?.signature === signature) return routesMemo.routes;
  const routes: ApiRouteDefinition[] = [];
  const seen = new Set<string>();
  for (const route of raw) {
    const baseUrl = _normalizeConfiguredOverride(route.baseUrl);
    if (baseUrl === '' || seen.has(baseUrl)) continue;
    seen.add(baseUrl);
    const label = trimText(route.label);
    routes.push(new ApiRouteDefinition(label === '' ? defaultRouteLabel : label, baseUrl));
  }
  if (routes.length === 0) routes.push(new ApiRouteDefinition(defaultRouteLabel, configuredBaseUrl()));
  routesMemo = { signature, routes: Object.freeze(routes) };
  return routesMemo.routes;
}

export function defaultBaseUrls(): readonly string[] {
  return Object.freeze(defaultRoutes().map((route) => route.baseUrl));
}

/** The first built-in route's base URL, its loopback host normalised. */
export function configuredBaseUrl(): string {
  const first = builtInRoutes()[0]?.baseUrl ?? '';
  const url = first === '' ? routeBaseUrl(deployment.apiPrimaryOrigin) : first;
  return _normalizeConfiguredOverride(url);
}

let processActiveBaseUrl: string | null = null;

/** Origin (scheme, host, port unless the default) of the route in use; "" when it cannot be parsed. */
export function configuredOrigin(): string {
  const parsed = parseHttpLikeUrl(processActiveBaseUrl ?? configuredBaseUrl());
  if (parsed === undefined) return '';
  const scheme = (parsed.scheme ?? '').toLowerCase();
  const port = parsed.port ?? '';
  const keepPort = port !== '' && port !== defaultPorts[scheme];
  // Host names ignore case; the origin is compared with others written in lower case.
  return `${scheme}://${(parsed.host ?? '').toLowerCase()}${keepPort ? `:${port}` : ''}`;
}

/** The base URL of the route in use as the whole process knows it (set by the one client). */
export function processWideActiveBaseUrl(): string | null {
  return processActiveBaseUrl;
}

export function resetProcessWideActiveBaseUrlForTesting(): void {
  processActiveBaseUrl = null;
}

const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

/** The URL with a scheme and a non-empty host, or undefined. */
function parseHttpLikeUrl(text: string): UriReference | undefined {
  const parsed = UriReference.tryParse(text);
  if (
    parsed === undefined ||
    parsed.scheme === undefined ||
    parsed.host === undefined ||
    parsed.host === ''
  ) {
    return undefined;
  }
  return parsed;
}

/** The URL with its loopback host replaced by the deployment's alias; otherwise unchanged. */
export function _normalizeConfiguredOverride(url: string): string {
  const parsed = parseHttpLikeUrl(url);
  if (parsed === undefined) return url;
  const host = _normalizedHostForAndroid(parsed.host ?? '');
  if (host === parsed.host) return url;
  return UriReference.fromParts({
    scheme: parsed.scheme,
    host,
    userInfo: parsed.userInfo,
    port: parsed.port,
    path: parsed.path,
    query: parsed.query,
    fragment: parsed.fragment,
  }).toString();
}

/** The deployment's loopback alias for a loopback host; with no alias (the browser build) the host itself. */
export function _normalizedHostForAndroid(host: string): string {
  const alias = trimText(deployment.apiLoopbackHostAlias);
  return alias !== '' && _isLoopbackHost(host) ? alias : host;
}

export function _isLoopbackHost(host: string): boolean {
  const normalized = trimText(host).toLowerCase();
  return (
    normalized === '127.0.0.1' || normalized === 'localhost' || normalized === '::1' || normalized === '[::1]'
  );
}

// ---------------------------------------------------------------------------------------------
// Which failures move to another route.

const transportFailureWords = [
  'socketexception',
  'clientexception',
  'failed host lookup',
  'timed out',
  'timeout',
  'connection reset',
  'connection closed',
  'connection aborted',
  'connection refused',
  'network is unreachable',
  'ssl',
];

/** Statuses with which a gateway on the route says that it could not reach the service. */
const gatewayFailureStatuses = new Set([502, 503, 504]);

function namesTransportFailure(text: string): boolean {
  const lower = text.toLowerCase();
  return transportFailureWords.some((word) => lower.includes(word));
}

/**
 * Whether a failure says the route is unusable. Transport errors are judged by their kind. A reply
 * of the service counts only when a gateway status says so and its text names a transport
 * failure: a service message that merely mentions "timeout" must not rest a healthy route.
 * Errors of no known kind fall back to their text.
 */
export function _shouldTryFailover(error: unknown): boolean {
  if (isHttpTransportError(error)) return error.isRouteFailure;
  if (error instanceof ApiException) {
    return (
      error.statusCode !== undefined &&
      gatewayFailureStatuses.has(error.statusCode) &&
      namesTransportFailure(error.toString())
    );
  }
  return namesTransportFailure(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

// ---------------------------------------------------------------------------------------------
// The operations of ApiClient.

export type JsonPredicate = (json: JsonMap) => boolean;

export interface ApiRouteOperations {
  /** The built-in routes, as the settings page lists them. */
  candidateRoutes(): readonly ApiRouteDefinition[];
  candidateBaseUrls(): readonly string[];
  /** Applies the device's connection settings: the switch and the preferred route (else the first). */
  configureRoutes(autoConnect: boolean, preferredBaseUrl: string | null | undefined): void;
  /** The user's choice of route; a URL that is not built in fails with "线路不可用". */
  selectBaseUrl(baseUrl: string): void;
  /** Probes every route and settles on the fastest healthy one; joins a warm-up already running. */
  warmupConnection(force?: boolean): Promise<void>;
  /** One status per built-in route; the cached rows unless forced. Changes no active route. */
  probeRouteStatuses(force?: boolean): Promise<readonly ApiRouteStatus[]>;
  /** GET "/session" on every route at once; the first reply that `prefer` accepts wins. */
  getJsonRacingRoutes(validate: JsonPredicate, prefer: JsonPredicate): Promise<JsonMap>;

  _executeWithRouteRecovery<T>(
    action: (baseUrl: string) => Promise<T>,
    generation: number,
    repeat: boolean,
  ): Promise<T>;
  _markRouteCooling(baseUrl: string): void;
  _isRouteCooling(baseUrl: string): boolean;
  _clearRouteCooldown(baseUrl: string): void;
  _clearExpiredRouteCooldowns(): void;
  _orderedCandidateRoutes(activeFirst: boolean, options?: { includeCoolingFallback?: boolean }): string[];
  _switchToNextReachableBaseUrl(generation: number, failedBaseUrl: string | null): Promise<boolean>;
  _findFirstReachableBaseUrl(baseUrls: readonly string[]): Promise<string | null>;
  _probeLatency(baseUrl: string): Promise<number | null>;
  _probeRoutes(baseUrls: readonly string[], generation: number): Promise<RouteProbeResult[]>;
  _selectReachableBaseUrl(generation: number): Promise<void>;
  _cacheRouteStatusesFromProbes(results: readonly RouteProbeResult[]): void;
  _routeStatusesWithCurrentActiveFlag(statuses: readonly ApiRouteStatus[]): readonly ApiRouteStatus[];
  _setActiveBaseUrl(baseUrl: string): void;
  _trySetActiveBaseUrl(baseUrl: string, generation: number): boolean;
  _raceSession(
    routes: readonly string[],
    token: string,
    validate: JsonPredicate,
    prefer: JsonPredicate,
  ): Promise<JsonMap>;
}

declare module './api_client' {
  // The class and its route operations are one type; the operations are installed on the prototype.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends ApiRouteOperations {}
}

/** The lowest latency; the earlier result on a tie; null when no result has one. */
export function _pickBestProbe(results: readonly RouteProbeResult[]): RouteProbeResult | null {
  let best: RouteProbeResult | null = null;
  for (const result of results) {
    if (result.latencyMs === null) continue;
    if (best === null || (best.latencyMs !== null && result.latencyMs < best.latencyMs)) best = result;
  }
  return best;
}

export const apiRouteOperations: ApiRouteOperations = {
  candidateRoutes(this: ApiClient) {
    return defaultRoutes();
  },

  candidateBaseUrls(this: ApiClient) {
    return defaultBaseUrls();
  },

  configureRoutes(this: ApiClient, autoConnect: boolean, preferredBaseUrl: string | null | undefined) {
    this.autoConnect = autoConnect;
    this.routeGeneration += 1;
    const preferred = trimText(preferredBaseUrl ?? '');
    const urls = this.candidateBaseUrls();
    const normalized = preferred === '' ? '' : _normalizeConfiguredOverride(preferred);
    if (normalized !== '' && urls.includes(normalized)) this._setActiveBaseUrl(normalized);
    else if (urls[0] !== undefined) this._setActiveBaseUrl(urls[0]);
  },

  selectBaseUrl(this: ApiClient, baseUrl: string) {
    const normalized = _normalizeConfiguredOverride(trimText(baseUrl));
    if (!this.candidateBaseUrls().includes(normalized)) throw new Error(routeUnavailableMessage);
    this.routeGeneration += 1;
    this._clearRouteCooldown(normalized);
    this._setActiveBaseUrl(normalized);
  },

  async warmupConnection(this: ApiClient, force = false) {
    if (!this.autoConnect && !force) return;
    if (!force && this.cachedRouteStatuses !== null) return;
    let generation: number;
    do {
      generation = this.routeGeneration;
      const started = generation;
      await this.warmupTask.run(() => this._selectReachableBaseUrl(started));
    } while (this.routeGeneration !== generation && (this.autoConnect || force));
  },

  async probeRouteStatuses(this: ApiClient, force = false) {
    if (!force && this.cachedRouteStatuses !== null) {
      return this._routeStatusesWithCurrentActiveFlag(this.cachedRouteStatuses);
    }
    return this.probeTask.run(async () => {
      this._clearExpiredRouteCooldowns();
      const routes = this.candidateRoutes();
      const latencies = await Promise.all(routes.map((route) => this._probeLatency(route.baseUrl)));
      const current = this.activeBaseUrl ?? configuredBaseUrl();
      const statuses = Object.freeze(
        routes.map(
          (route, index) =>
            new ApiRouteStatus(
              route.label,
              route.baseUrl,
              latencies[index] ?? null,
              route.baseUrl === current,
            ),
        ),
      );
      this.cachedRouteStatuses = statuses;
      return statuses;
    });
  },

  async getJsonRacingRoutes(this: ApiClient, validate: JsonPredicate, prefer: JsonPredicate) {
    const routes = this._orderedCandidateRoutes(true);
    if (!this.autoConnect || routes.length <= 1) {
      return this.getJson(sessionPath, { timeout: this.timings.raceMs, cacheable: false });
    }
    const token = this._requestToken();
    const key = await generateAuthScopedRequestKey('GET_RACE', sessionPath, token, {
      routes: routes.join(','),
    });
    return this.deduplicator.execute(key, () => this._raceSession(routes, token, validate, prefer), false);
  },

  _raceSession(
    this: ApiClient,
    routes: readonly string[],
    token: string,
    validate: JsonPredicate,
    prefer: JsonPredicate,
  ) {
    const generation = this.routeGeneration;
    return new Promise<JsonMap>((resolve, reject) => {
      let remaining = routes.length;
      let settled = false;
      let firstValid: { baseUrl: string; json: JsonMap } | null = null;
      let lastError: unknown = undefined;
      const answer = async (baseUrl: string) => {
        try {
          const response = await this.httpClient.send({
            method: 'GET',
            url: this._buildUri(sessionPath, { baseUrl, cacheBust: true }),
            headers: this._headers({ hasBody: false, noCache: true, token }),
            timeoutMs: this.timings.raceMs,
          });
          const text = await readBodyText(response);
          this._ensureSuccess(response.status, text);
          const json = this._decodeJsonObject(text, {
            fallbackMessage: `API returned an empty response for GET ${sessionPath}`,
          });
          if (!validate(json)) throw new ApiException('API response did not pass validation');
          const preferred = prefer(json);
          this._clearRouteCooldown(baseUrl);
          if (preferred) {
            if (!settled) {
              settled = true;
              this._trySetActiveBaseUrl(baseUrl, generation);
              resolve(json);
            }
          } else if (firstValid === null) {
            firstValid = { baseUrl, json };
          }
        } catch (error) {
          this._markRouteCooling(baseUrl);
          lastError = error;
        } finally {
          remaining -= 1;
          if (remaining === 0 && !settled) {
            settled = true;
            if (firstValid !== null) {
              this._trySetActiveBaseUrl(firstValid.baseUrl, generation);
              resolve(firstValid.json);
            } else {
              reject(lastError ?? new ApiException('API request failed'));
            }
          }
        }
      };
      for (const baseUrl of routes) void answer(baseUrl);
    });
  },

  async _executeWithRouteRecovery<T>(
    this: ApiClient,
    action: (baseUrl: string) => Promise<T>,
    generation: number,
    repeat: boolean,
  ): Promise<T> {
    const wasActive = this.activeBaseUrl !== null && this.activeBaseUrl !== '';
    // The route this request used: another request may move the active route meanwhile, and a
    // healthy route must not be rested for this one's failure.
    const usedBaseUrl = this.baseUrl;
    try {
      return await action(usedBaseUrl);
    } catch (error) {
      if (!this.autoConnect || !_shouldTryFailover(error)) throw error;
      this._markRouteCooling(usedBaseUrl);
      const switched = await this._switchToNextReachableBaseUrl(generation, wasActive ? usedBaseUrl : null);
      if (!switched || !repeat) throw error;
      const repeatBaseUrl = this.baseUrl;
      try {
        return await action(repeatBaseUrl);
      } catch (repeatError) {
        this._markRouteCooling(repeatBaseUrl);
        throw repeatError;
      }
    }
  },

  _markRouteCooling(this: ApiClient, baseUrl: string) {
    this.routeCooldowns.set(baseUrl, nowMilliseconds() + this.timings.routeCooldownMs);
  },

  _isRouteCooling(this: ApiClient, baseUrl: string) {
    const until = this.routeCooldowns.get(baseUrl);
    if (until === undefined) return false;
    if (until < nowMilliseconds()) {
      this.routeCooldowns.delete(baseUrl);
      return false;
    }
    return true;
  },

  _clearRouteCooldown(this: ApiClient, baseUrl: string) {
    this.routeCooldowns.delete(baseUrl);
  },

  _clearExpiredRouteCooldowns(this: ApiClient) {
    const now = nowMilliseconds();
    for (const [baseUrl, until] of this.routeCooldowns) {
      if (until < now) this.routeCooldowns.delete(baseUrl);
    }
  },

  _orderedCandidateRoutes(
    this: ApiClient,
    activeFirst: boolean,
    options: { includeCoolingFallback?: boolean } = {},
  ) {
    this._clearExpiredRouteCooldowns();
    const urls = [...this.candidateBaseUrls()];
    const active = this.activeBaseUrl;
    const ordered =
      activeFirst && active !== null && active !== ''
        ? [active, ...urls.filter((url) => url !== active)]
        : urls;
    const ready = ordered.filter((url) => !this._isRouteCooling(url));
    // With every route resting, requests still go somewhere rather than nowhere.
    if (ready.length === 0) return ordered;
    if (options.includeCoolingFallback ?? false)
      return [...ready, ...ordered.filter((url) => this._isRouteCooling(url))];
    return ready;
  },

  async _switchToNextReachableBaseUrl(this: ApiClient, generation: number, failedBaseUrl: string | null) {
    const candidates = this._orderedCandidateRoutes(false, { includeCoolingFallback: true });
    if (candidates.length < 2) return false;
    const others = failedBaseUrl === null ? candidates : candidates.filter((url) => url !== failedBaseUrl);
    const found = await this._findFirstReachableBaseUrl(others);
    if (found === null || this.routeGeneration !== generation) return false;
    this._setActiveBaseUrl(found);
    return true;
  },

  _findFirstReachableBaseUrl(this: ApiClient, baseUrls: readonly string[]) {
    if (baseUrls.length === 0) return Promise.resolve(null);
    return new Promise<string | null>((resolve) => {
      let remaining = baseUrls.length;
      for (const baseUrl of baseUrls) {
        // Probes still running once one answered go on: their cooldown marks still count.
        void this._probeLatency(baseUrl).then((latency) => {
          remaining -= 1;
          if (latency !== null) resolve(baseUrl);
          else if (remaining === 0) resolve(null);
        });
      }
    });
  },

  async _probeLatency(this: ApiClient, baseUrl: string) {
    const startedAt = nowMilliseconds();
    try {
      const response = await this.httpClient.send({
        method: 'GET',
        url: this._buildUri(healthCheckPath, { baseUrl }),
        headers: this._headers({ hasBody: false, noCache: true, token: this._probeToken() }),
        timeoutMs: this.timings.probeMs,
      });
      const text = await readBodyText(response);
      if (response.status < 200 || response.status > 299) {
        this._markRouteCooling(baseUrl);
        return null;
      }
      const json = this._decodeJsonObject(text, { fallbackMessage: 'Invalid health-check response' });
      if (!Object.hasOwn(json, 'data')) {
        this._markRouteCooling(baseUrl);
        return null;
      }
      const latency = Math.max(0, Math.trunc(nowMilliseconds() - startedAt));
      this._clearRouteCooldown(baseUrl);
      return latency;
    } catch {
      this._markRouteCooling(baseUrl);
      return null;
    }
  },

  _probeRoutes(this: ApiClient, baseUrls: readonly string[], generation: number) {
    let switched = false;
    return Promise.all(
      baseUrls.map(async (baseUrl): Promise<RouteProbeResult> => {
        const latencyMs = await this._probeLatency(baseUrl);
        // The first healthy answer takes over at once; the best one is chosen when all are in.
        if (latencyMs !== null && !switched) switched = this._trySetActiveBaseUrl(baseUrl, generation);
        return { baseUrl, latencyMs };
      }),
    );
  },

  async _selectReachableBaseUrl(this: ApiClient, generation: number) {
    const urls = this._orderedCandidateRoutes(true, { includeCoolingFallback: true });
    if (urls.length === 0) return;
    const results = await this._probeRoutes(urls, generation);
    this._cacheRouteStatusesFromProbes(results);
    const best = _pickBestProbe(results);
    if (best !== null && this.routeGeneration === generation) this._setActiveBaseUrl(best.baseUrl);
  },

  _cacheRouteStatusesFromProbes(this: ApiClient, results: readonly RouteProbeResult[]) {
    const routes = this.candidateRoutes();
    const current = this.activeBaseUrl ?? configuredBaseUrl();
    const statuses: ApiRouteStatus[] = [];
    for (const result of results) {
      const route = routes.find((candidate) => candidate.baseUrl === result.baseUrl);
      if (route === undefined) continue;
      statuses.push(
        new ApiRouteStatus(route.label, route.baseUrl, result.latencyMs, route.baseUrl === current),
      );
    }
    this.cachedRouteStatuses = Object.freeze(statuses);
  },

  _routeStatusesWithCurrentActiveFlag(this: ApiClient, statuses: readonly ApiRouteStatus[]) {
    const current = this.activeBaseUrl ?? configuredBaseUrl();
    return Object.freeze(
      statuses.map((status) => status.copyWith({ isCurrent: status.baseUrl === current })),
    );
  },

  _setActiveBaseUrl(this: ApiClient, baseUrl: string) {
    this._activeBaseUrl = baseUrl;
    processActiveBaseUrl = baseUrl;
  },

  _trySetActiveBaseUrl(this: ApiClient, baseUrl: string, generation: number) {
    if (this.routeGeneration !== generation) return false;
    this._setActiveBaseUrl(baseUrl);
    return true;
  },
};
