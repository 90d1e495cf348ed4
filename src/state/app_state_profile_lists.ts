/**
 * The lists of the account centres and the character library (liked, collected, own and followed
 * characters, promotion records, recharge orders) and collecting cards for points; the collection
 * albums are a store of their own (`collection_albums/`). List loads never throw: the error text
 * goes to the list's error field and the list held stays. The limits below fail before any request.
 */
import { normalizeAppErrorMessage } from '../services/app_error_message';
import { trimText } from '../core/utils/model_utils';
import type { Character } from '../models/character';
import type { AppStateFrame } from './app_state';
import type { AppStateAccountLoaders, AppStateAccountLoadersFields } from './app_state_account_loaders';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateCreatorStatus, AppStateCreatorStatusFields } from './app_state_creator_status';
import type { AppStateDailySignIn } from './app_state_daily_sign_in';
import type {
  AppStateLifecycleProfileData,
  AppStateLifecycleProfileDataFields,
} from './app_state_lifecycle_profile_data';
import type { AppStateProfileOverview } from './app_state_profile_overview';
import { isCharacterCollected } from './app_state_profile_lists_fields';
import type { AppStateProfileListsFields } from './app_state_profile_lists_fields';

export type { AppStateProfileListsFields };

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateProfileLists &
  AppStateProfileListsFields &
  AppStateAccountLoaders &
  AppStateAccountLoadersFields &
  AppStateBootstrapSessionFields &
  AppStateCreatorStatus &
  AppStateCreatorStatusFields &
  AppStateDailySignIn &
  AppStateLifecycleProfileData &
  AppStateLifecycleProfileDataFields &
  AppStateProfileOverview;

/**
 * The first three texts are thrown as Error messages by `collectCharacterForCurrentUser`; the last
 * two are the fallback texts handed to `normalizeAppErrorMessage` when a record list fails to
 * load.
 */
export const profileListTexts = {
  signInToCollect: '请先登录后再收集卡片',
  creatorNotApproved: '仅支持收集已通过创作者发布的角色卡',
  notEnoughPoints: '积分不足，无法收集此卡片',
  promotionRecordsFailed: '推广记录加载失败，请稍后重试',
  rechargeOrdersFailed: '充值记录加载失败，请稍后重试',
} as const;

/**
 * The request for followed characters does not carry this number, so it has to agree with the page
 * length the service uses. A page of 20 leaves paging open, one of 19 ends it.
 */
const followedPageSize = 20;

export interface AppStateProfileLists {
  hydrateProfileCenter(key: string): Promise<void>;
  loadLikedCharacters(): Promise<void>;
  loadMoreLikedCharacters(): Promise<void>;
  loadCollectedCharacters(): Promise<void>;
  loadMoreCollectedCharacters(): Promise<void>;
  loadMoreMyCharacters(options?: { query?: string }): Promise<void>;
  loadMoreFollowedCharacters(query: string): Promise<void>;
  isCharacterCollected(characterId: number): boolean;
  collectCharacterForCurrentUser(character: Character): Promise<void>;
  loadPromotionRecords(): Promise<void>;
  loadRechargeOrders(options?: { page?: number; status?: string }): Promise<void>;
  /**
   * Changes the profile summary without notifying; a caller must notify afterwards.
   */
  _syncProfileLikedCharacterNames(): void;
}

/** The list followed by the characters of `more` whose id is not in it yet, each id once, in order. */
export function appendUniqueProfileCharacters(
  list: readonly Character[],
  more: readonly Character[],
): readonly Character[] {
  // The first occurrence wins, so a character already held keeps its old object even when the new
  // page carries a fresher copy. Ids 1, 2 followed by 2, 3 give 1, 2, 3.
  const seen = new Set<number>();
  const result: Character[] = [];
  for (const character of [...list, ...more]) {
    if (seen.has(character.id)) continue;
    seen.add(character.id);
    result.push(character);
  }
  // Frozen, so a list can only change by putting a new array in its field.
  return Object.freeze(result);
}

/**
 * For an Error the text includes its name, as in "Error: timeout"; any other thrown value is
 * turned into a string as it stands.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * `ThisType` only informs the type checker. At run time these methods need to be called on the
 * whole state object, since they reach the repository, the listeners and the other parts through
 * `this`.
 */
