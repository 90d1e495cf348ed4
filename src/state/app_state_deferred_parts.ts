/**
 * The state's parts whose operations the first screen never runs, loaded with the first such call
 * or when idle after the first screen. Fetched with the chat page: the reply's (streaming it, its
 * outcome, regenerating or editing a turn, taking up a turn left unsettled), the reply suggestions', the conversation admin's
 * (clearing, deleting) and the lock its rewrites run under, and the settings page's edits
 * (renaming, memories, personas). Fetched after the pages: the account centres', the support
 * chat's (its polling stays), payments', the creator hub's, the community square's, own
 * characters' and comments' and likes'. Their code stays out of the start-up bundle; their fields
 * and the reads that must answer at once are declared apart (`*_fields.ts`) and stay with the
 * state, so it is whole without them. Each lists all its operations, so the type check names any
 * operation added to a part and not listed here.
 */
import { deferredModule } from '../platform/deferred_module';
import {
  dailySignInRepositoryAreaModule,
  profileReadsRepositoryAreaModule,
  signInRepositoryAreaModule,
} from '../repositories/app_repository_deferred_parts';
import { deferredOperationStandIns } from '../platform/deferred_operations';
import type { DeferredOperations } from '../platform/deferred_operations';
import { isCharacterCollected } from './app_state_profile_lists_fields';
import type { AppStateProfileListsFields } from './app_state_profile_lists_fields';
import type { AppStateAccountLoadersFields } from './app_state_account_loaders';
import type { AppStateProfileSupportTicketsFields } from './app_state_profile_support_tickets_fields';
import type { AppStateCreatorHubFields } from './app_state_creator_hub_fields';
import type { AppStateCommunityFields } from './app_state_community_fields';
import type { AppStateChatReplyActions } from './app_state_chat_reply_actions';
import type { AppStateChatAfterReply } from './app_state_chat_after_reply';
import type { AppStateDailySignInClaims } from './app_state_daily_sign_in';
import type { AppStateDailySignInFields } from './app_state_daily_sign_in_fields';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateProfileDataLoads } from './app_state_profile_data_loads';
import type { AppStateLifecycleRecovery } from './app_state_lifecycle_recovery';
import type { AppStateProfileOverviewRefresh } from './app_state_profile_overview_refresh';
import type { AppStatePasswordSignIn } from './app_state_password_sign_in';
import type { AppStateNotificationsRefresh } from './app_state_notifications_refresh';
import type { AppStateUpdateChecksRun } from './app_state_update_checks_run';
import type { AppStateRecommendationsMore } from './app_state_recommendations_more';
import type { AppStateRecommendationsFields } from './app_state_recommendations';
import type { AppStateProfileLists } from './app_state_profile_lists';
import type { AppStateProfileSupport } from './app_state_profile_support';
import type { AppStatePayments } from './app_state_payments';
import type { AppStateProfileSupportTickets } from './app_state_profile_support_tickets';
import type { AppStateCreatorHub } from './app_state_creator_hub';
import type { AppStateCommunity } from './app_state_community';
import type { AppStateOwnCharacters } from './app_state_own_characters';
import type { AppStateSocial } from './app_state_social';
import type { AppStateChatReplyDriver, AppStateChatReplyOutcomes } from './app_state_chat_reply_driver';
import type { AppStateChatSuggestions } from './app_state_chat_suggestions';
import type { AppStateChatConversationAdmin } from './app_state_chat_conversation_admin';
import type { AppStateChatSettingsEdits } from './app_state_chat_settings_edits';
import type { AppStateChatSettingsLoads } from './app_state_chat_settings_loads';
import type { AppStateChatConversationLock } from './app_state_chat_conversation_lock';
import type { AppStateChatResume } from './app_state_chat_resume';
import type { AppStateChatContext } from './app_state_chat_context';
import type { AppStateChatReplyRunSteps } from './app_state_chat_reply_run_steps';
import { chatDeliveryMarkFor } from './app_state_chat_resume_fields';
import {
  _deletedMessagesContainActiveTurn,
  _turnContainsActiveReply,
  canInlineEditMessage,
} from './app_state_chat_conversation_lock_fields';
import { suggestionNoticeFor, suggestionsLoadingFor } from './app_state_chat_suggestions_fields';
import type { AppStateChatReadSync } from './app_state_chat_read_sync';
import type { AppStateChat, AppStateChatUnsent } from './app_state_chat';
import type { AppStateCloudSyncPush } from './app_state_cloud_sync_push';
import { _conversationHistorySyncedNow } from './app_state_cloud_sync_backlog';
import type { AppStateConversationRecovery } from './app_state_conversation_recovery';
import type { AppStateConversationReplace } from './app_state_conversation_replace';
import { _nextChatSubmissionId, clearSuggestions } from './app_state_chat_fields';
import {
  _isTombstonedConversation,
  chatErrorNoticeFor,
  chatErrorNoticeVersionFor,
  chatHasMoreOlderMessages,
  chatLoadingFor,
  chatOlderLoadingFor,
  clearChatErrorNotice,
} from './app_state_chat_read_sync_fields';

