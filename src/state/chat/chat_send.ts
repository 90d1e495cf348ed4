/**
 * Sending a message and the novel-mode continuation: the checks, the user message and an empty
 * streaming reply shown at once, both stored, the submission recorded as pending, and the hand-over
 * to the reply driver.
 *
 * The user's message is never lost nor shown as sent when it was not: `sendMessage` answers
 * whether the message is in the conversation, so the chat screen can put back a text it cleared;
 * when a local write fails before the reply starts, the placeholder goes, the message stays with
 * a notice and a "failed" record, and the error reaches the caller.
 */
import { DateTime } from '../../core/utils/date_time';
import { trimText } from '../../core/utils/model_utils';
import type { JsonMap } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import { ChatMessage, type ChatMessageQuote } from '../../models/chat_message';
import { nowMicroseconds } from '../../platform/clock';
import { networkStatus } from '../../platform/network_status';
import { localIsoWithoutZone } from '../conversation_cloud_sync_state';
import {
  buildChatSubmitFingerprint,
  continuationPrompt,
  nextChatMessageSortOrder,
  sameQuote,
  shouldSuppressDuplicateSend,
  wholeSecondsBetween,
} from '../chat_reply_rules';
import { PendingChatSubmission } from '../pending_chat_submission';
import type { ChatHost } from './chat_host';
import type { ChatStore } from './chat_store';

/** A remembered submit stops the same text and quote for this many whole seconds. */
const duplicateSubmitWindowSeconds = 3;
const localWriteFailedNotice = '消息未能保存到本机，请重试';

export class ChatSend {
  constructor(
    private readonly host: ChatHost,
    private readonly chat: ChatStore,
  ) {}

  /** Whether the message is in the conversation afterwards (a duplicate of one just sent is). */
  async sendMessage(
    character: Character,
    conversationId: number,
    rawText: string,
    options: { quote?: ChatMessageQuote } = {},
  ): Promise<boolean> {
    const quote = options.quote;
    if (!this.chat.context._allowConversationChatAction(conversationId, character)) return false;
    if (this.host.chatMutatingFor(conversationId)) return false;
    const text = trimText(rawText);
    if (text === '') return false;
    const fingerprint = this._buildChatSubmitFingerprint(text, quote);
    if (this._isRecentChatSubmitDuplicate(conversationId, fingerprint)) return true;
    if (this.host.chatSubmitInProgressIds.has(conversationId)) return false;
    if (this._shouldSuppressDuplicateSend(conversationId, text, quote)) return true;
    this.host.chatSubmitInProgressIds.add(conversationId);
    let base: ChatMessage[];
    let userMessage: ChatMessage;
    let placeholder: ChatMessage;
    let requestList: ChatMessage[];
    let visible: ChatMessage[];
    let submissionId: string;
    let offline = false;
    try {
      // With nothing to settle first, the message shows in the tap's own task, in the same render
      // as the composer clearing: waiting even a microtask would render the page twice.
      const settled =
        !this.host._effectiveChatSendingState(conversationId) &&
        this.host._pendingChatSubmissionFor(conversationId) === undefined &&
        this.chat.cloudSyncPush._conversationHistorySyncedNow(conversationId);
      if (!settled) {
        if (this.host._effectiveChatSendingState(conversationId)) {
          // The reply running now is stopped for good: its text stays, its submission is over.
          await this.chat.runSteps._interruptActiveReply(conversationId);
          await this.chat.resume._supersedePendingSubmission(conversationId);
        }
        if (
          this.host._pendingChatSubmissionFor(conversationId) !== undefined &&
          !(await this.chat.resume._settleEarlierTurnBeforeSend(character, conversationId))
        ) {
          return false;
        }
        if (
          !(await this.chat.cloudSyncPush._ensureConversationHistorySyncedBeforeAi(character, conversationId))
        )
          return false;
        if (this._shouldSuppressDuplicateSend(conversationId, text, quote)) return true;
      }
      this._rememberRecentChatSubmit(conversationId, fingerprint);
      this.host.chatSuggestionsByConversation.delete(conversationId);
      base = [...this.host.messagesFor(conversationId)];
      const sentAt = DateTime.now();
      const micros = sentAt.microsecondsSinceEpoch;
      submissionId = this._nextChatSubmissionId(conversationId);
      const sortOrder = this._nextChatMessageSortOrder(base);
      userMessage = new ChatMessage({
        id: `${conversationId}-${micros}-u`,
        characterId: character.id,
        role: 'user',
        content: text,
        createdAt: sentAt,
        sortOrder,
        ...(quote === undefined ? {} : { quote }),
      });
      placeholder = new ChatMessage({
        id: `${conversationId}-${micros}-a`,
        characterId: character.id,
        role: 'assistant',
        content: '',
        createdAt: sentAt.addMilliseconds(1000),
        sortOrder: sortOrder + 1,
        isStreaming: true,
      });
      requestList = [...base, userMessage];
      offline = !networkStatus().isOnline();
      // Offline, nothing would stream: the message waits, marked, without an empty reply under it.
      visible = offline ? [...requestList] : [...requestList, placeholder];
      if (!offline) this.host.chatSendingByConversation.set(conversationId, true);
      this.host.chatMessagesByConversation.set(conversationId, [...visible]);
      this.host._syncRecentChatPreviewForMessages(conversationId, character, visible);
      this.host.notifyListeners();
      const record = new PendingChatSubmission({
        characterId: character.id,
        submissionId,
        prompt: text,
        requestMessageId: userMessage.id,
        responseMessageId: placeholder.id,
        createdAt: sentAt,
      });
      try {
        await this.chat.gateway.localStorageService.mergeMessages(
          conversationId,
          offline ? [userMessage] : [userMessage, placeholder],
        );
        await this.chat.runSteps._setPendingChatSubmission(conversationId, record);
        if (offline) await this.chat.runSteps._markPendingChatSubmissionRecoverable(conversationId, false);
      } catch (error) {
        await this.chat.unsent._keepUnsentMessage(conversationId, placeholder.id, record);
        throw error;
      }
    } finally {
      this.host.chatSubmitInProgressIds.delete(conversationId);
    }
    if (offline) {
      this.host.notifyListeners();
      return true;
    }
    await this.chat.replyDriver._streamAssistantReply(
      character,
      conversationId,
      text,
      requestList,
      submissionId,
      visible,
      {
        requestMessageId: userMessage.id,
        responseMessageId: placeholder.id,
      },
    );
    return true;
  }

