/**
 * The two resets used whenever a session ends or changes, and the feed resets they share. None of
 * them notifies; their callers do.
 *
 * The transient reset ends one signed-in session's activity (runs, in-memory chats, account
 * lists) but keeps what protects the user's own sends: mutation flags, submits in preparation,
 * duplicate-send fingerprints, pending submissions with their phases, and the message sync modes
 * and base versions. The sign-out reset forgets the user and the account's data: every account
 * field (neither kept nor transient where its part declares it) returns to a new state's value
 * (see `state_fields.ts`). A sign-out runs both; a guest load only the second.
 */
import { AppFont } from '../core/theme/app_font';
import { CreatorStatusSnapshot } from '../models/creator_status';
import type { AppStateFrame } from './app_state';
import type { AppStateAccountLoadersFields } from './app_state_account_loaders';
import type { AppStateChatFields } from './app_state_chat_fields';
import type { AppStateChatReadSyncFields } from './app_state_chat_read_sync_fields';
import type { AppStateChatReplyAttemptFields } from './app_state_chat_reply_attempt';
import type { AppStateChatReplyRuns } from './app_state_chat_reply_runs';
import type { AppStateChatSettingsFields } from './app_state_chat_settings';
import type { AppStateChatSuggestionsFields } from './app_state_chat_suggestions';
import type { AppStateCloudSyncFields } from './app_state_cloud_sync';
import type { AppStateCommunityFields } from './app_state_community';
import type { AppStateConversationIndexFields } from './app_state_conversation_index';
import type { AppStateCreatorStatusFields } from './app_state_creator_status';
import type { AppStateDailySignInFields } from './app_state_daily_sign_in_fields';
import type { AppStateLifecycleAccountSettingsFields } from './app_state_lifecycle_account_settings';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateNotificationsFields } from './app_state_notifications';
import type { AppStatePaymentsFields } from './app_state_payments';
import type { AppStateProfileListsFields } from './app_state_profile_lists';
import type { AppStateProfileOverviewFields } from './app_state_profile_overview';
import type { AppStateProfileSupportFields } from './app_state_profile_support';
import type { AppStateProfileSupportTicketsFields } from './app_state_profile_support_tickets';
import type { AppStateRecentChatsFields } from './app_state_recent_chats';
import type { AppStateRecommendationsFields } from './app_state_recommendations';
import type { AppStateSupportHelpers } from './app_state_support_helpers';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateResets &
  AppStateAccountLoadersFields &
  AppStateChatFields &
  AppStateChatReadSyncFields &
  AppStateChatReplyAttemptFields &
  AppStateChatReplyRuns &
  AppStateChatSettingsFields &
  AppStateChatSuggestionsFields &
  AppStateCloudSyncFields &
  AppStateCommunityFields &
  AppStateConversationIndexFields &
  AppStateCreatorStatusFields &
  AppStateDailySignInFields &
  AppStateLifecycleAccountSettingsFields &
  AppStateLifecycleProfileDataFields &
  AppStateNotificationsFields &
  AppStatePaymentsFields &
  AppStateProfileListsFields &
  AppStateProfileOverviewFields &
  AppStateProfileSupportFields &
  AppStateProfileSupportTicketsFields &
  AppStateRecentChatsFields &
  AppStateRecommendationsFields &
  AppStateSupportHelpers;

export interface AppStateResets {
  _resetTransientState(): void;
  _clearAuthenticatedState(): void;
  resetHomeRecommendationState(): void;
  resetCommunityState(): void;
  /** The font, background, display settings and official-notification pin and watermark from the device. */
  _reloadDevicePreferences(): void;
  /** Forgets the creator standing; it then belongs to `userId` (none: nobody). */
  _resetCreatorIdentityState(options?: { userId?: number | undefined }): void;
}

function clearConversationSettings(state: Self): void {
  state.conversationSettingsByConversation.clear();
  state.defaultConversationSettingsByConversation.clear();
  state.conversationSettingsRevisions.clear();
  state.conversationSettingsRequestSerials.clear();
  state.serverLoadedSettingsConversationIds.clear();
  state.locallyChangedSettingsConversationIds.clear();
}

function clearIdentityMasks(state: Self): void {
  state.identityMasks = [];
  state.identityMasksLoading = false;
  state.identityMasksSaving = false;
  state.identityMasksLoaded = false;
}

function clearPendingCloudSyncMarks(state: Self): void {
  state.cloudSyncPendingKinds.clear();
  state.cloudSyncPendingMessages.clear();
  state.cloudSyncPendingSince.clear();
}

/** The liked, collected, album and followed lists with their paging, errors and flags. */
function clearProfileCharacterLists(state: Self): void {
  state.likedCharacters = [];
  state.likedCharactersPage = 0;
  state.likedCharactersTotal = 0;
  state.likedCharactersHasMore = true;
  state.likedCharactersLoading = false;
  state.likedCharactersLoadingMore = false;
  state.likedCharactersError = undefined;
  state.collectedCharacters = [];
  state.collectedCharacterIds.clear();
  state.collectedCharactersPage = 0;
  state.collectedCharactersTotal = 0;
  state.collectedCharactersHasMore = true;
  state.collectedCharactersLoading = false;
  state.collectedCharactersLoadingMore = false;
  state.collectedCharactersError = undefined;
  state.collectionAlbums = [];
  state.collectionAlbumsLoading = false;
  state.collectionAlbumsLoaded = false;
  state.collectionAlbumsError = undefined;
  state.followedCharacters = [];
  state.followedCharactersLoading = false;
  state.followedCharactersError = undefined;
}

