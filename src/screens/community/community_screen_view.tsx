/**
 * The community tab's page with plain props: the header (with the main-tab chips for an approved
 * creator), the search bar and filter panel on the characters side, the characters side in its
 * states (skeleton, error panel, empty panel, stale banner over the grid, the grid and its
 * footer), the stories side, the creator centre, and the content switch handle in the tab's
 * top-right corner. One scroll view on the shell's controller.
 */
import { memo, useCallback, useState } from 'react';
import { PullToRefreshIndicator, usePullToRefresh } from '../../widgets/pull_to_refresh';
import type { ReactNode } from 'react';
import type { JsonMap } from '../../core/utils/model_utils';
import { useMeasuredWidth } from '../../core/utils/responsive_hooks';
import type { Character } from '../../models/character';
import { CharacterCard } from '../../widgets/character_card';
import { GlassPanel } from '../../widgets/glass_panel';
import { PlainSpinner } from '../../widgets/plain_spinner';
import type { ScrollController } from '../../widgets/scroll_controller';
import { SectionHeader } from '../../widgets/section_header';
import { CommunityCharacterSkeletonGrid, CommunityContentSwitchHandle } from './community_content_switch';
import {
  CommunityFilterPanel,
  CommunityHeaderTabs,
  CommunityIcon,
  SearchAndSortBar,
} from './community_filters';
import { communityEmptyText, communityGridColumns, communityTexts } from './community_rules';
import type { AiContentTab, CommunityMainTab, CommunitySort } from './community_rules';
import { communityStyles } from './community_styles';

/**
 * The cards arrive as finished nodes and the view merely places them in its grid. Loading and
 * error matter while the list is empty; once there are cards, they stay on screen through a reload
 * or a failure.
 */
export interface CommunityStoriesSide {
  loading: boolean;
  error: string | undefined;
  /** The discovery cards, one per story. */
  cards: readonly ReactNode[];
  onRetry(): void;
}

export interface CommunityScreenViewProps {
  /** The pull-to-refresh action (phones only). */
  onRefresh?: () => unknown;
  scrollController: ScrollController;
  isDesktop: boolean;
  /** The page's width; measured when not given. */
  layoutWidth?: number;
  /** A screen narrower than 700 pixels: the smaller switch handle. */
  narrow: boolean;
  /** A screen of at least 480 pixels wraps the chip groups; a narrower one scrolls them sideways. */
  wrapChips: boolean;
  /**
   * When true, the header carries the main-tab chips in the place where the plain header has its
   * badge.
   */
  showCreatorTabs: boolean;
  mainTab: CommunityMainTab;
  contentTab: AiContentTab;
  contentSwitching: boolean;
  query: string;
  sort: CommunitySort;
  categoryChips: readonly string[];
  characters: readonly Character[];
  visibleFilterEntries: readonly JsonMap[];
  /**
   * A counter handed to the filter panel as its reset version. A changed value makes the panel
   * clear the selection it holds, because the selected chips are not part of these props.
   */
  filterResetVersion: number;
  /**
   * Decides two things: whether the search bar gets a reset action, and which sentence an empty
   * list shows.
   */
  hasFilters: boolean;
  /**
   * Takes precedence over the error, the empty note and the grid, even when characters are already
   * present.
   */
  showSkeleton: boolean;
  /**
   * Tested against undefined and not shown as text, so an empty string counts as an error too.
   */
  error: string | undefined;
  loadingMore: boolean;
  /**
   * False brings up the end note below the grid, unless an error is set.
   */
  hasMore: boolean;
  stories: CommunityStoriesSide;
  /** The creator centre's body. */
  creatorCenter: ReactNode;
  onQueryChanged(text: string): void;
  onReset(): void;
  onSortChanged(sort: CommunitySort): void;
  onFiltersChanged(categories: ReadonlySet<string>, tags: ReadonlySet<string>): void;
  onClearQuery(): void;
  onRetry(): void;
  onOpenCharacter(character: Character): void;
  onSwitchMainTab(tab: CommunityMainTab): void;
  onSwitchContent(): void;
}

/**
 * Memoised on the character object and the callback, so the caller has to keep onOpenCharacter
 * stable and replace a changed character with a new object. The arrow function for the tap is made
 * inside the cell, where it cannot defeat the memo.
 */
