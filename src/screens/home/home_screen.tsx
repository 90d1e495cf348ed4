/**
 * Root tab 0 ("角色"): the container that binds the home page to the application state. It keeps
 * one `HomeScreenModel` for the screen's life, re-renders on the state values the page shows and
 * on the model's own changes, and lends the model the navigator and the contract zone's box.
 */
import { Suspense, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useResponsive } from '../../core/utils/responsive_hooks';
import type { Character } from '../../models/character';
import { animationFrames } from '../../platform/animation_frame';
import { appLifecycle } from '../../platform/app_lifecycle';
import { deferredComponent } from '../../platform/deferred_component';
import { useNavigator, useRoute } from '../../platform/navigator';
import { currentScreenSize, isDocumentVisible } from '../../platform/screen_size';
import { shallowEqual, useNotifierSelector } from '../../platform/scope';
import type { ScrollController } from '../../widgets/scroll_controller';
import { openCharacterCreate } from '../character_editor/character_editor_navigation';
import { HomeRecommendationExposure } from './home_recommendation_exposure';
import { HomeScreenModel } from './home_screen_model';
import type { CharacterCreateMode, HomeAppState, HomeScreenHost } from './home_screen_model';
import { HomeScreenView } from './home_screen_view';
import { homeSignInDialogModule } from '../daily_check_in/daily_check_in_navigation';
import type { HomeSignInDialogProps } from '../daily_check_in/daily_check_in_navigation';

/**
 * Created once at module level: a component made during render would have a new type each time,
 * and React would remount the dialog.
 */
const HomeSignInDialog = deferredComponent(homeSignInDialogModule, (module) => module.HomeSignInDialog);

export type RenderHomeSignInDialog = (props: HomeSignInDialogProps) => ReactNode;

/**
 * Binds the state to the dialog, which the model's own props do not carry. The empty fallback
 * shows nothing while the dialog's code is loading. `state` is passed after the spread, so it wins
 * over any prop of that name.
 */
function signInDialogOver(state: HomeAppState): RenderHomeSignInDialog {
  return (props) => (
    <Suspense fallback={null}>
      <HomeSignInDialog {...props} state={state} />
    </Suspense>
  );
}

/** Closes its own dialog route when the dialog asks to. */
function SignInDialogRoute({
  render,
  props,
}: {
  render: RenderHomeSignInDialog;
  props: Omit<HomeSignInDialogProps, 'onClose'>;
}) {
  // A component is needed here because `useRoute` has to run inside the route it closes. The
  // dialog thus closes its own route and not whichever happens to be on top.
  const route = useRoute();
  return <>{render({ ...props, onClose: () => route.close() })}</>;
}

export interface HomeScreenProps {
  state: HomeAppState;
  scrollController: ScrollController;
  onOpenCharacter(character: Character): void;
  /** The daily sign-in dialog; the nine-day sign-in's own unless a test gives another. */
  renderSignInDialog?: RenderHomeSignInDialog;
}

/**
 * The selected values are compared through `shallowEqual`, so the screen redraws when one of these
 * changes. A state value newly read in the render belongs in this list too, or its change alone
 * would not redraw the page. `currentTab` is here because `searchHoldsBack` is worked out from it
 * during render.
 */
function watched(state: HomeAppState) {
  return [
    state.myCharacters,
    state.myCharactersLoading,
    state.myCharactersError,
    state.myCharactersHasMore,
    state.followedCharacters,
    state.followedCharactersLoading,
    state.followedCharactersError,
    state.followedCharactersHasMore,
    state.homeRecommendedCharacters,
    state.homeRecommendationsLoading,
    state.homeRecommendationsRefreshing,
    state.homeRecommendationsError,
    state.homeRecommendationsHasMore,
    state.homeRecommendationCategories,
    state.homeRecommendationSearchTags,
    state.homeRecommendationUpdateAvailable,
    state.currentTab,
  ];
}

