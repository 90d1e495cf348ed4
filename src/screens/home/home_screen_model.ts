/**
 * The home tab's view state and its rules over time: card tab and categories, the loaders and
 * paging, the recommendation version polling, and the contract cards with the sign-in landing.
 * A plain object outside React, so every timer and await of the screen is tested on the fake
 * scheduler; the screen renders from it and forwards its callbacks to it.
 *
 * Everything after an await, a timer or a frame first checks that the screen is still shown.
 */
import type { CharacterCreateMode } from '../character_editor/character_editor_navigation';
import { trimText } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import type { DailySignInSnapshot } from '../../models/daily_sign_in';
import { animationFrames } from '../../platform/animation_frame';
import { ChangeNotifier, ValueNotifier } from '../../platform/change_notifier';
import type { Listenable } from '../../platform/change_notifier';
import { HapticFeedback } from '../../platform/haptics';
import { animationsDisabled } from '../../platform/reduce_motion';
import { scheduleTimer, schedulePeriodicTimer } from '../../platform/scheduler';
import type { ScheduledTimer } from '../../platform/scheduler';
import type { AppStateAccountLoaders } from '../../state/app_state_account_loaders';
import type { AppStateDailySignInClaims } from '../../state/app_state_daily_sign_in';
import type { AppStateLifecycleProfileDataSteps } from '../../state/app_state_lifecycle_profile_data';
import type { AppStateProfileLists } from '../../state/app_state_profile_lists';
import type { AppStateRecommendations } from '../../state/app_state_recommendations';
import type { ScrollController } from '../../widgets/scroll_controller';
import { easeOutCubic } from '../../widgets/scroll_controller';
import {
  allCategory,
  categoriesFor,
  categoryAfterTap,
  recommendedCategoriesFor,
  effectiveCategory,
  homeContentKind,
  homeLoadErrorMessage,
  homeNearTopOffset,
  isNearListEnd,
  visibleHomeCards,
} from './home_cards';
import type { HomeCardsTab, HomeContentKind } from './home_cards';
import {
  contractCardsFromSnapshot,
  contractCharactersAfterLanding,
  contractLandingRect,
  resolvePendingContractCharacters,
  sameCardIds,
  settleActiveContractId,
} from '../../widgets/contract_cards';
import type { ScreenRect } from '../../widgets/contract_cards';
import { homeFirstPageAskedEarly, takeHomeFirstPage } from './home_first_page';
import type { HomeSearchHistoryStore } from './search/home_top_bar_search';
import type { HomeSignInDialogProps } from '../daily_check_in/daily_check_in_navigation';

/** What the home tab reads of the application state and the operations it calls there. */
export interface HomeScreenState
  extends
    Listenable,
    HomeSearchHistoryStore,
    Pick<
      AppStateAccountLoaders,
      | 'ensureHomeRecommendationCategoriesLoaded'
      | 'updateHomeRecommendationQuery'
      | 'refreshHomeRecommendations'
      | 'checkHomeRecommendationVersion'
      | 'loadMyCharacters'
      | 'loadFollowedCharacters'
    >,
    Pick<AppStateLifecycleProfileDataSteps, 'loadDailySignIn' | 'refreshAiMeta'>,
    /** `claimMembershipDailySignIn` answers the points gained and throws when the claim was not taken. */
    Pick<AppStateDailySignInClaims, 'claimMembershipDailySignIn' | 'cacheDailySignInContractCharacter'>,
    Pick<AppStateRecommendations, 'readHomeContractCharacterOrder' | 'saveHomeContractCharacterOrder'> {
  /**
   * The three lists below share one shape of items, loading, error and has-more, and `tabContent`
   * picks the group of the active tab.
   */
  readonly myCharacters: readonly Character[];
  readonly myCharactersLoading: boolean;
  readonly myCharactersError: string | undefined;
  readonly myCharactersHasMore: boolean;
  readonly followedCharacters: readonly Character[];
  readonly followedCharactersLoading: boolean;
  readonly followedCharactersError: string | undefined;
  readonly followedCharactersHasMore: boolean;
  readonly homeRecommendedCharacters: readonly Character[];
  readonly homeRecommendationsLoading: boolean;
  readonly homeRecommendationsRefreshing: boolean;
  readonly homeRecommendationsError: string | undefined;
  readonly homeRecommendationsHasMore: boolean;
  readonly homeRecommendationCategories: readonly string[];
  readonly homeRecommendationSearchTags: readonly string[];
  readonly homeRecommendationUpdateAvailable: boolean;
  /**
   * The model compares this with 0 to decide whether the home tab is in front. Version polling and
   * the forced sign-in load depend on that comparison.
   */
  readonly currentTab: number;
  readonly isLoading: boolean;
  /**
   * Null and undefined are treated alike: with either, the model empties its pending contract
   * cards on the next state change while tab 0 is current.
   */
  readonly currentUser: { readonly id: number } | null | undefined;
  readonly dailySignInSnapshot: DailySignInSnapshot | undefined;
  readonly dailySignInError: string | undefined;
  /**
   * Only the length is read here: an empty list makes `openCreate` fetch the AI metadata before it
   * opens a non-AI editor.
   */
  readonly aiModelOptions: readonly unknown[];
}

