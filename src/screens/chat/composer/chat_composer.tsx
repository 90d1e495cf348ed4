/**
 * The input bar of the chat page as a plain-props view: the read-only notice, the quote, the
 * pending-sticker tray and the text field with its tool row. It calls only its callbacks. The text
 * lives in a controller that only the text field listens to, so typing re-renders the field alone.
 */
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { useAppTheme } from '../../../core/theme/app_theme_context';
import { chatSurfaceCornerOptionFor } from '../../../core/theme/chat_surface_style';
import { useChatSurfaceStyle } from '../page/chat_surface_colors';
import type { ChatSurfaceVisual } from '../../../core/theme/chat_surface_style';
import { cssColor, cssColorAt } from '../../../core/theme/color';
import { HintTooltip } from '../../../core/theme/hint_tooltip';
import { StaticStyleSheet } from '../../../core/theme/static_styles';
import { useAppPalette } from '../../../core/theme/theme_helpers';
import { useKeyboardOverlayMetrics } from '../../../core/utils/keyboard_overlay_metrics';
import { stickerContentToPlainText } from '../../../models/chat_sticker';
import type { ChatComposerController, ChatComposerFocusNode } from './chat_composer_controller';
import type { ComposerQuote } from './chat_send_actions';
import { PendingStickerTray } from './chat_sticker_panel';
import { composerIconPaths } from './chat_composer_icons';

/**
 * The text itself is not a prop: it is read from and written to the controller, and onSend carries
 * no text. The flags combine in ComposerInputBox, where each control works out its own enabled
 * state.
 */
export interface ChatComposerProps {
  controller: ChatComposerController;
  focusNode: ChatComposerFocusNode;
  /**
   * Disables the field, the sticker button, suggestions and sending, while novel mode and quick
   * input stay usable.
   */
  selectionMode: boolean;
  /**
   * Blocks suggestions and sending only; the user can go on typing and open the sticker panel.
   */
  busy: boolean;
  compact: boolean;
  /**
   * A value that is not finite, such as Infinity or NaN, means no limit, and a finite value below
   * 76 is raised to 76.
   */
  maxHeight: number;
  suggestionsEnabled: boolean;
  showQuickInput: boolean;
  novelModeEnabled: boolean;
  novelModeActive: boolean;
  canChat: boolean;
  /**
   * Shown only while canChat is false; otherwise it is ignored.
   */
  restrictionMessage: string;
  surfaceStyleKey: string;
  surfaceCornerKey: string;
  suggestionsLoading: boolean;
  quotedMessage: ComposerQuote | undefined;
  /**
   * Ids may repeat, so an entry is identified by its position, which is what
   * onRemovePendingSticker receives.
   */
  pendingStickerIds: readonly string[];
  /**
   * Part of the text field's React key. A new number makes React discard the textarea and mount a
   * new one, while the text stays in the controller.
   */
  inputGeneration: number;
  stickerPanelOpen: boolean;
  /**
   * A send was tapped before the conversation's history was read: the text stays, read-only, and
   * the send control shows it on its way until it goes.
   */
  sendPending?: boolean;
  onSend: () => void;
  onRefreshSuggestions: () => void;
  onToggleNovelMode: () => void;
  onToggleStickerPanel: () => void;
  onQuickInput: () => void;
  onFocusInput: () => void;
  onRemovePendingSticker: (index: number) => void;
  onClearQuote: () => void;
  /**
   * Called on a press outside the composer while the field has focus. It is a dependency of the
   * effect that listens for such presses, so a callback with a new identity on each render makes
   * that listener be removed and added again.
   */
  onDismissInput: () => void;
}

/** The sizes that decide the composer's layout. */
export interface ComposerLayout {
  /**
   * Side length of a tool button and height of the tool row. The text field also reserves this
   * much room below its last line.
   */
  readonly controlSize: number;
  readonly textInset: number;
  readonly leftGroupWidth: number;
  readonly rightGroupWidth: number;
  /** Undefined: no limit. */
  readonly heightLimit: number | undefined;
  readonly cornerRadius: number;
}

