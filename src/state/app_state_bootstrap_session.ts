/**
 * Turning a confirmed session into the account's working state (the session bootstrap), the
 * guest state, applying a session document, and the start-up loading screen.
 *
 * Every bootstrap bears a generation (`bootstrapGeneration`); a run that a newer bootstrap, guest
 * bootstrap, sign-in or registration overtook stops at its next step without writing anything
 * and leaves the loading screen to the newer run. The loading screen, once shown, stays at least
 * 850 ms.
 */
import { DateTime } from '../core/utils/date_time';
import { isJsonMap } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { AppAnnouncement } from '../models/app_announcement';
import { AppUser } from '../models/app_user';
import type { HomeSnapshot } from '../models/home_snapshot';
import type { SystemMetaConfig } from '../models/system_meta_config';
import { UserSettings } from '../models/user_settings';
import { delay } from '../platform/scheduler';
import { ApiException } from '../services/api_exception';
import type { AppStateFrame } from './app_state';
import {
  startupLoadingMinimumMs,
  startupPreloadConversationCount,
  startupPreloadMessageCount,
} from './app_state_timings';
import type { KeptFields } from './state_fields';
import type { AppStateBootstrapReplyHelpers } from './app_state_bootstrap_reply_helpers';
import type { AppStateChatReadSyncFields } from './app_state_chat_read_sync_fields';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import type { AppStateCloudSyncBacklog } from './app_state_cloud_sync_backlog';
import type { AppStateConversationIndex } from './app_state_conversation_index';
import type { AppStateCreatorStatus, AppStateCreatorStatusFields } from './app_state_creator_status';
import type { AppStateLifecycleFields } from './app_state_lifecycle';
import type {
  AppStateLifecycleAccountSettings,
  AppStateLifecycleAccountSettingsFields,
} from './app_state_lifecycle_account_settings';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateRecentChatsFields } from './app_state_recent_chats';
import type { AppStateResets } from './app_state_resets';
import { prefetchSignedInStartStateParts } from './app_state_deferred_parts';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateBootstrapSession &
  AppStateBootstrapSessionFields &
  AppStateBootstrapReplyHelpers &
  AppStateChatReadSyncFields &
  AppStateCloudSync &
  AppStateCloudSyncBacklog &
  AppStateConversationIndex &
  AppStateCreatorStatus &
  AppStateCreatorStatusFields &
  AppStateLifecycleAccountSettings &
  AppStateLifecycleAccountSettingsFields &
  AppStateLifecycleFields &
  AppStateLifecycleProfileDataFields &
  AppStateRecentChatsFields &
  AppStateResets;

export interface AppStateBootstrapSession {
  _bootstrapAppState(session: JsonMap, options?: { showLoading?: boolean }): Promise<void>;
  _bootstrapGuestState(): Promise<void>;
  /** Applies a session document: user, creator seed, settings, device preferences, read marks. Silent. */
  _applySessionContext(session: JsonMap): void;
  _applyPrimaryBootstrapData(
    session: JsonMap,
    config: SystemMetaConfig,
    snapshot: HomeSnapshot | undefined,
  ): Promise<void>;
  /** Shows the cached home snapshot; false when there is none. */
  _applyCachedHomeSnapshotIfAvailable(options?: { notify?: boolean }): boolean;
  /**
   * Takes the announcements of the home payload now shown as the signed-in user's start-up set,
   * unless one was taken for that user already; the start and the sign-in call it once they hold
   * the payload they found.
   */
  _takeStartupAnnouncements(): void;
  _preloadStartupConversationMessagesFromCache(): Promise<void>;
  _startupConversationIds(): Set<number>;
  _markStartupLoadingVisible(): void;
  /** Ends the loading screen for `generation`; runs to its end at once when no wait is left. */
  _scheduleStartupLoadingCompletion(generation: number): void;
  _userFromSessionValue(value: unknown): AppUser | undefined;
  /** Everything a signed-out session or a 401 leaves behind: the credential, polling, both resets. */
  _signOutLocally(): Promise<void>;
}

export function isUnauthorized(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 401;
}

