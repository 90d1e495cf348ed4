/**
 * The conversation settings page's edits: renaming, and the character's memories and the user's
 * personas (saved on the service first, then cached). They load with the settings page; the
 * settings the chat page reads and changes stay with the start-up state
 * (app_state_chat_settings.ts).
 */
// This part reads the store's chat settings, memories or personas at once, so their code comes
// with its own.
import '../services/local_storage_chat_settings';
import type { Character } from '../models/character';
import type { ChatConversation } from '../models/chat_conversation';
import type { ChatMemory, ChatMemoryDraft } from '../models/chat_memory';
import type { ChatMessage } from '../models/chat_message';
import type { IdentityMask } from '../models/identity_mask';
import { RecentChat } from '../models/home_snapshot';
import type { ChatMemoryInput, IdentityMaskInput } from '../repositories/app_repository_chat_reply';
import type { AppStateFrame } from './app_state';
import { cloudSyncNotices } from './conversation_cloud_sync_state';
import { snapshotWithRecentChats } from './recent_chat_rules';
import type { AppStateChatContext } from './app_state_chat_context';
import type { AppStateChatSettingsFields } from './app_state_chat_settings';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import type { AppStateRecentChatsFields } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateChatSettingsEdits &
  AppStateChatSettingsFields &
  AppStateChatContext &
  AppStateCloudSync &
  AppStateRecentChatsFields;

/**
 * Sorts a copy, because sort reorders in place and the list passed in is readonly. Equal sortOrder
 * values fall back to id: masks with (sortOrder, id) of (1, 9), (0, 4), (1, 2) come out with ids
 * 4, 2, 9.
 */
function orderedMasks(masks: readonly IdentityMask[]): IdentityMask[] {
  return [...masks].sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id);
}

export interface AppStateChatSettingsEdits {
  renameConversation(conversation: ChatConversation, title: string): Promise<ChatConversation>;
  saveChatMemoryForCharacter(
    character: Character,
    input: Omit<ChatMemoryInput, 'characterId'>,
  ): Promise<ChatMemory>;
  deleteChatMemoryForCharacter(character: Character, memoryId: number): Promise<void>;
  suggestChatMemoryForMessage(
    character: Character,
    conversationId: number,
    context: readonly ChatMessage[],
    message: ChatMessage,
  ): Promise<ChatMemoryDraft | undefined>;
  saveIdentityMask(input: IdentityMaskInput): Promise<IdentityMask>;
  deleteIdentityMask(maskId: number): Promise<void>;
  _withCharacterFlag(
    flags: Map<number, boolean>,
    characterId: number,
    work: () => Promise<unknown>,
  ): Promise<unknown>;
}

