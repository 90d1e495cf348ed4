/**
 * Moving a conversation's pending local changes to the service: the retry of one conversation,
 * the check before every AI request, and the backlog repair after the session bootstrap (its entry,
 * which asks for this code only when there is a backlog, is in app_state_cloud_sync_backlog.ts).
 *
 * Messages go up as the service lacks them and the service's copies are taken afterwards; a local
 * window of a conversation never loaded fully is never pushed, so a partial copy cannot overwrite
 * the service's full history. A push failure never reaches the caller: it becomes a pending mark
 * (or, for a version conflict, the service's messages).
 */
// This part reads the store's chat settings, memories or personas at once, so their code comes
// with its own.
import '../../services/local_storage_chat_settings';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import { trimText } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import type { ChatMessage } from '../../models/chat_message';
import { normalizeChatMessageOrder } from '../../models/chat_message_order';
import type { ConversationSettings } from '../../models/conversation_settings';
import {
  keepLocalChangesSince,
  missingChatMessagesById,
  sameChatMessagePayload,
} from '../../models/chat_message_payload';
import { historyNotSyncedBeforeAiNotice } from '../chat_request_context';
import { cloudSyncFailureKind, cloudSyncNotices } from '../conversation_cloud_sync_state';
import { isConversationVersionConflict } from '../conversation_index_rules';
import { isRefusedForGood } from '../unsynced_chats';
import { _conversationHistorySyncedNow, historyPushPending } from '../app_state_cloud_sync_backlog';
import type { ChatHost } from './chat_host';
import type { ChatStore } from './chat_store';

/** A conversation with this many local messages or fewer that never loaded fully holds only a window. */
export const localWindowMessageLimit = 20;
export const staleSnapshotRecoveredNotice = '服务端会话版本已更新，旧快照已停止上传，并已恢复最新消息。';

export interface ConversationSnapshotPush {
  conversationId: number;
  character: Character;
  pinned: boolean;
  messages: readonly ChatMessage[];
  /** Messages the service holds that were deleted on the device. */
  removedMessageIds?: readonly string[];
  /** Ids the service already holds; those of `messages` are sent as upserts. */
  knownRemoteIds?: readonly string[];
  settings: ConversationSettings | undefined;
  pushMessages: boolean;
  pushMeta: boolean;
  pushSettings: boolean;
  title: string;
}

export class ChatCloudSyncPush {
  constructor(
    private readonly host: ChatHost,
    private readonly chat: ChatStore,
  ) {}