/** The recommendation feed's paging and exposure events, and the next pages of the two lists. */
export type HomeRecommendationsState = Pick<
  AppStateRecommendations,
  'loadMoreHomeRecommendations' | 'homeRecommendationContextFor' | 'queueHomeRecommendationEvent'
> &
  Pick<AppStateProfileLists, 'loadMoreMyCharacters' | 'loadMoreFollowedCharacters'>;

export type HomeAppState = HomeScreenState & HomeRecommendationsState;

export type { CharacterCreateMode };

/** What the screen lends the model: its navigator-bound actions and the contract zone's box. */
export interface HomeScreenHost {
  /** Shows the dialog; it closes itself through the `onClose` the host gives it. */
  showSignInDialog(props: Omit<HomeSignInDialogProps, 'onClose'>): Promise<unknown>;
  openCreate(mode: CharacterCreateMode): Promise<unknown>;
  /**
   * Measured afresh on each call. With undefined, or a box without width or height, the reward
   * landing gets no target rectangle.
   */
  contractZoneRect(): ScreenRect | undefined;
}

export const versionPollMs = 30_000;
/**
 * Counted from the moment the card lands, and restarted by a further landing. It delays the forced
 * sign-in reload, so the landed card is first shown from local data.
 */
export const contractRefreshAfterLandingMs = 2_000;
const scrollToTopMs = 260;

/**
 * Resolves inside the next animation frame. Callers must check `shown` again afterwards, since the
 * screen can be detached while they wait.
 */
const nextFrame = () => new Promise<void>((resolve) => animationFrames().request(() => resolve()));

/** The active tab's derived content, what the page view is given. */
export interface HomeTabContent {
  readonly cards: readonly Character[];
  readonly categories: readonly string[];
  readonly selectedCategory: string;
  readonly content: HomeContentKind;
  readonly errorMessage: string;
  readonly loading: boolean;
  readonly hasMore: boolean;
}

function debugLog(message: string): void {
  console.debug(message);
}

export class HomeScreenModel extends ChangeNotifier {
  activeTab: HomeCardsTab = 'recommended';
  /** The committed, trimmed query. */
  searchQuery = '';
  /** The search field's text, lent to the header. */
  readonly searchController = new ValueNotifier('');
  /**
   * One choice per tab, so switching tabs keeps each selection. A stored value may no longer be
   * among the tab's categories; `tabContent` settles that for display without writing it back
   * here.
   */
  categories: Record<HomeCardsTab, string> = {
    mine: allCategory,
    recommended: allCategory,
    following: allCategory,
  };
  /**
   * The cards on show. The array is replaced, not changed in place, by a snapshot sync or by a
   * landing.
   */
  contractCharacters: readonly Character[] = [];
  /**
   * Landed reward cards, newest first and one per id, that are handed to every snapshot sync until
   * `resolvePending` drops them or the user is gone.
   */
  pendingContractCharacters: readonly Character[] = [];
  activeContractCharacterId: number | undefined = undefined;