export function HomeScreen({
  state,
  scrollController,
  onOpenCharacter,
  renderSignInDialog,
}: HomeScreenProps) {
  const navigator = useNavigator();
  const { isDesktop } = useResponsive();
  const zone = useRef<HTMLDivElement>(null);
  // The default is a new function on each render, which is harmless: an overlay keeps the one it
  // was opened with.
  const dialog = renderSignInDialog ?? signInDialogOver(state);
  const hostRef = useRef<HomeScreenHost>(undefined);
  // Rewritten on each render, so the long-lived model reaches the current navigator and dialog and
  // not those of the first render.
  hostRef.current = {
    // The dialog draws its own barrier and entrance from the route's progress.
    showSignInDialog: (props) =>
      navigator.showOverlay(<SignInDialogRoute render={dialog} props={props} />, {
        transitionMilliseconds: 260,
        label: '九日·契约',
      }),
    openCreate: (mode: CharacterCreateMode) => openCharacterCreate(navigator, mode),
    // Measured when called, since the zone moves as the page scrolls. Undefined means the zone is
    // not mounted, which the model has to allow for.
    contractZoneRect: () => {
      const rect = zone.current?.getBoundingClientRect();
      return rect === undefined
        ? undefined
        : { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    },
  };
  // The initialiser gives one model for the screen's life. The model holds the `state` and
  // `scrollController` of the first render, and later values of those props do not reach it.
  const [model] = useState(
    () =>
      new HomeScreenModel(state, scrollController, {
        // These arrows look up `hostRef.current` at call time. Passing the host object itself
        // would freeze the first render's closures. The `!` holds because the ref is filled above,
        // before the model is made.
        showSignInDialog: (props) => hostRef.current!.showSignInDialog(props),
        openCreate: (mode) => hostRef.current!.openCreate(mode),
        contractZoneRect: () => hostRef.current!.contractZoneRect(),
      }),
  );
  useNotifierSelector(state, watched, shallowEqual);
  const [, setRevision] = useState(0);

  // Before the first paint, so the cached contract cards show with the header.
  useLayoutEffect(() => {
    // The number itself is never read; raising it only makes React render again and pick up the
    // model's new values.
    const onModel = () => setRevision((value) => value + 1);
    // Added before `attach`, so a change the model announces while attaching is not missed.
    model.addListener(onModel);
    model.attach();
    const frames = animationFrames();
    // The model's first-frame work waits for an animation frame, so the header is drawn without
    // waiting for the feed request. The handle is kept so that an unmount before that frame
    // cancels the work.
    const first = frames.request(() => model.afterFirstFrame());
    const stopLifecycle = appLifecycle().listen((next) => {
      if (next === 'resumed') model.resume();
    });
    // Undoes everything the effect set up, because strict mode runs the effect again on the same
    // model. The listener goes before `detach`, so nothing the model announces while detaching
    // sets state on a screen that is leaving.
    return () => {
      frames.cancel(first);
      stopLifecycle();
      model.removeListener(onModel);
      model.detach();
    };
  }, [model]);

  // Reads the tab, the navigator and the document when called, not when rendered, so the poll sees
  // the present situation even if the screen has not redrawn. `canPop()` is true while a route
  // lies over the shell, and cards underneath must not count.
  const canCount = useCallback(
    () => state.currentTab === 0 && !navigator.canPop() && isDocumentVisible(),
    [state, navigator],
  );
  const openCard = useCallback(
    (character: Character) => model.openCard(character, onOpenCharacter),
    [model, onOpenCharacter],
  );
  const activeTab = model.activeTab;
  // Only recommended cards with a recommendation context are measured; the others are returned
  // unwrapped.
  const wrapCard = useCallback(
    (character: Character, card: ReactNode): ReactNode => {
      // Checked first, since the same character may also appear on another tab, where seeing it is
      // no impression of the feed.
      if (activeTab !== 'recommended') return card;
      // The context's `exposureToken` is part of the wrapper's key. When the token changes, React
      // mounts a new wrapper with a fresh measure, so the same character can be reported once
      // more; with an unchanged token the old measure goes on and reports at most once.
      const context = state.homeRecommendationContextFor(character.id);
      if (context === undefined) return card;
      return (
        <HomeRecommendationExposure
          key={`home-exposure-${character.id}-${context.exposureToken}`}
          onImpression={() => state.queueHomeRecommendationEvent(character.id, 'impression')}
          canCount={canCount}
          screenSize={currentScreenSize}
        >
          {card}
        </HomeRecommendationExposure>
      );
    },
    [activeTab, state, canCount],
  );

  // Taken once per render, so cards, loading flag, error and category choice all describe the same
  // tab.
  const content = model.tabContent();
  return (
    <HomeScreenView
      scrollController={scrollController}
      isDesktop={isDesktop}
      activeTab={activeTab}
      searchQuery={model.searchQuery}
      searchController={model.searchController}
      searchTags={state.homeRecommendationSearchTags}
      searchHistory={state}
      searchHoldsBack={state.currentTab === 0}
      onSearchChanged={(query) => void model.handleSearchQueryChanged(query)}
      categories={content.categories}
      selectedCategory={content.selectedCategory}
      content={content.content}
      errorMessage={content.errorMessage}
      cards={content.cards}
      loading={content.loading}
      hasMore={content.hasMore}
      refreshing={activeTab === 'recommended' && state.homeRecommendationsRefreshing}
      updateAvailable={state.homeRecommendationUpdateAvailable}
      contractCards={model.contractCharacters}
      activeContractCharacterId={model.activeContractCharacterId}
      contractZoneRef={zone}
      wrapCard={wrapCard}
      onOpenSignIn={() => void model.openSignIn()}
      onTabChanged={(tab, force) => void model.handleTabChanged(tab, force)}
      onCategoryChanged={(category) => void model.handleCategoryChanged(category)}
      onRetry={() => model.retry()}
      onLoadMore={() => model.loadMoreForActiveTab()}
      onApplyUpdate={() => void model.applyUpdate()}
      onPullRefresh={() => void model.refreshRecommendationByUser()}
      onOpenCard={openCard}
      onOpenContractCharacter={onOpenCharacter}
      onSimpleCreate={() => void model.openCreate('simple')}
      onProfessionalCreate={() => void model.openCreate('professional')}
      onAiCreate={() => void model.openCreate('ai')}
    />
  );
}
