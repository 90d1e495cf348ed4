/**
 * The home tab's page with plain props: the contract zone, the header, the update button, the
 * content area (one of the content states, or the card grid) and the paging footer, in one scroll
 * view on the shell's controller. It also reads the two gestures of the page: a pull from the
 * top on the recommended tab, and a horizontal swipe between card tabs (off while contract cards
 * show, since their strip takes horizontal drags).
 */
import { memo, Suspense, useCallback, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode, Ref } from 'react';
import { StaticStyleSheet } from '../../core/theme/static_styles';
import { useMeasuredWidth } from '../../core/utils/responsive_hooks';
import type { Character } from '../../models/character';
import type { ValueNotifier } from '../../platform/change_notifier';
import { nowMilliseconds } from '../../platform/clock';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import { useSavedFrameDrop } from '../../platform/saved_frame_drop';
import { CharacterCard } from '../../widgets/character_card';
import { PullToRefreshIndicator, usePullToRefresh } from '../../widgets/pull_to_refresh';
import type { ScrollController } from '../../widgets/scroll_controller';
import {
  followingEmptyText,
  homeGridColumns,
  noMatchText,
  recommendedEmptyText,
  swipeCounts,
  swipeTarget,
} from './home_cards';
import type { HomeCardsTab, HomeContentKind } from './home_cards';
import { homeContractZoneHeight } from '../../widgets/contract_cards';
import { HomeContractPlacementZone } from './home_contract_zone';
import {
  HomeEmptyState,
  HomeIcon,
  HomeLoadErrorState,
  HomePagingFooter,
  HomeSpinner,
  HomeTextButton,
} from './home_panels';
import { HomeTopBar } from './home_top_bar';
import type { HomeSearchHistoryStore } from './search/home_top_bar_search';

/** The "我的" tab's create panel, fetched when the shell is idle or as that tab is chosen. */
export const homeCreatePanelModule = deferredModule(() => import('./home_create_panel'));
const HomeCreatePanel = deferredComponent(homeCreatePanelModule, (module) => module.HomeCreatePanel, {
  firstScreen: true,
});

export interface HomeScreenViewProps {
  scrollController: ScrollController;
  isDesktop: boolean;
  /** The page's width; measured when not given. */
  layoutWidth?: number;
  activeTab: HomeCardsTab;
  searchQuery: string;
  searchController: ValueNotifier<string>;
  searchTags: readonly string[];
  searchHistory: HomeSearchHistoryStore;
  /** Whether an open search takes the back gesture (the home tab is the root tab shown). */
  searchHoldsBack?: boolean;
  categories: readonly string[];
  selectedCategory: string;
  content: HomeContentKind;
  errorMessage: string;
  cards: readonly Character[];
  loading: boolean;
  hasMore: boolean;
  refreshing: boolean;
  updateAvailable: boolean;
  contractCards: readonly Character[];
  activeContractCharacterId: number | undefined;
  contractZoneRef?: Ref<HTMLDivElement>;
  /** Wraps a grid card (the exposure measure of recommended cards); the card unchanged when absent. */
  wrapCard?: (character: Character, card: ReactNode) => ReactNode;
  onOpenSignIn(): void;
  onSearchChanged(query: string): void;
  onTabChanged(tab: HomeCardsTab, forceRefresh: boolean): void;
  onCategoryChanged(category: string): void;
  onRetry(): void;
  onLoadMore(): void;
  onApplyUpdate(): void;
  onPullRefresh(): void;
  onOpenCard(character: Character): void;
  onOpenContractCharacter(character: Character): void;
  onSimpleCreate(): void;
  onProfessionalCreate(): void;
  onAiCreate(): void;
}

