/**
 * Clearing history, deleting chosen messages and conversations, pinning. Local first: what the
 * user sees changes at once and the service is told afterwards. The rewrites run under the
 * conversation's mutation lock on its complete history; a busy conversation is said to be busy.
 */
import { normalizeAppErrorMessage } from '../services/app_error_message';
import { DateTime } from '../core/utils/date_time';
import type { Character } from '../models/character';
import { ChatMessage } from '../models/chat_message';
import { mergeChatMessages } from '../models/chat_message_order';
import { RecentChat } from '../models/home_snapshot';
import type { AppStateFrame } from './app_state';
import { conversationBusyNotice } from './app_state_chat_conversation_lock';
import { findChatTurn, findVisibleEphemeralAssistantRange } from './chat_turns';
import { locallyUpdatedAtText, snapshotWithRecentChats } from './recent_chat_rules';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateChatFields } from './app_state_chat_fields';
import type { AppStateChatContext } from './app_state_chat_context';
import type { AppStateChatConversationLock } from './app_state_chat_conversation_lock';
import type { AppStateChatReadSyncFields } from './app_state_chat_read_sync_fields';
import type { AppStateChatReplyAttemptFields } from './app_state_chat_reply_attempt';
import type { AppStateChatReplyRuns, AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';
import type { AppStateChatSuggestionsFields } from './app_state_chat_suggestions';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import type { AppStateConversationReplace } from './app_state_conversation_replace';
import type { AppStateConversationRuntime } from './app_state_conversation_runtime';
import type { AppStateRecentChats, AppStateRecentChatsFields } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateChatConversationAdmin &
  AppStateChatContext &
  AppStateChatConversationLock &
  AppStateChatFields &
  AppStateChatReadSyncFields &
  AppStateChatReplyAttemptFields &
  AppStateChatReplyRuns &
  AppStateChatReplyRunsFields &
  AppStateChatSuggestionsFields &
  AppStateCloudSync &
  AppStateConversationReplace &
  AppStateConversationRuntime &
  AppStateRecentChats &
  AppStateRecentChatsFields &
  Pick<AppStateBootstrapSessionFields, 'currentUser'>;

/**
 * The three public operations each take the conversation's lock themselves. The two underscored
 * ones do not, so code that rewrites a conversation through them must already hold it.
 */
export interface AppStateChatConversationAdmin {
  /** Whether the messages are gone: false when it did not run, was refused or lost to a conflict. */
  deleteMessagesForCharacter(
    character: Character,
    conversationId: number,
    messageIds: readonly string[],
  ): Promise<boolean>;
  /** Whether the history is cleared: false when busy, refused or lost to a conflict. */
  clearConversationHistory(character: Character, conversationId: number): Promise<boolean>;
  /** None when the conversation is gone; else the text to show (also when it was busy). */
  deleteConversation(conversationId: number): Promise<string | undefined>;
  /**
   * Reads only its arguments and returns a new set, leaving both the list and the given ids as
   * they were.
   */
  _expandMessageIdsForStructuredDelete(messages: readonly ChatMessage[], ids: Iterable<string>): Set<string>;
  /**
   * The clearing shared by a full clear and by a deletion that leaves no message over. It is
   * called from inside a lock that is already held.
   */
  _clearConversationHistoryInternal(character: Character, conversationId: number): Promise<boolean>;
}

export const appStateChatConversationAdminOperations: AppStateChatConversationAdmin & ThisType<Self> = {
  // Loads the complete history, widens the given ids to whole turns or runs, stops a reply that
  // belongs to them, then hands the old and the kept list to the replace step. Nothing is changed
  // when the history or the id list is empty, and the caller gets false.
  async deleteMessagesForCharacter(character, conversationId, messageIds) {
    // Checked before the lock is asked for, so the user sees the notice at once instead of after
    // the lock's own wait.
    if (this.chatMutatingFor(conversationId)) {
      this._publishChatErrorNotice(conversationId, conversationBusyNotice);
      this.notifyListeners();
      return false;
    }
    // The lock only reports whether its action ran, so the outcome of the action itself is carried
    // out through this variable.
    let applied = false;
    const ran = await this._withConversationMutationLock(conversationId, async () => {
      const history = await this._loadCompleteConversationForMutation(conversationId);
      if (history.length === 0 || messageIds.length === 0) return;
      // Widened against the complete history rather than the loaded part, so members of a turn
      // that are not on screen are found too.
      const expanded = this._expandMessageIdsForStructuredDelete(history, messageIds);
      // Only a reply inside the deleted turns is stopped here. It is awaited before the rewrite,
      // since a run still writing could bring text back into a turn that is being removed.
      if (this._deletedMessagesContainActiveTurn(conversationId, history, [...expanded]))
        await this._cancelActiveReplyRunAndWait(conversationId);
      const kept = history.filter((message) => !expanded.has(message.id));
      // With a history of one question and its answer, deleting the question widens to both ids,
      // nothing is kept and the clear takes over. It has to be the internal clear: the public one
      // would find this very lock held and answer busy.
      applied =
        kept.length > 0
          ? await this._replaceConversationMessages(character, conversationId, history, kept)
          : await this._clearConversationHistoryInternal(character, conversationId);
    });
    return ran && applied;
  },

  async clearConversationHistory(character, conversationId) {
    if (this.chatMutatingFor(conversationId)) {
      this._publishChatErrorNotice(conversationId, conversationBusyNotice);
      this.notifyListeners();
      return false;
    }
    let applied = false;
    const ran = await this._withConversationMutationLock(conversationId, async () => {
      applied = await this._clearConversationHistoryInternal(character, conversationId);
    });
    return ran && applied;
  },

  // Unlike the two operations above it publishes no notice for a busy conversation: the text is
  // returned and showing it is left to the caller.
  async deleteConversation(conversationId) {
    if (this.chatMutatingFor(conversationId)) return conversationBusyNotice;
    let result: string | undefined;
    const ran = await this._withConversationMutationLock(conversationId, async () => {
      result = await this._deleteConversationInternal(conversationId);
    });
    // A lock that was never obtained leaves `result` undefined, which would read as a successful
    // deletion, so that case gets the busy text.
    return ran ? result : conversationBusyNotice;
  },

  // Widens by kind of message. An id in a visible run of ephemeral replies brings the whole run, a
  // user message brings its turn, and another assistant message stays alone. With a turn of
  // userIndex 1 and endIndex 3, the question's id adds the entries at 1 and 2.
  _expandMessageIdsForStructuredDelete(messages, ids) {
    // Copied because an iterable may be readable only once and is needed twice. The loop walks
    // this copy, not the growing set, so ids that were added are not widened in turn.
    const given = [...ids];
    const expanded = new Set(given);
    for (const id of given) {
      const message = messages.find((entry) => entry.id === id);
      // An id that is not in the list stays in the result. It does no harm there, as the caller
      // only uses the set to filter existing messages.
      if (message === undefined) continue;
      const run = findVisibleEphemeralAssistantRange(messages, id);
      if (run !== undefined) {
        for (const entry of messages.slice(run.start, run.end)) expanded.add(entry.id);
      } else if (message.role === 'user') {
        const turn = findChatTurn(messages, id);
        if (turn !== undefined)
          for (const entry of messages.slice(turn.userIndex, turn.endIndex)) expanded.add(entry.id);
      }
    }
    return expanded;
  },

  // Empties what is shown first, then makes it lasting. Signed out, that means local storage
  // alone; signed in, the service must accept before memories and stored messages go, so a refusal
  // can still put the merged list back.
  async _clearConversationHistoryInternal(character, conversationId) {
    const storage = this.repository.localStorageService;
    // Storage and memory can each hold messages the other lacks. The merged list supplies the ids
    // whose memories are removed and the history to restore on failure, so it is read before
    // anything is emptied.
    const merged = mergeChatMessages(
      await storage.readMessages(conversationId),
      this.messagesFor(conversationId),
    );
    const ids = merged.map((message) => message.id);
    // The newest message that is neither hidden nor an ephemeral prompt. For a question, an answer
    // and a hidden prompt it is the answer's id. The list is copied first because `reverse` works
    // in place and `merged` is needed in order below.
    const base =
      [...merged].reverse().find((message) => !message.hiddenFromChat && !message.ephemeralPrompt)?.id ?? '';
    this._bumpConversationRuntimeVersion(conversationId);
    // Awaited before the list is emptied, so that a reply still arriving does not land in the
    // cleared conversation.
    await this._cancelActiveReplyRunAndWait(conversationId);
    this.chatMessagesByConversation.set(conversationId, []);
    // The value types differ, but only `delete` is called, so the cast to unknown values is
    // enough. The map of mutation flags is left out on purpose of the lock, which is still held
    // here and is released by its holder.
    for (const map of [
      this.chatLoadingByConversation,
      this.chatOlderLoadingByConversation,
      this.chatSendingByConversation,
      this.replyRunGenerations,
      this.chatSuggestionsByConversation,
      this.chatSuggestionsLoadingByConversation,
      this.chatErrorNotices,
      this.chatErrorNoticeVersions,
      this.chatSuggestionMetaByConversation,
      this.aiExecutionMetaByConversation,
      this.live2dAvatarEvents,
      this.lastReadMessageIds,
    ] as Map<number, unknown>[]) {
      map.delete(conversationId);
    }
    this.chatHasOlderConversationIds.delete(conversationId);
    this.chatSubmitInProgressIds.delete(conversationId);
    const held = this.homeSnapshot;
    if (held !== undefined) {
      const title = this.conversationTitleFor(conversationId, character);
      // A blank message that keeps the conversation's row in the list with nothing to preview. It
      // goes into the row only, not into the chat's messages, and its id is the same on each
      // clear, such as `empty-4` for conversation 4.
      const marker = new ChatMessage({
        id: `empty-${conversationId}`,
        characterId: character.id,
        role: 'assistant',
        content: '',
        createdAt: DateTime.now(),
      });
      this.homeSnapshot = snapshotWithRecentChats(
        held,
        held.recentChats.map((row) =>
          row.conversationId === conversationId
            ? new RecentChat({
                ...row,
                title,
                lastMessage: marker,
                updatedAt: locallyUpdatedAtText,
                updatedAtRaw: '',
                hasUnread: false,
              })
            : row,
        ),
      );
      // Not awaited, and a failure is swallowed: a cached snapshot that could not be written must
      // not stop the clear.
      void this.repository.saveCachedHomeSnapshot(this.homeSnapshot).catch(() => undefined);
    }
    this.notifyListeners();
    if (!this._hasChatCredential()) {
      await this._removeChatMemoriesBySourceMessageIds(character.id, ids);
      await storage.saveMessageChanges(conversationId, merged, []);
      return true;
    }
    try {
      // The local removal below waits for this call. If it throws, storage still has the messages.
      await this.repository.clearConversationMessagesCommand(conversationId, base, {
        characterId: character.id,
      });
      await this._removeChatMemoriesBySourceMessageIds(character.id, ids);
      // The service has already applied the clear, so the empty list is saved without being marked
      // as a change still to be pushed.
      await this._saveConversationMessagesLocally(conversationId, merged, [], {
        markPending: false,
        clearPending: true,
      });
      return true;
    } catch (error) {
      // A version conflict is tried first. When the recovery handles it, the merged list must not
      // be put back over what the recovery left.
      if (await this._recoverConversationAfterVersionConflict(character, conversationId, error)) return false;
      // For other failures the list returns to memory, and the row is rebuilt from it because it
      // was blanked above.
      this.chatMessagesByConversation.set(conversationId, merged);
      this._syncRecentChatPreviewForMessages(conversationId, character, merged);
      this._publishChatErrorNotice(
        conversationId,
        `聊天记录未能清空，已恢复原记录：${normalizeAppErrorMessage(error, '请稍后重试')}`,
      );
      this.notifyListeners();
      return false;
    }
  },
};