/** The announcements of the home payload a start or sign-in found, with the account they were found for. */
export interface StartupAnnouncementSet {
  readonly userId: number;
  readonly announcementItems: readonly AppAnnouncement[];
}

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateBootstrapSessionFields {
  static readonly keptByTransientReset: KeptFields<AppStateBootstrapSessionFields> = {
    currentUser: "the session's own, which entering a session sets",
    startupAnnouncements: "the start-up's announcements, which entering a session takes",
  };

  static readonly keptAtSignOut: KeptFields<AppStateBootstrapSessionFields> = {
    bootstrapGeneration: 'only moves forward, so work of an earlier session still sees it is stale',
    startupLoadingShownAt: 'timing of the start-up screen, which a guest load sets before it resets',
    startupLoadingCompletionScheduled:
      'timing of the start-up screen, which a guest load sets before it resets',
  };

  bootstrapGeneration = 0;
  startupLoadingShownAt: DateTime | undefined = undefined;
  startupLoadingCompletionScheduled = false;
  currentUser: AppUser | undefined = undefined;
  /**
   * The set the start-up announcement sheet shows: taken once per account from the payload the
   * start or the sign-in found, so a fresher payload that arrives later in the run (the sign-in's
   * own refresh among them) waits for the next start, whenever the sheet's screen first renders.
   */
  startupAnnouncements: StartupAnnouncementSet | undefined = undefined;
}