// The feed is the first screen: rules written once cost less there than style objects resolved for
// every card and on every render of the page.
const homeStyles = new StaticStyleSheet(
  'home-feed',
  `.tv-home-scroll{height:100%;overflow-y:scroll;overflow-x:hidden;overscroll-behavior-y:contain;touch-action:pan-y}
.tv-home-cell{aspect-ratio:2 / 3;min-width:0}
.tv-home-grid{display:grid}
.tv-home-column{margin-left:auto;margin-right:auto;padding-top:max(env(safe-area-inset-top), 4px)}
.tv-home-column.tv-wide{margin-left:0;margin-right:0;padding-top:12px}
.tv-home-contract{height:0;overflow:hidden;margin-bottom:0;transition:height 380ms cubic-bezier(0.25, 1, 0.5, 1)}
.tv-home-contract.tv-shown{overflow:visible;margin-bottom:12px}
.tv-home-update{display:flex;justify-content:flex-end;margin-top:8px}
.tv-home-body{margin-top:14px;padding-bottom:110px}
.tv-home-body.tv-grid-shown{padding-bottom:16px}
.tv-home-tail{height:110px}`,
);

const HomeCardCell = memo(function HomeCardCell({
  character,
  onOpenCard,
  wrapCard,
}: {
  character: Character;
  onOpenCard(character: Character): void;
  wrapCard?: (character: Character, card: ReactNode) => ReactNode;
}) {
  const card = <CharacterCard character={character} blurCommunityCover onTap={() => onOpenCard(character)} />;
  return (
    <div data-home-card={character.id} className="tv-home-cell">
      {wrapCard === undefined ? card : wrapCard(character, card)}
    </div>
  );
});

interface SwipeSample {
  x: number;
  y: number;
  time: number;
}

