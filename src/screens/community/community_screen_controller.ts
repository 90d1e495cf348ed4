/**
 * The community tab's view state and its timing, without React: the search text, sort, selection,
 * tabs and switch, the debounced query runner, the visible-content load, paging, the cover
 * prefetch, the refresh and the build-time triggers. The community data itself is the square's
 * store's; what is sent is always the view state as it stands when the request goes.
 *
 * Promises made here: a tab that is not shown requests nothing; at most one visible-content load
 * and one debounced query wait at a time, and an immediate query cancels the waiting one; once the
 * page is gone nothing runs and nothing is shown.
 */
import { Debouncer } from '../../core/utils/debouncer';
import { trimText } from '../../core/utils/model_utils';
import type { CreatorPointAccount, CreatorStatusSnapshot } from '../../models/creator_hub';
import { buildDemoInteractiveStory } from '../../models/demo_interactive_story';
import type { InteractiveStory } from '../../models/interactive_story';
import type { ProfileSummary } from '../../models/profile_summary';
import type { RegisterFlowConfig } from '../../models/register_flow_config';
import { ChangeNotifier, ValueNotifier } from '../../platform/change_notifier';
import type { Listenable } from '../../platform/change_notifier';
import { HapticFeedback } from '../../platform/haptics';
import { getImagePrecache } from '../../platform/image_precache';
import { deferredLoadFailedText } from '../../platform/deferred_module';
import { animationsDisabled } from '../../platform/reduce_motion';
import { scheduleFrame } from '../../platform/scheduler';
import type { ScheduledTimer } from '../../platform/scheduler';
import { resolveMediaUrl } from '../../services/client_identity';
import type { CommunityStore } from '../../state/community/community_store';
import type { CreatorHubStore } from '../../state/creator_hub/creator_hub_store';
import type { AppStateCreatorStatus } from '../../state/app_state_creator_status';
import type { AppStateLifecycleProfileData } from '../../state/app_state_lifecycle_profile_data';
import type { ScrollController } from '../../widgets/scroll_controller';
import { runContentSwitch } from './community_content_switch';
import {
  communityFirstLoadDue,
  communityTabIndex,
  takeStartedCommunityFirstLoad,
} from './community_first_load';
import {
  communitySortWireValue,
  communityTexts,
  creatorCenterTexts,
  coverPrefetchRange,
  isNearCommunityListEnd,
} from './community_rules';
import type { AiContentTab, CommunityMainTab, CommunitySort } from './community_rules';

/** The tab's number in the root shell. */
export { communityTabIndex } from './community_first_load';

/** What the community tab reads of the square's store and the operations it calls. */
export type CommunitySquare = Pick<
  CommunityStore,
  | 'characters'
  | 'filterEntries'
  | 'hasMore'
  | 'loadingMore'
  | 'loading'
  | 'error'
  | 'charactersLoaded'
  | 'ensureDataLoaded'
  | 'updateQuery'
  | 'loadMoreCharacters'
  | 'refreshCharacters'
  | 'ensurePostsLoaded'
>;

/** What the community tab reads of the application state and the operations it calls. */
export interface CommunityAppState
  extends
    Listenable,
    Pick<AppStateLifecycleProfileData, 'refreshRegisterFlowConfig'>,
    Pick<AppStateCreatorStatus, 'loadCreatorStatus'> {
  /** The creator hub's store, once its code is here; a failed fetch rejects. */
  creatorStore(): Promise<CreatorCentreStore>;
  /** The creator hub's store when its code has loaded, else nothing. */
  loadedCreatorStore(): CreatorCentreStore | undefined;
  readonly profileRevision: number;
  /**
   * The square's store of the account signed in now: `loaded()` answers once its code is here,
   * which the page's loader waits for, so the page always has it.
   */
  readonly communityStore: {
    loaded(): CommunitySquare | undefined;
    get(): Promise<CommunitySquare>;
  };
  readonly currentTab: number;
  readonly currentUser: { readonly id?: number } | null | undefined;
  readonly creatorStatus: Pick<CreatorStatusSnapshot, 'isApproved'>;
  readonly profileSummary: Pick<ProfileSummary, 'gender' | 'orientation'> | undefined;
  readonly registerFlowConfig: Pick<RegisterFlowConfig, 'resolvedOptions'>;
}

