/**
 * First pages of the account's lists (own characters, followed authors' characters), the home
 * recommendation feed with its categories and version check, and the Live2D forwards. Each loader
 * sets its flag and notifies, stores the result or the error's text, clears the flag and
 * notifies again; a failed load keeps the previous list.
 */
import { DateTime } from '../core/utils/date_time';
import { trimText } from '../core/utils/model_utils';
import type { Character } from '../models/character';
import type { CharacterLive2dSummary } from '../models/live2d_binding';
import type { Live2dManifest } from '../models/live2d_manifest';
import type { AppStateFrame } from './app_state';
import type { TransientFields } from './state_fields';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateProfileListsFields } from './app_state_profile_lists';
import type { AppStateRecommendationsFields } from './app_state_recommendations';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateAccountLoaders &
  AppStateAccountLoadersFields &
  AppStateBootstrapSessionFields &
  AppStateProfileListsFields &
  AppStateRecommendationsFields;

/** Page sizes the service uses; a full page without a cursor may still have a next one. */
const followedPageSize = 20;
const recommendationPageSize = 10;

export interface AppStateAccountLoaders {
  /**
   * Does nothing when signed out. Concurrent callers share one request, so a query passed while a
   * load is running is not sent. A failure is stored as text and does not reject.
   */
  loadMyCharacters(options?: { query?: string }): Promise<void>;
  /** Only the signed-in user's own characters, each id once, in order; none when signed out. */
  _sanitizeMyCharacters(list: readonly Character[]): Character[];
  /**
   * A call made during a running load returns at once, without waiting for it and without sending
   * its query.
   */
  loadFollowedCharacters(options?: { query?: string }): Promise<void>;
  /**
   * Also sets the sort to latest and drops the selected tags, then reloads the first page as an
   * automatic refresh.
   */
  updateHomeRecommendationQuery(categories: Iterable<string>, query: string): Promise<void>;
  /** Only the newest of overlapping reloads is applied, and only it clears the flags. */
  refreshHomeRecommendations(options?: { userInitiated?: boolean }): Promise<void>;
  /**
   * Unlike the list loaders, this one lets a failed fetch reject to the caller; the loaded flag
   * stays false, so the next call tries again.
   */
  ensureHomeRecommendationCategoriesLoaded(): Promise<void>;
  /** True when the service reports a newer feed than the one shown. */
  checkHomeRecommendationVersion(force: boolean): Promise<boolean>;
  fetchCharacterLive2dSummary(characterId: number): Promise<CharacterLive2dSummary>;
  fetchCharacterLive2dManifest(characterId: number): Promise<Live2dManifest | null>;
  /** Forgets the cached binding and manifest of the character, so the next fetch asks the service in full. */
  invalidateCharacterLive2dRepresentations(characterId: number): void;
}

/** Trimmed, without empty entries, each text once, in order. */
export function normalizeHomeRecommendationCategoryList(list: readonly string[]): string[] {
  // A Set iterates in insertion order, so the first occurrence fixes the position: [" a", "", "b",
  // "a"] becomes ["a", "b"].
  const seen = new Set<string>();
  for (const entry of list) {
    const text = trimText(entry);
    if (text !== '') seen.add(text);
  }
  return [...seen];
}

/**
 * A plain Error keeps its name in the text, as in "Error: busy"; a thrown value that is not an
 * Error is converted as it is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateAccountLoadersFields {
  static readonly transient: TransientFields<AppStateAccountLoadersFields> = [
    'myCharacters',
    'myCharactersError',
    'myCharactersLoading',
  ];

  myCharacters: readonly Character[] = [];
  myCharactersPage = 1;
  /**
   * Starts true because nothing is known before the first page; the first successful load settles
   * it.
   */
  myCharactersHasMore = true;
  /**
   * Tells an empty list that was loaded from one that has not been loaded yet. A failed load does
   * not set it.
   */
  myCharactersLoaded = false;
  myCharactersLoading = false;
  myCharactersError: string | undefined = undefined;
  /**
   * The request in flight, which later callers wait for; undefined when no load is running.
   */
  myCharactersTask: Promise<void> | undefined = undefined;
}

/**
 * These methods read and write fields of other parts through `this`, which must be the whole
 * state. They have to stay ordinary methods, because an arrow function would not receive it.
 */