  /**
   * True between `attach` and `detach`. Awaits, timers and frames cannot be recalled once started,
   * so their continuations test this flag before they touch the model.
   */
  private shown = true;
  /**
   * While true, snapshot syncs return at once, so a state change behind the dialog cannot alter
   * the contract cards before the reward lands.
   */
  private signInDialogOpen = false;
  private contractRefreshTimer: ScheduledTimer | undefined;
  /**
   * The refresh in flight, shared by callers that arrive before it ends; undefined when none runs.
   */
  private contractRefreshFuture: Promise<void> | undefined;
  /**
   * Set by a claim or a landing and cleared when a refresh settles. By itself it starts nothing:
   * `openSignIn` reads it together with the timer and the running refresh.
   */
  private contractRefreshPending = false;
  /**
   * This and `homeTabReady` hold what the last state change showed, so that the forced sign-in
   * load runs on a transition and not on every notification.
   */
  private homeTabVisible = false;
  private homeTabReady = false;
  /**
   * True from the request of a frame until that frame runs, so several state changes within one
   * frame lead to a single load.
   */
  private dailySignInLoadScheduled = false;
  private versionTimer: ScheduledTimer | undefined;
  /**
   * Kept as a field because `removeListener` must be given the same function that `addListener`
   * received; a fresh arrow function in `detach` would leave the old one registered.
   */
  private readonly onStateChanged = () => this.handleAppStateVisibilityChanged();
  private readonly onScroll = () => this.handleScroll();

  constructor(
    readonly state: HomeAppState,
    readonly scrollController: ScrollController,
    private readonly host: HomeScreenHost,
  ) {
    super();
  }

  /**
   * Mount, before the first paint: the cached snapshot's contract cards, the state listener, the
   * scroll listener, the non-forced sign-in load.
   */
  attach(): void {
    // Must come before the sync below, which does not apply cards while the screen is not shown.
    this.shown = true;
    if (this.state.currentTab === 0) this.syncContractCharactersFromSnapshot(this.state.dailySignInSnapshot);
    this.state.addListener(this.onStateChanged);
    this.scrollController.addListener(this.onScroll);
    // Asked for already at start, with the first page.
    if (!homeFirstPageAskedEarly(this.state)) void this.state.ensureHomeRecommendationCategoriesLoaded();
    // The microtask runs after the current synchronous work, so a `detach` in that same stretch,
    // with no new `attach`, prevents the load.
    queueMicrotask(() => {
      if (this.shown) void this.state.loadDailySignIn();
    });
  }

  /**
   * After the first frame: page 1 of the unfiltered recommended feed, unless the start asked for it
   * already, then the listener once.
   */
  afterFirstFrame(): void {
    if (!this.shown) return;
    // A truthy answer means the first page was already asked for, so asking again would repeat the
    // request. Otherwise the empty tag list and empty text ask for the unfiltered feed.
    if (!takeHomeFirstPage(this.state)) {
      void this.state.ensureHomeRecommendationCategoriesLoaded();
      void this.state.updateHomeRecommendationQuery([], '');
    }
    // Called by hand because the listener otherwise waits for a change: this starts the version
    // polling and, if the state is ready, schedules the forced sign-in load.
    this.handleAppStateVisibilityChanged();
  }

  /**
   * Unmount: every timer and listener of `attach` ends and late results are dropped. A later
   * `attach` shows the same model again, as a development remount does right after.
   */
  detach(): void {
    // Set first, so that anything already in flight finds the screen gone. The running requests
    // themselves are not cancelled.
    this.shown = false;
    this.contractRefreshTimer?.cancel();
    this.contractRefreshTimer = undefined;
    this.versionTimer?.cancel();
    this.versionTimer = undefined;
    // Clearing both flags makes the next `attach` count as a fresh arrival on the tab, so the
    // forced sign-in load becomes due again.
    this.homeTabVisible = false;
    this.homeTabReady = false;
    this.state.removeListener(this.onStateChanged);
    this.scrollController.removeListener(this.onScroll);
  }

