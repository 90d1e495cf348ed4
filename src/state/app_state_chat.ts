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
import { DateTime } from '../core/utils/date_time';
import { trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { Character } from '../models/character';
import { ChatMessage, type ChatMessageQuote } from '../models/chat_message';
import { nowMicroseconds } from '../platform/clock';
import { networkStatus } from '../platform/network_status';
import type { AppStateFrame } from './app_state';
import { localIsoWithoutZone } from './conversation_cloud_sync_state';
import {
  buildChatSubmitFingerprint,
  continuationPrompt,
  nextChatMessageSortOrder,
  sameQuote,
  shouldSuppressDuplicateSend,
  wholeSecondsBetween,
} from './chat_reply_rules';
import { PendingChatSubmission } from './pending_chat_submission';
import type { AppStateChatFields } from './app_state_chat_fields';
import type { AppStateChatContext } from './app_state_chat_context';
import type { AppStateChatReadSyncFields } from './app_state_chat_read_sync_fields';
import type { AppStateChatReplyDriver } from './app_state_chat_reply_driver';
import type { AppStateChatReplyRuns, AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';
import type { AppStateChatResume } from './app_state_chat_resume';
import type { AppStateChatSuggestionsFields } from './app_state_chat_suggestions';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import type { AppStateCloudSyncPush } from './app_state_cloud_sync_push';
import type { AppStateRecentChats } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateChat &
  AppStateChatUnsent &
  AppStateChatFields &
  AppStateChatContext &
  AppStateChatReadSyncFields &
  AppStateChatReplyDriver &
  AppStateChatReplyRuns &
  AppStateChatReplyRunsFields &
  AppStateChatResume &
  AppStateChatSuggestionsFields &
  AppStateCloudSync &
  AppStateCloudSyncPush &
  AppStateRecentChats;

/** A remembered submit stops the same text and quote for this many whole seconds. */
const duplicateSubmitWindowSeconds = 3;
const localWriteFailedNotice = '消息未能保存到本机，请重试';

export interface AppStateChat {
  /** Whether the message is in the conversation afterwards (a duplicate of one just sent is). */
  sendMessage(
    character: Character,
    conversationId: number,
    text: string,
    options?: { quote?: ChatMessageQuote },
  ): Promise<boolean>;
  /**
   * Resolves to false when the conversation refuses the action, is being changed, or its history
   * cannot be synced first; otherwise it passes on the reply driver's own answer.
   */
  sendEphemeralAssistantPrompt(character: Character, conversationId: number): Promise<boolean>;
  clearSuggestions(conversationId: number): void;
  _nextChatSubmissionId(conversationId: number): string;
  _nextChatMessageSortOrder(messages: readonly ChatMessage[]): number;
  _buildChatSubmitFingerprint(text: string, quote: ChatMessageQuote | undefined): string;
  _isRecentChatSubmitDuplicate(conversationId: number, fingerprint: string): boolean;
  _rememberRecentChatSubmit(conversationId: number, fingerprint: string): void;
  _pruneRecentChatSubmit(conversationId: number): void;
  _shouldSuppressDuplicateSend(
    conversationId: number,
    text: string,
    quote: ChatMessageQuote | undefined,
  ): boolean;
  _sameQuote(a: ChatMessageQuote | undefined, b: ChatMessageQuote | undefined): boolean;
}

/**
 * Returns without notifying when the conversation has no suggestions, so a needless call causes no
 * render. It needs no more of the state than the two suggestion maps and `notifyListeners`.
 */
function clearSuggestions(
  this: AppStateChatSuggestionsFields & Pick<AppStateFrame, 'notifyListeners'>,
  conversationId: number,
): void {
  if (!this.chatSuggestionsByConversation.has(conversationId)) return;
  this.chatSuggestionsByConversation.delete(conversationId);
  this.chatSuggestionMetaByConversation.delete(conversationId);
  this.notifyListeners();
}

function _nextChatSubmissionId(this: AppStateChatFields, conversationId: number): string {
  // The counter goes up before it is used, so two ids made within the same microsecond still
  // differ: with the counter at 4, conversation 7 gets `7-<microseconds>-5`.
  this.chatSubmissionCounter += 1;
  return `${conversationId}-${nowMicroseconds()}-${this.chatSubmissionCounter}`;
}

export const appStateChatOperations: AppStateChat & ThisType<Self> = {
  async sendMessage(character, conversationId, rawText, options = {}) {
    const quote = options.quote;
    // The order of these checks decides the answer: a refusal returns false so the caller can
    // restore the text, while a duplicate returns true because that message is already shown.
    if (!this._allowConversationChatAction(conversationId, character)) return false;
    if (this.chatMutatingFor(conversationId)) return false;
    const text = trimText(rawText);
    if (text === '') return false;
    const fingerprint = this._buildChatSubmitFingerprint(text, quote);
    // This comes before the in-progress check because the fingerprint is remembered while the
    // submit is still being stored. A second tap with the same text then gets true, whereas a
    // different text sent in that moment gets false.
    if (this._isRecentChatSubmitDuplicate(conversationId, fingerprint)) return true;
    if (this.chatSubmitInProgressIds.has(conversationId)) return false;
    if (this._shouldSuppressDuplicateSend(conversationId, text, quote)) return true;
    // No await lies between the check above and this line, so two calls cannot both enter for one
    // conversation. The mark covers settling and the local writes, and is gone before the reply is
    // awaited.
    this.chatSubmitInProgressIds.add(conversationId);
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
        !this._effectiveChatSendingState(conversationId) &&
        this._pendingChatSubmissionFor(conversationId) === undefined &&
        this._conversationHistorySyncedNow(conversationId);
      if (!settled) {
        if (this._effectiveChatSendingState(conversationId)) {
          // The reply running now is stopped for good: its text stays, its submission is over.
          await this._interruptActiveReply(conversationId);
          await this._supersedePendingSubmission(conversationId);
        }
        // The pending submission is looked up again here, not taken from `settled`, because the
        // awaits above may have changed it. Nothing of the new message is written yet, so false is
        // the right answer if the earlier turn cannot be settled.
        if (
          this._pendingChatSubmissionFor(conversationId) !== undefined &&
          !(await this._settleEarlierTurnBeforeSend(character, conversationId))
        ) {
          return false;
        }
        if (!(await this._ensureConversationHistorySyncedBeforeAi(character, conversationId))) return false;
        // The awaits above may have brought in other messages, so the check made at the start no
        // longer holds and runs again on the current list. The settled path has no await and does
        // not need it.
        if (this._shouldSuppressDuplicateSend(conversationId, text, quote)) return true;
      }
      // Remembered only once every refusal is past; a send that was turned down can be tried again
      // at once without being taken for a duplicate.
      this._rememberRecentChatSubmit(conversationId, fingerprint);
      this.chatSuggestionsByConversation.delete(conversationId);
      base = [...this.messagesFor(conversationId)];
      // One clock reading serves both messages, so their ids share the same microseconds and
      // differ only in the `-u` and `-a` endings.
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
      // The reply sorts after the user's message by either key: with a next sort order of 12 the
      // message takes 12 and the reply 13, and its creation time is one second later.
      placeholder = new ChatMessage({
        id: `${conversationId}-${micros}-a`,
        characterId: character.id,
        role: 'assistant',
        content: '',
        createdAt: sentAt.addMilliseconds(1000),
        sortOrder: sortOrder + 1,
        isStreaming: true,
      });
      // This list leaves out the empty reply, and goes to the driver as the request; `visible` is
      // what the screen shows.
      requestList = [...base, userMessage];
      offline = !networkStatus().isOnline();
      // Offline, nothing would stream: the message waits, marked, without an empty reply under it.
      visible = offline ? [...requestList] : [...requestList, placeholder];
      // Set only when a reply will follow; offline no driver runs in this call that could end the
      // sending state.
      if (!offline) this.chatSendingByConversation.set(conversationId, true);
      // The map gets its own copy, so `visible`, which is handed to the driver later, is not the
      // same array as the one the state holds.
      this.chatMessagesByConversation.set(conversationId, [...visible]);
      this._syncRecentChatPreviewForMessages(conversationId, character, visible);
      this.notifyListeners();
      const record = new PendingChatSubmission({
        characterId: character.id,
        submissionId,
        prompt: text,
        requestMessageId: userMessage.id,
        responseMessageId: placeholder.id,
        createdAt: sentAt,
      });
      try {
        // Messages are stored before the pending record, so the record is not set for messages
        // whose write failed. Offline the placeholder is left out, although the record still
        // carries its id.
        await this.repository.localStorageService.mergeMessages(
          conversationId,
          offline ? [userMessage] : [userMessage, placeholder],
        );
        await this._setPendingChatSubmission(conversationId, record);
        if (offline) await this._markPendingChatSubmissionRecoverable(conversationId, false);
      } catch (error) {
        // The clean-up finishes before the error is thrown on, so by the time the caller sees the
        // rejection the message is already shown as failed.
        await this._keepUnsentMessage(conversationId, placeholder.id, record);
        throw error;
      }
    } finally {
      // Runs on the early returns and on a failed write as well; without it the conversation would
      // refuse every later send.
      this.chatSubmitInProgressIds.delete(conversationId);
    }
    // The earlier notification went out before the pending record existed, so listeners are told
    // again now that the message is marked as waiting.
    if (offline) {
      this.notifyListeners();
      return true;
    }
    // Awaited, so the promise resolves only when the driver is done. Its result is not used: the
    // message is in the conversation however the reply ends.
    await this._streamAssistantReply(character, conversationId, text, requestList, submissionId, visible, {
      requestMessageId: userMessage.id,
      responseMessageId: placeholder.id,
    });
    return true;
  },

  // Unlike `sendMessage`, this adds no user message, makes no duplicate check and records no
  // pending submission itself; a running reply is interrupted first, and the placeholder reaches
  // the driver only through the visible list.
  async sendEphemeralAssistantPrompt(character, conversationId) {
    if (!this._allowConversationChatAction(conversationId, character) || this.chatMutatingFor(conversationId))
      return false;
    if (this._effectiveChatSendingState(conversationId)) await this._interruptActiveReply(conversationId);
    if (!(await this._ensureConversationHistorySyncedBeforeAi(character, conversationId))) return false;
    this.chatSuggestionsByConversation.delete(conversationId);
    const base = [...this.messagesFor(conversationId)];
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
    // The prompt travels only as an extra message of the request and is in neither `base` nor the
    // visible list. It still takes a place in the order: if the next sort order is 12, it carries
    // '12' and the placeholder 13.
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
    return this._streamAssistantReply(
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
  },

  clearSuggestions,
  _nextChatSubmissionId,

  _nextChatMessageSortOrder(messages) {
    return nextChatMessageSortOrder(messages);
  },

  _buildChatSubmitFingerprint(text, quote) {
    return buildChatSubmitFingerprint(text, quote);
  },

  // Pruning first means a match can only come from an entry still inside the window. One entry is
  // held per conversation, so after sending A and then B, a second A is not caught here.
  _isRecentChatSubmitDuplicate(conversationId, fingerprint) {
    this._pruneRecentChatSubmit(conversationId);
    return this.recentChatSubmits.get(conversationId)?.fingerprint === fingerprint;
  },

  _rememberRecentChatSubmit(conversationId, fingerprint) {
    this.recentChatSubmits.set(conversationId, { fingerprint, submittedAt: DateTime.now() });
  },

  _pruneRecentChatSubmit(conversationId) {
    const remembered = this.recentChatSubmits.get(conversationId);
    if (remembered === undefined) return;
    // A gap of exactly 3 whole seconds keeps the entry and 4 drops it. No timer clears entries; an
    // old one stays until the next lookup for its conversation.
    if (wholeSecondsBetween(remembered.submittedAt, DateTime.now()) > duplicateSubmitWindowSeconds)
      this.recentChatSubmits.delete(conversationId);
  },

  // Judges by the messages the conversation holds, not by the remembered submit, so it can also
  // catch a repeat when no fingerprint is remembered.
  _shouldSuppressDuplicateSend(conversationId, text, quote) {
    return shouldSuppressDuplicateSend(this.messagesFor(conversationId), text, quote, DateTime.now());
  },

  _sameQuote(a, b) {
    return sameQuote(a, b);
  },
};

export interface AppStateChatUnsent {
  /** After a failed local write: the placeholder goes, the message stays with a notice and a failed record. */
  _keepUnsentMessage(
    conversationId: number,
    placeholderId: string,
    record: PendingChatSubmission,
  ): Promise<void>;
}

export const appStateChatUnsentOperations: AppStateChatUnsent & ThisType<Self> = {
  async _keepUnsentMessage(conversationId, placeholderId, record) {
    // Filters the list as it is now, not the one built at sending, so messages that arrived during
    // the failed write stay. Offline there is no placeholder and nothing is removed.
    const kept = this.messagesFor(conversationId).filter((message) => message.id !== placeholderId);
    this.chatMessagesByConversation.set(conversationId, kept);
    // No reply will start after this failure, so the sending state has to end here or the
    // conversation would go on looking busy.
    this.chatSendingByConversation.delete(conversationId);
    // Written straight into the map because storing the record may be the very step that failed;
    // `canResend` is set on a copy.
    this.pendingChatSubmissions.set(conversationId, record.copyWith({ canResend: true }));
    this._setChatSubmissionPhase(conversationId, 'failed');
    this._publishChatErrorNotice(conversationId, localWriteFailedNotice);
    this.notifyListeners();
    try {
      // Comes after the notification, so the failed state shows even if this write fails too. An
      // error escaping here would replace the original one that `sendMessage` is about to rethrow.
      await this._persistChatCloudSyncPendingState();
    } catch {
      // The write that failed is the one being reported; the record stays in memory.
    }
  },
};
