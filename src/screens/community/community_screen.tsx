/**
 * Root tab 2 ("社区"): binds the community square to the application state and the square's
 * store. It selects only the values the page shows, keeps the view state in its controller (community_screen_controller.ts)
 * and hands both to the plain-props view.
 */
import { useEffect, useMemo } from 'react';
import type { ReactNode } from 'react';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import { trimText } from '../../core/utils/model_utils';
import { useMediaQuery, useResponsive } from '../../core/utils/responsive_hooks';
import type { Character } from '../../models/character';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import { useOwnedObject } from '../../platform/owned_object';
import { useNavigator } from '../../platform/navigator';
import { shallowEqual, useNotifierSelector, useOptionalScoped } from '../../platform/scope';
import { openInteractiveStoryPlayer, storyPagesStateKey } from '../story_player/story_player_navigation';
import { askCreatorExchangeAmount } from '../profile_center/profile_center_navigation';
import { openAuthorProfilePage } from '../author_profile/author_profile_navigation';
import { InteractiveStoryDiscoveryCard } from './community_story_discovery';
import { currentScreenSize, devicePixelRatio } from '../../platform/screen_size';
import type { ScrollController } from '../../widgets/scroll_controller';
import { CommunityContentReveal, otherContentTab } from './community_content_switch';
import { communityCategoryChips, isCommunityFilterEntryVisible } from './community_rules';
import {
  communityTabIndex,
  CommunityScreenController,
  loadedCommunitySquare,
} from './community_screen_controller';
import type { CommunityAppState } from './community_screen_controller';
import { CommunityScreenView } from './community_screen_view';

export type { CommunityAppState } from './community_screen_controller';

export interface CommunityScreenProps {
  /**
   * Both sides of the page hang on this one object: useNotifierSelector listens to it for the
   * values drawn, and the controller reads it afresh at each use, so a store replaced after a
   * profile change is picked up.
   */
  state: CommunityAppState;
  /**
   * Handed to the controller, which listens for paging and cover prefetch, and to the view. Both
   * must get the same instance, or the controller would measure a list other than the one on
   * screen.
   */
  scrollController: ScrollController;
  onOpenCharacter(character: Character): void;
}

/**
 * Only an approved creator's second tab shows the creator centre: its code, with the kit's buttons
 * it draws, waits for that tab rather than riding with the square's first open.
 */
const CommunityCreatorCenterPanel = deferredComponent(
  deferredModule(() => import('./community_creator_center')),
  (module) => module.CommunityCreatorCenterPanel,
);

/**
 * Gathers the square's, the account's and the creator hub's values into one flat object, so that
 * shallowEqual can compare it field by field although each call builds a new one. profileRevision
 * and tabSelected are not drawn: they are here so that their change renders the page again and
 * afterBuild gets to run, which is how leaving the tab ends a running switch. Throws through
 * loadedCommunitySquare when the square's store is not loaded.
 */
function selectCommunity(state: CommunityAppState) {
  const square = loadedCommunitySquare(state);
  return {
    profileRevision: state.profileRevision,
    characters: square.characters,
    tabSelected: state.currentTab === communityTabIndex,
    userId: state.currentUser?.id,
    creatorApproved: state.creatorStatus.isApproved,
    filterEntries: square.filterEntries,
    profile: state.profileSummary,
    registerFlowConfig: state.registerFlowConfig,
    hasMore: square.hasMore,
    loadingMore: square.loadingMore,
    loading: square.loading,
    error: square.error,
    loaded: square.charactersLoaded,
    creatorHub: state.loadedCreatorStore()?.creatorHub,
    creatorHubLoading: state.loadedCreatorStore()?.creatorHubLoading ?? false,
    creatorHubError: state.loadedCreatorStore()?.creatorHubError,
  };
}