export const appStateBootstrapSessionOperations: AppStateBootstrapSession & ThisType<Self> = {
  async _bootstrapAppState(session, options = {}) {
    prefetchSignedInStartStateParts();
    const generation = ++this.bootstrapGeneration;
    const current = () => this.bootstrapGeneration === generation;
    if ((options.showLoading ?? true) || this.homeSnapshot === undefined) {
      this._markStartupLoadingVisible();
      this.isLoading = true;
      this.notifyListeners();
    }
    const finish = () => {
      if (current() && this.isLoading) this._scheduleStartupLoadingCompletion(generation);
    };
    try {
      await this.repository.configureCurrentUser();
      this._applyCachedHomeSnapshotIfAvailable();
      if (!this.repository.isAuthenticatedSession(session)) {
        await this._signOutLocally();
        await this._bootstrapGuestState();
        finish();
        return;
      }
      this._applySessionContext(session);
      const [config, snapshot] = await Promise.all([
        this.repository.fetchSystemMetaConfig(),
        this.homeSnapshot === undefined ? this.repository.fetchHomeSnapshot() : Promise.resolve(undefined),
      ]);
      if (!current()) return;
      await this._applyPrimaryBootstrapData(session, config, snapshot);
      if (!current()) return;
      this._takeStartupAnnouncements();
      void this.loadCreatorStatus({ force: true });
      await this._applyConversationSyncIndexIncrementally({
        includeCharacterStatuses: true,
      });
      if (!current()) return;
      await this._preloadStartupConversationMessagesFromCache();
      if (!current()) return;
      void this._repairConversationCloudSyncBacklog().catch(() => undefined);
      this.lastForegroundRefreshAt = DateTime.now();
      this._scheduleStartupLoadingCompletion(generation);
    } catch (error) {
      if (!current()) return;
      if (isUnauthorized(error)) {
        try {
          await this._signOutLocally();
          await this._bootstrapGuestState();
        } finally {
          finish();
        }
        return;
      }
      // What was applied so far stays; the screens show the cached home at least.
      if (this.homeSnapshot === undefined) this._applyCachedHomeSnapshotIfAvailable();
      this._takeStartupAnnouncements();
    }
    finish();
  },

  async _bootstrapGuestState() {
    const generation = ++this.bootstrapGeneration;
    const current = () => this.bootstrapGeneration === generation;
    this._markStartupLoadingVisible();
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this.repository.configureCurrentUser();
      const [config, snapshot] = await Promise.all([
        this.repository.fetchSystemMetaConfig(),
        this.repository.fetchHomeSnapshot(),
      ]);
      if (!current()) return;
      this._clearAuthenticatedState();
      this.systemMetaConfig = config;
      const presented = this._presentedHomeSnapshot(snapshot);
      this.homeSnapshot = presented;
      await this.repository.saveCachedHomeSnapshot(presented);
      await this.repository.rebuildConversationCatalogsFromHome(presented);
      await this.repository.setUseCloudStorage();
      this.supportStore.existing()?.stopPolling();
      this._scheduleStartupLoadingCompletion(generation);
    } finally {
      if (current() && this.isLoading) this._scheduleStartupLoadingCompletion(generation);
    }
  },

  _applySessionContext(session) {
    // Everything is read before any field is written, so a malformed session changes nothing.
    const rawUser = session['current_user'];
    const user = this._userFromSessionValue(rawUser);
    const rawSettings = session['settings'];
    const settings = isJsonMap(rawSettings) ? UserSettings.fromJson(rawSettings) : this.userSettings;
    const newUserId = user?.id;
    if (this.currentUser !== undefined && this.currentUser.id !== newUserId) {
      this._resetCreatorIdentityState({ userId: newUserId });
    } else if (this.creatorStatusUserId !== undefined && this.creatorStatusUserId !== newUserId) {
      this._resetCreatorIdentityState({ userId: newUserId });
    } else if (this.creatorStatusUserId === undefined) {
      this.creatorStatusUserId = newUserId;
    }
    this.currentUser = user;
    if (isJsonMap(rawUser)) this._seedCreatorStatusFromSessionUser({ ...rawUser });
    this.userSettings = settings === undefined ? undefined : this._applyRecentUserSettingsOverride(settings);
    this._reloadDevicePreferences();
    const storage = this.repository.localStorageService;
    this.lastReadMessageIds.clear();
    for (const [conversationId, messageId] of storage.readLastReadMessageIdsByConversation()) {
      this.lastReadMessageIds.set(conversationId, messageId);
    }
    void this._restorePersistedChatCloudSyncState();
    void this.repository.setUseCloudStorage().catch(() => undefined);
  },

  async _applyPrimaryBootstrapData(session, config, snapshot) {
    this.systemMetaConfig = config;
    this._applySessionContext(session);
    if (snapshot === undefined) return;
    const presented = this._presentedHomeSnapshot(snapshot);
    this.homeSnapshot = presented;
    await this.repository.saveCachedHomeSnapshot(presented);
    await this.repository.rebuildConversationCatalogsFromHome(presented);
  },

  _applyCachedHomeSnapshotIfAvailable(options = {}) {
    const cached = this.repository.fetchCachedHomeSnapshot();
    if (cached === undefined) return false;
    this.homeSnapshot = this._presentedHomeSnapshot(cached);
    if (options.notify ?? true) this.notifyListeners();
    return true;
  },

  _takeStartupAnnouncements() {
    const user = this.currentUser;
    const snapshot = this.homeSnapshot;
    if (user === undefined || snapshot === undefined || this.startupAnnouncements?.userId === user.id) return;
    this.startupAnnouncements = { userId: user.id, announcementItems: snapshot.announcementItems };
  },

  async _preloadStartupConversationMessagesFromCache() {
    const ids = this._startupConversationIds();
    if (ids.size === 0) return;
    const cached = await this.repository.readCachedConversationMessages(ids);
    for (const [conversationId, messages] of cached) {
      if (this.chatMessagesByConversation.has(conversationId)) continue;
      if (messages.length <= startupPreloadMessageCount) {
        this.chatMessagesByConversation.set(conversationId, messages);
      } else {
        this.chatMessagesByConversation.set(conversationId, messages.slice(-startupPreloadMessageCount));
        this.chatHasOlderConversationIds.add(conversationId);
      }
    }
  },

  _startupConversationIds() {
    const ids = (this.homeSnapshot?.recentChats ?? [])
      .map((row) => row.conversationId)
      .filter((id) => id > 0);
    // The ordered rows list pinned conversations first, so pinned ones past the limit come along.
    const count = Math.max(this.pinnedConversationIds.size, startupPreloadConversationCount);
    return new Set(ids.slice(0, count));
  },

  _markStartupLoadingVisible() {
    this.startupLoadingCompletionScheduled = false;
    this.startupLoadingShownAt ??= DateTime.now();
  },

  _scheduleStartupLoadingCompletion(generation) {
    if (this.startupLoadingCompletionScheduled) return;
    this.startupLoadingCompletionScheduled = true;
    const complete = () => {
      this.startupLoadingCompletionScheduled = false;
      if (this.bootstrapGeneration !== generation) return;
      this.startupLoadingShownAt = undefined;
      if (this.isLoading) {
        this.isLoading = false;
        this.notifyListeners();
      }
    };
    const shownAt = this.startupLoadingShownAt;
    const remainingMicroseconds =
      shownAt === undefined
        ? 0
        : startupLoadingMinimumMs * 1000 - DateTime.now().differenceMicroseconds(shownAt);
    if (remainingMicroseconds <= 0) {
      complete();
      return;
    }
    void delay(remainingMicroseconds / 1000).then(complete);
  },

  _userFromSessionValue(value) {
    if (!isJsonMap(value)) return undefined;
    return AppUser.fromJson({ ...value });
  },

  async _signOutLocally() {
    await this.repository.clearAuthSession();
    this.supportStore.existing()?.stopPolling();
    this._resetTransientState();
    this._clearAuthenticatedState();
  },
};