/**
 * What an AI request carries besides its messages (settings, memories, persona, prompt parts) and
 * the withdrawn character's restrictions: only the chat page, its settings page and the parts they
 * run read them.
 */
const chatContextPart: DeferredOperations<AppStateChatContext> = {
  module: deferredModule(async () => {
    const [{ appStateChatContextOperations }] = await Promise.all([
      import('./app_state_chat_context'),
      replyRunStepsPart.module.load(),
    ]);
    return appStateChatContextOperations;
  }),
  waiting: {
    ensureChatMemoriesLoaded: true,
    _fetchAllChatMemories: true,
    _memorySnapshotForConversation: true,
    _removeChatMemoriesBySourceMessageIds: true,
    ensureIdentityMasksLoaded: true,
    _identityMaskSnapshotForConversation: true,
  },
  immediate: {
    conversationSettingsFor: 'internal',
    _withGlobalAiModelFallback: 'internal',
    conversationSettingsReadyForOverrides: 'internal',
    chatMemoriesFor: 'internal',
    chatMemoriesLoadingFor: 'internal',
    _contextMemoryForConversation: 'internal',
    _promptInjectionsForCharacter: 'internal',
    _promptVariableSnapshotForCharacter: 'internal',
    _buildServerCurrentTurnSnapshot: 'internal',
    _characterForConversationAvailability: 'internal',
    conversationChatRestricted: 'internal',
    conversationChatRestrictionMessage: 'internal',
    _allowConversationChatAction: 'internal',
  },
};

/** A submission's record and phases, its error notice, and stopping one reply run. */
const replyRunStepsPart: DeferredOperations<AppStateChatReplyRunSteps> = {
  module: deferredModule(
    async () => (await import('./app_state_chat_reply_run_steps')).appStateChatReplyRunStepsOperations,
  ),
  waiting: {
    _setPendingChatSubmission: true,
    _completePendingChatSubmission: true,
    _markPendingChatSubmissionRecoverable: true,
    _settleReplyRunCancellation: true,
    _cancelReplyRunForConversationAndWait: true,
    _cancelActiveReplyRunAndWait: true,
    _interruptActiveReply: true,
  },
  immediate: {
    _setChatSubmissionPhase: 'internal',
    _publishChatErrorNotice: 'internal',
    _bumpReplyRunGeneration: 'internal',
    stopChatStreaming: 'internal',
  },
};

/**
 * A chat part's code, loaded with the chat context's and the reply runs' steps (which the context
 * loads with its own): the chat parts call their operations synchronously, and a waiting one of
 * theirs then starts in the caller's turn, as it did when they were start-up code.
 */
function withChatCore<T>(load: () => Promise<T>): () => Promise<T> {
  return async () => (await Promise.all([load(), chatContextPart.module.load()]))[0];
}

