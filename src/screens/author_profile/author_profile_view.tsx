/**
 * The author page as drawn: the hero card (or its loading card) pinned at the top and the works
 * below it, from plain props, so it renders without the state; `author_profile_screen.tsx` loads
 * the works and hands them in.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense } from 'react';
import type { RefObject } from 'react';
import type { AuthorFollowStatus } from '../../models/author_creator_profile';
import type { Character } from '../../models/character';
import { CharacterCard } from '../../widgets/character_card';
import { useElementWidth } from '../../widgets/element_width';
import { GlassPanel } from '../../widgets/glass_panel';
import { PageBackdrop } from '../../widgets/page_backdrop';
import { StatusBarScrollToTopScope } from '../../widgets/status_bar_scroll_to_top';
import { TransparentPageBar } from '../../widgets/transparent_page_bar';
import { WidgetIcon } from '../../widgets/widget_icons';
import { AuthorHeroCard, AuthorProfileLoadingCard } from './author_hero_card';
import type { SetAuthorFollowing } from './author_hero_card';
import { authorGridColumns, authorGridGap } from './author_profile_rules';
import type { AuthorPageDisplay } from './author_profile_rules';

export interface AuthorProfileViewProps {
  /** Measures the page's width. */
  pageRef: (element: HTMLDivElement | null) => void;
  /** The scrolling works list. */
  listRef: RefObject<HTMLDivElement | null>;
  /**
   * Called on each scroll event, without throttling; the receiver decides whether the end is near.
   */
  onListScroll: () => void;
  display: AuthorPageDisplay;
  /** The first page of works is being read. */
  worksLoading: boolean;
  /**
   * A later page is being read. It takes precedence over `loadMoreError` at the foot of the list.
   */
  loadingMore: boolean;
  /** Why the last next page failed; none or "" when it did not. */
  loadMoreError: string | undefined;
  followStatus: AuthorFollowStatus | undefined;
  /** The loading card stands in for the hero card. */
  showLoading: boolean;
  /**
   * 0 while the width is not measured yet; the list then gets no maximum width.
   */
  contentWidth: number;
  /**
   * The height is used twice, for the loading card and for the room kept free above the works. A
   * width of 0 or less makes the hero fill the row.
   */
  hero: { width: number; height: number };
  narrow: boolean;
  /** The hero's top edge, a CSS length. */
  top: string;
  /** Reduced motion: the hero swaps without its fade. */
  still: boolean;
  authorUserId: number | undefined;
  signedIn: boolean;
  onOpenWork: (character: Character) => void;
  onRetryLoadMore: () => void;
  onFollowChanged: (status: AuthorFollowStatus) => void;
  setAuthorFollowing: SetAuthorFollowing;
}

/**
 * Its minimum height of 44 equals that of the box around it, so spinner, button and empty foot can
 * replace one another without the list's end jumping.
 */
const LoadMoreRetry = styled(ButtonBase)({
  gap: 6,
  paddingLeft: 16,
  paddingRight: 16,
  minHeight: 44,
  borderRadius: 999,
  color: 'var(--app-accent-text)',
  fontWeight: 700,
});

/** The loading card and the hero card take each other's place with a 220 ms fade. */
const HeroSwap = styled('div')({
  '@keyframes authorHeroFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
  animation: 'authorHeroFadeIn 220ms cubic-bezier(0.33, 1, 0.68, 1)',
  '&[data-still]': { animation: 'none' },
});

/**
 * Lays the works out in equal columns. The grid measures its own width, not the window's, so
 * column count and gap follow the room it really gets. `minmax(0, 1fr)` lets a column shrink below
 * its content, so a long name cannot widen it. Cells keep a 2:3 shape, which fixes the row height
 * before covers arrive: a column 180 px wide gives cards 270 px tall.
 */
export function AuthorCharacterGrid({
  works,
  onOpen,
}: {
  works: readonly Character[];
  onOpen: (character: Character) => void;
}) {
  const [width, ref] = useElementWidth<HTMLDivElement>();
  const columns = authorGridColumns(width);
  const gap = authorGridGap(width);
  return (
    <div
      ref={ref}
      data-testid="author-character-grid"
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap }}
    >
      {works.map((character) => (
        <div key={`author-${character.id}`} data-author-work={character.id} style={{ aspectRatio: '2 / 3' }}>
          <CharacterCard character={character} blurCommunityCover onTap={() => onOpen(character)} />
        </div>
      ))}
    </div>
  );
}

/**
 * Puts three layers on one another: the scrolling list over the full page, the hero above it at a
 * fixed place, and the title bar on top. It holds no state of its own; what it shows follows from
 * the props, and each action goes back through a callback.
 */
