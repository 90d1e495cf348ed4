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
import { trimText } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import { ChatMessage, ChatMessageQuote } from '../../models/chat_message';
import { chatMessageWithId, mergeCanonicalChatIdentityCollision } from '../chat_identity';
import { networkStatus } from '../../platform/network_status';
import { isResumableSubmissionPhase, type PendingChatSubmission } from '../pending_chat_submission';
import { isUnsettledPhase } from '../app_state_chat_resume_fields';
import type { ChatDeliveryMark } from '../app_state_chat_resume_fields';
import type { ChatHost } from './chat_host';
import type { ChatStore } from './chat_store';

export { AppStateChatResumeFields, chatDeliveryMarkTexts } from '../app_state_chat_resume_fields';
export type { ChatDeliveryMark } from '../app_state_chat_resume_fields';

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

export class ChatResume {
  constructor(
    private readonly host: ChatHost,
    private readonly chat: ChatStore,
  ) {}

  _repairPendingChatIdentityAliases(
    conversationId: number,
    source: readonly ChatMessage[],
    submission: PendingChatSubmission,
  ): PendingAliasRepair {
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
    const lastRead = this.host.lastReadMessageIds.get(conversationId) ?? '';
    const mapped = responseAliases.has(lastRead) ? responseId : requestAliases.has(lastRead) ? requestId : '';
    let lastReadChanged = false;
    if (mapped !== '' && mapped !== lastRead) {
      this.host.lastReadMessageIds.set(conversationId, mapped);
      lastReadChanged = true;
    }
    return { messages, messagesChanged, lastReadChanged };
  }

