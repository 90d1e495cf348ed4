/**
 * The field of the per-conversation mutation lock, and the reads of it and of the running replies
 * that the chat page and the other chat parts make at once. The lock itself and the complete
 * history the rewrites work on load with the chat page (app_state_chat_conversation_lock.ts);
 * these stay with the start-up state, so they answer the same before and after that code is here.
 */
import type { ChatMessage } from '../models/chat_message';
import { canInlineEditMessageIn, findChatTurn } from './chat_turns';
import type { ChatTurn } from './chat_turns';
import type { KeptFields } from './state_fields';
import type { AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateChatConversationLockFields {
  static readonly keptAtSignOut: KeptFields<AppStateChatConversationLockFields> = {
    chatMutatingByConversation: 'a running mutation releases its own lock',
  };

  readonly chatMutatingByConversation = new Map<number, boolean>();
}

export function canInlineEditMessage(
  this: { messagesFor(conversationId: number): readonly ChatMessage[] },
  conversationId: number,
  messageId: string,
): boolean {
  return canInlineEditMessageIn(this.messagesFor(conversationId), messageId);
}

export function _turnContainsActiveReply(
  this: Pick<AppStateChatReplyRunsFields, 'activeReplyRuns'>,
  conversationId: number,
  messages: readonly ChatMessage[],
  turn: ChatTurn,
): boolean {
  if (!this.activeReplyRuns.has(conversationId)) return false;
  return messages.slice(turn.userIndex, turn.endIndex).some((message) => message.isStreaming);
}

export function _deletedMessagesContainActiveTurn(
  this: Pick<AppStateChatReplyRunsFields, 'activeReplyRuns'>,
  conversationId: number,
  messages: readonly ChatMessage[],
  messageIds: readonly string[],
): boolean {
  if (messages.length === 0 || !this.activeReplyRuns.has(conversationId)) return false;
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
