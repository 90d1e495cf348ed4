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
import { AppStateChatReadSyncFields } from './app_state_chat_read_sync_fields';
import { appStateConversationPinsOperations } from './app_state_conversation_pins';
import type { AppStateConversationPins } from './app_state_conversation_pins';
import { appStateChatReplyRunsOperations, AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';
import type { AppStateChatReplyRuns } from './app_state_chat_reply_runs';
import { appStateCloudSyncOperations, AppStateCloudSyncFields } from './app_state_cloud_sync';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import { appStateRecentChatsOperations, AppStateRecentChatsFields } from './app_state_recent_chats';
import type { AppStateRecentChats } from './app_state_recent_chats';
import {
  appStateChatReplyAttemptOperations,
  AppStateChatReplyAttemptFields,
} from './app_state_chat_reply_attempt';
import type { AppStateChatReplyAttempt } from './app_state_chat_reply_attempt';
import { appStateCharacterUpdatesOperations } from './app_state_character_updates';
import type { AppStateCharacterUpdates } from './app_state_character_updates';
import {
  appStateCloudSyncBacklogOperations,
  AppStateCloudSyncPushFields,
} from './app_state_cloud_sync_backlog';
import type { AppStateCloudSyncBacklog } from './app_state_cloud_sync_backlog';
import {
  appStateConversationIndexOperations,
  AppStateConversationIndexFields,
} from './app_state_conversation_index';
import type { AppStateConversationIndex } from './app_state_conversation_index';
import { appStateConversationRuntimeOperations } from './app_state_conversation_runtime';
import type { AppStateConversationRuntime } from './app_state_conversation_runtime';
import { AppStateChatConversationLockFields } from './app_state_chat_conversation_lock_fields';
import { AppStateChatResumeFields } from './app_state_chat_resume_fields';
import { AppStateChatSuggestionsFields } from './app_state_chat_suggestions_fields';
import { appStateChatSettingsOperations, AppStateChatSettingsFields } from './app_state_chat_settings';
import type { AppStateChatSettings } from './app_state_chat_settings';
import { appStateNotificationsOperations, AppStateNotificationsFields } from './app_state_notifications';
import type { AppStateNotifications } from './app_state_notifications';
import {
  appStateRecommendationsOperations,
  AppStateRecommendationsFields,
} from './app_state_recommendations';
import type { AppStateRecommendations } from './app_state_recommendations';
import { appStateSocialOperations } from './app_state_social';
import type { AppStateSocial } from './app_state_social';
import { deferredStatePartStandIns } from './app_state_deferred_parts';
import { chatStoreModule } from './chat/chat_store_loader';
import type { ChatStore } from './chat/chat_store';
import { communityStoreModule } from './community/community_store_loader';
import type { CommunityStore } from './community/community_store';
import { FeatureStoreSlot } from './feature_store';
import type { FeatureStore } from './feature_store';
import { paymentsStoreModule } from './payments/payments_store_loader';
import type { PaymentsStore } from './payments/payments_store';
import { supportStoreModule } from './support/support_store_loader';
import { albumsStoreModule } from './collection_albums/collection_albums_store_loader';
import type { AlbumsStore } from './collection_albums/collection_albums_store';
import type { SupportStore } from './support/support_store';
import { activityCenterStoreModule } from './activity_center/activity_center_store_loader';
import type { ActivityCenterStore } from './activity_center/activity_center_store';
import type { DeferredModule } from '../platform/deferred_module';
import { creatorHubStoreModule } from './creator_hub/creator_hub_store_loader';
import type { CreatorHubStore } from './creator_hub/creator_hub_store';
import { ownCharactersStoreModule } from './own_characters/own_characters_store_loader';
import type { OwnCharactersStore } from './own_characters/own_characters_store';
import { storyPlayStoreModule } from './story_play/story_play_store_loader';
import type { StoryPlayStore } from './story_play/story_play_store';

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
  | 'communityStore'
  | 'storyPlay'
  | 'loadedStoryPlay'
  | 'creatorStore'
  | 'loadedCreatorStore'
  | 'ownCharacters'
  | 'loadedOwnCharacters'
  | 'creatorStatusResolvedForCurrentUser'
  | '_appPatchUpdateService'
  | '_localBackgroundSettingsSaveDebouncer'
  | '_localDisplaySettingsSaveDebouncer'
  | '_resetAccountFields'
  | '_resetTransientFields'
  | '_disposeFeatureStores'
  | 'paymentsStore'
  | 'payments'
  | 'supportStore'
  | 'albumsStore'
  | 'albums'
  | 'support'
  | 'activityCenterStore'
  | 'activityCenter'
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
    AppStateChatFields,
    AppStateChatReadSyncFields,
    AppStateConversationPins,
    AppStateChatReplyRuns,
    AppStateChatReplyRunsFields,
    AppStateCloudSync,
    AppStateCloudSyncFields,
    AppStateRecentChats,
    AppStateRecentChatsFields,
    AppStateChatReplyAttempt,
    AppStateChatReplyAttemptFields,
    AppStateCharacterUpdates,
    AppStateCloudSyncBacklog,
    AppStateCloudSyncPushFields,
    AppStateConversationIndex,
    AppStateConversationIndexFields,
    AppStateConversationRuntime,
    AppStateChatConversationLockFields,
    AppStateChatResumeFields,
    AppStateChatSuggestionsFields,
    AppStateChatSettings,
    AppStateChatSettingsFields,
    AppStateNotifications,
    AppStateNotificationsFields,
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
  /** The chat's store; declared after the slots so it is registered among them. */
  private readonly chatStore = this.featureStore(
    chatStoreModule,
    (module) => new module.ChatStore(this, this.repository),
  );
  /** The community square's store, made with the 社区 pages' code. */
  readonly communityStore = this.featureStore(communityStoreModule, (module) =>
    module.createCommunityStore(this, this.repository),
  );
  /** Payment channels, the order being paid, vouchers and invitation codes: with the account centre. */
  readonly paymentsStore = this.featureStore(paymentsStoreModule, (module) => new module.PaymentsStore(this));
  /** The support chat with its polling, and the support tickets: with the support pages. */
  readonly supportStore = this.featureStore(supportStoreModule, (module) => new module.SupportStore(this));
  /** The collection albums and their card moves: with the account centre. */
  readonly albumsStore = this.featureStore(albumsStoreModule, (module) => new module.AlbumsStore(this));
  /** The promotion activity centre: with its page. */
  readonly activityCenterStore = this.featureStore(
    activityCenterStoreModule,
    (module) => new module.ActivityCenterStore(this),
  );
  /** The creator hub's store: the hub and its points exchange, the story editor's and the moderation dashboard's requests. */
  readonly creatorHubStore = this.featureStore(
    creatorHubStoreModule,
    (module) => new module.CreatorHubStore(this),
  );
  /** The own characters' store: the editors' saves and 我的角色's publication reads and deletes. */
  readonly ownCharactersStore = this.featureStore(
    ownCharactersStoreModule,
    (module) => new module.OwnCharactersStore(this),
  );
  /** Playing stories: the story player page's store. */
  readonly storyPlayStore = this.featureStore(
    storyPlayStoreModule,
    (module) => new module.StoryPlayStore(this.repository),
  );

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
   * The chat of the account signed in now, once its code is here (it loads with the chat page, or
   * with this call). A failed fetch rejects with the load failure's text; the next call fetches again.
   */
  chat(): Promise<ChatStore> {
    return this.chatStore.get();
  }

  /** The chat of the account signed in now when its code has loaded, else nothing: for reads that cannot wait. */
  loadedChat(): ChatStore | undefined {
    return this.chatStore.loaded();
  }

  /** The community square's store; a failed fetch of its code rejects, the next call fetches again. */
  community(): Promise<CommunityStore> {
    return this.communityStore.get();
  }

  /** The payments of the account signed in now, once their code is here. */
  payments(): Promise<PaymentsStore> {
    return this.paymentsStore.get();
  }

  /** The support of the account signed in now, once its code is here. */
  support(): Promise<SupportStore> {
    return this.supportStore.get();
  }

  /** The collection albums of the account signed in now, once their code is here. */
  albums(): Promise<AlbumsStore> {
    return this.albumsStore.get();
  }

  /** The activity centre of the account signed in now, once its code is here. */
  activityCenter(): Promise<ActivityCenterStore> {
    return this.activityCenterStore.get();
  }

  /** The creator hub's store, once its code is here (it loads with the hub's pages, or with this call). */
  creatorStore(): Promise<CreatorHubStore> {
    return this.creatorHubStore.get();
  }

  /** The creator hub's store when its code has loaded, else nothing. */
  loadedCreatorStore(): CreatorHubStore | undefined {
    return this.creatorHubStore.loaded();
  }

  /** The own characters' store, once its code is here (it loads with this call). */
  ownCharacters(): Promise<OwnCharactersStore> {
    return this.ownCharactersStore.get();
  }

  /** The own characters' store when its code has loaded, else nothing. */
  loadedOwnCharacters(): OwnCharactersStore | undefined {
    return this.ownCharactersStore.loaded();
  }

  /** The story player's store, once its code is here (it loads with the player page, or with this call). */
  storyPlay(): Promise<StoryPlayStore> {
    return this.storyPlayStore.get();
  }

  /** The story player's store when its code has loaded, else nothing. */
  loadedStoryPlay(): StoryPlayStore | undefined {
    return this.storyPlayStore.loaded();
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
    'chatStore',
    'communityStore',
    'paymentsStore',
    'supportStore',
    'albumsStore',
    'activityCenterStore',
    'creatorHubStore',
    'ownCharactersStore',
    'storyPlayStore',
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
  appStateAccountLoadersOperations,
  appStateDailySignInSyncOperations,
  appStateResetsOperations,
  appStateCreatorStatusOperations,
  appStateProfileOverviewOperations,
  appStateBootstrapReplyHelpersOperations,
  appStateConversationPinsOperations,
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
  appStateSocialOperations,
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