export const appStateProfileListsOperations: AppStateProfileLists & ThisType<Self> = {
  async hydrateProfileCenter(key) {
    switch (key) {
      case 'membership':
        // Called without options, the order load repeats the page and status filter now held.
        await Promise.all([this.loadProfileInsights(), this.loadRechargeOrders()]);
        return;
      case 'points':
        await Promise.all([
          this.loadProfileInsights({ force: true }),
          this.loadPointTransactions({ page: 1 }),
        ]);
        return;
      case 'ambassador':
        await Promise.all([this.loadProfileInsights({ force: true }), this.loadPromotionRecords()]);
        return;
      case 'activity-center':
        await (await this.activityCenter()).loadActivityCenter();
        return;
      case 'support':
        await this.support().then((support) =>
          Promise.all([support.loadSupportTickets(), support.loadSupportConversation()]),
        );
        return;
      case 'characters':
        await Promise.all([this.loadMyCharacters(), this.loadCreatorStatus({ force: true })]);
        // Read only after the forced status load has finished, so the decision rests on the fresh
        // approval and not on the one held before.
        if (this.creatorStatus.isApproved) await (await this.creatorStore()).loadCreatorHub(true);
        return;
      case 'likes':
        // This key loads the collected characters and the albums; the liked characters are not
        // requested here.
        await Promise.all([
          this.loadCollectedCharacters(),
          this.albums().then((albums) => albums.loadCollectionAlbums()),
        ]);
        return;
      default:
        // An unknown key resolves without loading anything.
        return;
    }
  },

  async loadLikedCharacters() {
    // Either flag turns the call away, so a first-page load and a next-page load cannot overwrite
    // each other's list. The refused call returns at once and does not wait for the running one.
    if (this.likedCharactersLoading || this.likedCharactersLoadingMore) return;
    this.likedCharactersLoading = true;
    this.likedCharactersError = undefined;
    this.notifyListeners();
    try {
      const page = await this.repository.fetchProfileLikedCharacterPage(1);
      // Starting from an empty list replaces what was held, while repeats inside the page are
      // still dropped.
      this.likedCharacters = appendUniqueProfileCharacters([], page.items);
      this.likedCharactersPage = page.page;
      // The total is never below the number held: a reported 3 with 5 characters in the list
      // becomes 5.
      this.likedCharactersTotal = Math.max(page.total, this.likedCharacters.length);
      this.likedCharactersHasMore = page.hasMore;
      // Runs before the notification below, so listeners see the list and the names in the summary
      // change together.
      this._syncProfileLikedCharacterNames();
    } catch (error) {
      this.likedCharactersError = errorText(error);
    }
    // Reached after success and failure alike, because the catch takes the error. A failed load
    // leaves the page number and the has-more flag alone, so the next attempt asks for the same
    // page.
    this.likedCharactersLoading = false;
    this.notifyListeners();
  },

  async loadMoreLikedCharacters() {
    if (this.likedCharactersLoading || this.likedCharactersLoadingMore || !this.likedCharactersHasMore)
      return;
    // Page 0 means no first page has arrived yet, though the has-more flag starts out true. The
    // hand-over must come before the loading-more flag is set, or `loadLikedCharacters` would
    // return without loading.
    if (this.likedCharactersPage === 0) {
      await this.loadLikedCharacters();
      return;
    }
    this.likedCharactersLoadingMore = true;
    this.likedCharactersError = undefined;
    this.notifyListeners();
    try {
      const page = await this.repository.fetchProfileLikedCharacterPage(this.likedCharactersPage + 1);
      const before = this.likedCharacters.length;
      this.likedCharacters = appendUniqueProfileCharacters(this.likedCharacters, page.items);
      // The number comes from the answer, and the next request asks for the one after it.
      this.likedCharactersPage = page.page;
      this.likedCharactersTotal = Math.max(page.total, this.likedCharacters.length);
      // A page of repeats ends the paging, whatever the service says.
      this.likedCharactersHasMore = page.hasMore && this.likedCharacters.length > before;
      this._syncProfileLikedCharacterNames();
    } catch (error) {
      this.likedCharactersError = errorText(error);
    }
    this.likedCharactersLoadingMore = false;
    this.notifyListeners();
  },

  async loadCollectedCharacters() {
    if (this.collectedCharactersLoading || this.collectedCharactersLoadingMore) return;
    this.collectedCharactersLoading = true;
    this.collectedCharactersError = undefined;
    this.notifyListeners();
    try {
      const page = await this.repository.fetchProfileCollectedCharacterPage(1);
      this.collectedCharacters = appendUniqueProfileCharacters([], page.items);
      // The set is a readonly field, so it is emptied and refilled in place. No await stands
      // between the two steps, so `isCharacterCollected` cannot be asked while it is half filled.
      this.collectedCharacterIds.clear();
      for (const character of this.collectedCharacters) this.collectedCharacterIds.add(character.id);
      this.collectedCharactersPage = page.page;
      this.collectedCharactersTotal = Math.max(page.total, this.collectedCharacters.length);
      this.collectedCharactersHasMore = page.hasMore;
    } catch (error) {
      this.collectedCharactersError = errorText(error);
    }
    this.collectedCharactersLoading = false;
    this.notifyListeners();
  },

  async loadMoreCollectedCharacters() {
    if (
      this.collectedCharactersLoading ||
      this.collectedCharactersLoadingMore ||
      !this.collectedCharactersHasMore
    ) {
      return;
    }
    // Same hand-over as for the liked list, again before the loading-more flag is set.
    if (this.collectedCharactersPage === 0) {
      await this.loadCollectedCharacters();
      return;
    }
    this.collectedCharactersLoadingMore = true;
    this.collectedCharactersError = undefined;
    this.notifyListeners();
    try {
      const page = await this.repository.fetchProfileCollectedCharacterPage(this.collectedCharactersPage + 1);
      const before = this.collectedCharacters.length;
      this.collectedCharacters = appendUniqueProfileCharacters(this.collectedCharacters, page.items);
      for (const character of page.items) this.collectedCharacterIds.add(character.id);
      this.collectedCharactersPage = page.page;
      this.collectedCharactersTotal = Math.max(page.total, this.collectedCharacters.length);
      // Paging goes on only if the page added someone: 20 held and a page of 20 repeats leave 20,
      // which ends it even when the service reports more.
      this.collectedCharactersHasMore = page.hasMore && this.collectedCharacters.length > before;
    } catch (error) {
      this.collectedCharactersError = errorText(error);
    }
    this.collectedCharactersLoadingMore = false;
    this.notifyListeners();
  },

  async loadMoreMyCharacters(options = {}) {
    // Only continues a list whose first page is loaded; before that the call does nothing.
    if (!this.myCharactersLoaded || this.myCharactersLoading || !this.myCharactersHasMore) return;
    this.myCharactersLoading = true;
    this.myCharactersError = undefined;
    this.notifyListeners();
    try {
      const page = await this.repository.fetchMyCharactersPage(
        this.myCharactersPage + 1,
        options.query ?? '',
      );
      const held = new Set(this.myCharacters.map((character) => character.id));
      const fresh = this._sanitizeMyCharacters(page.data).filter((character) => !held.has(character.id));
      // Nothing new ends the paging and leaves the page number as it was. With 1, 2, 3 held, a
      // page of 2 and 3 stops here.
      if (fresh.length === 0) {
        this.myCharactersHasMore = false;
      } else {
        this.myCharacters = [...this.myCharacters, ...fresh];
        this.myCharactersPage += 1;
        // The cursor serves only as a sign that more exists; the request itself goes by page
        // number.
        this.myCharactersHasMore = page.nextCursor !== undefined && page.nextCursor !== '';
      }
    } catch (error) {
      this.myCharactersError = errorText(error);
    }
    this.myCharactersLoading = false;
    this.notifyListeners();
  },

  async loadMoreFollowedCharacters(query) {
    if (this.followedCharactersLoading || !this.followedCharactersHasMore) return;
    this.followedCharactersLoading = true;
    this.followedCharactersError = undefined;
    this.notifyListeners();
    try {
      // The page field starts at 1, so from the initial state the first request is for page 2.
      const page = await this.repository.fetchFollowingCharacterPage(this.followedCharactersPage + 1, query);
      this.followedCharacters = appendUniqueProfileCharacters(this.followedCharacters, page.data);
      this.followedCharactersPage += 1;
      // Counts the raw page, not the new characters: 20 items with 5 repeats keep paging open.
      // When the last page is exactly full, one more request returns a short page and closes it.
      this.followedCharactersHasMore = page.data.length >= followedPageSize;
    } catch (error) {
      this.followedCharactersError = errorText(error);
    }
    this.followedCharactersLoading = false;
    this.notifyListeners();
  },

  isCharacterCollected,

  // The order of the checks matters: a card already collected returns quietly before approval and
  // points are looked at, so asking again never fails for lack of points. A missing approval flag
  // counts as not approved.
  async collectCharacterForCurrentUser(character) {
    if (this.currentUser === undefined) throw new Error(profileListTexts.signInToCollect);
    if (this.collectedCharacterIds.has(character.id)) return;
    if (character.creatorIsApproved !== true) throw new Error(profileListTexts.creatorNotApproved);
    // The summary's balance goes first, and a balance of 0 there is used as it is; the user's own
    // points count only when there is no summary.
    const points = this.profileSummary?.points ?? this.currentUser.points;
    // A balance equal to the cost is enough: at a cost of 10, 10 points pass and 9 throw.
    if (points < this.systemMetaConfig.characterCollectionPointCost)
      throw new Error(profileListTexts.notEnoughPoints);
    // A rejection here goes to the caller before any field has changed, so there is nothing to
    // roll back.
    const result = await this.repository.collectCharacter(character.id);
    this.collectedCharacterIds.add(result.character.id);
    this.collectedCharacters = this._upsertCharacterInList(this.collectedCharacters, result.character);
    // With a total of 7 and 6 characters now in the list, a new card gives 8, while one the
    // service already had on record leaves 7.
    this.collectedCharactersTotal = result.alreadyCollected
      ? Math.max(this.collectedCharactersTotal, this.collectedCharacters.length)
      : Math.max(this.collectedCharactersTotal + 1, this.collectedCharacters.length);
    if (this.profileSummary !== undefined) {
      // The balance is the one the service returns, not a local subtraction.
      this.profileSummary = this.profileSummary.copyWith({ points: result.pointsBalance });
      this.profileRevision += 1;
    }
    // Must follow the summary update, because it copies the points from the summary into the user;
    // without a summary it changes nothing.
    this._syncCurrentUserFromProfile();
    this.notifyListeners();
  },

  async loadPromotionRecords() {
    // Unlike the liked and collected lists, a second call waits and then makes its own request.
    // The wait cannot throw, since the task catches its own errors.
    if (this.promotionRecordsTask !== undefined) await this.promotionRecordsTask;
    this.promotionRecordsLoading = true;
    this.promotionRecordsError = undefined;
    this.notifyListeners();
    const task = (async () => {
      try {
        const records = await this.repository.fetchPromotionRecords();
        this.promotionRecords = records;
        this._syncProfileInsightsRecords({ promotionRecords: records });
      } catch (error) {
        this.promotionRecordsError = normalizeAppErrorMessage(error, profileListTexts.promotionRecordsFailed);
      }
    })();
    this.promotionRecordsTask = task;
    await task;
    this.promotionRecordsLoading = false;
    // Two callers waiting on one task both go on to start their own, and the later one takes over
    // the field. The comparison keeps the earlier one from clearing a task that is not its own.
    if (this.promotionRecordsTask === task) this.promotionRecordsTask = undefined;
    this.notifyListeners();
  },

  async loadRechargeOrders(options = {}) {
    // A missing page or one below 1 means the page held: 0 while page 3 is shown requests 3. It is
    // settled before the wait below, so it reflects the moment of the call.
    const page = options.page !== undefined && options.page >= 1 ? options.page : this.rechargeOrdersPage;
    const given = trimText(options.status ?? '');
    // A blank status means the filter in force.
    const status = given !== '' ? given : trimText(this.rechargeOrderStatusFilter);
    if (this.rechargeOrdersTask !== undefined) await this.rechargeOrdersTask;
    this.rechargeOrdersLoading = true;
    this.rechargeOrdersError = undefined;
    this.notifyListeners();
    const task = (async () => {
      try {
        const answer = await this.repository.fetchRechargeOrders(page, status);
        this.rechargeOrders = answer.orders;
        // Filter and page are stored as the service answered them, so a later call without options
        // repeats what was really applied.
        this.rechargeOrderStatusFilter = answer.status;
        this.rechargeOrderStatusCounts = answer.statusCounts;
        this.rechargeOrdersPage = answer.page;
        this.rechargeOrdersTotal = answer.total;
        this.rechargeOrdersTotalPages = answer.totalPages;
        this.rechargeOrdersTotalAll = answer.totalAll;
        this._syncProfileInsightsRecords({ rechargeOrders: answer.orders });
      } catch (error) {
        this.rechargeOrdersError = normalizeAppErrorMessage(error, profileListTexts.rechargeOrdersFailed);
      }
    })();
    this.rechargeOrdersTask = task;
    await task;
    this.rechargeOrdersLoading = false;
    // Cleared only by the call that owns it, as with the promotion records.
    if (this.rechargeOrdersTask === task) this.rechargeOrdersTask = undefined;
    this.notifyListeners();
  },

  _syncProfileLikedCharacterNames() {
    const profile = this.profileSummary;
    if (profile === undefined) return;
    // Names come from the liked pages loaded so far, trimmed and without blanks: " A " and "" give
    // just "A".
    const names = this.likedCharacters
      .map((character) => trimText(character.name))
      .filter((name) => name !== '');
    this.profileSummary = profile.copyWith({ likedCharacterNames: names });
  },
};
