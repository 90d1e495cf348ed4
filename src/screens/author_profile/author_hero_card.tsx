/**
 * The card pinned at the top of the author page: portrait, titles, name, follow button and
 * introduction on the front; followers, works, likes and uses on the back, turned over by a tap
 * anywhere but the button. It owns the follow toggle: the button and the count change at once,
 * the change goes to the service, and only the answer of the latest request counts.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import { useResponsive } from '../../core/utils/responsive_hooks';
import { normalizedMembershipTitle } from '../../core/utils/membership_status';
import type { AuthorFollowStatus } from '../../models/author_creator_profile';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import {
  AuthorIdentityAvatar,
  CreatorTitleBadge,
  MembershipTitleBadge,
  normalizeCreatorTitle,
} from '../../widgets/author_identity';
import { useElementWidth } from '../../widgets/element_width';
import { FlippableCard } from '../../widgets/flippable_card';
import { GlassPanel } from '../../widgets/glass_panel';
import { WidgetIcon } from '../../widgets/widget_icons';
import type { WidgetIconName } from '../../widgets/widget_icons';
import { _formatCompactCount, authorHeroSize } from './author_profile_rules';

/**
 * The count passed along is the one after the change: following at 12 sends 13. The answer may
 * leave its own count out, in which case the card keeps the one it shows.
 */
export type SetAuthorFollowing = (
  authorId: number,
  followerCount: number | undefined,
  following: boolean,
) => Promise<AuthorFollowStatus>;

/**
 * Two props speak about followers: a count inside followStatus wins, and followerCount fills in
 * when the status has none. Without authorUserId the button still appears, but a tap only shows a
 * message.
 */
export interface AuthorHeroCardProps {
  name: string;
  creatorTitle: string;
  membershipTitle: string;
  avatarUrl: string;
  avatarBase64: string;
  introduction: string;
  characterCount: number;
  likeCount: number;
  usageCount: number;
  followerCount: number;
  /**
   * Compared by identity, not by content. A page that built a new object on each render would
   * reset the button and count each time.
   */
  followStatus: AuthorFollowStatus | undefined;
  authorUserId: number | undefined;
  viewerIsAuthor: boolean;
  signedIn: boolean;
  /**
   * Called once the answer to the latest request has been accepted; neither the immediate change
   * nor a failure triggers it.
   */
  onFollowChanged: (status: AuthorFollowStatus) => void;
  setAuthorFollowing: SetAuthorFollowing;
}

interface FollowView {
  following: boolean;
  busy: boolean;
  /** Undefined: the card's given count. */
  followerCount: number | undefined;
}

/**
 * A status with following true and a count of 20 yields 20 whatever was given; one without a count
 * yields the given number, and a negative count becomes 0. Busy is false in each case, so a new
 * status also ends the spinner.
 */
function followViewFromStatus(status: AuthorFollowStatus | undefined, given: number): FollowView {
  return {
    following: status?.following ?? false,
    busy: false,
    followerCount: status?.followerCount !== undefined ? Math.max(0, status.followerCount) : given,
  };
}

