/**
 * What one chat message draws, from plain props: the narration note, the story card, and the
 * bubble's row (the sticker alone or the text surface with its badge and quote, the delivery mark,
 * the action bar's slot and the pinned avatar). The bubble's container chooses and builds the text
 * view, and hands in the theme it already read, so a row reads no context twice.
 */
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { stylePalette, useAppTheme } from '../../../core/theme/app_theme_context';
import type { AppPalette } from '../../../core/theme/app_palette';
import type { ChatSurfaceVisual } from '../../../core/theme/chat_surface_style';
import { cssColor, cssColorAt } from '../../../core/theme/color';
import type { AvatarPresetOption } from '../../../models/avatar_preset_option';
import { singleStickerFromContent } from '../../../models/chat_sticker';
import type { ChatSticker } from '../../../models/chat_sticker';
import { resolveMediaUrl } from '../../../services/client_identity';
import { CachedBase64Image } from '../../../widgets/cached_base64_image';
import { CachedCoverImage } from '../../../widgets/cached_cover_image';
import { MarkdownMessage } from '../../../rich_text/chat_markdown_message';
import type { ActionOption } from '../../../rich_text/chat_markdown';
import type { _RichTextStyle } from '../../../rich_text/chat_markdown_inline_parser';
import { _ContextMessageBadge, _InlineQuotePreview } from './chat_bubble_helpers';
import {
  assistantAvatarLabel,
  chatAvatarSize,
  chatBubbleCorners,
  chatBubbleMaxWidth,
  messageAvatarGradient,
  userAvatarPresetFor,
} from './chat_bubble_rules';
import { firstGrapheme } from '../page/chat_page_rules';
import { _ViewportPinnedMessageAvatar } from '../list/pinned_chat_avatar_view';
import type { MessageBubbleProps } from './chat_message_bubble';

/** How an unsettled turn stands: a cut reply, a message not taken, one waiting for the network. */
export type DeliveryMarkKind = 'interrupted' | 'failed' | 'waiting';

/**
 * The Record type makes the compiler demand an entry for every kind. Leaving out action, as
 * waiting does, means the mark shows no button even when a handler is passed.
 */
const deliveryMarkTexts: Record<DeliveryMarkKind, { text: string; action?: string }> = {
  interrupted: { text: '回复中断', action: '重试' },
  failed: { text: '发送失败', action: '重新发送' },
  waiting: { text: '等待网络' },
};

/**
 * Side length in pixels of a sticker that stands in for the whole bubble.
 */
export const stickerOnlySize = 124;
export const stickerInTextSize = 96;

/**
 * The box has no size of its own; ChatStickerImage sets width and height inline so that it fills
 * the same square as the picture.
 */
const StickerPlaceholder = styled('div')(({ theme }) => ({
  borderRadius: '8px',
  display: 'grid',
  placeItems: 'center',
  border: `1px solid ${stylePalette(theme).divider}`,
}));

/**
 * Draws a sticker in a fixed square, so the row keeps its height while the picture loads or after
 * it fails. Loading shows a spinner and failure shows the sticker's label. The spinner takes 32%
 * of the square but at most 20: a size of 124 gives 39.68 and is capped to 20, while a size of 40
 * gives 12.8.
 */
