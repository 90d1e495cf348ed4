/**
 * What follows a reply: reconciling the conversation with the service (does the service hold the
 * finished reply?) and distilling memories every sixth user turn. Its code loads with the chat
 * page; counting the character's use is in app_state_character_updates.ts, which others call too.
 *
 * A reconciliation that ends after a newer reply of the conversation began still answers whether
 * the reply was found, but leaves the shown list to the newer reply.
 */
import { mergeChatMessagesPreservingOrder } from '../models/chat_message_order';
import type { Character } from '../models/character';
import type { ChatMessage } from '../models/chat_message';
import type { ConversationSettings } from '../models/conversation_settings';
import type { AppStateFrame } from './app_state';
import { containsRecoveredAssistant, memoryExtractionWindow } from './chat_reply_rules';
import { keepLocalChangesSince, sameChatMessageListPayload } from '../models/chat_message_payload';
import { trimText } from '../core/utils/model_utils';
import type { AppStateAccountLoadersFields } from './app_state_account_loaders';
import type { AppStateChatContext } from './app_state_chat_context';
import type { AppStateChatReadSyncFields } from './app_state_chat_read_sync_fields';
import type { AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateProfileListsFields } from './app_state_profile_lists';
import type { AppStateRecentChats, AppStateRecentChatsFields } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateChatAfterReply &
  AppStateAccountLoadersFields &
  AppStateChatContext &
  AppStateChatReadSyncFields &
  AppStateChatReplyRunsFields &
  AppStateLifecycleProfileDataFields &
  AppStateProfileListsFields &
  AppStateRecentChats &
  AppStateRecentChatsFields;

export interface ReconcileOptions {
  forceFullSnapshot?: boolean;
  recoverFromFullSnapshotWhenMissing?: boolean;
  /** The reply generation the caller belongs to; a newer one leaves the shown list alone. */
  generation?: number;
}

export interface AppStateChatAfterReply {
  /** True: the service holds the finished reply; false: it does not; null: the check failed. */
  _reconcileConversationMessagesAfterStream(
    character: Character,
    conversationId: number,
    requestMessageId: string,
    responseMessageId: string,
    options?: ReconcileOptions,
  ): Promise<boolean | null>;
  _extractMemoriesIfNeeded(
    character: Character,
    conversationId: number,
    messages: readonly ChatMessage[],
    settings: ConversationSettings,
    sourceMessageId: string,
  ): Promise<void>;
}

export const appStateChatAfterReplyOperations: AppStateChatAfterReply & ThisType<Self> = {
  async _reconcileConversationMessagesAfterStream(
    character,
    conversationId,
    requestId,
    responseId,
    options = {},
  ) {
    const recover = options.recoverFromFullSnapshotWhenMissing === true;
    const storage = this.repository.localStorageService;
    try {
      const sync = await this.repository.applyConversationMessageSyncEvents(conversationId, {
        characterId: character.id,
      });
      let shown: ChatMessage[] = [...sync.messages];
      let probe: readonly ChatMessage[] = recover ? sync.authoritativeMessages : sync.messages;
      let fullFetched = false;
      const superseded = () =>
        options.generation !== undefined &&
        this.replyRunGenerations.get(conversationId) !== options.generation;
      // A newer reply's send stored its messages while the service was asked: this older list must
      // not replace them on the device (the newer reply reconciles the list itself). What reached
      // the file during the fetch is newer than the service's answer and stays over it.
      const save = async (storedAtStart: readonly ChatMessage[], list: readonly ChatMessage[]) => {
        if (superseded()) return;
        await storage.updateMessages(conversationId, (storedNow) =>
          keepLocalChangesSince(storedAtStart, storedNow, list),
        );
      };
      const localList = async () => {
        const held = this.chatMessagesByConversation.get(conversationId);
        return held !== undefined && held.length > 0 ? held : await storage.readMessages(conversationId);
      };
      if (options.forceFullSnapshot === true || sync.resetRequired || sync.forceRemoteRecovery) {
        const storedAtStart = await storage.readMessages(conversationId);
        const remote = await this.repository.fetchAllRemoteChatMessages(conversationId, character.id);
        const local = await localList();
        if (remote.length > 0 || local.length === 0)
          shown = recover ? mergeChatMessagesPreservingOrder(local, remote) : [...remote];
        else shown = [...local];
        await save(storedAtStart, shown);
        probe = remote;
        fullFetched = true;
      }
      let found = containsRecoveredAssistant(probe, requestId, responseId);
      if (recover && !fullFetched && !found) {
        const storedAtStart = await storage.readMessages(conversationId);
        const remote = await this.repository.fetchAllRemoteChatMessages(conversationId, character.id);
        const local = await localList();
        shown = mergeChatMessagesPreservingOrder(local, remote);
        found = containsRecoveredAssistant(remote, requestId, responseId);
        const trimmedResponse = trimText(responseId);
        if (found) {
          shown = shown.filter(
            (message) =>
              !(
                message.role === 'assistant' &&
                message.id === trimmedResponse &&
                trimText(message.content) === ''
              ),
          );
        }
        await save(storedAtStart, shown);
      }
      if (shown.length === 0) return false;
      if (superseded()) return found;
      const held = this.chatMessagesByConversation.get(conversationId);
      if (held !== undefined && sameChatMessageListPayload(held, shown)) return found;
      this.chatMessagesByConversation.set(conversationId, shown);
      const known = this.knownCharacters.find((entry) => entry.id === character.id) ?? character;
      this._syncRecentChatPreviewForMessages(conversationId, known, shown);
      this.notifyListeners();
      return found;
    } catch {
      return null;
    }
  },

  async _extractMemoriesIfNeeded(character, conversationId, messages, settings, sourceMessageId) {
    if (!settings.memoryEnabled) return;
    const window = memoryExtractionWindow(messages, sourceMessageId);
    if (window === undefined) return;
    try {
      const identityMaskSnapshot = await this._identityMaskSnapshotForConversation(conversationId);
      const memorySnapshot = await this._memorySnapshotForConversation(character, conversationId);
      await this.repository.extractMemories({
        character,
        conversationId,
        identityMaskId: settings.identityMaskId,
        identityMaskSnapshot,
        sendIdentityMask: this.conversationSettingsReadyForOverrides(conversationId),
        memorySnapshot,
        messages: window,
        sourceMessageId: window[window.length - 1]!.id,
      });
      await this.ensureChatMemoriesLoaded(character, { force: true });
    } catch {
      // The reply is complete; memories are distilled again at the next sixth turn.
    }
  },
};
