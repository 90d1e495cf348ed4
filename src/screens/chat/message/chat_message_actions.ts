/**
 * The chat page's operations on single messages, turns and a selection: open or close a message's
 * controls, copy, quote, edit, delete, revoke, regenerate, page through a reply's alternatives and
 * delete a selection; and the two pages the app bar opens. The page only guards, confirms, calls
 * the state and reports: every change of the conversation is the state's own.
 *
 * A busy conversation is read before and again after every dialog, because a reply may start
 * while the user decides. A success notice appears only when the state answers that the change
 * took effect; a refusal it reports itself (as the conversation's notice) shows nothing here.
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import type { LoadedChatReader } from '../../../state/chat/loaded_chat';
import { normalizeAppErrorMessage } from '../../../services/app_error_message';
import { trimText } from '../../../core/utils/model_utils';
import type { Character } from '../../../models/character';
import { stickerContentToPlainText } from '../../../models/chat_sticker';
import { ApiException } from '../../../services/api_exception';
import type { AppStateRecentChats } from '../../../state/app_state_recent_chats';

/** What the message actions read and call of the application state. */
export interface ChatMessageActionsAppState
  extends
    Pick<AppStateRecentChats, 'messagesFor' | 'effectiveChatSendingState' | 'chatMutatingFor'>,
    LoadedChatReader,
    LoadedChatReader,
    /** "重试" on a cut reply, "重新发送" on a message the service did not take. */
    LoadedChatReader,
    LoadedChatReader {
  readonly userSettings: { readonly chatFontSize: number } | undefined;
}

/** The page values the actions read and change. */
export interface ChatMessageActionsPage {
  readonly _character: Character;
  readonly _currentConversationId: number;
  _selectionMode: boolean;
  _selectedMessageIds: ReadonlySet<string>;
  _activeControlsMessageId: string | undefined;
}

export interface ChatConfirmRequest {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
}

export type _MessageEditAction = 'save' | 'regenerate';

export interface MessageEditRequest {
  readonly title: string;
  readonly initialText: string;
  readonly canSave: boolean;
  readonly canRegenerate: boolean;
  /** The note that later replies must be generated again. */
  readonly showRegenerateNote: boolean;
  readonly fontSize: number;
}

export interface MessageEditOutcome {
  readonly action: _MessageEditAction;
  readonly text: string;
}

/** What the actions ask of the view that shows them. */
export interface ChatMessageActionsHost {
  isShown(): boolean;
  rebuild(): void;
  showSnackBar(text: string): void;
  /** True only when the confirming button was chosen. */
  confirm(request: ChatConfirmRequest): Promise<boolean>;
  /** The choice and the text as it stood; none when the dialog was dismissed. */
  editMessage(request: MessageEditRequest): Promise<MessageEditOutcome | undefined>;
  /** Whether the text reached the clipboard. */
  copyText(text: string): Promise<boolean>;
  setQuotedMessage(content: string, isUser: boolean, messageId: string): void;
  enableMessageAutoScroll(): void;
  scrollToMessageAfterFrame(messageId: string): void;
  scrollToBottomAfterFrame(): void;
  /** Humanized replies are on for the conversation, so the list follows a switched reply. */
  shouldAutoScrollHumanizedReply(): boolean;
  /** Opens the conversation settings page; its result. */
  openSettingsPage(): Promise<unknown>;
  leaveChatScreen(): void;
  openCharacterDetailPage(): void;
  /** Hands an error nobody here can act on to the uncaught-error handling (the crash reporter). */
  reportUncaughtError(error: unknown): void;
}

export const chatBusyNoticePrefix = '当前会话正在处理，请稍后再';
export const editRegenerateNote = '这条用户消息后面已有 AI 回复，编辑后需要重新生成后续内容。';

export const chatActionDefaults = {
  save: '保存失败，请稍后重试',
  regenerate: '重新生成失败，请稍后重试',
  delete: '删除失败，请稍后重试',
  revoke: '撤回失败，请稍后重试',
  retry: '请稍后重试',
} as const;

const snapshotIncompleteCode = 'conversation_snapshot_incomplete';

/** Width of the edit dialog: nearly the whole phone, at most 1040 on a wide screen. */
export function editDialogWidth(screenWidth: number): number {
  return screenWidth < 700 ? Math.max(280, screenWidth - 24) : Math.min(0.82 * screenWidth, 1040);
}

