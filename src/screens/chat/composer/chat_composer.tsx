/**
 * The input bar of the chat page as a plain-props view: the read-only notice, the quote, the
 * pending-sticker tray and the text field with its tool row. It calls only its callbacks. The text
 * lives in a controller that only the text field listens to, so typing re-renders the field alone.
 */
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { styled, useTheme } from '@mui/material/styles';
import { chatSurfaceCornerOptionFor } from '../../../core/theme/chat_surface_style';
import { useChatSurfaceStyle } from '../page/chat_surface_colors';
import type { ChatSurfaceVisual } from '../../../core/theme/chat_surface_style';
import { cssColor, cssColorAt } from '../../../core/theme/color';
import { useAppPalette } from '../../../core/theme/theme_helpers';
import { useKeyboardOverlayMetrics } from '../../../core/utils/keyboard_overlay_metrics';
import { stickerContentToPlainText } from '../../../models/chat_sticker';
import type { ChatComposerController, ChatComposerFocusNode } from './chat_composer_controller';
import type { ComposerQuote } from './chat_send_actions';
import { PendingStickerTray } from './chat_sticker_panel';
import { composerIconPaths } from './chat_composer_icons';

export interface ChatComposerProps {
  controller: ChatComposerController;
  focusNode: ChatComposerFocusNode;
  selectionMode: boolean;
  busy: boolean;
  compact: boolean;
  maxHeight: number;
  suggestionsEnabled: boolean;
  showQuickInput: boolean;
  novelModeEnabled: boolean;
  novelModeActive: boolean;
  canChat: boolean;
  restrictionMessage: string;
  surfaceStyleKey: string;
  surfaceCornerKey: string;
  suggestionsLoading: boolean;
  quotedMessage: ComposerQuote | undefined;
  pendingStickerIds: readonly string[];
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
  onDismissInput: () => void;
}

/** The sizes that decide the composer's layout. */
export interface ComposerLayout {
  readonly controlSize: number;
  readonly textInset: number;
  readonly leftGroupWidth: number;
  readonly rightGroupWidth: number;
  /** Undefined: no limit. */
  readonly heightLimit: number | undefined;
  readonly cornerRadius: number;
}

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
  readonly disabledBorder: string;
}

/** The field; its hint takes the input bar's hint colour, which inline styles cannot reach. */
const ComposerTextArea = styled('textarea')({
  '&::placeholder': { color: 'var(--composer-hint)', opacity: 1 },
});

function useComposerColors(surfaceStyleKey: string, compact: boolean): ComposerColors {
  const theme = useTheme();
  const palette = useAppPalette();
  const visual: ChatSurfaceVisual | undefined = useChatSurfaceStyle(surfaceStyleKey)?.composerVisual;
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
  const fillOpacity = compact ? 0.34 : (palette?.secondaryCardOpacity ?? 0.45);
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

function ComposerIcon({ name, size }: { name: keyof typeof composerIconPaths; size: number }) {
  return (
    <SvgIcon sx={{ fontSize: size }}>
      <path d={composerIconPaths[name]} />
    </SvgIcon>
  );
}

/** Tool buttons keep the text field focused: a press on them never moves focus. */
function keepFocus(event: { preventDefault(): void }): void {
  event.preventDefault();
}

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
      sx={{
        width: size,
        height: size,
        padding: 0,
        color,
        '&.Mui-disabled': { color },
        backgroundColor: tint ?? 'transparent',
        borderRadius: '50%',
      }}
    >
      {children}
    </IconButton>
  );
  return (
    <Tooltip title={tooltip} enterDelay={700} disableInteractive>
      <span style={{ display: 'inline-flex' }}>{button}</span>
    </Tooltip>
  );
}

