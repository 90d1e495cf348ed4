/**
 * The one observable application state. Screens read its fields through selector hooks and
 * change it only through its operations; every operation ends in a change notification.
 *
 * Rules every operation keeps:
 * - Reading is silent: getters and lookups never notify (an expired entry may be dropped quietly).
 * - A loader sets its flag, clears its error and notifies; at its end it stores the result or the
 *   error text, clears the flag and notifies again. Stored errors are not thrown unless stated.
 * - A local-first or optimistic change notifies at once, again when the service answered, and
 *   once more when a failure restores the previous value (the failure is passed on).
 * - Steps of a larger operation (applying a session, silent profile refreshes) leave the
 *   notification to that operation. No notification is deferred or batched.
 * - Values handed out are immutable: a changed list or record is a new one. The maps and sets
 *   keyed by id, and the exposure event queue, are edited in place.
 * - Every timer starts through the platform scheduler (`src/platform/scheduler.ts`), and work that
 *   outlives an await re-checks its generation, serial or account before it writes anything.
 *
 * The operations live in part files (which import only types from this file) along the features' seams and are installed on the prototype
 * at the end of this file. Members that start with "_" are shared between the part files and are
 * not for use outside src/state/.
 */
import type { DateTime } from '../core/utils/date_time';
import { Debouncer } from '../core/utils/debouncer';
import type { JsonMap } from '../core/utils/model_utils';
import type { ActivityCenterSnapshot } from '../models/activity_center';
import type { AiModelOption } from '../models/ai_meta_catalog';
import { ApiConnectionSettings } from '../models/api_connection_settings';
import type { AppNotification } from '../models/app_notification';
import type { AppPatchUpdate, AppVersionUpdate } from '../models/app_update';
import type { AppUser } from '../models/app_user';
import { builtInAvatarPresets } from '../models/avatar_preset_option';
import type { AvatarPresetOption } from '../models/avatar_preset_option';
import type { Character } from '../models/character';
import type { CharacterCollectionAlbum } from '../models/character_collection_album';
import type { ChatMemory } from '../models/chat_memory';
import type { ChatMessage } from '../models/chat_message';
import type { ConversationSettings } from '../models/conversation_settings';
import { CreatorStatusSnapshot } from '../models/creator_hub';
import type { CreatorHubSnapshot } from '../models/creator_hub';
import type { DailySignInSnapshot } from '../models/daily_sign_in';
import type { HomeRecommendationContext } from '../models/home_recommendation_context';
import type { HomeSnapshot } from '../models/home_snapshot';
import type { IdentityMask } from '../models/identity_mask';
import type { Live2dAvatarEvent } from '../models/live2d_avatar_event';
import { LocalBackgroundSettings } from '../models/local_background_settings';
import { LocalDisplaySettings } from '../models/local_display_settings';
import { LocalPrivacySettings } from '../models/local_privacy_settings';
import type { PaymentChannelOption, PaymentOrderSnapshot, RechargeOrder } from '../models/payment_records';
import type { PointTransaction } from '../models/point_transaction';
import type { ProfileCenter } from '../models/profile_center';
import type { ProfileInsights } from '../models/profile_insights';
import type { ProfileSummary } from '../models/profile_summary';
import type { PromotionRecord } from '../models/promotion';
import type { PromptPreset } from '../models/prompt_preset';
import { RegisterFlowConfig } from '../models/register_flow_config';
import type {
  SupportChatWorkspace,
  SupportConversation,
  SupportConversationAccount,
  SupportConversationSummary,
} from '../models/support_chat';
import type { SupportTicket } from '../models/support_ticket';
import { SystemMetaConfig } from '../models/system_meta_config';
import type { UserSettings } from '../models/user_settings';
import { ChangeNotifier } from '../platform/change_notifier';
import type { ScheduledTimer } from '../platform/scheduler';
import type { ApiRouteStatus } from '../services/api_routes';
import { AppPatchUpdateService } from '../services/app_patch_update_service';
import type { AppPatchResult } from '../services/app_patch_update_service';
import type { AppRepository } from '../repositories/app_repository';
import { localSettingsSaveDelayMs } from './app_state_timings';
import type { ActiveReplyRun, RecentChatSubmit } from './app_state_types';
import type { PendingChatSubmission } from './pending_chat_submission';
import { appStateLifecycleOperations } from './app_state_lifecycle';
import type { AppStateLifecycle } from './app_state_lifecycle';
import { appStateLocalStartupOperations } from './app_state_local_startup';
import type { AppStateLocalStartup } from './app_state_local_startup';
import { appStateUpdateChecksOperations } from './app_state_update_checks';
import type { AppStateUpdateChecks } from './app_state_update_checks';
import { appStateLifecycleAccountSettingsOperations } from './app_state_lifecycle_account_settings';
import type { AppStateLifecycleAccountSettings } from './app_state_lifecycle_account_settings';
import { appStateLifecycleProfileDataOperations } from './app_state_lifecycle_profile_data';
import type { AppStateLifecycleProfileData } from './app_state_lifecycle_profile_data';
import { appStateBootstrapSessionOperations } from './app_state_bootstrap_session';
import type { AppStateBootstrapSession } from './app_state_bootstrap_session';
import { appStateResetsOperations } from './app_state_resets';
import type { AppStateResets } from './app_state_resets';
import { appStateCreatorStatusOperations } from './app_state_creator_status';
import type { AppStateCreatorStatus } from './app_state_creator_status';
import { appStateProfileOverviewOperations } from './app_state_profile_overview';
import type { AppStateProfileOverview } from './app_state_profile_overview';
import { appStateAccountLoadersOperations } from './app_state_account_loaders';
import type { AppStateAccountLoaders } from './app_state_account_loaders';
import { appStateDailySignInOperations } from './app_state_daily_sign_in';
import type { AppStateDailySignIn } from './app_state_daily_sign_in';
import { appStateSignInOperations } from './app_state_sign_in';
import type { AppStateSignIn } from './app_state_sign_in';
import { appStateProfileListsOperations } from './app_state_profile_lists';
import type { AppStateProfileLists } from './app_state_profile_lists';
import { appStateBootstrapReplyHelpersOperations } from './app_state_bootstrap_reply_helpers';
import type { AppStateBootstrapReplyHelpers } from './app_state_bootstrap_reply_helpers';
import { appStateChatOperations } from './app_state_chat';
import type { AppStateChat } from './app_state_chat';
import { appStateChatReadSyncOperations } from './app_state_chat_read_sync';
import type { AppStateChatReadSync } from './app_state_chat_read_sync';
import { appStateChatReplyActionsOperations } from './app_state_chat_reply_actions';
import type { AppStateChatReplyActions } from './app_state_chat_reply_actions';
import { appStateChatConversationRuntimeOperations } from './app_state_chat_conversation_runtime';
import type { AppStateChatConversationRuntime } from './app_state_chat_conversation_runtime';
import { appStateChatConversationAdminOperations } from './app_state_chat_conversation_admin';
import type { AppStateChatConversationAdmin } from './app_state_chat_conversation_admin';
import { appStateProfileSupportOperations } from './app_state_profile_support';
import type { AppStateProfileSupport } from './app_state_profile_support';
import { appStateProfileSupportTicketsOperations } from './app_state_profile_support_tickets';
import type { AppStateProfileSupportTickets } from './app_state_profile_support_tickets';
import { appStateSupportHelpersOperations } from './app_state_support_helpers';
import type { AppStateSupportHelpers } from './app_state_support_helpers';
import { appStateCreatorHubOperations } from './app_state_creator_hub';
import type { AppStateCreatorHub } from './app_state_creator_hub';
import { appStateChatReplyRunsOperations } from './app_state_chat_reply_runs';
import type { AppStateChatReplyRuns } from './app_state_chat_reply_runs';
import { appStateCloudSyncOperations } from './app_state_cloud_sync';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import { appStateRecentChatsOperations } from './app_state_recent_chats';
import type { AppStateRecentChats } from './app_state_recent_chats';
import { appStateChatContextOperations } from './app_state_chat_context';
import type { AppStateChatContext } from './app_state_chat_context';
import { appStateChatReplyAttemptOperations } from './app_state_chat_reply_attempt';
import type { AppStateChatReplyAttempt } from './app_state_chat_reply_attempt';
import { appStateChatReplyDriverOperations } from './app_state_chat_reply_driver';
import type { AppStateChatReplyDriver } from './app_state_chat_reply_driver';
import { appStateChatReplyOutcomesOperations } from './app_state_chat_reply_driver';
import type { AppStateChatReplyOutcomes } from './app_state_chat_reply_driver';
import { appStateChatAfterReplyOperations } from './app_state_chat_after_reply';
import type { AppStateChatAfterReply } from './app_state_chat_after_reply';
import { appStateChatUnsentOperations } from './app_state_chat';
import type { AppStateChatUnsent } from './app_state_chat';
import { appStateCloudSyncPushOperations } from './app_state_cloud_sync_push';
import type { AppStateCloudSyncPush } from './app_state_cloud_sync_push';
import { appStateConversationIndexOperations } from './app_state_conversation_index';
import type { AppStateConversationIndex } from './app_state_conversation_index';
import { appStateConversationReplaceOperations } from './app_state_conversation_replace';
import type { AppStateConversationReplace } from './app_state_conversation_replace';
import { appStateChatConversationLockOperations } from './app_state_chat_conversation_lock';
import type { AppStateChatConversationLock } from './app_state_chat_conversation_lock';
import { appStateChatResumeOperations } from './app_state_chat_resume';
import type { AppStateChatResume } from './app_state_chat_resume';
import { appStateChatSuggestionsOperations } from './app_state_chat_suggestions';
import type { AppStateChatSuggestions } from './app_state_chat_suggestions';
import { appStateChatSettingsOperations } from './app_state_chat_settings';
import type { AppStateChatSettings } from './app_state_chat_settings';
import { appStateCommunityActionsOperations } from './app_state_community_actions';
import type { AppStateCommunityActions } from './app_state_community_actions';
import { appStateNotificationsOperations } from './app_state_notifications';
import type { AppStateNotifications } from './app_state_notifications';
import { appStatePaymentsOperations } from './app_state_payments';
import type { AppStatePayments } from './app_state_payments';
import { appStateOwnCharactersOperations } from './app_state_own_characters';
import type { AppStateOwnCharacters } from './app_state_own_characters';
import { appStateCommunityOperations } from './app_state_community';
import type { AppStateCommunity } from './app_state_community';
import { appStateRecommendationsOperations } from './app_state_recommendations';
import type { AppStateRecommendations } from './app_state_recommendations';
import { appStateSocialOperations } from './app_state_social';
import type { AppStateSocial } from './app_state_social';

