/**
 * The two resets used whenever a session ends or changes, and the feed resets they share. None of
 * them notifies; their callers do.
 *
 * The transient reset ends one signed-in session's activity (runs, in-memory chats, account
 * lists) but keeps what protects the user's own sends: mutation flags, submits in preparation,
 * duplicate-send fingerprints, pending submissions with their phases, and the message sync modes
 * and base versions (all kept at sign-out), and what a part declares it keeps. The sign-out reset
 * forgets the user and the account's data: every account field (neither kept nor transient where
 * its part declares it) returns to a new state's value. Both follow from the fields' declarations
 * (see `state_fields.ts`). A sign-out runs both; a guest load only the second.
 */
import { AppFont } from '../core/theme/app_font';
import { CreatorStatusSnapshot } from '../models/creator_status';
import type { AppStateFrame } from './app_state';
import type { AppStateChatReplyRuns } from './app_state_chat_reply_runs';
import type { AppStateConversationIndexFields } from './app_state_conversation_index';
import type { AppStateCreatorStatusFields } from './app_state_creator_status';
import type { AppStateLifecycleAccountSettingsFields } from './app_state_lifecycle_account_settings';
import type { AppStateNotificationsFields } from './app_state_notifications';
import type { AppStateRecommendationsFields } from './app_state_recommendations';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateResets &
  AppStateChatReplyRuns &
  AppStateConversationIndexFields &
  AppStateCreatorStatusFields &
  AppStateLifecycleAccountSettingsFields &
  AppStateNotificationsFields &
  AppStateRecommendationsFields;

export interface AppStateResets {
  _resetTransientState(): void;
  _clearAuthenticatedState(): void;
  resetHomeRecommendationState(): void;
  /** The font, background, display settings and official-notification pin and watermark from the device. */
  _reloadDevicePreferences(): void;
  /** Forgets the creator standing; it then belongs to `userId` (none: nobody). */
  _resetCreatorIdentityState(options?: { userId?: number | undefined }): void;
}

export const appStateResetsOperations: AppStateResets & ThisType<Self> = {
  _resetTransientState() {
    // What stops or steps on goes first: running work is ended before its fields are cleared,
    // and the counters only move forward, so an answer still on its way sees it is stale.
    this.conversationIndexVersion += 1;
    // The support's polling stops, and its answers still on the way are dropped; an order or a
    // channel list of one session is never shown to, nor polled for, the next.
    this.supportStore.dispose();
    this.paymentsStore.dispose();
    this._cancelAllActiveReplyRuns();
    this._resetTransientFields();
  },

  _clearAuthenticatedState() {
    this._disposeFeatureStores();
    this._resetAccountFields();
    // Kept fields the sign-out still moves: the index version steps on, so a pass still running
    // drops its result, and the device's preferences come back from the device store.
    this.conversationIndexVersion += 1;
    this._reloadDevicePreferences();
  },

  resetHomeRecommendationState() {
    this.homeRecommendedCharacters = [];
    this.homeRecommendationsError = undefined;
    this.homeRecommendationsPage = 1;
    this.homeRecommendationsHasMore = true;
    this.homeRecommendationsCursor = undefined;
    this.homeRecommendationsLoading = false;
    this.homeRecommendationsRefreshing = false;
    this.homeRecommendationsLoaded = false;
    this.homeRecommendationQuery = '';
    this.homeRecommendationSort = 'latest';
    this.homeRecommendationSelectedCategories = new Set();
    this.homeRecommendationSelectedTags = new Set();
    this.homeRecommendationRequestSerial = 0;
    this.homeRecommendationActiveRequestSerial = 0;
    this.homeRecommendationSessionId = '';
    this.homeRecommendationCampaignVersion = '';
    this.homeRecommendationVersionCheckedAt = undefined;
    this.homeRecommendationPollSeconds = 30;
    this.homeRecommendationVersionChecking = false;
    this.homeRecommendationUpdateAvailable = false;
    this.homeRecommendationSearchTags = [];
    this.homeRecommendationContexts.clear();
    this.homeRecommendationEventQueue.length = 0;
    this.homeRecommendationEventKeys.clear();
  },

  _reloadDevicePreferences() {
    const storage = this.repository.localStorageService;
    const fontKey = AppFont.normalizeFontKey(storage.readPreferredFontKey());
    AppFont.setPreferredFontKey(fontKey);
    this.preferredFontKey = fontKey;
    this.localBackgroundSettings = storage.readLocalBackgroundSettings();
    this.localDisplaySettings = storage.readLocalDisplaySettings();
    this.officialNotificationPinned = storage.readOfficialNotificationPinned();
    this.officialNotificationHiddenWatermark = storage.readOfficialNotificationHiddenWatermark();
  },

  _resetCreatorIdentityState(options = {}) {
    // A load still running for the previous user is not cancelled; it checks the user before applying.
    this.creatorStatusTask = undefined;
    this.creatorStatusUserId = options.userId;
    this.creatorStatusResolved = false;
    this.creatorStatus = CreatorStatusSnapshot.empty;
  },
};
