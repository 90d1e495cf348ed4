/**
 * The community square: its characters page by page, the filter catalogue, the posts flag and
 * reports to the moderators. A newer page-1 request always wins over an older one.
 */
import type { AppStateFrame } from './app_state';
import { errorTextOf } from './error_text_form';
import type { AppStateCommunityFields } from './app_state_community_fields';

export type { AppStateCommunityFields };

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame & AppStateCommunity & AppStateCommunityFields;

/**
 * A page with at least this many rows counts as full, so another one is expected even without a
 * cursor.
 */
const communityPageSize = 10;

export interface AppStateCommunity {
  ensureCommunityDataLoaded(): Promise<void>;
  refreshCommunityCharacters(options?: { refreshFilters?: boolean }): Promise<void>;
  loadMoreCommunityCharacters(): Promise<void>;
  ensureCommunityPostsLoaded(options?: { force?: boolean }): Promise<void>;
  ensureCommunityFiltersLoaded(): Promise<void>;
  _refreshCommunityFilterEntries(): Promise<void>;
  updateCommunityQuery(query: {
    categories: Iterable<string>;
    query: string;
    sort: string;
    tags: Iterable<string>;
  }): Promise<void>;
  reportContent(report: {
    category: string;
    detail: string;
    reason: string;
    targetId: number;
  }): Promise<void>;
  _fetchCommunityFilters(): Promise<void>;
  _fetchCommunityPosts(): Promise<void>;
}

/**
 * `ThisType` only types `this`. At run time the methods must be called on the state object that
 * holds the fields, since this module keeps no state of its own.
 */