  override dispose(): void {
    // Listeners and timers go before the notifiers they could still reach. `detach` can be
    // repeated without harm, so an earlier unmount does not matter.
    this.detach();
    this.searchController.dispose();
    super.dispose();
  }

  // ---- the content of the active tab ----

  tabContent(): HomeTabContent {
    const state = this.state;
    const tab = this.activeTab;
    // The tab's four values are read together from one list, so the cards, the loading flag, the
    // error and the paging flag cannot come from different tabs.
    const source =
      tab === 'mine'
        ? {
            cards: state.myCharacters,
            loading: state.myCharactersLoading,
            error: state.myCharactersError,
            hasMore: state.myCharactersHasMore,
          }
        : tab === 'recommended'
          ? {
              cards: state.homeRecommendedCharacters,
              loading: state.homeRecommendationsLoading,
              error: state.homeRecommendationsError,
              hasMore: state.homeRecommendationsHasMore,
            }
          : {
              cards: state.followedCharacters,
              loading: state.followedCharactersLoading,
              error: state.followedCharactersError,
              hasMore: state.followedCharactersHasMore,
            };
    // The recommended tab takes its categories from the state's own list, while the other two
    // derive theirs from the loaded cards and so can change with each load.
    const categories =
      tab === 'recommended'
        ? recommendedCategoriesFor(state.homeRecommendationCategories)
        : categoriesFor(source.cards);
    // The effective category, not the stored one, filters the cards and is shown as selected, so
    // the header and the grid agree even when the stored category has disappeared.
    const selectedCategory = effectiveCategory(categories, this.categories[tab]);
    const cards = visibleHomeCards(tab, source.cards, selectedCategory, this.searchQuery);
    // The content kind gets both counts. With 12 loaded cards and a filter that matches none, it
    // sees `cardCount` 12 and `visibleCount` 0, which tells a search without matches from an empty
    // list.
    return {
      cards,
      categories,
      selectedCategory,
      content: homeContentKind({
        tab,
        loading: source.loading,
        cardCount: source.cards.length,
        visibleCount: cards.length,
        error: source.error,
      }),
      errorMessage: homeLoadErrorMessage(trimText(source.error ?? '')),
      loading: source.loading,
      hasMore: source.hasMore,
    };
  }

  // ---- loaders ----

  refreshActiveTabData(tab: HomeCardsTab): Promise<void> {
    const query = trimText(this.searchQuery);
    if (tab === 'mine') return this.state.loadMyCharacters({ query });
    if (tab === 'recommended') return this.refreshRecommendationFeed();
    return this.state.loadFollowedCharacters({ query });
  }

  /**
   * The "all" category is sent as an empty tag list, that is, no filter; another category is sent
   * as a list of one. The search text goes along, so both filters apply together.
   */
  refreshRecommendationFeed(): Promise<void> {
    const category = this.categories.recommended;
    return this.state.updateHomeRecommendationQuery(
      category === allCategory ? [] : [category],
      trimText(this.searchQuery),
    );
  }

  refreshRecommendationByUser(): Promise<void> {
    return this.state.refreshHomeRecommendations({ userInitiated: true });
  }

  /**
   * A failed load is logged and not thrown, so `retry` can drop the promise and `openCreate` can
   * await it without handling errors of its own.
   */
  async reloadMyCharacters(): Promise<void> {
    try {
      await this.state.loadMyCharacters({ query: trimText(this.searchQuery) });
    } catch (error) {
      debugLog(`_reloadMyCharacters failed: ${String(error)}`);
    }
  }

  retry(): void {
    if (this.activeTab === 'mine') void this.reloadMyCharacters();
    else if (this.activeTab === 'recommended') void this.refreshRecommendationFeed();
    else void this.state.loadFollowedCharacters({ query: '' });
  }