/** The play triangle or the pause bars, filled in the button's colour. */
export function NovelModeGlyph({ running, color, size }: { running: boolean; color: string; size: number }) {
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

const sendEntranceKeyframes = {
  '@keyframes composerSendEnter': {
    from: { transform: 'translateX(-35%)', opacity: 0.8425 },
    to: { transform: 'translateX(0)', opacity: 1 },
  },
};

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
  const theme = useTheme();
  const palette = useAppPalette();
  const border =
    palette?.isPureWhite === true
      ? cssColorAt(theme.appPalette?.accentContainer ?? 0xff9e9e9e, 0.72)
      : theme.palette.divider;
  return (
    <Box
      data-testid="composer-quote"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.25,
        py: 0.75,
        borderRadius: '12px',
        border: `1px solid ${border}`,
        backgroundColor: 'rgba(255,255,255,0.12)',
      }}
    >
      <Box sx={{ width: 3, height: 28, borderRadius: 2, backgroundColor: accent, flex: '0 0 3px' }} />
      <Box sx={{ flex: 1, minWidth: 0, color: textColor }}>
        <Typography variant="caption" component="div" sx={{ opacity: 0.75 }}>
          {quote.isUser ? '引用你的消息' : '引用 AI 回复'}
        </Typography>
        <Typography
          variant="body2"
          component="div"
          data-testid="composer-quote-preview"
          sx={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {stickerContentToPlainText(quote.preview)}
        </Typography>
      </Box>
      <Tooltip title="取消引用" enterDelay={700}>
        <IconButton
          aria-label="取消引用"
          size="small"
          onPointerDown={keepFocus}
          onClick={onClearQuote}
          sx={{ color: textColor }}
        >
          <ComposerIcon name="close" size={18} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function useFocused(focusNode: ChatComposerFocusNode): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      focusNode.addListener(onChange);
      return () => focusNode.removeListener(onChange);
    },
    [focusNode],
  );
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
  return useSyncExternalStore(subscribe, () => controller.text);
}

interface ComposerFieldProps {
  controller: ChatComposerController;
  focusNode: ChatComposerFocusNode;
  enabled: boolean;
  hint: string | undefined;
  colors: ComposerColors;
  layout: ComposerLayout;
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
  const [element, setElement] = useState<HTMLTextAreaElement | null>(null);

  useEffect(() => {
    focusNode.attach(element);
    return () => focusNode.attach(null);
  }, [focusNode, element]);

  // The caret as the field has it now, however it moved (touch handles, script, keys).
  useEffect(() => {
    if (element === null) return;
    const document = element.ownerDocument;
    const onSelectionChange = () => {
      if (document.activeElement !== element) return;
      controller.selection = { base: element.selectionStart, extent: element.selectionEnd };
    };
    document.addEventListener('selectionchange', onSelectionChange);
    return () => document.removeEventListener('selectionchange', onSelectionChange);
  }, [controller, element]);

  // A caret moved by the page (quick input) is put back on the field after the text is in place.
  useEffect(() => {
    if (element === null || !controller.selectionIsValid) return;
    const { base, extent } = controller.selection;
    if (element.selectionStart !== Math.min(base, extent) || element.selectionEnd !== Math.max(base, extent))
      element.setSelectionRange(Math.min(base, extent), Math.max(base, extent));
  }, [controller, element, text]);

  const keyEvent = (event: React.KeyboardEvent<HTMLTextAreaElement>, type: 'keydown' | 'keyup') => {
    const handled =
      focusNode.onKey?.({
        type,
        key: event.key,
        shiftKey: event.shiftKey,
        repeat: event.repeat,
        isComposing: event.nativeEvent.isComposing,
      }) ?? false;
    if (handled) event.preventDefault();
  };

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
  const focused = useFocused(props.focusNode);
  const enabled = !props.selectionMode && props.canChat;
  const tap = enabled ? props.onFocusInput : undefined;
  const blurTarget = props.compact ? 0 : focused ? 3 : 0;
  const iconSize = props.compact ? 24 : 22;
  const hint = !props.canChat
    ? '历史对话仅支持查看'
    : props.compact
      ? undefined
      : props.suggestionsEnabled
        ? '输入内容，点击灯泡可优化内容。'
        : '输入内容';
  const borderColor = !enabled ? colors.disabledBorder : focused ? colors.accent : colors.border;
  const borderWidth = focused && enabled ? colors.focusedBorderWidth : colors.borderWidth;
  const stickerEnabled = enabled;
  const suggestionEnabled = enabled && !props.busy && !props.suggestionsLoading;
  const sendEnabled = enabled && !props.busy;
  const theme = useTheme();
  const disabledColor = theme.palette.action.disabled;