/** The follow state the button shows, kept in step with what the page gives the card. */
function useAuthorFollow(props: AuthorHeroCardProps) {
  const [view, setView] = useState<FollowView>(() =>
    followViewFromStatus(props.followStatus, props.followerCount),
  );
  // The props as last seen. Comparing them during render, not in an effect, makes React rerun the
  // component before painting, so one author's count is not shown beside another's name.
  const [given, setGiven] = useState(props);
  const serial = useRef(0);
  // A parent render normally brings a new props object, so this branch is entered often, and the
  // field comparisons inside decide whether the view changes. Storing the object first ends the
  // loop: the immediate rerun gets the same props and skips the block.
  if (given !== props) {
    setGiven(props);
    if (
      given.authorUserId !== props.authorUserId ||
      given.signedIn !== props.signedIn ||
      given.viewerIsAuthor !== props.viewerIsAuthor
    ) {
      // A request still running was about another author or viewer: its answer must not land here.
      serial.current += 1;
      setView({ following: false, busy: false, followerCount: props.followerCount });
    } else if (given.followStatus === props.followStatus) {
      // Only the count has moved, so following and busy are kept and a request under way still
      // shows its spinner.
      if (given.followerCount !== props.followerCount)
        setView({ ...view, followerCount: props.followerCount });
    } else {
      setView(followViewFromStatus(props.followStatus, props.followerCount));
    }
  }

  // Needed next to the serial, because unmounting does not raise that number; an answer arriving
  // after the card is gone is stopped by this flag.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again because React may run cleanup and setup a second time on the same instance, as
    // StrictMode does in development; otherwise the flag would stay false and answers would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The latest view and props for the toggle, which runs from a tap after the render.
  const latest = useRef({ view, props });
  latest.current = { view, props };

  // Refuses what cannot be sent, shows the expected result, then lets the service confirm or undo
  // it. Following at 12 shows 13 at once; an answer of 20 turns that into 20, an answer without a
  // count leaves 13, and a failure brings back 12. Errors are handled inside, so the caller can
  // ignore the returned promise.
  const toggle = async () => {
    const { view: current, props: card } = latest.current;
    // A tap while busy or on one's own page is dropped silently; the two refusals below tell the
    // user why.
    if (current.busy || card.viewerIsAuthor) return;
    if (!card.signedIn) {
      showAppSnackBar('请先登录后再关注作者');
      return;
    }
    if (card.authorUserId === undefined) {
      showAppSnackBar('暂时无法关注该作者');
      return;
    }
    // Kept whole for the rollback in the catch block.
    const previous = current;
    const previousCount = current.followerCount ?? card.followerCount;
    const following = !current.following;
    // Unfollowing at 0 would give -1, so the count is held at 0 before it is shown or sent.
    const count = Math.max(0, previousCount + (following ? 1 : -1));
    serial.current += 1;
    // This request's own number. If the shared one has moved on by the time the answer comes, a
    // change of author or viewer has made the answer outdated.
    const mine = serial.current;
    const optimistic = { following, busy: true, followerCount: count };
    // Written by hand because setView reaches this ref only with the next render. A second tap
    // before then would still read busy as false and send another request.
    latest.current = { view: optimistic, props: card };
    setView(optimistic);
    try {
      const status = await card.setAuthorFollowing(card.authorUserId, count, following);
      if (!mounted.current || serial.current !== mine) return;
      // Works from the view at the moment of the answer, so when the answer has no count, one the
      // page delivered during the wait is kept.
      setView((now) => ({
        following: status.following,
        busy: false,
        followerCount:
          status.followerCount !== undefined ? Math.max(0, status.followerCount) : now.followerCount,
      }));
      // These are the props captured at the tap, so the callback is the one that was current when
      // the request was made.
      card.onFollowChanged(status);
      showAppSnackBar(status.following ? '已关注作者' : '已取消关注');
    } catch (error) {
      // The same test as for success: an outdated failure must neither roll back the new author's
      // view nor show a message.
      if (!mounted.current || serial.current !== mine) return;
      // The earlier count is restored as it was, even if undefined, which makes the card fall back
      // to the given count again.
      setView({ following: previous.following, busy: false, followerCount: previous.followerCount });
      showAppSnackBar(`操作失败：${normalizeAppErrorMessage(error, '请稍后重试')}`);
    }
  };

  return { view, toggle };
}

const FrontFace = styled('div')({ display: 'flex', flexDirection: 'column', gap: 10, height: '100%' });

const FollowButton = styled(Button)({
  minHeight: 32,
  borderRadius: 999,
  paddingLeft: 12,
  paddingRight: 12,
  fontSize: 13,
  fontWeight: 700,
  boxShadow: 'none',
  whiteSpace: 'nowrap',
});

/**
 * The order of the checks matters: one's own page comes first, then a running request, and only
 * then followed or not. Since busy precedes following, the spinner covers the already changed
 * state until the answer is in.
 */
