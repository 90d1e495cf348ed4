/**
 * Storing and completing a conversation's durable submission record, its phases and error notice,
 * cancelling one reply run with a bounded wait, and the user's interruption of a reply, which keeps
 * the text that has arrived. Only the chat page's parts run these, so they load with them.
 */
import { trimText } from '../../core/utils/model_utils';
import type { ChatMessage } from '../../models/chat_message';
import { withTimeLimit } from '../../platform/scheduler';
import type { ChatReplyRun } from '../reply_run_handle';
import type { PendingChatSubmission } from '../pending_chat_submission';
import { replyRunCancellationLimitMs } from '../app_state_chat_reply_runs';
import type { ChatHost } from './chat_host';
import type { ChatStore } from './chat_store';

const defaultChatErrorNotice = '发送失败，请稍后重试';

export class ChatReplyRunSteps {
  constructor(
    private readonly host: ChatHost,
    private readonly chat: ChatStore,
  ) {}

  /**
   * The record and its phase change in memory before the await, so callers see 'sending' at once.
   * If persisting rejects, both changes remain and the rejection reaches the caller.
   */
  async _setPendingChatSubmission(conversationId: number, submission: PendingChatSubmission): Promise<void> {
    this.host.pendingChatSubmissions.set(conversationId, submission);
    this.host.chatSubmissionPhases.set(conversationId, 'sending');
    await this.host._persistChatCloudSyncPendingState();
  }

  async _completePendingChatSubmission(conversationId: number): Promise<void> {
    this.host.chatSubmissionPhases.set(conversationId, 'synced');
    this.host.pendingChatSubmissions.delete(conversationId);
    await this.host._persistChatCloudSyncPendingState();
  }

  /**
   * The record is replaced by a copy carrying the new canResend rather than edited in place.
   * Without a record, the phase still becomes 'pending_recovery' and is persisted.
   */
  async _markPendingChatSubmissionRecoverable(conversationId: number, canResend: boolean): Promise<void> {
    const record = this.host._pendingChatSubmissionFor(conversationId);
    if (record !== undefined)
      this.host.pendingChatSubmissions.set(conversationId, record.copyWith({ canResend }));
    this.host.chatSubmissionPhases.set(conversationId, 'pending_recovery');
    await this.host._persistChatCloudSyncPendingState();
  }

  /**
   * Changes the phase in memory only; unlike the three methods above, it does not persist.
   */
  _setChatSubmissionPhase(conversationId: number, phase: string): void {
    this.host.chatSubmissionPhases.set(conversationId, phase);
  }

  /** Stores the notice the chat screen shows and bumps its counter; does not notify. */
  _publishChatErrorNotice(conversationId: number, message: string): void {
    const trimmed = trimText(message);
    this.host.chatErrorNotices.set(conversationId, trimmed === '' ? defaultChatErrorNotice : trimmed);
    // The counter rises even when the text is unchanged, so two identical notices in a row still
    // differ: the first gives 1, the second 2.
    this.host.chatErrorNoticeVersions.set(
      conversationId,
      (this.host.chatErrorNoticeVersions.get(conversationId) ?? 0) + 1,
    );
  }

  _bumpReplyRunGeneration(conversationId: number): number {
    const generation = (this.host.replyRunGenerations.get(conversationId) ?? 0) + 1;
    this.host.replyRunGenerations.set(conversationId, generation);
    return generation;
  }

  /**
   * Resolves whether the run settles, rejects or exceeds the limit, so callers can await it
   * without handling a failure.
   */
  async _settleReplyRunCancellation(run: ChatReplyRun): Promise<void> {
    try {
      await withTimeLimit(run.cancelAndWait(), replyRunCancellationLimitMs);
    } catch {
      // A run that does not settle in time is abandoned; its late end changes nothing.
    }
  }

