/**
 * The character detail page as plain props: it finds nothing itself but is handed the state's
 * latest copy of the character at every render, and keeps only view state (loading, comments).
 * The first fetch and the comment load run once per page and id, also when React mounts the page
 * twice in development; refreshes asked for while a fetch runs end in one more fetch after it.
 */
import { styled } from '@mui/material/styles';
import { Suspense, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppTheme } from '../../core/theme/app_theme_context';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import { isBlank, trimText } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import type { CharacterComment } from '../../models/character_comment';
import { animationFrames } from '../../platform/animation_frame';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import { useNavigator } from '../../platform/navigator';
import { resolveMediaUrl } from '../../services/client_identity';
import { AuthorEntryCard } from '../../widgets/author_identity';
import { CachedCoverImage, DefaultCharacterCover } from '../../widgets/cached_cover_image';
import {
  CharacterCollectAction,
  CharacterCollectDialogResult,
  showCharacterCollectConfirmDialog,
} from '../../widgets/character_collect';
import { clearLocalBackground, saveCoverUrlAsLocalBackground } from '../../widgets/cover_background_actions';
import type { LocalBackgroundSaver } from '../../widgets/cover_background_actions';
import { DetailStatusScaffold } from '../../widgets/detail_status_scaffold';
import {
  RoleDetailBadge,
  RoleDetailLikeButton,
  RoleDetailTemplate,
  type RoleDetailCoverQuickAction,
  type RoleDetailFollowServices,
} from '../../widgets/role_detail_template';
import { WidgetIcon } from '../../widgets/widget_icons';
import {
  _authorAvatarBase64ForCharacter,
  _authorAvatarPresetForCharacter,
  _authorAvatarUrlForCharacter,
  _authorCaption,
  _characterMetaBadges,
  _creatorTitleForCharacter,
  _formatPromptCharCount,
  _mapCommentItem,
  _membershipTitleForCharacter,
} from './character_detail_functions';
import { openCharacterExperience } from './character_experience_navigation';
import type { CharacterPagesState } from './character_pages_state';
import { fixedLikesCenter, openProfileCenter } from '../profile_center/profile_center_navigation';
import { openAuthorProfile } from '../author_profile/author_profile_navigation';
import { openReport } from '../report/report_navigation';

/**
 * The poster's import sits inside a function, so its code stays out of this module's own static
 * imports. The page is pushed inside a `Suspense` boundary by `onShare`, which covers the wait.
 */
const SharePosterScreen = deferredComponent(
  deferredModule(() => import('./character_share_poster_screen')),
  (module) => module.CharacterSharePosterScreen,
);

/** The state operations the page calls. */
export type CharacterDetailActions = Pick<
  CharacterPagesState,
  | 'fetchCharacter'
  | 'loadCharacterComments'
  | 'toggleCharacterLike'
  | 'submitCharacterComment'
  | 'toggleCharacterCommentLike'
  | 'deleteCharacterComment'
  | 'collectCharacterForCurrentUser'
>;

export interface CharacterDetailViewProps {
  characterId: number;
  initialCharacter?: Character;
  openedFromAuthorPage: boolean;
  /** The state's latest copy of the character, or none. */
  character: Character | undefined;
  /** The description as the viewer reads it. */
  resolveViewerText: (character: Character, text: string) => string;
  hasVisualBackground: boolean;
  points: number;
  collectionCost: number;
  collected: boolean;
  viewerUserId: number | undefined;
  actions: CharacterDetailActions;
  backgroundSaver: LocalBackgroundSaver;
  followServices: RoleDetailFollowServices;
}

/**
 * Loading is tested first, so an error left by an earlier load would not show while a new one
 * runs. Only a finished load without an error text reads as having no comments yet.
 */
export function _commentsEmptyLabel(loading: boolean, error: string | undefined): string {
  if (loading) return '评论加载中...';
  if (!isBlank(error)) return '评论加载失败，请稍后重试。';
  return '还没有评论，欢迎留下你的第一条看法。';
}

/**
 * A rejection may carry any value, not just an `Error`: `new Error('offline')` and the plain
 * string `'offline'` both give `offline`.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function _buildDetailStatusScaffold(content: ReactElement): ReactElement {
  return <DetailStatusScaffold title="角色详情">{content}</DetailStatusScaffold>;
}

/**
 * `pre-line` keeps the line break that the failure page puts between its message and the error
 * text; without it both would run together on one line.
 */