/** The edit field's tallest box: at least 260, else 58 % of the screen. */
export function editFieldMaxHeight(screenHeight: number): number {
  return Math.max(260, 0.58 * screenHeight);
}

export class ChatScreenMessageActions {
  constructor(
    private readonly appState: ChatMessageActionsAppState,
    private readonly page: ChatMessageActionsPage,
    private readonly host: ChatMessageActionsHost,
  ) {}

  private get conversationId(): number {
    return this.page._currentConversationId;
  }

  private get character(): Character {
    return this.page._character;
  }

  /** Whether the conversation is busy; says so with the action's word. */
  _chatActionBlocked(word: string): boolean {
    const id = this.conversationId;
    if (!this.appState.effectiveChatSendingState(id) && !this.appState.chatMutatingFor(id)) return false;
    this.host.showSnackBar(`${chatBusyNoticePrefix}${word}`);
    return true;
  }

  _showChatActionError(error: unknown, fallback: string): void {
    if (!this.host.isShown()) return;
    this.host.showSnackBar(normalizeAppErrorMessage(error, fallback));
  }

  /** Starts a state call that runs on while the page goes on; its failure is reported while shown. */
  private runOn(work: Promise<unknown>, fallback: string): void {
    work.catch((error: unknown) => this._showChatActionError(error, fallback));
  }

  private closeControls(): void {
    if (this.page._activeControlsMessageId === undefined) return;
    this.page._activeControlsMessageId = undefined;
    this.host.rebuild();
  }

  _handleMessageTap = (messageId: string, readOnly: boolean): void => {
    const page = this.page;
    if (page._selectionMode) {
      const next = new Set(page._selectedMessageIds);
      if (next.has(messageId)) next.delete(messageId);
      else next.add(messageId);
      page._selectedMessageIds = next;
    } else if (readOnly) {
      return;
    } else {
      page._activeControlsMessageId = page._activeControlsMessageId === messageId ? undefined : messageId;
    }
    this.host.rebuild();
  };

  _copyMessage = async (text: string): Promise<void> => {
    if (this.page._selectionMode) return;
    let copied: boolean;
    try {
      copied = await this.host.copyText(stickerContentToPlainText(text));
    } catch {
      copied = false;
    }
    if (!this.host.isShown()) return;
    this.host.showSnackBar(copied ? '消息已复制' : '复制失败');
  };

  _quoteMessage = (messageId: string, text: string, isUser: boolean): void => {
    if (this.page._selectionMode) return;
    this.host.setQuotedMessage(stickerContentToPlainText(text), isUser, messageId);
  };

  _editTurn = async (messageId: string): Promise<void> => {
    if (this.page._selectionMode || this._chatActionBlocked('编辑')) return;
    const id = this.conversationId;
    const character = this.character;
    const message = this.appState
      .messagesFor(id)
      .find((entry) => entry.id === messageId && !entry.hiddenFromChat);
    if (message === undefined || message.isStreaming) return;
    if (message.ephemeralPrompt && message.role !== 'assistant') return;
    const isUser = message.role === 'user';
    const canSave = !isUser || loadedChatStore(this.appState).canInlineEditMessage(id, messageId);
    const outcome = await this.host.editMessage({
      title: isUser ? '重新编辑消息' : '编辑 AI 消息',
      initialText: message.content,
      canSave,
      canRegenerate: isUser,
      showRegenerateNote: isUser && !canSave,
      fontSize: this.appState.userSettings?.chatFontSize ?? 16,
    });
    if (outcome === undefined || !this.host.isShown()) return;
    const text = outcome.text;
    if (trimText(text) === '') return;
    const regenerate = isUser && outcome.action === 'regenerate';
    if (this._chatActionBlocked(regenerate ? '重新生成' : '编辑')) return;
    this.closeControls();
    if (!regenerate) {
      let applied: boolean;
      try {
        applied = await loadedChatStore(this.appState).editMessageContent(character, id, messageId, text);
      } catch (error) {
        this._showChatActionError(error, chatActionDefaults.save);
        return;
      }
      if (applied && this.host.isShown()) this.host.showSnackBar('消息已保存');
      return;
    }
    this.host.enableMessageAutoScroll();
    this.runOn(
      loadedChatStore(this.appState).editTurnAndRegenerate(character, id, messageId, text),
      chatActionDefaults.regenerate,
    );
    this.host.scrollToMessageAfterFrame(messageId);
  };

