/**
 * The home page of one character author ("作者主页"): the hero card pinned at the top and below it
 * the author's works, growing page by page as the list nears its end. The page asks the state for
 * the author's profile and works itself and merges them with the characters the state already
 * knows. Which works a visitor may see is the service's decision (it goes by the token); the page's
 * own filter only keeps a visitor's view tidy.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useResponsive } from '../../core/utils/responsive_hooks';
import { AuthorCreatorProfile } from '../../models/author_creator_profile';
import type { AuthorFollowStatus } from '../../models/author_creator_profile';
import type { Character } from '../../models/character';
import { scheduleAfterFrame } from '../../platform/after_frame';
import type { Listenable } from '../../platform/change_notifier';
import { useNavigator } from '../../platform/navigator';
import type { NavigatorApi } from '../../platform/navigator';
import { useAnimationsDisabled } from '../../platform/reduce_motion';
import { useNotifierSelector, useScoped } from '../../platform/scope';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import type { AppStateSocial } from '../../state/app_state_social';
import { CharacterCard } from '../../widgets/character_card';
import { useElementWidth } from '../../widgets/element_width';
import { GlassPanel } from '../../widgets/glass_panel';
import { PageBackdrop } from '../../widgets/page_backdrop';
import { StatusBarScrollToTopScope } from '../../widgets/status_bar_scroll_to_top';
import { TransparentPageBar } from '../../widgets/transparent_page_bar';
import { WidgetIcon } from '../../widgets/widget_icons';
import { openCharacterDetailById } from '../characters/character_detail_navigation';
import { openCharacterExperience } from '../characters/character_experience_navigation';
import { characterPagesStateKey } from '../characters/character_pages_state';
import { AuthorHeroCard, AuthorProfileLoadingCard } from './author_hero_card';
import {
  authorGridColumns,
  authorGridGap,
  authorPageContentWidth,
  authorPageDisplay,
  authorPageHeroBox,
  hasViewportNearListEnd,
  newAuthorWorks,
} from './author_profile_rules';
import type { AuthorPageOpener } from './author_profile_rules';

/** What the page reads and calls of the application state. */
export interface AuthorPageState
  extends
    Listenable,
    Pick<
      AppStateSocial,
      'fetchAuthorCreatorProfile' | 'fetchAuthorCommunityCharactersResult' | 'setAuthorFollowing'
    > {
  /**
   * Null and undefined both mean that nobody is signed in; reading the id through ?. turns either
   * into undefined, which is what the code below tests for.
   */
  readonly currentUser: { readonly id: number } | null | undefined;
  readonly myCharacters: readonly Character[];
  readonly knownCharacters: readonly Character[];
}

export interface AuthorProfileScreenProps {
  authorName: string;
  /**
   * Without an id the first load still runs, by name, but loadMore returns at once, so the list
   * stays at that first answer.
   */
  authorUserId: number | undefined;
  /** The character the page was opened from; shown first. */
  fromCharacter?: Character;
  creatorTitle: string;
  membershipTitle: string;
  avatarUrl: string;
  avatarBase64: string;
  state: AuthorPageState;
}

/**
 * Kept as one object so that a patch changes several fields in a single step. While loading or
 * loadingMore is set, no further page is requested.
 */
interface WorksState {
  works: readonly Character[];
  followStatus: AuthorFollowStatus | undefined;
  creatorProfile: AuthorCreatorProfile | undefined;
  loading: boolean;
  /**
   * Set after a failed first load as well: it says that the attempt is over, not that works
   * arrived, and it is what takes the loading card away.
   */
  loaded: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  /**
   * The last page taken in, so the next request asks for page + 1. It moves on success only, which
   * makes a retry after a failure ask for the same page again.
   */
  page: number;
  loadMoreError: string | undefined;
}

/**
 * With hasMore false and page 0, a scroll before the first answer cannot request a page.
 */
const initialWorks: WorksState = {
  works: [],
  followStatus: undefined,
  creatorProfile: undefined,
  loading: false,
  loaded: false,
  loadingMore: false,
  hasMore: false,
  page: 0,
  loadMoreError: undefined,
};

