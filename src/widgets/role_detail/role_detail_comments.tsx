/**
 * The comment section of the role-detail page: the input card with its reply banner (in the list,
 * or floating above the keyboard), the threads, the cards and the empty card.
 *
 * It never talks to the service: it calls the page's submit operations and each item's like and
 * delete. What the user wrote is never dropped: a failed send keeps the text and the reply target
 * and says why. Every answer in a thread is shown, however deep it replies, each with the name it
 * answers, so a reply to a reply never vanishes.
 */
import { styled } from '@mui/material/styles';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, ReactElement } from 'react';
import { createPortal } from 'react-dom';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import { stylePalette, useAppTheme } from '../../core/theme/app_theme_context';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import { TextOnFillScope, readableOnFills } from '../../core/theme/text_on_fill';
import { cssColor } from '../../core/theme/color';
import { formatRelativeTimeLabel } from '../../core/utils/relative_time';
import { showPlainSnackBar } from '../../core/utils/app_snackbar';
import { useKeyboardOverlayMetrics } from '../../core/utils/keyboard_overlay_metrics';
import { trimText } from '../../core/utils/model_utils';
import { useResponsive } from '../../core/utils/responsive_hooks';
import { animationFrames } from '../../platform/animation_frame';
import { useNavigator, useRoute } from '../../platform/navigator';
import {
  AuthorIdentityAvatar,
  CreatorTitleBadge,
  MembershipTitleBadge,
  authorDisplayNameWithTitle,
} from '../author_identity';
import { WidgetIcon } from '../widget_icons';
import { ExpandableCommentText } from './role_detail_expandable_sections';
import type { RoleDetailCommentItem } from './role_detail_values';
import { withoutBidiControls } from '../../core/utils/bidi_text';

/**
 * The section tells success from failure by the promises: resolving clears the input, rejecting
 * keeps it and shows the error, so a submit operation must not swallow its own failure. Without
 * `onSubmitReply` an answer is sent through `onSubmitComment`, without its target. The list is
 * read from the props and not altered here, so new, liked or deleted comments appear once the page
 * passes a new one.
 */
export interface RoleDetailCommentSectionProps {
  comments: readonly RoleDetailCommentItem[];
  emptyCommentsText: string;
  commentHint: string;
  onSubmitComment: (text: string) => Promise<void>;
  onSubmitReply?: (text: string, target: RoleDetailCommentItem) => Promise<void>;
  /** Where the floating input card is laid, over the page's list. */
  floatingLayer: HTMLElement | null;
  /** Scrolls the input slot into view on wide screens. */
  scrollSlotIntoView?: (slot: HTMLElement) => void;
}

/**
 * Stands in for the card's height until the first measurement.
 */
const initialCardHeight = 52;

/** The answers under a top-level comment, in order, however deep each one replies. */
export function _threadReplies(item: RoleDetailCommentItem): readonly RoleDetailCommentItem[] {
  // Walks depth first and adds a reply before its own answers: if B and D answer A, and C answers
  // B, the result is B, C, D. The top comment itself is left out. The replies must form a tree,
  // since a loop among them would never end.
  const replies: RoleDetailCommentItem[] = [];
  const visit = (parent: RoleDetailCommentItem) => {
    for (const reply of parent.replies) {
      replies.push(reply);
      visit(reply);
    }
  };
  visit(item);
  return replies;
}

/**
 * Line breaks and runs of blanks become single spaces, so the two lines the banner allows are
 * filled with text: "a", two line breaks and "b" give "a b".
 */
function quoteText(content: string): string {
  return trimText(content).replace(/\s+/g, ' ');
}

export function RoleDetailCommentAuthorBadge({ id }: { id: number }) {
  const theme = useAppTheme();
  // A dark theme's accent is light: on the cards' frosted white it would hardly show.
  const accent = theme.appPalette?.accent;
  // The accent is adjusted to read on the cards' fills; a theme without an app palette uses its
  // primary colour as it is. `frostedFills` is declared further down, which works because it is
  // read when the badge renders, after the module has been evaluated.
  const color =
    accent === undefined
      ? theme.palette.primary.main
      : cssColor(readableOnFills(theme, accent, frostedFills));
  return (
    <span
      data-testid={`comment-author-badge-${id}`}
      style={{ color, fontSize: 11, fontWeight: 700, flexShrink: 0 }}
    >
      作者
    </span>
  );
}

