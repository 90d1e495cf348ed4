/**
 * Deleting conversations from the list, singly or as the selected batch. Deletions go one at a
 * time, in display order; a failure is counted and the batch goes on.
 */
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import { trimText } from '../../core/utils/model_utils';
import type { AppStateRecentChats } from '../../state/app_state_recent_chats';
import type { ChatStore } from '../../state/chat/chat_store';
import type { SupportStore } from '../../state/support/support_store';
import type { ConversationEntry } from './conversation_entries';

export type ConversationDeletionState = Pick<AppStateRecentChats, 'isConversationPinned'> & {
  /** The chat's operations: deleting answers none when deleted, else the text saying why not. */
  chat(): Promise<Pick<ChatStore, 'deleteConversation'>>;
  support(): Promise<Pick<SupportStore, 'deleteSupportConversation'>>;
};

/**
 * Deletes the selected rows among the given selectable ones and answers how many failed. A row
 * pinned in the meantime (another device, a sync) is skipped and counted nowhere.
 */
export async function deleteSelectedConversations(
  state: ConversationDeletionState,
  selectable: readonly ConversationEntry[],
  selected: ReadonlySet<string>,
): Promise<number> {
  let failed = 0;
  for (const entry of selectable) {
    if (entry.selectionKey === undefined || !selected.has(entry.selectionKey)) continue;
    if (entry.conversationId !== undefined) {
      if (state.isConversationPinned(entry.conversationId)) continue;
      try {
        const notice = await (await state.chat()).deleteConversation(entry.conversationId);
        if (notice !== undefined && trimText(notice) !== '') failed += 1;
      } catch {
        failed += 1;
      }
    } else if (entry.supportConversationId !== undefined) {
      try {
        await (await state.support()).deleteSupportConversation(entry.supportConversationId);
      } catch {
        failed += 1;
      }
    }
  }
  return failed;
}

export function batchDeletionMessage(failed: number): string {
  return failed === 0 ? '已删除选中会话' : `已删除选中会话，${failed} 项失败`;
}

/** What a single deletion reports: the state's notice when it kept the conversation. */
export async function deleteOneConversation(run: () => Promise<string | undefined | void>): Promise<string> {
  try {
    const notice = await run();
    return typeof notice === 'string' && trimText(notice) !== '' ? notice : '对话已删除';
  } catch (error) {
    return `删除失败：${normalizeAppErrorMessage(error, '请稍后重试')}`;
  }
}
