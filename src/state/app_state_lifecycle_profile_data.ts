/**
 * The account's profile and the service's catalogues: editing the profile, the service and
 * registration configuration, the AI models, the prompt presets and the daily sign-in loader.
 * Saving the profile, the insights and single characters opened by detail pages run code loaded on
 * first use (app_state_profile_data_loads.ts), awaited here and fetched as a signed-in start begins.
 */
import { DateTime } from '../core/utils/date_time';
import { trimText } from '../core/utils/model_utils';
import { AppUser } from '../models/app_user';
import type { Character } from '../models/character';
import type { ProfileInsights } from '../models/profile_insights';
import type { AppStateFrame } from './app_state';
import { dailySignInReuseMs } from './app_state_timings';
import type { KeptFields, TransientFields } from './state_fields';
import type { AiModelOption } from '../models/ai_meta_catalog';
import type { AvatarPresetOption } from '../models/avatar_preset_option';
import type { DailySignInSnapshot } from '../models/daily_sign_in';
import type { ProfileSummary } from '../models/profile_summary';
import type { PromptPreset } from '../models/prompt_preset';
import { RegisterFlowConfig } from '../models/register_flow_config';
import { SystemMetaConfig } from '../models/system_meta_config';
import { builtInAvatarPresets } from '../models/avatar_preset_option';
import type { AppStateAccountLoaders, AppStateAccountLoadersFields } from './app_state_account_loaders';
import type { AppStateBootstrapSession, AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateChatSettingsFields } from './app_state_chat_settings';
import type { AppStateDailySignIn } from './app_state_daily_sign_in';
import type { AppStateDailySignInFields } from './app_state_daily_sign_in_fields';
import type { AppStateLifecycleFields } from './app_state_lifecycle';
import type { AppStateProfileListsFields } from './app_state_profile_lists';
import type { AppStateProfileOverview } from './app_state_profile_overview';
import type { AppStateRecentChats, AppStateRecentChatsFields } from './app_state_recent_chats';
import type { AppStateResets } from './app_state_resets';
import type { ProfileDataLoadsState } from './app_state_profile_data_loads';
import { deferredModule, loadDeferredModule } from '../platform/deferred_module';
import { profileOverviewRefreshModule } from './app_state_profile_overview';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateLifecycleProfileData &
  AppStateLifecycleProfileDataFields &
  AppStateAccountLoaders &
  AppStateAccountLoadersFields &
  AppStateBootstrapSession &
  AppStateBootstrapSessionFields &
  AppStateChatSettingsFields &
  AppStateDailySignIn &
  AppStateDailySignInFields &
  AppStateLifecycleFields &
  AppStateProfileListsFields &
  AppStateProfileOverview &
  AppStateRecentChats &
  AppStateRecentChatsFields &
  AppStateResets;

export interface ProfileEdit {
  readonly age: number | null;
  readonly avatarBase64: string;
  readonly avatarPreset: string;
  readonly avatarUrl: string;
  readonly bio: string;
  readonly displayName: string;
  readonly gender: string;
  readonly orientation: string;
}

/** The start-up steps and the loaders the deferred ones (app_state_profile_data_loads.ts) sit beside. */
export interface AppStateLifecycleProfileDataSteps {
  updateProfile(edit: ProfileEdit): void;
  updatePromotionCode(code: string): void;
  refreshSystemMetaConfig(): Promise<void>;
  refreshRegisterFlowConfig(): Promise<void>;
  refreshAiMeta(): Promise<void>;
  loadPromptPresets(): Promise<void>;
  loadDailySignIn(options?: { force?: boolean }): Promise<void>;
}

/** Every operation of the part, those loading on first use among them. */
/** Saving the profile, the insights and single characters: their code loads with their first use. */
export interface AppStateProfileDataLoads {
  saveProfile(options?: { includePromotionCode?: boolean }): Promise<void>;
  loadProfileInsights(options?: { force?: boolean }): Promise<void>;
  /** None when the service does not know the character. */
  fetchCharacter(
    characterId: number,
    options?: { includeComments?: boolean },
  ): Promise<Character | undefined>;
}

export type AppStateLifecycleProfileData = AppStateLifecycleProfileDataSteps & AppStateProfileDataLoads;

// The insights' summary is merged with the profile refresh's rules, in the same turn: its code
// loads with this one's.
export const profileDataLoadsModule = deferredModule(async () => {
  const [loads] = await Promise.all([
    import('./app_state_profile_data_loads'),
    profileOverviewRefreshModule.load(),
  ]);
  return loads;
});

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateLifecycleProfileDataFields {
  static readonly keptByTransientReset: KeptFields<AppStateLifecycleProfileDataFields> = {
    aiModelOptions: "the service's model catalogue, shown until the next load replaces it",
    avatarPresets: 'built in, never changed',
    knownCharacters: 'the characters already read, shown until the next load replaces them',
  };

  static readonly transient: TransientFields<AppStateLifecycleProfileDataFields> = [
    'profileInsightsTask',
    'profileInsights',
    'profileInsightsError',
    'profileInsightsLoading',
  ];

  static readonly keptAtSignOut: KeptFields<AppStateLifecycleProfileDataFields> = {
    profileRevision: 'only moves forward, so work of an earlier session still sees it is stale',
    systemMetaConfig: "the service's configuration, the same for every account",
    registerFlowConfig: "the service's configuration, the same for every account",
    promptPresets: "the service's catalogue, the same for every account (loaded once)",
  };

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
  profileInsights: ProfileInsights | undefined = undefined;
  profileInsightsError: string | undefined = undefined;
  profileInsightsLoading = false;
  profileInsightsTask: Promise<void> | undefined = undefined;
}