export function ChatStickerImage({ sticker, size }: { sticker: ChatSticker; size: number }) {
  const placeholder = (loading: boolean) => (
    <StickerPlaceholder
      data-sticker-placeholder={loading ? 'loading' : 'label'}
      style={{ width: size, height: size }}
    >
      {loading ? <CircularProgress size={Math.min(20, size * 0.32)} thickness={2} /> : sticker.label}
    </StickerPlaceholder>
  );
  // The role and label sit on the wrapper, so the sticker has the same accessible name whether the
  // picture, the spinner or the label is inside.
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

/**
 * Picks the picture in a fixed order: the resolved image address, then non-blank base64 data, then
 * a single letter. The letter also fills in while an address loads and when it fails, so base64 is
 * consulted only when there is no address at all. The preset affects nothing but the gradient
 * behind the picture.
 */
function MessageAvatar(props: {
  imageUrl: string;
  base64: string | undefined;
  preset: AvatarPresetOption | undefined;
  isUser: boolean;
  label: string;
  size: number;
}) {
  const colors = messageAvatarGradient(props.preset, props.isUser);
  // Uses || and not ??, so an empty first grapheme also falls through to 我 or AI. The row passes
  // an empty label for the user, so a user without a picture gets 我.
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

export const userBubbleCornerStickerAsset = 'assets/stickers/user_bubble_corner.svg';

/**
 * Makes the frame the reference for the sticker's absolute offsets.
 */
const cornerStickerFrameStyle: CSSProperties = { position: 'relative' };
/**
 * With top -18 and height 46, the sticker rises 18 pixels above the surface and covers its upper
 * 28. It lies over the bubble's corner, so pointerEvents is off to let a tap there reach the
 * bubble below.
 */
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

/**
 * The button needs both a wording for the kind and a handler from the caller. Withholding the
 * handler therefore keeps the mark visible but inert, which is how a read-only row uses it.
 */
function DeliveryMark({ kind, onAction }: { kind: DeliveryMarkKind; onAction?: () => void }) {
  const theme = useAppTheme();
  const { text, action } = deliveryMarkTexts[kind];
  // Waiting is drawn in the secondary text colour, the other two kinds in the error colour.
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

/** What every message view is handed by the bubble's container besides the bubble's own props. */
interface MessageViewFrame {
  /**
   * Identifies the message in the data attributes, in the rich-text view of a story and in the
   * avatar's React key.
   */
  cacheKey: string;
  messageTap: (event: MouseEvent<HTMLElement>) => void;
  /** The action bar, or null when none is shown. */
  controls: ReactNode;
}

export interface MessageNarrationViewProps
  extends MessageViewFrame, Pick<MessageBubbleProps, 'content' | 'chatFontSize' | 'selected'> {
  /**
   * When undefined, the note takes its colours from the theme instead.
   */
  palette: AppPalette | undefined;
  theme: Theme;
  /**
   * Used for the border of a selected note; without it a selected note looks like an unselected
   * one.
   */
  accent: string | undefined;
}

/** A system narration: a centred note under the story, never a bubble. */
export function MessageNarrationView(props: MessageNarrationViewProps) {
  const { cacheKey, palette, theme, accent, messageTap, controls } = props;
  // The text is one pixel smaller than the chat's but never below 12: 16 gives 15, and 12 stays
  // 12. The border is always one pixel wide and turns transparent when there is no colour for it,
  // so selecting a note doesn't shift the layout. The tap handler is on the note itself, and the
  // action bar is its sibling, so pressing a bar button doesn't also count as tapping the note.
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

export interface MessageStoryViewProps
  extends
    MessageViewFrame,
    Pick<MessageBubbleProps, 'content' | 'streaming' | 'chatSurfaceStyleKey' | 'selected'> {
  /** The story's status details, not its narration. */
  details: boolean;
  /** Details still streaming with their summary not yet closed. */
  pending: boolean;
  /**
   * Styles the rich text, whereas cssTextStyle below styles the box around the pending spinner.
   */
  textStyle: _RichTextStyle;
  cssTextStyle: CSSProperties;
  /**
   * Receives the option picked inside the rich text; undefined is turned into the null that
   * MarkdownMessage is given.
   */
  actionOption: ((option: ActionOption) => void) | undefined;
  theme: Theme;
}

/** A part of a story reply: the narration card, or the status details (a spinner while pending). */
export function MessageStoryView(props: MessageStoryViewProps) {
  const { cacheKey, details, pending, textStyle, cssTextStyle, actionOption, theme, messageTap, controls } =
    props;
  // Built once for both placements, bare for details and inside the card for narration. While
  // pending it is never placed in the tree, so the rich text isn't mounted and nothing of the
  // unfinished details is parsed here.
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
  // Pending is tested before details, so the spinner replaces the text whatever else is set. Here
  // the tap handler is on the outermost element, which also holds the controls: a click on the
  // action bar bubbles up to messageTap unless the bar stops it. Selection shows only on the
  // narration card, through its border colour.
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

/**
 * The fields are picked from MessageBubbleProps, so their types follow the bubble's own and the
 * container can pass them on unchanged.
 */
export interface MessageBubbleRowViewProps
  extends
    MessageViewFrame,
    Pick<
      MessageBubbleProps,
      | 'message'
      | 'content'
      | 'isUser'
      | 'selected'
      | 'selectionMode'
      | 'readOnly'
      | 'contextLabel'
      | 'chatFontSize'
      | 'chatSurfaceCornerKey'
      | 'showAvatar'
      | 'showQuote'
      | 'showUserBubbleCornerSticker'
      | 'userAvatarUrl'
      | 'userAvatarBase64'
      | 'userAvatarPreset'
      | 'avatarPresets'
      | 'characterAvatarUrl'
      | 'characterName'
      | 'modelName'
      | 'scrollElement'
      | 'availableWidth'
      | 'deliveryMark'
      | 'onRetryDelivery'
      | 'onScrollToMessage'
    > {
  /**
   * The chosen surface style; where present it takes precedence over the palette for fill and
   * border, and it alone can bring a shadow.
   */
  visual: ChatSurfaceVisual | undefined;
  palette: AppPalette | undefined;
  /**
   * Colour of the selection border, with currentColor used when it is undefined.
   */
  accent: string | undefined;
  /** The text as the container chose to draw it (at once, revealed, or typed out). */
  textView: ReactNode;
  /** Which of those it is, for the surface's `data-text-view`. */
  viewKind: string;
}

/** A chat bubble's row: spacers, the surface (or a lone sticker), its marks and the avatar. */
export function MessageBubbleRowView(props: MessageBubbleRowViewProps) {
  const { cacheKey, visual, palette, accent, messageTap, controls, textView, viewKind } = props;
  const corners = chatBubbleCorners({
    cornerKey: props.chatSurfaceCornerKey,
    isUser: props.isUser,
    contextLabel: props.contextLabel,
    showAvatar: props.showAvatar,
  });
  // Leaving showQuote out counts as true; an explicit false hides the quote. A hidden quote is
  // treated as absent from here on, so it doesn't prevent a lone sticker either.
  const quote = (props.showQuote ?? true) ? props.message.quote : undefined;
  // A label of nothing but spaces counts as none and draws no badge.
  const labelBlank = props.contextLabel === undefined || props.contextLabel.trim() === '';
  // A sticker stands alone only when there is no badge and no quote, since both are drawn inside
  // the surface. The same content with a quote goes through textView instead.
  const lone = labelBlank && quote === undefined ? singleStickerFromContent(props.content) : undefined;
  // The gap under the bubble halves from 12 to 6 when an action bar follows. The test is strictly
  // against null, so a caller without a bar must pass null and not undefined.
  const margin = controls !== null ? 6 : 12;
  const avatarSize = chatAvatarSize(props.chatFontSize);
  const bubbleWidth = chatBubbleMaxWidth(props.availableWidth);
  // CSS reads the four radii clockwise from the top left, so the bottom right comes before the
  // bottom left.
  const radius = `${corners.topLeft}px ${corners.topRight}px ${corners.bottomRight}px ${corners.bottomLeft}px`;
  // Falls from the surface style to the palette, whose colour is applied at 0.85, and then to
  // undefined, which sets no inline background and leaves it to the stylesheet.
  const fill =
    visual !== undefined
      ? cssColor(visual.background)
      : palette !== undefined
        ? cssColorAt(props.isUser ? palette.userBubble : palette.assistantBubble, 0.85)
        : undefined;
  // Selection overrides the style's border entirely, in width as well as colour. Otherwise the
  // width is the style's or 1, and the colour falls from the style to the palette to transparent,
  // which still takes up its width.
  const border = props.selected
    ? `1.2px solid ${accent ?? 'currentColor'}`
    : `${visual?.borderWidth ?? 1}px solid ${visual !== undefined ? cssColor(visual.border) : palette !== undefined ? cssColor(props.isUser ? palette.userBubbleBorder : palette.assistantBubbleBorder) : 'transparent'}`;
  // Width kept free for the avatar plus an 8 pixel gap, or 0 when no avatar is shown. An avatar of
  // 40 would give 48.
  const slot = props.showAvatar ? avatarSize + 8 : 0;
  const preset = props.isUser ? userAvatarPresetFor(props.avatarPresets, props.userAvatarPreset) : undefined;

  // Carries its own leading space because it is appended straight onto another class name.
  const side = props.isUser ? ' tv-bubble-end' : '';
  // The lone sticker replaces the whole surface, so textView is not mounted and no data-text-view
  // is written. Both forms keep the tap handler, the bottom margin and a selection border, so the
  // row around them needs no knowledge of which was chosen.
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

  // The avatar's slot and the 28 pixels added in selection mode go on the sender's side, and the
  // opposite spacer is 0. With a slot of 48 while selecting, an assistant row gets 76 leading and
  // 0 trailing, and a user row the reverse. Without an avatar, selection still adds its 28.
  const leading = props.isUser ? 0 : slot + (props.selectionMode ? 28 : 0);
  const trailing = props.isUser ? slot + (props.selectionMode ? 28 : 0) : 0;
  // Both spacers are rendered even at 0 pixels, so the column keeps its place among the children
  // when the avatar or selection mode is switched and the text isn't remounted. Selection mode
  // hides the delivery mark altogether, while read-only keeps it and drops its handler. The avatar
  // is keyed by cacheKey, so a row reused for another message mounts a fresh one rather than
  // carrying over the old image state.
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
