/**
 * A small stand-in of the application state's home members for screen tests and probe pages:
 * plain fields the test sets, and operations that record their calls and answer at once (or as
 * the test scripts them).
 */
import type { Character } from '../../models/character';
import type { DailySignInSnapshot } from '../../models/daily_sign_in';
import type { HomeRecommendationContext } from '../../models/home_recommendation_context';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { HomeAppState } from './home_screen_model';
import type { HomeSearchHistoryStore } from './search/home_top_bar_search';

/** A search history in memory with the device store's rules: trimmed, no repeats, newest first, 10 at most. */
export class FakeSearchHistoryStore implements HomeSearchHistoryStore {
  /**
   * A test may assign this directly; such a list skips the trimming, repeat and length rules and
   * leaves nothing in `writes`.
   */
  terms: string[] = [];
  /**
   * Gets a copy of the whole list after an add that stored something and after a clear, so a later
   * change cannot alter an earlier entry. A blank add leaves no entry.
   */
  readonly writes: string[][] = [];

  readHomeSearchHistory(): string[] {
    return [...this.terms];
  }

  addHomeSearchHistory(term: string): Promise<string[]> {
    const trimmed = term.trim();
    if (trimmed !== '') {
      // Taking the old entry out before putting the term in front moves a repeat instead of
      // doubling it: with ['a', 'b'], adding ' b ' gives ['b', 'a']. An eleventh term pushes out
      // the last one.
      this.terms = [trimmed, ...this.terms.filter((entry) => entry !== trimmed)].slice(0, 10);
      this.writes.push([...this.terms]);
    }
    // A blank term also resolves, with the list as it stood.
    return Promise.resolve([...this.terms]);
  }

  clearHomeSearchHistory(): Promise<void> {
    this.terms = [];
    // Recorded even when the list was already empty, so a test can tell a clear from no call.
    this.writes.push([]);
    return Promise.resolve();
  }
}

/** The plain fields a test may set. */
export type FakeHomeStateFields = { -readonly [K in keyof HomeAppState]: HomeAppState[K] } & {
  tabReselectCounts: readonly number[];
};

/**
 * Operations note their call and resolve without touching the lists, the loading flags or the
 * listeners. A test plays a load's outcome itself by passing the new fields to `update`.
 */
export class FakeHomeState extends ChangeNotifier implements HomeAppState {
  myCharacters: readonly Character[] = [];
  myCharactersLoading = false;
  myCharactersError: string | undefined = undefined;
  myCharactersHasMore = false;
  followedCharacters: readonly Character[] = [];
  followedCharactersLoading = false;
  followedCharactersError: string | undefined = undefined;
  followedCharactersHasMore = false;
  homeRecommendedCharacters: readonly Character[] = [];
  homeRecommendationsLoading = false;
  homeRecommendationsRefreshing = false;
  homeRecommendationsError: string | undefined = undefined;
  homeRecommendationsHasMore = false;
  homeRecommendationCategories: readonly string[] = ['全部'];
  homeRecommendationSearchTags: readonly string[] = [];
  homeRecommendationUpdateAvailable = false;
  currentTab = 0;
  /**
   * The index is the tab number, so tabs 0 to 3 have a count; reselecting a higher tab changes
   * none.
   */
  tabReselectCounts: readonly number[] = [0, 0, 0, 0];
  isLoading = false;
  currentUser:
    | { id: number; displayName: string; isSupportManager?: boolean; membershipTierLabel?: string }
    | undefined = { id: 1, displayName: '小岚' };
  dailySignInSnapshot: DailySignInSnapshot | undefined = undefined;
  dailySignInError: string | undefined = undefined;
  aiModelOptions: readonly unknown[] = [];
  /**
   * Filled by the test, keyed by character id; an id without an entry reads as undefined.
   */
  readonly contexts = new Map<number, HomeRecommendationContext>();
  /** Every operation called, with its arguments, in order. */
  readonly calls: Array<[string, ...unknown[]]> = [];
  /** The answer of the next version checks. */
  newerVersion = false;
  /**
   * Copied on reading and on saving, so neither caller shares this array.
   */
  storedOrder: number[] = [];
  readonly searchHistory = new FakeSearchHistoryStore();
  /**
   * These arrow fields keep their `this` when handed on as bare functions. History operations show
   * up in `searchHistory.writes`, not in `calls`.
   */
  readHomeSearchHistory = (): string[] => this.searchHistory.readHomeSearchHistory();
  addHomeSearchHistory = (term: string): Promise<string[]> => this.searchHistory.addHomeSearchHistory(term);
  clearHomeSearchHistory = (): Promise<void> => this.searchHistory.clearHomeSearchHistory();
  readHomeContractCharacterOrder = (): number[] => [...this.storedOrder];
  saveHomeContractCharacterOrder = (ids: readonly number[]): Promise<void> => {
    this.storedOrder = [...ids];
    this.calls.push(['saveHomeContractCharacterOrder', [...ids]]);
    return Promise.resolve();
  };