/**
 * Pure arithmetic with no hooks, so it can be called and checked without rendering. It takes only
 * the props that affect size.
 */
export function composerLayout(
  props: Pick<
    ChatComposerProps,
    | 'compact'
    | 'suggestionsEnabled'
    | 'novelModeEnabled'
    | 'showQuickInput'
    | 'maxHeight'
    | 'surfaceCornerKey'
  >,
): ComposerLayout {
  const controlSize = props.compact ? 36 : 32;
  // The sticker button is always there, so the count runs from 1 to 3. On a wide bar with
  // suggestions but no novel mode it is 2, which gives a left group of 32 * 2 + 10 = 74.
  const leftCount = 1 + (props.suggestionsEnabled ? 1 : 0) + (props.novelModeEnabled ? 1 : 0);
  return {
    controlSize,
    textInset: props.compact ? 10 : 9,
    leftGroupWidth: controlSize * leftCount + 10,
    rightGroupWidth: controlSize + 4 + (props.showQuickInput ? controlSize + 8 : 0),
    heightLimit: Number.isFinite(props.maxHeight) ? Math.max(76, props.maxHeight) : undefined,
    cornerRadius: chatSurfaceCornerOptionFor(props.surfaceCornerKey).key === 'straight' ? 0 : 18,
  };
}

/** The colours of the bar, from the chat surface style, else the palette, else the theme. */
export interface ComposerColors {
  readonly fill: string;
  readonly border: string;
  readonly borderWidth: number;
  readonly focusedBorderWidth: number;
  readonly text: string;
  readonly hint: string;
  readonly accent: string;
  readonly muted: string;
  /**
   * Replaces both the normal and the focused border colour while the field is disabled.
   */
  readonly disabledBorder: string;
}

/** The field; its hint takes the input bar's hint colour, which inline styles cannot reach. */
const ComposerTextArea = styled('textarea')({
  '&::placeholder': { color: 'var(--composer-hint)', opacity: 1 },
});

/**
 * All the hooks run before the first return, so their order stays the same when the style key
 * starts or stops resolving to a style.
 */
function useComposerColors(surfaceStyleKey: string, compact: boolean): ComposerColors {
  const theme = useAppTheme();
  const palette = useAppPalette();
  const visual: ChatSurfaceVisual | undefined = useChatSurfaceStyle(surfaceStyleKey)?.composerVisual;
  // A surface style supplies the whole set, so palette and theme are not mixed into it.
  if (visual !== undefined) {
    return {
      fill: cssColor(visual.background),
      border: cssColor(visual.border),
      borderWidth: visual.borderWidth,
      focusedBorderWidth: 1.35,
      text: cssColor(visual.text),
      hint: cssColor(visual.mutedText),
      accent: cssColor(visual.accent),
      muted: cssColorAt(visual.mutedText, 0.82),
      disabledBorder: cssColorAt(visual.border, 0.6),
    };
  }
  const surface = palette?.softSurfaceHigh;
  // The compact bar has a fixed opacity; only the wide bar follows the palette's card opacity, or
  // 0.45 when there is no palette.
  const fillOpacity = compact ? 0.34 : (palette?.secondaryCardOpacity ?? 0.45);
  // The disabled border fades in proportion to the border's own alpha: an opaque colour gets 0.6,
  // and one with alpha 0x80 gets 0.6 * 128 / 255, about 0.3. The unsigned shift matters, since a
  // signed one would turn alpha 0xff into -1.
  return {
    fill:
      surface === undefined
        ? `color-mix(in srgb, ${theme.palette.background.paper} ${fillOpacity * 100}%, transparent)`
        : cssColorAt(surface, fillOpacity),
    border: palette === undefined ? theme.palette.divider : cssColor(palette.border),
    borderWidth: 1,
    focusedBorderWidth: 1.2,
    text: palette === undefined ? theme.palette.text.primary : cssColor(palette.text),
    hint: palette === undefined ? theme.palette.text.secondary : cssColor(palette.mutedText),
    accent: palette === undefined ? theme.palette.primary.main : cssColor(palette.accent),
    muted: palette === undefined ? theme.palette.text.secondary : cssColorAt(palette.mutedText, 0.82),
    disabledBorder:
      palette === undefined
        ? theme.palette.divider
        : cssColorAt(palette.border, 0.6 * ((palette.border >>> 24) / 255)),
  };
}