/** The square's store, which the page's loader has brought before the page was drawn. */
export function loadedCommunitySquare(state: Pick<CommunityAppState, 'communityStore'>): CommunitySquare {
  const square = state.communityStore.loaded();
  if (square === undefined) throw new Error('社区 page drawn before its store code was loaded');
  return square;
}

/** What the creator centre side shows and calls of the creator hub's store. */
export type CreatorCentreStore = Pick<
  CreatorHubStore,
  | 'creatorHub'
  | 'creatorHubLoading'
  | 'creatorHubError'
  | 'creatorPointsExchanging'
  | 'loadCreatorHub'
  | 'exchangeCreatorPoints'
>;

export interface CommunityScreenEnvironment {
  readonly state: CommunityAppState;
  readonly scrollController: ScrollController;
  /** The screen's width in logical pixels and its device pixel ratio. */
  screenMetrics(): { width: number; devicePixelRatio: number };
  showSnackBar(message: string): void;
  /** The service's story for the stories side; without it the built-in one is shown. */
  fetchStory?: () => Promise<InteractiveStory>;
  /** The exchange dialog: the whole number entered, or nothing when it was left. */
  askExchangePoints(available: number): Promise<number | undefined>;
}

function log(message: string): void {
  console.info(`[社区] ${message}`);
}

export class CommunityScreenController extends ChangeNotifier {
  query = '';
  sort: CommunitySort = 'latest';
  mainTab: CommunityMainTab = 'square';
  contentTab: AiContentTab = 'characters';
  selectedCategories: ReadonlySet<string> = new Set();
  selectedTags: ReadonlySet<string> = new Set();
  filterResetVersion = 0;
  contentSwitching = false;
  /** The side a running switch's reveal shows; none when no reveal is up. */
  revealTarget: AiContentTab | undefined = undefined;
  readonly switchProgress = new ValueNotifier(0);

  // The stories side and the creator centre.
  discoveryStories: readonly InteractiveStory[] = [];
  discoveryLoading = false;
  discoveryLoaded = false;
  discoveryError: string | undefined = undefined;
  creatorStatusUserId: number | undefined = undefined;
  exchangingCreatorPoints = false;
  private creatorStatusLoading = false;

  /** Moves on with every change of the view state; the page re-renders on it. */
  revision = 0;

  private readonly prefetchedCoverUrls = new Set<string>();
  private readonly searchDebouncer = new Debouncer(300);
  private readonly scrollDebouncer = new Debouncer(150);
  private initialLoadScheduled = false;
  private visibleLoad: ScheduledTimer | undefined;
  private readonly frames = new Set<ScheduledTimer>();
  private mounted = false;
  private switchAborted = false;
  private pagedCount = -1;
  private readonly onScrollListener = () => this.onScroll();

  constructor(private readonly environment: CommunityScreenEnvironment) {
    super();
  }

  private get state(): CommunityAppState {
    return this.environment.state;
  }