function StatusText({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <div
      data-detail-status-text=""
      style={{ ...theme.typography.body1, textAlign: 'center', whiteSpace: 'pre-line' }}
    >
      {text}
    </div>
  );
}

/**
 * At 220 wide the 2 / 3 ratio gives a height of 330, so the space is reserved before the picture
 * arrives. The default cover stands in both for an empty address and for a picture that fails to
 * load.
 */
function CharacterCover({ coverUrl }: { coverUrl: string }) {
  return (
    <div
      data-character-cover=""
      style={{ position: 'relative', width: 220, aspectRatio: '2 / 3', borderRadius: 20, overflow: 'hidden' }}
    >
      {coverUrl !== '' ? (
        <CachedCoverImage
          imageUrl={coverUrl}
          fit="cover"
          cacheWidth={800}
          errorBuilder={() => <DefaultCharacterCover />}
        />
      ) : (
        <DefaultCharacterCover />
      )}
    </div>
  );
}

/** The loading side of a detail page, as the page shows it. */
export interface CharacterDetailLoad {
  loading: boolean;
  notFound: boolean;
  /**
   * Independent of `notFound`: a failed fetch sets this and leaves `notFound` as the last answered
   * fetch set it.
   */
  loadError: string | undefined;
  commentsEmptyText: string;
  /** A fetch now, or one more right after the running one. */
  refresh(): void;
  /** Clears a failure and loads again after the frame. */
  retry(): void;
  isMounted(): boolean;
}

/**
 * The first fetch after the first frame, once per page (keyed by its id); refreshes asked for
 * while a fetch runs merged into one more fetch after it; the comments loaded once, as soon as a
 * copy with full details shows and carries none. `onFetched` takes each copy the service returns.
 */