  /**
   * Scrolling near the end calls this again and again, so each branch returns when the list has no
   * more pages or is already loading. The recommended feed also waits for a running refresh, whose
   * result would replace the pages being extended.
   */
  loadMoreForActiveTab(): void {
    const state = this.state;
    const query = trimText(this.searchQuery);
    switch (this.activeTab) {
      case 'recommended':
        if (!state.homeRecommendationsHasMore || state.homeRecommendationsLoading) return;
        if (state.homeRecommendationsRefreshing) return;
        void state.loadMoreHomeRecommendations();
        return;
      case 'mine':
        if (!state.myCharactersHasMore || state.myCharactersLoading) return;
        void state.loadMoreMyCharacters({ query });
        return;
      case 'following':
        if (!state.followedCharactersHasMore || state.followedCharactersLoading) return;
        void state.loadMoreFollowedCharacters(query);
    }
  }

  handleScroll(): void {
    const controller = this.scrollController;
    // Without an attached list there are no usable offsets to compare.
    if (!controller.hasClients) return;
    if (isNearListEnd(controller.offset, controller.maxScrollExtent)) this.loadMoreForActiveTab();
  }

  scrollActiveListToTop(): void {
    // Waits a frame, so the scroll starts after the listeners have been told of the change that
    // caused it. The list may have been detached by then, hence the checks inside the callback.
    animationFrames().request(() => {
      if (!this.shown || !this.scrollController.hasClients) return;
      void this.scrollController.animateTo(0, { durationMs: scrollToTopMs, curve: easeOutCubic });
    });
  }

  // ---- the header's callbacks ----

  async handleSearchQueryChanged(text: string): Promise<void> {
    const query = trimText(text);
    // Committing the same text again skips the notification and the scroll but still reloads: it
    // acts as a manual refresh.
    if (query !== this.searchQuery) {
      this.searchQuery = query;
      this.notifyListeners();
      this.scrollActiveListToTop();
    }
    await this.refreshActiveTabData(this.activeTab);
  }

  /**
   * A tap on the current tab does nothing unless `forceRefresh` is set; then the data reloads
   * without haptics, notification or scroll.
   */
  async handleTabChanged(tab: HomeCardsTab, forceRefresh = false): Promise<void> {
    if (tab === this.activeTab && !forceRefresh) return;
    if (tab !== this.activeTab) {
      HapticFeedback.selectionClick();
      // Must be set before `syncVersionPolling`, which reads it: leaving the recommended tab stops
      // the timer, and entering it starts the timer with an immediate check.
      this.activeTab = tab;
      this.notifyListeners();
      this.syncVersionPolling(true);
      this.scrollActiveListToTop();
    }
    await this.refreshActiveTabData(tab);
  }

  async handleCategoryChanged(tapped: string): Promise<void> {
    const tab = this.activeTab;
    const { selectedCategory } = this.tabContent();
    const category = categoryAfterTap(selectedCategory, tapped);
    // Both comparisons are needed. If the stored category has vanished and another is effective,
    // choosing the effective one still has to be stored, although the displayed selection does not
    // change.
    if (category === selectedCategory && category === this.categories[tab]) return;
    this.categories = { ...this.categories, [tab]: category };
    // Choosing a category ends the search, so the committed query and the field's text are cleared
    // together; clearing one alone would leave the header at odds with the filter.
    this.searchQuery = '';
    this.searchController.value = '';
    this.notifyListeners();
    if (tab === 'recommended') await this.refreshRecommendationFeed();
  }

  /** The card's tap: "detail_open" first when the card was recommended with a context. */
  openCard(character: Character, open: (character: Character) => void): void {
    if (
      this.activeTab === 'recommended' &&
      this.state.homeRecommendationContextFor(character.id) !== undefined
    ) {
      this.state.queueHomeRecommendationEvent(character.id, 'detail_open');
    }
    open(character);
  }

  // ---- version polling ----

  private get pollingWanted(): boolean {
    return this.shown && this.state.currentTab === 0 && this.activeTab === 'recommended';
  }