const CardCell = memo(function CardCell({
  character,
  onOpenCharacter,
}: {
  character: Character;
  onOpenCharacter(character: Character): void;
}) {
  return (
    <div data-community-card={character.id} style={{ aspectRatio: '2 / 3', minWidth: 0 }}>
      <CharacterCard character={character} blurCommunityCover onTap={() => onOpenCharacter(character)} />
    </div>
  );
});

/** Cards are kept in runs of one page each, so a next page renders its own run and no other. */
const cardRunLength = 10;

/**
 * Compares a run by its cards, because the grid slices new arrays whenever it renders and a plain
 * identity check would find a change each time. When a list grows from 10 to 20 cards, the first
 * run holds the same ten objects and is skipped, and the second run mounts. A character edited in
 * place goes unnoticed here.
 */
function sameCards(
  previous: { characters: readonly Character[]; onOpenCharacter: unknown },
  next: { characters: readonly Character[]; onOpenCharacter: unknown },
): boolean {
  // A changed callback has to get through, or the cards would go on calling the old one.
  if (previous.onOpenCharacter !== next.onOpenCharacter) return false;
  // Needed before every(), which walks the previous list alone: a run growing from 4 to 10 cards
  // with the same first four would otherwise pass as unchanged and the six new cards would not
  // appear.
  if (previous.characters.length !== next.characters.length) return false;
  return previous.characters.every((character, index) => character === next.characters[index]);
}

const CardRun = memo(function CardRun({
  characters,
  onOpenCharacter,
}: {
  characters: readonly Character[];
  onOpenCharacter(character: Character): void;
}) {
  // The wrapper with display contents makes no box of its own, so the cards of all runs are laid
  // out directly as items of the one grid around them.
  return (
    <div style={{ display: 'contents' }}>
      {characters.map((character) => (
        <CardCell key={`community-${character.id}`} character={character} onOpenCharacter={onOpenCharacter} />
      ))}
    </div>
  );
}, sameCards);

const CharacterGrid = memo(function CharacterGrid({
  characters,
  columns,
  spacing,
  onOpenCharacter,
}: {
  characters: readonly Character[];
  columns: number;
  spacing: number;
  onOpenCharacter(character: Character): void;
}) {
  const runs: Array<readonly Character[]> = [];
  // 23 characters give runs of 10, 10 and 3, since slice stops at the end of the list. New cards
  // appended to the list fill the last run first and leave the full ones before it untouched.
  for (let start = 0; start < characters.length; start += cardRunLength)
    runs.push(characters.slice(start, start + cardRunLength));
  return (
    <div
      data-testid="community-card-grid"
      data-columns={columns}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: spacing }}
    >
      {runs.map((run, index) => (
        // A run is its place in the list: the cards of a page stay in the run they came in.
        <CardRun key={index} characters={run} onOpenCharacter={onOpenCharacter} />
      ))}
    </div>
  );
});

/**
 * Sits above cards that are still usable, so it is a slim row with a retry button. The alert role
 * lets screen readers announce it when it appears.
 */
function CommunityStaleDataBanner({ onRetry }: { onRetry(): void }) {
  return (
    <div
      className="tv-cm-stale-banner"
      data-testid="community-stale-data-banner"
      data-key="community-stale-data-banner"
      role="alert"
    >
      <CommunityIcon name="alert" size={20} />
      <span style={{ flex: 1, fontSize: 14 }}>{communityTexts.staleBanner}</span>
      <button type="button" className="tv-cm-press tv-cm-text-button" onClick={onRetry}>
        {communityTexts.retry}
      </button>
    </div>
  );
}

/**
 * Takes the place of the grid when a load failed and there are no cards to fall back on. Its
 * button runs the same onRetry as the banner.
 */
function CommunityLoadErrorPanel({ onRetry }: { onRetry(): void }) {
  return (
    <div data-testid="community-load-error-panel" data-key="community-load-error-panel">
      <GlassPanel padding={20} borderRadius={22}>
        <div style={{ display: 'grid', justifyItems: 'center', gap: 12, textAlign: 'center' }}>
          <CommunityIcon name="alert" size={32} />
          <span>{communityTexts.loadFailed}</span>
          <button type="button" className="tv-cm-press tv-cm-contained" onClick={onRetry}>
            {communityTexts.reload}
          </button>
        </div>
      </GlassPanel>
    </div>
  );
}

