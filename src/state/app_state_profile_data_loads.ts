/**
 * Saving the profile, the profile's insights and single characters opened by detail pages: loaded
 * on first use and fetched as a signed-in start begins, so the first screen draws without their
 * code: the start-up part awaits it where it runs them (`profileDataLoadsModule`). Their fields stay with the start-up state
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

export type { AppStateProfileDataLoads } from './app_state_lifecycle_profile_data';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
export type ProfileDataLoadsState = AppStateFrame &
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

/**
 * Looked for as parts of the error's text, so '角色不存在或已被删除' matches the second entry. If the
 * service words this differently, a deleted character reaches the caller as an error.
 */
const unknownCharacterTexts = ['Character not found', '角色不存在'];

/**
 * Sends the profile held in `profileSummary`, so edits must be on the state before the call; with
 * no profile held it does nothing. Only the save itself can fail for the caller: the session read
 * and the home refresh after it may fail without undoing or hiding a save the service has taken.
 */
export async function saveProfile(
  state: ProfileDataLoadsState,
  options: { includePromotionCode?: boolean } = {},
): Promise<void> {
  const profile = state.profileSummary;
  if (profile === undefined) return;
  // A failed save rejects here, before any field has changed, so the old summary stays and
  // listeners are not told.
  state.profileSummary = await state.repository.saveProfile(profile, options.includePromotionCode ?? false);
  try {
    state._applySessionContext(await state.repository.fetchSession());
  } catch {
    // The saved profile is shown either way; the next session read brings the rest.
  }
  state._syncCurrentUserFromProfile();
  // The square's list follows the profile's preferences: the next open reads it afresh.
  state.communityStore.dispose();
  // The home recommendations are reset before the refresh below, so that the refresh does not
  // start from the state of the old profile.
  state.resetHomeRecommendationState();
  state.profileRevision += 1;
  // `notify: false` leaves the announcement to the one call below, so listeners hear of the
  // profile, the revision and the home data together.
  await state.refreshHomeSnapshot({ notify: false }).catch(() => undefined);
  state.notifyListeners();
}

/**
 * Keeps to one request for callers that arrive together: an unforced call joins the running task
 * and is done with it, while a forced one waits for it and then loads afresh, since the running
 * answer may predate what the caller wants to see. Failures end as text in `profileInsightsError`,
 * so awaiting the load does not throw for them.
 */
export async function loadProfileInsights(
  state: ProfileDataLoadsState,
  options: { force?: boolean } = {},
): Promise<void> {
  const force = options.force ?? false;
  if (state.profileInsightsTask !== undefined) {
    await state.profileInsightsTask;
    if (!force) return;
  }
  // Held insights do not expire here; only `force` reads them again. A failed first load leaves
  // them undefined, so the next plain call tries again.
  if (!force && state.profileInsights !== undefined) return;
  state.profileInsightsLoading = true;
  state.profileInsightsError = undefined;
  state.notifyListeners();
  // The function runs at once up to its first await, and its promise is stored in the same turn.
  // No other caller can therefore slip in between the check above and the stored task.
  const task = (async () => {
    try {
      const fetched = await state.repository.fetchProfileInsights();
      // Lists the state already holds win over the fetched ones: with 3 recharge orders held and 5
      // fetched the 3 stay, with none held the 5 are used. Transactions are the state's in either
      // case, also when it has none.
      const insights = fetched.copyWith({
        rechargeOrders: state.rechargeOrders.length > 0 ? state.rechargeOrders : fetched.rechargeOrders,
        promotionRecords:
          state.promotionRecords.length > 0 ? state.promotionRecords : fetched.promotionRecords,
        pointTransactions: state.pointTransactions,
      });
      state.profileInsights = insights;
      // The fetched orders fill only an empty list, so one loaded by its own page and filter is
      // not replaced. The same goes for the promotion records below.
      if (state.rechargeOrders.length === 0 && fetched.rechargeOrders.length > 0) {
        state.rechargeOrders = fetched.rechargeOrders;
      }
      if (state.promotionRecords.length === 0 && fetched.promotionRecords.length > 0) {
        state.promotionRecords = fetched.promotionRecords;
      }
      applyProfileInsightsSummary(state, insights);
    } catch (error) {
      state.profileInsightsError = normalizeAppErrorMessage(error, profileInsightsFailureMessage);
    }
  })();
  state.profileInsightsTask = task;
  await task;
  state.profileInsightsLoading = false;
  // Clears the field only while it still holds this load's task; a task stored there by another
  // load must stay for those waiting on it.
  if (state.profileInsightsTask === task) state.profileInsightsTask = undefined;
  state.notifyListeners();
}