// The composer's fixed layout, written once: it is drawn again whenever a reply starts or ends.
const composerStyles = new StaticStyleSheet(
  'chat-composer',
  `@keyframes composerFade{from{opacity:0}to{opacity:1}}
@keyframes composerSendEnter{from{transform:translateX(-35%);opacity:0.8425}to{transform:translateX(0);opacity:1}}
.tv-composer{display:flex;flex-direction:column;gap:8px;box-sizing:border-box;padding-top:12px}
.tv-composer-notice{display:flex;align-items:center;gap:6px}
.tv-composer-input{position:relative;flex:1 1 auto;min-height:0;overflow:hidden;transition:backdrop-filter 160ms cubic-bezier(0.33, 1, 0.68, 1)}
.tv-composer-tools{position:absolute;left:6px;right:4px;display:flex;align-items:center}
.tv-composer-left{display:flex;flex:0 0 auto}
.tv-composer-gap{flex:1;align-self:stretch}
.tv-composer-right{display:flex;justify-content:flex-end}
.tv-composer-quick{margin-right:8px;display:flex}
.tv-composer-send{margin-right:4px;display:flex;animation:composerSendEnter 220ms cubic-bezier(0.33, 1, 0.68, 1)}
.tv-composer-tool-hold{display:inline-flex}
.tv-composer-tool.MuiIconButton-root{padding:0;border-radius:50%}
.tv-composer-quote{display:flex;align-items:center;gap:8px;padding:6px 10px;border-radius:12px;background-color:rgba(255,255,255,0.12)}
.tv-composer-quote-bar{width:3px;height:28px;border-radius:8px;flex:0 0 3px}
.tv-composer-quote-body{flex:1;min-width:0}
.tv-composer-quote .tv-composer-quote-label{opacity:0.75}
.tv-composer-quote .tv-composer-quote-text{font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
);

/**
 * The name is limited to the keys of the path table, so an unknown icon fails type checking. The
 * path has no fill of its own and takes the surrounding text colour through SvgIcon.
 */
function ComposerIcon({ name, size }: { name: keyof typeof composerIconPaths; size: number }) {
  return (
    <SvgIcon style={{ fontSize: size }}>
      <path d={composerIconPaths[name]} />
    </SvgIcon>
  );
}

/** Tool buttons keep the text field focused: a press on them never moves focus. */
function keepFocus(event: { preventDefault(): void }): void {
  // A click still follows a press whose default was prevented, so the buttons go on working. The
  // parameter asks only for preventDefault, which lets one function serve both pointer and mouse
  // events.
  event.preventDefault();
}

/**
 * Shared shell of the tool-row buttons. The tooltip text doubles as the accessible name, so
 * changing it also changes what screen readers announce and what tests look up by name.
 */
function ToolButton({
  tooltip,
  size,
  onClick,
  color,
  tint,
  testId,
  children,
}: {
  tooltip: string;
  size: number;
  /**
   * Undefined is the one way to disable the button; there is no separate flag, so callers pass the
   * callback only when the action is allowed.
   */
  onClick: (() => void) | undefined;
  color: string;
  tint?: string | undefined;
  testId: string;
  children: ReactNode;
}) {
  const button = (
    <IconButton
      aria-label={tooltip}
      data-testid={testId}
      disabled={onClick === undefined}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      onClick={onClick}
      className="tv-composer-tool"
      // Inline, so it holds over the kit's disabled colour as well.
      style={{ width: size, height: size, color, backgroundColor: tint ?? 'transparent' }}
    >
      {children}
    </IconButton>
  );
  // A disabled button fires no pointer events of its own, so the tooltip is anchored to a span
  // that can still be hovered.
  return (
    <HintTooltip title={tooltip} enterDelay={700}>
      <span className="tv-composer-tool-hold">{button}</span>
    </HintTooltip>
  );
}

/** The play triangle or the pause bars, filled in the button's colour. */
export function NovelModeGlyph({ running, color, size }: { running: boolean; color: string; size: number }) {
  // Drawn on a 100-unit grid and scaled to size. The two bars cover 22 to 44 and 56 to 78, which
  // keeps them symmetrical about the centre at 50.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      aria-hidden="true"
      data-novel-glyph={running ? 'pause' : 'play'}
    >
      {running ? (
        <>
          <rect x={22} y={14} width={22} height={72} rx={8} fill={color} />
          <rect x={56} y={14} width={22} height={72} rx={8} fill={color} />
        </>
      ) : (
        <polygon points="26,18 78,50 26,82" fill={color} />
      )}
    </svg>
  );
}

/** The quote of the next message with its clear control. */
export function QuotedMessagePreview({
  quote,
  onClearQuote,
  accent,
  textColor,
}: {
  quote: ComposerQuote;
  onClearQuote: () => void;
  accent: string;
  textColor: string;
}) {
  // This component is exported and can be mounted without the composer around it, so it requests
  // the shared style sheet itself.
  composerStyles.use();
  const theme = useAppTheme();
  const palette = useAppPalette();
  // A pure white palette gets a border from its accent container at 0.72 opacity, or from an
  // opaque grey when the theme has no palette; other palettes use the theme's divider.
  const border =
    palette?.isPureWhite === true
      ? cssColorAt(theme.appPalette?.accentContainer ?? 0xff9e9e9e, 0.72)
      : theme.palette.divider;
  return (
    <div data-testid="composer-quote" className="tv-composer-quote" style={{ border: `1px solid ${border}` }}>
      <div className="tv-composer-quote-bar" style={{ backgroundColor: accent }} />
      <div className="tv-composer-quote-body" style={{ color: textColor }}>
        <Typography variant="caption" component="div" className="tv-composer-quote-label">
          {quote.isUser ? '引用你的消息' : '引用 AI 回复'}
        </Typography>
        <Typography
          variant="body2"
          component="div"
          data-testid="composer-quote-preview"
          className="tv-composer-quote-text"
        >
          {stickerContentToPlainText(quote.preview)}
        </Typography>
      </div>
      <HintTooltip title="取消引用" enterDelay={700}>
        <IconButton
          aria-label="取消引用"
          size="small"
          onPointerDown={keepFocus}
          onClick={onClearQuote}
          style={{ color: textColor }}
        >
          <ComposerIcon name="close" size={18} />
        </IconButton>
      </HintTooltip>
    </div>
  );
}

function useFocused(focusNode: ChatComposerFocusNode): boolean {
  // The function must keep its identity between renders: useSyncExternalStore unsubscribes and
  // subscribes again whenever it receives a new one. It changes only with the focus node.
  const subscribe = useCallback(
    (onChange: () => void) => {
      focusNode.addListener(onChange);
      return () => focusNode.removeListener(onChange);
    },
    [focusNode],
  );
  // The snapshot is a plain boolean, so a notification that leaves focus as it was causes no
  // render.
  return useSyncExternalStore(subscribe, () => focusNode.hasFocus);
}

function useControllerText(controller: ChatComposerController): string {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  // The snapshot is the string alone and is compared by value. A notification that did not change
  // the text, for instance one about the caret, would not re-render the field.
  return useSyncExternalStore(subscribe, () => controller.text);
}

/**
 * Colours and layout arrive as objects and are compared by identity in the memoised field, so they
 * need to keep the same reference while nothing about them has changed.
 */
interface ComposerFieldProps {
  controller: ChatComposerController;
  focusNode: ChatComposerFocusNode;
  enabled: boolean;
  hint: string | undefined;
  colors: ComposerColors;
  layout: ComposerLayout;
  /**
   * Undefined while the field is disabled, so a tap then asks for no focus.
   */
  onTap: (() => void) | undefined;
  readOnly?: boolean;
}

/** What the send control says while a send waits for the conversation's history. */
export const sendPendingText = '正在同步聊天记录，完成后自动发送';

/** The text field: the only part of the composer that a keystroke re-renders. */
const ComposerTextField = memo(function ComposerTextField({
  controller,
  focusNode,
  enabled,
  hint,
  colors,
  layout,
  onTap,
  readOnly = false,
}: ComposerFieldProps) {
  const text = useControllerText(controller);
  // Held in state and not in a ref, because the effects below must run again once the textarea
  // exists or has been replaced.
  const [element, setElement] = useState<HTMLTextAreaElement | null>(null);

  // Gives the focus node the real textarea to work with. When the field is remounted, the cleanup
  // of the old one runs before the new one attaches, so the node ends up with the new element and
  // not with null.
  useEffect(() => {
    focusNode.attach(element);
    return () => focusNode.attach(null);
  }, [focusNode, element]);

  // The caret as the field has it now, however it moved (touch handles, script, keys).
  useEffect(() => {
    if (element === null) return;
    const document = element.ownerDocument;
    const onSelectionChange = () => {
      // The event fires on the document for any selection on the page, so a change is ignored
      // unless this field has focus. Otherwise selecting text in a message would trigger a
      // needless caret update.
      if (document.activeElement !== element) return;
      controller.selection = { base: element.selectionStart, extent: element.selectionEnd };
    };
    document.addEventListener('selectionchange', onSelectionChange);
    return () => document.removeEventListener('selectionchange', onSelectionChange);
  }, [controller, element]);

  // A caret moved by the page (quick input) is put back on the field after the text is in place.
  useEffect(() => {
    // An invalid selection means the controller has no caret to impose, so the browser's own
    // position is left alone.
    if (element === null || !controller.selectionIsValid) return;
    const { base, extent } = controller.selection;
    // A selection made backwards has its base after its extent, while the DOM wants the smaller
    // offset first: base 5 and extent 2 become the range 2 to 5. After ordinary typing the
    // positions already agree and nothing is set. The effect depends on the text because an offset
    // beyond the old text would be cut short if it were applied before the new value is in place.
    if (element.selectionStart !== Math.min(base, extent) || element.selectionEnd !== Math.max(base, extent))
      element.setSelectionRange(Math.min(base, extent), Math.max(base, extent));
  }, [controller, element, text]);

  // Passes a plain description of the key to the focus node's handler. isComposing is included so
  // the handler can tell an Enter that confirms an input-method candidate from one meant as a
  // command.
  const keyEvent = (event: React.KeyboardEvent<HTMLTextAreaElement>, type: 'keydown' | 'keyup') => {
    const handled =
      focusNode.onKey?.({
        type,
        key: event.key,
        shiftKey: event.shiftKey,
        repeat: event.repeat,
        isComposing: event.nativeEvent.isComposing,
      }) ?? false;
    // Only a claimed key loses its default action; for Enter, that keeps a line break out of the
    // text. With no handler set, the result is false and the key behaves normally.
    if (handled) event.preventDefault();
  };

  // The minimum height fits one 24px line above the tool row: 10 + 24 + 36 + 10 + 2 = 82 when
  // compact, and 9 + 24 + 32 + 9 + 2 = 76 when wide. The bottom padding, 48 when compact, leaves
  // space for the row, which is positioned over the textarea. With a composer limit of 300 the
  // field stops growing at 260 and scrolls.
  return (
    <ComposerTextArea
      ref={setElement}
      data-testid="composer-text-field"
      value={text}
      disabled={!enabled}
      readOnly={readOnly}
      aria-busy={readOnly ? true : undefined}
      placeholder={hint}
      rows={1}
      spellCheck={false}
      onChange={(event) =>
        controller.setValue(event.target.value, {
          base: event.target.selectionStart,
          extent: event.target.selectionEnd,
        })
      }
      onSelect={(event) => {
        const target = event.currentTarget;
        // Saves the selection React reports, in addition to the document listener above. Start
        // never exceeds end here, so the direction of a backwards drag is not kept.
        controller.selection = { base: target.selectionStart, extent: target.selectionEnd };
      }}
      onFocus={() => focusNode.setFocused(true)}
      onBlur={() => focusNode.setFocused(false)}
      onKeyDown={(event) => keyEvent(event, 'keydown')}
      onKeyUp={(event) => keyEvent(event, 'keyup')}
      onClick={onTap}
      style={
        {
          display: 'block',
          width: '100%',
          minHeight: layout.textInset + 24 + layout.controlSize + layout.textInset + 2,
          maxHeight: layout.heightLimit === undefined ? undefined : layout.heightLimit - 40,
          fieldSizing: 'content',
          boxSizing: 'border-box',
          resize: 'none',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: colors.text,
          '--composer-hint': colors.hint,
          caretColor: colors.accent,
          font: 'inherit',
          fontSize: 16,
          lineHeight: '24px',
          padding: `${layout.textInset}px 16px ${layout.controlSize + layout.textInset + 2}px 16px`,
          overflowY: 'auto',
        } as React.CSSProperties
      }
    />
  );
});

/** The field and its tool row; re-rendered on focus changes for the border and the glass. */
function ComposerInputBox(props: ChatComposerProps & { layout: ComposerLayout; colors: ComposerColors }) {
  const { layout, colors } = props;
  // Subscribing here confines a focus change to this box. The colours and layout come from the
  // parent and keep their identity, so the memoised text field below is skipped.
  const focused = useFocused(props.focusNode);
  const enabled = !props.selectionMode && props.canChat;
  const tap = enabled ? props.onFocusInput : undefined;
  // Only a focused wide bar blurs what lies behind it; the compact bar never does.
  const blurTarget = props.compact ? 0 : focused ? 3 : 0;
  const iconSize = props.compact ? 24 : 22;
  // The order matters: a closed conversation explains itself even on the compact bar, which
  // otherwise shows no hint. The wide hint mentions the light bulb only when that button is
  // present.
  const hint = !props.canChat
    ? '历史对话仅支持查看'
    : props.compact
      ? undefined
      : props.suggestionsEnabled
        ? '输入内容，点击灯泡可优化内容。'
        : '输入内容';
  // Disabled takes precedence over focused, so a field that is disabled while it still has focus
  // loses its accent border.
  const borderColor = !enabled ? colors.disabledBorder : focused ? colors.accent : colors.border;
  const borderWidth = focused && enabled ? colors.focusedBorderWidth : colors.borderWidth;
  const stickerEnabled = enabled;
  // Loading suggestions blocks a second request but is left out of the send condition below, so a
  // message can still go out meanwhile.
  const suggestionEnabled = enabled && !props.busy && !props.suggestionsLoading;
  const sendEnabled = enabled && !props.busy;
  const theme = useAppTheme();
  // Used for novel mode and quick input when chatting is closed; the sticker and send buttons turn
  // to the muted colour instead.
  const disabledColor = theme.palette.action.disabled;

  // The border is an inset shadow, so a change of width on focus, such as 1 to 1.2, moves nothing
  // inside. Novel mode and quick input check canChat alone, which is why they stay active in
  // selection mode. While a send is pending, its control is replaced by a spinner with no
  // callback, so a second tap cannot send again.
  return (
    <div
      data-testid="composer-input"
      data-focused={focused ? 'true' : 'false'}
      data-blur-sigma={blurTarget}
      data-corner-radius={layout.cornerRadius}
      className="tv-composer-input"
      style={{
        borderRadius: layout.cornerRadius,
        backgroundColor: colors.fill,
        boxShadow: `inset 0 0 0 ${borderWidth}px ${borderColor}`,
        backdropFilter: blurTarget > 0 ? `blur(${blurTarget}px)` : undefined,
      }}
    >
      <ComposerTextField
        key={`composer-input-${props.inputGeneration}`}
        controller={props.controller}
        focusNode={props.focusNode}
        enabled={enabled}
        hint={hint}
        colors={colors}
        layout={layout}
        onTap={tap}
        readOnly={props.sendPending === true}
      />
      <div
        data-testid="composer-tool-row"
        data-composer-tap-region=""
        onPointerDown={keepFocus}
        className="tv-composer-tools"
        style={{ bottom: layout.textInset, height: layout.controlSize }}
      >
        <div
          data-testid="composer-left-tools"
          data-width={layout.leftGroupWidth}
          className="tv-composer-left"
          style={{ width: layout.leftGroupWidth }}
        >
          <ToolButton
            testId="composer-sticker-button"
            tooltip={props.stickerPanelOpen ? '键盘' : '表情'}
            size={layout.controlSize}
            onClick={stickerEnabled ? props.onToggleStickerPanel : undefined}
            color={stickerEnabled ? colors.accent : colors.muted}
            tint={
              props.stickerPanelOpen ? `color-mix(in srgb, ${colors.accent} 12%, transparent)` : undefined
            }
          >
            <span
              data-testid={props.stickerPanelOpen ? 'composer-keyboard' : 'composer-sticker'}
              style={{ display: 'inline-flex', animation: 'composerFade 140ms ease' }}
            >
              <ComposerIcon name={props.stickerPanelOpen ? 'keyboard' : 'sticker'} size={iconSize} />
            </span>
          </ToolButton>
          {props.suggestionsEnabled ? (
            <ToolButton
              testId="composer-suggestion-button"
              tooltip="生成回复提示"
              size={layout.controlSize}
              onClick={suggestionEnabled ? props.onRefreshSuggestions : undefined}
              color={colors.accent}
            >
              {props.suggestionsLoading ? (
                <CircularProgress
                  data-testid="suggestion-loading"
                  size={iconSize - 6}
                  style={{ color: colors.accent }}
                />
              ) : (
                <span data-testid="suggestion-lightbulb" style={{ display: 'inline-flex' }}>
                  <ComposerIcon name="lightbulb" size={iconSize} />
                </span>
              )}
            </ToolButton>
          ) : null}
          {props.novelModeEnabled ? (
            <ToolButton
              testId={props.novelModeActive ? 'novel-mode-pause' : 'novel-mode-play'}
              tooltip={props.novelModeActive ? '暂停小说模式' : '开启小说模式'}
              size={layout.controlSize}
              onClick={props.canChat ? props.onToggleNovelMode : undefined}
              color={props.canChat ? colors.accent : disabledColor}
            >
              <NovelModeGlyph
                running={props.novelModeActive}
                color={props.canChat ? colors.accent : disabledColor}
                size={iconSize - 4}
              />
            </ToolButton>
          ) : null}
        </div>
        <div data-testid="composer-tool-gap" className="tv-composer-gap" onClick={tap} />
        <div
          data-testid="composer-right-tools"
          data-width={layout.rightGroupWidth}
          className="tv-composer-right"
          style={{ width: layout.rightGroupWidth }}
        >
          {props.showQuickInput ? (
            <div className="tv-composer-quick">
              <ToolButton
                testId="quick-input"
                tooltip="快捷输入"
                size={layout.controlSize}
                onClick={props.canChat ? props.onQuickInput : undefined}
                color={props.canChat ? colors.accent : disabledColor}
              >
                <ComposerIcon name="quickInput" size={iconSize} />
              </ToolButton>
            </div>
          ) : null}
          <div data-testid="composer-send-animated" className="tv-composer-send">
            {props.sendPending === true ? (
              <ToolButton
                testId="composer-send-pending"
                tooltip={sendPendingText}
                size={layout.controlSize}
                onClick={undefined}
                color={colors.accent}
              >
                <CircularProgress size={iconSize - 6} style={{ color: colors.accent }} />
              </ToolButton>
            ) : (
              <ToolButton
                testId="composer-send"
                tooltip="发送"
                size={layout.controlSize}
                onClick={sendEnabled ? props.onSend : undefined}
                color={sendEnabled ? colors.accent : colors.muted}
              >
                <ComposerIcon name="send" size={iconSize} />
              </ToolButton>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The bottom padding of the compact bar: the safe area + 16. */
export function useComposerBottomPadding(compact: boolean): number {
  // Read before the early return so that the hook also runs on a wide bar, where its value is not
  // used; switching between compact and wide then keeps the hook order.
  const metrics = useKeyboardOverlayMetrics();
  if (!compact) return 10;
  // A bottom safe area of 34 gives 50. Without a metrics provider the area counts as 0, which
  // leaves 16.
  return (metrics?.viewPadding.bottom ?? 0) + 16;
}

/**
 * Works out layout and colours once per render and passes them down. The notice, quote and sticker
 * tray take up space only when there is something to show; the input box is always mounted, so the
 * field survives their coming and going.
 */
function ChatComposerView(props: ChatComposerProps) {
  composerStyles.use();
  const layout = composerLayout(props);
  const colors = useComposerColors(props.surfaceStyleKey, props.compact);
  const bottomPadding = useComposerBottomPadding(props.compact);
  // The same condition that enables the field, so a tap on the bar cannot ask for focus while the
  // field is disabled.
  const tappable = !props.selectionMode && props.canChat;
  // Taken out of props so that the effect below depends on these two values and not on the props
  // object, which is new on each render.
  const { onDismissInput, focusNode } = props;

  // A press outside the field and its tap regions (tool row, panels) dismisses the input.
  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      // Without focus there is nothing to dismiss, so ordinary presses on the page end here.
      if (!focusNode.hasFocus) return;
      const target = event.target as Element | null;
      // The target may be something other than an element, such as the document, which has no
      // closest method; the optional call then gives undefined. The loose comparison treats that
      // and null alike as a press outside.
      if (target?.closest?.('[data-composer-tap-region], [data-testid="composer-text-field"]') != null)
        return;
      onDismissInput();
    };
    // Listening in the capture phase means a handler deeper in the page cannot hide the press by
    // stopping its propagation. The removal must pass the same flag, or the listener would stay
    // registered.
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [focusNode, onDismissInput]);

  return (
    <div
      data-testid="chat-composer"
      data-bottom-padding={bottomPadding}
      data-composer-tap-region=""
      onClick={(event) => {
        // Reacts only to a click on the bar's own padding. Clicks on children bubble up here too,
        // and without the target check a tap on the gap would call onFocusInput twice and a tap on
        // send would also focus the field.
        if (tappable && event.target === event.currentTarget) props.onFocusInput();
      }}
      className="tv-composer"
      style={{
        paddingLeft: props.compact ? 10 : 14,
        paddingRight: props.compact ? 10 : 14,
        paddingBottom: bottomPadding,
        maxHeight: layout.heightLimit,
      }}
    >
      {props.canChat ? null : (
        <div data-testid="composer-restriction" className="tv-composer-notice" style={{ color: colors.hint }}>
          <ComposerIcon name="notice" size={16} />
          <Typography variant="caption">{props.restrictionMessage}</Typography>
        </div>
      )}
      {props.quotedMessage === undefined ? null : (
        <QuotedMessagePreview
          quote={props.quotedMessage}
          onClearQuote={props.onClearQuote}
          accent={colors.accent}
          textColor={colors.text}
        />
      )}
      {props.pendingStickerIds.length === 0 ? null : (
        <PendingStickerTray
          pendingStickerIds={props.pendingStickerIds}
          onRemovePendingSticker={props.onRemovePendingSticker}
        />
      )}
      <ComposerInputBox {...props} layout={layout} colors={colors} />
    </div>
  );
}

/** Memoised: the page re-renders it only when one of its inputs changes. */
export const ChatComposer = memo(ChatComposerView);
