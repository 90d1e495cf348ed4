/**
 * The conversation settings page's edits: renaming, and the character's memories and the user's
 * personas (saved on the service first, then cached). They load with the settings page; the
 * settings the chat page reads and changes stay with the start-up state
 * (app_state_chat_settings.ts).
 */
// This part reads the store's chat settings, memories or personas at once, so their code comes
// with its own.
import '../../services/local_storage_chat_settings';
import type { Character } from '../../models/character';
import type { ChatConversation } from '../../models/chat_conversation';
import type { ChatMemory, ChatMemoryDraft } from '../../models/chat_memory';
import type { ChatMessage } from '../../models/chat_message';
import type { IdentityMask } from '../../models/identity_mask';
import { RecentChat } from '../../models/home_snapshot';
import type { ChatMemoryInput, IdentityMaskInput } from '../../repositories/app_repository_chat_reply';
import { cloudSyncNotices } from '../conversation_cloud_sync_state';
import { snapshotWithRecentChats } from '../recent_chat_rules';
import type { ChatHost } from './chat_host';
import type { ChatStore } from './chat_store';

/**
 * Applies each memory and persona edit in one order: raise a flag on the host, call the gateway,
 * fold the result into the held list, write that list to device storage, lower the flag. A gateway
 * call that throws leaves the lists as they were, and the flag still drops. Renaming also asks the
 * gateway first, but patches the home snapshot instead of a list. Suggesting a memory stores
 * nothing and returns a draft.
 */
function orderedMasks(masks: readonly IdentityMask[]): IdentityMask[] {
  // Sorts a copy because `sort` works in place. Equal `sortOrder` values subtract to 0, so `||`
  // falls through to the id: (order 2, id 5), (1, 9), (1, 4) come out as ids 4, 9, 5.
  return [...masks].sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id);
}

export class ChatSettingsEdits {
  constructor(
    private readonly host: ChatHost,
    private readonly chat: ChatStore,
  ) {}

  async renameConversation(conversation: ChatConversation, title: string): Promise<ChatConversation> {
    // Comes first so that a rejected rename leaves the snapshot and the pending mark untouched.
    const renamed = await this.chat.gateway.renameChatConversation(conversation, title);
    const held = this.host.homeSnapshot;
    if (held !== undefined) {
      // Only the matching row is rebuilt, with the title the gateway answered rather than the one
      // passed in.
      this.host.homeSnapshot = snapshotWithRecentChats(
        held,
        held.recentChats.map((row) =>
          row.conversationId === renamed.id ? new RecentChat({ ...row, title: renamed.title }) : row,
        ),
      );
      await this.chat.gateway.saveCachedHomeSnapshot(this.host.homeSnapshot);
    }
    // Without a credential no 'meta' change is queued for the service.
    if (this.host._hasChatCredential())
      this.host._markChatCloudSyncPendingKind(renamed.id, 'meta', cloudSyncNotices.titleChangedLocally);
    this.host.notifyListeners();
    return renamed;
  }

  /**
   * Listeners are told at both edges, so a screen can show the busy state and its end. The result
   * is untyped, which is why callers cast it.
   */
  async _withCharacterFlag(
    flags: Map<number, boolean>,
    characterId: number,
    work: () => Promise<unknown>,
  ): Promise<unknown> {
    flags.set(characterId, true);
    this.host.notifyListeners();
    try {
      // The `await` matters: returning the bare promise would run `finally` and drop the flag
      // while the work was still going.
      return await work();
    } finally {
      flags.delete(characterId);
      this.host.notifyListeners();
    }
  }

  async saveChatMemoryForCharacter(
    character: Character,
    input: Omit<ChatMemoryInput, 'characterId'>,
  ): Promise<ChatMemory> {
    return (await this._withCharacterFlag(this.host.chatMemoriesSavingByCharacter, character.id, async () => {
      // `characterId` follows the spread, so the character passed in wins over any id carried by
      // `input`.
      const saved = await this.chat.gateway.saveChatMemory({ ...input, characterId: character.id });
      const storage = this.chat.gateway.localStorageService;
      // A held list wins even when empty, since `??` falls back to storage only when the map has
      // no entry. The copy keeps the edits below off the held array.
      const list = [
        ...(this.host.chatMemoriesByCharacter.get(character.id) ?? storage.readChatMemories(character.id)),
      ];
      const index = list.findIndex((memory) => memory.id === saved.id);
      // An edited memory keeps its place and a new one goes to the front: with ids [7, 4], saving
      // 4 leaves the order alone, saving 9 gives [9, 7, 4].
      if (index >= 0) list[index] = saved;
      else list.unshift(saved);
      this.host.chatMemoriesByCharacter.set(character.id, list);
      await storage.saveChatMemories(character.id, list);
      return saved;
    })) as ChatMemory;
  }

