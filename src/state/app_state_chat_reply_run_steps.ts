/**
 * Storing and completing a conversation's durable submission record, its phases and error notice,
 * cancelling one reply run with a bounded wait, and the user's interruption of a reply, which keeps
 * the text that has arrived. Only the chat page's parts run these, so they load with them.
 */
import { trimText } from '../core/utils/model_utils';
import type { ChatMessage } from '../models/chat_message';
import { withTimeLimit } from '../platform/scheduler';
import type { AppStateFrame } from './app_state';
import type { ChatReplyRun } from './reply_run_handle';
import type { PendingChatSubmission } from './pending_chat_submission';
import type { AppStateChatFields } from './app_state_chat_fields';
import type { AppStateChatReadSyncFields } from './app_state_chat_read_sync_fields';
import type { AppStateChatReplyRuns, AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';
import { replyRunCancellationLimitMs } from './app_state_chat_reply_runs';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateRecentChats } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateChatReplyRuns &
  AppStateChatReplyRunsFields &
  AppStateChatFields &
  AppStateChatReadSyncFields &
  AppStateCloudSync &
  AppStateLifecycleProfileDataFields &
  AppStateRecentChats;

/**
 * Stands in when a failure message is blank after trimming, so the stored notice always has text.
 */
const defaultChatErrorNotice = '发送失败，请稍后重试';

/** What only the chat page's parts run: a submission's record and phases, and stopping a run. */
export interface AppStateChatReplyRunSteps {
  _setPendingChatSubmission(conversationId: number, submission: PendingChatSubmission): Promise<void>;
  _completePendingChatSubmission(conversationId: number): Promise<void>;
  _markPendingChatSubmissionRecoverable(conversationId: number, canResend: boolean): Promise<void>;
  _setChatSubmissionPhase(conversationId: number, phase: string): void;
  /** Stores the notice the chat screen shows and bumps its counter; does not notify. */
  _publishChatErrorNotice(conversationId: number, message: string): void;
  /**
   * Returns the new number. A driver that began under a lower number can tell from the map that it
   * is stale.
   */
  _bumpReplyRunGeneration(conversationId: number): number;
  /**
   * Resolves even when the run fails or overruns, so awaiting it needs no error handling.
   */
  _settleReplyRunCancellation(run: ChatReplyRun): Promise<void>;
  _cancelReplyRunForConversationAndWait(conversationId: number): Promise<void>;
  /**
   * Unlike `_interruptActiveReply`, this leaves the shown messages and the stored ones untouched
   * and does not notify.
   */
  _cancelActiveReplyRunAndWait(conversationId: number): Promise<void>;
  _interruptActiveReply(conversationId: number): Promise<void>;
  /** The stop button, the novel-mode pause and closing the chat screen. */
  stopChatStreaming(conversationId: number): void;
}

