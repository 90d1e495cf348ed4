/**
 * One chat message, or one part of a segmented reply, as a plain-props view: the narration note,
 * the story card, or the chat bubble (a sticker alone, or the badge, the quote and the text through
 * the typewriter, the streamed reveal or at once), with its avatar, selection dot and action bar.
 * Every text goes through `MarkdownMessage` or the humanized text view; pictures through the
 * cached image views.
 */
import { Fragment, memo, useCallback, useMemo, useRef } from 'react';
import type { CSSProperties, MouseEvent, ReactNode, RefObject } from 'react';
import { styled } from '@mui/material/styles';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { stylePalette, useAppTheme } from '../../../core/theme/app_theme_context';
import { cssColor, cssColorAt } from '../../../core/theme/color';
import type { ArgbColor } from '../../../core/theme/color';
import { useChatSurfaceStyle } from '../page/chat_surface_colors';
import { HintTooltip } from '../../../core/theme/hint_tooltip';
import { StaticStyleSheet } from '../../../core/theme/static_styles';
import { useAppPalette } from '../../../core/theme/theme_helpers';
import type { AvatarPresetOption } from '../../../models/avatar_preset_option';
import type { ChatMessage } from '../../../models/chat_message';
import {
  chatContentHasSticker,
  parseChatStickerContent,
  singleStickerFromContent,
} from '../../../models/chat_sticker';
import type { ChatSticker } from '../../../models/chat_sticker';
import { resolveMediaUrl } from '../../../services/client_identity';
import { CachedBase64Image } from '../../../widgets/cached_base64_image';
import { CachedCoverImage } from '../../../widgets/cached_cover_image';
import { MarkdownMessage } from '../../../rich_text/chat_markdown_message';
import type { ActionOption } from '../../../rich_text/chat_markdown';
import type { _RichTextStyle } from '../../../rich_text/chat_markdown_inline_parser';
import { _ContextMessageBadge, _HumanizedMessageText, _InlineQuotePreview } from './chat_bubble_helpers';
import {
  _isIntroContextLabel,
  _shouldBypassStreamingReveal,
  _shouldBypassTypewriterReveal,
  assistantAvatarLabel,
  chatAvatarSize,
  chatBubbleCorners,
  chatBubbleMaxWidth,
  controlsModelName,
  enableTurnActions,
  messageAvatarGradient,
  messageControlButtons,
  replyPageText,
  showsReplyPager,
  userAvatarPresetFor,
} from './chat_bubble_rules';
import type { MessageControlAction } from './chat_bubble_rules';
import { firstGrapheme } from '../page/chat_page_rules';
import { _IntroTypewriterMessageContent } from './intro_typewriter_view';
import { _ViewportPinnedMessageAvatar } from '../list/pinned_chat_avatar_view';
import type { SegmentedReplyPartType } from './segmented_reply_parser';
import { StreamingTextReveal } from './streaming_text_reveal';
import { tapIsOnInnerControl } from './chat_tap_targets';

/** How an unsettled turn stands: a cut reply, a message not taken, one waiting for the network. */
export type DeliveryMarkKind = 'interrupted' | 'failed' | 'waiting';

const deliveryMarkTexts: Record<DeliveryMarkKind, { text: string; action?: string }> = {
  interrupted: { text: '回复中断', action: '重试' },
  failed: { text: '发送失败', action: '重新发送' },
  waiting: { text: '等待网络' },
};

export interface MessageBubbleCallbacks {
  onActionOption?: (option: ActionOption) => void;
  onMessageTap: () => void;
  onRegenerateTurn: () => void;
  onRetryDelivery?: () => void;
  onRevokeTurn: () => void;
  onDeleteTurn: () => void;
  onEditTurn: () => void;
  onCopyMessage: () => void;
  onQuoteMessage: () => void;
  onStopStreaming: () => void;
  onScrollToMessage: (messageId: string) => void;
  onSelectReplyPage: (index: number) => void;
  onRevealProgress?: (visibleLength: number) => void;
  onContentRevealCompleted?: () => void;
  onIntroRevealCompleted?: () => void;
}