export function CommunityScreen({ state, scrollController, onOpenCharacter }: CommunityScreenProps) {
  const { isDesktop } = useResponsive();
  const navigator = useNavigator();
  // Undefined where no story state is in scope. The controller then gets no fetchStory, and
  // loadDiscoveryStories falls back to the built-in story.
  const storyState = useOptionalScoped(storyPagesStateKey);
  const watched = useNotifierSelector(state, selectCommunity, shallowEqual);
  const controller = useOwnedObject(
    () =>
      new CommunityScreenController({
        state,
        scrollController,
        // A function rather than a value, so each prefetch measures the screen as it is then, for
        // example after a window was resized.
        screenMetrics: () => ({ width: currentScreenSize().width, devicePixelRatio: devicePixelRatio() }),
        showSnackBar: showAppSnackBar,
        fetchStory:
          storyState === undefined
            ? undefined
            : () => storyState.storyPlay().then((store) => store.fetchStory()),
        // Resolves to nothing when the dialog is left. The controller drops that and any number of
        // zero or less, and checks the upper bound against the available points itself.
        askExchangePoints: (available) => askCreatorExchangeAmount(navigator, available),
      }),
    (owned) => owned.dispose(),
  );
  // The controller's fields are plain mutable properties read during render, so this subscription
  // is what makes them show: changed() raises revision and notifies. A field set without changed()
  // stays unseen until the next render. The reveal's progress has its own notifier and does not
  // pass through here.
  useNotifierSelector(controller, (owned) => owned.revision);

  // Must stay above the afterBuild effect. Effects run in the order they are declared, and
  // afterBuild returns at once while the controller is not mounted, so the other order would lose
  // the first build's checks.
  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);
  // The checks of every build: the first load, the creator status, the forced return to the square.
  useEffect(() => controller.afterBuild());

  // Memoized for its identity as well as its cost: the chips below depend on this array, and a new
  // one on each render would recompute them each time.
  const visibleEntries = useMemo(
    () => watched.filterEntries.filter(isCommunityFilterEntryVisible),
    [watched.filterEntries],
  );
  const categoryChips = useMemo(() => {
    // A missing profile, gender or orientation is looked up as an empty text. Options that are
    // blank after trimming are dropped; the others go on untrimmed.
    const preferred = watched.registerFlowConfig
      .resolvedOptions(watched.profile?.gender ?? '', watched.profile?.orientation ?? '')
      .filter((option) => trimText(option) !== '');
    return communityCategoryChips(watched.characters, visibleEntries, preferred);
  }, [watched.registerFlowConfig, watched.profile, watched.characters, visibleEntries]);

  const wrapChips = useMediaQuery('(min-width:480px)');
  // Independent of wrapChips: at 390 px the page is narrow with unwrapped chips, at 600 px narrow
  // with wrapped chips, and from 700 px no longer narrow.
  const wide = useMediaQuery('(min-width:700px)');
  // Loading a further page counts only while nothing has ever been shown: with 10 cards held,
  // loadingMore leaves this false, and so does an empty square that has already loaded.
  const showSkeleton =
    watched.loading || (watched.loadingMore && watched.characters.length === 0 && !watched.loaded);
  // Creating the element does not render the panel; that happens only where the view places it.
  const creatorCenter: ReactNode = (
    <CommunityCreatorCenterPanel
      hub={watched.creatorHub}
      loading={watched.creatorHubLoading}
      error={watched.creatorHubError}
      exchanging={controller.exchangingCreatorPoints}
      onRefresh={() => controller.ensureCreatorHubLoaded({ force: true })}
      onExchange={(account) => void controller.showCreatorPointExchangeDialog(account)}
      onOpenAuthor={(profile, name) => void openAuthorProfilePage(navigator, profile, name)}
    />
  );
  // Empty until the stories side has loaded, then a single card, since each load replaces the list
  // with one story.
  const storyCards = controller.discoveryStories.map((story) => (
    <InteractiveStoryDiscoveryCard
      key={`interactive-story-${story.id}`}
      story={story}
      onTap={() => void openInteractiveStoryPlayer(navigator, story)}
    />
  ));

  // The reveal follows the view as a sibling and exists only while revealTarget is set, so an
  // aborted switch removes it by clearing that one field.
  return (
    <>
      <CommunityScreenView
        scrollController={scrollController}
        isDesktop={isDesktop}
        narrow={!wide}
        wrapChips={wrapChips}
        showCreatorTabs={watched.userId !== undefined && watched.creatorApproved}
        mainTab={controller.mainTab}
        contentTab={controller.contentTab}
        contentSwitching={controller.contentSwitching}
        query={controller.query}
        sort={controller.sort}
        categoryChips={categoryChips}
        characters={watched.characters}
        visibleFilterEntries={visibleEntries}
        filterResetVersion={controller.filterResetVersion}
        hasFilters={controller.hasFilters}
        showSkeleton={showSkeleton}
        error={watched.error}
        loadingMore={watched.loadingMore}
        hasMore={watched.hasMore}
        stories={{
          loading: controller.discoveryLoading,
          error: controller.discoveryError,
          cards: storyCards,
          // Forced, because a finished load sets discoveryLoaded even when it failed, and an
          // unforced call would then return without loading. A tap during a running load does
          // nothing.
          onRetry: () => void controller.loadDiscoveryStories({ force: true }),
        }}
        creatorCenter={creatorCenter}
        onQueryChanged={(text) => controller.onQueryChanged(text)}
        onReset={() => controller.onReset()}
        onSortChanged={(sort) => controller.onSortChanged(sort)}
        onFiltersChanged={(categories, tags) => controller.onFiltersChanged(categories, tags)}
        onClearQuery={() => controller.onClearQuery()}
        onRetry={() => controller.onRetry()}
        onRefresh={() => controller.refreshCommunity()}
        onOpenCharacter={onOpenCharacter}
        onSwitchMainTab={(tab) => controller.switchMainTab(tab)}
        onSwitchContent={() => void controller.switchContentTab(otherContentTab(controller.contentTab))}
      />
      {controller.revealTarget !== undefined ? (
        <CommunityContentReveal progress={controller.switchProgress} targetTab={controller.revealTarget} />
      ) : null}
    </>
  );
}

export default CommunityScreen;
