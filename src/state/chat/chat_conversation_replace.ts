/**
 * Where the chat screen's rewrites of a conversation end: a new message list turned into message
 * commands while the screen already shows it, the answer to a version conflict (the service's
 * messages win), deleting a conversation on the service and the device, and forgetting
 * everything the state holds about one conversation.
 */
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import type { Character } from '../../models/character';
import type { ChatMessage } from '../../models/chat_message';
import { mergeChatMessages } from '../../models/chat_message_order';
import { keepLocalChangesSince, sameChatMessagePayload } from '../../models/chat_message_payload';
import { cloudSyncNotices } from '../conversation_cloud_sync_state';
import { isConversationVersionConflict } from '../conversation_index_rules';
import { snapshotWithRecentChats } from '../recent_chat_rules';
import type { ChatHost } from './chat_host';
import type { ChatStore } from './chat_store';

export const versionConflictRecoveredNotice =
  '服务端会话版本已更新，已恢复云端最新记录，请重新执行刚才的操作。';

export class ChatConversationReplace {
  constructor(
    private readonly host: ChatHost,
    private readonly chat: ChatStore,
  ) {}

  /**
   * Makes `next` of `previous`, the list it was made from, on the service and the device. Whether
   * the new list stands: false once a refused push was rolled back or lost to a conflict.
   */
  async _replaceConversationMessages(
    character: Character,
    conversationId: number,
    previous: readonly ChatMessage[],
    next: readonly ChatMessage[],
  ): Promise<boolean> {
    const previousById = new Map(previous.map((message) => [message.id, message]));
    const nextIds = new Set(next.map((message) => message.id));
    const removed = previous.filter((message) => !nextIds.has(message.id)).map((message) => message.id);
    const changed = next.filter((message) => {
      const before = previousById.get(message.id);
      return before === undefined || !sameChatMessagePayload(before, message);
    });
    const edited = changed.filter((message) => previousById.has(message.id)).map((message) => message.id);
    if (next.length === 0) return (await this._deleteConversationInternal(conversationId)) === undefined;
    const shown = [...next];
    const shownAtStart = [...shown];
    this.host.chatMessagesByConversation.set(conversationId, shownAtStart);
    this.host._syncRecentChatPreviewForMessages(conversationId, character, shown);
    this.host.notifyListeners();
    // A send that was already waiting when the edit began can land during its round trips: the
    // lists are taken again at the end, so its messages stay beside the edit's outcome.
    const shownWithNewer = (outcome: readonly ChatMessage[]) =>
      keepLocalChangesSince(shownAtStart, this.host.messagesFor(conversationId), outcome);
    if (!this.host._hasChatCredential()) {
      await this.chat.context._removeChatMemoriesBySourceMessageIds(character.id, removed);
      await this.host._saveConversationMessagesLocally(conversationId, previous, shown);
      return true;
    }
    try {
      if (removed.length > 0)
        await this.chat.gateway.deleteConversationMessageCommand(conversationId, character.id, removed);
      for (const message of changed) {
        const confirmed = await this.chat.gateway.upsertConversationMessageCommand(conversationId, message);
        if (confirmed === undefined) continue;
        const index = shown.findIndex((entry) => entry.id === message.id);
        if (index >= 0) shown[index] = confirmed;
      }
      const confirmed = shownWithNewer(shown);
      this.host.chatMessagesByConversation.set(conversationId, confirmed);
      this.host._syncRecentChatPreviewForMessages(conversationId, character, confirmed);
      this.host.notifyListeners();
      await this.chat.context._removeChatMemoriesBySourceMessageIds(character.id, [...removed, ...edited]);
      await this.host._saveConversationMessagesLocally(conversationId, previous, shown, {
        clearPending: true,
      });
      return true;
    } catch (error) {
      if (await this._recoverConversationAfterVersionConflict(character, conversationId, error)) return false;
      const restored = shownWithNewer(previous);
      this.host.chatMessagesByConversation.set(conversationId, restored);
      this.host._syncRecentChatPreviewForMessages(conversationId, character, restored);
      this.chat.runSteps._publishChatErrorNotice(
        conversationId,
        `消息修改未完成，已恢复修改前的聊天记录：${normalizeAppErrorMessage(error, '请稍后重试')}`,
      );
      this.host.notifyListeners();
      return false;
    }
  }

