/**
 * The one page layout of a role card's detail: app bar with the more-actions panel, the content
 * panel (cover and rail, name, author, badges, description, actions), and the comment section.
 * The page that builds it keeps all loading and state calls; the template holds only view state,
 * the author follow (which shows what the service holds) and the comment section.
 */
import { useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useAppTheme } from '../core/theme/app_theme_context';
import type { Theme } from '@mui/material/styles';
import {
  alphaOf,
  compositeOver,
  cssColor,
  lerpColor,
  opaque,
  readableTextColor,
  withOpacity,
} from '../core/theme/color';
import { pageBackdropColors } from '../core/theme/app_theme';
import type { ArgbColor } from '../core/theme/color';
import { TransparentAppBarBackButton } from '../core/theme/theme_helpers';
import { themeWithTextOnFills } from '../core/theme/text_on_fill';
import { useResponsive } from '../core/utils/responsive_hooks';
import { GlassPanel } from './glass_panel';
import { PageBackdrop } from './page_backdrop';
import { SectionHeader } from './section_header';
import { StatusBarScrollToTopScope } from './status_bar_scroll_to_top';
import { frostedPageBarFill } from './transparent_page_bar';
import { WidgetIcon } from './widget_icons';
import { RoleDetailCommentSection } from './role_detail/role_detail_comments';
import {
  InlineMoreActions,
  InteractiveCover,
  _resolvedCoverQuickActions,
} from './role_detail/role_detail_cover_rail';
import { ExpandableTextSection } from './role_detail/role_detail_expandable_sections';
import { useAuthorFollow, type RoleDetailFollowServices } from './role_detail/role_detail_follow';
import type { RoleDetailCommentItem, RoleDetailCoverQuickAction } from './role_detail/role_detail_values';
import { withoutBidiControls } from '../core/utils/bidi_text';

export type { RoleDetailCommentItem, RoleDetailCoverQuickAction } from './role_detail/role_detail_values';
export type { RoleDetailFollowServices } from './role_detail/role_detail_follow';
export { RoleDetailCommentAuthorBadge } from './role_detail/role_detail_comments';

/**
 * Everything the page supplies. Nodes such as the cover, badges and primary actions are placed as
 * given, while the callbacks are wrapped here only where the more-actions panel has to close
 * first.
 */
export interface RoleDetailTemplateProps {
  pageTitle: string;
  name: string;
  subtitle: string;
  metaBadges: readonly ReactNode[];
  description: string;
  authorEntry?: ReactNode;
  cover: ReactNode;
  primaryActions: readonly ReactNode[];
  coverQuickActions: readonly RoleDetailCoverQuickAction[];
  commentsBadge: string;
  commentsTitle: string;
  commentsSubtitle: string;
  comments: readonly RoleDetailCommentItem[];
  emptyCommentsText: string;
  commentHint: string;
  onSubmitComment: (text: string) => Promise<void>;
  onSubmitReply?: (text: string, target: RoleDetailCommentItem) => Promise<void>;
  onShare: () => Promise<unknown>;
  /** Opens the report form for this card; the more-actions panel has closed by then. */
  onReport: () => void;
  /**
   * These three fields only feed the follow hook. The visible author line is `authorEntry`, so
   * changing `authorName` alone does not change what the content panel shows.
   */
  authorUserId?: number;
  authorName?: string;
  onAuthorFollowChanged?: () => void;
  /** The signed-in user, the follow status lookup and the follow change. */
  followServices: RoleDetailFollowServices;
}

/**
 * A pill for one short label. Bidi controls are stripped so that a label cannot reorder the text
 * around it, and a theme without the app palette gets a white surface.
 */
export function RoleDetailBadge({ label }: { label: string }) {
  const theme = useAppTheme();
  const surface = theme.appPalette?.softSurface;
  return (
    <span
      data-role-detail-badge=""
      style={{
        display: 'inline-flex',
        borderRadius: 999,
        padding: '4px 10px',
        fontSize: 12,
        background: surface !== undefined ? cssColor(surface) : '#ffffff',
        border: `1px solid ${theme.palette.divider}`,
        color: theme.palette.text.primary,
      }}
    >
      {withoutBidiControls(label)}
    </span>
  );
}

/** The like button's white keeps its fill in every theme; its text reads on it. */
const likeButtonFill = 0xccffffff;

/**
 * The like button's fill and ink, liked or not: once liked, a light wash of the theme's error red
 * over the button's white, with the red itself as ink where it reads on that wash over the page,
 * else the nearest red that does. The dark themes' red is light; on this pale fill it must deepen,
 * where the general rule would lighten a light colour, so the red deepened as little as it takes
 * is the fallback.
 */