export const appStateLifecycleProfileDataOperations: AppStateLifecycleProfileData &
  ThisType<Self & ProfileDataLoadsState> = {
  async saveProfile(options) {
    const loads = await loadDeferredModule(profileDataLoadsModule);
    await loads.saveProfile(this, options);
  },

  async loadProfileInsights(options) {
    const loads = await loadDeferredModule(profileDataLoadsModule).catch((error: unknown) => {
      // The insights show their code failing to arrive where they show their own request failing.
      if (!this.isDisposed) {
        this.profileInsightsError = (error as Error).message;
        this.notifyListeners();
      }
      return undefined;
    });
    await loads?.loadProfileInsights(this, options);
  },

  async fetchCharacter(characterId, options) {
    const loads = await loadDeferredModule(profileDataLoadsModule);
    return loads.fetchCharacter(this, characterId, options);
  },

  updateProfile(edit) {
    const profile = this.profileSummary;
    if (profile === undefined) return;
    this.profileSummary = profile.copyWith(edit);
    const user = this.currentUser;
    // Points and likes stay the user's own; only the edited fields change.
    if (user !== undefined) this.currentUser = new AppUser({ ...user, ...edit });
    this.profileRevision += 1;
    this.notifyListeners();
  },

  updatePromotionCode(code) {
    const profile = this.profileSummary;
    if (profile === undefined) return;
    this.profileSummary = profile.copyWith({ promotionCode: code });
    this.notifyListeners();
  },

  async refreshSystemMetaConfig() {
    this.systemMetaConfig = await this.repository.fetchSystemMetaConfig();
    this.notifyListeners();
  },

  async refreshRegisterFlowConfig() {
    this.registerFlowConfig = await this.repository.fetchRegisterFlowConfig();
    this.notifyListeners();
  },

  async refreshAiMeta() {
    this.aiModelOptions = (await this.repository.fetchAiMeta()).models;
    this.notifyListeners();
  },

  async loadPromptPresets() {
    if (this.promptPresets.length > 0) return;
    try {
      this.promptPresets = await this.repository.fetchPromptPresets();
      this.notifyListeners();
    } catch {
      // Asked again at the next call.
    }
  },

  async loadDailySignIn(options = {}) {
    const reader = this.currentUser;
    if (this.dailySignInSnapshot === undefined && reader !== undefined) {
      // Read in this same turn once the sign-in's code is here (a start on the shell waits for it);
      // a copy whose code could not be fetched is none.
      const cached = await this.repository.fetchCachedDailySignIn().catch(() => undefined);
      // The device's copy is the oldest there is: a snapshot taken while it was read (the
      // service's, a claim's) stays, and one read for another account is not shown.
      if (
        cached !== undefined &&
        this.dailySignInSnapshot === undefined &&
        this.currentUser?.id === reader.id
      ) {
        this.dailySignInSnapshot = cached;
        this.dailySignInFetchedAt = undefined;
        this._syncProfileDailySignInState(cached);
        this.notifyListeners();
      }
    }
    const heldNow = this.dailySignInSnapshot;
    if (heldNow !== undefined) {
      const pruned = heldNow.pruneExpiredContractRecords(heldNow.currentBusinessDate);
      if (pruned !== heldNow) {
        this.dailySignInSnapshot = pruned;
        await this.repository.saveCachedDailySignIn(pruned);
        this.notifyListeners();
      }
    }
    if (this.isLoading || this.currentUser === undefined || trimText(this.repository.authToken) === '')
      return;
    const fetchedAt = this.dailySignInFetchedAt;
    const stale =
      fetchedAt === undefined || DateTime.now().differenceMilliseconds(fetchedAt) >= dailySignInReuseMs;
    if (!(options.force ?? false) && this.dailySignInSnapshot !== undefined && !stale) return;
    if (this.dailySignInTask !== undefined) {
      await this.dailySignInTask;
      return;
    }
    const userId = this.currentUser.id;
    this.dailySignInError = undefined;
    this.notifyListeners();
    const task = (async () => {
      try {
        const fetched = await this.repository.fetchDailySignIn();
        // A sign-in state of another account is not taken in.
        if (this.currentUser?.id !== userId) return;
        const taken = await this._applyDailySignInSnapshot(fetched);
        await this.repository.saveCachedDailySignIn(taken);
      } catch (error) {
        if (this.currentUser?.id === userId)
          this.dailySignInError = error instanceof Error ? error.toString() : String(error);
      }
    })();
    this.dailySignInTask = task;
    await task;
    if (this.dailySignInTask === task) this.dailySignInTask = undefined;
    this.notifyListeners();
  },
};