  /**
   * Brings the timer in line with `pollingWanted` and can be called at any time. Starting the
   * timer checks at once, as the first tick comes only after 30 seconds. With the timer already
   * running, a plain call does nothing and `forceCheck` adds one check without moving the ticks.
   */
  syncVersionPolling(forceCheck = false): void {
    if (!this.pollingWanted) {
      this.versionTimer?.cancel();
      this.versionTimer = undefined;
      return;
    }
    if (this.versionTimer === undefined) {
      this.versionTimer = schedulePeriodicTimer(versionPollMs, () => void this.checkVersion(false));
      void this.checkVersion(true);
      return;
    }
    if (forceCheck) void this.checkVersion(true);
  }

  /**
   * A list that is not attached counts as being at the top, since there is no reading position to
   * disturb.
   */
  isNearTop(): boolean {
    return !this.scrollController.hasClients || this.scrollController.offset <= homeNearTopOffset;
  }

  /**
   * Periodic ticks pass false; starting to poll, changing tab and resuming pass true. The flag
   * goes to the state's check, and it does not bypass the `pollingWanted` test here.
   */
  async checkVersion(force: boolean): Promise<void> {
    if (!this.pollingWanted) return;
    const newer = await this.state.checkHomeRecommendationVersion(force);
    if (!newer || !this.shown) return;
    // Further down the user is reading: the button offers the new feed instead.
    if (this.isNearTop()) await this.state.refreshHomeRecommendations({ userInitiated: true });
  }

  async applyUpdate(): Promise<void> {
    // The scroll waits for the new feed; if the refresh rejects, the list stays where the user
    // left it.
    await this.refreshRecommendationByUser();
    if (this.shown) this.scrollActiveListToTop();
  }

  /** The app came back to the foreground. */
  resume(): void {
    this.syncVersionPolling(true);
  }

  // ---- the application-state listener ----

  handleAppStateVisibilityChanged(): void {
    if (!this.shown) return;
    const state = this.state;
    if (state.currentTab === 0) {
      // Without a user the pending rewards must go before the sync below, which would otherwise
      // pass the former user's cards on.
      if (state.currentUser === null || state.currentUser === undefined) this.pendingContractCharacters = [];
      this.syncContractCharactersFromSnapshot(state.dailySignInSnapshot);
    }
    // "Ready" means that the state is not loading. Both this call and the polling sync also run on
    // other tabs, because that is where they reset the flags and stop the timer.
    this.scheduleHomeDailySignInLoadIfVisible(state.currentTab === 0, !state.isLoading);
    this.syncVersionPolling(false);
  }

  // ---- contract cards ----

  syncContractCharactersFromSnapshot(snapshot: DailySignInSnapshot | undefined): void {
    if (this.signInDialogOpen) return;
    const storedOrder = this.state.readHomeContractCharacterOrder();
    const sync = contractCardsFromSnapshot({
      snapshot,
      pending: this.pendingContractCharacters,
      storedOrder,
      shown: this.contractCharacters,
    });
    // Saved ahead of the comparison below, so a changed order is stored even when the cards on
    // show already match it.
    if (sync.orderToSave !== undefined) void this.state.saveHomeContractCharacterOrder(sync.orderToSave);
    // State changes are frequent. When the ids are the same, the current array stays and no
    // listener is told, which avoids a needless render.
    if (sameCardIds(sync.cards, this.contractCharacters) || !this.shown) return;
    const previous = this.contractCharacters;
    this.contractCharacters = sync.cards;
    // Needs the cards from before as well as the new ones, which is why `previous` is taken before
    // the assignment.
    this.activeContractCharacterId = settleActiveContractId(
      previous,
      sync.cards,
      this.activeContractCharacterId,
    );
    this.notifyListeners();
  }

  private scheduleHomeDailySignInLoadIfVisible(visible: boolean, ready: boolean): void {
    if (!visible) {
      this.homeTabVisible = false;
      this.homeTabReady = false;
      return;
    }
    // Due on arriving at the tab while ready, or on becoming ready while there. Visible but
    // loading gives false; the next change with loading done gives true; a further one gives
    // false, as both flags are then set. Leaving the tab clears them, so a return loads again.
    const due = ready && (!this.homeTabVisible || !this.homeTabReady);
    this.homeTabVisible = true;
    this.homeTabReady = ready;
    if (due) this.scheduleHomeVisibleDailySignInLoad();
  }

