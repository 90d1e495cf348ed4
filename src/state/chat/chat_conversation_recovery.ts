/**
 * Putting a conversation back together after a push failed: the rows of conversations that still
 * hold visible messages returned to the home, and a conversation whose stored copy the service no
 * longer accepts read again from the service. Only the cloud push runs these, so they load with it.
 */
import type { Character } from '../../models/character';
import type { ChatMessage } from '../../models/chat_message';
import { keepLocalChangesSince } from '../../models/chat_message_payload';
import type { RecentChat } from '../../models/home_snapshot';
import { snapshotWithRecentChats } from '../recent_chat_rules';
import type { ChatHost } from './chat_host';
import type { ChatStore } from './chat_store';

export class ChatConversationRecovery {
  constructor(
    private readonly host: ChatHost,
    private readonly chat: ChatStore,
  ) {}

  async _restoreVisibleLocalConversationsToHomeSnapshot(ids: ReadonlySet<number>): Promise<void> {
    const base = this.host.homeSnapshot ?? this.chat.gateway.fetchCachedHomeSnapshot();
    if (base === undefined || ids.size === 0) return;
    const rows = new Map<number, RecentChat>();
    for (const row of base.recentChats) if (row.conversationId > 0) rows.set(row.conversationId, row);
    let added = false;
    for (const id of ids) {
      if (rows.has(id)) continue;
      const stored = this.chat.gateway.localStorageService.readRecentChat(id);
      if (stored !== undefined && (await this.host._hasVisibleLocalConversationMessages(id))) {
        rows.set(id, stored);
        added = true;
      }
    }
    if (!added) return;
    const snapshot = this.host._withOrderedRecentChats(
      this.host._withResolvedRecentChatTitles(snapshotWithRecentChats(base, [...rows.values()])),
    );
    this.host.homeSnapshot = snapshot;
    await this.chat.gateway.saveCachedHomeSnapshot(snapshot);
    await this.chat.gateway.rebuildConversationCatalogsFromHome(snapshot);
    this.host.notifyListeners();
  }

  async _recoverFromStaleConversationSnapshot(character: Character, conversationId: number): Promise<void> {
    const storage = this.chat.gateway.localStorageService;
    this.host._clearChatCloudSyncPendingKind(conversationId, 'messages');
    this.host.cloudSyncMessageSyncModes.delete(conversationId);
    this.host.cloudSyncBaseVersions.delete(conversationId);
    try {
      const storedAtStart = await storage.readMessages(conversationId);
      const sync = await this.chat.gateway.applyConversationMessageSyncEvents(conversationId, {
        characterId: character.id,
      });
      const remote = await this.chat.gateway.fetchAllRemoteChatMessages(conversationId, character.id);
      const result: ChatMessage[] = remote.length > 0 ? remote : sync.resetRequired ? [] : [...sync.messages];
      // The service's list replaces what the device held when the conflict was found; a message sent
      // once the pending mark was cleared above is newer than that answer and stays.
      await storage.updateMessages(conversationId, (storedNow) =>
        keepLocalChangesSince(storedAtStart, storedNow, result),
      );
      this.host.chatMessagesByConversation.set(conversationId, result);
      this.host._syncRecentChatPreviewForMessages(conversationId, character, result);
    } finally {
      await this.host._persistChatCloudSyncPendingState();
    }
  }
}
