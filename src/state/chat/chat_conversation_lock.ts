/**
 * The per-conversation mutation lock every rewrite of a stored message list runs under, and the
 * complete history those rewrites work on (never the window the chat screen shows).
 *
 * A lock that gives up after 2.5 s says so: the operation publishes the busy notice and answers
 * that it did not run, so the screen never takes a rewrite that did not happen for done.
 */
import { trimText } from '../../core/utils/model_utils';
import type { ChatMessage } from '../../models/chat_message';
import { mergeChatMessages } from '../../models/chat_message_order';
import { delay } from '../../platform/scheduler';
import { ApiException } from '../../services/api_exception';
import { sameChatMessageListPayload } from '../../models/chat_message_payload';
import { canInlineEditMessageIn, findChatTurn } from '../chat_turns';
import type { ChatTurn } from '../chat_turns';
import type { ChatHost } from './chat_host';
import type { ChatStore } from './chat_store';

export { AppStateChatConversationLockFields } from '../app_state_chat_conversation_lock_fields';

export const conversationBusyNotice = '会话正在处理其他修改，请稍后重试';
export const incompleteHistoryMessage =
  '会话历史尚未完整加载，为防止误删或覆盖旧消息，本次操作已取消，请检查网络后重试。';
const lockLooks = 6;
const lockWaitMs = 500;

/** Every shown message is the very record the file holds: merging them would give the file's list. */
function holdsSameRecords(stored: readonly ChatMessage[], shown: readonly ChatMessage[]): boolean {
  if (shown.length > stored.length) return false;
  const byId = new Map(stored.map((message) => [message.id, message]));
  return shown.every((message) => byId.get(message.id) === message);
}

export class ChatConversationLock {
  constructor(
    private readonly host: ChatHost,
    private readonly chat: ChatStore,
  ) {}

  /** Runs the action under the conversation's lock; false when the lock stayed taken and it did not run. */
  async _withConversationMutationLock(conversationId: number, action: () => Promise<void>): Promise<boolean> {
    for (let look = 1; this.host.chatMutatingByConversation.get(conversationId) === true; look += 1) {
      if (look >= lockLooks) {
        this.chat.runSteps._publishChatErrorNotice(conversationId, conversationBusyNotice);
        this.host.notifyListeners();
        return false;
      }
      await delay(lockWaitMs);
    }
    this.host.chatMutatingByConversation.set(conversationId, true);
    this.host.notifyListeners();
    try {
      await action();
    } finally {
      this.host.chatMutatingByConversation.delete(conversationId);
      this.host.notifyListeners();
    }
    return true;
  }

  async _loadCompleteConversationForMutation(conversationId: number): Promise<ChatMessage[]> {
    // A refill saving the service's history must not land between this read and the rewrite's save.
    await this.host.chatHistoryRefills.get(conversationId);
    const storage = this.chat.gateway.localStorageService;
    const inMemory = [...this.host.messagesFor(conversationId)];
    const firstRead = await storage.readMessages(conversationId);
    let result: ChatMessage[];
    if (trimText(storage.authToken) !== '') {
      const characterId = (inMemory[0] ?? firstRead[0])?.characterId;
      const options = characterId === undefined ? {} : { characterId };
      await this.chat.gateway
        .applyConversationMessageSyncEvents(conversationId, options)
        .catch(() => undefined);
      if (!(await storage.hasConversationEverLoadedFully(conversationId))) {
        await this.chat.gateway
          .recoverConversationHistoryIfNeeded(conversationId, { ...options, forceFullRemote: true })
          .catch(() => undefined);
      }
      if (!(await storage.hasConversationEverLoadedFully(conversationId))) {
        throw new ApiException(incompleteHistoryMessage, {
          statusCode: 409,
          errorCode: 'conversation_snapshot_incomplete',
          retryable: true,
        });
      }
      await this.chat.gateway
        .applyConversationMessageSyncEvents(conversationId, options)
        .catch(() => undefined);
      result = await storage.readMessages(conversationId);
    } else if (firstRead.length > 0) {
      result =
        inMemory.length === 0 || holdsSameRecords(firstRead, inMemory)
          ? firstRead
          : mergeChatMessages(firstRead, inMemory);
    } else {
      result = inMemory;
    }
    const held = this.host.chatMessagesByConversation.get(conversationId);
    if (held === undefined || !sameChatMessageListPayload(held, result)) {
      this.host.chatMessagesByConversation.set(conversationId, result);
      if (firstRead.length > 0) {
        if (result.length < firstRead.length) this.host.chatHasOlderConversationIds.add(conversationId);
        else this.host.chatHasOlderConversationIds.delete(conversationId);
      }
      this.host.notifyListeners();
    }
    return result;
  }

  canInlineEditMessage(conversationId: number, messageId: string): boolean {
    return canInlineEditMessageIn(this.host.messagesFor(conversationId), messageId);
  }

  _turnContainsActiveReply(
    conversationId: number,
    messages: readonly ChatMessage[],
    turn: ChatTurn,
  ): boolean {
    if (!this.host.activeReplyRuns.has(conversationId)) return false;
    return messages.slice(turn.userIndex, turn.endIndex).some((message) => message.isStreaming);
  }

  _deletedMessagesContainActiveTurn(
    conversationId: number,
    messages: readonly ChatMessage[],
    messageIds: readonly string[],
  ): boolean {
    if (messages.length === 0 || !this.host.activeReplyRuns.has(conversationId)) return false;
    for (const id of messageIds) {
      const message = messages.find((entry) => entry.id === id);
      if (message === undefined) continue;
      if (message.isStreaming) return true;
      const turn = findChatTurn(messages, id);
      if (
        turn !== undefined &&
        messages.slice(turn.userIndex, turn.endIndex).some((entry) => entry.isStreaming)
      )
        return true;
    }
    return false;
  }
}