export interface MessageBubbleProps extends MessageBubbleCallbacks {
  message: ChatMessage;
  content: string;
  isUser: boolean;
  streaming: boolean;
  showActions: boolean;
  selectionMode: boolean;
  selected: boolean;
  readOnly: boolean;
  contextLabel: string | undefined;
  chatFontSize: number;
  chatTextColor: ArgbColor;
  chatSurfaceStyleKey: string;
  chatSurfaceCornerKey: string;
  showAvatar: boolean;
  showNarrationAsGray: boolean;
  /** The device's switch for the animated sticker on the corner of the user's bubbles. */
  showUserBubbleCornerSticker?: boolean;
  humanizedReplyEnabled: boolean;
  userAvatarUrl?: string;
  userAvatarBase64?: string;
  userAvatarPreset?: string;
  avatarPresets: readonly AvatarPresetOption[];
  characterAvatarUrl: string;
  characterName: string;
  scrollElement: RefObject<HTMLElement | null>;
  modelName?: string;
  /** The list's width; bubbles take at most their share of it. */
  availableWidth: number;
  revealContent?: boolean;
  initialRevealLength?: number;
  systemNarration?: boolean;
  storySegmentType?: SegmentedReplyPartType;
  showAlternativePager?: boolean;
  showQuote?: boolean;
  contentCacheKey?: string;
  deliveryMark?: DeliveryMarkKind;
}

const completeSummary = /<summary\b[^>]*>[\s\S]*?<\/summary>/i;
// The bubble's fixed layout, written once: a bubble is drawn again on every streamed step.
const bubbleStyles = new StaticStyleSheet(
  'chat-bubble',
  `.tv-bubble-row{position:relative;display:flex;isolation:isolate}
.tv-bubble-column{flex:1;min-width:0;display:flex;flex-direction:column;align-items:flex-start}
.tv-bubble-stack{display:flex;flex-direction:column;align-items:flex-start}
.tv-bubble-end{align-items:flex-end}
.tv-bubble-surface{padding:10px 14px}
.tv-bubble-gap{margin-bottom:10px}
.tv-bubble-wide{width:100%}
.tv-bubble-controls{margin-bottom:8px}
.tv-message-controls{display:flex;align-items:center;overflow-x:auto;border-radius:18px;padding:0 4px;margin-bottom:4px;max-width:100%}
.tv-message-controls .tv-control-button{width:44px;height:44px;padding:0}
.tv-message-controls .tv-control-icon{font-size:17px}
.tv-message-controls .tv-control-page{font-size:12px;font-weight:700;line-height:1;padding:0 4px}
.tv-message-controls .tv-control-model{font-size:10px;opacity:0.78;padding:0 4px;white-space:nowrap}
.tv-delivery-mark{display:inline-flex;align-items:center;gap:4px;margin-bottom:8px;padding-left:8px;min-height:28px;border-radius:14px;font-size:12px;font-weight:600}
.tv-delivery-mark .tv-delivery-action{min-width:0;min-height:28px;padding:0 8px;font-size:12px;font-weight:700;border-radius:14px}
.tv-narration{display:flex;flex-direction:column;align-items:center;margin-bottom:10px}
.tv-narration-note{max-width:560px;border-radius:8px;padding:8px 12px;text-align:center;line-height:1.45}
.tv-story{max-width:720px;margin:0 auto 10px}
.tv-story-pending{display:flex;align-items:center;gap:10px;padding:12px;border-radius:8px}
.tv-story-card{padding:12px;border-radius:8px}
.tv-bubble-parts{display:flex;flex-direction:column;gap:8px;align-items:flex-start}
.tv-avatar{position:relative;border-radius:50%;overflow:hidden}
.tv-avatar-fallback{position:absolute;inset:0;display:grid;place-items:center;font-size:16px;font-weight:800;line-height:1.5}`,
);

export const stickerOnlySize = 124;
export const stickerInTextSize = 96;

const StickerPlaceholder = styled('div')(({ theme }) => ({
  borderRadius: '8px',
  display: 'grid',
  placeItems: 'center',
  border: `1px solid ${stylePalette(theme).divider}`,
}));