/** For tests and the entry point: what the state builds itself unless given. */
export interface AppStateOptions {
  readonly appPatchUpdateService?: AppPatchUpdateService;
}

// The part files' operations are installed on the prototype at the end of this file.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface AppState
  extends
    AppStateLifecycle,
    AppStateLocalStartup,
    AppStateUpdateChecks,
    AppStateLifecycleAccountSettings,
    AppStateLifecycleProfileData,
    AppStateBootstrapSession,
    AppStateProfileLists,
    AppStateSignIn,
    AppStateAccountLoaders,
    AppStateDailySignIn,
    AppStateResets,
    AppStateCreatorStatus,
    AppStateProfileOverview,
    AppStateBootstrapReplyHelpers,
    AppStateChat,
    AppStateChatReadSync,
    AppStateChatReplyActions,
    AppStateChatConversationRuntime,
    AppStateChatConversationAdmin,
    AppStateProfileSupport,
    AppStateProfileSupportTickets,
    AppStateSupportHelpers,
    AppStateCreatorHub,
    AppStateCommunityActions,
    AppStateChatReplyRuns,
    AppStateCloudSync,
    AppStateRecentChats,
    AppStateChatContext,
    AppStateChatReplyAttempt,
    AppStateChatReplyDriver,
    AppStateChatReplyOutcomes,
    AppStateChatAfterReply,
    AppStateChatUnsent,
    AppStateCloudSyncPush,
    AppStateConversationIndex,
    AppStateConversationReplace,
    AppStateChatConversationLock,
    AppStateChatResume,
    AppStateChatSuggestions,
    AppStateChatSettings,
    AppStateNotifications,
    AppStatePayments,
    AppStateOwnCharacters,
    AppStateCommunity,
    AppStateRecommendations,
    AppStateSocial {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppState extends ChangeNotifier {
  // ---- Services and helpers (set once by the constructor) ----
  readonly _appPatchUpdateService: AppPatchUpdateService;
  readonly _localPrivacySettingsSaveDebouncer: Debouncer;
  readonly _localBackgroundSettingsSaveDebouncer: Debouncer;
  readonly _localDisplaySettingsSaveDebouncer: Debouncer;

  // ---- Start-up, session, shell and lifetime ----
  startupGeneration = 0;
  bootstrapGeneration = 0;
  isLoading = true;
  startupLoadingShownAt: DateTime | undefined = undefined;
  startupLoadingCompletionScheduled = false;
  lastForegroundRefreshAt: DateTime | undefined = undefined;
  resumeRefreshRunning = false;
  backgroundedAt: DateTime | undefined = undefined;
  isPrivacyLocked = false;
  currentTab = 0;
  tabReselectCounts: readonly number[] = [0, 0, 0, 0];
  apiConnectionWarmupTask: Promise<void> | undefined = undefined;
  appUpdateCheckTask: Promise<void> | undefined = undefined;
  appVersionUpdate: AppVersionUpdate | undefined = undefined;
  appVersionCheckRunning = false;
  appPatchUpdate: AppPatchUpdate | undefined = undefined;
  appPatchResult: AppPatchResult | undefined = undefined;
  appPatchCheckRunning = false;
  /** Set by the first step of disposal, before anything is torn down. */
  private disposing = false;

  // ---- Account, profile and service configuration ----
  currentUser: AppUser | undefined = undefined;
  userSettings: UserSettings | undefined = undefined;
  userSettingsRevision = 0;
  recentUserSettingsOverride: UserSettings | undefined = undefined;
  recentUserSettingsOverrideUntil: DateTime | undefined = undefined;
  profileSummary: ProfileSummary | undefined = undefined;
  profileRevision = 0;
  systemMetaConfig: SystemMetaConfig = SystemMetaConfig.builtIn();
  registerFlowConfig: RegisterFlowConfig = RegisterFlowConfig.defaults;
  aiModelOptions: readonly AiModelOption[] = [];
  promptPresets: readonly PromptPreset[] = [];
  readonly avatarPresets: readonly AvatarPresetOption[] = builtInAvatarPresets;
  knownCharacters: readonly Character[] = [];
  dailySignInSnapshot: DailySignInSnapshot | undefined = undefined;
  dailySignInFetchedAt: DateTime | undefined = undefined;
  dailySignInError: string | undefined = undefined;
  dailySignInTask: Promise<void> | undefined = undefined;

  // ---- Device-only preferences ----
  localDisplaySettings: LocalDisplaySettings = LocalDisplaySettings.defaults;
  localBackgroundSettings: LocalBackgroundSettings = LocalBackgroundSettings.defaults;
  localPrivacySettings: LocalPrivacySettings = LocalPrivacySettings.defaults;
  apiConnectionSettings: ApiConnectionSettings = ApiConnectionSettings.defaults;
  activeApiBaseUrl = '';
  apiRouteStatuses: readonly ApiRouteStatus[] = [];
  preferredFontKey = 'system';
  fontDownloadKey = '';
  fontDownloadProgress = 0;

  // ---- Home, notifications and conversation index ----
  homeSnapshot: HomeSnapshot | undefined = undefined;
  notificationCenterNotifications: readonly AppNotification[] = [];
  notificationCenterError: string | undefined = undefined;
  officialNotificationPinned = false;
  officialNotificationHiddenWatermark = '';
  /** Pushes of the official-notification state, one after the other. */
  _officialNotificationPushChain: Promise<void> = Promise.resolve();
  readonly pinnedConversationIds = new Set<number>();
  conversationIndexVersion = 0;
  conversationIndexSyncing = false;
  readonly conversationRuntimeVersions = new Map<number, number>();
  readonly lastReadMessageIds = new Map<number, string>();
  openConversationId: number | undefined = undefined;

  // ---- Profile centre: overview, insights, records, payments and activities ----
  profileCenters: readonly ProfileCenter[] = [];
  profileInsights: ProfileInsights | undefined = undefined;
  profileInsightsError: string | undefined = undefined;
  profileInsightsLoading = false;
  profileInsightsTask: Promise<void> | undefined = undefined;
  rechargeOrders: readonly RechargeOrder[] = [];
  rechargeOrdersError: string | undefined = undefined;
  rechargeOrderStatusFilter = '';
  rechargeOrderStatusCounts: ReadonlyMap<string, number> = new Map();
  rechargeOrdersPage = 1;
  rechargeOrdersTotal = 0;
  rechargeOrdersTotalPages = 1;
  rechargeOrdersTotalAll = 0;
  rechargeOrdersLoading = false;
  rechargeOrdersTask: Promise<void> | undefined = undefined;
  promotionRecords: readonly PromotionRecord[] = [];
  promotionRecordsError: string | undefined = undefined;
  promotionRecordsLoading = false;
  promotionRecordsTask: Promise<void> | undefined = undefined;
  pointTransactions: readonly PointTransaction[] = [];
  pointTransactionsError: string | undefined = undefined;
  pointTransactionsPage = 0;
  pointTransactionsPageSize = 10;
  pointTransactionsTotal = 0;
  pointTransactionsTotalPages = 1;
  pointTransactionsLoading = false;
  pointTransactionsTask: Promise<void> | undefined = undefined;
  paymentChannels: readonly PaymentChannelOption[] = [];
  currentPaymentOrder: PaymentOrderSnapshot | undefined = undefined;
  activityCenterSnapshot: ActivityCenterSnapshot | undefined = undefined;
  activityCenterLoading = false;
  activityPromotionCopyGenerating = false;
  readonly activityRewardClaimTasks = new Map<string, Promise<void>>();

  // ---- Profile character lists and collection albums ----
  myCharacters: readonly Character[] = [];
  myCharactersPage = 1;
  myCharactersHasMore = true;
  myCharactersLoaded = false;
  myCharactersLoading = false;
  myCharactersError: string | undefined = undefined;
  myCharactersTask: Promise<void> | undefined = undefined;
  likedCharacters: readonly Character[] = [];
  likedCharactersPage = 0;
  likedCharactersTotal = 0;
  likedCharactersHasMore = true;
  likedCharactersLoading = false;
  likedCharactersLoadingMore = false;
  likedCharactersError: string | undefined = undefined;
  collectedCharacters: readonly Character[] = [];
  readonly collectedCharacterIds = new Set<number>();
  collectedCharactersPage = 0;
  collectedCharactersTotal = 0;
  collectedCharactersHasMore = true;
  collectedCharactersLoading = false;
  collectedCharactersLoadingMore = false;
  collectedCharactersError: string | undefined = undefined;
  collectionAlbums: readonly CharacterCollectionAlbum[] = [];
  collectionAlbumsLoading = false;
  collectionAlbumsError: string | undefined = undefined;
  followedCharacters: readonly Character[] = [];
  followedCharactersPage = 1;
  followedCharactersHasMore = true;
  followedCharactersLoading = false;
  followedCharactersError: string | undefined = undefined;

  // ---- Support ----
  supportChatWorkspace: SupportChatWorkspace | undefined = undefined;
  supportConversation: SupportConversation | undefined = undefined;
  supportConversationSummaries: readonly SupportConversationSummary[] = [];
  supportAccount: SupportConversationAccount | undefined = undefined;
  activeSupportConversationId = 0;
  supportConversationLoading = false;
  supportPollTimer: ScheduledTimer | undefined = undefined;
  supportRequestSerial = 0;
  supportMessageSending = false;
  supportPollInFlight = false;
  supportPollingRequested = false;
  supportTickets: readonly SupportTicket[] = [];
  supportTicketsLoading = false;
  supportTicketsError: string | undefined = undefined;

  // ---- Creator standing and hub ----
  creatorStatus: CreatorStatusSnapshot = CreatorStatusSnapshot.empty;
  creatorStatusUserId: number | undefined = undefined;
  creatorStatusResolved = false;
  creatorStatusTask: Promise<void> | undefined = undefined;
  creatorHub: CreatorHubSnapshot | undefined = undefined;
  creatorHubLoading = false;
  creatorHubError: string | undefined = undefined;
  creatorPointsExchanging = false;
  creatorPointsExchangeTask: Promise<void> | undefined = undefined;
  creatorPointsExchangeCounter = 0;

  // ---- Community square ----
  communityCharacters: readonly Character[] = [];
  communityFilterEntries: readonly JsonMap[] = [];
  communityCharactersPage = 1;
  communityCharactersHasMore = true;
  communityCharactersCursor: string | undefined = undefined;
  communityCharactersLoadingMore = false;
  communityLoading = false;
  communityCharactersLoaded = false;
  communityFiltersLoaded = false;
  communityPostsLoaded = false;
  communityQuery = '';
  communitySort = 'latest';
  communityCategories: ReadonlySet<string> = new Set();
  communityTags: ReadonlySet<string> = new Set();
  communityError: string | undefined = undefined;
  communityRequestSerial = 0;
  communityActiveRequestSerial = 0;

  // ---- Home recommendations ----
  homeRecommendedCharacters: readonly Character[] = [];
  readonly homeRecommendationContexts = new Map<number, HomeRecommendationContext>();
  homeRecommendationCategories: readonly string[] = [];
  homeRecommendationCategoriesLoaded = false;
  homeRecommendationSearchTags: readonly string[] = [];
  homeRecommendationsPage = 1;
  homeRecommendationsHasMore = true;
  homeRecommendationsCursor: string | undefined = undefined;
  homeRecommendationsLoading = false;
  homeRecommendationsRefreshing = false;
  homeRecommendationsLoaded = false;
  homeRecommendationsError: string | undefined = undefined;
  homeRecommendationQuery = '';
  homeRecommendationSort = 'latest';
  homeRecommendationSelectedCategories: ReadonlySet<string> = new Set();
  homeRecommendationSelectedTags: ReadonlySet<string> = new Set();
  homeRecommendationSessionId = '';
  homeRecommendationCampaignVersion = '';
  homeRecommendationVersionCheckedAt: DateTime | undefined = undefined;
  homeRecommendationPollSeconds = 30;
  homeRecommendationVersionChecking = false;
  homeRecommendationUpdateAvailable = false;
  readonly homeRecommendationEventQueue: JsonMap[] = [];
  readonly homeRecommendationEventKeys = new Set<string>();
  homeRecommendationFlushTimer: ScheduledTimer | undefined = undefined;
  homeRecommendationRequestSerial = 0;
  homeRecommendationActiveRequestSerial = 0;

  // ---- Per-conversation chat state (keys are conversation ids) ----
  readonly chatMessagesByConversation = new Map<number, readonly ChatMessage[]>();
  readonly remoteSyncedConversationIds = new Set<number>();
  readonly chatLoadingByConversation = new Map<number, boolean>();
  readonly chatOlderLoadingByConversation = new Map<number, boolean>();
  readonly chatHasOlderConversationIds = new Set<number>();
  readonly chatSendingByConversation = new Map<number, boolean>();
  readonly chatMutatingByConversation = new Map<number, boolean>();
  readonly chatSubmitInProgressIds = new Set<number>();
  readonly recentChatSubmits = new Map<number, RecentChatSubmit>();
  chatSubmissionCounter = 0;
  readonly pendingChatSubmissions = new Map<number, PendingChatSubmission>();
  readonly chatSubmissionPhases = new Map<number, string>();
  readonly resumingSubmissionConversationIds = new Set<number>();
  readonly replyRunGenerations = new Map<number, number>();
  readonly activeReplyRuns = new Map<number, ActiveReplyRun>();
  readonly replyRunCancellations = new Map<number, Promise<void>>();
  replyRunSerial = 0;
  readonly chatSuggestionsByConversation = new Map<number, readonly string[]>();
  readonly chatSuggestionsLoadingByConversation = new Map<number, boolean>();
  readonly chatSuggestionMetaByConversation = new Map<number, JsonMap>();
  readonly aiExecutionMetaByConversation = new Map<number, JsonMap>();
  readonly chatErrorNotices = new Map<number, string>();
  readonly chatErrorNoticeVersions = new Map<number, number>();
  readonly live2dAvatarEvents = new Map<number, Live2dAvatarEvent>();

  // ---- Conversation settings, identity masks and memories ----
  readonly conversationSettingsByConversation = new Map<number, ConversationSettings>();
  readonly defaultConversationSettingsByConversation = new Map<number, ConversationSettings>();
  readonly conversationSettingsRevisions = new Map<number, number>();
  readonly conversationSettingsRequestSerials = new Map<number, number>();
  readonly serverLoadedSettingsConversationIds = new Set<number>();
  readonly locallyChangedSettingsConversationIds = new Set<number>();
  identityMasks: readonly IdentityMask[] = [];
  identityMasksLoading = false;
  identityMasksSaving = false;
  identityMasksLoaded = false;
  readonly chatMemoriesByCharacter = new Map<number, readonly ChatMemory[]>();
  readonly chatMemoriesLoadingByCharacter = new Map<number, boolean>();
  readonly chatMemoriesSavingByCharacter = new Map<number, boolean>();
  readonly chatMemoriesSuggestingByCharacter = new Map<number, boolean>();

  // ---- Cloud sync of local-first edits ----
  readonly cloudSyncPendingKinds = new Map<number, Set<string>>();
  readonly cloudSyncPendingMessages = new Map<number, string>();
  readonly cloudSyncPendingSince = new Map<number, DateTime>();
  readonly cloudSyncMessageSyncModes = new Map<number, string>();
  readonly cloudSyncBaseVersions = new Map<number, number>();
  cloudSyncPersistChain: Promise<void> = Promise.resolve();
  cloudSyncBacklogRepairTask: Promise<void> | undefined = undefined;

  /** Builds the state with every field at its initial value; starts no timer, request or file access. */
  constructor(
    readonly repository: AppRepository,
    options: AppStateOptions = {},
  ) {
    super();
    this._appPatchUpdateService = options.appPatchUpdateService ?? new AppPatchUpdateService();
    this._localPrivacySettingsSaveDebouncer = new Debouncer(localSettingsSaveDelayMs);
    this._localBackgroundSettingsSaveDebouncer = new Debouncer(localSettingsSaveDelayMs);
    this._localDisplaySettingsSaveDebouncer = new Debouncer(localSettingsSaveDelayMs);
  }

  /** The running creator points exchange's amount (see app_state_creator_hub.ts). */
  _creatorPointsExchangeAmount: number | undefined = undefined;

  /** The creator standing was loaded for the user signed in now. */
  get creatorStatusResolvedForCurrentUser(): boolean {
    return (
      this.currentUser !== undefined &&
      this.creatorStatusUserId === this.currentUser.id &&
      this.creatorStatusResolved
    );
  }

  get isAuthenticated(): boolean {
    return this.currentUser !== undefined;
  }

  /** True from the first step of disposal on, so work finishing meanwhile already sees it. */
  override get isDisposed(): boolean {
    return this.disposing || super.isDisposed;
  }

  /** No listener is called afterwards; late results of running work are dropped. */
  override dispose(): void {
    if (this.disposing) return;
    this.disposing = true;
    this.homeRecommendationFlushTimer?.cancel();
    this.homeRecommendationFlushTimer = undefined;
    this._stopSupportConversationPolling();
    // The submissions stay pending, so the next start resumes them.
    this._cancelAllActiveReplyRuns({ cancelSubmissions: false });
    // A device-only save still waiting is lost; what it would have written is already shown.
    this._localPrivacySettingsSaveDebouncer.dispose();
    this._localBackgroundSettingsSaveDebouncer.dispose();
    this._localDisplaySettingsSaveDebouncer.dispose();
    super.dispose();
  }

  /** Cancels the support poll timer; whether the screen wants polling is left as it is. */
  _stopSupportConversationPolling(): void {
    this.supportPollTimer?.cancel();
    this.supportPollTimer = undefined;
  }

  /**
   * Stops every running reply without waiting: each conversation's reply-run number moves on (so
   * its driver gives up), and the runs and avatar events are forgotten. Sending flags and messages
   * are left to the caller. With `cancelSubmissions` off the service is not asked to stop them.
   */
  _cancelAllActiveReplyRuns(options: { cancelSubmissions?: boolean } = {}): void {
    const cancelSubmissions = options.cancelSubmissions ?? true;
    const runs = [...this.activeReplyRuns];
    for (const [conversationId] of runs) {
      this.replyRunGenerations.set(conversationId, (this.replyRunGenerations.get(conversationId) ?? 0) + 1);
    }
    for (const [, run] of runs) {
      try {
        run.cancel(cancelSubmissions);
      } catch {
        // A run that fails to stop is abandoned; the others must still be stopped.
      }
    }
    this.activeReplyRuns.clear();
    this.live2dAvatarEvents.clear();
  }
}

installPartOperations(AppState.prototype, [
  appStateLifecycleOperations,
  appStateLocalStartupOperations,
  appStateUpdateChecksOperations,
  appStateLifecycleAccountSettingsOperations,
  appStateLifecycleProfileDataOperations,
  appStateBootstrapSessionOperations,
  appStateProfileListsOperations,
  appStateSignInOperations,
  appStateAccountLoadersOperations,
  appStateDailySignInOperations,
  appStateResetsOperations,
  appStateCreatorStatusOperations,
  appStateProfileOverviewOperations,
  appStateBootstrapReplyHelpersOperations,
  appStateChatOperations,
  appStateChatReadSyncOperations,
  appStateChatReplyActionsOperations,
  appStateChatConversationRuntimeOperations,
  appStateChatConversationAdminOperations,
  appStateProfileSupportOperations,
  appStateProfileSupportTicketsOperations,
  appStateSupportHelpersOperations,
  appStateCreatorHubOperations,
  appStateCommunityActionsOperations,
  appStateChatReplyRunsOperations,
  appStateCloudSyncOperations,
  appStateRecentChatsOperations,
  appStateChatContextOperations,
  appStateChatReplyAttemptOperations,
  appStateChatReplyDriverOperations,
  appStateChatReplyOutcomesOperations,
  appStateChatAfterReplyOperations,
  appStateChatUnsentOperations,
  appStateCloudSyncPushOperations,
  appStateConversationIndexOperations,
  appStateConversationReplaceOperations,
  appStateChatConversationLockOperations,
  appStateChatResumeOperations,
  appStateChatSuggestionsOperations,
  appStateChatSettingsOperations,
  appStateNotificationsOperations,
  appStatePaymentsOperations,
  appStateOwnCharactersOperations,
  appStateCommunityOperations,
  appStateRecommendationsOperations,
  appStateSocialOperations,
]);

/**
 * Installs the part files' operations. Two parts defining one name would leave the later one in
 * place without a word, so a repeated name stops the module from loading instead.
 */
function installPartOperations(target: object, parts: readonly object[]): void {
  const seen = new Set<string>();
  for (const part of parts) {
    for (const name of Object.keys(part)) {
      if (seen.has(name)) throw new Error(`Two part files of the application state define "${name}".`);
      seen.add(name);
    }
  }
  Object.assign(target, ...parts);
}
