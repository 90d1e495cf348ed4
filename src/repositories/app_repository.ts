/**
 * The one gateway between the application state and the service's HTTP API and the device's
 * caches. Built once by the entry point, after the API client and the reply stream service and
 * before the application state; the client, the device store and the reply stream service belong
 * to the dependency scope and are only referenced here.
 *
 * Every remote operation copies the credential stored at that moment into the client before its
 * request (`configureCurrentUser`), so a sign-out or an account switch is never answered with the
 * previous account's token; the request helpers below do that for every area. The areas' operations
 * live in part files along their seams and are installed on the prototype at the end of this file.
 * Members that start with "_" are shared between the part files and are not for use outside
 * src/repositories/.
 */
import { isJsonMap, trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { apiQuery } from '../services/api_client';
import type { ApiClient } from '../services/api_client';
import type { ChatReplyStreamer } from '../services/chat_reply_streamer';
import type { Live2dClientContext } from '../services/live2d_client_context';
import type { LocalStorageService } from '../services/local_storage_service';
import { _hasCurrentUser } from '../services/local_storage_session';
import { appRepositoryAuthOperations } from './app_repository_auth';
import { installDeferredRepositoryParts } from './app_repository_deferred_parts';
import type { AppRepositoryAuth } from './app_repository_auth';
import { appRepositoryMetaOperations } from './app_repository_meta';
import type { AppRepositoryMeta } from './app_repository_meta';
import type { AppRepositoryMetaCatalogue } from './app_repository_meta_catalogue';
import { appRepositoryProfileOperations } from './app_repository_profile';
import type { AppRepositoryProfile } from './app_repository_profile';
import type { AppRepositoryDailySignIn } from './app_repository_daily_sign_in';
import type { AppRepositoryCreator } from './app_repository_creator';
import { appRepositoryCreatorStatusOperations } from './app_repository_creator_status';
import type { AppRepositoryCreatorStatus } from './app_repository_creator_status';
import { appRepositoryCachedMessagesOperations } from './app_repository_cached_messages';
import type { AppRepositoryChatHistory } from './app_repository_chat_history';
import type { AppRepositoryChatCommands } from './app_repository_chat_commands';
import { appRepositoryConversationsOperations } from './app_repository_conversations';
import type { AppRepositoryConversations } from './app_repository_conversations';
import type { AppRepositoryChatReply } from './app_repository_chat_reply';
import type { AppRepositoryChatSocial } from './app_repository_chat_social';
import type { AppRepositoryUploads } from './app_repository_uploads';
import { appRepositoryHomeOperations } from './app_repository_home';
import type { AppRepositoryHome } from './app_repository_home';
import type { AppRepositoryCommunity } from './app_repository_community';
import type { AppRepositoryCharacters } from './app_repository_characters';
import type { AppRepositoryLive2d } from './app_repository_live2d';
import type { AppRepositoryProfileReads } from './app_repository_profile_reads';
import type { AppRepositoryProfileRecords } from './app_repository_profile_records';
import type { AppRepositorySignIn } from './app_repository_sign_in';
import type { AppRepositoryPayments } from './app_repository_payments';
import type { AppRepositoryStory } from './app_repository_story';
import type { AppRepositorySupport } from './app_repository_support';

/** The query of a GET: keys in the order added; a value left out (undefined) is not written. */
export type RepositoryQuery = Parameters<typeof apiQuery>[0];

export interface RepositoryRequestOptions {
  /** The client's default (12 s) unless given. */
  readonly timeout?: number;
  /**
   * Copy the stored credential into the client first (the default). The few operations that must
   * send whatever token the client holds from the last operation turn it off.
   */
  readonly refreshToken?: boolean;
}

export interface RepositoryGetOptions extends RepositoryRequestOptions {
  readonly query?: RepositoryQuery;
  /** Whether the client's 30-second response cache may answer; default true. */
  readonly cacheable?: boolean;
}

/** One document of the Live2D payload cache. */
export interface Live2dHttpPayloadCacheEntry {
  /** The entity tag to send next time; never empty. */
  readonly etag: string;
  /** The whole reply as received. */
  readonly payload: JsonMap;
}

/**
 * Someone is signed in: "current_user" is an object with at least one member, and an
 * "authentication" object that names "token_valid" holds exactly true there.
 */
export function isAuthenticatedSession(session: JsonMap): boolean {
  if (!_hasCurrentUser(session)) return false;
  const authentication = session['authentication'];
  if (isJsonMap(authentication) && 'token_valid' in authentication) {
    return authentication['token_valid'] === true;
  }
  return true;
}

// The part files' operations are installed on the prototype at the end of this file.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface AppRepository
  extends
    AppRepositoryAuth,
    AppRepositorySignIn,
    AppRepositoryMeta,
    AppRepositoryMetaCatalogue,
    AppRepositoryProfile,
    AppRepositoryProfileReads,
    AppRepositoryDailySignIn,
    AppRepositoryProfileRecords,
    AppRepositoryCreator,
    AppRepositoryCreatorStatus,
    AppRepositoryChatHistory,
    AppRepositoryChatCommands,
    AppRepositoryConversations,
    AppRepositoryChatReply,
    AppRepositoryChatSocial,
    AppRepositoryUploads,
    AppRepositoryHome,
    AppRepositoryCommunity,
    AppRepositoryCharacters,
    AppRepositoryLive2d,
    AppRepositoryPayments,
    AppRepositoryStory,
    AppRepositorySupport {
  /** The same check as `isAuthenticatedSession`, under the name the areas use. */
  _isAuthenticatedSession(session: JsonMap): boolean;
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppRepository {
  /** Unset until first asked for; then resolved once and shared for the run. */
  _live2dClientContextFuture: Promise<Live2dClientContext> | undefined = undefined;
  /** Conditional-GET documents of Live2D data, in insertion order; never written to the device. */
  readonly _live2dHttpPayloadCache = new Map<string, Live2dHttpPayloadCacheEntry>();

  constructor(
    readonly apiClient: ApiClient,
    readonly localStorageService: LocalStorageService,
    readonly chatStreamService: ChatReplyStreamer,
  ) {}

  /** Copies the credential stored now (empty when none) into the client; never fails, sends nothing. */
  async configureCurrentUser(): Promise<void> {
    this.apiClient.authToken = this.localStorageService.authToken;
  }

  /** The stored credential; "" when there is none. */
  get authToken(): string {
    return this.localStorageService.authToken;
  }

  /** The cached signed-in session, or none. */
  get cachedSession(): JsonMap | undefined {
    return this.localStorageService.readCachedSession();
  }

  /** Signed in for the chat operations: a stored credential that is not blank. */
  get _hasStoredCredential(): boolean {
    return trimText(this.localStorageService.authToken) !== '';
  }

  setUseCloudStorage(): Promise<void> {
    return this.localStorageService.setUseCloudStorage();
  }

  /**
   * Forgets the signed-in session on this device: the client's cached replies and the Live2D
   * documents of the account first, then the credential, the stored route, the cached session,
   * the storage mode and the client's token. A failing step stops there; the earlier ones stay done.
   */
  async clearAuthSession(): Promise<void> {
    this.apiClient.clearResponseCache();
    this._live2dHttpPayloadCache.clear();
    await this.localStorageService.clearAuthToken();
    await this.localStorageService.clearAuthApiBaseUrl();
    await this.localStorageService.clearCachedSession();
    await this.localStorageService.setUseCloudStorage();
    this.apiClient.authToken = null;
  }

  async clearApplicationCache(): Promise<void> {
    this._live2dHttpPayloadCache.clear();
    await this.localStorageService.clearApplicationCache();
  }

  isAuthenticatedSession(session: JsonMap): boolean {
    return isAuthenticatedSession(session);
  }

  /** Caches a signed-in session with the stored credential; any other session clears the cached one. */
  async saveCachedSession(session: JsonMap): Promise<void> {
    if (isAuthenticatedSession(session)) {
      await this.localStorageService.saveAuthBundle(session, trimText(this.localStorageService.authToken));
    } else {
      await this.localStorageService.clearCachedSession();
    }
  }

  // ---- Request helpers shared by the areas ----

  /** GET path and query; response-cacheable unless `cacheable` is false. */
  async _getJson(path: string, options: RepositoryGetOptions = {}): Promise<JsonMap> {
    if (options.refreshToken ?? true) await this.configureCurrentUser();
    const address = options.query === undefined ? path : `${path}${apiQuery(options.query)}`;
    return this.apiClient.getJson(address, {
      cacheable: options.cacheable ?? true,
      ...(options.timeout === undefined ? {} : { timeout: options.timeout }),
    });
  }

  /** POST path with a JSON object body ("{}" when none); never cached. */
  async _postJson(
    path: string,
    body: JsonMap = {},
    options: RepositoryRequestOptions = {},
  ): Promise<JsonMap> {
    if (options.refreshToken ?? true) await this.configureCurrentUser();
    return this.apiClient.postJson(
      path,
      body,
      options.timeout === undefined ? {} : { timeout: options.timeout },
    );
  }

  /** DELETE path; an empty reply reads as {"success": true}. */
  async _deleteJson(path: string, options: RepositoryRequestOptions = {}): Promise<JsonMap> {
    if (options.refreshToken ?? true) await this.configureCurrentUser();
    return this.apiClient.delete(path, options.timeout === undefined ? {} : { timeout: options.timeout });
  }
}

AppRepository.prototype._isAuthenticatedSession = AppRepository.prototype.isAuthenticatedSession;

Object.assign(
  AppRepository.prototype,
  appRepositoryAuthOperations,
  appRepositoryMetaOperations,
  appRepositoryProfileOperations,
  appRepositoryCreatorStatusOperations,
  appRepositoryCachedMessagesOperations,
  appRepositoryConversationsOperations,
  appRepositoryHomeOperations,
);

installDeferredRepositoryParts(AppRepository.prototype);