  /** Read at each use: a profile change may have put a new store in place of the last. */
  private get square(): CommunitySquare {
    return loadedCommunitySquare(this.state);
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get hasFilters(): boolean {
    return this.query !== '' || this.selectedCategories.size > 0 || this.selectedTags.size > 0;
  }

  get showCreatorTabs(): boolean {
    return this.state.currentUser != null && this.state.creatorStatus.isApproved;
  }

  private changed(): void {
    this.revision += 1;
    this.notifyListeners();
  }

  private afterFrame(action: () => void): void {
    const frame = scheduleFrame(() => {
      this.frames.delete(frame);
      if (this.mounted) action();
    });
    this.frames.add(frame);
  }

  mount(): void {
    this.mounted = true;
    this.environment.scrollController.addListener(this.onScrollListener);
    this.afterFrame(() => {
      if (this.initialLoadScheduled) return;
      this.initialLoadScheduled = true;
      this.scheduleVisibleContentLoadIfNeeded();
    });
  }

  unmount(): void {
    this.mounted = false;
    this.removeContentSwitchOverlay();
    this.searchDebouncer.dispose();
    this.scrollDebouncer.dispose();
    this.visibleLoad?.cancel();
    this.visibleLoad = undefined;
    for (const frame of this.frames) frame.cancel();
    this.frames.clear();
    this.environment.scrollController.removeListener(this.onScrollListener);
  }

  /** The checks every build of the page makes. */
  afterBuild(): void {
    if (!this.mounted) return;
    const state = this.state;
    const shown = state.currentTab === communityTabIndex;
    const userId = state.currentUser?.id;
    if (!shown && this.revealTarget !== undefined) {
      // A switch under a tab nobody looks at: its veil would stand over the other tab.
      this.switchAborted = true;
      this.removeContentSwitchOverlay();
    }
    if (shown && userId !== undefined && userId !== this.creatorStatusUserId)
      this.afterFrame(() => this.ensureCreatorStatusLoadedIfNeeded());
    if (!this.showCreatorTabs && this.mainTab === 'creatorCenter') {
      this.afterFrame(() => {
        if (this.mainTab !== 'creatorCenter' || this.showCreatorTabs) return;
        this.mainTab = 'square';
        this.changed();
      });
    }
    if (shown && this.mainTab === 'square') {
      const charactersDue =
        this.contentTab === 'characters' && communityFirstLoadDue(this.square) && !this.hasFilters;
      const storiesDue =
        this.contentTab === 'stories' &&
        this.discoveryStories.length === 0 &&
        !this.discoveryLoaded &&
        !this.discoveryLoading;
      if (charactersDue || storiesDue) this.scheduleVisibleContentLoadIfNeeded();
    }
    // A page that does not fill the list never scrolls: look again once each page is laid out.
    const count = this.square.characters.length;
    if (shown && count !== this.pagedCount) {
      this.pagedCount = count;
      if (count > 0) this.afterFrame(() => this.loadNextPageIfNearEnd());
    }
  }

  scheduleVisibleContentLoadIfNeeded(): void {
    if (!this.mounted || this.visibleLoad !== undefined) return;
    this.visibleLoad = scheduleFrame(() => {
      this.visibleLoad = undefined;
      if (!this.mounted || this.state.currentTab !== communityTabIndex) return;
      this.ensureCreatorStatusLoadedIfNeeded();
      if (this.mainTab === 'creatorCenter') {
        if (this.state.creatorStatus.isApproved) this.ensureCreatorHubLoaded();
        return;
      }
      if (this.contentTab === 'stories') {
        if (!this.discoveryLoading && !this.discoveryLoaded && this.discoveryStories.length === 0)
          void this.loadDiscoveryStories();
        return;
      }
      // A filtered view is loaded by the query runner, never from here.
      if (trimText(this.query) !== '' || this.selectedCategories.size > 0 || this.selectedTags.size > 0)
        return;
      // The tab's tap may have started the first load while this page's code was on its way.
      const started = takeStartedCommunityFirstLoad(this.state);
      const square = this.square;
      if (started === undefined && !communityFirstLoadDue(square)) return;
      this.prefetchedCoverUrls.clear();
      (started ?? square.ensureDataLoaded()).then(
        () => {
          if (this.mounted) this.prefetchVisibleRange();
        },
        (error: unknown) => log(`ensureDataLoaded failed: ${String(error)}`),
      );
    });
  }

  private onScroll(): void {
    if (!this.environment.scrollController.hasClients) return;
    this.loadNextPageIfNearEnd();
    this.scrollDebouncer.run(() => {
      if (this.mounted) this.prefetchVisibleRange();
    });
  }

  private loadNextPageIfNearEnd(): void {
    const controller = this.environment.scrollController;
    if (!controller.hasClients || this.mainTab !== 'square' || this.contentTab !== 'characters') return;
    if (!isNearCommunityListEnd(controller.offset, controller.maxScrollExtent)) return;
    const square = this.square;
    if (!square.hasMore || square.loadingMore) return;
    void square.loadMoreCharacters();
  }

  prefetchVisibleRange(): void {
    const characters = this.square.characters;
    if (!this.mounted || characters.length === 0) return;
    const metrics = this.environment.screenMetrics();
    const controller = this.environment.scrollController;
    const range = coverPrefetchRange({
      screenWidth: metrics.width,
      devicePixelRatio: metrics.devicePixelRatio,
      scrollOffset: controller.hasClients ? controller.offset : 0,
      count: characters.length,
    });
    const precache = getImagePrecache();
    for (const character of characters.slice(range.start, range.end)) {
      const address = resolveMediaUrl(character.coverImageUrl ?? '');
      if (address === '' || this.prefetchedCoverUrls.has(address)) continue;
      this.prefetchedCoverUrls.add(address);
      precache.precache(address, { width: range.cacheWidth, height: range.cacheHeight });
    }
  }

  /** The query in force becomes the view state; debounced unless `immediate`. */
  applyCommunityFilters(options: { immediate?: boolean } = {}): Promise<void> {
    if (options.immediate ?? false) {
      this.searchDebouncer.cancel();
      return this.runQuery();
    }
    this.searchDebouncer.run(() => {
      if (this.mounted) void this.runQuery();
    });
    return Promise.resolve();
  }

  private async runQuery(): Promise<void> {
    this.prefetchedCoverUrls.clear();
    const square = this.square;
    await square.updateQuery({
      categories: this.selectedCategories,
      query: this.query,
      sort: communitySortWireValue(this.sort),
      tags: this.selectedTags,
    });
    if (!this.mounted) return;
    if (square.error === undefined) this.prefetchVisibleRange();
    else this.environment.showSnackBar(communityTexts.queryFailedSnack);
  }

  onQueryChanged(text: string): void {
    this.query = text;
    this.changed();
    void this.applyCommunityFilters();
  }

  onSortChanged(sort: CommunitySort): void {
    this.sort = sort;
    this.changed();
    void this.applyCommunityFilters({ immediate: true });
  }

  onFiltersChanged(categories: ReadonlySet<string>, tags: ReadonlySet<string>): void {
    this.selectedCategories = categories;
    this.selectedTags = tags;
    this.changed();
    void this.applyCommunityFilters({ immediate: true });
  }

  onClearQuery(): void {
    this.query = '';
    this.changed();
    void this.applyCommunityFilters({ immediate: true });
  }

  onReset(): void {
    this.query = '';
    this.selectedCategories = new Set();
    this.selectedTags = new Set();
    this.filterResetVersion += 1;
    this.changed();
    void this.applyCommunityFilters({ immediate: true });
  }

  onRetry(): void {
    void this.applyCommunityFilters({ immediate: true });
  }

  /** The pull-to-refresh action: the creator data on the creator centre, else the square's. */
  async refreshCommunity(): Promise<void> {
    const state = this.state;
    try {
      if (this.mainTab === 'creatorCenter') {
        await Promise.all([
          state.loadCreatorStatus({ force: true }),
          this.withCreatorStore((store) => store.loadCreatorHub(true)),
        ]);
        return;
      }
      this.prefetchedCoverUrls.clear();
      const square = this.square;
      await Promise.all([
        state.refreshRegisterFlowConfig(),
        square.ensurePostsLoaded({ force: true }),
        square.refreshCharacters({ refreshFilters: true }),
      ]);
      if (this.contentTab === 'stories') await this.loadDiscoveryStories({ force: true });
      if (this.mounted && square.error !== undefined)
        this.environment.showSnackBar(communityTexts.refreshFailedSnack);
    } catch {
      if (this.mounted) this.environment.showSnackBar(communityTexts.refreshFailedSnack);
    }
  }

  switchMainTab(tab: CommunityMainTab): void {
    if (tab === this.mainTab) return;
    HapticFeedback.selectionClick();
    this.mainTab = tab;
    this.changed();
    if (tab === 'creatorCenter') this.ensureCreatorHubLoaded();
    else this.scheduleVisibleContentLoadIfNeeded();
  }

  switchContentTab(target: AiContentTab): Promise<void> {
    if (this.contentSwitching || target === this.contentTab) return Promise.resolve();
    this.switchAborted = false;
    return runContentSwitch(target, this.switchProgress, {
      alive: () => this.mounted && !this.switchAborted,
      animate: !animationsDisabled(),
      setSwitching: (switching) => {
        this.contentSwitching = switching;
        this.changed();
      },
      showOverlay: (side) => {
        this.revealTarget = side;
        this.changed();
      },
      removeOverlay: () => this.removeContentSwitchOverlay(),
      changeSide: (side) => {
        this.contentTab = side;
        this.changed();
        this.scheduleVisibleContentLoadIfNeeded();
      },
    });
  }

  removeContentSwitchOverlay(): void {
    if (this.revealTarget === undefined) return;
    this.revealTarget = undefined;
    this.switchProgress.value = 0;
    this.changed();
  }

  // The stories side and the creator centre's data.

  /** Loads the stories side: the service's story, else the built-in one; never throws. */
  async loadDiscoveryStories(options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    if (this.discoveryLoading || (this.discoveryLoaded && !force)) return;
    this.discoveryLoading = true;
    this.discoveryError = undefined;
    if (force) this.discoveryLoaded = false;
    this.changed();
    let story: InteractiveStory | undefined;
    try {
      if (this.environment.fetchStory === undefined) throw new Error('no story service');
      story = await this.environment.fetchStory();
    } catch {
      try {
        story = buildDemoInteractiveStory();
      } catch (error) {
        if (this.mounted) this.discoveryError = String(error);
      }
    }
    if (!this.mounted) return;
    if (story !== undefined) this.discoveryStories = [story];
    this.discoveryLoaded = true;
    this.discoveryLoading = false;
    this.changed();
  }

  /** The exchange button: the dialog, its bounds, then the state's exchange under this page's flag. */
  async showCreatorPointExchangeDialog(account: CreatorPointAccount): Promise<void> {
    if (this.exchangingCreatorPoints || this.storeExchanging) return;
    const points = await this.environment.askExchangePoints(account.availablePoints);
    if (!this.mounted || points === undefined || points <= 0) return;
    if (points > account.availablePoints) {
      this.environment.showSnackBar(creatorCenterTexts.overLimit);
      return;
    }
    if (this.exchangingCreatorPoints || this.storeExchanging) return;
    this.exchangingCreatorPoints = true;
    this.changed();
    try {
      await this.withCreatorStore((store) => store.exchangeCreatorPoints(points));
      if (this.mounted) this.environment.showSnackBar(creatorCenterTexts.exchanged);
    } catch {
      if (this.mounted) this.environment.showSnackBar(creatorCenterTexts.exchangeFailed);
    }
    if (!this.mounted) return;
    this.exchangingCreatorPoints = false;
    this.changed();
  }

  /** One forced creator status load per signed-in user for the life of the page. */
  ensureCreatorStatusLoadedIfNeeded(): void {
    if (!this.mounted || this.creatorStatusLoading) return;
    const userId = this.state.currentUser?.id;
    if (userId === undefined) {
      this.creatorStatusUserId = undefined;
      return;
    }
    if (userId === this.creatorStatusUserId) return;
    this.creatorStatusLoading = true;
    this.state
      .loadCreatorStatus({ force: true })
      .then(
        () => {
          if (!this.mounted) return;
          this.creatorStatusUserId = userId;
          if (this.mainTab === 'creatorCenter' && this.state.creatorStatus.isApproved)
            this.ensureCreatorHubLoaded();
        },
        (error: unknown) => log(`loadCreatorStatus failed: ${String(error)}`),
      )
      .finally(() => {
        this.creatorStatusLoading = false;
      });
  }

  ensureCreatorHubLoaded(options: { force?: boolean } = {}): void {
    if (!this.mounted || this.state.currentUser == null || !this.state.creatorStatus.isApproved) return;
    this.withCreatorStore((store) => store.loadCreatorHub(options.force ?? false)).catch(() => {
      if (this.mounted) this.environment.showSnackBar(deferredLoadFailedText);
    });
  }

  private get storeExchanging(): boolean {
    return this.state.loadedCreatorStore()?.creatorPointsExchanging === true;
  }

  /** Runs `run` on the creator hub's store: in this turn when its code is here, else once it is. */
  private withCreatorStore(run: (store: CreatorCentreStore) => Promise<void>): Promise<void> {
    const loaded = this.state.loadedCreatorStore();
    return loaded !== undefined ? run(loaded) : this.state.creatorStore().then(run);
  }
}