/**
 * Combines the fetched summary with the sign-in state held locally before storing it. The summary
 * has to be in place before the user is synced from it. It does not notify, as the caller does so
 * once loading has ended.
 */
function applyProfileInsightsSummary(state: ProfileDataLoadsState, insights: ProfileInsights): void {
  state.profileSummary = mergeProfileWithLocalSignInState(state, insights.summary);
  state._syncCurrentUserFromProfile();
  state.profileRevision += 1;
}

/** None when the service does not know the character. */
export async function fetchCharacter(
  state: ProfileDataLoadsState,
  characterId: number,
  options: { includeComments?: boolean } = {},
): Promise<Character | undefined> {
  const includeComments = options.includeComments ?? true;
  let fetched: Character;
  try {
    fetched = await state.repository.fetchCharacter(characterId, { includeComments });
  } catch (error) {
    const text = String(error);
    // Returns before any list is touched, so copies already held stay as they are and no listener
    // is called.
    if (unknownCharacterTexts.some((part) => text.includes(part))) return undefined;
    throw error;
  }
  // The comments must be merged before the next line, which puts the new copy into
  // `knownCharacters`, the first list the merge searches. The other way round it would find the
  // copy without comments.
  const character = includeComments ? fetched : mergeCharacterWithCachedComments(state, fetched);
  state.knownCharacters = state._upsertCharacterInList(state.knownCharacters, character);
  const user = state.currentUser;
  // The card joins the user's own list only if the user created it; without a signed-in user that
  // list is left alone.
  if (user !== undefined && character.creatorUserId === user.id) {
    state.myCharacters = state._sanitizeMyCharacters(
      state._upsertCharacterInList(state.myCharacters, character),
    );
  }
  // Conversations of this character are gathered from the recent chats and from the held settings,
  // as either may know one the other lacks. The set keeps a conversation found in both from being
  // refreshed twice.
  const conversationIds = new Set<number>();
  for (const row of state.homeSnapshot?.recentChats ?? []) {
    if (row.character.id === character.id) conversationIds.add(row.conversationId);
  }
  for (const [conversationId, settings] of state.conversationSettingsByConversation) {
    if (settings.characterId === character.id) conversationIds.add(conversationId);
  }
  // With no conversation found, the character's own id is tried as the conversation id: character
  // 5 looks up the settings under 5. If there are none, the loop below skips it.
  if (conversationIds.size === 0) conversationIds.add(character.id);
  for (const conversationId of conversationIds) {
    const settings = state.conversationSettingsByConversation.get(conversationId);
    // Settings that do not use the default parameters are left untouched, so a refreshed character
    // cannot overwrite values chosen for a conversation.
    if (settings === undefined || !settings.useDefaultModelParameters) continue;
    state.conversationSettingsByConversation.set(
      conversationId,
      settings.refreshedWithCharacterDefaults(character),
    );
  }
  state.notifyListeners();
  return character;
}

/**
 * Searches the lists in the order given, and the first that holds the character decides, even if
 * that copy has no comments. `existing()` is asked for the community store and may answer none, in
 * which case an empty list stands in.
 */
function mergeCharacterWithCachedComments(state: ProfileDataLoadsState, character: Character): Character {
  const lists: ReadonlyArray<readonly Character[]> = [
    state.knownCharacters,
    state.communityStore.existing()?.characters ?? [],
    state.myCharacters,
    state.likedCharacters,
    state.collectedCharacters,
    state.followedCharacters,
    (state.homeSnapshot?.recentChats ?? []).map((row) => row.character),
  ];
  let found: Character | undefined;
  for (const list of lists) {
    found = list.find((entry) => entry.id === character.id);
    if (found !== undefined) break;
  }
  if (found === undefined || found.comments.length === 0) return character;
  // A fresh count of 1 or more is kept, otherwise the held copy's count is used: fresh 15 and held
  // 12 give 15, fresh 0 and held 12 give 12.
  return character.copyWith({
    comments: found.comments,
    commentCount: character.commentCount >= 1 ? character.commentCount : found.commentCount,
  });
}