function AuthorFollowButton({
  viewerIsAuthor,
  following,
  busy,
  onPressed,
}: {
  viewerIsAuthor: boolean;
  following: boolean;
  busy: boolean;
  onPressed: () => void;
}) {
  // Builds a click handler that keeps the event from reaching the card around the button, where it
  // would turn the card over. Called without a handler it only stops the event.
  const stop = (handler?: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    handler?.();
  };
  if (viewerIsAuthor) {
    return (
      <FollowButton
        size="small"
        variant="contained"
        color="secondary"
        disabled
        aria-label="本人主页"
        title="本人主页"
      >
        本人主页
      </FollowButton>
    );
  }
  if (busy) {
    return (
      <FollowButton
        size="small"
        variant="contained"
        disabled
        aria-label="关注处理中"
        title="关注处理中"
        onClick={stop()}
      >
        <CircularProgress size={14} color="inherit" />
      </FollowButton>
    );
  }
  if (following) {
    return (
      <FollowButton
        size="small"
        variant="outlined"
        aria-label="已关注，点击取消关注"
        title="已关注，点击取消关注"
        onClick={stop(onPressed)}
      >
        ✓ 已关注
      </FollowButton>
    );
  }
  return (
    <FollowButton
      size="small"
      variant="contained"
      disableElevation
      aria-label="关注作者"
      title="关注作者"
      onClick={stop(onPressed)}
    >
      + 关注
    </FollowButton>
  );
}

const MetricBox = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  minWidth: 0,
  borderRadius: 14,
  border: '1px solid color-mix(in srgb, var(--app-border) 70%, transparent)',
  background: 'color-mix(in srgb, var(--app-soft-surface) 50%, transparent)',
  boxSizing: 'border-box',
});

/**
 * The label doubles as the value of the data attribute by which a metric can be found. The compact
 * form shrinks only padding and icon, not the text.
 */
function AuthorMetricCard({
  icon,
  label,
  value,
  compact,
}: {
  icon: WidgetIconName;
  label: string;
  value: string;
  compact: boolean;
}) {
  return (
    <MetricBox data-author-metric={label} style={{ padding: compact ? '6px 8px' : '8px 12px' }}>
      <span
        style={{
          display: 'grid',
          placeItems: 'center',
          width: compact ? 26 : 30,
          height: compact ? 26 : 30,
          borderRadius: 9,
          color: 'var(--app-accent-text)',
          background: 'color-mix(in srgb, var(--app-accent) 14%, transparent)',
          flexShrink: 0,
        }}
      >
        <WidgetIcon name={icon} size={compact ? 15 : 17} />
      </span>
      <span style={{ minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 12, color: 'var(--app-muted-text)' }}>{label}</span>
        <span
          data-author-metric-value=""
          style={{ display: 'block', fontWeight: 700, color: 'var(--app-text)', whiteSpace: 'nowrap' }}
        >
          {value}
        </span>
      </span>
    </MetricBox>
  );
}

/**
 * Joins the follow state with the measured size and builds both faces as elements, of which
 * FlippableCard renders the one being shown. The follow button sits on the front and the count on
 * the back, both fed from the same view, so a tap on the button is already reflected when the card
 * is turned.
 */