export function AuthorProfileView({
  pageRef,
  listRef,
  onListScroll,
  display,
  worksLoading,
  loadingMore,
  loadMoreError,
  followStatus,
  showLoading,
  contentWidth,
  hero,
  narrow,
  top,
  still,
  authorUserId,
  signedIn,
  onOpenWork,
  onRetryLoadMore,
  onFollowChanged,
  setAuthorFollowing,
}: AuthorProfileViewProps) {
  // Chooses one of three contents, and the order matters. The spinner appears only when there is
  // nothing to show, so works already known stay visible while the first page is read.
  const section = (() => {
    if (display.works.length === 0 && worksLoading) {
      return (
        <GlassPanel>
          <div style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
            <CircularProgress aria-label="加载中" />
          </div>
        </GlassPanel>
      );
    }
    // Reached only when no first page is being read, so the empty text does not appear during the
    // wait.
    if (display.works.length === 0) {
      return (
        <GlassPanel>
          <div data-testid="author-works-empty" style={{ textAlign: 'center', padding: '20px 8px' }}>
            <div style={{ fontWeight: 700, color: 'var(--app-text)' }}>暂时还没有可展示的角色作品</div>
            <div style={{ marginTop: 6, fontSize: 13, color: 'var(--app-muted-text)' }}>
              稍后再回来看看，也许会有新的角色发布。
            </div>
          </div>
        </GlassPanel>
      );
    }
    // Below the grid, a running request hides an earlier error, and an empty error text counts as
    // none.
    return (
      <>
        <AuthorCharacterGrid works={display.works} onOpen={onOpenWork} />
        <div style={{ display: 'grid', placeItems: 'center', minHeight: 44, marginTop: 10 }}>
          {loadingMore ? (
            <CircularProgress size={22} aria-label="正在加载更多" />
          ) : loadMoreError !== undefined && loadMoreError !== '' ? (
            <LoadMoreRetry onClick={onRetryLoadMore} title={loadMoreError}>
              <WidgetIcon name="refresh" size={18} />
              加载失败，点击重试
            </LoadMoreRetry>
          ) : null}
        </div>
      </>
    );
  })();

  // The list runs behind the hero, so its top padding must cover the hero: with a height of 220 on
  // a narrow page it is 56 + 8 + 220 + 18 = 302 px plus the safe area, and the first row starts 18
  // px below the card. The row holding the hero lets touches through while the loading card is
  // shown, so they reach the list. The changing `key` mounts a new `HeroSwap`, which is what
  // restarts the fade; with a constant key the cards would swap without it.
  const scaffold = (
    <div
      ref={pageRef}
      data-testid="author-profile-screen"
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <PageBackdrop>
        <div
          ref={listRef}
          data-testid="author-works-list"
          onScroll={onListScroll}
          style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          <div
            style={{
              maxWidth: contentWidth || undefined,
              margin: '0 auto',
              boxSizing: 'border-box',
              padding: `calc(env(safe-area-inset-top) + ${56 + 8 + hero.height + (narrow ? 18 : 16)}px) 16px 24px`,
            }}
          >
            {section}
            <div style={{ height: narrow ? 14 : 10 }} />
          </div>
        </div>
        <div
          style={{
            position: 'absolute',
            top,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            padding: '0 16px',
            pointerEvents: showLoading ? 'none' : 'auto',
          }}
        >
          <HeroSwap
            key={showLoading ? 'author-profile-loading' : 'author-profile-hero'}
            style={{ width: hero.width > 0 ? hero.width : '100%' }}
            data-still={still ? '' : undefined}
          >
            {showLoading ? (
              <AuthorProfileLoadingCard height={hero.height} />
            ) : (
              <AuthorHeroCard
                name={display.displayName}
                creatorTitle={display.creatorTitle}
                membershipTitle={display.membershipTitle}
                avatarUrl={display.avatarUrl}
                avatarBase64={display.avatarBase64}
                introduction={display.introduction}
                characterCount={display.characterCount}
                likeCount={display.likeCount}
                usageCount={display.usageCount}
                followerCount={display.followerCount}
                followStatus={followStatus}
                authorUserId={authorUserId}
                viewerIsAuthor={display.viewerIsAuthor}
                signedIn={signedIn}
                onFollowChanged={onFollowChanged}
                setAuthorFollowing={setAuthorFollowing}
              />
            )}
          </HeroSwap>
        </div>
      </PageBackdrop>
      <TransparentPageBar title="作者主页" />
    </div>
  );
  // Nothing is drawn while a component below is still suspended. The scroll-to-top scope gets the
  // same ref as the list, so it acts on the element that really scrolls.
  return (
    <Suspense fallback={null}>
      <StatusBarScrollToTopScope controller={listRef} scaffold={scaffold} />
    </Suspense>
  );
}
