/**
 * Taking up a submission that was still pending when the app stopped or the stream was lost:
 * ids the service renamed meanwhile are repaired, then the reply stream of the same submission is
 * resumed, or, when the user message is gone, the conversation is reconciled and the submission
 * left for a resend. A submission the service refused before taking the turn ("failed") waits for
 * the user and is never resumed.
 */
import { trimText } from '../core/utils/model_utils';
import type { Character } from '../models/character';
import { ChatMessage, ChatMessageQuote } from '../models/chat_message';
import type { AppStateFrame } from './app_state';
import { chatMessageWithId, mergeCanonicalChatIdentityCollision } from './chat_identity';
import { isResumableSubmissionPhase, type PendingChatSubmission } from './pending_chat_submission';
import type { KeptFields } from './state_fields';
import type { AppStateChatAfterReply } from './app_state_chat_after_reply';
import type { AppStateChatReadSyncFields } from './app_state_chat_read_sync';
import type { AppStateChatReplyDriver } from './app_state_chat_reply_driver';
import type { AppStateChatReplyRuns, AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';
import type { AppStateRecentChats } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateChatResume &
  AppStateChatResumeFields &
  AppStateChatAfterReply &
  AppStateChatReadSyncFields &
  AppStateChatReplyDriver &
  AppStateChatReplyRuns &
  AppStateChatReplyRunsFields &
  AppStateRecentChats;

export interface PendingAliasRepair {
  messages: ChatMessage[];
  messagesChanged: boolean;
  lastReadChanged: boolean;
}

function rekeyAll(
  messages: ChatMessage[],
  role: string,
  aliases: ReadonlySet<string>,
  canonicalId: string,
): boolean {
  if (aliases.size === 0 || canonicalId === '') return false;
  let changed = false;
  for (;;) {
    const index = messages.findIndex((message) => message.role === role && aliases.has(trimText(message.id)));
    if (index < 0) return changed;
    const rekeyed = chatMessageWithId(messages[index]!, canonicalId);
    const target = messages.findIndex((message) => message.id === canonicalId);
    if (target < 0 || target === index) {
      messages[index] = rekeyed;
    } else {
      messages[target] = mergeCanonicalChatIdentityCollision(messages[target]!, rekeyed);
      messages.splice(index, 1);
    }
    changed = true;
  }
}

export interface AppStateChatResume {
  _resumePendingChatSubmission(character: Character, conversationId: number): Promise<void>;
  _repairPendingChatIdentityAliases(
    conversationId: number,
    messages: readonly ChatMessage[],
    submission: PendingChatSubmission,
  ): PendingAliasRepair;
}

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateChatResumeFields {
  static readonly keptAtSignOut: KeptFields<AppStateChatResumeFields> = {
    resumingSubmissionConversationIds: 'a running resume clears its own mark',
  };

  readonly resumingSubmissionConversationIds = new Set<number>();
}

export const appStateChatResumeOperations: AppStateChatResume & ThisType<Self> = {
  _repairPendingChatIdentityAliases(conversationId, source, submission) {
    const messages = [...source];
    const requestId = submission.requestMessageId;
    const responseId = submission.responseMessageId;
    const requestAliases = new Set(
      submission.wireRequestMessageIds.filter((id) => id !== '' && id !== requestId),
    );
    const responseAliases = new Set(
      submission.wireResponseMessageIds.filter((id) => id !== '' && id !== responseId),
    );
    let messagesChanged = rekeyAll(messages, 'user', requestAliases, requestId);
    if (rekeyAll(messages, 'assistant', responseAliases, responseId)) messagesChanged = true;
    messages.forEach((message, index) => {
      const quote = message.quote;
      if (quote === undefined) return;
      const target =
        quote.isUser && requestAliases.has(quote.messageId)
          ? requestId
          : !quote.isUser && responseAliases.has(quote.messageId)
            ? responseId
            : undefined;
      if (target === undefined) return;
      messages[index] = message.copyWith({
        quote: new ChatMessageQuote({
          messageId: target,
          content: quote.content,
          preview: quote.preview,
          isUser: quote.isUser,
        }),
      });
      messagesChanged = true;
    });
    const lastRead = this.lastReadMessageIds.get(conversationId) ?? '';
    const mapped = responseAliases.has(lastRead) ? responseId : requestAliases.has(lastRead) ? requestId : '';
    let lastReadChanged = false;
    if (mapped !== '' && mapped !== lastRead) {
      this.lastReadMessageIds.set(conversationId, mapped);
      lastReadChanged = true;
    }
    return { messages, messagesChanged, lastReadChanged };
  },

  async _resumePendingChatSubmission(character, conversationId) {
    const submission = this._pendingChatSubmissionFor(conversationId);
    if (submission === undefined || submission.characterId !== character.id) return;
    if (!isResumableSubmissionPhase(this.chatSubmissionPhases.get(conversationId))) return;
    if (this.resumingSubmissionConversationIds.has(conversationId)) return;
    if (this._effectiveChatSendingState(conversationId)) return;
    this.resumingSubmissionConversationIds.add(conversationId);
    try {
      const storage = this.repository.localStorageService;
      const repair = this._repairPendingChatIdentityAliases(
        conversationId,
        await storage.readMessages(conversationId),
        submission,
      );
      const messages = repair.messages;
      if (repair.messagesChanged) {
        await storage.saveMessages(conversationId, messages);
        this.chatMessagesByConversation.set(conversationId, [...messages]);
      }
      const lastRead = this.lastReadMessageIds.get(conversationId) ?? '';
      if (repair.lastReadChanged && lastRead !== '')
        await storage.saveLastReadMessageIdForConversation(conversationId, lastRead);
      const userIndex = messages.findIndex((message) => message.id === submission.requestMessageId);
      if (userIndex < 0) {
        const found = await this._reconcileConversationMessagesAfterStream(
          character,
          conversationId,
          submission.requestMessageId,
          submission.responseMessageId,
          { recoverFromFullSnapshotWhenMissing: true },
        );
        await this._markPendingChatSubmissionRecoverable(conversationId, found === false);
        return;
      }
      const user = messages[userIndex]!;
      const history = messages.slice(0, userIndex + 1);
      const display = [...messages];
      let replyIndex = display.findIndex((message) => message.id === submission.responseMessageId);
      if (replyIndex < 0) {
        replyIndex = userIndex + 1;
        display.splice(
          replyIndex,
          0,
          new ChatMessage({
            id: submission.responseMessageId,
            characterId: character.id,
            role: 'assistant',
            content: '',
            createdAt: user.createdAt.addMilliseconds(1000),
            sortOrder: user.sortOrder + 1,
            isStreaming: true,
          }),
        );
      } else {
        const reply = display[replyIndex]!;
        display[replyIndex] = reply.copyWith({ isStreaming: trimText(reply.content) === '' });
      }
      const textShown = trimText(display[replyIndex]!.content) !== '';
      this.chatMessagesByConversation.set(conversationId, [...display]);
      await this._streamAssistantReply(
        character,
        conversationId,
        submission.prompt,
        history,
        submission.submissionId,
        display,
        {
          requestMessageId: submission.requestMessageId,
          responseMessageId: submission.responseMessageId,
          streamingMessageIndex: replyIndex,
          preserveVisibleReplyDuringRecovery: textShown,
        },
      );
    } finally {
      this.resumingSubmissionConversationIds.delete(conversationId);
    }
  },
};