  private scheduleHomeVisibleDailySignInLoad(): void {
    if (!this.shown || this.dailySignInLoadScheduled) return;
    this.dailySignInLoadScheduled = true;
    // The tab or the loading state can change before the frame runs, so both are read again
    // inside. Resetting the flags in those branches keeps the load owed: the next change that
    // finds the tab visible and ready schedules it again.
    animationFrames().request(() => {
      this.dailySignInLoadScheduled = false;
      if (!this.shown) return;
      void this.state.ensureHomeRecommendationCategoriesLoaded();
      if (this.state.currentTab !== 0) {
        this.homeTabVisible = false;
        this.homeTabReady = false;
      } else if (this.state.isLoading) {
        this.homeTabReady = false;
      } else {
        void this.loadHomeDailySignIn();
      }
    });
  }

  private async loadHomeDailySignIn(): Promise<void> {
    if (!this.shown) return;
    void this.state.ensureHomeRecommendationCategoriesLoaded();
    // Shows what the cached snapshot holds before the forced load, so the cards need not wait for
    // the network.
    this.syncContractCharactersFromSnapshot(this.state.dailySignInSnapshot);
    await this.state.loadDailySignIn({ force: true });
    if (!this.shown) return;
    // Pending cards are settled against the new snapshot first, because the sync on the next line
    // takes the pending list as input.
    this.resolvePending();
    this.syncContractCharactersFromSnapshot(this.state.dailySignInSnapshot);
  }

  private resolvePending(): void {
    // After a failed load the snapshot is no proof that a reward has arrived, so the pending cards
    // are kept for a later refresh.
    if (this.state.dailySignInError !== undefined) return;
    this.pendingContractCharacters = resolvePendingContractCharacters(
      this.pendingContractCharacters,
      this.state.dailySignInSnapshot,
    );
  }

  async openSignIn(): Promise<void> {
    // A second tap while the dialog is open is ignored, so there is one dialog and one set of
    // landing callbacks.
    if (this.signInDialogOpen) return;
    this.signInDialogOpen = true;
    try {
      await this.host.showSignInDialog({
        onClaimed: () => this.scheduleDailySignInContractRefresh(),
        prepareLanding: (character) => this.prepareSignInRewardLanding(character),
        finishLanding: (character) => this.finishSignInRewardLanding(character),
      });
    } finally {
      // In `finally`, since a flag left set after a failed dialog would block later openings and
      // every snapshot sync.
      this.signInDialogOpen = false;
    }
    if (!this.shown) return;
    // After a landing the 2-second timer, or the refresh it started, does the work, so nothing
    // more runs here. A claim without a landing has no active timer and refreshes now. If the
    // timer's refresh ended while the dialog was open, its sync was skipped; the pending flag is
    // then false and a new refresh applies the cards.
    if (
      this.contractRefreshPending &&
      (this.contractRefreshTimer?.isActive === true || this.contractRefreshFuture !== undefined)
    ) {
      return;
    }
    await this.runDailySignInContractRefresh();
  }

  scheduleDailySignInContractRefresh(): void {
    // Stops a timer left from an earlier landing and only marks the refresh as owed. The handle
    // stays in the field, which is why `openSignIn` asks `isActive` and not just whether a timer
    // exists.
    this.contractRefreshTimer?.cancel();
    this.contractRefreshPending = true;
  }

