/**
 * One chat message, or one part of a segmented reply: the container that reads the theme and the
 * chat surface, keeps the text styles and builders steady across streamed steps, chooses how the
 * text is drawn (the typewriter, the streamed reveal or at once) and hands the rest to the views in
 * `chat_message_bubble_views.tsx` (the narration note, the story card, the bubble's row). The action
 * bar is drawn here, memoised on what it shows. Every text goes through `MarkdownMessage` or the
 * humanized text view; pictures through the cached image views.
 */
import { Fragment, memo, useCallback, useMemo, useRef } from 'react';
import type { CSSProperties, MouseEvent, ReactNode, RefObject } from 'react';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useAppTheme } from '../../../core/theme/app_theme_context';
import { cssColor } from '../../../core/theme/color';
import type { ArgbColor } from '../../../core/theme/color';
import { useChatSurfaceStyle } from '../page/chat_surface_colors';
import { HintTooltip } from '../../../core/theme/hint_tooltip';
import { StaticStyleSheet } from '../../../core/theme/static_styles';
import { useAppPalette } from '../../../core/theme/theme_helpers';
import type { AvatarPresetOption } from '../../../models/avatar_preset_option';
import type { ChatMessage } from '../../../models/chat_message';
import { chatContentHasSticker, parseChatStickerContent } from '../../../models/chat_sticker';
import { MarkdownMessage } from '../../../rich_text/chat_markdown_message';
import type { ActionOption } from '../../../rich_text/chat_markdown';
import type { _RichTextStyle } from '../../../rich_text/chat_markdown_inline_parser';
import { _HumanizedMessageText } from './chat_bubble_helpers';
import {
  _isIntroContextLabel,
  _shouldBypassStreamingReveal,
  _shouldBypassTypewriterReveal,
  controlsModelName,
  enableTurnActions,
  messageControlButtons,
  replyPageText,
  showsReplyPager,
} from './chat_bubble_rules';
import type { MessageControlAction } from './chat_bubble_rules';
import { _IntroTypewriterMessageContent } from './intro_typewriter_view';
import type { SegmentedReplyPartType } from './segmented_reply_parser';
import { StreamingTextReveal } from './streaming_text_reveal';
import { tapIsOnInnerControl } from './chat_tap_targets';
import {
  ChatStickerImage,
  MessageBubbleRowView,
  MessageNarrationView,
  MessageStoryView,
  stickerInTextSize,
} from './chat_message_bubble_views';
import type { DeliveryMarkKind } from './chat_message_bubble_views';

/**
 * What the bubble reports to its owner. Most callbacks take no message id, so the owner binds them
 * to the message beforehand. The bubble's memo compares them by identity: a callback created anew
 * on each render makes the bubble draw again every time, so the owner should keep them stable.
 */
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
  /**
   * Takes the zero-based index of the wanted alternative, not a step forward or back.
   */
  onSelectReplyPage: (index: number) => void;
  /**
   * Called only for a live typewriter reveal, neither for a read-only opening text nor for a reply
   * already typed out.
   */
  onRevealProgress?: (visibleLength: number) => void;
  onContentRevealCompleted?: () => void;
  onIntroRevealCompleted?: () => void;
}

/**
 * `message` supplies identity, role, quote and alternatives, while the drawn text is `content`,
 * which may be just one part of a segmented reply. A field added here is covered by the bubble's
 * own comparison without further work, but the control bar compares a fixed list, which has to be
 * extended by hand if the bar reads the new field.
 */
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
  /**
   * Asks for the typewriter. It has no effect on a read-only row, on blank text or on text that
   * the bypass rule excludes.
   */
  revealContent?: boolean;
  /**
   * How many characters are already visible when a reveal starts; 0 when omitted.
   */
  initialRevealLength?: number;
  systemNarration?: boolean;
  storySegmentType?: SegmentedReplyPartType;
  /**
   * Counts as true when omitted, so a caller has to pass false to hide the pager.
   */
  showAlternativePager?: boolean;
  showQuote?: boolean;
  /**
   * Falls back to the message id. Parts drawn from one message share that id, so each needs its
   * own key here to be told apart.
   */
  contentCacheKey?: string;
  deliveryMark?: DeliveryMarkKind;
}

/**
 * Matches a summary that is both opened and closed, with attributes, line breaks and either letter
 * case allowed. `<summary>状态` does not match, `<summary>状态</summary>` does. Without the global
 * flag `test` keeps no position between calls, so sharing one expression across bubbles is fine.
 */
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
  // One string serves as both React key and cache key, so two texts in the same bubble must never
  // be given the same one.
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
  // Text without stickers skips the parsing and the wrapper and keeps the plain cache key.
  if (!chatContentHasSticker(props.content)) return markdown(props.content, props.cacheKey);
  const items: ReactNode[] = [];
  let textIndex = 0;
  parseChatStickerContent(props.content).forEach((segment, index) => {
    if (segment.isSticker) {
      if (segment.sticker !== undefined) {
        // Keyed by the segment's position, with a prefix that keeps it apart from the text keys.
        items.push(<ChatStickerImage key={`s${index}`} sticker={segment.sticker} size={stickerInTextSize} />);
      }
      return;
    }
    // Whitespace between two stickers would otherwise become an empty text block and add a gap to
    // the column.
    const text = segment.text.trim();
    if (text === '') return;
    // Numbers only the texts that are drawn, not the segments. For a text, a sticker and another
    // text the keys end in `sticker-text-0`, `s1` and `sticker-text-1`, so a skipped blank or
    // unknown sticker leaves no hole in the text numbering.
    items.push(markdown(text, `${props.cacheKey}:sticker-text-${textIndex}`));
    textIndex += 1;
  });
  // Reached when the content held nothing but unknown stickers and blanks; returning nothing
  // avoids an empty flex box.
  if (items.length === 0) return null;
  return <div className={`tv-bubble-parts${props.isUser ? ' tv-bubble-end' : ''}`}>{items}</div>;
}