function ChatStickerImage({ sticker, size }: { sticker: ChatSticker; size: number }) {
  const placeholder = (loading: boolean) => (
    <StickerPlaceholder
      data-sticker-placeholder={loading ? 'loading' : 'label'}
      style={{ width: size, height: size }}
    >
      {loading ? <CircularProgress size={Math.min(20, size * 0.32)} thickness={2} /> : sticker.label}
    </StickerPlaceholder>
  );
  return (
    <div
      role="img"
      aria-label={sticker.label}
      data-sticker-size={size}
      style={{ position: 'relative', width: size, height: size }}
    >
      <CachedCoverImage
        imageUrl={sticker.imageUrl}
        fit="contain"
        cacheWidth={size}
        placeholder={() => placeholder(true)}
        errorBuilder={() => placeholder(false)}
      />
    </div>
  );
}

interface ContentViewProps {
  content: string;
  cacheKey: string;
  isUser: boolean;
  streaming: boolean;
  style: _RichTextStyle;
  surfaceStyleKey: string;
  onActionOption: ((option: ActionOption) => void) | undefined;
}

/** Text with its stickers: known stickers at 96 px, unknown ones nothing, text through the engine. */
function StickerAwareMessageContent(props: ContentViewProps) {
  const markdown = (text: string, key: string) => (
    <MarkdownMessage
      key={key}
      content={text}
      cacheKey={key}
      isUser={props.isUser}
      isStreaming={props.streaming}
      style={props.style}
      surfaceStyleKey={props.surfaceStyleKey}
      onActionSelected={props.onActionOption ?? null}
    />
  );
  if (!chatContentHasSticker(props.content)) return markdown(props.content, props.cacheKey);
  const items: ReactNode[] = [];
  let textIndex = 0;
  parseChatStickerContent(props.content).forEach((segment, index) => {
    if (segment.isSticker) {
      if (segment.sticker !== undefined) {
        items.push(<ChatStickerImage key={`s${index}`} sticker={segment.sticker} size={stickerInTextSize} />);
      }
      return;
    }
    const text = segment.text.trim();
    if (text === '') return;
    items.push(markdown(text, `${props.cacheKey}:sticker-text-${textIndex}`));
    textIndex += 1;
  });
  if (items.length === 0) return null;
  return <div className={`tv-bubble-parts${props.isUser ? ' tv-bubble-end' : ''}`}>{items}</div>;
}

function MessageAvatar(props: {
  imageUrl: string;
  base64: string | undefined;
  preset: AvatarPresetOption | undefined;
  isUser: boolean;
  label: string;
  size: number;
}) {
  const colors = messageAvatarGradient(props.preset, props.isUser);
  const fallback = (
    <div
      className="tv-avatar-fallback"
      data-avatar-fallback=""
      style={{ color: props.isUser ? '#fff' : cssColor(0xff4d6175) }}
    >
      <span>{firstGrapheme(props.label) || (props.isUser ? '我' : 'AI')}</span>
    </div>
  );
  const address = resolveMediaUrl(props.imageUrl);
  return (
    <div
      className="tv-avatar"
      data-message-avatar={props.isUser ? 'user' : 'assistant'}
      style={{
        width: props.size,
        height: props.size,
        background: `linear-gradient(135deg, ${colors.map((c) => cssColor(c)).join(', ')})`,
      }}
    >
      {address !== '' ? (
        <CachedCoverImage
          imageUrl={address}
          fit="cover"
          cacheWidth={800}
          placeholder={() => fallback}
          errorBuilder={() => fallback}
        />
      ) : props.base64 !== undefined && props.base64.trim() !== '' ? (
        <CachedBase64Image base64={props.base64} fallback={fallback} />
      ) : (
        fallback
      )}
    </div>
  );
}

const controlIcons: Record<MessageControlAction, string> = {
  revoke:
    'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z',
  stop: 'M6 6h12v12H6z',
  previousPage: 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z',
  nextPage: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  regenerate:
    'M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  copy: 'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z',
  quote: 'M6 17h3l2-4V7H5v6h3zm8 0h3l2-4V7h-6v6h3z',
};

type ControlsBarProps = MessageBubbleProps & { showPager: boolean };