function ReplyTargetChip({ name }: { name: string }) {
  const theme = useAppTheme();
  // Two hex digits are appended to this colour as its alpha, 14 for about 8 % and 40 for about 25
  // %. That needs a six-digit hex colour; an rgb() string would make the result invalid CSS. The
  // same holds wherever `primary` gets a suffix below.
  const primary = theme.palette.primary.main;
  return (
    <span
      style={{
        alignSelf: 'flex-start',
        borderRadius: 999,
        padding: '2px 8px',
        fontSize: 11,
        fontWeight: 700,
        color: primary,
        background: `${primary}14`,
        border: `1px solid ${primary}40`,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: '100%',
      }}
    >
      回复 @{name}
    </span>
  );
}

/**
 * Decides nothing itself: it closes its route with true or false, and `deleteComment` waits for
 * that answer.
 */
function DeleteCommentDialog({ id }: { id: number }) {
  const route = useRoute();
  const theme = useAppTheme();
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12, maxWidth: 320 }}>
      <div style={{ ...theme.typography.h6 }}>删除评论</div>
      <div style={{ ...theme.typography.body2 }}>删除后不可恢复；如果是主评论，其下回复也会一并删除。</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button onClick={() => route.close(false)}>取消</Button>
        <Button
          variant="contained"
          color="error"
          data-testid={`confirm-comment-delete-${id}`}
          onClick={() => route.close(true)}
        >
          确认删除
        </Button>
      </div>
    </div>
  );
}

/**
 * The look of the input card at rest and in use. Blur, radius, border and shadow change together,
 * and the transition carries the card from one state to the other.
 */
function frostedSurface(active: boolean, primary: string): CSSProperties {
  return {
    backdropFilter: `blur(${active ? 24 : 16}px)`,
    WebkitBackdropFilter: `blur(${active ? 24 : 16}px)`,
    background: 'rgba(255,255,255,0.72)',
    borderRadius: active ? 22 : 20,
    border: `1px solid ${active ? `${primary}66` : 'rgba(0,0,0,0.08)'}`,
    boxShadow: active ? '0 10px 28px rgba(0,0,0,0.16)' : '0 4px 14px rgba(0,0,0,0.08)',
    transition: 'all 180ms cubic-bezier(0.33, 1, 0.68, 1)',
  };
}

/** The frosted whites the comment cards are drawn with, lightest and thinnest first. */
const frostedFills = [0xb8ffffff, 0x8cffffff, 0xc7ffffff];

/**
 * Shared by the threads and the empty card. Users spread it first and then set what differs, as
 * the empty card does to lay its content in a row.
 */
const threadSurface: CSSProperties = {
  backdropFilter: 'blur(18px)',
  WebkitBackdropFilter: 'blur(18px)',
  background: 'linear-gradient(135deg, rgba(255,255,255,0.78), rgba(255,255,255,0.55))',
  border: '1px solid rgba(0,0,0,0.06)',
  boxShadow: '0 4px 16px rgba(0,0,0,0.06)',
  borderRadius: 20,
  padding: 14,
  display: 'flex',
  flexDirection: 'column',
};

/** The comment cards, with text that reads on their frosted white in every theme. */
export function RoleDetailCommentSection(props: RoleDetailCommentSectionProps): ReactElement {
  // The body is a component of its own so that its hooks run beneath the scope. Hooks called here
  // would run above it and could not see what it provides.
  return (
    <TextOnFillScope fills={frostedFills}>
      <CommentSectionBody {...props} />
    </TextOnFillScope>
  );
}

/**
 * Drops the minimum width of a Material button so that several fit on one line, and takes the
 * theme's text colour instead of the primary one.
 */
const CommentAction = styled(Button)(({ theme }) => ({
  minWidth: 0,
  padding: '0 6px',
  color: stylePalette(theme).text.primary,
}));

const CommentInput = styled(InputBase)({ flex: 1 });

/**
 * As tall as the 48 px minimum of the input row beside it, so the two line up while the text has
 * one line and the button stays at the bottom as it grows.
 */
const CommentSendButton = styled(Button)({ height: 48, borderRadius: '16px', minWidth: 72 });

/**
 * Holds the input's text, the reply target and the operations under way for the whole section.
 * Tapping a comment sets the target, which changes the input card and, on a narrow screen, lifts
 * it into the floating layer; sending goes to the comment or reply operation accordingly.
 * Operations are guarded through the `busy` ref, while the matching state sets exist to draw
 * spinners and disabled buttons.
 */