export function _likeButtonColors(theme: Theme, liked: boolean): { fill: ArgbColor; ink: string } {
  // Both values are optional on the theme. The wash needs the red, and the contrast check needs
  // the page colours from the palette, so missing either one leads to the plain white fill below.
  const palette = theme.appPalette;
  const red = theme.appTheme?.tokens.error;
  if (!liked || palette === undefined || red === undefined) {
    // Liked without those values takes the error colour of the MUI palette directly. Not liked
    // takes the primary text colour of a theme adjusted for text on the white fill, because a dark
    // theme's usual light text would vanish on it.
    const ink = liked
      ? theme.palette.error.main
      : themeWithTextOnFills(theme, [likeButtonFill]).palette.text.primary;
    return { fill: likeButtonFill, ink };
  }
  // The wash is mixed over the white made opaque, so only the colour is worked out here. At 16
  // percent, a channel that is 0 in the red ends near 214, since 0.84 of 255 remains.
  const washed = compositeOver(withOpacity(red, likedWashOpacity), opaque(likeButtonFill));
  // Gives the mixed colour the white's own alpha again, 0xcc or 204 of 255, which is 0.8. The
  // liked button therefore lets through as much of the page as the other one.
  const fill = withOpacity(washed, alphaOf(likeButtonFill) / 255);
  // What the eye sees behind the text is the fill mixed with the page. Measuring contrast on the
  // bare fill would miss the fifth that comes from a dark page, so there is one mixed colour for
  // each backdrop colour.
  const fills = pageBackdropColors(palette).map((page) => compositeOver(fill, opaque(page)));
  // Fallback inks from 5 to 50 percent black, lightest first. Keep the steps ascending, as the
  // order is what puts the smallest change ahead of the deeper ones.
  const deeper = deepeningSteps.map((step) => lerpColor(opaque(red), black, step));
  return { fill, ink: cssColor(readableTextColor(red, fills, deeper)) };
}

/**
 * This constant and the two after it are read only when `_likeButtonColors` runs, so they may
 * stand below it. Calling that function while the module is still loading would fail.
 */
const likedWashOpacity = 0.16;
const black: ArgbColor = 0xff000000;
const deepeningSteps = [0.05, 0.1, 0.15, 0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5];

/**
 * Draws fill, ink and border as inline styles, which win over the button's own style rules, hover
 * included, so the ink stays on the fill it was measured against. The component keeps no liked
 * state: a press only calls `onPressed`, and the look changes when the caller passes a new
 * `liked`.
 */
export function RoleDetailLikeButton({
  label,
  liked,
  onPressed,
}: {
  label: string;
  liked: boolean;
  onPressed: () => void;
}) {
  const theme = useAppTheme();
  const { fill, ink } = _likeButtonColors(theme, liked);
  return (
    <Button
      variant="outlined"
      aria-pressed={liked}
      onClick={onPressed}
      startIcon={<WidgetIcon name="favorite" size={18} color={liked ? ink : undefined} />}
      style={{
        backgroundColor: cssColor(fill),
        color: ink,
        borderColor: liked ? ink : theme.palette.divider,
      }}
    >
      {label}
    </Button>
  );
}

/**
 * The glyph is hidden from assistive technology because the label beside it already tells the
 * follow state.
 */
const followIcon = (following: boolean) => <span aria-hidden="true">{following ? '✓' : '+'}</span>;

/**
 * Builds the cover actions and the text column first, then places both in a scaffold of three
 * layers: the scrolling list, the floating layer and the header bar. The scroll-to-top scope wraps
 * the result and shares the list's ref.
 */