/**
 * Typed as a full record over the actions, so an action added to the union fails to compile until
 * it has an icon.
 */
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

/**
 * Turns the rule function's list of buttons into icons: which buttons appear, in what order and
 * whether they are enabled is decided there, and this view only attaches the handler and the icon.
 * Change visibility in the rules, not here.
 */
function MessageControlsBarView(props: ControlsBarProps) {
  bubbleStyles.use();
  // Selection mode and streaming treat the two groups differently: the pager is merely disabled by
  // either, while the action buttons are switched off by selection mode. A delivery mark of any
  // kind counts as unsettled, which is why a failed or waiting message does not offer to
  // regenerate.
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
    // There is no range check here. At index 0 this would ask for -1, and at the last page
    // `nextPage` would ask for one past the end, so the buttons' enabled state is what keeps the
    // index in range.
    previousPage: () => props.onSelectReplyPage(props.message.currentAlternativeIndex - 1),
    nextPage: () => props.onSelectReplyPage(props.message.currentAlternativeIndex + 1),
    regenerate: props.onRegenerateTurn,
    delete: props.onDeleteTurn,
    edit: props.onEditTurn,
    copy: props.onCopyMessage,
    quote: props.onQuoteMessage,
  };
  // While a reply streams the model name is left out; afterwards the rule function may still
  // answer with none.
  const model = props.streaming ? undefined : controlsModelName(props.isUser, props.modelName);
  // The span around each button gives the hint an element that still receives the pointer when the
  // button is disabled, since a disabled button does not deliver those events. The page text hangs
  // on the previous button, so it disappears together with it.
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

/**
 * Every prop the bar reads, apart from `message`, which is compared separately. A prop used in the
 * bar but missing here leaves it showing an old state or calling an old callback. The `satisfies`
 * clause catches a misspelled name, not a forgotten one.
 */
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