  async _recoverConversationAfterVersionConflict(
    character: Character,
    conversationId: number,
    error: unknown,
  ): Promise<boolean> {
    if (!isConversationVersionConflict(error)) return false;
    const storage = this.chat.gateway.localStorageService;
    let storedAtStart: ChatMessage[] | undefined;
    try {
      storedAtStart = await storage.readMessages(conversationId);
      const atStart = storedAtStart;
      const shownAtStart = this.host.chatMessagesByConversation.get(conversationId) ?? [];
      const remote = await this.chat.gateway.fetchAllRemoteChatMessages(conversationId, character.id);
      // The service's list replaces the one that conflicted; a send that landed during the fetch
      // is newer than that answer and stays.
      await storage.updateMessages(conversationId, (storedNow) =>
        keepLocalChangesSince(atStart, storedNow, remote),
      );
      const shown = keepLocalChangesSince(
        shownAtStart,
        this.host.chatMessagesByConversation.get(conversationId) ?? shownAtStart,
        remote,
      );
      this.host.chatMessagesByConversation.set(conversationId, shown);
      this.host._syncRecentChatPreviewForMessages(conversationId, character, shown);
      this.host._clearChatCloudSyncPendingKind(conversationId, 'messages');
      this.chat.runSteps._publishChatErrorNotice(conversationId, versionConflictRecoveredNotice);
    } catch (fetchError) {
      const message = normalizeAppErrorMessage(fetchError, '请检查网络后重试');
      try {
        // The shown list holds the change the service refused; it is kept on the device, to be pushed.
        const shown = [...this.host.messagesFor(conversationId)];
        await this.host._saveConversationMessagesLocally(conversationId, storedAtStart ?? shown, shown, {
          noticePrefix: `${cloudSyncNotices.conflictRecoveryFailedPrefix}${message}`,
        });
      } catch {
        // The list stays shown; the pending mark is what could not be stored.
      }
      this.chat.runSteps._publishChatErrorNotice(
        conversationId,
        `检测到多设备修改冲突，但最新记录恢复失败：${message}`,
      );
    }
    this.host.notifyListeners();
    return true;
  }

  async _deleteConversationInternal(conversationId: number): Promise<string | undefined> {
    await this.chat.runSteps._cancelActiveReplyRunAndWait(conversationId);
    const storage = this.chat.gateway.localStorageService;
    const stored = await storage.readMessages(conversationId);
    const inMemory = this.host.messagesFor(conversationId);
    const messageIds = mergeChatMessages(stored, inMemory).map((message) => message.id);
    const characterId =
      inMemory[0]?.characterId ??
      this.host.homeSnapshot?.recentChats.find((row) => row.conversationId === conversationId)?.character
        .id ??
      storage.readRecentChat(conversationId)?.character.id ??
      0;
    const removeLocally = async () => {
      await storage.deleteConversation(conversationId);
      await storage.clearConversationFullyLoaded(conversationId);
      await storage.clearConversationMessageEventCursor(conversationId);
      await this.chat.context._removeChatMemoriesBySourceMessageIds(characterId, messageIds);
      this.host._removeConversationRuntimeState(conversationId);
      const held = this.host.homeSnapshot;
      if (held !== undefined) {
        this.host.homeSnapshot = snapshotWithRecentChats(
          held,
          held.recentChats.filter((row) => row.conversationId !== conversationId),
        );
        await this.chat.gateway.saveCachedHomeSnapshot(this.host.homeSnapshot);
      }
      this.host.notifyListeners();
    };
    if (!this.host._hasChatCredential()) {
      await removeLocally();
      return undefined;
    }
    this.host.conversationIndexVersion += 1;
    try {
      await this.chat.gateway.deleteConversationSafelyFromCloud(conversationId, characterId);
      await storage.clearDeletedConversationTombstone(conversationId);
      this.host._clearChatCloudSyncPendingKind(conversationId, 'delete');
      await removeLocally();
      return undefined;
    } catch (error) {
      try {
        await storage.clearDeletedConversationTombstone(conversationId);
      } catch {
        // The tombstone is cleared again by the backlog repair.
      }
      this.host._clearChatCloudSyncPendingKind(conversationId, 'delete');
      this.host.notifyListeners();
      return `会话删除未完成，原聊天记录已保留：${normalizeAppErrorMessage(error, '请稍后重试')}`;
    }
  }
}
