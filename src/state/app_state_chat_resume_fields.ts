/**
 * The field of the resuming of unsettled turns, and the mark of such a turn that the chat page's
 * messages read on every render. The resuming itself loads with the chat page
 * (app_state_chat_resume.ts); these stay with the start-up state, so the mark answers the same
 * before and after that code is here.
 */
import { trimText } from '../core/utils/model_utils';
import { networkStatus } from '../platform/network_status';
import type { KeptFields } from './state_fields';
import type { AppStateChatFields } from './app_state_chat_fields';
import type { AppStateChatReplyRuns, AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';
import type { AppStateRecentChats } from './app_state_recent_chats';

/** How the conversation's newest unsettled turn stands, shown on the message it concerns. */
export interface ChatDeliveryMark {
  /** "interrupted": on the reply; "failed" and "waiting": on the user's message. */
  readonly kind: 'interrupted' | 'failed' | 'waiting';
  readonly messageId: string;
}

export const chatDeliveryMarkTexts: Readonly<Record<ChatDeliveryMark['kind'], string>> = {
  interrupted: '回复中断',
  failed: '发送失败',
  waiting: '等待网络',
};

/**
 * A turn the reply engine left without an end: given up on after its retries or while offline
 * ("pending_recovery"), or not taken by the service ("failed"). A reply the user stopped keeps its
 * running phase and is neither marked nor taken up here.
 */
export function isUnsettledPhase(phase: string | undefined): boolean {
  return phase === 'pending_recovery' || phase === 'failed';
}

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateChatResumeFields {
  static readonly keptAtSignOut: KeptFields<AppStateChatResumeFields> = {
    resumingSubmissionConversationIds: 'a running resume clears its own mark',
  };

  readonly resumingSubmissionConversationIds = new Set<number>();
}

type MarkReader = AppStateChatResumeFields &
  Pick<AppStateChatFields, 'chatSendingByConversation'> &
  Pick<AppStateChatReplyRuns, '_pendingChatSubmissionFor'> &
  Pick<AppStateChatReplyRunsFields, 'chatSubmissionPhases' | 'activeReplyRuns'> &
  Pick<AppStateRecentChats, 'messagesFor'>;

/**
 * `online` is the network as the caller last heard of it: a view that redraws on every change of
 * the network passes its own reading, so the mark turns to "等待网络" as the network goes.
 */
export function chatDeliveryMarkFor(
  this: MarkReader,
  conversationId: number,
  online = networkStatus().isOnline(),
): ChatDeliveryMark | undefined {
  const record = this._pendingChatSubmissionFor(conversationId);
  if (record === undefined) return undefined;
  const phase = this.chatSubmissionPhases.get(conversationId);
  if (!isUnsettledPhase(phase)) return undefined;
  if (
    this.resumingSubmissionConversationIds.has(conversationId) ||
    this.activeReplyRuns.has(conversationId) ||
    this.chatSendingByConversation.get(conversationId) === true
  ) {
    return undefined;
  }
  const messages = this.messagesFor(conversationId);
  const reply = messages.find(
    (message) => message.role === 'assistant' && message.id === record.responseMessageId,
  );
  if (reply !== undefined && trimText(reply.content) !== '')
    return { kind: 'interrupted', messageId: reply.id };
  if (!messages.some((message) => message.id === record.requestMessageId)) return undefined;
  // A turn the service refused waits for the user, offline too; one lost with the network waits for it.
  const kind = phase !== 'failed' && !online ? 'waiting' : 'failed';
  return { kind, messageId: record.requestMessageId };
}