/** The loading card and the hero card take each other's place with a 220 ms fade. */
const HeroSwap = styled('div')({
  '@keyframes authorHeroFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
  animation: 'authorHeroFadeIn 220ms cubic-bezier(0.33, 1, 0.68, 1)',
  '&[data-still]': { animation: 'none' },
});

function openWork(navigator: NavigatorApi, character: Character): void {
  if (character.game.isPlayable) void openCharacterExperience(navigator, character);
  else void openCharacterDetailById(navigator, character.id, character, { openedFromAuthorPage: true });
}

/**
 * Columns and gap follow the grid's own measured width, not the window's. The minmax(0, 1fr)
 * tracks let a tile become narrower than its content, and the 2 / 3 ratio sets the height from the
 * width: a 160 px tile is 240 px tall.
 */
function AuthorCharacterGrid({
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
 * The first load starts after a frame, fills the works state and asks for a fill check. The check,
 * the scroll handler and the retry button all go through loadMoreRef, which appends one page and
 * asks for the next check. What is drawn comes from authorPageDisplay, which joins the loaded
 * works with the opener and the lists of the application state.
 */
export function AuthorProfileScreen(props: AuthorProfileScreenProps) {
  const { state } = props;
  const navigator = useNavigator();
  const { isDesktop } = useResponsive();
  const still = useAnimationsDisabled();
  const viewerId = useNotifierSelector(state, (s) => s.currentUser?.id);
  const myCharacters = useNotifierSelector(state, (s) => s.myCharacters);
  const knownCharacters = useNotifierSelector(state, (s) => s.knownCharacters);
  const [works, setWorks] = useState<WorksState>(initialWorks);
  // Async code reads this ref instead of works, because a closure that waited for an answer would
  // still hold the works of the render that created it.
  const current = useRef(works);
  current.current = works;
  const shown = useRef(false);
  const list = useRef<HTMLDivElement | null>(null);
  const [pageWidth, pageRef] = useElementWidth<HTMLDivElement>();

  // The ref is written before the state, so a second call in the same task builds on the first.
  // That also closes the gate at once: after loadingMore is set, another scroll event sees it
  // before React has rendered.
  const update = useCallback((patch: Partial<WorksState>) => {
    current.current = { ...current.current, ...patch };
    setWorks(current.current);
  }, []);

  // The fields are listed one by one because props is a new object on each render; depending on it
  // whole would rebuild the opener, and with it the display, every time.
  const opener: AuthorPageOpener = useMemo(
    () => ({
      authorName: props.authorName,
      authorUserId: props.authorUserId,
      sourceCharacter: props.fromCharacter,
      creatorTitle: props.creatorTitle,
      membershipTitle: props.membershipTitle,
      avatarUrl: props.avatarUrl,
      avatarBase64: props.avatarBase64,
    }),
    [
      props.authorName,
      props.authorUserId,
      props.fromCharacter,
      props.creatorTitle,
      props.membershipTitle,
      props.avatarUrl,
      props.avatarBase64,
    ],
  );

  // Reads nothing but the ref, so a copy captured by an older render still measures the list as it
  // is now. Before the list is mounted the answer is false.
  const nearEnd = () => {
    const element = list.current;
    return (
      element !== null &&
      hasViewportNearListEnd(element.scrollHeight, element.clientHeight, element.scrollTop)
    );
  };

  // Reassigned on each render, so the effects and handlers that call it reach the version with the
  // latest props without listing it as a dependency.
  const loadMoreRef = useRef<() => Promise<void>>(async () => undefined);
  // The list is measured after the frame that follows the commit of the rows just taken in: a
  // frame right after the answer can come before React has laid them out and ask for a page too many.
  const [fillCheckTurn, setFillCheckTurn] = useState(0);
  const fillCheckWanted = useRef(false);
  // Callers patch the works first and then raise the turn, so the commit that runs the effect
  // already holds the new rows. The check is needed because a list shorter than its viewport
  // cannot be scrolled and would send no scroll event to load more.
  const scheduleFillCheck = useCallback(() => {
    fillCheckWanted.current = true;
    setFillCheckTurn((turn) => turn + 1);
  }, []);
  useEffect(() => {
    // The effect also runs on mount, when no check was asked for; the flag turns that run away.
    // The returned cleanup drops a pending check when a newer one comes or the page closes.
    if (!fillCheckWanted.current) return;
    fillCheckWanted.current = false;
    return scheduleAfterFrame(() => {
      if (shown.current && nearEnd()) void loadMoreRef.current();
    });
  }, [fillCheckTurn]);

  loadMoreRef.current = async () => {
    const held = current.current;
    const authorId = props.authorUserId;
    // Scroll events near the end come in bursts; these tests let one request through and drop the
    // rest. They also hold paging back while the first load is still running.
    if (authorId === undefined || held.loading || held.loadingMore || !held.hasMore) return;
    update({ loadingMore: true, loadMoreError: undefined });
    const viewer = state.currentUser?.id;
    try {
      // Private works are asked for when a signed-in viewer is the author. The viewer is read from
      // the state at the moment of the request, not from the last render.
      const result = await state.fetchAuthorCreatorProfile(authorId, viewer, {
        includePrivateCharacters: viewer !== undefined && viewer === authorId,
        page: held.page + 1,
      });
      if (!shown.current) return;
      // Compared with the works held now, after the wait, rather than with the snapshot taken
      // before it.
      const fresh = newAuthorWorks(current.current.works, result.characters);
      // A page that brings nothing new ends the paging even if the service reports more; otherwise
      // the fill check could go on requesting page after page while the list stays the same
      // length. A profile or follow status absent from this page keeps its earlier value.
      update({
        works: [...current.current.works, ...fresh],
        creatorProfile: result.creatorProfile ?? current.current.creatorProfile,
        followStatus: result.followStatus ?? current.current.followStatus,
        page: result.page,
        hasMore: result.hasMore && fresh.length > 0,
        loadMoreError: undefined,
      });
    } catch (error) {
      if (!shown.current) return;
      update({ loadMoreError: normalizeAppErrorMessage(error, '加载更多失败，请稍后重试') });
    }
    if (!shown.current) return;
    // The flag must be down before the check runs, or loadMore would turn the check's request
    // away. After an error no check is scheduled, since it would repeat the failing request by
    // itself; a scroll near the end or a tap on the retry button asks again.
    update({ loadingMore: false });
    if (current.current.loadMoreError === undefined) scheduleFillCheck();
  };

  useEffect(() => {
    shown.current = true;
    // The cleanup cancels the pending start, so an effect that is mounted, torn down and mounted
    // again, as in React's strict mode, still sends one first request.
    const cancel = scheduleAfterFrame(() => {
      void (async () => {
        if (!shown.current || current.current.loading) return;
        update({ loading: true });
        try {
          const result = await state.fetchAuthorCommunityCharactersResult(
            props.authorName,
            props.authorUserId,
            state.currentUser?.id,
          );
          if (!shown.current) return;
          update({
            works: result.characters,
            followStatus: result.followStatus,
            creatorProfile: result.creatorProfile,
            loaded: true,
            page: result.page,
            hasMore: result.hasMore,
            loadMoreError: undefined,
          });
          // Loading is still set here, but it is cleared below without another await in between,
          // so the check, which waits for a commit and a frame, finds it down.
          scheduleFillCheck();
        } catch {
          // With no profile from the service, the hero card and the list are built from the opener
          // and the characters already known. The page number and hasMore stay at their initial
          // values, so no further page is requested.
          if (shown.current) update({ loaded: true });
        }
        if (shown.current) update({ loading: false });
      })();
    });
    return () => {
      shown.current = false;
      cancel();
    };
    // The first load runs once per page; what it asks for is the page's opener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Names the three works fields it uses, so a change of loadingMore or of the error text does not
  // repeat the merge.
  const display = useMemo(
    () =>
      authorPageDisplay({
        opener,
        viewerId,
        creatorProfile: works.creatorProfile,
        followStatus: works.followStatus,
        serverWorks: works.works,
        myCharacters,
        knownCharacters,
      }),
    [opener, viewerId, works.creatorProfile, works.followStatus, works.works, myCharacters, knownCharacters],
  );

  // The follower count lives in both the status and the profile, so both are changed together.
  // With 12 followers in the profile and a status reporting 13, a new profile with 13 is built,
  // and the new object makes the display memo run again. A status without a count leaves the
  // profile as it is; a count of 0 is still taken.
  const onFollowChanged = useCallback(
    (status: AuthorFollowStatus) => {
      const profile = current.current.creatorProfile;
      update({
        followStatus: status,
        creatorProfile:
          profile !== undefined && status.followerCount !== undefined
            ? new AuthorCreatorProfile({ ...profile, followerCount: status.followerCount })
            : profile,
      });
    },
    [update],
  );

  const contentWidth = authorPageContentWidth(pageWidth, isDesktop);
  const hero = authorPageHeroBox(contentWidth, isDesktop);
  const narrow = contentWidth < 860;
  // The hero starts 64 px below the safe area: 56 plus a gap of 8. The list's top padding repeats
  // this sum, so the two must change together.
  const top = `calc(env(safe-area-inset-top) + ${56 + 8}px)`;
  const showLoading = works.loading && !works.loaded;

  // The spinner shows only when there is nothing to draw yet; works already known to the state
  // appear while the first load is still running.
  const section = (() => {
    if (display.works.length === 0 && works.loading) {
      return (
        <GlassPanel>
          <div style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
            <CircularProgress aria-label="加载中" />
          </div>
        </GlassPanel>
      );
    }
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
    // The 44 px minimum equals the retry button's height, so the list does not change length when
    // the spinner, the button and the empty slot replace each other.
    return (
      <>
        <AuthorCharacterGrid works={display.works} onOpen={(character) => openWork(navigator, character)} />
        <div style={{ display: 'grid', placeItems: 'center', minHeight: 44, marginTop: 10 }}>
          {works.loadingMore ? (
            <CircularProgress size={22} aria-label="正在加载更多" />
          ) : works.loadMoreError !== undefined && works.loadMoreError !== '' ? (
            <ButtonBase
              onClick={() => void loadMoreRef.current()}
              title={works.loadMoreError}
              sx={{
                gap: 0.75,
                px: 2,
                minHeight: 44,
                borderRadius: 999,
                color: 'var(--app-accent-text)',
                fontWeight: 700,
              }}
            >
              <WidgetIcon name="refresh" size={18} />
              加载失败，点击重试
            </ButtonBase>
          ) : null}
        </div>
      </>
    );
  })();

  // The hero lies over the scrolling list, so the list's padding makes room for it: a 200 px hero
  // in the narrow layout gives 56 + 8 + 200 + 18 = 282 px below the safe area. While the loading
  // card shows, pointer events pass through to the list. The changing key on HeroSwap remounts it,
  // which is what starts the fade again.
  const scaffold = (
    <div
      ref={pageRef}
      data-testid="author-profile-screen"
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <PageBackdrop>
        <div
          ref={list}
          data-testid="author-works-list"
          onScroll={() => {
            if (nearEnd()) void loadMoreRef.current();
          }}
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
                followStatus={works.followStatus}
                authorUserId={props.authorUserId}
                viewerIsAuthor={display.viewerIsAuthor}
                signedIn={viewerId !== undefined}
                onFollowChanged={onFollowChanged}
                setAuthorFollowing={(authorId, count, following) =>
                  state.setAuthorFollowing(authorId, count, following)
                }
              />
            )}
          </HeroSwap>
        </div>
      </PageBackdrop>
      <TransparentPageBar title="作者主页" />
    </div>
  );
  // The scope gets the same list ref that nearEnd measures, so both act on one scrolling element.
  return (
    <Suspense fallback={null}>
      <StatusBarScrollToTopScope controller={list} scaffold={scaffold} />
    </Suspense>
  );
}

/** The page as the character pages open it: the state from the scope the app provides. */
export function AuthorProfileRoute(props: Omit<AuthorProfileScreenProps, 'state'>) {
  return <AuthorProfileScreen {...props} state={useScoped(characterPagesStateKey)} />;
}

export default AuthorProfileScreen;
