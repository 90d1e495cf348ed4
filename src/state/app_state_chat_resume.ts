/**
 * Taking up a submission that was still pending when the app stopped or the stream was lost:
 * ids the service renamed meanwhile are repaired, then the reply stream of the same submission is
 * resumed, or, when the user message is gone, the conversation is reconciled and the submission
 * left for a resend. A submission the service refused before taking the turn ("failed") waits for
 * the user and is never resumed on its own; while the device is offline nothing is sent and the
 * message waits for the network.
 *
 * The same record tells the chat screen how the newest turn stands when no reply runs: a reply
 * cut before its end ("回复中断"), a message the service did not take ("发送失败") or one
 * waiting for the network ("等待网络"), each with the one action that takes it up again.
 */
import { trimText } from '../core/utils/model_utils';
import type { Character } from '../models/character';
import { ChatMessage, ChatMessageQuote } from '../models/chat_message';
import type { AppStateFrame } from './app_state';
import { chatMessageWithId, mergeCanonicalChatIdentityCollision } from './chat_identity';
import { networkStatus } from '../platform/network_status';
import { isResumableSubmissionPhase, type PendingChatSubmission } from './pending_chat_submission';
import { isUnsettledPhase } from './app_state_chat_resume_fields';
import type { AppStateChatResumeFields, ChatDeliveryMark } from './app_state_chat_resume_fields';
import type { AppStateChatFields } from './app_state_chat_fields';
import type { AppStateChatAfterReply } from './app_state_chat_after_reply';
import type { AppStateChatReadSyncFields } from './app_state_chat_read_sync_fields';
import type { AppStateChatReplyActions } from './app_state_chat_reply_actions';
import type { AppStateChatReplyDriver } from './app_state_chat_reply_driver';
import type { AppStateChatReplyRuns, AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import type { AppStateRecentChats } from './app_state_recent_chats';

export { AppStateChatResumeFields, chatDeliveryMarkTexts } from './app_state_chat_resume_fields';
export type { ChatDeliveryMark } from './app_state_chat_resume_fields';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateChatResume &
  AppStateChatResumeFields &
  AppStateChatAfterReply &
  AppStateChatFields &
  AppStateChatReadSyncFields &
  AppStateChatReplyActions &
  AppStateChatReplyDriver &
  AppStateChatReplyRuns &
  AppStateChatReplyRunsFields &
  AppStateCloudSync &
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

// The new message is not kept for later: it stays in the composer, and the notice says so.
const earlierTurnWaitingNotice = '上一条消息正在等待网络，这条消息没有发出，联网后请再发送';
const earlierTurnUnsentNotice = '上一条消息还没有发送成功，请先重新发送';

export interface AppStateChatResume {
  _resumePendingChatSubmission(character: Character, conversationId: number): Promise<void>;
  /** The mark of the conversation's unsettled turn while nothing of it runs; none otherwise. */
  chatDeliveryMarkFor(conversationId: number, online?: boolean): ChatDeliveryMark | undefined;
  /**
   * "重试" and "重新发送": the pending submission is taken up again with its own text, as the
   * same turn (never as a regeneration); a reply whose record is gone is regenerated instead.
   */
  retryChatDelivery(character: Character, conversationId: number, messageId?: string): Promise<void>;
  /**
   * The network came back or the page is shown again: a submission left pending (not one the
   * service refused) is taken up once.
   */
  takeUpPendingChatSubmission(character: Character, conversationId: number): Promise<void>;
  /**
   * Before a new send: the earlier unsettled turn is taken up first, so the service receives the
   * turns in the order they were typed. False (with a notice) when it is still not settled.
   */
  _settleEarlierTurnBeforeSend(character: Character, conversationId: number): Promise<boolean>;
  /** A regenerate or resend replaces the pending submission: cancelled on the service, dropped here. */
  _supersedePendingSubmission(conversationId: number): Promise<void>;
  _repairPendingChatIdentityAliases(
    conversationId: number,
    messages: readonly ChatMessage[],
    submission: PendingChatSubmission,
  ): PendingAliasRepair;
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
function chatDeliveryMarkFor(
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

  chatDeliveryMarkFor,

  async retryChatDelivery(character, conversationId, messageId) {
    const record = this._pendingChatSubmissionFor(conversationId);
    if (record === undefined || record.characterId !== character.id) {
      const reply = this.messagesFor(conversationId).find(
        (message) => message.id === messageId && message.role === 'assistant',
      );
      if (reply !== undefined) await this.regenerateTurnReply(character, conversationId, reply.id);
      return;
    }
    if (this.chatSubmissionPhases.get(conversationId) === 'failed') {
      this._setChatSubmissionPhase(conversationId, 'pending_recovery');
    }
    this.chatErrorNotices.delete(conversationId);
    await this._resumePendingChatSubmission(character, conversationId);
    this.notifyListeners();
  },

  async takeUpPendingChatSubmission(character, conversationId) {
    // Only what the driver gave up on or what waited for the network; never a reply the user stopped.
    if (!networkStatus().isOnline()) return;
    if (this.chatSubmissionPhases.get(conversationId) !== 'pending_recovery') return;
    await this._resumePendingChatSubmission(character, conversationId);
  },

  async _settleEarlierTurnBeforeSend(character, conversationId) {
    const record = this._pendingChatSubmissionFor(conversationId);
    if (record === undefined || record.characterId !== character.id) return true;
    const phase = this.chatSubmissionPhases.get(conversationId);
    // A reply the user stopped is over: the new send replaces its record.
    if (!isUnsettledPhase(phase)) return true;
    const unsettled = () => {
      const now = this._pendingChatSubmissionFor(conversationId);
      return now !== undefined && now.submissionId === record.submissionId;
    };
    if (networkStatus().isOnline()) await this.retryChatDelivery(character, conversationId);
    if (!unsettled()) return true;
    this._publishChatErrorNotice(
      conversationId,
      networkStatus().isOnline() ? earlierTurnUnsentNotice : earlierTurnWaitingNotice,
    );
    this.notifyListeners();
    return false;
  },

  async _supersedePendingSubmission(conversationId) {
    const record = this._pendingChatSubmissionFor(conversationId);
    if (record === undefined) return;
    this.pendingChatSubmissions.delete(conversationId);
    this.chatSubmissionPhases.delete(conversationId);
    await this._persistChatCloudSyncPendingState();
    // The service may still hold the earlier submission open; it must not finish it as well.
    void this.repository
      .cancelChatReply(record.characterId, conversationId, record.submissionId)
      .catch(() => undefined);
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
      const stored = await storage.readMessages(conversationId);
      const repair = this._repairPendingChatIdentityAliases(conversationId, stored, submission);
      const messages = repair.messages;
      if (repair.messagesChanged) {
        await storage.saveMessageChanges(conversationId, stored, messages);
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
      if (!networkStatus().isOnline()) {
        // Nothing can reach the service: the turn waits, marked, without an empty bubble.
        const waiting = textShown
          ? display.map((message, index) =>
              index === replyIndex ? message.copyWith({ isStreaming: false }) : message,
            )
          : display.filter((_, index) => index !== replyIndex);
        this.chatMessagesByConversation.set(conversationId, waiting);
        if (this.chatSubmissionPhases.get(conversationId) !== 'pending_recovery')
          await this._markPendingChatSubmissionRecoverable(conversationId, false);
        this.notifyListeners();
        return;
      }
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