export function AuthorHeroCard(props: AuthorHeroCardProps) {
  const { view, toggle } = useAuthorFollow(props);
  const { isDesktop } = useResponsive();
  const [width, ref] = useElementWidth<HTMLDivElement>();
  // Height, portrait size, name size and introduction lines all come from this one result, so the
  // parts stay matched to each other.
  const size = authorHeroSize(width, isDesktop);
  // This one figure feeds both the back face and the data attribute on the outer element.
  const shownFollowers = view.followerCount ?? props.followerCount;
  const creatorTitle = normalizeCreatorTitle(props.creatorTitle);
  const membershipTitle = normalizedMembershipTitle(props.membershipTitle);
  // An introduction of blanks only becomes empty here and gets the hint text instead of a blank
  // box.
  const introduction = props.introduction.trim();

  const front = (
    <GlassPanel borderRadius={24} padding={14} style={{ height: '100%' }}>
      <FrontFace>
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
          <div style={{ display: 'grid', justifyItems: 'center', gap: 4, flexShrink: 0 }}>
            <div
              style={{
                borderRadius: '50%',
                padding: 2,
                border: '2px solid color-mix(in srgb, var(--app-accent) 45%, transparent)',
              }}
            >
              <AuthorIdentityAvatar
                name={props.name}
                avatarUrl={props.avatarUrl}
                avatarBase64={props.avatarBase64}
                size={size.portraitSize}
              />
            </div>
            {creatorTitle !== '' ? <CreatorTitleBadge title={creatorTitle} compact /> : null}
          </div>
          <div style={{ display: 'flex', flex: 1, minWidth: 0, gap: 8, alignItems: 'flex-start' }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <span
                data-author-name=""
                style={{
                  fontSize: size.nameVariant === 'titleLarge' ? 22 : 16,
                  fontWeight: 700,
                  color: 'var(--app-text)',
                  wordBreak: 'break-word',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  marginRight: 6,
                }}
              >
                {props.name}
              </span>
              {membershipTitle !== '' ? <MembershipTitleBadge title={membershipTitle} compact /> : null}
            </div>
            <AuthorFollowButton
              viewerIsAuthor={props.viewerIsAuthor}
              following={view.following}
              busy={view.busy}
              onPressed={() => void toggle()}
            />
          </div>
        </div>
        <div
          data-author-introduction={introduction === '' ? 'hint' : 'text'}
          style={{
            height: size.introductionHeight,
            boxSizing: 'border-box',
            borderRadius: 12,
            padding: '6px 10px',
            fontSize: 13,
            lineHeight: 1.45,
            color: 'var(--app-muted-text)',
            background: 'color-mix(in srgb, var(--app-soft-surface) 55%, transparent)',
            display: '-webkit-box',
            WebkitLineClamp: size.introductionLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {introduction === '' ? '这个作者还没有留下个人简介。' : introduction}
        </div>
      </FrontFace>
    </GlassPanel>
  );
  // A width of 0 does not count as narrow. At 320 the metrics are compact, at 360 they already use
  // the roomy form.
  const compactMetrics = width > 0 && width < 360;
  // The number of works is printed in full, while the other three are shortened, so 15,000 likes
  // read 1.5万.
  const back = (
    <GlassPanel borderRadius={24} padding={14} style={{ height: '100%' }}>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: 10,
          height: '100%',
          alignContent: 'center',
        }}
      >
        <AuthorMetricCard
          icon="person"
          label="粉丝"
          value={_formatCompactCount(shownFollowers)}
          compact={compactMetrics}
        />
        <AuthorMetricCard
          icon="sparkles"
          label="角色"
          value={String(props.characterCount)}
          compact={compactMetrics}
        />
        <AuthorMetricCard
          icon="favorite"
          label="获赞"
          value={_formatCompactCount(props.likeCount)}
          compact={compactMetrics}
        />
        <AuthorMetricCard
          icon="chatBubble"
          label="使用"
          value={_formatCompactCount(props.usageCount)}
          compact={compactMetrics}
        />
      </div>
    </GlassPanel>
  );
  // The measured element is also the one whose height is set. Only its width feeds the size
  // calculation, so the animated height does not set off another round of sizing.
  return (
    <div
      ref={ref}
      data-testid="author-hero-card"
      data-follower-count={shownFollowers}
      style={{ height: size.cardHeight, transition: 'height 240ms cubic-bezier(0.33, 1, 0.68, 1)' }}
    >
      <FlippableCard
        label="作者资料卡，轻触翻面查看数据"
        onlyShownFace
        front={front}
        back={back}
        style={{ height: '100%' }}
      />
    </div>
  );
}

/**
 * Has no size or radius of its own; each use must give them, or the empty block would have no
 * height to show.
 */
const LoadingBlock = styled('div')({
  background: 'color-mix(in srgb, var(--app-muted-text) 16%, transparent)',
});

/** The placeholder of the hero card's size while the author's data loads. */
export function AuthorProfileLoadingCard({ height }: { height: number }) {
  // The height comes from the caller and is not worked out here, so matching the real card, and
  // avoiding a jump when it takes over, is up to the caller.
  return (
    <div data-testid="author-profile-loading" style={{ height }}>
      <GlassPanel borderRadius={24} padding={14} style={{ height: '100%' }}>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <LoadingBlock style={{ width: 52, height: 52, borderRadius: '50%' }} />
          <div style={{ flex: 1, display: 'grid', gap: 8 }}>
            <LoadingBlock style={{ width: '55%', height: 14, borderRadius: 7 }} />
            <LoadingBlock style={{ width: '35%', height: 10, borderRadius: 5 }} />
          </div>
          <CircularProgress size={18} aria-label="加载中" />
        </div>
        <LoadingBlock style={{ marginTop: 16, width: '100%', height: 40, borderRadius: 12 }} />
      </GlassPanel>
    </div>
  );
}