  return (
    <Box
      data-testid="composer-input"
      data-focused={focused ? 'true' : 'false'}
      data-blur-sigma={blurTarget}
      data-corner-radius={layout.cornerRadius}
      sx={{
        position: 'relative',
        flex: '1 1 auto',
        minHeight: 0,
        borderRadius: `${layout.cornerRadius}px`,
        overflow: 'hidden',
        backgroundColor: colors.fill,
        boxShadow: `inset 0 0 0 ${borderWidth}px ${borderColor}`,
        backdropFilter: blurTarget > 0 ? `blur(${blurTarget}px)` : undefined,
        transition: 'backdrop-filter 160ms cubic-bezier(0.33, 1, 0.68, 1)',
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
      <Box
        data-testid="composer-tool-row"
        data-composer-tap-region=""
        onPointerDown={keepFocus}
        sx={{
          position: 'absolute',
          left: 6,
          right: 4,
          bottom: layout.textInset,
          height: layout.controlSize,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Box
          data-testid="composer-left-tools"
          data-width={layout.leftGroupWidth}
          sx={{ display: 'flex', width: layout.leftGroupWidth, flex: '0 0 auto' }}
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
                  sx={{ color: colors.accent }}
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
        </Box>
        <Box data-testid="composer-tool-gap" sx={{ flex: 1, alignSelf: 'stretch' }} onClick={tap} />
        <Box
          data-testid="composer-right-tools"
          data-width={layout.rightGroupWidth}
          sx={{ display: 'flex', justifyContent: 'flex-end', width: layout.rightGroupWidth }}
        >
          {props.showQuickInput ? (
            <Box sx={{ mr: '8px', display: 'flex' }}>
              <ToolButton
                testId="quick-input"
                tooltip="快捷输入"
                size={layout.controlSize}
                onClick={props.canChat ? props.onQuickInput : undefined}
                color={props.canChat ? colors.accent : disabledColor}
              >
                <ComposerIcon name="quickInput" size={iconSize} />
              </ToolButton>
            </Box>
          ) : null}
          <Box
            data-testid="composer-send-animated"
            sx={{
              mr: '4px',
              display: 'flex',
              ...sendEntranceKeyframes,
              animation: 'composerSendEnter 220ms cubic-bezier(0.33, 1, 0.68, 1)',
            }}
          >
            {props.sendPending === true ? (
              <ToolButton
                testId="composer-send-pending"
                tooltip={sendPendingText}
                size={layout.controlSize}
                onClick={undefined}
                color={colors.accent}
              >
                <CircularProgress size={iconSize - 6} sx={{ color: colors.accent }} />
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
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/** The bottom padding of the compact bar: the safe area + 16. */
export function useComposerBottomPadding(compact: boolean): number {
  const metrics = useKeyboardOverlayMetrics();
  if (!compact) return 10;
  return (metrics?.viewPadding.bottom ?? 0) + 16;
}

function ChatComposerView(props: ChatComposerProps) {
  const layout = composerLayout(props);
  const colors = useComposerColors(props.surfaceStyleKey, props.compact);
  const bottomPadding = useComposerBottomPadding(props.compact);
  const tappable = !props.selectionMode && props.canChat;
  const { onDismissInput, focusNode } = props;

  // A press outside the field and its tap regions (tool row, panels) dismisses the input.
  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      if (!focusNode.hasFocus) return;
      const target = event.target as Element | null;
      if (target?.closest?.('[data-composer-tap-region], [data-testid="composer-text-field"]') != null)
        return;
      onDismissInput();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [focusNode, onDismissInput]);

  return (
    <Box
      data-testid="chat-composer"
      data-bottom-padding={bottomPadding}
      data-composer-tap-region=""
      onClick={(event) => {
        if (tappable && event.target === event.currentTarget) props.onFocusInput();
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        boxSizing: 'border-box',
        px: `${props.compact ? 10 : 14}px`,
        pt: '12px',
        pb: `${bottomPadding}px`,
        maxHeight: layout.heightLimit,
        '@keyframes composerFade': { from: { opacity: 0 }, to: { opacity: 1 } },
      }}
    >
      {props.canChat ? null : (
        <Box
          data-testid="composer-restriction"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: colors.hint }}
        >
          <ComposerIcon name="notice" size={16} />
          <Typography variant="caption">{props.restrictionMessage}</Typography>
        </Box>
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
    </Box>
  );
}

/** Memoised: the page re-renders it only when one of its inputs changes. */
export const ChatComposer = memo(ChatComposerView);