  async retryConversationCloudSync(character: Character, conversationId: number): Promise<void> {
    if (conversationId <= 0 || !this.host._hasChatCredential()) return;
    if (this.host.chatMutatingFor(conversationId) || this.host._effectiveChatSendingState(conversationId))
      return;
    const storage = this.chat.gateway.localStorageService;
    const localMessages = await storage.readMessages(conversationId);
    const shownAtStart = this.host.chatMessagesByConversation.get(conversationId);
    const recentChat = storage.readRecentChat(conversationId);
    const catalogueEntry = storage.findChatConversationCatalogEntry(conversationId);
    const hasLocalSettings = storage.hasConversationSettings(conversationId);
    const pendingAtStart = this.host._chatPendingCloudSyncKindsFor(conversationId);
    if (pendingAtStart.size === 0) return;
    const general = pendingAtStart.has('general');
    const pushMeta = general || pendingAtStart.has('meta');
    const pushSettings = hasLocalSettings && (general || pendingAtStart.has('settings'));
    const pushMessages = general || pendingAtStart.has('messages');
    if (
      localMessages.length === 0 &&
      recentChat === undefined &&
      catalogueEntry === undefined &&
      !hasLocalSettings
    ) {
      this.host._clearChatCloudSyncPendingKinds(conversationId, pendingAtStart);
      this.host.notifyListeners();
      return;
    }
    const title =
      [recentChat?.title, catalogueEntry?.title, character.name]
        .map((text) => trimText(text ?? ''))
        .find((text) => text !== '') ?? character.name;
    const pinned = recentChat?.isPinned ?? this.host.isConversationPinned(conversationId);
    const settings = hasLocalSettings
      ? storage.readConversationSettings(character, conversationId)
      : undefined;
    const clearRemote =
      pushMessages &&
      recentChat !== undefined &&
      recentChat.lastMessage.id === `empty-${conversationId}` &&
      trimText(recentChat.lastMessage.content) === '';
    try {
      if (localMessages.length === 0) {
        const done = new Set<string>();
        if (pushMeta) {
          await this.chat.gateway.saveChatConversationMetaToCloud(conversationId, {
            characterId: character.id,
            isPinned: pinned,
            title,
          });
          done.add('meta');
        }
        if (pushSettings && settings !== undefined) {
          await this.chat.gateway.saveConversationSettingsToCloud(settings);
          done.add('settings');
        }
        if (clearRemote) {
          await this.chat.gateway.clearConversationHistory(
            conversationId,
            this.host.cloudSyncBaseVersions.get(conversationId),
          );
          done.add('messages');
          if (general) done.add('general');
        }
        if (done.size > 0) this.host._clearChatCloudSyncPendingKinds(conversationId, done);
      } else {
        if (
          pushMessages &&
          localMessages.length <= localWindowMessageLimit &&
          !(await storage.hasConversationEverLoadedFully(conversationId))
        ) {
          this.host._markChatCloudSyncPendingKind(
            conversationId,
            'messages',
            cloudSyncNotices.localWindowOnly,
          );
          this.host.notifyListeners();
          return;
        }
        // A local edit or deletion must reach the service too, or the service's copy would undo it.
        let missing: ChatMessage[] = [];
        let removedIds: string[] = [];
        let knownRemoteIds: string[] = [];
        if (pushMessages) {
          const remote = await this.chat.gateway.fetchAllRemoteChatMessages(conversationId, character.id);
          const remoteById = new Map(remote.map((message) => [message.id, message]));
          knownRemoteIds = [...remoteById.keys()];
          missing = localMessages.filter((message) => {
            const copy = remoteById.get(message.id);
            return copy === undefined || !sameChatMessagePayload(copy, message);
          });
          if (await storage.hasConversationEverLoadedFully(conversationId)) {
            const localIds = new Set(localMessages.map((message) => message.id));
            removedIds = remote.filter((message) => !localIds.has(message.id)).map((message) => message.id);
          }
        }
        await this._syncConversationSnapshotUpstream({
          conversationId,
          character,
          pinned,
          messages: missing,
          removedMessageIds: removedIds,
          knownRemoteIds,
          settings,
          pushMessages: pushMessages && (missing.length > 0 || removedIds.length > 0),
          pushMeta,
          pushSettings,
          title,
        });
        if (pushMessages) {
          const remote = await this.chat.gateway.fetchAllRemoteChatMessages(conversationId, character.id);
          // The service's copy replaces the pushed one of the same id.
          const byId = new Map<string, ChatMessage>();
          for (const message of [...missing, ...remote]) byId.set(message.id, message);
          const merged = normalizeChatMessageOrder([...byId.values()]);
          // A message sent or edited during the round trips stays: the lists are taken as they are now.
          await storage.updateMessages(conversationId, (storedNow) =>
            keepLocalChangesSince(localMessages, storedNow, merged),
          );
          const shownNow = this.host.chatMessagesByConversation.get(conversationId);
          const shown = keepLocalChangesSince(shownAtStart ?? [], shownNow ?? [], merged);
          this.host.chatMessagesByConversation.set(conversationId, shown);
          this.host._syncRecentChatPreviewForMessages(conversationId, character, shown);
        }
        const cleared = new Set<string>();
        if (pushMeta) cleared.add('meta');
        if (pushSettings) cleared.add('settings');
        if (pushMessages) cleared.add('messages');
        if (general) cleared.add('general');
        if (cleared.size > 0) this.host._clearChatCloudSyncPendingKinds(conversationId, cleared);
      }
      this.host.cloudSyncRefusedConversationIds.delete(conversationId);
      this.host.notifyListeners();
    } catch (error) {
      if (isConversationVersionConflict(error)) {
        try {
          await this.chat.recovery._recoverFromStaleConversationSnapshot(character, conversationId);
        } catch {
          // The messages stay as they are; the next retry asks again.
        }
        this.chat.runSteps._publishChatErrorNotice(conversationId, staleSnapshotRecoveredNotice);
        this.host.notifyListeners();
        return;
      }
      if (isRefusedForGood(error)) this.host.cloudSyncRefusedConversationIds.add(conversationId);
      else this.host.cloudSyncRefusedConversationIds.delete(conversationId);
      this.host._markChatCloudSyncPendingKind(
        conversationId,
        cloudSyncFailureKind(pendingAtStart),
        `${cloudSyncNotices.retryFailedPrefix}${normalizeAppErrorMessage(error, '请稍后重试')}`,
      );
      this.host.notifyListeners();
    }
  }