/**
 * All hooks run before the first early return, because React needs the same hooks in the same
 * order on each render, even when the narration or story branch ends the function. After them the
 * choice narrows: narration, then story parts, then the ordinary bubble, where exactly one text
 * view is picked.
 */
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
  // With no style found for the key there is no visual either, and the text colour below falls
  // back to the one passed in the props.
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
  // The raw alternative count is passed on; whether it is enough for a pager is the rule's
  // decision.
  const showsPager = showsReplyPager(
    props.showAlternativePager ?? true,
    props.isUser,
    props.message.alternativeCount,
    props.streaming,
  );
  // Either reason is enough for the bar: a reply with alternatives keeps its pager even when the
  // actions are closed or selection mode is on. The bar gets all props but is drawn again only
  // when one of its listed inputs changes.
  const controls =
    showsPager || (props.showActions && !props.selectionMode) ? (
      <MessageControlsBar {...props} showPager={showsPager} />
    ) : null;
  // The user's own text never offers tappable options, even if it contains lettered lines.
  const actionOption = props.isUser ? undefined : props.onActionOption;
  // Humanized drawing applies to the assistant's side only, so the user's text keeps the markdown
  // path whatever the setting.
  const humanized = props.humanizedReplyEnabled && !props.isUser;
  const { isUser, showNarrationAsGray, chatSurfaceStyleKey, streaming: isStreaming } = props;
  // Draws one piece of text for whichever view asks. `streaming` is an argument and not a captured
  // value, so the function keeps its identity when the reply ends, and views that hold it need not
  // rebuild their finished blocks. The humanized branch ignores that argument. Anything else read
  // inside must be in the dependency list, or old text styles would stay on screen.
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
  // Unlike `build`, this one does change identity when streaming ends, because it fixes the
  // current streaming state for the text that is still arriving.
  const buildRevealed = useCallback((text: string) => build(text, isStreaming), [build, isStreaming]);
  // What a reveal has settled is drawn as finished, and stays drawn when the reply ends.
  const buildSettled = useCallback((text: string) => build(text, false), [build]);
  // The text a typewriter revealed. Once revealed the same view goes on showing it whole: another
  // view would draw every block of a long reply anew, in one task, at the reveal's end.
  const typedText = useRef<string | null>(null);
  const accent = palette !== undefined ? cssColor(palette.accent) : undefined;

  // Tested first, so a narration part is drawn as a note even if it also carries a story type or
  // asks for a reveal.
  if (props.systemNarration === true) {
    return (
      <MessageNarrationView
        {...props}
        cacheKey={cacheKey}
        palette={palette}
        theme={theme}
        accent={accent}
        messageTap={messageTap}
        controls={controls}
      />
    );
  }

  if (props.storySegmentType === 'storyNarration' || props.storySegmentType === 'storyDetails') {
    const details = props.storySegmentType === 'storyDetails';
    // Only a details card can be pending, and only during the stream. If the reply ends with the
    // summary still unclosed, the card is drawn with what arrived instead of waiting forever.
    const pending = details && props.streaming && !completeSummary.test(props.content);
    return (
      <MessageStoryView
        {...props}
        cacheKey={cacheKey}
        details={details}
        pending={pending}
        textStyle={textStyle}
        cssTextStyle={cssTextStyle}
        actionOption={actionOption}
        theme={theme}
        messageTap={messageTap}
        controls={controls}
      />
    );
  }

  // Blank text never starts a typewriter, since there would be nothing to type.
  const blank = props.content.trim() === '';
  // The opening text of a read-only row. It requires `readOnly` and the reveal below requires its
  // opposite, so the two can never both be true.
  const introTypewriter =
    props.readOnly &&
    !props.streaming &&
    _isIntroContextLabel(props.contextLabel) &&
    !blank &&
    !_shouldBypassTypewriterReveal(props.content);
  // A reply that may still be streaming can type out too; `streaming` is passed on to the view
  // instead of being excluded here, unlike for the opening text.
  const revealTypewriter =
    !props.readOnly &&
    props.revealContent === true &&
    !blank &&
    !_shouldBypassTypewriterReveal(props.content);
  // Remembers the text while it is typed and forgets it once the row streams without a reveal,
  // turns read-only or shows different text. For 慢慢说: the reveal stores it, then `revealContent`
  // goes false with the same content, and the stored text still matches, so the typewriter view
  // stays. An edit to another text breaks the match and the bubble returns to the usual choice.
  if (revealTypewriter) typedText.current = props.content;
  else if (props.streaming || props.readOnly || typedText.current !== props.content) typedText.current = null;
  // The reveal is over but its text is still the one shown.
  const typedOut = !revealTypewriter && typedText.current !== null;
  let textView: ReactNode;
  let viewKind: string;
  // The three cases share one component at one place in the tree, so React keeps its instance when
  // a reveal ends. Only a live reveal reports progress and starts from the given length; a
  // typed-out text starts at its full length, 3 for 慢慢说, and has no callbacks, so completion is
  // not announced twice. Only the opening text can be folded.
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
    // A user message that was not typed out is complete when it appears, so it needs no reveal.
    viewKind = 'plain';
    textView = build(props.content, props.streaming);
  } else if (humanized) {
    // Humanized text goes through the reveal without block handling or a settled builder, because
    // its own view does not use the streaming state.
    viewKind = 'reveal';
    textView = (
      <StreamingTextReveal text={props.content} isStreaming={props.streaming} builder={buildRevealed} />
    );
  } else if (_shouldBypassStreamingReveal(props.content, props.streaming)) {
    // Some text can't be shown piece by piece, such as `<b>粗` while its closing tag is still on
    // the way; it is drawn directly with the current streaming state.
    viewKind = 'plain';
    textView = build(props.content, props.streaming);
  } else {
    // The usual assistant reply. Settled text is built as finished and the rest as streaming.
    // Block handling is turned off once a sticker appears, because `build` then splits the text
    // into its own column of stickers and texts.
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

  // `viewKind` travels along as a plain label of the choice made above; the tests read it from the
  // bubble's surface.
  return (
    <MessageBubbleRowView
      {...props}
      cacheKey={cacheKey}
      visual={visual}
      palette={palette}
      accent={accent}
      messageTap={messageTap}
      controls={controls}
      textView={textView}
      viewKind={viewKind}
    />
  );
}

/** The message's own fields the bubble reads; its text arrives as `content`. */
function sameShownMessage(a: ChatMessage, b: ChatMessage): boolean {
  // The same object is the quick answer; otherwise the fields are compared one by one. The quote
  // is compared by reference, so a rebuilt quote with equal text counts as a change. A message
  // field that the bubble or its bar starts to read must be added here, or a change to it will not
  // show.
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
  // Compares by identity, so an object, array or callback created inline by the parent defeats the
  // memo for that bubble.
  for (const key of Object.keys(a) as (keyof MessageBubbleProps)[]) {
    // Left to the field comparison at the end, since the message object is new on each streamed
    // step even for parts that did not change.
    if (key === 'message') continue;
    if (a[key] !== b[key]) return false;
  }
  // The loop only walks the keys of `a`, so the count catches a prop that exists only in `b`: with
  // two keys against three the loop may pass, but the bubble is still drawn again.
  return Object.keys(b).length === Object.keys(a).length && sameShownMessage(a.message, b.message);
}

/**
 * The comparison holds back renders coming from the parent only; a change in a context that the
 * hooks inside read still draws the bubble again.
 */
export const _MessageBubble = memo(MessageBubbleView, sameBubbleProps);