export const appStateChatSettingsEditsOperations: AppStateChatSettingsEdits & ThisType<Self> = {
  // Asks the repository first, so a refused rename rejects before the home snapshot has changed.
  // From then on the title it answered with is used, not the argument.
  async renameConversation(conversation, title) {
    const renamed = await this.repository.renameChatConversation(conversation, title);
    const held = this.homeSnapshot;
    if (held !== undefined) {
      // Only the row of the renamed conversation becomes a new RecentChat; the others are passed
      // on as the same objects. With no snapshot in memory there is nothing to patch, and none is
      // written.
      this.homeSnapshot = snapshotWithRecentChats(
        held,
        held.recentChats.map((row) =>
          row.conversationId === renamed.id ? new RecentChat({ ...row, title: renamed.title }) : row,
        ),
      );
      await this.repository.saveCachedHomeSnapshot(this.homeSnapshot);
    }
    if (this._hasChatCredential())
      this._markChatCloudSyncPendingKind(renamed.id, 'meta', cloudSyncNotices.titleChangedLocally);
    this.notifyListeners();
    return renamed;
  },

  // Raises the character's flag in the given map and tells listeners before the work starts, then
  // lowers it and tells them again whether the work succeeded or threw. Removing the key is
  // enough, since the flag readers compare with true and a missing key reads as false.
  async _withCharacterFlag(flags, characterId, work) {
    flags.set(characterId, true);
    this.notifyListeners();
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // lower the flag while the request is still under way.
      return await work();
    } finally {
      flags.delete(characterId);
      this.notifyListeners();
    }
  },

  // The character's id is spread in last and so decides whose memory is saved. The cast is needed
  // because the flag helper hands its result back as unknown.
  async saveChatMemoryForCharacter(character, input) {
    return (await this._withCharacterFlag(this.chatMemoriesSavingByCharacter, character.id, async () => {
      const saved = await this.repository.saveChatMemory({ ...input, characterId: character.id });
      const storage = this.repository.localStorageService;
      // Starts from the list in memory, or the device's when this character has none there yet. An
      // empty list in memory counts as loaded and is kept. The copy protects the held readonly
      // array from the changes below.
      const list = [
        ...(this.chatMemoriesByCharacter.get(character.id) ?? storage.readChatMemories(character.id)),
      ];
      // An edited memory keeps its place and a new one goes to the front: with ids 5, 3, saving 3
      // leaves 5, 3, while saving 8 gives 8, 5, 3.
      const index = list.findIndex((memory) => memory.id === saved.id);
      if (index >= 0) list[index] = saved;
      else list.unshift(saved);
      this.chatMemoriesByCharacter.set(character.id, list);
      await storage.saveChatMemories(character.id, list);
      return saved;
    })) as ChatMemory;
  },

  // Shares the saving flag with saveChatMemoryForCharacter, so the page sees either one as saving.
  // The lists change only after the service has deleted the memory; an id that is not in the list
  // leaves its contents as they were.
  async deleteChatMemoryForCharacter(character, memoryId) {
    await this._withCharacterFlag(this.chatMemoriesSavingByCharacter, character.id, async () => {
      await this.repository.deleteChatMemory(memoryId);
      const storage = this.repository.localStorageService;
      const list = (
        this.chatMemoriesByCharacter.get(character.id) ?? storage.readChatMemories(character.id)
      ).filter((memory) => memory.id !== memoryId);
      this.chatMemoriesByCharacter.set(character.id, list);
      await storage.saveChatMemories(character.id, list);
    });
  },

  // Gathers what the request needs under the suggesting flag, which is separate from the saving
  // one. The draft is only returned, not added to the character's memories; undefined passes
  // through when there is none.
  async suggestChatMemoryForMessage(character, conversationId, context, message) {
    return (await this._withCharacterFlag(this.chatMemoriesSuggestingByCharacter, character.id, async () => {
      const settings = this.conversationSettingsFor(character, conversationId);
      const identityMaskSnapshot = await this._identityMaskSnapshotForConversation(conversationId);
      const memorySnapshot = await this._memorySnapshotForConversation(character, conversationId);
      return this.repository.suggestMemoryForMessage({
        character,
        conversationId,
        identityMaskId: settings.identityMaskId,
        identityMaskSnapshot,
        sendIdentityMask: this.conversationSettingsReadyForOverrides(conversationId),
        memorySnapshot,
        messages: context,
        message,
      });
    })) as ChatMemoryDraft | undefined;
  },

  // One flag covers all masks here, unlike the memories' flag for each character, and the finally
  // block lowers it on failure too.
  async saveIdentityMask(input) {
    this.identityMasksSaving = true;
    this.notifyListeners();
    try {
      const saved = await this.repository.saveIdentityMask(input);
      const storage = this.repository.localStorageService;
      // An empty list is also the field's initial value, so it cannot be told from "not loaded"
      // and the device's copy is read instead. A memory list differs: there a missing map entry
      // marks that case.
      const list = [...(this.identityMasks.length > 0 ? this.identityMasks : storage.readIdentityMasks())];
      const index = list.findIndex((mask) => mask.id === saved.id);
      // Where a new mask is added does not matter, because orderedMasks sorts the whole list next.
      if (index >= 0) list[index] = saved;
      else list.push(saved);
      this.identityMasks = orderedMasks(list);
      this.identityMasksLoaded = true;
      await storage.saveIdentityMasks(this.identityMasks);
      return saved;
    } finally {
      this.identityMasksSaving = false;
      this.notifyListeners();
    }
  },

  // Deletes on the service first, then drops the mask from the list and from the conversations
  // that had chosen it. A refusal by the service leaves all of these untouched.
  async deleteIdentityMask(maskId) {
    this.identityMasksSaving = true;
    this.notifyListeners();
    try {
      await this.repository.deleteIdentityMask(maskId);
      const storage = this.repository.localStorageService;
      const base = this.identityMasks.length > 0 ? this.identityMasks : storage.readIdentityMasks();
      this.identityMasks = base.filter((mask) => mask.id !== maskId);
      this.identityMasksLoaded = true;
      await storage.saveIdentityMasks(this.identityMasks);
      // Walks a copy of the entries, because each save below is awaited and other code may add
      // conversations to the map in between.
      for (const [id, settings] of [...this.conversationSettingsByConversation]) {
        if (settings.identityMaskId !== maskId) continue;
        const cleared = settings.copyWith({ clearIdentityMaskId: true });
        this.conversationSettingsByConversation.set(id, cleared);
        // Counts the change as updateConversationSettings does: a conversation without a revision
        // goes to 1, one at 4 goes to 5.
        this.conversationSettingsRevisions.set(id, (this.conversationSettingsRevisions.get(id) ?? 0) + 1);
        await storage.saveConversationSettings(cleared);
      }
      // The loop reaches only settings held in memory, so the store is also given the mask id to
      // clear.
      await storage.clearIdentityMaskSelection(maskId);
    } finally {
      this.identityMasksSaving = false;
      this.notifyListeners();
    }
  },
};