  /** The mark of the conversation's unsettled turn while nothing of it runs; none otherwise. */
  chatDeliveryMarkFor(
    conversationId: number,
    online = networkStatus().isOnline(),
  ): ChatDeliveryMark | undefined {
    const record = this.host._pendingChatSubmissionFor(conversationId);
    if (record === undefined) return undefined;
    const phase = this.host.chatSubmissionPhases.get(conversationId);
    if (!isUnsettledPhase(phase)) return undefined;
    if (
      this.host.resumingSubmissionConversationIds.has(conversationId) ||
      this.host.activeReplyRuns.has(conversationId) ||
      this.host.chatSendingByConversation.get(conversationId) === true
    ) {
      return undefined;
    }
    const messages = this.host.messagesFor(conversationId);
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

  /**
   * "重试" and "重新发送": the pending submission is taken up again with its own text, as the
   * same turn (never as a regeneration); a reply whose record is gone is regenerated instead.
   */
  async retryChatDelivery(character: Character, conversationId: number, messageId?: string): Promise<void> {
    const record = this.host._pendingChatSubmissionFor(conversationId);
    if (record === undefined || record.characterId !== character.id) {
      const reply = this.host
        .messagesFor(conversationId)
        .find((message) => message.id === messageId && message.role === 'assistant');
      if (reply !== undefined)
        await this.chat.replyActions.regenerateTurnReply(character, conversationId, reply.id);
      return;
    }
    if (this.host.chatSubmissionPhases.get(conversationId) === 'failed') {
      this.chat.runSteps._setChatSubmissionPhase(conversationId, 'pending_recovery');
    }
    this.host.chatErrorNotices.delete(conversationId);
    await this._resumePendingChatSubmission(character, conversationId);
    this.host.notifyListeners();
  }

  /**
   * The network came back or the page is shown again: a submission left pending (not one the
   * service refused) is taken up once.
   */
  async takeUpPendingChatSubmission(character: Character, conversationId: number): Promise<void> {
    // Only what the driver gave up on or what waited for the network; never a reply the user stopped.
    if (!networkStatus().isOnline()) return;
    if (this.host.chatSubmissionPhases.get(conversationId) !== 'pending_recovery') return;
    await this._resumePendingChatSubmission(character, conversationId);
  }

  /**
   * Before a new send: the earlier unsettled turn is taken up first, so the service receives the
   * turns in the order they were typed. False (with a notice) when it is still not settled.
   */
  async _settleEarlierTurnBeforeSend(character: Character, conversationId: number): Promise<boolean> {
    const record = this.host._pendingChatSubmissionFor(conversationId);
    if (record === undefined || record.characterId !== character.id) return true;
    const phase = this.host.chatSubmissionPhases.get(conversationId);
    // A reply the user stopped is over: the new send replaces its record.
    if (!isUnsettledPhase(phase)) return true;
    const unsettled = () => {
      const now = this.host._pendingChatSubmissionFor(conversationId);
      return now !== undefined && now.submissionId === record.submissionId;
    };
    if (networkStatus().isOnline()) await this.retryChatDelivery(character, conversationId);
    if (!unsettled()) return true;
    this.chat.runSteps._publishChatErrorNotice(
      conversationId,
      networkStatus().isOnline() ? earlierTurnUnsentNotice : earlierTurnWaitingNotice,
    );
    this.host.notifyListeners();
    return false;
  }

  /** A regenerate or resend replaces the pending submission: cancelled on the service, dropped here. */
  async _supersedePendingSubmission(conversationId: number): Promise<void> {
    const record = this.host._pendingChatSubmissionFor(conversationId);
    if (record === undefined) return;
    this.host.pendingChatSubmissions.delete(conversationId);
    this.host.chatSubmissionPhases.delete(conversationId);
    await this.host._persistChatCloudSyncPendingState();
    // The service may still hold the earlier submission open; it must not finish it as well.
    void this.chat.gateway
      .cancelChatReply(record.characterId, conversationId, record.submissionId)
      .catch(() => undefined);
  }

  async _resumePendingChatSubmission(character: Character, conversationId: number): Promise<void> {
    const submission = this.host._pendingChatSubmissionFor(conversationId);
    if (submission === undefined || submission.characterId !== character.id) return;
    if (!isResumableSubmissionPhase(this.host.chatSubmissionPhases.get(conversationId))) return;
    if (this.host.resumingSubmissionConversationIds.has(conversationId)) return;
    if (this.host._effectiveChatSendingState(conversationId)) return;
    this.host.resumingSubmissionConversationIds.add(conversationId);
    try {
      const storage = this.chat.gateway.localStorageService;
      const stored = await storage.readMessages(conversationId);
      const repair = this._repairPendingChatIdentityAliases(conversationId, stored, submission);
      const messages = repair.messages;
      if (repair.messagesChanged) {
        await storage.saveMessageChanges(conversationId, stored, messages);
        this.host.chatMessagesByConversation.set(conversationId, [...messages]);
      }
      const lastRead = this.host.lastReadMessageIds.get(conversationId) ?? '';
      if (repair.lastReadChanged && lastRead !== '')
        await storage.saveLastReadMessageIdForConversation(conversationId, lastRead);
      const userIndex = messages.findIndex((message) => message.id === submission.requestMessageId);
      if (userIndex < 0) {
        const found = await this.chat.afterReply._reconcileConversationMessagesAfterStream(
          character,
          conversationId,
          submission.requestMessageId,
          submission.responseMessageId,
          { recoverFromFullSnapshotWhenMissing: true },
        );
        await this.chat.runSteps._markPendingChatSubmissionRecoverable(conversationId, found === false);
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
        this.host.chatMessagesByConversation.set(conversationId, waiting);
        if (this.host.chatSubmissionPhases.get(conversationId) !== 'pending_recovery')
          await this.chat.runSteps._markPendingChatSubmissionRecoverable(conversationId, false);
        this.host.notifyListeners();
        return;
      }
      this.host.chatMessagesByConversation.set(conversationId, [...display]);
      await this.chat.replyDriver._streamAssistantReply(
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
      this.host.resumingSubmissionConversationIds.delete(conversationId);
    }
  }
}
