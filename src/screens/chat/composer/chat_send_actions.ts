/**
 * Everything the composer and its panels send, and how: typed text with pending stickers and a
 * quote, reply suggestions, quick-input phrases, action options and interactive HTML actions. The
 * page owns the values; this module reads and writes them through a small host so that it can be
 * driven (and tested) without the page.
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import type { LoadedChatReader } from '../../../state/chat/loaded_chat';
import type { Character } from '../../../models/character';
import type { ChatMessage } from '../../../models/chat_message';
import { ChatMessageQuote } from '../../../models/chat_message';
import type { ChatSticker } from '../../../models/chat_sticker';
import { chatStickerToken, stickerContentToPlainText } from '../../../models/chat_sticker';
import { trimmedConvertedText, trimText } from '../../../core/utils/model_utils';
import { isApiException } from '../../../services/api_exception';
import { yieldToEventLoop } from '../../../platform/yield_task';
import type { AppStateRecentChats } from '../../../state/app_state_recent_chats';
import type { ChatComposerController, ComposerKeyEvent } from './chat_composer_controller';

/** The quote chosen for the next send, as the composer shows it. */
export interface ComposerQuote {
  readonly messageId: string;
  readonly content: string;
  readonly preview: string;
  readonly isUser: boolean;
}

/** A quick-input phrase: "|" in the template marks where the caret goes. */
export interface QuickInputOption {
  readonly label: string;
  readonly template: string;
  readonly sendNow: boolean;
}

/** An action option line of an assistant message. */
export interface ComposerActionOption {
  readonly text: string;
  readonly isCustom: boolean;
}

/** What the sticker panel switch asks of the page's keyboard and bottom-inset handling. */
export interface ComposerKeyboardOperations {
  /** Measures the panel's height from the last keyboard height. */
  computeStickerPanelHeight(): void;
  /** Cancels the keyboard-switch timer and lets go of a held bottom inset. */
  releaseHeldBottomInset(): void;
  hideTextInputKeyboard(): void;
  /** Keeps the bottom inset where it is while the keyboard comes back. */
  holdKeyboardSwitchBottomInset(): void;
  /** A new text field on the same text, focused, the keyboard forced open. */
  rebuildComposerKeyboard(): void;
}

/** The application state as the composer's actions use it. */
export interface ChatSendAppState
  extends
    LoadedChatReader,
    Pick<AppStateRecentChats, 'effectiveChatSendingState' | 'chatMutatingFor' | 'messagesFor'>,
    LoadedChatReader,
    LoadedChatReader {
  readonly userSettings: { readonly streamSuggestions: boolean } | null | undefined;
}

/** What the actions read and change of the chat page. */
export interface ChatSendHost {
  readonly character: Character;
  readonly conversationId: number;
  readonly selectionMode: boolean;
  quotedMessage: ComposerQuote | undefined;
  pendingStickerIds: readonly string[];
  /** Closes the sticker panel (no keyboard change) and turns list following on. */
  resetAfterSend(): void;
  enableMessageAutoScroll(): void;
  scrollToBottomAfterFrame(): void;
  snapMessagesToBottomAfterLayout(): void;
  /** Focus without forcing the keyboard open. */
  requestComposerFocus(): void;
  showComposerKeyboard(): void;
  stickerPanelOpen: boolean;
  /** The conversation's restriction as the page reads it on every build. */
  readonly canChat: boolean;
  /** The keyboard operations of the page's bottom-inset handling. */
  keyboard: ComposerKeyboardOperations;
  /** Opens quick input for the layout (the phone overlay toggles), or removes the phone overlay. */
  showQuickInputPanel(phoneLayout: boolean): void;
  removeQuickInputOverlay(): void;
  readonly phoneLayout: boolean;
  isShown(): boolean;
  showSnackBar(text: string): void;
  /**
   * While the page's opening has not read the conversation's history yet: resolves once it has
   * (or gave up). Undefined once it has.
   */
  openingHistoryRead(): Promise<void> | undefined;
  /** A tapped send waits for the opening; the composer shows its text as on its way. */
  sendPending: boolean;
}