export const appStateChatReplyRunStepsOperations: AppStateChatReplyRunSteps & ThisType<Self> = {
  // Record and phase are both set before the first await, so code running during the write already
  // sees the submission as sending.
  async _setPendingChatSubmission(conversationId, submission) {
    this.pendingChatSubmissions.set(conversationId, submission);
    this.chatSubmissionPhases.set(conversationId, 'sending');
    await this._persistChatCloudSyncPendingState();
  },

  // The phase stays behind as "synced" while the record goes. Without a record, neither a resume
  // nor the delivery mark finds anything to act on.
  async _completePendingChatSubmission(conversationId) {
    this.chatSubmissionPhases.set(conversationId, 'synced');
    this.pendingChatSubmissions.delete(conversationId);
    await this._persistChatCloudSyncPendingState();
  },

  // `canResend` goes into a copy of the record, which replaces the old one in the map. With no
  // record left, only the phase changes, and the state is still persisted.
  async _markPendingChatSubmissionRecoverable(conversationId, canResend) {
    const record = this._pendingChatSubmissionFor(conversationId);
    if (record !== undefined) this.pendingChatSubmissions.set(conversationId, record.copyWith({ canResend }));
    this.chatSubmissionPhases.set(conversationId, 'pending_recovery');
    await this._persistChatCloudSyncPendingState();
  },

  _setChatSubmissionPhase(conversationId, phase) {
    this.chatSubmissionPhases.set(conversationId, phase);
  },

  _publishChatErrorNotice(conversationId, message) {
    const trimmed = trimText(message);
    this.chatErrorNotices.set(conversationId, trimmed === '' ? defaultChatErrorNotice : trimmed);
    // The counter rises even when the text is the same as before, so a second identical failure
    // can be told from the first.
    this.chatErrorNoticeVersions.set(
      conversationId,
      (this.chatErrorNoticeVersions.get(conversationId) ?? 0) + 1,
    );
  },

  // A conversation without a number counts as 0, so its first bump gives 1.
  // `_cancelAllActiveReplyRuns` raises the same map, and entries are never lowered here.
  _bumpReplyRunGeneration(conversationId) {
    const generation = (this.replyRunGenerations.get(conversationId) ?? 0) + 1;
    this.replyRunGenerations.set(conversationId, generation);
    return generation;
  },

  async _settleReplyRunCancellation(run) {
    try {
      // The limit of 6000 ms bounds only this wait. It does not end the run itself, which may
      // still finish later.
      await withTimeLimit(run.cancelAndWait(), replyRunCancellationLimitMs);
    } catch {
      // A run that does not settle in time is abandoned; its late end changes nothing.
    }
  },

  // Callers that overlap share one cancellation: the first stores its promise and later ones await
  // it. Nothing is awaited between the lookup and the store, so two calls cannot both start one.
  async _cancelReplyRunForConversationAndWait(conversationId) {
    const waiting = this.replyRunCancellations.get(conversationId);
    if (waiting !== undefined) {
      await waiting;
      return;
    }
    const run = this._activeReplyRunFor(conversationId);
    // The run is forgotten before the wait, not after it, so a run registered for the conversation
    // during the wait is not deleted by this call.
    this.activeReplyRuns.delete(conversationId);
    if (run === undefined) return;
    const settling = this._settleReplyRunCancellation(run);
    this.replyRunCancellations.set(conversationId, settling);
    try {
      await settling;
    } finally {
      // The entry is removed only if it is still this call's promise, otherwise a newer
      // cancellation would lose its place and nobody could wait for it.
      if (this.replyRunCancellations.get(conversationId) === settling)
        this.replyRunCancellations.delete(conversationId);
    }
  },

  // The number moves on first, so the old driver is already stale while its run is being stopped.
  // The sending flag is dropped before the wait; an interruption drops it only afterwards.
  async _cancelActiveReplyRunAndWait(conversationId) {
    this._bumpReplyRunGeneration(conversationId);
    this.live2dAvatarEvents.delete(conversationId);
    this.chatSendingByConversation.delete(conversationId);
    await this._cancelReplyRunForConversationAndWait(conversationId);
  },

  async _interruptActiveReply(conversationId) {
    this._bumpReplyRunGeneration(conversationId);
    this.live2dAvatarEvents.delete(conversationId);
    // Must be read before the cancellation, which empties both maps. It makes the list be saved
    // and the preview refreshed even when no message is still marked as streaming.
    const hadRun = this.activeReplyRuns.has(conversationId) || this.replyRunCancellations.has(conversationId);
    await this._cancelReplyRunForConversationAndWait(conversationId);
    // The wait can last up to six seconds, and the state may have been disposed in the meantime.
    if (this.isDisposed) return;
    // Read after the wait, so text that arrived until the run stopped is kept. The unedited list
    // also serves as the baseline of the save, which lets storage apply just the differences and
    // keep messages that were never shown.
    const shown = this.messagesFor(conversationId);
    const copy: ChatMessage[] = [...shown];
    let changed = false;
    // Runs from the end to the start because `splice` shifts later entries: removing index 1 of
    // two leaves index 0, still to be visited, where it was.
    for (let index = copy.length - 1; index >= 0; index -= 1) {
      const message = copy[index]!;
      if (message.role !== 'assistant' || !message.isStreaming) continue;
      changed = true;
      const text = trimText(message.content);
      // Partial text stays as a finished message, so "  你好，  " becomes "你好，". A reply with nothing
      // but blanks is removed, as it would leave an empty bubble.
      if (text !== '') copy[index] = message.copyWith({ content: text, isStreaming: false });
      else copy.splice(index, 1);
    }
    this.chatSendingByConversation.delete(conversationId);
    if (changed || hadRun) {
      this.chatMessagesByConversation.set(conversationId, copy);
      const last = copy[copy.length - 1];
      if (last !== undefined) {
        // The preview needs the character object. If the last message's character is not known,
        // the preview is left as it was.
        const character = this.knownCharacters.find((entry) => entry.id === last.characterId);
        if (character !== undefined) this._syncRecentChatPreviewForMessages(conversationId, character, copy);
      } else {
        this._removeRecentChatPreview(conversationId);
      }
      try {
        // An emptied list goes straight to storage with the shown list as baseline, so the removal
        // of the last placeholder reaches the file too.
        if (copy.length > 0)
          await this._saveConversationMessagesLocally(conversationId, shown, copy, { markPending: false });
        else await this.repository.localStorageService.saveMessageChanges(conversationId, shown, copy);
      } catch {
        // The text stays on screen; the next save of the conversation writes it.
      }
    }
    // Checked again because the save was awaited. Listeners are told even if no message changed,
    // since the sending flag was cleared.
    if (!this.isDisposed) this.notifyListeners();
  },

  stopChatStreaming(conversationId) {
    // The interruption is not awaited, so the caller returns at once. Its first steps up to the
    // cancellation still run synchronously, including the new run number.
    if (this._effectiveChatSendingState(conversationId)) void this._interruptActiveReply(conversationId);
  },
};