export const appStateAccountLoadersOperations: AppStateAccountLoaders & ThisType<Self> = {
  async loadMyCharacters(options = {}) {
    const user = this.currentUser;
    if (user === undefined || trimText(this.repository.authToken) === '') return;
    if (this.myCharactersTask !== undefined) {
      await this.myCharactersTask;
      return;
    }
    // Covers the flag being set while no task is there to wait for.
    if (this.myCharactersLoading) return;
    // Cleans the held list before the first notification, so another user's characters are not
    // shown while loading. The filter can only remove entries, so comparing lengths is enough, and
    // an unchanged list keeps its identity.
    const sanitized = this._sanitizeMyCharacters(this.myCharacters);
    if (sanitized.length !== this.myCharacters.length) this.myCharacters = sanitized;
    this.myCharactersLoading = true;
    this.myCharactersError = undefined;
    this.notifyListeners();
    // Captured before the request goes out. If a new bootstrap starts or the user changes
    // meanwhile, the result belongs to an earlier session and is dropped, whether it is an answer
    // or an error.
    const generation = this.bootstrapGeneration;
    const unchanged = () => this.bootstrapGeneration === generation && this.currentUser?.id === user.id;
    // Wrapped in its own promise so that it can be stored for other callers. Failures are caught
    // inside, so everyone waiting on it resolves even when the request fails.
    const task = (async () => {
      try {
        const page = await this.repository.fetchMyCharactersPage(1, options.query ?? '');
        if (!unchanged()) return;
        this.myCharacters = this._sanitizeMyCharacters(page.data);
        this.myCharactersPage = 1;
        // Only a cursor counts here; there is no page-size rule as in the followed list and the
        // feed.
        this.myCharactersHasMore = page.nextCursor !== undefined && page.nextCursor !== '';
        this.myCharactersLoaded = true;
      } catch (error) {
        if (unchanged()) this.myCharactersError = errorText(error);
      }
    })();
    this.myCharactersTask = task;
    await task;
    // Clears the flag only while this task is still the registered one, so an older load cannot
    // end the loading state of a newer one.
    if (this.myCharactersTask === task) {
      this.myCharactersTask = undefined;
      this.myCharactersLoading = false;
      this.notifyListeners();
    }
  },

  _sanitizeMyCharacters(list) {
    const user = this.currentUser;
    if (user === undefined) return [];
    const seen = new Set<number>();
    return list.filter((character) => {
      // Of several entries with the same id the first is kept. Ids of foreign characters are never
      // recorded as seen.
      if (character.creatorUserId !== user.id || seen.has(character.id)) return false;
      seen.add(character.id);
      return true;
    });
  },

  async loadFollowedCharacters(options = {}) {
    // Overlapping calls are dropped rather than queued, so at most one of these requests is
    // controlled by the flag at a time.
    if (this.followedCharactersLoading) return;
    this.followedCharactersLoading = true;
    this.followedCharactersError = undefined;
    this.notifyListeners();
    try {
      const page = await this.repository.fetchFollowingCharacterPage(1, options.query ?? '');
      this.followedCharacters = page.data;
      this.followedCharactersPage = 1;
      this.followedCharactersHasMore =
        (page.nextCursor !== undefined && page.nextCursor !== '') || page.data.length >= followedPageSize;
    } catch (error) {
      this.followedCharactersError = errorText(error);
    }
    this.followedCharactersLoading = false;
    this.notifyListeners();
  },

  async updateHomeRecommendationQuery(categories, query) {
    // The filters are written before the refresh because it reads them from the state when it
    // builds its request.
    this.homeRecommendationQuery = trimText(query);
    this.homeRecommendationSort = 'latest';
    // Copies the categories into a new set, so later changes to the caller's collection have no
    // effect on the selection.
    this.homeRecommendationSelectedCategories = new Set(categories);
    this.homeRecommendationSelectedTags = new Set();
    await this.refreshHomeRecommendations();
  },

  async refreshHomeRecommendations(options = {}) {
    const userInitiated = options.userInitiated ?? false;
    const serial = this.homeRecommendationRequestSerial + 1;
    this.homeRecommendationRequestSerial = serial;
    // Making this serial active turns earlier requests stale at once; they find out when their
    // answer arrives.
    this.homeRecommendationActiveRequestSerial = serial;
    const current = () => this.homeRecommendationActiveRequestSerial === serial;
    // Separate flags let the display tell a refresh the user asked for from an automatic load.
    if (userInitiated) this.homeRecommendationsRefreshing = true;
    else this.homeRecommendationsLoading = true;
    this.homeRecommendationsError = undefined;
    this.notifyListeners();
    try {
      const page = await this.repository.fetchHomeRecommendedCharactersPage(
        [...this.homeRecommendationSelectedCategories],
        1,
        this.homeRecommendationQuery,
        [...this.homeRecommendationSelectedTags],
        {
          refresh: userInitiated,
          refreshId: userInitiated ? `app_${DateTime.now().microsecondsSinceEpoch}_${serial}` : '',
          previousSessionId: userInitiated ? this.homeRecommendationSessionId : '',
        },
      );
      // A stale answer leaves before the first write and also skips the flag clearing at the end,
      // which belongs to the newest request.
      if (!current()) return;
      this.homeRecommendedCharacters = page.data;
      // The map is emptied and refilled in place, so contexts of characters from the previous feed
      // do not linger.
      this.homeRecommendationContexts.clear();
      for (const [characterId, context] of page.recommendationContexts) {
        this.homeRecommendationContexts.set(characterId, context);
      }
      this.homeRecommendationSearchTags = page.suggestedTags;
      this.homeRecommendationsPage = 1;
      this.homeRecommendationsCursor = page.nextCursor;
      this.homeRecommendationSessionId = page.sessionId;
      // The reload sets a new baseline for version checks: the version shown, the interval and the
      // time of checking. An unforced check therefore waits a full interval from here.
      this.homeRecommendationCampaignVersion = page.campaignVersion;
      this.homeRecommendationPollSeconds = page.refreshAfterSeconds;
      this.homeRecommendationVersionCheckedAt = DateTime.now();
      this.homeRecommendationUpdateAvailable = false;
      this.homeRecommendationsHasMore =
        (page.nextCursor !== undefined && page.nextCursor !== '') ||
        page.data.length >= recommendationPageSize;
      this.homeRecommendationsLoaded = true;
    } catch (error) {
      // A stale failure is silent too, so it cannot put an error over a newer result.
      if (!current()) return;
      this.homeRecommendationsError = errorText(error);
    }
    // Both flags are cleared whatever kind of refresh this was. If a user refresh overtakes an
    // automatic load, the overtaken one never clears its own flag, so the newest must do it.
    this.homeRecommendationsLoading = false;
    this.homeRecommendationsRefreshing = false;
    this.notifyListeners();
  },

  async ensureHomeRecommendationCategoriesLoaded() {
    if (this.homeRecommendationCategoriesLoaded) return;
    const categories = await this.repository.fetchHomeRecommendationCategories();
    this.homeRecommendationCategories = normalizeHomeRecommendationCategoryList(categories);
    this.homeRecommendationCategoriesLoaded = true;
    this.notifyListeners();
  },

  async checkHomeRecommendationVersion(force) {
    // False also means that no check was made: another one is running or the interval has not
    // passed.
    if (this.homeRecommendationVersionChecking) return false;
    const checkedAt = this.homeRecommendationVersionCheckedAt;
    if (!force && checkedAt !== undefined) {
      // Whole seconds, rounded down: with an interval of 30, a check after 29,900 ms counts as 29
      // and is skipped, while 30,000 ms lets it through.
      const elapsedSeconds = Math.trunc(DateTime.now().differenceMilliseconds(checkedAt) / 1000);
      if (elapsedSeconds < this.homeRecommendationPollSeconds) return false;
    }
    this.homeRecommendationVersionChecking = true;
    try {
      const answer = await this.repository.fetchHomeRecommendationVersion();
      this.homeRecommendationVersionCheckedAt = DateTime.now();
      this.homeRecommendationPollSeconds = answer.checkAfterSeconds;
      const version = trimText(answer.campaignVersion);
      // A comparison needs a loaded feed with a known version. Otherwise the answer falls through
      // and becomes the baseline itself, without announcing an update.
      if (this.homeRecommendationCampaignVersion !== '' && this.homeRecommendationsLoaded) {
        // The shown version stays until the next page-1 reload replaces it.
        if (version === '' || version === this.homeRecommendationCampaignVersion) return false;
        this.homeRecommendationUpdateAvailable = true;
        this.notifyListeners();
        return true;
      }
      this.homeRecommendationCampaignVersion = version;
      return false;
    } catch {
      // A failure counts as a check, so unforced calls wait out the interval before asking the
      // service again.
      this.homeRecommendationVersionCheckedAt = DateTime.now();
      return false;
    } finally {
      // Runs for the early returns above as well; without it one finished check would block all
      // later ones.
      this.homeRecommendationVersionChecking = false;
    }
  },

  fetchCharacterLive2dSummary(characterId) {
    return this.repository.fetchCharacterLive2dSummary(characterId);
  },

  fetchCharacterLive2dManifest(characterId) {
    return this.repository.fetchCharacterLive2dManifest(characterId);
  },

  invalidateCharacterLive2dRepresentations(characterId) {
    this.repository.invalidateCharacterLive2dRepresentations(characterId);
  },
};