  async deleteChatMemoryForCharacter(character: Character, memoryId: number): Promise<void> {
    await this._withCharacterFlag(this.host.chatMemoriesSavingByCharacter, character.id, async () => {
      await this.chat.gateway.deleteChatMemory(memoryId);
      const storage = this.chat.gateway.localStorageService;
      const list = (
        this.host.chatMemoriesByCharacter.get(character.id) ?? storage.readChatMemories(character.id)
      ).filter((memory) => memory.id !== memoryId);
      this.host.chatMemoriesByCharacter.set(character.id, list);
      await storage.saveChatMemories(character.id, list);
    });
  }

  async suggestChatMemoryForMessage(
    character: Character,
    conversationId: number,
    context: readonly ChatMessage[],
    message: ChatMessage,
  ): Promise<ChatMemoryDraft | undefined> {
    // Uses its own flag map, so suggesting does not show as saving.
    return (await this._withCharacterFlag(
      this.host.chatMemoriesSuggestingByCharacter,
      character.id,
      async () => {
        const settings = this.chat.context.conversationSettingsFor(character, conversationId);
        const identityMaskSnapshot =
          await this.chat.context._identityMaskSnapshotForConversation(conversationId);
        const memorySnapshot = await this.chat.context._memorySnapshotForConversation(
          character,
          conversationId,
        );
        return this.chat.gateway.suggestMemoryForMessage({
          character,
          conversationId,
          identityMaskId: settings.identityMaskId,
          identityMaskSnapshot,
          sendIdentityMask: this.chat.context.conversationSettingsReadyForOverrides(conversationId),
          memorySnapshot,
          messages: context,
          message,
        });
      },
    )) as ChatMemoryDraft | undefined;
  }

  async saveIdentityMask(input: IdentityMaskInput): Promise<IdentityMask> {
    this.host.identityMasksSaving = true;
    this.host.notifyListeners();
    try {
      const saved = await this.chat.gateway.saveIdentityMask(input);
      const storage = this.chat.gateway.localStorageService;
      // Here an empty list, not a missing one, sends the read to storage. Appending below is
      // enough, as `orderedMasks` then sets the position.
      const list = [
        ...(this.host.identityMasks.length > 0 ? this.host.identityMasks : storage.readIdentityMasks()),
      ];
      const index = list.findIndex((mask) => mask.id === saved.id);
      if (index >= 0) list[index] = saved;
      else list.push(saved);
      this.host.identityMasks = orderedMasks(list);
      this.host.identityMasksLoaded = true;
      await storage.saveIdentityMasks(this.host.identityMasks);
      return saved;
    } finally {
      this.host.identityMasksSaving = false;
      this.host.notifyListeners();
    }
  }

  async deleteIdentityMask(maskId: number): Promise<void> {
    this.host.identityMasksSaving = true;
    this.host.notifyListeners();
    try {
      await this.chat.gateway.deleteIdentityMask(maskId);
      const storage = this.chat.gateway.localStorageService;
      const base = this.host.identityMasks.length > 0 ? this.host.identityMasks : storage.readIdentityMasks();
      // Filtering keeps the existing order, so no sort is needed.
      this.host.identityMasks = base.filter((mask) => mask.id !== maskId);
      this.host.identityMasksLoaded = true;
      await storage.saveIdentityMasks(this.host.identityMasks);
      // Walks a copy of the entries because the loop awaits storage, and other code may change the
      // map meanwhile.
      for (const [id, settings] of [...this.host.conversationSettingsByConversation]) {
        if (settings.identityMaskId !== maskId) continue;
        const cleared = settings.copyWith({ clearIdentityMaskId: true });
        this.host.conversationSettingsByConversation.set(id, cleared);
        // Counts as a settings change, as in `updateConversationSettings`; a missing revision
        // reads as 0, so the first change gives 1.
        this.host.conversationSettingsRevisions.set(
          id,
          (this.host.conversationSettingsRevisions.get(id) ?? 0) + 1,
        );
        await storage.saveConversationSettings(cleared);
      }
      // The loop reaches only settings held in memory, so storage is also given the persona's id
      // to clear.
      await storage.clearIdentityMaskSelection(maskId);
    } finally {
      this.host.identityMasksSaving = false;
      this.host.notifyListeners();
    }
  }
}
