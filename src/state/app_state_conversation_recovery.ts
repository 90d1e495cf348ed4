/**
 * Putting a conversation back together after a push failed: the rows of conversations that still
 * hold visible messages returned to the home, and a conversation whose stored copy the service no
 * longer accepts read again from the service. Only the cloud push runs these, so they load with it.
 */
import type { Character } from '../models/character';
import type { ChatMessage } from '../models/chat_message';
import { keepLocalChangesSince } from '../models/chat_message_payload';
import type { RecentChat } from '../models/home_snapshot';
import type { AppStateFrame } from './app_state';
import type { AppStateCloudSync, AppStateCloudSyncFields } from './app_state_cloud_sync';
import type { AppStateConversationIndex } from './app_state_conversation_index';
import type { AppStateChatReadSyncFields } from './app_state_chat_read_sync_fields';
import type { AppStateRecentChats, AppStateRecentChatsFields } from './app_state_recent_chats';
import { snapshotWithRecentChats } from './recent_chat_rules';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateConversationIndex &
  AppStateCloudSync &
  AppStateCloudSyncFields &
  AppStateChatReadSyncFields &
  AppStateRecentChats &
  AppStateRecentChatsFields;

export interface AppStateConversationRecovery {
  _restoreVisibleLocalConversationsToHomeSnapshot(ids: ReadonlySet<number>): Promise<void>;
  _recoverFromStaleConversationSnapshot(character: Character, conversationId: number): Promise<void>;
}

export const appStateConversationRecoveryOperations: AppStateConversationRecovery & ThisType<Self> = {
  async _restoreVisibleLocalConversationsToHomeSnapshot(ids) {
    const base = this.homeSnapshot ?? this.repository.fetchCachedHomeSnapshot();
    if (base === undefined || ids.size === 0) return;
    const rows = new Map<number, RecentChat>();
    for (const row of base.recentChats) if (row.conversationId > 0) rows.set(row.conversationId, row);
    let added = false;
    for (const id of ids) {
      if (rows.has(id)) continue;
      const stored = this.repository.localStorageService.readRecentChat(id);
      if (stored !== undefined && (await this._hasVisibleLocalConversationMessages(id))) {
        rows.set(id, stored);
        added = true;
      }
    }
    if (!added) return;
    const snapshot = this._withOrderedRecentChats(
      this._withResolvedRecentChatTitles(snapshotWithRecentChats(base, [...rows.values()])),
    );
    this.homeSnapshot = snapshot;
    await this.repository.saveCachedHomeSnapshot(snapshot);
    await this.repository.rebuildConversationCatalogsFromHome(snapshot);
    this.notifyListeners();
  },

  async _recoverFromStaleConversationSnapshot(character, conversationId) {
    const storage = this.repository.localStorageService;
    this._clearChatCloudSyncPendingKind(conversationId, 'messages');
    this.cloudSyncMessageSyncModes.delete(conversationId);
    this.cloudSyncBaseVersions.delete(conversationId);
    try {
      const storedAtStart = await storage.readMessages(conversationId);
      const sync = await this.repository.applyConversationMessageSyncEvents(conversationId, {
        characterId: character.id,
      });
      const remote = await this.repository.fetchAllRemoteChatMessages(conversationId, character.id);
      const result: ChatMessage[] = remote.length > 0 ? remote : sync.resetRequired ? [] : [...sync.messages];
      // The service's list replaces what the device held when the conflict was found; a message sent
      // once the pending mark was cleared above is newer than that answer and stays.
      await storage.updateMessages(conversationId, (storedNow) =>
        keepLocalChangesSince(storedAtStart, storedNow, result),
      );
      this.chatMessagesByConversation.set(conversationId, result);
      this._syncRecentChatPreviewForMessages(conversationId, character, result);
    } finally {
      await this._persistChatCloudSyncPendingState();
    }
  },
};