  _deleteTurn = async (messageId: string): Promise<void> => {
    if (this.page._selectionMode || this._chatActionBlocked('删除')) return;
    const id = this.conversationId;
    const character = this.character;
    const message = this.appState.messagesFor(id).find((entry) => entry.id === messageId);
    const isUser = message?.role === 'user';
    const confirmed = await this.host.confirm(
      isUser
        ? {
            title: '删除这一轮消息',
            text: '将删除这轮中的你的消息和后续 AI 回复。',
            confirmLabel: '确认删除',
          }
        : { title: '删除当前消息', text: '确认删除这条消息？', confirmLabel: '确认删除' },
    );
    if (!confirmed || !this.host.isShown() || this._chatActionBlocked('删除')) return;
    this.closeControls();
    this.runOn(
      isUser
        ? loadedChatStore(this.appState).removeTurnForMessage(character, id, messageId)
        : loadedChatStore(this.appState).deleteMessagesForCharacter(character, id, [messageId]),
      chatActionDefaults.delete,
    );
  };

  _revokeTurn = async (messageId: string): Promise<void> => {
    if (this.page._selectionMode || this._chatActionBlocked('撤回')) return;
    const id = this.conversationId;
    const character = this.character;
    const confirmed = await this.host.confirm({
      title: '撤回这一轮对话',
      text: '将撤回这一轮中的你的消息和 AI 回复。',
      confirmLabel: '确认撤回',
    });
    if (!confirmed || !this.host.isShown() || this._chatActionBlocked('撤回')) return;
    this.closeControls();
    this.runOn(
      loadedChatStore(this.appState).removeTurnForMessage(character, id, messageId),
      chatActionDefaults.revoke,
    );
  };

  _retryDelivery = (messageId: string): void => {
    if (this.page._selectionMode || this._chatActionBlocked('重新发送')) return;
    this.closeControls();
    this.host.enableMessageAutoScroll();
    this.runOn(
      loadedChatStore(this.appState).retryChatDelivery(this.character, this.conversationId, messageId),
      chatActionDefaults.retry,
    );
  };

  _regenerateTurn = (messageId: string): void => {
    if (this.page._selectionMode || this._chatActionBlocked('重新生成')) return;
    this.closeControls();
    this.host.enableMessageAutoScroll();
    this.runOn(
      loadedChatStore(this.appState).regenerateTurnReply(this.character, this.conversationId, messageId),
      chatActionDefaults.regenerate,
    );
    this.host.scrollToMessageAfterFrame(messageId);
  };

  /**
   * Not guarded here: the state refuses while a change runs and reports a failed save itself. Only
   * an incomplete history is the user's to hear about; anything else is left to the crash reporter.
   */
  _selectReplyPage = (messageId: string, index: number): void => {
    void loadedChatStore(this.appState)
      .selectAssistantAlternative(this.character, this.conversationId, messageId, index)
      .catch((error: unknown) => {
        if (error instanceof ApiException && error.errorCode === snapshotIncompleteCode) {
          this._showChatActionError(error, chatActionDefaults.retry);
          return;
        }
        this.host.reportUncaughtError(error);
      });
    if (this.host.shouldAutoScrollHumanizedReply()) this.host.scrollToBottomAfterFrame();
  };

  _confirmDeleteSelected = async (): Promise<void> => {
    const selected = [...this.page._selectedMessageIds];
    if (selected.length === 0 || this._chatActionBlocked('删除')) return;
    const id = this.conversationId;
    const character = this.character;
    const confirmed = await this.host.confirm({
      title: '删除已选消息',
      text: `将删除已选择的 ${selected.length} 条消息。`,
      confirmLabel: '确认删除',
    });
    if (!confirmed || !this.host.isShown() || this._chatActionBlocked('删除')) return;
    let applied: boolean;
    try {
      applied = await loadedChatStore(this.appState).deleteMessagesForCharacter(character, id, selected);
    } catch (error) {
      this._showChatActionError(error, chatActionDefaults.delete);
      return;
    }
    // A refusal stays in selection mode with the same choice; the state published why.
    if (!applied || !this.host.isShown()) return;
    this.page._selectionMode = false;
    this.page._selectedMessageIds = new Set();
    this.host.rebuild();
    this.host.showSnackBar('已删除选中消息');
  };

  _openSettings = async (): Promise<void> => {
    const result = await this.host.openSettingsPage();
    if (result === true && this.host.isShown()) this.host.leaveChatScreen();
  };

  _openCharacterDetail = (): void => {
    this.host.openCharacterDetailPage();
  };
}