/** The chat context's and reply runs' steps' code: the reply attempt, which calls them, loads with it. */
export const chatContextModule = chatContextPart.module;

const replyDriverPart: DeferredOperations<AppStateChatReplyDriver & AppStateChatReplyOutcomes> = {
  module: deferredModule(
    withChatCore(async () => {
      const { appStateChatReplyDriverOperations, appStateChatReplyOutcomesOperations } =
        await import('./app_state_chat_reply_driver');
      return { ...appStateChatReplyDriverOperations, ...appStateChatReplyOutcomesOperations };
    }),
  ),
  waiting: {
    _streamAssistantReply: true,
    _finishCompletedReply: true,
    _handleReplyFailure: true,
  },
  immediate: {
    _findCompletedAssistantMessageIndex: 'internal',
    _finalizeFailedReplyMessages: 'internal',
    _syncRecentChatWithGenerated: 'internal',
  },
};

const afterReplyPart: DeferredOperations<AppStateChatAfterReply> = {
  module: deferredModule(
    withChatCore(async () => (await import('./app_state_chat_after_reply')).appStateChatAfterReplyOperations),
  ),
  waiting: {
    _reconcileConversationMessagesAfterStream: true,
    _extractMemoriesIfNeeded: true,
  },
  immediate: {},
};

const replyActionsPart: DeferredOperations<AppStateChatReplyActions> = {
  module: deferredModule(
    withChatCore(
      async () => (await import('./app_state_chat_reply_actions')).appStateChatReplyActionsOperations,
    ),
  ),
  waiting: {
    selectAssistantAlternative: true,
    editMessageContent: true,
    editTurnAndRegenerate: true,
    regenerateTurnReply: true,
    removeTurnForMessage: true,
    _runPreparedReply: true,
  },
  immediate: {},
};

const profileListsPart: DeferredOperations<
  AppStateProfileLists,
  AppStateProfileListsFields & AppStateAccountLoadersFields & AppStateProfileSupportTicketsFields
> = {
  module: deferredModule(
    async () => (await import('./app_state_profile_lists')).appStateProfileListsOperations,
  ),
  waiting: {
    hydrateProfileCenter: true,
    loadLikedCharacters: { errorField: 'likedCharactersError' },
    loadMoreLikedCharacters: { errorField: 'likedCharactersError' },
    loadCollectedCharacters: { errorField: 'collectedCharactersError' },
    loadMoreCollectedCharacters: { errorField: 'collectedCharactersError' },
    loadMoreMyCharacters: { errorField: 'myCharactersError' },
    loadMoreFollowedCharacters: { errorField: 'followedCharactersError' },
    collectCharacterForCurrentUser: true,
    loadCollectionAlbums: { errorField: 'collectionAlbumsError' },
    saveCollectionAlbum: true,
    deleteCollectionAlbum: true,
    moveCollectionAlbumCharacter: true,
    loadSupportTickets: { errorField: 'supportTicketsError' },
    loadPromotionRecords: { errorField: 'promotionRecordsError' },
    loadRechargeOrders: { errorField: 'rechargeOrdersError' },
    loadActivityCenter: true,
    submitActivityParticipation: true,
    claimActivityPrimaryReward: true,
    claimActivitySecondaryReward: true,
    _claimActivityRewardOnce: true,
    generateActivityPromotionCopy: true,
    _reconcileCollectionAlbumsAfterMoveFailure: true,
  },
  immediate: {
    isCharacterCollected: isCharacterCollected,
    _syncProfileLikedCharacterNames: 'internal',
  },
};

const paymentsPart: DeferredOperations<AppStatePayments> = {
  module: deferredModule(async () => (await import('./app_state_payments')).appStatePaymentsOperations),
  waiting: {
    loadPaymentChannels: true,
    createMembershipRecharge: true,
    createRecharge: true,
    refreshPaymentOrderStatus: true,
    redeemCdk: true,
    createPromotionReward: true,
    _createPaymentOrder: true,
    _applyCodeReward: true,
    _refreshSessionContextAfterBalanceChange: true,
    _refreshAccountAfterBalanceChange: true,
    _reloadNotificationsAfterPayment: true,
  },
  immediate: {},
};