export const appStateCommunityOperations: AppStateCommunity & ThisType<Self> = {
  async ensureCommunityDataLoaded() {
    if (this.communityFiltersLoaded && this.communityPostsLoaded && this.communityCharactersLoaded) return;
    this.communityLoading = true;
    this.communityError = undefined;
    this.notifyListeners();
    try {
      // Each flag is raised only by its own request's success, so a later call asks again just for
      // what is not loaded yet. The first failure ends the wait, while the other request may still
      // finish and raise its flag.
      await Promise.all([
        this.communityFiltersLoaded ? Promise.resolve() : this._fetchCommunityFilters(),
        this.communityPostsLoaded ? Promise.resolve() : this._fetchCommunityPosts(),
      ]);
    } catch (error) {
      this.communityError = errorTextOf(error);
      this.communityLoading = false;
      this.notifyListeners();
      return;
    }
    // Another call may have loaded the list while the filters and posts were on their way; page 1
    // is then not requested again.
    if (this.communityCharactersLoaded || this.communityCharactersLoadingMore) {
      this.communityLoading = false;
      this.notifyListeners();
      return;
    }
    // Needs no try: the refresh turns its own failures into communityError and lowers the loading
    // flag.
    await this.refreshCommunityCharacters();
  },

  // Loads page 1 and replaces the list. Each call takes the next serial, and once its page request
  // ends only the newest call may touch the list, the error or the loading flag: with calls 1 and
  // 2 running, the answer to 1 finds active serial 2 and returns. A failure keeps the old list.
  async refreshCommunityCharacters(options = {}) {
    this.communityRequestSerial += 1;
    const serial = this.communityRequestSerial;
    this.communityActiveRequestSerial = serial;
    this.communityLoading = true;
    this.communityError = undefined;
    this.notifyListeners();
    try {
      if ((options.refreshFilters ?? false) || !this.communityFiltersLoaded) {
        const entries = await this.repository.fetchCommunityFilters();
        // A reset meanwhile belongs to another account: its filters are not stored.
        if (this.communityRequestSerial >= serial) {
          this.communityFilterEntries = entries;
          this.communityFiltersLoaded = true;
        }
      }
      const page = await this.repository.fetchCommunityCharactersPage(
        [...this.communityCategories],
        1,
        this.communityQuery,
        this.communitySort,
        [...this.communityTags],
      );
      if (this.communityActiveRequestSerial !== serial) return;
      this.communityCharacters = uniqueById(page.data);
      this.communityCharactersPage = 1;
      this.communityCharactersCursor = page.nextCursor;
      // 9 rows without a cursor end the list; 9 with a cursor, or 10 without, go on.
      this.communityCharactersHasMore =
        page.nextCursor !== undefined || page.data.length >= communityPageSize;
      this.communityCharactersLoaded = true;
      this.communityError = undefined;
    } catch (error) {
      // An outdated failure is dropped too. Otherwise it would put an error over a newer list and
      // block its next pages.
      if (this.communityActiveRequestSerial !== serial) return;
      this.communityError = errorTextOf(error);
    }
    this.communityLoading = false;
    this.notifyListeners();
  },

  // Appends the page after the last stored one. A set communityError stops it as well, so after a
  // failed refresh page 1 has to load before paging goes on.
  async loadMoreCommunityCharacters() {
    if (
      this.communityCharactersLoadingMore ||
      this.communityLoading ||
      !this.communityCharactersHasMore ||
      this.communityError !== undefined
    ) {
      return;
    }
    this.communityCharactersLoadingMore = true;
    this.notifyListeners();
    // Read but not raised: a next page outdates nothing, while a refresh or new query started
    // later makes this request outdated.
    const serial = this.communityRequestSerial;
    const nextPage = this.communityCharactersPage + 1;
    try {
      const page = await this.repository.fetchCommunityCharactersPage(
        [...this.communityCategories],
        nextPage,
        this.communityQuery,
        this.communitySort,
        [...this.communityTags],
        { cursor: this.communityCharactersCursor ?? null },
      );
      if (this.communityRequestSerial === serial) {
        // The page number moves only with a stored answer, so a failed page 2 is asked for again
        // as page 2.
        this.communityCharactersPage = nextPage;
        this.communityCharactersCursor = page.nextCursor;
        this.communityCharactersHasMore =
          page.nextCursor !== undefined || page.data.length >= communityPageSize;
        // A page may repeat rows already listed. With 101 to 110 in the list, a page of 105, 111
        // and 112 adds two entries.
        const listed = new Set(this.communityCharacters.map((entry) => entry.id));
        this.communityCharacters = [
          ...this.communityCharacters,
          ...uniqueById(page.data).filter((entry) => !listed.has(entry.id)),
        ];
      }
    } catch {
      // A failed next page keeps the list as it was; scrolling again retries it.
    }
    // A reset cleared the flag itself; a superseding refresh leaves the flag to this request.
    if (!this.communityCharactersLoadingMore) return;
    this.communityCharactersLoadingMore = false;
    this.notifyListeners();
  },

  // Unlike ensureCommunityDataLoaded, this passes a failed request on to the caller and leaves
  // communityError alone.
  async ensureCommunityPostsLoaded(options = {}) {
    if (this.communityPostsLoaded && !(options.force ?? false)) return;
    await this._fetchCommunityPosts();
    this.notifyListeners();
  },

  async ensureCommunityFiltersLoaded() {
    if (this.communityFiltersLoaded) return;
    await this._fetchCommunityFilters();
    this.notifyListeners();
  },

  // Asks for the catalogue even when it is loaded. On failure the old entries stay, because the
  // assignment waits for the answer, and the error goes to the caller.
  async _refreshCommunityFilterEntries() {
    await this._fetchCommunityFilters();
    this.notifyListeners();
  },

  async _fetchCommunityFilters() {
    this.communityFilterEntries = await this.repository.fetchCommunityFilters();
    this.communityFiltersLoaded = true;
  },

  async _fetchCommunityPosts() {
    // The posts are only requested; nothing shows them yet.
    await this.repository.fetchCommunityPostsPage();
    this.communityPostsLoaded = true;
  },

  async updateCommunityQuery({ categories, query, sort, tags }) {
    this.communityQuery = query.trim();
    this.communitySort = sort;
    // Copied into new sets, so later changes to the caller's collections do not reach the stored
    // query. All four values must be in place before the refresh, which builds its request from
    // them.
    this.communityCategories = new Set(categories);
    this.communityTags = new Set(tags);
    await this.refreshCommunityCharacters();
  },

  async reportContent({ category, detail, reason, targetId }) {
    await this.repository.reportContent({ category, detail, reason, targetId });
  },
};

/**
 * Keeps the first entry of each id and the order of the list: ids 3, 5, 3 give 3, 5.
 */
function uniqueById<T extends { readonly id: number }>(list: readonly T[]): T[] {
  const seen = new Set<number>();
  return list.filter((entry) => {
    if (seen.has(entry.id)) return false;
    seen.add(entry.id);
    return true;
  });
}
