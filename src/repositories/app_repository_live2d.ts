/**
 * A character's Live2D documents, the binding summary and the model manifest, read with
 * conditional GETs and kept in the repository's payload cache, so that the avatar stage can ask
 * for them each time the chat page opens at the cost of a not-modified reply.
 *
 * A cache key names the route, the account (a digest of its token, never the token) and the
 * client identity besides the path, so that no account or route is ever answered with another's
 * document. Keys are computed again once a reply arrived: the account or route may have changed
 * while it was on its way, and the entry belongs to the one in force when it is stored.
 */
import { isJsonMap, trimText, trimmedConvertedText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { CharacterLive2dSummary } from '../models/live2d_binding';
import { Live2dManifest } from '../models/live2d_manifest';
import { apiPath } from '../services/api_client';
import { getJsonConditional } from '../services/api_client_later_requests';
import { generateSensitiveRequestFingerprint, sha256Hex } from '../services/api_request_deduplicator';
import { Live2dClientContext, isLive2dClientPlatformSupported } from '../services/client_identity';
import type { AppRepository, Live2dHttpPayloadCacheEntry } from './app_repository';

/** At most this many documents stay in the Live2D payload cache; the oldest stored goes first. */
export const live2dHttpPayloadCacheLimit = 64;

export interface AppRepositoryLive2d {
  fetchCharacterLive2dSummary(characterId: number): Promise<CharacterLive2dSummary>;
  /** None when the manifest cannot be used. */
  fetchCharacterLive2dManifest(characterId: number): Promise<Live2dManifest | null>;
  /** Forgets both documents of the character for every account and route. */
  invalidateCharacterLive2dRepresentations(characterId: number): void;
  /** Resolved once per run and shared, also when it failed. */
  live2dClientContext(): Promise<Live2dClientContext>;

  _fetchLive2dConditionalJson(path: string, headers: Readonly<Record<string, string>>): Promise<JsonMap>;
  _live2dHttpPayloadKey(path: string, headers: Readonly<Record<string, string>>): Promise<string>;
  _storeLive2dHttpPayload(key: string, entry: Live2dHttpPayloadCacheEntry): void;
  _forgetLive2dHttpPayload(path: string, headers: Readonly<Record<string, string>>): Promise<void>;
}

/** Whether a cache key's path part is one of the character's two documents. */
function isCharacterDocumentKey(key: string, characterId: number): boolean {
  const separator = key.lastIndexOf('|');
  if (separator === -1) return false;
  const path = key.slice(separator + 1);
  if (path === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(path, 'http://path.invalid');
  } catch {
    return false;
  }
  const summary = `/characters/${characterId}/live2d`;
  return parsed.pathname === summary || parsed.pathname === `${summary}/manifest`;
}

export const appRepositoryLive2dOperations: AppRepositoryLive2d & ThisType<AppRepository> = {
  async fetchCharacterLive2dSummary(characterId) {
    await this.configureCurrentUser();
    const context = await this.live2dClientContext();
    if (!isLive2dClientPlatformSupported()) {
      return new CharacterLive2dSummary({
        characterId,
        enabled: false,
        reason: 'unsupported_platform',
        bindingVersion: '',
        manifestUrl: '',
        manifestEtag: '',
        modelId: '',
        modelVersion: '',
      });
    }
    const path = apiPath`/characters/${characterId}/live2d`;
    const headers = context.requestHeaders();
    const payload = await this._fetchLive2dConditionalJson(path, headers);
    const defaultManifestUrl = `${this.apiClient.baseUrl.replace(/\/+$/, '')}${path}/manifest`;
    const summary = CharacterLive2dSummary.fromJson(payload, characterId, { defaultManifestUrl });
    if (summary.reason === 'missing_summary' || (summary.enabled && summary.manifestEtag === '')) {
      await this._forgetLive2dHttpPayload(path, headers);
    }
    return summary;
  },

  async fetchCharacterLive2dManifest(characterId) {
    await this.configureCurrentUser();
    const context = await this.live2dClientContext();
    if (!isLive2dClientPlatformSupported()) return null;
    const path = apiPath`/characters/${characterId}/live2d/manifest`;
    const headers = context.requestHeaders();
    const manifest = Live2dManifest.tryParse(await this._fetchLive2dConditionalJson(path, headers));
    if (manifest === null) await this._forgetLive2dHttpPayload(path, headers);
    return manifest;
  },

  invalidateCharacterLive2dRepresentations(characterId) {
    if (characterId < 1) return;
    for (const key of [...this._live2dHttpPayloadCache.keys()]) {
      if (isCharacterDocumentKey(key, characterId)) this._live2dHttpPayloadCache.delete(key);
    }
  },

  live2dClientContext() {
    this._live2dClientContextFuture ??= Live2dClientContext.resolve(() =>
      this.localStorageService.getInstallationId(),
    );
    return this._live2dClientContextFuture;
  },

  async _fetchLive2dConditionalJson(path, headers) {
    const key = await this._live2dHttpPayloadKey(path, headers);
    const held = this._live2dHttpPayloadCache.get(key);
    const ask = () => getJsonConditional(this.apiClient, path, headers, { ifNoneMatch: held?.etag ?? '' });
    let response = await ask();
    if (response.notModified && held === undefined) response = await ask();
    if (response.notModified && held !== undefined) {
      const currentKey = await this._live2dHttpPayloadKey(path, headers);
      this._storeLive2dHttpPayload(currentKey, held);
      if (currentKey !== key) this._live2dHttpPayloadCache.delete(key);
      return held.payload;
    }
    const payload = response.json;
    if (payload === undefined) throw new SyntaxError('Live2D conditional response has no payload.');
    const currentKey = await this._live2dHttpPayloadKey(path, headers);
    let etag = trimText(response.etag);
    if (etag === '') {
      const data = payload['data'];
      if (isJsonMap(data)) etag = trimmedConvertedText(data['manifest_etag'] ?? data['manifestEtag']);
    }
    if (etag !== '') {
      this._storeLive2dHttpPayload(currentKey, { etag, payload });
    } else {
      this._live2dHttpPayloadCache.delete(key);
      this._live2dHttpPayloadCache.delete(currentKey);
    }
    return payload;
  },

  async _live2dHttpPayloadKey(path, headers) {
    const [tokenDigest, fingerprint] = await Promise.all([
      sha256Hex(trimText(this.localStorageService.authToken)),
      generateSensitiveRequestFingerprint(headers),
    ]);
    return [this.apiClient.baseUrl, tokenDigest, fingerprint, path].join('|');
  },

  _storeLive2dHttpPayload(key, entry) {
    const cache = this._live2dHttpPayloadCache;
    cache.delete(key);
    cache.set(key, entry);
    while (cache.size > live2dHttpPayloadCacheLimit) {
      const oldest = cache.keys().next();
      if (oldest.done === true) break;
      cache.delete(oldest.value);
    }
  },

  async _forgetLive2dHttpPayload(path, headers) {
    this._live2dHttpPayloadCache.delete(await this._live2dHttpPayloadKey(path, headers));
  },
};