const profileSupportTicketsPart: DeferredOperations<AppStateProfileSupportTickets> = {
  module: deferredModule(
    async () => (await import('./app_state_profile_support_tickets')).appStateProfileSupportTicketsOperations,
  ),
  waiting: {
    createSupportTicket: true,
    sendSupportTicketReply: true,
  },
  immediate: {},
};

const creatorHubPart: DeferredOperations<AppStateCreatorHub, AppStateCreatorHubFields> = {
  module: deferredModule(async () => (await import('./app_state_creator_hub')).appStateCreatorHubOperations),
  waiting: {
    loadCreatorHub: { errorField: 'creatorHubError' },
    exchangeCreatorPoints: true,
    _performCreatorPointsExchange: true,
  },
  immediate: {},
};

const communityPart: DeferredOperations<AppStateCommunity, AppStateCommunityFields> = {
  module: deferredModule(async () => (await import('./app_state_community')).appStateCommunityOperations),
  waiting: {
    ensureCommunityDataLoaded: { errorField: 'communityError' },
    refreshCommunityCharacters: { errorField: 'communityError' },
    loadMoreCommunityCharacters: true,
    ensureCommunityPostsLoaded: true,
    ensureCommunityFiltersLoaded: true,
    _refreshCommunityFilterEntries: true,
    updateCommunityQuery: true,
    reportContent: true,
    _fetchCommunityFilters: true,
    _fetchCommunityPosts: true,
  },
  immediate: {},
};

/** The square's operations, which the community page asks for beside its own code. */
export const communityStatePartModule = communityPart.module;

const ownCharactersPart: DeferredOperations<AppStateOwnCharacters> = {
  module: deferredModule(
    async () => (await import('./app_state_own_characters')).appStateOwnCharactersOperations,
  ),
  waiting: {
    saveMyCharacter: true,
    refreshCharacterPublication: true,
    deleteMyCharacter: true,
  },
  immediate: {
    _updateMyCharacterPublication: 'internal',
  },
};

const socialPart: DeferredOperations<AppStateSocial> = {
  module: deferredModule(async () => (await import('./app_state_social')).appStateSocialOperations),
  waiting: {
    loadCharacterComments: true,
    submitCharacterComment: true,
    toggleCharacterCommentLike: true,
    deleteCharacterComment: true,
    toggleCharacterLike: true,
    setAuthorFollowing: true,
  },
  immediate: {
    _applyServiceCharacter: 'internal',
    _syncLikedCharacterCache: 'internal',
    _removeCharacterFromList: 'internal',
    _syncFollowedCharacterCacheForAuthor: 'internal',
    _knownCharactersForAuthor: 'internal',
    _removeCharactersByAuthorUserId: 'internal',
  },
};

const chatSuggestionsPart: DeferredOperations<AppStateChatSuggestions> = {
  module: deferredModule(
    withChatCore(
      async () => (await import('./app_state_chat_suggestions')).appStateChatSuggestionsOperations,
    ),
  ),
  waiting: {
    refreshSuggestions: true,
  },
  immediate: {
    suggestionsLoadingFor: suggestionsLoadingFor,
    suggestionNoticeFor: suggestionNoticeFor,
    _buildServerContextWindow: 'internal',
  },
};

const conversationAdminPart: DeferredOperations<AppStateChatConversationAdmin> = {
  module: deferredModule(
    withChatCore(
      async () =>
        (await import('./app_state_chat_conversation_admin')).appStateChatConversationAdminOperations,
    ),
  ),
  waiting: {
    deleteMessagesForCharacter: true,
    clearConversationHistory: true,
    deleteConversation: true,
    _clearConversationHistoryInternal: true,
  },
  immediate: {
    _expandMessageIdsForStructuredDelete: 'internal',
  },
};