export function RoleDetailTemplate(props: RoleDetailTemplateProps): ReactElement {
  const theme = useAppTheme();
  const { isDesktop } = useResponsive();
  const listRef = useRef<HTMLDivElement | null>(null);
  // Held in state, not in a ref, because the comment section needs the element itself. It is null
  // on the first render, and setting it when the layer mounts renders again with the element in
  // place.
  const [floatingLayer, setFloatingLayer] = useState<HTMLDivElement | null>(null);
  const [descriptionExpanded, setDescriptionExpanded] = useState(false);
  const [moreActionsOpen, setMoreActionsOpen] = useState(false);
  // Clear over the cover at rest; once the page scrolls under the bar, the bar takes a fill so
  // its title does not sit on the tags and text going by.
  const [scrolledUnderBar, setScrolledUnderBar] = useState(false);
  const follow = useAuthorFollow(
    props.followServices,
    props.authorUserId,
    props.authorName,
    props.onAuthorFollowChanged,
  );

  // Shared by the cover action and the more-actions panel. The panel closes before the wait, so it
  // does not stay open over the page for as long as sharing takes.
  const share = async () => {
    setMoreActionsOpen(false);
    await props.onShare();
  };
  // Closes the panel before calling the page, which keeps the order that `onReport` promises.
  const report = () => {
    setMoreActionsOpen(false);
    props.onReport();
  };

  // Busy wins over the status, so the label shows progress during a change. A status not yet known
  // reads as not following, the same choice the icon makes.
  const followLabel = follow.busy ? '处理中...' : follow.status?.following === true ? '已关注' : '关注作者';
  // Left undefined when following is not available, so no follow action is handed on. While busy
  // the action stays but is disabled, which keeps a second press from starting another change.
  const followAction: RoleDetailCoverQuickAction | undefined = follow.available
    ? {
        icon: followIcon(follow.status?.following === true),
        label: followLabel,
        enabled: !follow.busy,
        onPressed: follow.toggle,
      }
    : undefined;
  const shareAction: RoleDetailCoverQuickAction = {
    icon: <span aria-hidden="true">⤴</span>,
    label: '分享卡片',
    enabled: true,
    // The action type expects no return value, so the promise is dropped on purpose here.
    onPressed: () => void share(),
  };
  // The page's own actions, share and follow are merged in one place, and the cover receives only
  // the merged list.
  const coverActions = _resolvedCoverQuickActions(props.coverQuickActions, shareAction, followAction);

  // The text column beside the cover. Name and subtitle lose their bidi controls, and the row of
  // primary actions is left out when empty, since an empty row would still add the column's 10px
  // gap.
  const primary = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, minWidth: 0, flex: 1 }}>
      <h1 style={{ ...theme.typography.h5, margin: 0, fontWeight: 700 }}>
        {withoutBidiControls(props.name)}
      </h1>
      <div style={{ ...theme.typography.body2, color: theme.palette.text.secondary }}>
        {withoutBidiControls(props.subtitle)}
      </div>
      {props.authorEntry ?? null}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>{props.metaBadges}</div>
      <ExpandableTextSection
        text={props.description}
        expanded={descriptionExpanded}
        onToggle={() => setDescriptionExpanded((value) => !value)}
      />
      {props.primaryActions.length > 0 ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 10 }}>
          {props.primaryActions}
        </div>
      ) : null}
    </div>
  );

  // The floating layer lies above the header (4 over 3) but takes no pointer events itself, so
  // taps reach the list and the bar through it. The list's 64px top padding plus the safe-area
  // inset keeps the content clear of the 56px bar at rest. Cover and text share a row once the
  // panel's inner width reaches 716px, the bases 340 and 360 plus the 16 gap; below that the text
  // wraps under the cover.
  const scaffold = (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'clip' }}>
      <PageBackdrop useLocalBackground showGlow>
        <div
          ref={listRef}
          data-role-detail-list=""
          onScroll={(event) => setScrolledUnderBar(event.currentTarget.scrollTop > 0)}
          style={{ position: 'absolute', inset: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}
        >
          <div
            style={{
              boxSizing: 'border-box',
              width: '100%',
              maxWidth: isDesktop ? undefined : 980,
              margin: isDesktop ? 0 : '0 auto',
              padding:
                'calc(env(safe-area-inset-top, 0px) + 64px) 16px calc(env(safe-area-inset-bottom, 0px) + 24px)',
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
            }}
          >
            <GlassPanel padding={16} borderRadius={24}>
              <div
                data-role-detail-content=""
                style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' }}
              >
                <div style={{ flex: '1 1 340px', maxWidth: '100%' }}>
                  <InteractiveCover cover={props.cover} actions={coverActions} />
                </div>
                <div style={{ flex: '1 1 360px', minWidth: 0, display: 'flex' }}>{primary}</div>
              </div>
            </GlassPanel>
            <SectionHeader
              badge={props.commentsBadge}
              title={props.commentsTitle}
              subtitle={props.commentsSubtitle}
            />
            <div>
              <RoleDetailCommentSection
                comments={props.comments}
                emptyCommentsText={props.emptyCommentsText}
                commentHint={props.commentHint}
                onSubmitComment={props.onSubmitComment}
                onSubmitReply={props.onSubmitReply}
                floatingLayer={floatingLayer}
                scrollSlotIntoView={(slot) => slot.scrollIntoView({ behavior: 'smooth', block: 'end' })}
              />
            </div>
          </div>
        </div>
      </PageBackdrop>
      <div
        ref={setFloatingLayer}
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 4 }}
      />
      <header
        {...(scrolledUnderBar ? { 'data-frosted': '' } : {})}
        style={{
          ...(scrolledUnderBar ? frostedPageBarFill : {}),
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 56,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingLeft: 4,
          paddingRight: 4,
          zIndex: 3,
        }}
      >
        <TransparentAppBarBackButton />
        <div style={{ ...theme.typography.h6, flex: 1, minWidth: 0 }}>{props.pageTitle}</div>
        <Tooltip title={moreActionsOpen ? '收起更多操作' : '更多'}>
          <IconButton
            aria-label={moreActionsOpen ? '收起更多操作' : '更多'}
            aria-expanded={moreActionsOpen}
            onClick={() => setMoreActionsOpen((value) => !value)}
            style={{
              transform: `rotate(${moreActionsOpen ? 45 : 0}deg)`,
              transition: 'transform 220ms cubic-bezier(0.33, 1, 0.68, 1)',
            }}
          >
            <span aria-hidden="true" style={{ fontSize: 22, lineHeight: 1 }}>
              ＋
            </span>
          </IconButton>
        </Tooltip>
        <InlineMoreActions open={moreActionsOpen} onShare={() => void share()} onReport={report} />
      </header>
    </div>
  );
  // The scope gets the same ref as the scrolling element, so it acts on this page's list. Moving
  // the ref to another element would break that link.
  return <StatusBarScrollToTopScope controller={listRef} scaffold={scaffold} />;
}