  async sendEphemeralAssistantPrompt(character: Character, conversationId: number): Promise<boolean> {
    if (
      !this.chat.context._allowConversationChatAction(conversationId, character) ||
      this.host.chatMutatingFor(conversationId)
    )
      return false;
    if (this.host._effectiveChatSendingState(conversationId))
      await this.chat.runSteps._interruptActiveReply(conversationId);
    if (!(await this.chat.cloudSyncPush._ensureConversationHistorySyncedBeforeAi(character, conversationId)))
      return false;
    this.host.chatSuggestionsByConversation.delete(conversationId);
    const base = [...this.host.messagesFor(conversationId)];
    const sentAt = DateTime.now();
    const micros = sentAt.microsecondsSinceEpoch;
    const sortOrder = this._nextChatMessageSortOrder(base);
    const promptId = `${conversationId}-${micros}-ephemeral-u`;
    const placeholder = new ChatMessage({
      id: `${conversationId}-${nowMicroseconds()}-ephemeral-a`,
      characterId: character.id,
      role: 'assistant',
      content: '',
      createdAt: sentAt.addMilliseconds(1000),
      sortOrder: sortOrder + 1,
      isStreaming: true,
      ephemeralPrompt: true,
    });
    const hiddenPrompt: JsonMap = {
      id: promptId,
      role: 'user',
      content: continuationPrompt,
      hidden_from_chat: true,
      ephemeral_prompt: true,
      created_at: localIsoWithoutZone(sentAt),
      sort_order: String(sortOrder),
    };
    const submissionId = this._nextChatSubmissionId(conversationId);
    return this.chat.replyDriver._streamAssistantReply(
      character,
      conversationId,
      continuationPrompt,
      base,
      submissionId,
      [...base, placeholder],
      {
        requestMessageId: promptId,
        ephemeralPrompt: true,
        extraMessages: [hiddenPrompt],
      },
    );
  }

  clearSuggestions(conversationId: number): void {
    if (!this.host.chatSuggestionsByConversation.has(conversationId)) return;
    this.host.chatSuggestionsByConversation.delete(conversationId);
    this.host.chatSuggestionMetaByConversation.delete(conversationId);
    this.host.notifyListeners();
  }

  _nextChatSubmissionId(conversationId: number): string {
    this.host.chatSubmissionCounter += 1;
    return `${conversationId}-${nowMicroseconds()}-${this.host.chatSubmissionCounter}`;
  }

  _nextChatMessageSortOrder(messages: readonly ChatMessage[]): number {
    return nextChatMessageSortOrder(messages);
  }

  _buildChatSubmitFingerprint(text: string, quote: ChatMessageQuote | undefined): string {
    return buildChatSubmitFingerprint(text, quote);
  }

  _isRecentChatSubmitDuplicate(conversationId: number, fingerprint: string): boolean {
    this._pruneRecentChatSubmit(conversationId);
    return this.host.recentChatSubmits.get(conversationId)?.fingerprint === fingerprint;
  }

  _rememberRecentChatSubmit(conversationId: number, fingerprint: string): void {
    this.host.recentChatSubmits.set(conversationId, { fingerprint, submittedAt: DateTime.now() });
  }

  _pruneRecentChatSubmit(conversationId: number): void {
    const remembered = this.host.recentChatSubmits.get(conversationId);
    if (remembered === undefined) return;
    if (wholeSecondsBetween(remembered.submittedAt, DateTime.now()) > duplicateSubmitWindowSeconds)
      this.host.recentChatSubmits.delete(conversationId);
  }

  _shouldSuppressDuplicateSend(
    conversationId: number,
    text: string,
    quote: ChatMessageQuote | undefined,
  ): boolean {
    return shouldSuppressDuplicateSend(this.host.messagesFor(conversationId), text, quote, DateTime.now());
  }

  _sameQuote(a: ChatMessageQuote | undefined, b: ChatMessageQuote | undefined): boolean {
    return sameQuote(a, b);
  }
}

export class ChatUnsent {
  constructor(
    private readonly host: ChatHost,
    private readonly chat: ChatStore,
  ) {}

  /** After a failed local write: the placeholder goes, the message stays with a notice and a failed record. */
  async _keepUnsentMessage(
    conversationId: number,
    placeholderId: string,
    record: PendingChatSubmission,
  ): Promise<void> {
    const kept = this.host.messagesFor(conversationId).filter((message) => message.id !== placeholderId);
    this.host.chatMessagesByConversation.set(conversationId, kept);
    this.host.chatSendingByConversation.delete(conversationId);
    this.host.pendingChatSubmissions.set(conversationId, record.copyWith({ canResend: true }));
    this.chat.runSteps._setChatSubmissionPhase(conversationId, 'failed');
    this.chat.runSteps._publishChatErrorNotice(conversationId, localWriteFailedNotice);
    this.host.notifyListeners();
    try {
      await this.host._persistChatCloudSyncPendingState();
    } catch {
      // The write that failed is the one being reported; the record stays in memory.
    }
  }
}