/** Loading and changing a conversation's settings: the chat page and its settings page do. */
const chatSettingsLoadsPart: DeferredOperations<AppStateChatSettingsLoads> = {
  module: deferredModule(
    withChatCore(
      async () => (await import('./app_state_chat_settings_loads')).appStateChatSettingsLoadsOperations,
    ),
  ),
  waiting: {
    ensureConversationSettingsLoaded: true,
    updateConversationSettings: true,
    updateLocalConversationDisplaySettings: true,
  },
  immediate: {},
};

const chatSettingsEditsPart: DeferredOperations<AppStateChatSettingsEdits> = {
  module: deferredModule(
    withChatCore(
      async () => (await import('./app_state_chat_settings_edits')).appStateChatSettingsEditsOperations,
    ),
  ),
  waiting: {
    renameConversation: true,
    saveChatMemoryForCharacter: true,
    deleteChatMemoryForCharacter: true,
    suggestChatMemoryForMessage: true,
    saveIdentityMask: true,
    deleteIdentityMask: true,
    _withCharacterFlag: true,
  },
  immediate: {},
};

/**
 * The settings page's edits: fetched with the page, so that a save sets its flags in the same turn
 * as the tap (the page shows them and refuses a second tap while they are set).
 */
export const chatSettingsEditsModule = chatSettingsEditsPart.module;

const conversationLockPart: DeferredOperations<AppStateChatConversationLock> = {
  module: deferredModule(
    withChatCore(
      async () => (await import('./app_state_chat_conversation_lock')).appStateChatConversationLockOperations,
    ),
  ),
  waiting: {
    _withConversationMutationLock: true,
    _loadCompleteConversationForMutation: true,
  },
  immediate: {
    canInlineEditMessage: canInlineEditMessage,
    _turnContainsActiveReply: _turnContainsActiveReply,
    _deletedMessagesContainActiveTurn: _deletedMessagesContainActiveTurn,
  },
};

const chatResumePart: DeferredOperations<AppStateChatResume> = {
  module: deferredModule(
    withChatCore(async () => (await import('./app_state_chat_resume')).appStateChatResumeOperations),
  ),
  waiting: {
    _resumePendingChatSubmission: true,
    retryChatDelivery: true,
    takeUpPendingChatSubmission: true,
    _settleEarlierTurnBeforeSend: true,
    _supersedePendingSubmission: true,
  },
  immediate: {
    chatDeliveryMarkFor: chatDeliveryMarkFor,
    _repairPendingChatIdentityAliases: 'internal',
  },
};

const chatReadSyncPart: DeferredOperations<AppStateChatReadSync> = {
  module: deferredModule(
    withChatCore(async () => (await import('./app_state_chat_read_sync')).appStateChatReadSyncOperations),
  ),
  waiting: {
    ensureChatLoaded: true,
    _runEnsureChatLoaded: true,
    _chatOpeningSyncSettled: true,
    _recoverConversationHistoryInBackground: true,
    loadOlderChatMessages: true,
    markChatConversationRead: true,
    ensureResolvedConversation: true,
  },
  immediate: {
    chatLoadingFor: chatLoadingFor,
    chatOlderLoadingFor: chatOlderLoadingFor,
    chatHasMoreOlderMessages: chatHasMoreOlderMessages,
    chatErrorNoticeFor: chatErrorNoticeFor,
    chatErrorNoticeVersionFor: chatErrorNoticeVersionFor,
    clearChatErrorNotice: clearChatErrorNotice,
    _isTombstonedConversation: _isTombstonedConversation,
    _setHasOlderMessages: 'internal',
  },
};

