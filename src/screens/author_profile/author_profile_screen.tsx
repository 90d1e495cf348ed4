/**
 * The home page of one character author ("作者主页"): the hero card pinned at the top and below it
 * the author's works, growing page by page as the list nears its end. The page asks the state for
 * the author's profile and works itself and merges them with the characters the state already
 * knows. Which works a visitor may see is the service's decision (it goes by the token); the page's
 * own filter only keeps a visitor's view tidy.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { useElementWidth } from '../../widgets/element_width';
import { openCharacterDetailById } from '../characters/character_detail_navigation';
import { openCharacterExperience } from '../characters/character_experience_navigation';
import { characterPagesStateKey } from '../characters/character_detail_navigation';
import { AuthorProfileView } from './author_profile_view';
import {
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
   * The id decides who is looking: null or undefined here means a signed-out visitor, and the page
   * then hides nothing by itself but passes `signedIn` as false.
   */
  readonly currentUser: { readonly id: number } | null | undefined;
  readonly myCharacters: readonly Character[];
  readonly knownCharacters: readonly Character[];
}

export interface AuthorProfileScreenProps {
  authorName: string;
  /**
   * Undefined for an author known only by name. The first load still runs, since it also sends the
   * name, but `loadMoreRef` returns at once and no further page is asked for.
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
 * Everything the service has answered so far, plus where the loading stands. `loading` and
 * `loaded` belong to the first page, `loadingMore` and `loadMoreError` to the later ones. `loaded`
 * also turns true after a failed first load, so it means "answered or given up", not "has works".
 */
interface WorksState {
  works: readonly Character[];
  followStatus: AuthorFollowStatus | undefined;
  creatorProfile: AuthorCreatorProfile | undefined;
  loading: boolean;
  loaded: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  /**
   * The last page taken in, as the service numbered it; 0 before the first answer. The next
   * request is for this number plus one.
   */
  page: number;
  loadMoreError: string | undefined;
}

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

/**
 * A playable game character opens its experience directly; other characters go to their detail
 * page, told that they were opened from here.
 */
function openWork(navigator: NavigatorApi, character: Character): void {
  if (character.game.isPlayable) void openCharacterExperience(navigator, character);
  else void openCharacterDetailById(navigator, character.id, character, { openedFromAuthorPage: true });
}

export function AuthorProfileScreen(props: AuthorProfileScreenProps) {
  const { state } = props;
  const navigator = useNavigator();
  const { isDesktop } = useResponsive();
  const still = useAnimationsDisabled();
  const viewerId = useNotifierSelector(state, (s) => s.currentUser?.id);
  const myCharacters = useNotifierSelector(state, (s) => s.myCharacters);
  const knownCharacters = useNotifierSelector(state, (s) => s.knownCharacters);
  const [works, setWorks] = useState<WorksState>(initialWorks);
  // The newest works state, readable from async code whose closure still holds the `works` of an
  // older render.
  const current = useRef(works);
  current.current = works;
  // True between mount and unmount. Async code checks it after each await, so an answer that
  // arrives after leaving changes nothing.
  const shown = useRef(false);
  const list = useRef<HTMLDivElement | null>(null);
  const [pageWidth, pageRef] = useElementWidth<HTMLDivElement>();

  // The ref is written before React is told, so two patches in one tick build on each other. It
  // also makes `loadingMore: true` visible at once: a second scroll event before the next render
  // already meets the guard in `loadMoreRef`. Changing the state through `setWorks` alone would
  // lose both.
  const update = useCallback((patch: Partial<WorksState>) => {
    current.current = { ...current.current, ...patch };
    setWorks(current.current);
  }, []);

  // Built from the single props rather than from `props`, which is a new object on each render of
  // the parent. `display` depends on this object and would otherwise be recomputed each time.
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

  // Measured from the live element at the moment of the call, since the height grows with each
  // page; false while the list is not mounted.
  const nearEnd = () => {
    const element = list.current;
    return (
      element !== null &&
      hasViewportNearListEnd(element.scrollHeight, element.clientHeight, element.scrollTop)
    );
  };

  // Reassigned on each render, so the fill check and the scroll handler call the newest version
  // with the current author id, without listing it as a dependency.
  const loadMoreRef = useRef<() => Promise<void>>(async () => undefined);
  // The list is measured after the frame that follows the commit of the rows just taken in: a
  // frame right after the answer can come before React has laid them out and ask for a page too many.
  const [fillCheckTurn, setFillCheckTurn] = useState(0);
  // Tells a requested check from the effect's run on mount, where no rows have been taken in yet.
  const fillCheckWanted = useRef(false);
  const scheduleFillCheck = useCallback(() => {
    fillCheckWanted.current = true;
    setFillCheckTurn((turn) => turn + 1);
  }, []);
  // Keeps asking until the list overflows: a first page too short to scroll would never fire a
  // scroll event, so no next page could be reached by scrolling. Each successful page requests
  // another check, and the chain ends when the end of the list is far enough away or `hasMore` is
  // false. The returned cancel drops a pending check when a newer one is requested or the page
  // goes away.
  useEffect(() => {
    if (!fillCheckWanted.current) return;
    fillCheckWanted.current = false;
    return scheduleAfterFrame(() => {
      if (shown.current && nearEnd()) void loadMoreRef.current();
    });
  }, [fillCheckTurn]);

  // Takes in the next page. Scroll, fill check and retry button all come through here, so the
  // guards below are what keeps one request running at a time and holds paging back until the
  // first page is in.
  loadMoreRef.current = async () => {
    const held = current.current;
    const authorId = props.authorUserId;
    if (authorId === undefined || held.loading || held.loadingMore || !held.hasMore) return;
    update({ loadingMore: true, loadMoreError: undefined });
    // Read from the state at the time of the request, so the private flag and the viewer id sent
    // along belong to the same user.
    const viewer = state.currentUser?.id;
    try {
      const result = await state.fetchAuthorCreatorProfile(authorId, viewer, {
        includePrivateCharacters: viewer !== undefined && viewer === authorId,
        page: held.page + 1,
      });
      if (!shown.current) return;
      // Compared with the works held now, not with `held`: the state may have been patched during
      // the await, for instance by a follow.
      const fresh = newAuthorWorks(current.current.works, result.characters);
      // Profile and follow status keep their old values when the answer has none. A page that
      // brings nothing new ends the paging even if the service says there is more: with page 2
      // held and page 3 answering only known works, `hasMore` becomes false. Without this a short
      // list would let the fill check go on asking.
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
      // `page` and `hasMore` stay as they were, so a retry asks for the same page: with 2 held, 3
      // is requested again.
      update({ loadMoreError: normalizeAppErrorMessage(error, '加载更多失败，请稍后重试') });
    }
    if (!shown.current) return;
    update({ loadingMore: false });
    // No check after a failure. On a list that does not fill the screen it would repeat the
    // failing request without a pause; the retry button or a scroll near the end asks again
    // instead.
    if (current.current.loadMoreError === undefined) scheduleFillCheck();
  };

  // `shown` is set here and not only at its creation, so an effect that React runs a second time
  // starts with true again. The request waits for the first frame, and leaving before that frame
  // cancels it.
  useEffect(() => {
    shown.current = true;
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
          scheduleFillCheck();
        } catch {
          // A failed first load shows no error. Works stay empty and `hasMore` false, so the page
          // is drawn from the opener and the characters already known, and no next page is
          // requested.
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

  // Keeps the follower count of the profile in step with the follow button: a profile with 3
  // followers and a status with 4 gives a profile with 4. A status without a count leaves the
  // profile alone. A new instance is made because `display` is recomputed only when
  // `creatorProfile` is a different object.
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
  // Goes by the measured content and not by `isDesktop`, so a slim desktop window counts as narrow
  // too.
  const narrow = contentWidth < 860;
  // The 64 px here appear again in the list's top padding in `AuthorProfileView`; change both
  // together or the first row slides under the hero or away from it.
  const top = `calc(env(safe-area-inset-top) + ${56 + 8}px)`;
  const showLoading = works.loading && !works.loaded;

  return (
    <AuthorProfileView
      pageRef={pageRef}
      listRef={list}
      onListScroll={() => {
        // Fires on many scroll events in a row; the guards in `loadMoreRef` drop the repeats.
        if (nearEnd()) void loadMoreRef.current();
      }}
      display={display}
      worksLoading={works.loading}
      loadingMore={works.loadingMore}
      loadMoreError={works.loadMoreError}
      followStatus={works.followStatus}
      showLoading={showLoading}
      contentWidth={contentWidth}
      hero={hero}
      narrow={narrow}
      top={top}
      still={still}
      authorUserId={props.authorUserId}
      signedIn={viewerId !== undefined}
      onOpenWork={(character) => openWork(navigator, character)}
      onRetryLoadMore={() => void loadMoreRef.current()}
      onFollowChanged={onFollowChanged}
      setAuthorFollowing={(authorId, count, following) =>
        state.setAuthorFollowing(authorId, count, following)
      }
    />
  );
}

/** The page as the character pages open it: the state from the scope the app provides. */
export function AuthorProfileRoute(props: Omit<AuthorProfileScreenProps, 'state'>) {
  return <AuthorProfileScreen {...props} state={useScoped(characterPagesStateKey)} />;
}

export default AuthorProfileScreen;