export const suggestionsBusyText = 'AI 正在回复，请等待当前回复完成后再生成回复提示';
export const suggestionSendBusyText = 'AI 正在回复，请等待当前回复完成后再使用推荐回复';
export const suggestionsFailedText = '回复提示生成失败，请检查 AI 配置';
export const insufficientPointsText = '积分不足，请先充值';

const quotePreviewLimit = 80;

/** The text, then one token per pending sticker, one per line; none when there is nothing. */
export function composeOutgoingMessage(
  text: string,
  pendingStickerIds: readonly string[],
): string | undefined {
  const body = trimText(text);
  const tokens = pendingStickerIds
    .map((id) => chatStickerToken(id))
    .filter((token) => trimText(token) !== '' && token !== chatStickerToken(''));
  if (body === '' && tokens.length === 0) return undefined;
  return (body === '' ? tokens : [body, ...tokens]).join('\n');
}

/** Cuts after 80 code units, never inside a surrogate pair. */
export function _quotePreview(content: string): string {
  const flat = trimText(stickerContentToPlainText(content)).replace(/\s+/gu, ' ');
  if (flat.length <= quotePreviewLimit) return flat;
  let end = quotePreviewLimit;
  const last = flat.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${flat.slice(0, end)}...`;
}

const formFieldLabels: ReadonlyMap<string, string> = new Map([
  ['name', '姓名'],
  ['age', '年龄'],
  ['gender', '性别'],
  ['role', '角色'],
  ['script', '选择的剧本'],
  ['scenario', '场景'],
  ['personality', '性格'],
  ['background', '背景'],
  ['goal', '目标'],
  ['setting', '设定'],
  ['theme', '主题'],
  ['genre', '类型'],
  ['character_name', '角色名'],
  ['title', '标题'],
  ['description', '描述'],
]);

/** One line per filled field: "label: value", a ticked box by its key alone. */
export function _composeFormMessage(object: Readonly<Record<string, unknown>>): string {
  const lines: string[] = [];
  for (const [key, raw] of Object.entries(object)) {
    if (key === '_text' || raw === null || raw === undefined) continue;
    const value = trimmedConvertedText(raw);
    if (value === '' || value === 'false') continue;
    if (value === 'true') lines.push(key);
    else lines.push(`${formFieldLabels.get(key) ?? key}: ${value}`);
  }
  return lines.join('\n');
}

/** The message an interactive HTML action sends: a JSON object as a form, anything else trimmed. */
export function htmlActionMessage(content: string): string {
  if (content.trimStart().startsWith('{')) {
    try {
      const decoded: unknown = JSON.parse(content);
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded))
        return _composeFormMessage(decoded as Record<string, unknown>);
    } catch {
      // Not JSON after all: sent as the user wrote it.
    }
  }
  return trimText(content);
}

/** The text and caret after inserting a template at the caret ("|" marks the new caret). */
export function insertQuickInputTemplate(
  text: string,
  caret: number,
  template: string,
): { text: string; caret: number } {
  const at = caret < 0 || caret > text.length ? text.length : caret;
  const marker = template.indexOf('|');
  const before = marker < 0 ? template : template.slice(0, marker);
  const after = marker < 0 ? '' : template.slice(marker + 1);
  return { text: text.slice(0, at) + before + after + text.slice(at), caret: at + before.length };
}

/** Payment refusals, by status or by the service's own words (never a "402" inside other text). */
export function isInsufficientPointsError(error: unknown): boolean {
  if (isApiException(error) && error.statusCode === 402) return true;
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('积分不足');
}

/**
 * Enter sends on its first key-down; its repeats and key-up are swallowed so it never inserts a
 * line break. Shift+Enter, Enter that ends an IME composition, and Enter of the on-screen keyboard
 * (while it is up) stay with the text field. Answers whether the event was handled.
 */
export function handleComposerKey(
  event: ComposerKeyEvent,
  onScreenKeyboardUp: boolean,
  send: () => void,
): boolean {
  if (event.key !== 'Enter') return false;
  if (event.shiftKey || event.isComposing || onScreenKeyboardUp) return false;
  if (event.type === 'keydown' && !event.repeat) send();
  return true;
}

interface ClearedInput {
  readonly text: string;
  readonly stickers: readonly string[];
  readonly quote: ComposerQuote | undefined;
}

export class ChatComposerActions {
  constructor(
    private readonly state: ChatSendAppState,
    private readonly host: ChatSendHost,
    private readonly controller: ChatComposerController,
  ) {}

  private get conversationId(): number {
    return this.host.conversationId;
  }

  private busy(): boolean {
    return (
      this.state.effectiveChatSendingState(this.conversationId) ||
      this.state.chatMutatingFor(this.conversationId)
    );
  }

  /** The typed message with its stickers and quote. */
  _send = (): void => {
    const { host, state } = this;
    if (host.sendPending || this.busy()) return;
    if (loadedChatStore(state).conversationChatRestricted(this.conversationId, host.character)) return;
    const message = composeOutgoingMessage(this.controller.text, host.pendingStickerIds);
    if (message === undefined || host.selectionMode) return;
    const opening = host.openingHistoryRead();
    if (opening !== undefined) {
      // The new turn follows the history the service holds, which another device may have added
      // to: it goes once the opening has read that history, and the text stays until then.
      host.sendPending = true;
      void opening.then(() => {
        if (!host.isShown()) return;
        host.sendPending = false;
        this._send();
      });
      return;
    }
    const cleared: ClearedInput = {
      text: this.controller.text,
      stickers: host.pendingStickerIds,
      quote: host.quotedMessage,
    };
    this.controller.clear();
    const quote = cleared.quote === undefined ? undefined : new ChatMessageQuote(cleared.quote);
    host.quotedMessage = undefined;
    host.pendingStickerIds = [];
    host.resetAfterSend();
    const conversationId = this.conversationId;
    const character = host.character;
    // The tap's own task only clears the composer; the send and the list's new rows follow in the
    // next task, so neither waits on the other to reach the screen. The field is empty meanwhile,
    // so a second tap has nothing to send.
    void yieldToEventLoop().then(() => {
      const sending = loadedChatStore(state).sendMessage(
        character,
        conversationId,
        message,
        quote === undefined ? {} : { quote },
      );
      host.scrollToBottomAfterFrame();
      sending.then(
        (taken) => {
          if (!taken) this.giveBack(cleared);
        },
        () => {
          if (!this.newestUserMessageIs(conversationId, message)) this.giveBack(cleared);
        },
      );
    });
  };

  /** Puts a refused message back into whatever part of the composer is still empty. */
  private giveBack(cleared: ClearedInput): void {
    const { host } = this;
    if (!host.isShown()) return;
    if (trimText(this.controller.text) === '') this.controller.setValue(cleared.text);
    if (host.pendingStickerIds.length === 0 && cleared.stickers.length > 0)
      host.pendingStickerIds = cleared.stickers;
    if (host.quotedMessage === undefined && cleared.quote !== undefined) host.quotedMessage = cleared.quote;
  }

  private newestUserMessageIs(conversationId: number, message: string): boolean {
    const messages = this.state.messagesFor(conversationId);
    for (let index = messages.length - 1; index >= 0; index -= 1) {
      const item = messages[index] as ChatMessage;
      if (item.role === 'user') return trimText(item.content) === trimText(message);
    }
    return false;
  }

  /** A send that bypasses the composer: no quote, suggestions cleared, following on. */
  private shortcutSend(text: string): void {
    const { host, state } = this;
    const opening = host.openingHistoryRead();
    if (opening !== undefined) {
      void opening.then(() => {
        if (host.isShown()) this.shortcutSend(text);
      });
      return;
    }
    host.enableMessageAutoScroll();
    loadedChatStore(state).clearSuggestions(this.conversationId);
    void loadedChatStore(state)
      .sendMessage(host.character, this.conversationId, text)
      .catch(() => undefined);
    host.scrollToBottomAfterFrame();
  }

  _refreshSuggestions = async (): Promise<void> => {
    const { host, state } = this;
    if (!(state.userSettings?.streamSuggestions ?? true)) return;
    if (this.busy()) {
      host.showSnackBar(suggestionsBusyText);
      return;
    }
    try {
      const stored = await loadedChatStore(state).refreshSuggestions(
        host.character,
        this.conversationId,
        trimText(this.controller.text),
      );
      if (!host.isShown() || this.busy()) return;
      const notice = trimText(loadedChatStore(state).suggestionNoticeFor(this.conversationId) ?? '');
      if (notice !== '') host.showSnackBar(notice);
      if (!stored) host.showSnackBar(suggestionsFailedText);
    } catch (error) {
      if (!host.isShown()) return;
      host.showSnackBar(isInsufficientPointsError(error) ? insufficientPointsText : suggestionsFailedText);
    }
  };

  _sendSuggestion = (text: string): void => {
    const trimmed = trimText(text);
    if (trimmed === '') return;
    if (this.busy()) {
      this.host.showSnackBar(suggestionSendBusyText);
      return;
    }
    this.shortcutSend(trimmed);
  };

  _clearSuggestions = (): void => {
    loadedChatStore(this.state).clearSuggestions(this.conversationId);
  };

  _applyQuickInput = (option: QuickInputOption | undefined): void => {
    if (option === undefined) return;
    if (option.sendNow) {
      this.shortcutSend(option.template.replaceAll('|', ''));
      return;
    }
    const { controller } = this;
    const caret = controller.selectionIsValid ? controller.selection.base : controller.text.length;
    const next = insertQuickInputTemplate(controller.text, caret, option.template);
    controller.setValue(next.text, { base: next.caret, extent: next.caret });
    this.host.showComposerKeyboard();
  };

  _sendActionOption = (option: ComposerActionOption): void => {
    if (option.isCustom) {
      this.host.requestComposerFocus();
      return;
    }
    const text = trimText(option.text);
    if (text === '' || this.host.selectionMode) return;
    this.shortcutSend(text);
  };

  _handleHtmlAction = (_type: string, content: string): void => {
    if (trimText(content) === '' || this.host.selectionMode) return;
    const message = htmlActionMessage(content);
    if (message !== '') this.shortcutSend(message);
  };

  _setQuotedMessage = (content: string, isUser: boolean, messageId: string): void => {
    const trimmed = trimText(content);
    if (trimmed === '') return;
    this.host.quotedMessage = { messageId, content: trimmed, preview: _quotePreview(trimmed), isUser };
    this.host.requestComposerFocus();
  };

  _clearQuotedMessage = (): void => {
    this.host.quotedMessage = undefined;
  };

  _addPendingSticker = (sticker: ChatSticker): void => {
    if (this.host.selectionMode) return;
    this.host.pendingStickerIds = [...this.host.pendingStickerIds, sticker.id];
    this.host.snapMessagesToBottomAfterLayout();
  };

  _toggleStickerPanel = (): void => {
    const { host } = this;
    if (host.selectionMode || !host.canChat) return;
    host.removeQuickInputOverlay();
    if (host.stickerPanelOpen) {
      this._closeStickerPanelAndFocusComposer();
      return;
    }
    host.keyboard.computeStickerPanelHeight();
    host.keyboard.releaseHeldBottomInset();
    host.keyboard.hideTextInputKeyboard();
    host.stickerPanelOpen = true;
    host.snapMessagesToBottomAfterLayout();
  };

  _closeStickerPanelAndFocusComposer = (): void => {
    const { host } = this;
    if (host.stickerPanelOpen) {
      host.keyboard.holdKeyboardSwitchBottomInset();
      host.stickerPanelOpen = false;
      host.keyboard.rebuildComposerKeyboard();
      host.snapMessagesToBottomAfterLayout();
      return;
    }
    host.keyboard.rebuildComposerKeyboard();
  };

  _focusComposerInput = (): void => {
    const { host } = this;
    host.removeQuickInputOverlay();
    if (host.stickerPanelOpen) this._closeStickerPanelAndFocusComposer();
    else host.showComposerKeyboard();
  };

  /** The quick-input button: the sticker panel gives way (inset held), then quick input opens. */
  _onQuickInput = (): void => {
    const { host } = this;
    if (host.stickerPanelOpen) {
      host.keyboard.holdKeyboardSwitchBottomInset();
      host.stickerPanelOpen = false;
    }
    host.showQuickInputPanel(host.phoneLayout);
  };

  _removePendingSticker = (index: number): void => {
    const ids = this.host.pendingStickerIds;
    if (!Number.isInteger(index) || index < 0 || index >= ids.length) return;
    this.host.pendingStickerIds = ids.filter((_, at) => at !== index);
  };
}