  async _syncConversationSnapshotUpstream(push: ConversationSnapshotPush): Promise<void> {
    const { conversationId } = push;
    if (push.pushMeta) {
      await this.chat.gateway.saveChatConversationMetaToCloud(conversationId, {
        characterId: push.character.id,
        isPinned: push.pinned,
        title: push.title,
      });
      this.host._clearChatCloudSyncPendingKind(conversationId, 'meta');
    }
    if (push.pushSettings && push.settings !== undefined) {
      await this.chat.gateway.saveConversationSettingsToCloud(push.settings);
      this.host._clearChatCloudSyncPendingKind(conversationId, 'settings');
    }
    const removed = push.removedMessageIds ?? [];
    if (push.pushMessages && (push.messages.length > 0 || removed.length > 0)) {
      if (removed.length > 0)
        await this.chat.gateway.deleteConversationMessageCommand(conversationId, push.character.id, removed);
      // New messages go up in one push; ones the service already holds in another form as upserts.
      const known = new Set(push.knownRemoteIds ?? []);
      const fresh = push.messages.filter((message) => !known.has(message.id));
      if (fresh.length > 0) await this.chat.gateway.persistMessages(conversationId, fresh);
      for (const message of push.messages) {
        if (known.has(message.id))
          await this.chat.gateway.upsertConversationMessageCommand(conversationId, message);
      }
      this.host._clearChatCloudSyncPendingKind(conversationId, 'messages');
    }
  }

  _missingChatMessagesById(local: readonly ChatMessage[], remote: readonly ChatMessage[]): ChatMessage[] {
    return missingChatMessagesById(local, remote);
  }

  /** Whether a request may be built now: no opening sync running, no history waiting to go up. */
  _conversationHistorySyncedNow(conversationId: number): boolean {
    return _conversationHistorySyncedNow.call(this.host, conversationId);
  }

  async _ensureConversationHistorySyncedBeforeAi(
    character: Character,
    conversationId: number,
  ): Promise<boolean> {
    // A request built before the opening sync ends would miss what other devices wrote meanwhile.
    if (this.host.chatOpeningSyncs.has(conversationId))
      await this.chat.readSync._chatOpeningSyncSettled(conversationId);
    const pending = () => historyPushPending(this.host, conversationId);
    if (conversationId > 0 && this.host._hasChatCredential() && pending())
      await this.retryConversationCloudSync(character, conversationId);
    if (pending()) {
      this.chat.runSteps._publishChatErrorNotice(conversationId, historyNotSyncedBeforeAiNotice);
      this.host.notifyListeners();
      return false;
    }
    return true;
  }

  async _runConversationCloudSyncBacklogRepair(): Promise<void> {
    if (this.host.currentUser === undefined || !this.host._hasChatCredential()) return;
    const storage = this.chat.gateway.localStorageService;
    const tombstones = [...storage.readDeletedConversationTombstones()]
      .filter((id) => id > 0)
      .sort((a, b) => a - b);
    const restored = new Set<number>();
    for (const id of tombstones) {
      if (this.host.cloudSyncPendingKinds.get(id)?.has('delete') === true) {
        await storage.clearDeletedConversationTombstone(id);
        this.host._clearChatCloudSyncPendingKind(id, 'delete');
      } else if (await this.host._hasVisibleLocalConversationMessages(id)) {
        await storage.clearDeletedConversationTombstone(id);
        restored.add(id);
      }
    }
    if (restored.size > 0) await this.chat.recovery._restoreVisibleLocalConversationsToHomeSnapshot(restored);
    const ids = [...new Set(this.host.pendingChatCloudSyncConversationIds().filter((id) => id > 0))];
    for (const id of ids) {
      const character = this.host._pendingConversationCharacter(id);
      if (character === undefined) continue;
      try {
        await this.retryConversationCloudSync(character, id);
      } catch {
        // One conversation's failure does not hold up the others.
      }
    }
  }
}