export function useCharacterDetailLoad(
  characterId: number,
  character: Character | undefined,
  actions: Pick<CharacterDetailActions, 'fetchCharacter' | 'loadCharacterComments'>,
  onFetched?: (character: Character) => void,
): CharacterDetailLoad {
  // Starts as true because the fetch waits for a frame; with false, a page without a character
  // would first render as not found.
  const [loading, setLoading] = useState(true);
  const [notFound, setNotFound] = useState(false);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [commentsLoading, setCommentsLoading] = useState(false);
  const [commentsError, setCommentsError] = useState<string | undefined>(undefined);
  // These flags are refs because frames and awaited calls read them long after the render that
  // created them, when a state value captured by that render would be stale. Changing them also
  // causes no render.
  const mounted = useRef(false);
  const loadAttempted = useRef(false);
  const fetchRunning = useRef(false);
  const refreshQueued = useRef(false);
  const commentsStarted = useRef(false);
  const latest = useRef({ character, actions, onFetched });
  // Rewritten at every render so that a callback started by an earlier render still uses the
  // newest character, actions and `onFetched`.
  latest.current = { character, actions, onFetched };

  useEffect(() => {
    // Set in the effect and not just as the ref's initial value: a development remount runs the
    // cleanup and then the effect again, and the flag would otherwise stay false and block every
    // later update.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one fetch and then at most starts the next queued one. Failures, including an exception
  // thrown by `onFetched`, end up in `loadError`, so callers can drop the promise. State is
  // written only while the page is mounted, but the running flag is released either way.
  const fetchLatestCharacter = async (): Promise<void> => {
    fetchRunning.current = true;
    setLoading(true);
    try {
      // Comments are left out here because the effect further down loads them separately.
      const result = await latest.current.actions.fetchCharacter(characterId, { includeComments: false });
      if (mounted.current) {
        setLoadError(undefined);
        // An undefined answer is not a failure: it clears the error and marks the character as not
        // found. A later answer with a character takes that mark away again.
        setNotFound(result === undefined);
        if (result !== undefined) latest.current.onFetched?.(result);
      }
    } catch (error) {
      if (mounted.current) setLoadError(errorText(error));
    }
    fetchRunning.current = false;
    // The queue is read and cleared before the next fetch starts, so each request is used once.
    // Three refreshes during one fetch set the same flag and lead to one further fetch; a refresh
    // during that one queues another.
    const queued = refreshQueued.current;
    refreshQueued.current = false;
    if (!mounted.current) return;
    setLoading(false);
    if (queued) void fetchLatestCharacter();
  };

  // A request during a running fetch is queued and not dropped, since the running one may have
  // read the character before the change that prompted the refresh, such as a like.
  const refresh = () => {
    if (fetchRunning.current) {
      refreshQueued.current = true;
      return;
    }
    void fetchLatestCharacter();
  };

  // The frame is not cancelled by a development remount: the second mount finds the fetch started.
  const scheduleFetch = () => {
    // Claimed already here and not when the frame comes, so a `refresh` in between is queued
    // instead of starting a second fetch alongside.
    fetchRunning.current = true;
    setLoading(true);
    animationFrames().request(() => {
      // The page went away before the frame: nothing is fetched, and the claim is released so that
      // it does not block a later fetch.
      if (!mounted.current) {
        fetchRunning.current = false;
        return;
      }
      void fetchLatestCharacter();
    });
  };

  useEffect(() => {
    // A development remount runs this effect twice on the same refs, and the second run stops
    // here. A changed `characterId` does not rerun it either, which is why the page has to be
    // keyed by its id.
    if (loadAttempted.current) return;
    loadAttempted.current = true;
    scheduleFetch();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once per page
  }, []);

  // Unlike `refresh`, a retry during a running or scheduled fetch is ignored, so repeated taps
  // start one fetch. Clearing the error together with setting `loading` brings back the progress
  // view at once.
  const retry = () => {
    if (fetchRunning.current) return;
    setLoadError(undefined);
    scheduleFetch();
  };

  const detailsLoaded = character?.detailsLoaded === true;
  useEffect(() => {
    // A summary copy does not count, so the load waits for one with full details. The start is
    // marked before the comments are counted: a copy that arrives with comments uses up the one
    // attempt, and a later copy without any starts no load.
    if (!detailsLoaded || character === undefined || commentsStarted.current) return;
    commentsStarted.current = true;
    if (character.comments.length > 0) return;
    setCommentsLoading(true);
    animationFrames().request(() => {
      if (!mounted.current) return;
      // The state may have replaced the character between the effect and the frame, so the newest
      // copy is used, with the effect's own as fallback.
      const target = latest.current.character ?? character;
      latest.current.actions
        .loadCharacterComments(target)
        .then(
          () => {
            if (mounted.current) setCommentsError(undefined);
          },
          (error: unknown) => {
            if (mounted.current) setCommentsError(errorText(error));
          },
        )
        .finally(() => {
          // Runs after either handler above, so the error is already recorded when the loading
          // label goes away.
          if (mounted.current) setCommentsLoading(false);
        });
    });
  }, [detailsLoaded, character]);

  return {
    loading,
    notFound,
    loadError,
    commentsEmptyText: _commentsEmptyLabel(commentsLoading, commentsError),
    refresh,
    retry,
    // A function and not a boolean, so that a handler asking after an await learns the present
    // state and not that of its render.
    isMounted: () => mounted.current,
  };
}

/**
 * Chooses between progress, failure, not found and the content. A copy with full details goes
 * straight to the content, so a refresh that is running or has failed never takes a readable page
 * away.
 */
export function CharacterDetailView(props: CharacterDetailViewProps): ReactElement {
  const { characterId, character } = props;
  const navigator = useNavigator();
  const { loading, notFound, loadError, commentsEmptyText, refresh, isMounted } = useCharacterDetailLoad(
    characterId,
    character,
    props.actions,
  );

  const failurePage = () =>
    _buildDetailStatusScaffold(<StatusText text={`角色加载失败，请稍后重试\n${loadError ?? ''}`} />);
  const progressPage = () => _buildDetailStatusScaffold(<CircularProgress aria-label="加载中" />);
  const notFoundPage = () => _buildDetailStatusScaffold(<StatusText text="角色不存在或已被删除" />);

  // With nothing to show, every finished load must end in a message: an error text gives the
  // failure page, anything else the not-found page.
  if (character === undefined) {
    if (loading) return progressPage();
    return isBlank(loadError) ? notFoundPage() : failurePage();
  }
  // A summary copy is held back while details load. The error is tested before `notFound`, because
  // a failed fetch leaves an older `notFound` in place. If neither applies, the content is shown
  // with what the summary has.
  if (!character.detailsLoaded) {
    if (loading) return progressPage();
    if (!isBlank(loadError)) return failurePage();
    if (notFound) return notFoundPage();
  }
  return (
    <CharacterDetailContent
      {...props}
      character={character}
      navigator={navigator}
      commentsEmptyText={commentsEmptyText}
      onRefresh={refresh}
      isMounted={isMounted}
    />
  );
}

export interface CharacterDetailContentProps extends Omit<
  CharacterDetailViewProps,
  'characterId' | 'initialCharacter'
> {
  /**
   * Narrowed from the view's optional `character`: the view renders this component only once it
   * has a copy.
   */
  character: Character;
  navigator: ReturnType<typeof useNavigator>;
  commentsEmptyText: string;
  onRefresh: () => void;
  isMounted: () => boolean;
  /** Buttons after the start button: the own character page's edit button. */
  extraPrimaryActions?: readonly ReactElement[];
}

/**
 * Created once at module level; made inside the component it would be a new type at each render,
 * and React would remount the button every time.
 */
const ExperienceButton = styled(Button)({ borderRadius: '16px', minHeight: 44 });

/** The role-detail template filled for one character: both detail pages show a loaded copy so. */
export function CharacterDetailContent(props: CharacterDetailContentProps): ReactElement {
  const { character, actions, navigator, isMounted } = props;
  const theme = useAppTheme();
  const coverUrl = resolveMediaUrl(character.coverImageUrl ?? '');
  const isGame = character.game.isPlayable;
  // Both ids must be known before they are compared. Otherwise a signed-out viewer and a character
  // without a creator id, both undefined, would count as a match.
  const viewerIsCreator =
    props.viewerUserId !== undefined &&
    character.creatorUserId !== undefined &&
    props.viewerUserId === character.creatorUserId;
  const backgroundCaller = { state: props.backgroundSaver, isMounted };

  // Shared by the cover's quick action and the like button. The refresh follows only a successful
  // toggle, and neither it nor the error message appears once the page has gone.
  const handleCharacterLike = async () => {
    try {
      await actions.toggleCharacterLike(character);
      if (isMounted()) props.onRefresh();
    } catch (error) {
      if (isMounted()) showAppSnackBar(normalizeAppErrorMessage(error, '点赞失败，请稍后重试'));
    }
  };
  const openExperience = () => {
    void openCharacterExperience(navigator, character);
  };
  const openCollectAndLikeCenter = () => {
    void openProfileCenter(navigator, fixedLikesCenter());
  };
  // The checks go from the viewer to the card: signed out gets a message, already collected ends
  // silently, an unapproved creator gets a message. Only then does the dialog open with the cost
  // and the viewer's points.
  const handleCollectCharacter = async () => {
    if (props.viewerUserId === undefined) {
      showAppSnackBar('请先登录后再收集卡片');
      return;
    }
    if (props.collected) return;
    if (!character.creatorIsApproved) {
      showAppSnackBar('仅支持收集已通过创作者发布的角色卡');
      return;
    }
    const result = await showCharacterCollectConfirmDialog(navigator, {
      cost: props.collectionCost,
      points: props.points,
      // A failed collection is not caught here, so it rejects to the dialog that called this, and
      // the refresh is skipped.
      onConfirm: async () => {
        await actions.collectCharacterForCurrentUser(character);
        if (isMounted()) props.onRefresh();
      },
    });
    if (result === CharacterCollectDialogResult.openCollection && isMounted()) openCollectAndLikeCenter();
  };

  const badges = _characterMetaBadges(character);

  const quickActions: RoleDetailCoverQuickAction[] = [
    {
      icon: (
        <WidgetIcon
          name="favorite"
          size={17}
          color={character.liked ? theme.palette.error.main : undefined}
        />
      ),
      label: '点赞 +1',
      enabled: true,
      onPressed: () => void handleCharacterLike(),
    },
    props.hasVisualBackground
      ? {
          icon: <span aria-hidden="true">⊘</span>,
          label: '取消设置',
          enabled: true,
          onPressed: () => void clearLocalBackground(backgroundCaller),
        }
      : {
          icon: <span aria-hidden="true">▣</span>,
          label: '设为背景',
          enabled: coverUrl !== '',
          // Reached only with a cover address, since the action is disabled when `coverUrl` is
          // empty.
          onPressed: () => void saveCoverUrlAsLocalBackground(backgroundCaller, coverUrl),
        },
    {
      icon: isGame ? <span aria-hidden="true">🎮</span> : <WidgetIcon name="chatBubble" size={17} />,
      label: isGame ? '开始游戏' : '开始聊天',
      enabled: true,
      onPressed: openExperience,
    },
  ];

  // Creators are not offered their own card. A signed-out viewer is never taken for the creator,
  // so the card shows and a tap can lead to the sign-in message.
  const mayCollect = character.creatorIsApproved && !viewerIsCreator;
  const primaryActions = [
    ...(mayCollect
      ? [
          // The collect card takes a row of its own; beside the buttons it would overflow a phone.
          <div key="collect" style={{ flexBasis: '100%', minWidth: 0 }}>
            <CharacterCollectAction
              collected={props.collected}
              points={props.points}
              cost={props.collectionCost}
              onCollect={() => void handleCollectCharacter()}
            />
          </div>,
        ]
      : []),
    <RoleDetailLikeButton
      key="like"
      label={`点赞 ${character.likes}`}
      liked={character.liked}
      onPressed={() => void handleCharacterLike()}
    />,
    <ExperienceButton
      key="start"
      variant="contained"
      onClick={openExperience}
      startIcon={isGame ? <span aria-hidden="true">🎮</span> : <WidgetIcon name="chatBubble" size={18} />}
    >
      {isGame ? '进入游戏' : '聊天'}
    </ExperienceButton>,
    ...(props.extraPrimaryActions ?? []),
  ];

  // A missing name becomes an empty string, and an empty name after trimming leaves out the whole
  // author card.
  const authorName = trimText(character.creatorDisplayName ?? '');
  const authorEntry =
    authorName === '' ? undefined : (
      <AuthorEntryCard
        name={authorName}
        caption={_authorCaption(character.creatorBio)}
        creatorTitle={_creatorTitleForCharacter(character)}
        membershipTitle={_membershipTitleForCharacter(character)}
        avatarUrl={_authorAvatarUrlForCharacter(character)}
        avatarBase64={_authorAvatarBase64ForCharacter(character)}
        avatarPreset={_authorAvatarPresetForCharacter(character)}
        onTap={() => {
          // The author page is already below this one, so the tap goes back to it instead of
          // stacking a second copy. With nothing to go back to, the tap does nothing.
          if (props.openedFromAuthorPage) {
            if (navigator.canPop()) navigator.pop();
            return;
          }
          void openAuthorProfile(navigator, {
            authorName,
            authorUserId: character.creatorUserId,
            fromCharacter: character,
            creatorTitle: _creatorTitleForCharacter(character),
            membershipTitle: _membershipTitleForCharacter(character),
            avatarUrl: _authorAvatarUrlForCharacter(character),
            avatarBase64: _authorAvatarBase64ForCharacter(character),
          });
        }}
      />
    );

  // Wrapped so that each comment is mapped with this render's character and actions, without
  // passing on the index that `map` also supplies.
  const mapCommentItem = (comment: CharacterComment) => _mapCommentItem(character, comment, actions);

  return (
    <RoleDetailTemplate
      pageTitle="角色卡详情"
      name={character.name}
      subtitle={character.subtitle}
      metaBadges={badges.map((label, index) => (
        <RoleDetailBadge key={`${index}-${label}`} label={label} />
      ))}
      description={props.resolveViewerText(character, character.description)}
      authorEntry={authorEntry}
      cover={<CharacterCover coverUrl={coverUrl} />}
      primaryActions={primaryActions}
      coverQuickActions={quickActions}
      commentsBadge="评论区"
      commentsTitle="社区讨论"
      commentsSubtitle="围绕角色调校、世界观和互动方式继续扩展。"
      comments={character.comments.map(mapCommentItem)}
      emptyCommentsText={props.commentsEmptyText}
      commentHint="写下你的评论"
      onSubmitComment={(text) => actions.submitCharacterComment(character, text)}
      onSubmitReply={(text, target) =>
        actions.submitCharacterComment(character, text, { parentCommentId: target.id })
      }
      onShare={() =>
        navigator.push(
          <Suspense fallback={null}>
            <SharePosterScreen character={character} />
          </Suspense>,
        )
      }
      onReport={() =>
        void openReport(navigator, {
          targetId: character.id,
          targetType: 'character',
          targetName: character.name,
        })
      }
      authorUserId={character.creatorUserId}
      authorName={authorName}
      onAuthorFollowChanged={props.onRefresh}
      followServices={props.followServices}
    />
  );
}