function MessageControlsBarView(props: ControlsBarProps) {
  bubbleStyles.use();
  const buttons = messageControlButtons({
    isUser: props.isUser,
    readOnly: props.readOnly,
    streaming: props.streaming,
    showPager: props.showPager,
    currentAlternativeIndex: props.message.currentAlternativeIndex,
    alternativeCount: props.message.alternativeCount,
    pagerEnabled: !props.selectionMode && !props.streaming,
    showActionButtons: props.showActions && !props.selectionMode,
    turnActionsEnabled: enableTurnActions(props.message),
    unsettled: props.deliveryMark !== undefined,
  });
  const press: Record<MessageControlAction, () => void> = {
    revoke: props.onRevokeTurn,
    stop: props.onStopStreaming,
    previousPage: () => props.onSelectReplyPage(props.message.currentAlternativeIndex - 1),
    nextPage: () => props.onSelectReplyPage(props.message.currentAlternativeIndex + 1),
    regenerate: props.onRegenerateTurn,
    delete: props.onDeleteTurn,
    edit: props.onEditTurn,
    copy: props.onCopyMessage,
    quote: props.onQuoteMessage,
  };
  const model = props.streaming ? undefined : controlsModelName(props.isUser, props.modelName);
  return (
    <div data-message-controls="" className="tv-message-controls">
      {buttons.map((button) => (
        <Fragment key={`${button.action}-${button.tooltip}`}>
          <HintTooltip title={button.tooltip} enterDelay={500}>
            <span>
              <IconButton
                aria-label={button.tooltip}
                disabled={!button.enabled}
                onClick={press[button.action]}
                className="tv-control-button"
              >
                <SvgIcon className="tv-control-icon">
                  <path d={controlIcons[button.action]} />
                </SvgIcon>
              </IconButton>
            </span>
          </HintTooltip>
          {button.action === 'previousPage' ? (
            <Typography component="span" className="tv-control-page">
              {replyPageText(props.message.currentAlternativeIndex, props.message.alternativeCount)}
            </Typography>
          ) : null}
        </Fragment>
      ))}
      {model === undefined ? null : (
        <Typography component="span" className="tv-control-model">
          {model}
        </Typography>
      )}
    </div>
  );
}

export const userBubbleCornerStickerAsset = 'assets/stickers/user_bubble_corner.svg';

const cornerStickerFrameStyle: CSSProperties = { position: 'relative' };
const cornerStickerStyle: CSSProperties = {
  position: 'absolute',
  left: 10,
  top: -18,
  width: 46,
  height: 46,
  objectFit: 'contain',
  pointerEvents: 'none',
  zIndex: 1,
};

/**
 * The surface, with the animated sticker over its top-left corner when shown. The wrapper stays
 * either way, so turning the switch never remounts the text (and never replays its reveal).
 */
export function _UserBubbleCornerSticker({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <div style={cornerStickerFrameStyle}>
      {children}
      {shown ? (
        <img
          alt=""
          aria-hidden="true"
          data-user-bubble-corner-sticker=""
          src={userBubbleCornerStickerAsset}
          style={cornerStickerStyle}
        />
      ) : null}
    </div>
  );
}

const controlsBarInputs = [
  'isUser',
  'readOnly',
  'streaming',
  'showPager',
  'selectionMode',
  'showActions',
  'modelName',
  'onRevokeTurn',
  'onStopStreaming',
  'onSelectReplyPage',
  'onRegenerateTurn',
  'onDeleteTurn',
  'onEditTurn',
  'onCopyMessage',
  'onQuoteMessage',
  'deliveryMark',
] as const satisfies readonly (keyof ControlsBarProps)[];

/** The bar is drawn again only when what it shows or does changed, not on every streamed step. */
const MessageControlsBar = memo(
  MessageControlsBarView,
  (a, b) => controlsBarInputs.every((key) => a[key] === b[key]) && sameShownMessage(a.message, b.message),
);

function DeliveryMark({ kind, onAction }: { kind: DeliveryMarkKind; onAction?: () => void }) {
  const theme = useAppTheme();
  const { text, action } = deliveryMarkTexts[kind];
  const look: CSSProperties = {
    background: theme.palette.background.paper,
    color: kind === 'waiting' ? theme.palette.text.secondary : theme.palette.error.main,
    paddingRight: action === undefined ? 8 : 2,
  };
  return (
    <div className="tv-delivery-mark" data-delivery-mark={kind} role="status" style={look}>
      {text}
      {action === undefined || onAction === undefined ? null : (
        <Button size="small" className="tv-delivery-action" onClick={onAction}>
          {action}
        </Button>
      )}
    </div>
  );
}

