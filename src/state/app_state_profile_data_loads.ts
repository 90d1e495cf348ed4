/**
 * Saving the profile, the profile's insights and single characters opened by detail pages: loaded
 * on first use and fetched as a signed-in start begins (see app_state_deferred_parts.ts), so the
 * first screen draws without their code. Their fields stay with the start-up state
 * (app_state_lifecycle_profile_data.ts).
 */
import { normalizeAppErrorMessage } from '../services/app_error_message';
import type { Character } from '../models/character';
import type { ProfileInsights } from '../models/profile_insights';
import type { AppStateFrame } from './app_state';
import type { AppStateAccountLoaders, AppStateAccountLoadersFields } from './app_state_account_loaders';
import type { AppStateBootstrapSession, AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateChatSettingsFields } from './app_state_chat_settings';
import type { AppStateDailySignIn } from './app_state_daily_sign_in';
import type { AppStateDailySignInFields } from './app_state_daily_sign_in_fields';
import type {
  AppStateLifecycleProfileData,
  AppStateLifecycleProfileDataFields,
} from './app_state_lifecycle_profile_data';
import type { AppStateProfileListsFields } from './app_state_profile_lists';
import type { AppStateProfileOverview } from './app_state_profile_overview';
import { mergeProfileWithLocalSignInState } from './app_state_profile_overview_refresh';
import type { AppStateRecentChats, AppStateRecentChatsFields } from './app_state_recent_chats';
import type { AppStateResets } from './app_state_resets';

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
  AppStateProfileListsFields &
  AppStateProfileOverview &
  AppStateRecentChats &
  AppStateRecentChatsFields &
  AppStateResets;

export const profileInsightsFailureMessage = '资料概览加载失败，请稍后重试';

const unknownCharacterTexts = ['Character not found', '角色不存在'];

export interface AppStateProfileDataLoads {
  saveProfile(options?: { includePromotionCode?: boolean }): Promise<void>;
  loadProfileInsights(options?: { force?: boolean }): Promise<void>;
  _applyProfileInsightsSummary(insights: ProfileInsights): void;
  /** None when the service does not know the character. */
  fetchCharacter(
    characterId: number,
    options?: { includeComments?: boolean },
  ): Promise<Character | undefined>;
  _mergeCharacterWithCachedComments(character: Character): Character;
}

export const appStateProfileDataLoadsOperations: AppStateProfileDataLoads & ThisType<Self> = {
  async saveProfile(options = {}) {
    const profile = this.profileSummary;
    if (profile === undefined) return;
    this.profileSummary = await this.repository.saveProfile(profile, options.includePromotionCode ?? false);
    try {
      this._applySessionContext(await this.repository.fetchSession());
    } catch {
      // The saved profile is shown either way; the next session read brings the rest.
    }
    this._syncCurrentUserFromProfile();
    // The square's list follows the profile's preferences: the next open reads it afresh.
    this.communityStore.dispose();
    this.resetHomeRecommendationState();
    this.profileRevision += 1;
    await this.refreshHomeSnapshot({ notify: false }).catch(() => undefined);
    this.notifyListeners();
  },

  async loadProfileInsights(options = {}) {
    const force = options.force ?? false;
    if (this.profileInsightsTask !== undefined) {
      await this.profileInsightsTask;
      if (!force) return;
    }
    if (!force && this.profileInsights !== undefined) return;
    this.profileInsightsLoading = true;
    this.profileInsightsError = undefined;
    this.notifyListeners();
    const task = (async () => {
      try {
        const fetched = await this.repository.fetchProfileInsights();
        const insights = fetched.copyWith({
          rechargeOrders: this.rechargeOrders.length > 0 ? this.rechargeOrders : fetched.rechargeOrders,
          promotionRecords:
            this.promotionRecords.length > 0 ? this.promotionRecords : fetched.promotionRecords,
          pointTransactions: this.pointTransactions,
        });
        this.profileInsights = insights;
        if (this.rechargeOrders.length === 0 && fetched.rechargeOrders.length > 0) {
          this.rechargeOrders = fetched.rechargeOrders;
        }
        if (this.promotionRecords.length === 0 && fetched.promotionRecords.length > 0) {
          this.promotionRecords = fetched.promotionRecords;
        }
        this._applyProfileInsightsSummary(insights);
      } catch (error) {
        this.profileInsightsError = normalizeAppErrorMessage(error, profileInsightsFailureMessage);
      }
    })();
    this.profileInsightsTask = task;
    await task;
    this.profileInsightsLoading = false;
    if (this.profileInsightsTask === task) this.profileInsightsTask = undefined;
    this.notifyListeners();
  },

  _applyProfileInsightsSummary(insights) {
    this.profileSummary = mergeProfileWithLocalSignInState(this, insights.summary);
    this._syncCurrentUserFromProfile();
    this.profileRevision += 1;
  },

  async fetchCharacter(characterId, options = {}) {
    const includeComments = options.includeComments ?? true;
    let fetched: Character;
    try {
      fetched = await this.repository.fetchCharacter(characterId, { includeComments });
    } catch (error) {
      const text = String(error);
      if (unknownCharacterTexts.some((part) => text.includes(part))) return undefined;
      throw error;
    }
    const character = includeComments ? fetched : this._mergeCharacterWithCachedComments(fetched);
    this.knownCharacters = this._upsertCharacterInList(this.knownCharacters, character);
    const user = this.currentUser;
    if (user !== undefined && character.creatorUserId === user.id) {
      this.myCharacters = this._sanitizeMyCharacters(
        this._upsertCharacterInList(this.myCharacters, character),
      );
    }
    const conversationIds = new Set<number>();
    for (const row of this.homeSnapshot?.recentChats ?? []) {
      if (row.character.id === character.id) conversationIds.add(row.conversationId);
    }
    for (const [conversationId, settings] of this.conversationSettingsByConversation) {
      if (settings.characterId === character.id) conversationIds.add(conversationId);
    }
    if (conversationIds.size === 0) conversationIds.add(character.id);
    for (const conversationId of conversationIds) {
      const settings = this.conversationSettingsByConversation.get(conversationId);
      if (settings === undefined || !settings.useDefaultModelParameters) continue;
      this.conversationSettingsByConversation.set(
        conversationId,
        settings.refreshedWithCharacterDefaults(character),
      );
    }
    this.notifyListeners();
    return character;
  },

  _mergeCharacterWithCachedComments(character) {
    const lists: ReadonlyArray<readonly Character[]> = [
      this.knownCharacters,
      this.communityStore.existing()?.characters ?? [],
      this.myCharacters,
      this.likedCharacters,
      this.collectedCharacters,
      this.followedCharacters,
      (this.homeSnapshot?.recentChats ?? []).map((row) => row.character),
    ];
    let found: Character | undefined;
    for (const list of lists) {
      found = list.find((entry) => entry.id === character.id);
      if (found !== undefined) break;
    }
    if (found === undefined || found.comments.length === 0) return character;
    return character.copyWith({
      comments: found.comments,
      commentCount: character.commentCount >= 1 ? character.commentCount : found.commentCount,
    });
  },
};