/**
 * Shared frame for the empty characters note and the failed stories note; the grid gap separates a
 * text from a button below it.
 */
function CenteredNote({ children }: { children: ReactNode }) {
  return (
    <GlassPanel padding={20} borderRadius={22}>
      <div style={{ textAlign: 'center', display: 'grid', gap: 12, justifyItems: 'center' }}>{children}</div>
    </GlassPanel>
  );
}

/**
 * Apart from the scroll element, what is shown is derived from the props on each render, and user
 * actions go back through the callbacks. The body is chosen in two steps: first which side is
 * open, then which state that side is in.
 */
export function CommunityScreenView(props: CommunityScreenViewProps) {
  communityStyles.use();
  const { scrollController, isDesktop, mainTab, contentTab, characters } = props;
  // Kept in state and not in a plain ref, so that attaching the list causes another render in
  // which the width measurement receives the real element.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // One stable ref: a new one per render would detach the list and stop a running scroll to the top.
  const attachList = useCallback(
    (element: HTMLDivElement | null) => {
      // The same node goes to two receivers: this state, for measuring and pulling, and the
      // shell's controller, for scrolling.
      setScrollElement(element);
      return scrollController.attachRef(element);
    },
    [scrollController],
  );
  const pull = usePullToRefresh({
    enabled: !isDesktop && props.onRefresh !== undefined,
    // Reads scrollTop at the time of the call, so the gesture sees the current position and not
    // the one from the last render. It is 0 until the list is attached.
    scrollOffset: () => scrollElement?.scrollTop ?? 0,
    onRefresh: () => props.onRefresh?.(),
  });
  const width = useMeasuredWidth(scrollElement, props.layoutWidth);
  // Matches the maxWidth of the content box below. At a width of 1400 the columns are worked out
  // from 1180 outside the desktop layout and from 1400 on it; without the cap, the narrower box
  // would be divided into columns meant for the full width.
  const contentWidth = isDesktop ? width : Math.min(width, 1180);
  const columns = communityGridColumns(contentWidth);
  // The skeleton, the card grid and the stories share this gap and the column count, so cells keep
  // their width when one replaces another.
  const spacing = isDesktop ? 10 : 14;
  // Together these two flags pick one of three sides: characters, stories, or the creator centre.
  // Outside the square, contentTab has no influence on the body.
  const onSquare = mainTab === 'square';
  const onCharacters = onSquare && contentTab === 'characters';

  const header = props.showCreatorTabs ? (
    <SectionHeader
      title={onSquare ? communityTexts.title : communityTexts.creatorTitle}
      subtitle={onSquare ? communityTexts.squareSubtitle : communityTexts.creatorSubtitle}
      tabs={<CommunityHeaderTabs tab={mainTab} onChanged={props.onSwitchMainTab} />}
    />
  ) : (
    <SectionHeader
      title={communityTexts.title}
      subtitle={communityTexts.squareSubtitle}
      badge={communityTexts.squareBadge}
    />
  );

  // The order of the checks is the rule here: skeleton, then error without cards, then empty, then
  // grid. The elements are built on each render but mounted only while the characters side is
  // open.
  const charactersBody = (() => {
    if (props.showSkeleton) return <CommunityCharacterSkeletonGrid columns={columns} spacing={spacing} />;
    // Must come before the plain empty check, or a failed first load would read as a square with
    // nothing in it.
    if (props.error !== undefined && characters.length === 0)
      return <CommunityLoadErrorPanel onRetry={props.onRetry} />;
    if (characters.length === 0) return <CenteredNote>{communityEmptyText(props.hasFilters)}</CenteredNote>;
    // At least one card exists from here on. With four cards and an error, the banner appears
    // above the four and the end note is held back, even if hasMore is false, since the list may
    // not answer the latest query.
    return (
      <>
        {props.error !== undefined ? <CommunityStaleDataBanner onRetry={props.onRetry} /> : null}
        <CharacterGrid
          characters={characters}
          columns={columns}
          spacing={spacing}
          onOpenCharacter={props.onOpenCharacter}
        />
        {props.loadingMore ? (
          <div
            data-testid="community-loading-more"
            style={{ display: 'flex', justifyContent: 'center', padding: 16 }}
          >
            <PlainSpinner size={22} color="var(--app-accent)" aria-label="加载中" />
          </div>
        ) : null}
        {!props.hasMore && props.error === undefined ? (
          <div style={{ textAlign: 'center', padding: '18px 0 0', fontSize: 13, opacity: 0.8 }}>
            {communityTexts.allLoaded}
          </div>
        ) : null}
      </>
    );
  })();

  // Follows the same idea as the characters side, with a spinner in place of the skeleton. Loading
  // and error are each paired with an empty list, so existing story cards are not swept away by a
  // reload.
  const storiesBody = (() => {
    const { stories } = props;
    if (stories.loading && stories.cards.length === 0)
      return (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <PlainSpinner color="var(--app-accent)" aria-label="加载中" />
        </div>
      );
    // Retries through the stories' own callback; props.onRetry belongs to the characters side.
    if (stories.error !== undefined && stories.cards.length === 0)
      return (
        <CenteredNote>
          <span>{communityTexts.storiesFailed}</span>
          <button type="button" className="tv-cm-press tv-cm-contained" onClick={stories.onRetry}>
            {communityTexts.retry}
          </button>
        </CenteredNote>
      );
    return (
      <div
        data-testid="community-story-grid"
        style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: spacing }}
      >
        {stories.cards}
      </div>
    );
  })();

  // Sets both the handle's size and the header's right padding, 72 or 92 pixels, so the two have
  // to change together or the title could run under the handle.
  const narrow = props.narrow;
  // The handle is a sibling of the scrolling list inside the relative box, so it keeps its corner
  // while the page scrolls. Its anchor has no size and therefore covers none of the list. The
  // search bar and filter panel are mounted on the characters side alone, so switching sides
  // discards the state they hold themselves. The pull handlers sit on the scrolling element, whose
  // contained overscroll keeps the browser's own pull gesture out of the way.
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <div
        ref={attachList}
        data-testid="community-screen"
        {...pull.handlers}
        style={{
          height: '100%',
          overflowY: 'scroll',
          overflowX: 'hidden',
          overscrollBehaviorY: 'contain',
        }}
      >
        <PullToRefreshIndicator control={pull} testId="community-pull-indicator" />
        <div
          style={{
            boxSizing: 'border-box',
            maxWidth: isDesktop ? undefined : 1180,
            margin: isDesktop ? 0 : '0 auto',
            padding: isDesktop ? '18px 16px 0' : 'calc(env(safe-area-inset-top, 0px) + 8px) 16px 0',
          }}
        >
          {/* The switch handle sits in the corner; the header keeps clear of it. */}
          <div style={{ paddingRight: onSquare ? (narrow ? 72 : 92) : 0, paddingTop: 8 }}>{header}</div>
          <div style={{ height: 16 }} />
          {onCharacters ? (
            <>
              <SearchAndSortBar
                query={props.query}
                onChanged={props.onQueryChanged}
                onReset={props.hasFilters ? props.onReset : undefined}
              />
              <div style={{ height: 12 }} />
              <CommunityFilterPanel
                categories={props.categoryChips}
                characters={characters}
                filterEntries={props.visibleFilterEntries}
                sort={props.sort}
                query={props.query}
                resetVersion={props.filterResetVersion}
                wrapChips={props.wrapChips}
                compact={!isDesktop}
                onSortChanged={props.onSortChanged}
                onFiltersChanged={props.onFiltersChanged}
                onClearQuery={props.onClearQuery}
              />
              <div style={{ height: 16 }} />
              {charactersBody}
            </>
          ) : onSquare ? (
            storiesBody
          ) : (
            props.creatorCenter
          )}
          <div style={{ height: 110 }} />
        </div>
      </div>
      {onSquare ? (
        <div
          style={{
            position: 'absolute',
            top: 'env(safe-area-inset-top, 0px)',
            right: 0,
            width: 0,
            height: 0,
          }}
        >
          <CommunityContentSwitchHandle
            contentTab={contentTab}
            switching={props.contentSwitching}
            narrow={narrow}
            onTap={props.onSwitchContent}
          />
        </div>
      ) : null}
    </div>
  );
}