function MessageBubbleView(props: MessageBubbleProps) {
  // An action option or a link inside the text takes its own tap; the message's is for the rest.
  const messageTap = (event: MouseEvent<HTMLElement>) => {
    if (!tapIsOnInnerControl(event.target, event.currentTarget)) props.onMessageTap();
  };
  bubbleStyles.use();
  const theme = useAppTheme();
  const palette = useAppPalette();
  const cacheKey = props.contentCacheKey ?? props.message.id;
  const style = useChatSurfaceStyle(props.chatSurfaceStyleKey);
  const visual =
    style === undefined ? undefined : props.isUser ? style.userBubbleVisual : style.assistantBubbleVisual;
  const textColor = visual?.text ?? props.chatTextColor;
  const fontSize = props.chatFontSize;
  // Kept while their inputs hold, so a bubble drawn again (a streamed step) leaves the memoised
  // message text and its blocks alone.
  const textStyle = useMemo<_RichTextStyle>(() => ({ fontSize, color: textColor }), [fontSize, textColor]);
  const cssTextStyle = useMemo<CSSProperties>(
    () => ({ fontSize, color: cssColor(textColor) }),
    [fontSize, textColor],
  );
  const showsPager = showsReplyPager(
    props.showAlternativePager ?? true,
    props.isUser,
    props.message.alternativeCount,
    props.streaming,
  );
  const controls =
    showsPager || (props.showActions && !props.selectionMode) ? (
      <MessageControlsBar {...props} showPager={showsPager} />
    ) : null;
  const actionOption = props.isUser ? undefined : props.onActionOption;
  const humanized = props.humanizedReplyEnabled && !props.isUser;
  const { isUser, showNarrationAsGray, chatSurfaceStyleKey, streaming: isStreaming } = props;
  const build = useCallback(
    (text: string, streaming: boolean) =>
      humanized ? (
        <_HumanizedMessageText text={text} style={cssTextStyle} showNarrationAsGray={showNarrationAsGray} />
      ) : (
        <StickerAwareMessageContent
          content={text}
          cacheKey={cacheKey}
          isUser={isUser}
          streaming={streaming}
          style={textStyle}
          surfaceStyleKey={chatSurfaceStyleKey}
          onActionOption={actionOption}
        />
      ),
    [
      humanized,
      cssTextStyle,
      showNarrationAsGray,
      cacheKey,
      isUser,
      textStyle,
      chatSurfaceStyleKey,
      actionOption,
    ],
  );
  const buildRevealed = useCallback((text: string) => build(text, isStreaming), [build, isStreaming]);
  // What a reveal has settled is drawn as finished, and stays drawn when the reply ends.
  const buildSettled = useCallback((text: string) => build(text, false), [build]);
  // The text a typewriter revealed. Once revealed the same view goes on showing it whole: another
  // view would draw every block of a long reply anew, in one task, at the reveal's end.
  const typedText = useRef<string | null>(null);
  const accent = palette !== undefined ? cssColor(palette.accent) : undefined;

  if (props.systemNarration === true) {
    return (
      <div data-chat-narration={cacheKey} className="tv-narration">
        <div
          role="note"
          aria-label={`旁白：${props.content}`}
          onClick={messageTap}
          className="tv-narration-note"
          style={{
            fontSize: Math.max(12, props.chatFontSize - 1),
            color: palette !== undefined ? cssColor(palette.mutedText) : theme.palette.text.secondary,
            background:
              palette !== undefined ? cssColorAt(palette.softSurface, 0.6) : theme.palette.action.hover,
            border: `1px solid ${props.selected && accent !== undefined ? accent : palette !== undefined ? cssColor(palette.border) : 'transparent'}`,
          }}
        >
          {props.content}
        </div>
        {controls}
      </div>
    );
  }

  if (props.storySegmentType === 'storyNarration' || props.storySegmentType === 'storyDetails') {
    const details = props.storySegmentType === 'storyDetails';
    const pending = details && props.streaming && !completeSummary.test(props.content);
    const rendered = (
      <MarkdownMessage
        content={props.content}
        cacheKey={cacheKey}
        isUser={false}
        isStreaming={props.streaming}
        style={textStyle}
        surfaceStyleKey={props.chatSurfaceStyleKey}
        onActionSelected={actionOption ?? null}
      />
    );
    return (
      <div
        data-chat-story={`${details ? 'chat-story-details' : 'chat-story-narration'}-${cacheKey}`}
        aria-label={details ? '故事状态信息' : `故事旁白：${props.content}`}
        onClick={messageTap}
        className="tv-story"
      >
        {pending ? (
          <div
            data-story-pending=""
            className="tv-story-pending"
            style={{ ...cssTextStyle, border: `1px solid ${theme.palette.divider}` }}
          >
            <CircularProgress size={16} thickness={2} />
            状态信息生成中…
          </div>
        ) : details ? (
          rendered
        ) : (
          <div
            className="tv-story-card"
            style={{
              border: `1px solid ${props.selected ? theme.palette.primary.main : theme.palette.divider}`,
            }}
          >
            {rendered}
          </div>
        )}
        {controls}
      </div>
    );
  }

  const corners = chatBubbleCorners({
    cornerKey: props.chatSurfaceCornerKey,
    isUser: props.isUser,
    contextLabel: props.contextLabel,
    showAvatar: props.showAvatar,
  });
  const quote = (props.showQuote ?? true) ? props.message.quote : undefined;
  const labelBlank = props.contextLabel === undefined || props.contextLabel.trim() === '';
  const lone = labelBlank && quote === undefined ? singleStickerFromContent(props.content) : undefined;
  const margin = controls !== null ? 6 : 12;
  const blank = props.content.trim() === '';
  const introTypewriter =
    props.readOnly &&
    !props.streaming &&
    _isIntroContextLabel(props.contextLabel) &&
    !blank &&
    !_shouldBypassTypewriterReveal(props.content);
  const revealTypewriter =
    !props.readOnly &&
    props.revealContent === true &&
    !blank &&
    !_shouldBypassTypewriterReveal(props.content);
  if (revealTypewriter) typedText.current = props.content;
  else if (props.streaming || props.readOnly || typedText.current !== props.content) typedText.current = null;
  const typedOut = !revealTypewriter && typedText.current !== null;
  let textView: ReactNode;
  let viewKind: string;
  if (introTypewriter || revealTypewriter || typedOut) {
    viewKind = 'typewriter';
    textView = (
      <_IntroTypewriterMessageContent
        text={props.content}
        streaming={revealTypewriter ? props.streaming : false}
        foldable={introTypewriter}
        alignEnd={props.isUser}
        initialRevealLength={
          revealTypewriter ? (props.initialRevealLength ?? 0) : typedOut ? props.content.length : 0
        }
        onRevealProgress={revealTypewriter ? props.onRevealProgress : undefined}
        onCompleted={
          introTypewriter
            ? props.onIntroRevealCompleted
            : revealTypewriter
              ? props.onContentRevealCompleted
              : undefined
        }
        contentBuilder={build}
        blocks={!humanized}
      />
    );
  } else if (props.isUser) {
    viewKind = 'plain';
    textView = build(props.content, props.streaming);
  } else if (humanized) {
    viewKind = 'reveal';
    textView = (
      <StreamingTextReveal text={props.content} isStreaming={props.streaming} builder={buildRevealed} />
    );
  } else if (_shouldBypassStreamingReveal(props.content, props.streaming)) {
    viewKind = 'plain';
    textView = build(props.content, props.streaming);
  } else {
    viewKind = 'reveal';
    textView = (
      <StreamingTextReveal
        text={props.content}
        isStreaming={props.streaming}
        builder={buildRevealed}
        settledBuilder={buildSettled}
        blocks={!chatContentHasSticker(props.content)}
      />
    );
  }

  const avatarSize = chatAvatarSize(props.chatFontSize);
  const bubbleWidth = chatBubbleMaxWidth(props.availableWidth);
  const radius = `${corners.topLeft}px ${corners.topRight}px ${corners.bottomRight}px ${corners.bottomLeft}px`;
  const fill =
    visual !== undefined
      ? cssColor(visual.background)
      : palette !== undefined
        ? cssColorAt(props.isUser ? palette.userBubble : palette.assistantBubble, 0.85)
        : undefined;
  const border = props.selected
    ? `1.2px solid ${accent ?? 'currentColor'}`
    : `${visual?.borderWidth ?? 1}px solid ${visual !== undefined ? cssColor(visual.border) : palette !== undefined ? cssColor(props.isUser ? palette.userBubbleBorder : palette.assistantBubbleBorder) : 'transparent'}`;
  const slot = props.showAvatar ? avatarSize + 8 : 0;
  const preset = props.isUser ? userAvatarPresetFor(props.avatarPresets, props.userAvatarPreset) : undefined;

  const side = props.isUser ? ' tv-bubble-end' : '';
  const surface =
    lone !== undefined ? (
      <div
        data-sticker-only=""
        onClick={messageTap}
        style={{
          marginBottom: margin,
          borderRadius: 18,
          border: props.selected ? `1.5px solid ${accent ?? 'currentColor'}` : 'none',
        }}
      >
        <ChatStickerImage sticker={lone} size={stickerOnlySize} />
      </div>
    ) : (
      <div
        className="tv-bubble-surface"
        data-bubble-surface=""
        data-text-view={viewKind}
        onClick={messageTap}
        style={{
          marginBottom: margin,
          borderRadius: radius,
          background: fill,
          border,
          boxShadow: visual?.shadow !== undefined ? `0 10px 20px ${cssColor(visual.shadow)}` : 'none',
        }}
      >
        <div className={`tv-bubble-stack${side}`}>
          {labelBlank ? null : (
            <div className="tv-bubble-gap">
              <_ContextMessageBadge label={props.contextLabel ?? ''} isUser={props.isUser} />
            </div>
          )}
          {quote === undefined ? null : (
            <div className="tv-bubble-gap tv-bubble-wide">
              <_InlineQuotePreview quote={quote} onTap={() => props.onScrollToMessage(quote.messageId)} />
            </div>
          )}
          {textView}
        </div>
      </div>
    );

  const leading = props.isUser ? 0 : slot + (props.selectionMode ? 28 : 0);
  const trailing = props.isUser ? slot + (props.selectionMode ? 28 : 0) : 0;
  return (
    <div className="tv-bubble-row" data-message-bubble={props.isUser ? 'user' : 'assistant'}>
      <div style={{ flex: `0 0 ${leading}px` }} />
      <div className={`tv-bubble-column${side}`}>
        <div data-bubble-limit={bubbleWidth} style={{ maxWidth: bubbleWidth }}>
          <_UserBubbleCornerSticker shown={props.isUser && props.showUserBubbleCornerSticker === true}>
            {surface}
          </_UserBubbleCornerSticker>
        </div>
        {props.deliveryMark === undefined || props.selectionMode ? null : (
          <DeliveryMark
            kind={props.deliveryMark}
            onAction={props.readOnly ? undefined : props.onRetryDelivery}
          />
        )}
        {controls === null ? null : <div className="tv-bubble-controls">{controls}</div>}
      </div>
      <div style={{ flex: `0 0 ${trailing}px` }} />
      {props.showAvatar ? (
        <_ViewportPinnedMessageAvatar
          scrollElement={props.scrollElement}
          alignment={props.isUser ? 'right' : 'left'}
          avatarSize={avatarSize}
        >
          <MessageAvatar
            key={`chat-avatar-${cacheKey}`}
            imageUrl={props.isUser ? (props.userAvatarUrl ?? '') : props.characterAvatarUrl}
            base64={props.isUser ? props.userAvatarBase64 : undefined}
            preset={preset}
            isUser={props.isUser}
            label={props.isUser ? '' : assistantAvatarLabel(props.characterName, props.modelName)}
            size={avatarSize}
          />
        </_ViewportPinnedMessageAvatar>
      ) : null}
    </div>
  );
}

/** The message's own fields the bubble reads; its text arrives as `content`. */
function sameShownMessage(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.role === b.role &&
      a.ephemeralPrompt === b.ephemeralPrompt &&
      a.currentAlternativeIndex === b.currentAlternativeIndex &&
      a.alternativeCount === b.alternativeCount &&
      a.quote === b.quote)
  );
}

/**
 * A streamed step hands every part of the reply a new message object; the parts whose own inputs
 * held (the finished parts of a segmented reply) are not drawn again.
 */
function sameBubbleProps(a: MessageBubbleProps, b: MessageBubbleProps): boolean {
  for (const key of Object.keys(a) as (keyof MessageBubbleProps)[]) {
    if (key === 'message') continue;
    if (a[key] !== b[key]) return false;
  }
  return Object.keys(b).length === Object.keys(a).length && sameShownMessage(a.message, b.message);
}

export const _MessageBubble = memo(MessageBubbleView, sameBubbleProps);