  async prepareSignInRewardLanding(_character: Character): Promise<ScreenRect | undefined> {
    if (!this.shown) return undefined;
    // Lets a frame pass so that the zone is measured after pending layout changes.
    await nextFrame();
    if (!this.shown) return undefined;
    let zone = this.host.contractZoneRect();
    // The zone heads the list: a list scrolled past its top would take the card off screen, so it
    // goes back to the top under the dialog and the card lands where the user sees it. A glide
    // cut short (a tab tap's own scroll to the top) ends at the top at once: the card cannot wait.
    if (zone !== undefined && zone.top < 0 && this.scrollController.offset > 0) {
      const glided =
        !animationsDisabled() &&
        (await this.scrollController.animateTo(0, { durationMs: scrollToTopMs, curve: easeOutCubic }));
      if (!glided) this.scrollController.jumpTo(0);
      await nextFrame();
      if (!this.shown) return undefined;
      // Measured again because the scroll moved the zone: a box read at top -80 would send the
      // card to a place the zone has left.
      zone = this.host.contractZoneRect();
    }
    if (zone === undefined || zone.width <= 0 || zone.height <= 0) return undefined;
    return contractLandingRect(zone);
  }

  /**
   * Writes the cards directly instead of going through the snapshot sync, which is blocked while
   * the dialog is open and whose snapshot may not hold the reward yet.
   */
  finishSignInRewardLanding(character: Character): void {
    if (!this.shown) return;
    const cards = contractCharactersAfterLanding(this.contractCharacters, character);
    HapticFeedback.lightImpact();
    // The new card goes first and an older entry with its id is removed, so landing the same
    // character twice leaves one entry.
    this.pendingContractCharacters = [
      character,
      ...this.pendingContractCharacters.filter((entry) => entry.id !== character.id),
    ];
    this.contractCharacters = cards;
    this.activeContractCharacterId = character.id;
    this.notifyListeners();
    void this.state.saveHomeContractCharacterOrder(cards.map((card) => card.id));
    void this.state.cacheDailySignInContractCharacter(character);
    this.contractRefreshTimer?.cancel();
    this.contractRefreshPending = true;
    // The callback clears the field before it refreshes, so the handle does not outlive its timer.
    this.contractRefreshTimer = scheduleTimer(contractRefreshAfterLandingMs, () => {
      this.contractRefreshTimer = undefined;
      void this.runDailySignInContractRefresh();
    });
  }

  /**
   * Callers during a running refresh get the same promise, so the timer and the closing dialog
   * cannot start two forced loads side by side.
   */
  runDailySignInContractRefresh(): Promise<void> {
    if (this.contractRefreshFuture !== undefined) return this.contractRefreshFuture;
    // The `finally` callback runs in a later microtask even when the refresh returns at once, so
    // the field is assigned below before it is cleared here.
    const future = this.refreshDailySignInContractCharacters().finally(() => {
      this.contractRefreshFuture = undefined;
    });
    this.contractRefreshFuture = future;
    return future;
  }

  private async refreshDailySignInContractCharacters(): Promise<void> {
    if (!this.shown) return;
    void this.state.ensureHomeRecommendationCategoriesLoaded();
    const settle = () => {
      if (!this.shown) return;
      this.contractRefreshPending = false;
      this.resolvePending();
      this.syncContractCharactersFromSnapshot(this.state.dailySignInSnapshot);
    };
    // Settling also happens when the load fails: the pending flag is cleared and the cards are
    // synced from the snapshot at hand, while the rejection still reaches the caller.
    try {
      await this.state.loadDailySignIn({ force: true });
    } finally {
      settle();
    }
  }

  // ---- creating a character ----

  async openCreate(mode: CharacterCreateMode): Promise<void> {
    // The metadata is fetched only when no model options are loaded, and mode 'ai' opens without
    // waiting for it.
    if (mode !== 'ai' && this.state.aiModelOptions.length === 0) {
      try {
        await this.state.refreshAiMeta();
      } catch {
        // The editor opens without the catalogue; it loads what it needs itself.
      }
    }
    if (!this.shown) return;
    const result = await this.host.openCreate(mode);
    if (!this.shown) return;
    // A professional editor closed without a result leaves the list as it is. The other modes
    // reload the user's characters whatever the editor returned.
    if (mode === 'professional' && (result === undefined || result === null)) return;
    await this.reloadMyCharacters();
  }
}
