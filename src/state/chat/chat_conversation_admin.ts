/**
 * Clearing history, deleting chosen messages and conversations, pinning. Local first: what the
 * user sees changes at once and the service is told afterwards. The rewrites run under the
 * conversation's mutation lock on its complete history; a busy conversation is said to be busy.
 */
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import { DateTime } from '../../core/utils/date_time';
import type { Character } from '../../models/character';
import { ChatMessage } from '../../models/chat_message';
import { mergeChatMessages } from '../../models/chat_message_order';
import { RecentChat } from '../../models/home_snapshot';
import { conversationBusyNotice } from './chat_conversation_lock';
import { findChatTurn, findVisibleEphemeralAssistantRange } from '../chat_turns';
import { locallyUpdatedAtText, snapshotWithRecentChats } from '../recent_chat_rules';
import type { ChatHost } from './chat_host';
import type { ChatStore } from './chat_store';

/**
 * Each public method first asks chatMutatingFor, so a conversation already being changed is
 * refused at once instead of waiting out the lock. The work then runs inside the lock and reports
 * through a variable of the enclosing method, because the lock itself only tells whether the
 * action ran. The underscore methods take no lock of their own: called from inside an action, a
 * second request for the same lock would wait for itself and give up.
 */
export class ChatConversationAdmin {
  constructor(
    private readonly host: ChatHost,
    private readonly chat: ChatStore,
  ) {}

  /** Whether the messages are gone: false when it did not run, was refused or lost to a conflict. */
  async deleteMessagesForCharacter(
    character: Character,
    conversationId: number,
    messageIds: readonly string[],
  ): Promise<boolean> {
    if (this.host.chatMutatingFor(conversationId)) {
      this.chat.runSteps._publishChatErrorNotice(conversationId, conversationBusyNotice);
      this.host.notifyListeners();
      return false;
    }
    // Stays false when the action returns early, so an empty history or an empty id list is
    // answered as not deleted.
    let applied = false;
    const ran = await this.chat.lock._withConversationMutationLock(conversationId, async () => {
      // Throws when the history cannot be completed; the lock is released in its finally block and
      // the error reaches the caller.
      const history = await this.chat.lock._loadCompleteConversationForMutation(conversationId);
      if (history.length === 0 || messageIds.length === 0) return;
      const expanded = this._expandMessageIdsForStructuredDelete(history, messageIds);
      if (this.chat.lock._deletedMessagesContainActiveTurn(conversationId, history, [...expanded]))
        await this.chat.runSteps._cancelActiveReplyRunAndWait(conversationId);
      const kept = history.filter((message) => !expanded.has(message.id));
      // An emptied list goes to the clearing path because _replaceConversationMessages treats an
      // empty next list as a request to delete the whole conversation, whereas clearing keeps its
      // row on the home.
      applied =
        kept.length > 0
          ? await this.chat.replace._replaceConversationMessages(character, conversationId, history, kept)
          : await this._clearConversationHistoryInternal(character, conversationId);
    });
    return ran && applied;
  }

  /** Whether the history is cleared: false when busy, refused or lost to a conflict. */
  async clearConversationHistory(character: Character, conversationId: number): Promise<boolean> {
    if (this.host.chatMutatingFor(conversationId)) {
      this.chat.runSteps._publishChatErrorNotice(conversationId, conversationBusyNotice);
      this.host.notifyListeners();
      return false;
    }
    let applied = false;
    const ran = await this.chat.lock._withConversationMutationLock(conversationId, async () => {
      applied = await this._clearConversationHistoryInternal(character, conversationId);
    });
    return ran && applied;
  }

  /** None when the conversation is gone; else the text to show (also when it was busy). */
  async deleteConversation(conversationId: number): Promise<string | undefined> {
    if (this.host.chatMutatingFor(conversationId)) return conversationBusyNotice;
    let result: string | undefined;
    const ran = await this.chat.lock._withConversationMutationLock(conversationId, async () => {
      result = await this.chat.replace._deleteConversationInternal(conversationId);
    });
    // An undefined result alone would read as success, so a lock that was never obtained is told
    // apart by ran.
    return ran ? result : conversationBusyNotice;
  }

