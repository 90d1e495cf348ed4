/**
 * What follows a reply: reconciling the conversation with the service (does the service hold the
 * finished reply?) and distilling memories every sixth user turn. Its code loads with the chat
 * page; counting the character's use is in app_state_character_updates.ts, which others call too.
 *
 * A reconciliation that ends after a newer reply of the conversation began still answers whether
 * the reply was found, but leaves the shown list to the newer reply.
 */
import { mergeChatMessagesPreservingOrder } from '../../models/chat_message_order';
import type { Character } from '../../models/character';
import type { ChatMessage } from '../../models/chat_message';
import type { ConversationSettings } from '../../models/conversation_settings';
import { containsRecoveredAssistant, memoryExtractionWindow } from '../chat_reply_rules';
import { keepLocalChangesSince, sameChatMessageListPayload } from '../../models/chat_message_payload';
import { trimText } from '../../core/utils/model_utils';
import type { ChatHost } from './chat_host';
import type { ChatStore } from './chat_store';

export interface ReconcileOptions {
  forceFullSnapshot?: boolean;
  recoverFromFullSnapshotWhenMissing?: boolean;
  /** The reply generation the caller belongs to; a newer one leaves the shown list alone. */
  generation?: number;
}

export class ChatAfterReply {
  constructor(
    private readonly host: ChatHost,
    private readonly chat: ChatStore,
  ) {}

  /** True: the service holds the finished reply; false: it does not; null: the check failed. */
  async _reconcileConversationMessagesAfterStream(
    character: Character,
    conversationId: number,
    requestId: string,
    responseId: string,
    options: ReconcileOptions = {},
  ): Promise<boolean | null> {
    const recover = options.recoverFromFullSnapshotWhenMissing === true;
    const storage = this.chat.gateway.localStorageService;
    try {
      const sync = await this.chat.gateway.applyConversationMessageSyncEvents(conversationId, {
        characterId: character.id,
      });
      let shown: ChatMessage[] = [...sync.messages];
      let probe: readonly ChatMessage[] = recover ? sync.authoritativeMessages : sync.messages;
      let fullFetched = false;
      const superseded = () =>
        options.generation !== undefined &&
        this.host.replyRunGenerations.get(conversationId) !== options.generation;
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
        const held = this.host.chatMessagesByConversation.get(conversationId);
        return held !== undefined && held.length > 0 ? held : await storage.readMessages(conversationId);
      };
      if (options.forceFullSnapshot === true || sync.resetRequired || sync.forceRemoteRecovery) {
        const storedAtStart = await storage.readMessages(conversationId);
        const remote = await this.chat.gateway.fetchAllRemoteChatMessages(conversationId, character.id);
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
        const remote = await this.chat.gateway.fetchAllRemoteChatMessages(conversationId, character.id);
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
      const held = this.host.chatMessagesByConversation.get(conversationId);
      if (held !== undefined && sameChatMessageListPayload(held, shown)) return found;
      this.host.chatMessagesByConversation.set(conversationId, shown);
      const known = this.host.knownCharacters.find((entry) => entry.id === character.id) ?? character;
      this.host._syncRecentChatPreviewForMessages(conversationId, known, shown);
      this.host.notifyListeners();
      return found;
    } catch {
      return null;
    }
  }

  async _extractMemoriesIfNeeded(
    character: Character,
    conversationId: number,
    messages: readonly ChatMessage[],
    settings: ConversationSettings,
    sourceMessageId: string,
  ): Promise<void> {
    if (!settings.memoryEnabled) return;
    const window = memoryExtractionWindow(messages, sourceMessageId);
    if (window === undefined) return;
    try {
      const identityMaskSnapshot =
        await this.chat.context._identityMaskSnapshotForConversation(conversationId);
      const memorySnapshot = await this.chat.context._memorySnapshotForConversation(
        character,
        conversationId,
      );
      await this.chat.gateway.extractMemories({
        character,
        conversationId,
        identityMaskId: settings.identityMaskId,
        identityMaskSnapshot,
        sendIdentityMask: this.chat.context.conversationSettingsReadyForOverrides(conversationId),
        memorySnapshot,
        messages: window,
        sourceMessageId: window[window.length - 1]!.id,
      });
      await this.chat.context.ensureChatMemoriesLoaded(character, { force: true });
    } catch {
      // The reply is complete; memories are distilled again at the next sixth turn.
    }
  }
}