  private record(name: string, ...args: unknown[]): Promise<void> {
    // Pushed before the promise is returned, so a test can check the call without awaiting it.
    this.calls.push([name, ...args]);
    return Promise.resolve();
  }

  callsOf(name: string): unknown[][] {
    // Drops the name and keeps the arguments: one `logout` gives [[]], so the length still counts
    // calls, and a name never called gives [].
    return this.calls.filter((call) => call[0] === name).map((call) => call.slice(1));
  }

  /** Changes fields and notifies once. */
  update(patch: Partial<FakeHomeStateFields>): void {
    // All fields are in place before listeners run, so they never see half a patch. A key given as
    // undefined overwrites its field.
    Object.assign(this, patch);
    this.notifyListeners();
  }

  setTab(tab: number): void {
    if (tab < 0) return;
    if (tab === this.currentTab) {
      // Builds a new array, so a comparison by reference sees the change: on tab 0, `setTab(0)`
      // turns [0, 0, 0, 0] into [1, 0, 0, 0].
      this.tabReselectCounts = this.tabReselectCounts.map((count, index) =>
        index === tab ? count + 1 : count,
      );
    } else {
      this.currentTab = tab;
    }
    this.notifyListeners();
  }

  logout(): Promise<void> {
    return this.record('logout');
  }

  ensureHomeRecommendationCategoriesLoaded(): Promise<void> {
    return this.record('ensureHomeRecommendationCategoriesLoaded');
  }
  updateHomeRecommendationQuery(categories: Iterable<string>, query: string): Promise<void> {
    // Spread into an array so that a Set or a one-pass iterable is recorded as plain, comparable
    // values.
    return this.record('updateHomeRecommendationQuery', [...categories], query);
  }
  refreshHomeRecommendations(options: { userInitiated?: boolean } = {}): Promise<void> {
    // An omitted option is recorded as its default, so tests compare with false or '' and not
    // undefined.
    return this.record('refreshHomeRecommendations', options.userInitiated ?? false);
  }
  checkHomeRecommendationVersion(force: boolean): Promise<boolean> {
    this.calls.push(['checkHomeRecommendationVersion', force]);
    return Promise.resolve(this.newerVersion);
  }
  loadMyCharacters(options: { query?: string } = {}): Promise<void> {
    return this.record('loadMyCharacters', options.query ?? '');
  }
  loadFollowedCharacters(options: { query?: string } = {}): Promise<void> {
    return this.record('loadFollowedCharacters', options.query ?? '');
  }
  loadDailySignIn(options: { force?: boolean } = {}): Promise<void> {
    return this.record('loadDailySignIn', options.force ?? false);
  }
  async claimMembershipDailySignIn(contractCharacterId: number | undefined): Promise<number> {
    // The call is recorded synchronously, before the first await gives way; the answer is 0
    // whatever the id.
    await this.record('claimMembershipDailySignIn', contractCharacterId);
    return 0;
  }
  refreshAiMeta(): Promise<void> {
    return this.record('refreshAiMeta');
  }
  cacheDailySignInContractCharacter(character: Character): Promise<void> {
    return this.record('cacheDailySignInContractCharacter', character.id);
  }
  loadMoreHomeRecommendations(): Promise<void> {
    return this.record('loadMoreHomeRecommendations');
  }
  homeRecommendationContextFor(characterId: number): HomeRecommendationContext | undefined {
    return this.contexts.get(characterId);
  }
  queueHomeRecommendationEvent(characterId: number, eventType: string): void {
    this.calls.push(['queueHomeRecommendationEvent', characterId, eventType]);
  }
  loadMoreMyCharacters(options: { query?: string } = {}): Promise<void> {
    return this.record('loadMoreMyCharacters', options.query ?? '');
  }
  loadMoreFollowedCharacters(query: string): Promise<void> {
    return this.record('loadMoreFollowedCharacters', query);
  }
}