export function HomeScreenView(props: HomeScreenViewProps) {
  homeStyles.use();
  const { scrollController, isDesktop, activeTab, content, cards } = props;
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // One stable ref: a new one per render would detach the list for a moment and stop a running
  // scroll to the top.
  const attachList = useCallback(
    (element: HTMLDivElement | null) => {
      setScrollElement(element);
      return scrollController.attachRef(element);
    },
    [scrollController],
  );
  const width = useMeasuredWidth(scrollElement, props.layoutWidth);
  const padding = isDesktop ? 12 : 16;
  const contentWidth = Math.max(0, width - padding * 2);
  const columns = homeGridColumns(width);
  const gap = isDesktop ? 10 : 14;
  const hasContract = props.contractCards.length > 0;

  const changeTab = (tab: HomeCardsTab, forceRefresh: boolean) => {
    // An account without cards of its own sees the create panel there, after the first page's load.
    if (tab === 'mine') void homeCreatePanelModule.load().catch(() => undefined);
    props.onTabChanged(tab, forceRefresh);
  };

  // Swipe between card tabs: distance and direction of the current drag, and recent samples.
  const swipe = useRef<{ pointerId: number; distance: number; direction: number; samples: SwipeSample[] }>(
    undefined,
  );
  const onPointerDown = (event: ReactPointerEvent) => {
    if (hasContract || event.pointerType === 'mouse') return;
    swipe.current = {
      pointerId: event.pointerId,
      distance: 0,
      direction: 0,
      samples: [{ x: event.clientX, y: event.clientY, time: nowMilliseconds() }],
    };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const current = swipe.current;
    if (current?.pointerId !== event.pointerId) return;
    const last = current.samples.at(-1)!;
    const deltaX = event.clientX - last.x;
    if (swipeCounts(activeTab, deltaX)) {
      current.distance += Math.abs(deltaX);
      current.direction = deltaX < 0 ? 1 : -1;
    }
    const time = nowMilliseconds();
    current.samples = [
      ...current.samples.filter((sample) => time - sample.time <= 100),
      { x: event.clientX, y: event.clientY, time },
    ];
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const current = swipe.current;
    swipe.current = undefined;
    if (current?.pointerId !== event.pointerId) return;
    const time = nowMilliseconds();
    const first = current.samples.find((sample) => time - sample.time <= 100) ?? current.samples[0]!;
    const seconds = Math.max(0.001, (time - first.time) / 1000);
    const target = swipeTarget({
      tab: activeTab,
      velocityX: (event.clientX - first.x) / seconds,
      velocityY: (event.clientY - first.y) / seconds,
      distance: current.distance,
      direction: current.direction,
    });
    if (target !== undefined) changeTab(target, true);
  };

  // Pull to refresh on the recommended tab, from the top edge only.
  const pull = usePullToRefresh({
    enabled: activeTab === 'recommended',
    scrollOffset: () => scrollController.offset,
    onRefresh: props.onPullRefresh,
    refreshing: props.refreshing,
  });

  const showGrid = content === 'grid';
  // The saved copy of this page goes in the commit that draws the cards (or what shows in their
  // place), so no frame falls between the two.
  useSavedFrameDrop(content !== 'spinner');
  const body = (() => {
    switch (content) {
      case 'spinner':
        return <HomeSpinner />;
      case 'error':
        return <HomeLoadErrorState message={props.errorMessage} onRetry={props.onRetry} />;
      case 'create':
        return (
          <Suspense fallback={null}>
            <HomeCreatePanel
              onSimpleCreate={props.onSimpleCreate}
              onProfessionalCreate={props.onProfessionalCreate}
              onAiCreate={props.onAiCreate}
            />
          </Suspense>
        );
      case 'followingEmpty':
        return <HomeEmptyState message={followingEmptyText} />;
      case 'recommendedEmpty':
        return <HomeEmptyState message={recommendedEmptyText} />;
      case 'noMatch':
        return <HomeEmptyState message={noMatchText} />;
      case 'grid':
        return (
          <div
            data-testid="home-card-grid"
            data-columns={columns}
            className="tv-home-grid"
            style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${gap}px` }}
          >
            {cards.map((character) => (
              <HomeCardCell
                key={`home-${character.id}`}
                character={character}
                onOpenCard={props.onOpenCard}
                wrapCard={props.wrapCard}
              />
            ))}
          </div>
        );
    }
  })();

  return (
    <div
      ref={attachList}
      data-testid="home-screen"
      className="tv-home-scroll"
      {...pull.handlers}
      onPointerDown={(event) => {
        onPointerDown(event);
        pull.handlers.onPointerDown(event);
      }}
      onPointerMove={(event) => {
        onPointerMove(event);
        pull.handlers.onPointerMove(event);
      }}
      onPointerUp={(event) => {
        onPointerUp(event);
        pull.handlers.onPointerUp(event);
      }}
      onPointerCancel={(event) => {
        swipe.current = undefined;
        pull.handlers.onPointerCancel(event);
      }}
    >
      <div
        className={isDesktop ? 'tv-home-column tv-wide' : 'tv-home-column'}
        style={{ paddingLeft: padding, paddingRight: padding }}
      >
        <PullToRefreshIndicator control={pull} testId="home-pull-indicator" />
        <div
          className={hasContract ? 'tv-home-contract tv-shown' : 'tv-home-contract'}
          style={hasContract ? { height: homeContractZoneHeight(contentWidth) } : undefined}
        >
          {hasContract ? (
            <HomeContractPlacementZone
              ref={props.contractZoneRef}
              characters={props.contractCards}
              activeCharacterId={props.activeContractCharacterId}
              width={contentWidth}
              onOpenCharacter={props.onOpenContractCharacter}
            />
          ) : null}
        </div>
        <HomeTopBar
          activeTab={activeTab}
          searchQuery={props.searchQuery}
          searchController={props.searchController}
          searchTags={props.searchTags}
          searchHistory={props.searchHistory}
          searchHoldsBack={props.searchHoldsBack}
          onSearchChanged={props.onSearchChanged}
          categories={props.categories}
          selectedCategory={props.selectedCategory}
          onOpenSignIn={props.onOpenSignIn}
          onTabChanged={(tab) => changeTab(tab, false)}
          onCategoryChanged={props.onCategoryChanged}
        />
        {activeTab === 'recommended' && props.updateAvailable ? (
          <div className="tv-home-update">
            <HomeTextButton small icon={<HomeIcon name="refresh" size={18} />} onClick={props.onApplyUpdate}>
              推荐已更新
            </HomeTextButton>
          </div>
        ) : null}
        <div className={showGrid ? 'tv-home-body tv-grid-shown' : 'tv-home-body'}>{body}</div>
        {showGrid ? (
          <>
            <HomePagingFooter loading={props.loading} hasMore={props.hasMore} onLoadMore={props.onLoadMore} />
            <div className="tv-home-tail" />
          </>
        ) : null}
      </div>
    </div>
  );
}