function CommentSectionBody(props: RoleDetailCommentSectionProps): ReactElement {
  const {
    comments,
    emptyCommentsText,
    commentHint,
    onSubmitComment,
    onSubmitReply,
    floatingLayer,
    scrollSlotIntoView,
  } = props;
  const theme = useAppTheme();
  const primary = theme.palette.primary.main;
  const navigator = useNavigator();
  const { isDesktop } = useResponsive();
  const metrics = useKeyboardOverlayMetrics();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [replyTarget, setReplyTarget] = useState<RoleDetailCommentItem | undefined>(undefined);
  const [submitting, setSubmitting] = useState(false);
  const [cardHeight, setCardHeight] = useState(initialCardHeight);
  const [deletingIds, setDeletingIds] = useState<ReadonlySet<number>>(new Set());
  const [likingIds, setLikingIds] = useState<ReadonlySet<number>>(new Set());
  const [expandedIds, setExpandedIds] = useState<ReadonlySet<number>>(new Set());
  // Read after each wait, since the page may be left while a request is running; no state is set
  // and no message shown after that.
  const mounted = useRef(true);
  // A ref rather than state, because two taps can come before React renders again and both would
  // see the old state. Likes and deletions are held by comment id, so work on one comment does not
  // block another.
  const busy = useRef({ deleting: new Set<number>(), liking: new Set<number>(), submitting: false });
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const slotRef = useRef<HTMLDivElement | null>(null);
  const cardRef = useRef<HTMLDivElement | null>(null);

  // The flag is set in the effect as well as at creation, since strict mode runs the cleanup and
  // the effect again on the same ref.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Taken as 0 on desktop and when no metrics are known, so neither case lifts the card because of
  // a keyboard.
  const keyboardHeight = isDesktop ? 0 : (metrics?.viewInsets.bottom ?? 0);
  const bottomSafeArea = metrics?.viewPadding.bottom ?? 0;
  // On a narrow screen the card floats while it has focus and the keyboard is up, or as soon as a
  // reply target is set, even before the keyboard appears. Focus without an on-screen keyboard
  // leaves it in the list.
  const floating = !isDesktop && ((focused && keyboardHeight > 0) || replyTarget !== undefined);
  // Unlike `floating` this holds on desktop too; it controls the look of the card, not its place.
  const active = focused || replyTarget !== undefined;
  const trimmed = trimText(text);
  // Controls the button and the Enter key. `submitComment` checks again against the ref, which is
  // up to date even between renders.
  const canSend = !submitting && trimmed !== '';

  // The slot keeps the card's last height while it floats, so the list does not jump.
  useLayoutEffect(() => {
    // With no dependency list this runs after each commit, since text, banner and width can all
    // change the height.
    const card = cardRef.current;
    if (card === null) return;
    // Measured in the next frame, and cancelled if another commit comes first, so a burst of
    // renders leads to one measurement.
    const handle = animationFrames().request(() => {
      const height = card.getBoundingClientRect().height;
      // Setting the height renders again and so measures again. Ignoring differences of half a
      // pixel or less lets that come to rest, and a height of 0 is not taken as a measurement.
      if (height > 0) setCardHeight((previous) => (Math.abs(height - previous) > 0.5 ? height : previous));
    });
    return () => animationFrames().cancel(handle);
  });

  // Tells the item first, then sets the target, and leaves the focus to the next frame. Setting
  // the target may move the card into the floating layer, which mounts a new input; focusing at
  // once would reach the old one.
  const startReply = useCallback(
    (item: RoleDetailCommentItem) => {
      item.onReply();
      setReplyTarget(item);
      animationFrames().request(() => {
        // This frame is not cancelled on unmount, so it checks for itself.
        if (!mounted.current) return;
        const slot = slotRef.current;
        // On desktop the card stays in its slot, which may be scrolled out of view. On a narrow
        // screen it floats over the list and needs no scrolling.
        if (isDesktop && slot !== null) scrollSlotIntoView?.(slot);
        inputRef.current?.focus();
      });
    },
    [isDesktop, scrollSlotIntoView],
  );

  // Leaves the typed text in place, to be sent as a plain comment. Taking the focus away lets the
  // keyboard go and the card return to its slot.
  const cancelReply = () => {
    if (replyTarget === undefined) return;
    setReplyTarget(undefined);
    inputRef.current?.blur();
  };

  // Sends the trimmed text to the reply target, if there is one. The text and target are cleared
  // after the send has succeeded, and the busy flag is released on each way out.
  const submitComment = async () => {
    const content = trimText(text);
    if (content === '' || busy.current.submitting) return;
    busy.current.submitting = true;
    setSubmitting(true);
    // Fixed before the wait, so tapping another comment while this one is being sent does not
    // redirect it.
    const target = replyTarget;
    try {
      if (target === undefined || onSubmitReply === undefined) await onSubmitComment(content);
      else await onSubmitReply(content, target);
      // Returning here still runs the `finally` block below, which releases the flag.
      if (!mounted.current) return;
      setText('');
      setReplyTarget(undefined);
    } catch (error) {
      // What the user wrote stays for another try; the failure is said, never swallowed.
      if (mounted.current) showPlainSnackBar(normalizeAppErrorMessage(error, '评论发送失败，请稍后重试'));
    } finally {
      busy.current.submitting = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // Asks the item to change its like and shows nothing in advance: the heart and the count are
  // drawn from the item, so they change when the page supplies a new one. A second tap on the same
  // comment is ignored while the first is running.
  const likeComment = async (item: RoleDetailCommentItem) => {
    if (busy.current.liking.has(item.id)) return;
    busy.current.liking.add(item.id);
    // A copy is handed over because the ref's set is changed in place, and React skips an update
    // that gives it the same object.
    setLikingIds(new Set(busy.current.liking));
    try {
      await item.onLike();
    } catch {
      if (mounted.current) showPlainSnackBar('点赞失败，请稍后重试');
    } finally {
      busy.current.liking.delete(item.id);
      if (mounted.current) setLikingIds(new Set(busy.current.liking));
    }
  };

  // Runs in three stages: hold the id, ask, then delete. The spinner starts after the
  // confirmation, so an open dialog does not make the comment look as if it were already going.
  const deleteComment = async (item: RoleDetailCommentItem) => {
    const onDelete = item.onDelete;
    if (onDelete === undefined || busy.current.deleting.has(item.id)) return;
    // Held from the first tap, so a second tap opens no second confirmation.
    busy.current.deleting.add(item.id);
    let confirmed = false;
    try {
      // A dialog dismissed without an answer does not give true, so it counts as a refusal.
      confirmed = (await navigator.showDialog<boolean>(<DeleteCommentDialog id={item.id} />)) === true;
      // Leaving the page while the dialog is open also ends here, with nothing deleted. The id is
      // still released below.
      if (!confirmed || !mounted.current) return;
      setDeletingIds(new Set(busy.current.deleting));
      await onDelete();
      if (mounted.current) showPlainSnackBar('评论已删除');
    } catch {
      if (mounted.current) showPlainSnackBar('删除评论失败，请稍后重试');
    } finally {
      busy.current.deleting.delete(item.id);
      // Without a confirmation the state set was not touched, so there is nothing to draw anew.
      if (mounted.current && confirmed) setDeletingIds(new Set(busy.current.deleting));
    }
  };

  // Changes a copy made from the latest set, so two toggles in a row both count and React sees a
  // new object.
  const toggleExpanded = (id: number) => {
    setExpandedIds((previous) => {
      const next = new Set(previous);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };

  // Draws a top-level comment, or an answer in its smaller `compact` form. The whole card acts as
  // a reply button, so the buttons inside it must stop their clicks from reaching it.
  const renderCard = (item: RoleDetailCommentItem, compact: boolean) => {
    // Compared by id rather than by object, so the highlight stays when the page supplies a fresh
    // list with new item objects.
    const highlighted = replyTarget?.id === item.id;
    const deleting = deletingIds.has(item.id);
    const replyToAuthor = trimText(item.replyToAuthor);
    return (
      <div
        role="button"
        tabIndex={0}
        aria-label={`回复 ${item.authorName} 的评论`}
        data-comment-id={item.id}
        onClick={() => startReply(item)}
        onKeyDown={(event) => {
          // Key presses on the inner buttons bubble up to here. Comparing the targets keeps Enter
          // on the delete or like button from starting a reply as well.
          if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
            // Space would otherwise scroll the page.
            event.preventDefault();
            startReply(item);
          }
        }}
        style={{
          display: 'flex',
          gap: 10,
          cursor: 'pointer',
          borderRadius: 14,
          padding: 8,
          border: `1px solid ${highlighted ? `${primary}55` : 'transparent'}`,
          background: highlighted ? `${primary}12` : 'transparent',
          transition: 'background-color 180ms cubic-bezier(0.33, 1, 0.68, 1), border-color 180ms',
        }}
      >
        <AuthorIdentityAvatar
          name={item.authorName}
          avatarUrl={item.avatarUrl}
          avatarBase64={item.avatarBase64}
          avatarPreset={item.avatarPreset}
          size={compact ? 28 : 36}
        />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <span
              style={{
                fontSize: compact ? 12 : 13,
                fontWeight: 600,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                minWidth: 0,
              }}
            >
              {withoutBidiControls(item.authorName)}
            </span>
            {item.isAuthor ? <RoleDetailCommentAuthorBadge id={item.id} /> : null}
            {item.creatorTitle !== '' ? <CreatorTitleBadge title={item.creatorTitle} compact /> : null}
            {item.membershipTitle !== '' ? (
              <MembershipTitleBadge title={item.membershipTitle} compact />
            ) : null}
            <span style={{ flex: 1 }} />
            {item.canDelete && item.onDelete !== undefined ? (
              <CommentAction
                size="small"
                data-testid={`comment-delete-${item.id}`}
                disabled={deleting}
                onClick={(event) => {
                  // Without this the click would go on to the card and start a reply to the very
                  // comment being deleted.
                  event.stopPropagation();
                  void deleteComment(item);
                }}
              >
                {deleting ? <CircularProgress size={14} /> : '删除'}
              </CommentAction>
            ) : null}
          </div>
          {replyToAuthor !== '' ? <ReplyTargetChip name={replyToAuthor} /> : null}
          <ExpandableCommentText
            text={withoutBidiControls(item.content)}
            style={{ fontSize: compact ? 13 : 14, lineHeight: 1.5 }}
            expanded={expandedIds.has(item.id)}
            onToggle={() => toggleExpanded(item.id)}
          />
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
            <span style={{ fontSize: 11, color: theme.palette.text.secondary }}>
              {formatRelativeTimeLabel(item.createdAt)}
            </span>
            <CommentAction
              size="small"
              aria-pressed={item.liked}
              disabled={likingIds.has(item.id)}
              onClick={(event) => {
                event.stopPropagation();
                void likeComment(item);
              }}
              startIcon={
                <WidgetIcon
                  name="favorite"
                  size={16}
                  color={item.liked ? theme.palette.error.main : undefined}
                />
              }
            >
              {item.likes < 1 ? '赞' : String(item.likes)}
            </CommentAction>
            <CommentAction
              size="small"
              onClick={(event) => {
                // The card's own click also starts a reply, so letting this one through would run
                // `startReply`, and with it the item's `onReply`, twice.
                event.stopPropagation();
                startReply(item);
              }}
              startIcon={<WidgetIcon name="chatBubble" size={15} />}
            >
              回复
            </CommentAction>
          </div>
        </div>
      </div>
    );
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift with Enter makes a new line. During composition Enter confirms the input method's
    // candidate, as when typing Chinese, and must not send the unfinished text.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Done even when nothing can be sent, so Enter on an empty input, or during a send, does not
    // add a line.
    event.preventDefault();
    if (canSend) void submitComment();
  };

  // The banner shows the name together with the titles, while the placeholder further down uses
  // the bare name.
  const replyName =
    replyTarget === undefined
      ? ''
      : authorDisplayNameWithTitle(
          replyTarget.authorName,
          replyTarget.creatorTitle,
          replyTarget.membershipTitle,
        );
  const quote = replyTarget === undefined ? '' : quoteText(replyTarget.content);
  // One element, placed either in the slot or in the floating layer. Moving between the two
  // parents makes React mount it anew, so what has to survive the move, the text and the reply
  // target among it, is kept in this component and not inside the card.
  const card = (
    <div
      ref={cardRef}
      data-comment-input-card=""
      data-floating={floating ? 'true' : 'false'}
      style={{ ...frostedSurface(active, primary), color: theme.palette.text.primary, padding: 10 }}
    >
      {replyTarget !== undefined ? (
        <div
          key={replyTarget.id}
          data-reply-banner=""
          style={{ marginBottom: 8, padding: 8, borderRadius: 14, background: `${primary}10` }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <AuthorIdentityAvatar
              name={replyTarget.authorName}
              avatarUrl={replyTarget.avatarUrl}
              avatarBase64={replyTarget.avatarBase64}
              avatarPreset={replyTarget.avatarPreset}
              size={24}
            />
            <span
              style={{
                flex: 1,
                minWidth: 0,
                fontWeight: 700,
                color: primary,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              正在回复 @{replyName}
            </span>
            <Tooltip title="取消回复">
              <IconButton size="small" aria-label="取消回复" onClick={cancelReply}>
                ×
              </IconButton>
            </Tooltip>
          </div>
          {quote !== '' ? (
            <div
              data-reply-quote=""
              style={{
                marginTop: 7,
                fontSize: 12,
                color: theme.palette.text.secondary,
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: 2,
                overflow: 'hidden',
              }}
            >
              “ {quote}
            </div>
          ) : null}
        </div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 10 }}>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 6, minHeight: 48 }}>
          <WidgetIcon name="chatBubble" size={18} color={theme.palette.text.secondary} />
          <CommentInput
            inputRef={inputRef}
            value={text}
            multiline
            minRows={1}
            maxRows={4}
            placeholder={replyTarget === undefined ? commentHint : `回复 ${replyTarget.authorName}`}
            inputProps={{
              'aria-label': replyTarget === undefined ? commentHint : `回复 ${replyTarget.authorName}`,
              enterKeyHint: 'send',
            }}
            onChange={(event) => setText(event.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onKeyDown={onKeyDown}
          />
          {trimmed !== '' ? (
            <IconButton size="small" aria-label="清空" onClick={() => setText('')}>
              ×
            </IconButton>
          ) : null}
        </div>
        <CommentSendButton
          variant="contained"
          data-testid="comment-send"
          disabled={!canSend}
          onClick={() => void submitComment()}
          startIcon={submitting ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          {replyTarget === undefined ? '发送' : '回复'}
        </CommentSendButton>
      </div>
    </div>
  );

  // The larger of the two insets counts, not their sum: a keyboard of 300 px over a safe area of
  // 34 px gives 308, and without a keyboard it is 42.
  const floatingBottom = Math.max(keyboardHeight, bottomSafeArea) + 8;
  // The slot stays in the list in both modes, holding the card or a spacer of its last measured
  // height, so the threads below keep their place while the card floats. Each thread draws its top
  // comment and then the flat list from `_threadReplies`, all indented by one step whatever their
  // depth; who answers whom is told by the chip on each card.
  return (
    <>
      <div ref={slotRef} data-comment-input-slot="">
        {floating ? <div style={{ height: cardHeight }} /> : card}
      </div>
      {floating && floatingLayer !== null
        ? createPortal(
            <div
              style={{
                position: 'absolute',
                left: 16,
                right: 16,
                bottom: floatingBottom,
                zIndex: 5,
                pointerEvents: 'auto',
              }}
            >
              {card}
            </div>,
            floatingLayer,
          )
        : null}
      {comments.length === 0 ? (
        <div
          data-empty-comments=""
          style={{
            ...threadSurface,
            color: theme.palette.text.primary,
            flexDirection: 'row',
            alignItems: 'center',
            gap: 12,
            marginTop: 12,
          }}
        >
          <span
            style={{
              width: 36,
              height: 36,
              borderRadius: 18,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: `${primary}1a`,
            }}
          >
            <WidgetIcon name="chatBubble" size={18} color={primary} />
          </span>
          <span style={{ ...theme.typography.body2, color: theme.palette.text.secondary }}>
            {emptyCommentsText}
          </span>
        </div>
      ) : (
        comments.map((item) => (
          <div
            key={item.id}
            data-comment-thread={item.id}
            style={{ ...threadSurface, color: theme.palette.text.primary, marginTop: 12 }}
          >
            {renderCard(item, false)}
            {_threadReplies(item).map((reply) => (
              <div key={reply.id} style={{ marginTop: 10, marginLeft: 14, display: 'flex', gap: 12 }}>
                <span style={{ width: 2, borderRadius: 1, background: `${primary}33` }} />
                <div style={{ flex: 1, minWidth: 0 }}>{renderCard(reply, true)}</div>
              </div>
            ))}
          </div>
        ))
      )}
    </>
  );
}
