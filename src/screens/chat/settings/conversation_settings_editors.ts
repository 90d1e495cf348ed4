/**
 * The conversation-wide actions of the settings page: rename, clear the history, delete the
 * conversation. The state does the work; the page confirms, reports and, only once the
 * conversation is really gone, closes itself with true so the chat page leaves it too.
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import type { LoadedChatReader } from '../../../state/chat/loaded_chat';
import { normalizeAppErrorMessage } from '../../../services/app_error_message';
import { trimText } from '../../../core/utils/model_utils';
import type { Character } from '../../../models/character';
import { ChatConversation } from '../../../models/chat_conversation';
import type { AppStateRecentChats } from '../../../state/app_state_recent_chats';
import type { ChatConfirmRequest } from '../message/chat_message_actions';
import { clearConversationConfirmText, deleteConversationConfirmText } from './conversation_settings_rules';

/** What the conversation-wide actions call of the state. */
export interface ConversationEditorsAppState
  extends Pick<AppStateRecentChats, 'conversationTitleFor'>, LoadedChatReader, LoadedChatReader {}

export interface ConversationEditorsHost {
  isShown(): boolean;
  showSnackBar(text: string): void;
  /** The trimmed text on "保存"; none on "取消" or a dismissal. */
  openRenameDialog(initialText: string): Promise<string | undefined>;
  confirm(request: ChatConfirmRequest): Promise<boolean>;
  /** Closes the settings page with its result. */
  close(result: true): void;
}

export class ConversationSettingsEditors {
  /**
   * Starts with the name the conversation goes by when the page opens (a rename made on an earlier
   * visit, or the character's name); each rename on this page replaces it.
   */
  _conversation: ChatConversation;

  constructor(
    private readonly appState: ConversationEditorsAppState,
    private readonly character: Character,
    private readonly conversationId: number,
    private readonly host: ConversationEditorsHost,
  ) {
    this._conversation = new ChatConversation(
      conversationId,
      character,
      appState.conversationTitleFor(conversationId, character),
    );
  }

  _renameConversation = async (): Promise<void> => {
    const current = this._conversation;
    const title = await this.host.openRenameDialog(current.title);
    if (!this.host.isShown() || title === undefined) return;
    const trimmed = trimText(title);
    if (trimmed === '' || trimmed === current.title) return;
    const renamed = await loadedChatStore(this.appState).renameConversation(current, trimmed);
    if (!this.host.isShown()) return;
    this._conversation = renamed;
    this.host.showSnackBar('对话备注已更新');
  };

  _confirmClearConversation = async (): Promise<void> => {
    const confirmed = await this.host.confirm({
      title: '清空聊天记录',
      text: clearConversationConfirmText(this.character.name),
      confirmLabel: '确认清空',
    });
    if (!confirmed || !this.host.isShown()) return;
    const cleared = await loadedChatStore(this.appState).clearConversationHistory(
      this.character,
      this.conversationId,
    );
    if (cleared && this.host.isShown()) this.host.showSnackBar('聊天记录已清空，已保留对话');
  };

  _confirmDeleteConversation = async (): Promise<void> => {
    const confirmed = await this.host.confirm({
      title: '删除对话',
      text: deleteConversationConfirmText(this.character.name),
      confirmLabel: '确认删除',
    });
    if (!confirmed || !this.host.isShown()) return;
    let failure: string | undefined;
    try {
      failure = await loadedChatStore(this.appState).deleteConversation(this.conversationId);
    } catch (error) {
      if (this.host.isShown())
        this.host.showSnackBar(`删除失败：${normalizeAppErrorMessage(error, '请稍后重试')}`);
      return;
    }
    if (!this.host.isShown()) return;
    const text = trimText(failure ?? '');
    // A conversation that is still there keeps its page: leaving would drop the user out of it.
    if (text !== '') {
      this.host.showSnackBar(failure ?? text);
      return;
    }
    this.host.close(true);
  };
}