  /**
   * Overlapping calls for one conversation share a single cancellation: a second caller finds the
   * stored promise and waits on it instead of cancelling again.
   */
  async _cancelReplyRunForConversationAndWait(conversationId: number): Promise<void> {
    const waiting = this.host.replyRunCancellations.get(conversationId);
    if (waiting !== undefined) {
      await waiting;
      return;
    }
    const run = this.host._activeReplyRunFor(conversationId);
    // The run leaves the active map before the wait begins, so from here until it settles only
    // replyRunCancellations shows that it existed.
    this.host.activeReplyRuns.delete(conversationId);
    if (run === undefined) return;
    const settling = this._settleReplyRunCancellation(run);
    this.host.replyRunCancellations.set(conversationId, settling);
    try {
      await settling;
    } finally {
      // Only the promise stored by this call is removed; an entry that has since replaced it
      // stays.
      if (this.host.replyRunCancellations.get(conversationId) === settling)
        this.host.replyRunCancellations.delete(conversationId);
    }
  }

  /**
   * Unlike _interruptActiveReply, this clears the sending flag before the wait, leaves the
   * messages as they are and does not notify.
   */
  async _cancelActiveReplyRunAndWait(conversationId: number): Promise<void> {
    this._bumpReplyRunGeneration(conversationId);
    this.host.live2dAvatarEvents.delete(conversationId);
    this.host.chatSendingByConversation.delete(conversationId);
    await this._cancelReplyRunForConversationAndWait(conversationId);
  }

  async _interruptActiveReply(conversationId: number): Promise<void> {
    this._bumpReplyRunGeneration(conversationId);
    this.host.live2dAvatarEvents.delete(conversationId);
    // This must be read before the cancellation below, which removes the entries from both maps.
    const hadRun =
      this.host.activeReplyRuns.has(conversationId) || this.host.replyRunCancellations.has(conversationId);
    await this._cancelReplyRunForConversationAndWait(conversationId);
    if (this.host.isDisposed) return;
    const shown = this.host.messagesFor(conversationId);
    // Edits go to a copy because the save further down needs the earlier list to compare against.
    const copy: ChatMessage[] = [...shown];
    let changed = false;
    // Walking backwards keeps splice from skipping entries. With a user message, an empty
    // streaming reply and a streaming "Hi ", index 2 becomes "Hi", then index 1 is removed and
    // only the visited entry shifts.
    for (let index = copy.length - 1; index >= 0; index -= 1) {
      const message = copy[index]!;
      if (message.role !== 'assistant' || !message.isStreaming) continue;
      changed = true;
      const text = trimText(message.content);
      if (text !== '') copy[index] = message.copyWith({ content: text, isStreaming: false });
      else copy.splice(index, 1);
    }
    this.host.chatSendingByConversation.delete(conversationId);
    // A run that leaves no streaming message still causes the list, preview and storage to be
    // written.
    if (changed || hadRun) {
      this.host.chatMessagesByConversation.set(conversationId, copy);
      const last = copy[copy.length - 1];
      if (last !== undefined) {
        const character = this.host.knownCharacters.find((entry) => entry.id === last.characterId);
        if (character !== undefined)
          this.host._syncRecentChatPreviewForMessages(conversationId, character, copy);
      } else {
        this.host._removeRecentChatPreview(conversationId);
      }
      try {
        // An emptied conversation bypasses the host's save and goes directly to storage, with the
        // earlier list and an empty one.
        if (copy.length > 0)
          await this.host._saveConversationMessagesLocally(conversationId, shown, copy, {
            markPending: false,
          });
        else await this.chat.gateway.localStorageService.saveMessageChanges(conversationId, shown, copy);
      } catch {
        // The text stays on screen; the next save of the conversation writes it.
      }
    }
    // Checked again because the host may have been disposed while the save was awaited.
    if (!this.host.isDisposed) this.host.notifyListeners();
  }

  /** The stop button, the novel-mode pause and closing the chat screen. */
  stopChatStreaming(conversationId: number): void {
    // Does nothing unless a reply is being sent; otherwise the interruption starts and the caller
    // returns without waiting for it.
    if (this.host._effectiveChatSendingState(conversationId)) void this._interruptActiveReply(conversationId);
  }
}
