/**
 * The one observable application state: the frame its parts are installed on. Screens read its
 * fields through selector hooks and change it only through its operations. The notification
 * rules every operation keeps, and the list of parts, are in `docs/state.md`.
 *
 * Each part file declares the fields it owns (a fields class, see `state_fields.ts`) and its
 * operations; a part whose operations load on first use keeps its fields class in a file of its
 * own (`app_state_<area>_fields.ts`), so the state is whole before that code is here. This file
 * holds only what is not a part's: the notifier, the services, disposal and the installing of the
 * parts. Members that start with "_" are shared between the part files and are not for use
 * outside src/state/.
 */
import { Debouncer } from '../core/utils/debouncer';
import { ChangeNotifier } from '../platform/change_notifier';
import type { AppRepository } from '../repositories/app_repository';
import type { AppPatchUpdateService } from '../services/app_patch_update_service';
import { localSettingsSaveDelayMs } from './app_state_timings';
import { StateFields } from './state_fields';
import type { DeclaredField } from './state_fields';
import { appStateLifecycleOperations, AppStateLifecycleFields } from './app_state_lifecycle';
import type { AppStateLifecycle } from './app_state_lifecycle';
import { appStateLocalStartupOperations, AppStateLocalStartupFields } from './app_state_local_startup';
import type { AppStateLocalStartup } from './app_state_local_startup';
import { appStateUpdateChecksOperations, AppStateUpdateChecksFields } from './app_state_update_checks';
import type { AppStateUpdateChecks } from './app_state_update_checks';
import {
  appStateLifecycleAccountSettingsOperations,
  AppStateLifecycleAccountSettingsFields,
} from './app_state_lifecycle_account_settings';
import type { AppStateLifecycleAccountSettings } from './app_state_lifecycle_account_settings';
import {
  appStateLifecycleProfileDataOperations,
  AppStateLifecycleProfileDataFields,
} from './app_state_lifecycle_profile_data';
import type { AppStateLifecycleProfileData } from './app_state_lifecycle_profile_data';
import {
  appStateBootstrapSessionOperations,
  AppStateBootstrapSessionFields,
} from './app_state_bootstrap_session';
import type { AppStateBootstrapSession } from './app_state_bootstrap_session';
import { AppStateProfileListsFields } from './app_state_profile_lists_fields';
import type { AppStateProfileLists } from './app_state_profile_lists';
import { appStateUploadsOperations } from './app_state_uploads';
import { appStateCreatorStoriesOperations } from './app_state_creator_stories';
import type { AppStateCreatorStories } from './app_state_creator_stories';
import { appStateStoryPlayOperations } from './app_state_story_play';
import type { AppStateStoryPlay } from './app_state_story_play';
import type { AppStateUploads } from './app_state_uploads';
import { appStateSignInOperations } from './app_state_sign_in';
import type { AppStateSignIn } from './app_state_sign_in';
import { appStateAccountLoadersOperations, AppStateAccountLoadersFields } from './app_state_account_loaders';
import type { AppStateAccountLoaders } from './app_state_account_loaders';
import {
  appStateDailySignInSyncOperations,
  AppStateDailySignInFields,
} from './app_state_daily_sign_in_fields';
import type { AppStateDailySignIn } from './app_state_daily_sign_in';
import { appStateResetsOperations } from './app_state_resets';
import type { AppStateResets } from './app_state_resets';
import { appStateCreatorStatusOperations, AppStateCreatorStatusFields } from './app_state_creator_status';
import type { AppStateCreatorStatus } from './app_state_creator_status';
import {
  appStateProfileOverviewOperations,
  AppStateProfileOverviewFields,
} from './app_state_profile_overview';
import type { AppStateProfileOverview } from './app_state_profile_overview';
import { appStateBootstrapReplyHelpersOperations } from './app_state_bootstrap_reply_helpers';
import type { AppStateBootstrapReplyHelpers } from './app_state_bootstrap_reply_helpers';
import { AppStateChatFields } from './app_state_chat_fields';
import type { AppStateChat, AppStateChatUnsent } from './app_state_chat';
import { AppStateChatReadSyncFields } from './app_state_chat_read_sync_fields';
import type { AppStateChatReadSync } from './app_state_chat_read_sync';
import type { AppStateChatReplyActions } from './app_state_chat_reply_actions';
import type { AppStateChatConversationAdmin } from './app_state_chat_conversation_admin';
import { appStateConversationPinsOperations } from './app_state_conversation_pins';
import type { AppStateConversationPins } from './app_state_conversation_pins';
import { AppStateProfileSupportFields } from './app_state_profile_support_fields';
import type { AppStateProfileSupport } from './app_state_profile_support';
import { AppStateProfileSupportTicketsFields } from './app_state_profile_support_tickets_fields';
import type { AppStateProfileSupportTickets } from './app_state_profile_support_tickets';
import { appStateSupportHelpersOperations } from './app_state_support_helpers';
import type { AppStateSupportHelpers } from './app_state_support_helpers';
import { AppStateCreatorHubFields } from './app_state_creator_hub_fields';
import type { AppStateCreatorHub } from './app_state_creator_hub';
import { appStateChatReplyRunsOperations, AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';
import type { AppStateChatReplyRuns } from './app_state_chat_reply_runs';
import { appStateCloudSyncOperations, AppStateCloudSyncFields } from './app_state_cloud_sync';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import { appStateRecentChatsOperations, AppStateRecentChatsFields } from './app_state_recent_chats';
import type { AppStateRecentChats } from './app_state_recent_chats';
import type { AppStateChatContext } from './app_state_chat_context';
import {
  appStateChatReplyAttemptOperations,
  AppStateChatReplyAttemptFields,
} from './app_state_chat_reply_attempt';
import type { AppStateChatReplyAttempt } from './app_state_chat_reply_attempt';
import type { AppStateChatReplyDriver, AppStateChatReplyOutcomes } from './app_state_chat_reply_driver';
import type { AppStateChatAfterReply } from './app_state_chat_after_reply';
import { appStateCharacterUpdatesOperations } from './app_state_character_updates';
import type { AppStateCharacterUpdates } from './app_state_character_updates';
import {
  appStateCloudSyncBacklogOperations,
  AppStateCloudSyncPushFields,
} from './app_state_cloud_sync_backlog';
import type { AppStateCloudSyncBacklog } from './app_state_cloud_sync_backlog';
import type { AppStateCloudSyncPush } from './app_state_cloud_sync_push';
import {
  appStateConversationIndexOperations,
  AppStateConversationIndexFields,
} from './app_state_conversation_index';
import type { AppStateConversationIndex } from './app_state_conversation_index';
import { appStateConversationRuntimeOperations } from './app_state_conversation_runtime';
import type { AppStateConversationRuntime } from './app_state_conversation_runtime';
import type { AppStateConversationReplace } from './app_state_conversation_replace';
import { AppStateChatConversationLockFields } from './app_state_chat_conversation_lock_fields';
import type { AppStateChatConversationLock } from './app_state_chat_conversation_lock';
import { AppStateChatResumeFields } from './app_state_chat_resume_fields';
import type { AppStateChatResume } from './app_state_chat_resume';
import { AppStateChatSuggestionsFields } from './app_state_chat_suggestions_fields';
import type { AppStateChatSuggestions } from './app_state_chat_suggestions';
import { appStateChatSettingsOperations, AppStateChatSettingsFields } from './app_state_chat_settings';
import type { AppStateChatSettings } from './app_state_chat_settings';
import type { AppStateChatSettingsEdits } from './app_state_chat_settings_edits';
import { appStateNotificationsOperations, AppStateNotificationsFields } from './app_state_notifications';
import type { AppStateNotifications } from './app_state_notifications';
import { AppStatePaymentsFields } from './app_state_payments_fields';
import type { AppStatePayments } from './app_state_payments';
import type { AppStateOwnCharacters } from './app_state_own_characters';
import { AppStateCommunityFields } from './app_state_community_fields';
import type { AppStateCommunity } from './app_state_community';
import {
  appStateRecommendationsOperations,
  AppStateRecommendationsFields,
} from './app_state_recommendations';
import type { AppStateRecommendations } from './app_state_recommendations';
import type { AppStateSocial } from './app_state_social';
import { deferredStatePartStandIns } from './app_state_deferred_parts';
import { DeferredCodeLoadError } from '../platform/deferred_module';
import { chatStoreModule } from './chat/chat_store_loader';
import type { ChatStore } from './chat/chat_store';
import { FeatureStoreSlot } from './feature_store';
import type { FeatureStore } from './feature_store';
import type { DeferredModule } from '../platform/deferred_module';

/** For tests and the entry point: what the state builds itself unless given. */
export interface AppStateOptions {
  readonly appPatchUpdateService?: AppPatchUpdateService;
}

/**
 * What the frame itself gives every part: the repository, notification, disposal and the
 * services the constructor builds. A part's operations see this plus the parts they name.
 */
export type AppStateFrame = Pick<
  AppState,
  | 'repository'
  | 'notifyListeners'
  | 'isDisposed'
  | 'isAuthenticated'
  | 'chat'
  | 'loadedChat'
  | 'creatorStatusResolvedForCurrentUser'
  | '_appPatchUpdateService'
  | '_localBackgroundSettingsSaveDebouncer'
  | '_localDisplaySettingsSaveDebouncer'
  | '_resetAccountFields'
  | '_resetTransientFields'
  | '_disposeFeatureStores'
>;

// The parts' fields are put on each state by the constructor, their operations on the prototype.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface AppState
  extends
    AppStateLifecycle,
    AppStateLifecycleFields,
    AppStateLocalStartup,
    AppStateLocalStartupFields,
    AppStateUpdateChecks,
    AppStateUpdateChecksFields,
    AppStateLifecycleAccountSettings,
    AppStateLifecycleAccountSettingsFields,
    AppStateLifecycleProfileData,
    AppStateLifecycleProfileDataFields,
    AppStateBootstrapSession,
    AppStateBootstrapSessionFields,
    AppStateProfileLists,
    AppStateProfileListsFields,
    AppStateUploads,
    AppStateCreatorStories,
    AppStateStoryPlay,
    AppStateSignIn,
    AppStateAccountLoaders,
    AppStateAccountLoadersFields,
    AppStateDailySignIn,
    AppStateDailySignInFields,
    AppStateResets,
    AppStateCreatorStatus,
    AppStateCreatorStatusFields,
    AppStateProfileOverview,
    AppStateProfileOverviewFields,
    AppStateBootstrapReplyHelpers,
    AppStateChat,
    AppStateChatUnsent,
    AppStateChatFields,
    AppStateChatReadSync,
    AppStateChatReadSyncFields,
    AppStateChatReplyActions,
    AppStateChatConversationAdmin,
    AppStateConversationPins,
    AppStateProfileSupport,
    AppStateProfileSupportFields,
    AppStateProfileSupportTickets,
    AppStateProfileSupportTicketsFields,
    AppStateSupportHelpers,
    AppStateCreatorHub,
    AppStateCreatorHubFields,
    AppStateChatReplyRuns,
    AppStateChatReplyRunsFields,
    AppStateCloudSync,
    AppStateCloudSyncFields,
    AppStateRecentChats,
    AppStateRecentChatsFields,
    AppStateChatContext,
    AppStateChatReplyAttempt,
    AppStateChatReplyAttemptFields,
    AppStateChatReplyDriver,
    AppStateChatReplyOutcomes,
    AppStateChatAfterReply,
    AppStateCharacterUpdates,
    AppStateCloudSyncPush,
    AppStateCloudSyncBacklog,
    AppStateCloudSyncPushFields,
    AppStateConversationIndex,
    AppStateConversationIndexFields,
    AppStateConversationReplace,
    AppStateConversationRuntime,
    AppStateChatConversationLock,
    AppStateChatConversationLockFields,
    AppStateChatResume,
    AppStateChatResumeFields,
    AppStateChatSuggestions,
    AppStateChatSuggestionsFields,
    AppStateChatSettings,
    AppStateChatSettingsEdits,
    AppStateChatSettingsFields,
    AppStateNotifications,
    AppStateNotificationsFields,
    AppStatePayments,
    AppStatePaymentsFields,
    AppStateOwnCharacters,
    AppStateCommunity,
    AppStateCommunityFields,
    AppStateRecommendations,
    AppStateRecommendationsFields,
    AppStateSocial {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppState extends ChangeNotifier {
  /**
   * The code-patch service: the one given, or the one the update check's run makes when it first
   * needs it (the service's code loads with that run, not with the start).
   */
  _appPatchUpdateService: AppPatchUpdateService | undefined;
  readonly _localBackgroundSettingsSaveDebouncer: Debouncer;
  readonly _localDisplaySettingsSaveDebouncer: Debouncer;
  /** Set by the first step of disposal, before anything is torn down. */
  private disposing = false;
  /** Every feature store's slot, so a sign-out and disposal reach each store made. */
  private readonly featureStoreSlots: FeatureStoreSlot<unknown, FeatureStore>[] = [];

  /** Builds the state with every field at its initial value; starts no timer, request or file access. */
  constructor(
    readonly repository: AppRepository,
    options: AppStateOptions = {},
  ) {
    super();
    partFields.applyTo(this);
    this._appPatchUpdateService = options.appPatchUpdateService;
    this._localBackgroundSettingsSaveDebouncer = new Debouncer(localSettingsSaveDelayMs);
    this._localDisplaySettingsSaveDebouncer = new Debouncer(localSettingsSaveDelayMs);
  }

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

  /**
   * The chat's operations, once their code is here (it loads with the chat page, or with this
   * call). A failed fetch rejects with the load failure's text; the next call fetches again.
   */
  chat(): Promise<ChatStore> {
    if (chatStoreModule.loaded() !== undefined) return Promise.resolve(this);
    return chatStoreModule.load().then(
      () => this,
      (error: unknown) => {
        throw new DeferredCodeLoadError(error);
      },
    );
  }

  /** The chat's operations when their code has loaded, else nothing: for reads that cannot wait. */
  loadedChat(): ChatStore | undefined {
    return chatStoreModule.loaded() !== undefined ? this : undefined;
  }

  /**
   * A slot for a feature store whose code is `module`, made for the account signed in when first
   * asked for and disposed when that account leaves or the state is disposed.
   */
  protected featureStore<M, S extends FeatureStore>(
    module: DeferredModule<M>,
    create: (module: M) => S,
  ): FeatureStoreSlot<M, S> {
    const slot = new FeatureStoreSlot(module, create, () => this.currentUser?.id);
    this.featureStoreSlots.push(slot as FeatureStoreSlot<unknown, FeatureStore>);
    return slot;
  }

  /** Disposes every feature store made so far (their next ask makes new ones); no notification. */
  _disposeFeatureStores(): void {
    for (const slot of this.featureStoreSlots) slot.dispose();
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
    this._localBackgroundSettingsSaveDebouncer.dispose();
    this._localDisplaySettingsSaveDebouncer.dispose();
    this._disposeFeatureStores();
    super.dispose();
  }

  /** Every account field (neither kept nor transient) goes back to a new state's value; no notification. */
  _resetAccountFields(): void {
    partFields.resetAccountFields(this);
  }

  /** Every field the transient reset clears goes back to a new state's value; no notification. */
  _resetTransientFields(): void {
    partFields.resetTransientFields(this);
  }
}

const partFields = new StateFields(
  [
    AppStateLifecycleFields,
    AppStateLocalStartupFields,
    AppStateUpdateChecksFields,
    AppStateLifecycleAccountSettingsFields,
    AppStateLifecycleProfileDataFields,
    AppStateBootstrapSessionFields,
    AppStateProfileListsFields,
    AppStateAccountLoadersFields,
    AppStateDailySignInFields,
    AppStateCreatorStatusFields,
    AppStateProfileOverviewFields,
    AppStateChatFields,
    AppStateChatReadSyncFields,
    AppStateProfileSupportFields,
    AppStateProfileSupportTicketsFields,
    AppStateCreatorHubFields,
    AppStateChatReplyRunsFields,
    AppStateCloudSyncFields,
    AppStateRecentChatsFields,
    AppStateChatReplyAttemptFields,
    AppStateCloudSyncPushFields,
    AppStateConversationIndexFields,
    AppStateChatConversationLockFields,
    AppStateChatResumeFields,
    AppStateChatSuggestionsFields,
    AppStateChatSettingsFields,
    AppStateNotificationsFields,
    AppStatePaymentsFields,
    AppStateCommunityFields,
    AppStateRecommendationsFields,
  ],
  frameMemberNames(),
);

/** Every field the parts declare, with whether it is kept at sign-out and why. */
export const appStateFieldDeclarations: readonly DeclaredField[] = partFields.declared;

/** The frame's own members, which no part may declare as a field. */
function frameMemberNames(): ReadonlySet<string> {
  const names = new Set([
    'repository',
    'disposing',
    'featureStoreSlots',
    '_appPatchUpdateService',
    '_localBackgroundSettingsSaveDebouncer',
    '_localDisplaySettingsSaveDebouncer',
  ]);
  for (const prototype of [AppState.prototype, ChangeNotifier.prototype]) {
    for (const name of Object.getOwnPropertyNames(prototype)) names.add(name);
  }
  return names;
}

installStateOperations(AppState.prototype, [
  appStateLifecycleOperations,
  appStateLocalStartupOperations,
  appStateUpdateChecksOperations,
  appStateLifecycleAccountSettingsOperations,
  appStateLifecycleProfileDataOperations,
  appStateBootstrapSessionOperations,
  appStateSignInOperations,
  appStateUploadsOperations,
  appStateCreatorStoriesOperations,
  appStateStoryPlayOperations,
  appStateAccountLoadersOperations,
  appStateDailySignInSyncOperations,
  appStateResetsOperations,
  appStateCreatorStatusOperations,
  appStateProfileOverviewOperations,
  appStateBootstrapReplyHelpersOperations,
  appStateConversationPinsOperations,
  appStateSupportHelpersOperations,
  appStateChatReplyRunsOperations,
  appStateCloudSyncOperations,
  appStateRecentChatsOperations,
  appStateChatReplyAttemptOperations,
  appStateCharacterUpdatesOperations,
  appStateCloudSyncBacklogOperations,
  appStateConversationIndexOperations,
  appStateConversationRuntimeOperations,
  appStateChatSettingsOperations,
  appStateNotificationsOperations,
  appStateRecommendationsOperations,
  // The reply's parts load on first use; until then their operations are stand-ins.
  ...deferredStatePartStandIns(AppState.prototype),
]);

/**
 * Installs the part files' operations. Two parts defining one name, or an operation named like a
 * field or a member of the frame, would leave one of them in place without a word, so any of
 * these stops the module from loading.
 */
export function installStateOperations(target: object, parts: readonly object[]): void {
  const seen = new Set<string>([...partFields.names, ...Object.getOwnPropertyNames(target)]);
  for (const part of parts) {
    for (const name of Object.keys(part)) {
      if (seen.has(name))
        throw new Error(`"${name}" is defined twice in the application state's frame and parts.`);
      seen.add(name);
    }
  }
  Object.assign(target, ...parts);
}