/** An order or a channel list of one account is never shown to, nor polled for, the next. */
function clearPaymentState(state: Self): void {
  state.currentPaymentOrder = undefined;
  state.paymentChannels = [];
}

function resetOwnAndFollowedPaging(state: Self): void {
  state.myCharactersPage = 1;
  state.myCharactersHasMore = true;
  state.myCharactersLoaded = false;
  state.followedCharactersPage = 1;
  state.followedCharactersHasMore = true;
}

export const appStateResetsOperations: AppStateResets & ThisType<Self> = {
  _resetTransientState() {
    this.conversationIndexVersion += 1;
    this._resetCreatorIdentityState();
    this._stopSupportConversationPolling();
    this._cancelAllActiveReplyRuns();

    this.chatMessagesByConversation.clear();
    this.remoteSyncedConversationIds.clear();
    clearConversationSettings(this);
    this.chatMemoriesByCharacter.clear();
    this.chatMemoriesLoadingByCharacter.clear();
    this.chatMemoriesSavingByCharacter.clear();
    this.chatMemoriesSuggestingByCharacter.clear();
    this.chatLoadingByConversation.clear();
    this.chatOlderLoadingByConversation.clear();
    this.chatHasOlderConversationIds.clear();
    this.chatSendingByConversation.clear();
    this.chatSuggestionsByConversation.clear();
    this.chatSuggestionsLoadingByConversation.clear();
    this.chatErrorNotices.clear();
    this.chatErrorNoticeVersions.clear();
    clearPendingCloudSyncMarks(this);
    this.lastReadMessageIds.clear();
    this.aiExecutionMetaByConversation.clear();
    this.chatSuggestionMetaByConversation.clear();
    this.pinnedConversationIds.clear();
    this.conversationRuntimeVersions.clear();
    clearIdentityMasks(this);

    this.openConversationId = undefined;
    this.profileInsightsTask = undefined;
    this.rechargeOrdersTask = undefined;
    this.promotionRecordsTask = undefined;
    this.pointTransactionsTask = undefined;
    this.dailySignInTask = undefined;
    this.myCharactersTask = undefined;

    this.dailySignInSnapshot = undefined;
    this.dailySignInFetchedAt = undefined;
    this.dailySignInError = undefined;
    this.profileSummary = undefined;
    this.profileInsights = undefined;
    this.profileCenters = [];
    this.notificationCenterNotifications = [];
    this.notificationCenterError = undefined;
    this.rechargeOrders = [];
    this.rechargeOrderStatusFilter = '';
    this.rechargeOrderStatusCounts = new Map();
    this.rechargeOrdersPage = 1;
    this.rechargeOrdersTotalPages = 1;
    this.rechargeOrdersTotal = 0;
    this.rechargeOrdersTotalAll = 0;
    this.rechargeOrdersError = undefined;
    this.rechargeOrdersLoading = false;
    this.promotionRecords = [];
    this.promotionRecordsError = undefined;
    this.promotionRecordsLoading = false;
    this.pointTransactions = [];
    this.pointTransactionsPage = 0;
    this.pointTransactionsTotal = 0;
    this.pointTransactionsPageSize = 10;
    this.pointTransactionsTotalPages = 1;
    this.pointTransactionsError = undefined;
    this.pointTransactionsLoading = false;
    this.profileInsightsError = undefined;
    this.profileInsightsLoading = false;
    this.supportChatWorkspace = undefined;
    this.supportConversation = undefined;
    this.supportAccount = undefined;
    this.supportConversationSummaries = [];
    this.supportTickets = [];
    this.activeSupportConversationId = 0;
    this.supportTicketsError = undefined;
    this.supportConversationLoading = false;
    this.supportTicketsLoading = false;
    this.supportPollingRequested = false;
    this.supportMessageSending = false;
    this.supportReadMessageIds = new Map();
    // Answers of support requests still running are dropped.
    this.supportRequestSerial += 1;
    this.myCharacters = [];
    this.myCharactersError = undefined;
    this.myCharactersLoading = false;
    clearProfileCharacterLists(this);
    this.communityCharactersCursor = undefined;
    clearPaymentState(this);

    this.resetHomeRecommendationState();
    resetOwnAndFollowedPaging(this);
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

  resetCommunityState() {
    this.communityCharacters = [];
    this.communityFilterEntries = [];
    this.communityCharactersPage = 1;
    this.communityCharactersHasMore = true;
    this.communityCharactersCursor = undefined;
    this.communityCharactersLoadingMore = false;
    this.communityLoading = false;
    this.communityError = undefined;
    this.communityCharactersLoaded = false;
    this.communityFiltersLoaded = false;
    this.communityPostsLoaded = false;
    this.communityQuery = '';
    this.communitySort = 'latest';
    this.communityCategories = new Set();
    this.communityTags = new Set();
    this.communityRequestSerial = 0;
    this.communityActiveRequestSerial = 0;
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