const chatSendPart: DeferredOperations<AppStateChat & AppStateChatUnsent> = {
  module: deferredModule(
    withChatCore(async () => {
      const { appStateChatOperations, appStateChatUnsentOperations } = await import('./app_state_chat');
      return { ...appStateChatOperations, ...appStateChatUnsentOperations };
    }),
  ),
  waiting: {
    sendMessage: true,
    sendEphemeralAssistantPrompt: true,
    _keepUnsentMessage: true,
  },
  immediate: {
    clearSuggestions: clearSuggestions,
    _nextChatSubmissionId: _nextChatSubmissionId,
    _nextChatMessageSortOrder: 'internal',
    _buildChatSubmitFingerprint: 'internal',
    _isRecentChatSubmitDuplicate: 'internal',
    _rememberRecentChatSubmit: 'internal',
    _pruneRecentChatSubmit: 'internal',
    _shouldSuppressDuplicateSend: 'internal',
    _sameQuote: 'internal',
  },
};

/** Putting a conversation back together after a failed push: only the push runs it, and loads it. */
const conversationRecoveryPart: DeferredOperations<AppStateConversationRecovery> = {
  module: deferredModule(
    async () => (await import('./app_state_conversation_recovery')).appStateConversationRecoveryOperations,
  ),
  waiting: {
    _restoreVisibleLocalConversationsToHomeSnapshot: true,
    _recoverFromStaleConversationSnapshot: true,
  },
  immediate: {},
};

const cloudSyncPushPart: DeferredOperations<AppStateCloudSyncPush> = {
  module: deferredModule(
    withChatCore(async () => {
      const [{ appStateCloudSyncPushOperations }] = await Promise.all([
        import('./app_state_cloud_sync_push'),
        conversationRecoveryPart.module.load(),
      ]);
      return appStateCloudSyncPushOperations;
    }),
  ),
  waiting: {
    retryConversationCloudSync: true,
    _ensureConversationHistorySyncedBeforeAi: true,
    _syncConversationSnapshotUpstream: true,
    _runConversationCloudSyncBacklogRepair: true,
  },
  immediate: {
    _conversationHistorySyncedNow: _conversationHistorySyncedNow,
    _missingChatMessagesById: 'internal',
  },
};

const conversationReplacePart: DeferredOperations<AppStateConversationReplace> = {
  module: deferredModule(
    withChatCore(
      async () => (await import('./app_state_conversation_replace')).appStateConversationReplaceOperations,
    ),
  ),
  waiting: {
    _replaceConversationMessages: true,
    _recoverConversationAfterVersionConflict: true,
    _deleteConversationInternal: true,
  },
  immediate: {},
};

const dailySignInPart: DeferredOperations<AppStateDailySignInClaims, AppStateDailySignInFields> = {
  module: deferredModule(
    async () => (await import('./app_state_daily_sign_in')).appStateDailySignInOperations,
  ),
  waiting: {
    claimMembershipDailySignIn: true,
    _applyDailySignInSnapshot: true,
    _hydrateDailySignInContractCharacters: true,
    loadPointTransactions: { errorField: 'pointTransactionsError' },
    cacheDailySignInContractCharacter: true,
  },
  immediate: {
    _mergeDailySignInSnapshot: 'internal',
  },
};

/**
 * Refreshing the profile and its centres with the session, with the repository's profile reads (so
 * that reading the profile still never fails): the personal tab, the centres and claims run it.
 */
const profileOverviewRefreshPart: DeferredOperations<AppStateProfileOverviewRefresh> = {
  module: deferredModule(async () => {
    const [{ appStateProfileOverviewRefreshOperations }] = await Promise.all([
      import('./app_state_profile_overview_refresh'),
      profileReadsRepositoryAreaModule.load(),
    ]);
    return appStateProfileOverviewRefreshOperations;
  }),
  waiting: {
    _refreshProfileOverview: true,
    refreshProfileOverviewSilently: true,
    refreshProfileOverview: true,
    refreshSessionContext: true,
  },
  immediate: {
    _mergeProfileWithLocalSignInState: 'internal',
    _isProfileSignInClaimedToday: 'internal',
    _tryParseProfileDateTime: 'internal',
    _canRefreshProfile: 'internal',
  },
};