  /**
   * Widens the chosen ids to whole units: a message in a visible ephemeral assistant run takes the
   * run with it, and otherwise a user message takes its turn. End indexes are exclusive, so a turn
   * with userIndex 2 and endIndex 5 adds entries 2, 3 and 4. An assistant message outside such a
   * run goes alone.
   */
  _expandMessageIdsForStructuredDelete(messages: readonly ChatMessage[], ids: Iterable<string>): Set<string> {
    // Copied first because the ids are walked twice and an iterable may be readable only once.
    const given = [...ids];
    const expanded = new Set(given);
    for (const id of given) {
      const message = messages.find((entry) => entry.id === id);
      // An unknown id stays in the set, where it matches nothing when the caller filters the
      // history.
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
  }

  /**
   * Must run under the mutation lock. It empties the screen and the home row first, then the
   * service, then the stored messages, and returns false if the service's answer undid the
   * clearing.
   */
  async _clearConversationHistoryInternal(character: Character, conversationId: number): Promise<boolean> {
    const storage = this.chat.gateway.localStorageService;
    // Taken before the shown list is emptied: this one list supplies the memory ids, the previous
    // state for the save and the records to restore on failure.
    const merged = mergeChatMessages(
      await storage.readMessages(conversationId),
      this.host.messagesFor(conversationId),
    );
    const ids = merged.map((message) => message.id);
    // The last message that is neither hidden nor an ephemeral prompt: with 7 plain, 8 hidden and
    // 9 ephemeral, this is 7. The copy keeps reverse from reordering merged.
    const base =
      [...merged].reverse().find((message) => !message.hiddenFromChat && !message.ephemeralPrompt)?.id ?? '';
    this.host._bumpConversationRuntimeVersion(conversationId);
    // Awaited before the list is emptied, so that a reply still running does not write into the
    // cleared conversation.
    await this.chat.runSteps._cancelActiveReplyRunAndWait(conversationId);
    this.host.chatMessagesByConversation.set(conversationId, []);
    // chatMutatingByConversation is not among these: the lock is still held, and dropping its flag
    // here would let another rewrite start while this one awaits the service.
    for (const map of [
      this.host.chatLoadingByConversation,
      this.host.chatOlderLoadingByConversation,
      this.host.chatSendingByConversation,
      this.host.replyRunGenerations,
      this.host.chatSuggestionsByConversation,
      this.host.chatSuggestionsLoadingByConversation,
      this.host.chatErrorNotices,
      this.host.chatErrorNoticeVersions,
      this.host.chatSuggestionMetaByConversation,
      this.host.aiExecutionMetaByConversation,
      this.host.live2dAvatarEvents,
      this.host.lastReadMessageIds,
    ] as Map<number, unknown>[]) {
      map.delete(conversationId);
    }
    this.host.chatHasOlderConversationIds.delete(conversationId);
    this.host.chatSubmitInProgressIds.delete(conversationId);
    const held = this.host.homeSnapshot;
    if (held !== undefined) {
      const title = this.host.conversationTitleFor(conversationId, character);
      // The home row survives with a blank last message; conversation 42 gets the marker id
      // empty-42.
      const marker = new ChatMessage({
        id: `empty-${conversationId}`,
        characterId: character.id,
        role: 'assistant',
        content: '',
        createdAt: DateTime.now(),
      });
      this.host.homeSnapshot = snapshotWithRecentChats(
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
      // Not awaited, and a failed save is ignored: the home in memory already shows the cleared
      // row.
      void this.chat.gateway.saveCachedHomeSnapshot(this.host.homeSnapshot).catch(() => undefined);
    }
    this.host.notifyListeners();
    if (!this.host._hasChatCredential()) {
      await this.chat.context._removeChatMemoriesBySourceMessageIds(character.id, ids);
      await storage.saveMessageChanges(conversationId, merged, []);
      return true;
    }
    try {
      // Comes before the memories and stored messages are touched, so a refused command leaves
      // both as they were.
      await this.chat.gateway.clearConversationMessagesCommand(conversationId, base, {
        characterId: character.id,
      });
      await this.chat.context._removeChatMemoriesBySourceMessageIds(character.id, ids);
      await this.host._saveConversationMessagesLocally(conversationId, merged, [], {
        markPending: false,
        clearPending: true,
      });
      return true;
    } catch (error) {
      // True means a version conflict was handled there, with its own list and notice; restoring
      // merged afterwards would overwrite the service's messages.
      if (await this.chat.replace._recoverConversationAfterVersionConflict(character, conversationId, error))
        return false;
      this.host.chatMessagesByConversation.set(conversationId, merged);
      this.host._syncRecentChatPreviewForMessages(conversationId, character, merged);
      this.chat.runSteps._publishChatErrorNotice(
        conversationId,
        `聊天记录未能清空，已恢复原记录：${normalizeAppErrorMessage(error, '请稍后重试')}`,
      );
      this.host.notifyListeners();
      return false;
    }
  }
}