// The insights' summary is merged with the profile refresh's rules, in the same turn: its code
// loads with this part's.
const profileDataLoadsPart: DeferredOperations<AppStateProfileDataLoads, AppStateLifecycleProfileDataFields> =
  {
    module: deferredModule(async () => {
      const [{ appStateProfileDataLoadsOperations }] = await Promise.all([
        import('./app_state_profile_data_loads'),
        profileOverviewRefreshPart.module.load(),
      ]);
      return appStateProfileDataLoadsOperations;
    }),
    waiting: {
      saveProfile: true,
      loadProfileInsights: { errorField: 'profileInsightsError' },
      fetchCharacter: true,
    },
    immediate: {
      _applyProfileInsightsSummary: 'internal',
      _mergeCharacterWithCachedComments: 'internal',
    },
  };

/**
 * Password sign-in and registration, with the repository's sign-in requests: fetched while the
 * sign-in screen is idle, so that a tap on its button starts the request in the same turn.
 */
const passwordSignInPart: DeferredOperations<AppStatePasswordSignIn> = {
  module: deferredModule(async () => {
    const [{ appStatePasswordSignInOperations }] = await Promise.all([
      import('./app_state_password_sign_in'),
      signInRepositoryAreaModule.load(),
    ]);
    return appStatePasswordSignInOperations;
  }),
  waiting: {
    loginWithPassword: true,
    registerWithPassword: true,
    _enterSignedInSession: true,
  },
  immediate: {},
};

/** The sign-in screen's own part: its start fetches it when idle. */
export const passwordSignInPartModule = passwordSignInPart.module;

const notificationsRefreshPart: DeferredOperations<AppStateNotificationsRefresh> = {
  module: deferredModule(
    async () => (await import('./app_state_notifications_refresh')).appStateNotificationsRefreshOperations,
  ),
  waiting: {
    hideOfficialNotificationEntry: true,
    markOfficialNotificationsRead: true,
    refreshOfficialNotificationCenterData: true,
    _syncOfficialNotificationState: true,
  },
  immediate: {},
};

/**
 * The resume's refresh and the sign-in recovery of a start the service could not confirm: a resume
 * and such a start load it; it is fetched when idle with the pages a first screen opens next.
 */
const lifecycleRecoveryPart: DeferredOperations<AppStateLifecycleRecovery> = {
  module: deferredModule(
    async () => (await import('./app_state_lifecycle_recovery')).appStateLifecycleRecoveryOperations,
  ),
  waiting: {
    _recoverStartupAuthentication: true,
    _refreshAfterAppResume: true,
  },
  immediate: {
    _shouldSkipForegroundRefresh: 'internal',
  },
};

// Every start runs the update check; its entry stays at start and calls these, which fetches their
// code as the start begins, beside the first screen's.
const updateChecksRunPart: DeferredOperations<AppStateUpdateChecksRun> = {
  module: deferredModule(
    async () => (await import('./app_state_update_checks_run')).appStateUpdateChecksRunOperations,
  ),
  waiting: {
    _performAppUpdateCheck: true,
    checkAppVersion: true,
    checkAppPatchUpdate: true,
  },
  immediate: {
    _reportAppPatchEvent: 'internal',
  },
};

const recommendationsMorePart: DeferredOperations<
  AppStateRecommendationsMore,
  AppStateRecommendationsFields
> = {
  module: deferredModule(
    async () => (await import('./app_state_recommendations_more')).appStateRecommendationsMoreOperations,
  ),
  waiting: {
    loadMoreHomeRecommendations: { errorField: 'homeRecommendationsError' },
    _flushHomeRecommendationEvents: true,
  },
  immediate: {
    _mergeHomeRecommendationSearchTags: 'internal',
  },
};

/**
 * Parts a signed-in start runs beside its first screen (taking in the daily sign-in, refreshing the notification inbox, the feed's next page and its
 * exposure events): fetched as
 * soon as such a start begins, so they run about when they would with the start-up code, while
 * the first screen neither waits for their bytes nor a sign-in or lock start fetches them.
 */
const signedInStartParts = [
  dailySignInPart,
  notificationsRefreshPart,
  recommendationsMorePart,
  profileDataLoadsPart,
  profileOverviewRefreshPart,
] as const;

const chatPageParts = [
  chatContextPart,
  replyRunStepsPart,
  chatReadSyncPart,
  chatSendPart,
  cloudSyncPushPart,
  conversationRecoveryPart,
  conversationReplacePart,
  replyDriverPart,
  afterReplyPart,
  replyActionsPart,
  chatSuggestionsPart,
  conversationAdminPart,
  chatSettingsLoadsPart,
  chatSettingsEditsPart,
  conversationLockPart,
  chatResumePart,
] as const;

const profileSupportPart: DeferredOperations<AppStateProfileSupport> = {
  module: deferredModule(
    async () => (await import('./app_state_profile_support')).appStateProfileSupportOperations,
  ),
  waiting: {
    loadSupportConversation: true,
    openSupportConversation: true,
    sendSupportConversationMessage: true,
    markSupportConversationRead: true,
    deleteSupportConversation: true,
    _pollSupportConversationOnly: true,
  },
  immediate: {
    _applySupportChatWorkspace: 'internal',
    _syncSupportConversationSummary: 'internal',
    _appendPendingSupportMessage: 'internal',
    _removePendingSupportMessage: 'internal',
    _currentSupportConversationAccount: 'internal',
  },
};

const otherParts = [
  lifecycleRecoveryPart,
  profileSupportPart,
  profileListsPart,
  paymentsPart,
  profileSupportTicketsPart,
  creatorHubPart,
  communityPart,
  ownCharactersPart,
  socialPart,
] as const;

const parts = [
  updateChecksRunPart,
  passwordSignInPart,
  ...signedInStartParts,
  ...chatPageParts,
  ...otherParts,
];

/**
 * The chat page's parts' code (the reply's, the suggestions', clearing and deleting, the settings
 * page's edits), fetched with the chat page so that a
 * first reply starts without a wait.
 */
export const chatPagePartModules = chatPageParts.map((part) => part.module);

/**
 * Loads the chat page's parts' code: the page waits for it as for its own, so nothing it shows or
 * taps reaches one of their operations before it is here.
 */
export function loadChatPageStateParts(): Promise<unknown> {
  return Promise.all(chatPageParts.map((part) => part.module.load()));
}

/**
 * Fetches the signed-in start's parts' code, and the repository's daily sign-in area the home's
 * first frame reads the device's copy with; a failed fetch is tried again by their first call.
 */
export function prefetchSignedInStartStateParts(): void {
  for (const part of signedInStartParts) part.module.load().catch(() => undefined);
  dailySignInRepositoryAreaModule.load().catch(() => undefined);
}

/** The other parts' code, fetched when idle after the pages the first screen opens next. */
export const otherStatePartModules = otherParts.map((part) => part.module);

/** Every deferred part's code: tests load it first where they call a part's internals directly. */
export function loadDeferredStateParts(): Promise<unknown> {
  return Promise.all(parts.map((part) => part.module.load()));
}

// An operation that keeps its failure in an error field shows a failed fetch of its code there, as
// it shows its own request failing; the screen reading that field redraws.
function showCodeLoadFailure(self: object, errorField: string, text: string): void {
  const state = self as Record<string, unknown> & { notifyListeners(): void; isDisposed: boolean };
  if (state.isDisposed) return;
  state[errorField] = text;
  state.notifyListeners();
}

/** The stand-ins of the deferred parts' operations, to be installed on the state's prototype. */
export function deferredStatePartStandIns(prototype: object): readonly object[] {
  return parts.map((part) =>
    deferredOperationStandIns<object>(
      prototype,
      part as DeferredOperations<object, unknown>,
      showCodeLoadFailure,
    ),
  );
}
