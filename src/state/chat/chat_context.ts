/**
 * What an AI request of a conversation carries besides its messages: the effective settings,
 * the persona, the character's long-term memories, prompt injections and variables, the user
 * message of the turn; and the restrictions that stop chatting with a withdrawn character.
 *
 * Memories and personas belong to the signed-in account: an answer that arrives after the account
 * changed is dropped, never shown to the next one.
 */
// This part reads the store's chat settings, memories or personas at once, so their code comes
// with its own.
import '../../services/local_storage_chat_settings';
import { tolerantInt } from '../../core/utils/model_utils';
import type { JsonMap } from '../../core/utils/model_utils';
import type { Character, PromptVariableValue } from '../../models/character';
import type { ChatMemory } from '../../models/chat_memory';
import type { ChatMessage } from '../../models/chat_message';
import { ConversationSettings } from '../../models/conversation_settings';
import {
  buildServerCurrentTurnSnapshot,
  chatRestrictionMessageFor,
  contextMemoryFor,
  memorySnapshotEntries,
  promptInjectionsForCharacter,
  promptVariableSnapshotForCharacter,
  withGlobalAiModelFallback,
  withoutMemoriesOfMessages,
} from '../chat_request_context';
import type { ChatHost } from './chat_host';
import type { ChatStore } from './chat_store';

/**
 * Shared by `chatMemoriesFor` for every character without a held list, so repeated calls return
 * the same array and a comparison by reference sees no change. It is frozen because a caller that
 * pushed into it would add memories to all those characters at once.
 */
const noMemories: readonly ChatMemory[] = Object.freeze([]);

export class ChatContext {
  constructor(
    private readonly host: ChatHost,
    private readonly chat: ChatStore,
  ) {}

  /**
   * Settings held for the conversation win over a default made earlier, and a new default is made
   * only when neither exists. Defaults go into their own map, so code that reads
   * `conversationSettingsByConversation` directly, such as `_identityMaskSnapshotForConversation`,
   * does not take them for real settings.
   */
  conversationSettingsFor(character: Character, conversationId: number): ConversationSettings {
    let settings =
      this.host.conversationSettingsByConversation.get(conversationId) ??
      this.host.defaultConversationSettingsByConversation.get(conversationId);
    if (settings === undefined) {
      settings = ConversationSettings.defaultsFor(character, conversationId);
      this.host.defaultConversationSettingsByConversation.set(conversationId, settings);
    }
    // The fallback is applied on the way out and its result is not stored, so a later change of
    // the user's model reaches the next call.
    return this._withGlobalAiModelFallback(settings);
  }

  _withGlobalAiModelFallback(settings: ConversationSettings): ConversationSettings {
    return withGlobalAiModelFallback(settings, this.host.userSettings?.aiModelId ?? undefined);
  }

  /**
   * Signed in, a conversation counts as ready once its settings came from the service or were
   * changed on this device. Until then `conversationSettingsFor` may be answering with mere
   * defaults, which should not be sent as if the user had chosen them. Signed out there is no
   * service copy to wait for.
   */
  conversationSettingsReadyForOverrides(conversationId: number): boolean {
    if (this.host.currentUser === undefined) return true;
    return (
      this.host.serverLoadedSettingsConversationIds.has(conversationId) ||
      this.host.locallyChangedSettingsConversationIds.has(conversationId)
    );
  }

  /**
   * Shows the device's cached list first, then replaces it with the service's. A failed fetch does
   * not reject: the caller goes on with whatever list is held. Without a chat credential it stops
   * after the cache.
   */
  async ensureChatMemoriesLoaded(character: Character, options: { force?: boolean } = {}): Promise<void> {
    const id = character.id;
    const dropFlags = () => {
      this.host.chatMemoriesLoadingByCharacter.delete(id);
      this.host.chatMemoriesSavingByCharacter.delete(id);
      this.host.chatMemoriesSuggestingByCharacter.delete(id);
    };
    if (this.host.currentUser === undefined) {
      this.host.chatMemoriesByCharacter.delete(id);
      dropFlags();
      this.host.notifyListeners();
      return;
    }
    // An unforced call made while a load is running returns at once and does not wait for that
    // load. `force` passes both checks, which `_extractMemoriesIfNeeded` needs to see newly
    // distilled memories although a list is already held.
    if (
      options.force !== true &&
      (this.host.chatMemoriesByCharacter.has(id) || this.host.chatMemoriesLoadingByCharacter.get(id) === true)
    ) {
      return;
    }
    const storage = this.chat.gateway.localStorageService;
    const hasCache = storage.hasChatMemoriesCache(id);
    if (hasCache) {
      this.host.chatMemoriesByCharacter.set(id, storage.readChatMemories(id));
      this.host.notifyListeners();
    }
    if (!this.host._hasChatCredential()) return;
    // Kept for the comparisons after the awaits. They compare by reference, so replacing the user
    // object counts as a change of account even if it describes the same one.
    const user = this.host.currentUser;
    this.host.chatMemoriesLoadingByCharacter.set(id, true);
    this.host.notifyListeners();
    try {
      const memories = await this._fetchAllChatMemories(id);
      if (this.host.currentUser !== user || this.host.isDisposed) return;
      this.host.chatMemoriesByCharacter.set(id, memories);
      await storage.saveChatMemories(id, memories);
    } catch {
      // With no cache the entry is removed, so `has(id)` is false and the next unforced call
      // fetches again. With a cache the entry stays, and later unforced calls are content with it.
      if (!hasCache && this.host.currentUser === user) this.host.chatMemoriesByCharacter.delete(id);
    } finally {
      // This also runs after the early return above. Once the account has changed, the loading
      // flag may belong to the next user's load, so it is left alone.
      if (this.host.currentUser === user) {
        this.host.chatMemoriesLoadingByCharacter.delete(id);
        if (!this.host.isDisposed) this.host.notifyListeners();
      }
    }
  }

  chatMemoriesFor(characterId: number): readonly ChatMemory[] {
    return this.host.chatMemoriesByCharacter.get(characterId) ?? noMemories;
  }

  chatMemoriesLoadingFor(characterId: number): boolean {
    return this.host.chatMemoriesLoadingByCharacter.get(characterId) === true;
  }

  /**
   * The first page is always requested, and the page total is read anew from each answer. With a
   * total of 3, pages 1, 2 and 3 are fetched, then `page` is 4 and the loop ends; an unreadable
   * total counts as 1 and ends it after the first page. A failure on any page rejects the whole
   * call, so a partial list never replaces the held one.
   */
  async _fetchAllChatMemories(characterId: number): Promise<ChatMemory[]> {
    const memories: ChatMemory[] = [];
    let page = 1;
    let totalPages = 1;
    do {
      const answer = await this.chat.gateway.fetchChatMemories(characterId, page);
      memories.push(...answer.data);
      totalPages = tolerantInt(answer.pagination.total_pages) ?? 1;
      page += 1;
    } while (page <= totalPages);
    return memories.filter((memory) => memory.characterId === characterId);
  }

  /**
   * Both memory switches must be on and a user signed in; otherwise the request carries an empty
   * list and nothing is loaded.
   */
  async _memorySnapshotForConversation(character: Character, conversationId: number): Promise<JsonMap[]> {
    const settings = this.conversationSettingsFor(character, conversationId);
    if (!settings.memoryEnabled || !settings.longMemoryEnabled || this.host.currentUser === undefined)
      return [];
    await this.ensureChatMemoriesLoaded(character);
    return memorySnapshotEntries(this.chatMemoriesFor(character.id), character.id, conversationId);
  }

  /**
   * Works on the held list, or on the stored one if none is held, and asks nothing of the service.
   * Ids are trimmed and blank ones dropped; if none remain, nothing is touched. Listeners are not
   * notified here.
   */
  async _removeChatMemoriesBySourceMessageIds(
    characterId: number,
    messageIds: Iterable<string>,
  ): Promise<void> {
    if (characterId <= 0) return;
    const ids = new Set([...messageIds].map((id) => id.trim()).filter((id) => id !== ''));
    if (ids.size === 0) return;
    const storage = this.chat.gateway.localStorageService;
    const current =
      this.host.chatMemoriesByCharacter.get(characterId) ?? storage.readChatMemories(characterId);
    const kept = withoutMemoriesOfMessages(current, ids);
    this.host.chatMemoriesByCharacter.set(characterId, kept);
    this.host.chatMemoriesLoadingByCharacter.delete(characterId);
    this.host.chatMemoriesSavingByCharacter.delete(characterId);
    this.host.chatMemoriesSuggestingByCharacter.delete(characterId);
    await storage.saveChatMemories(characterId, kept);
  }

  async ensureIdentityMasksLoaded(): Promise<void> {
    if (this.host.currentUser === undefined) {
      this.host.identityMasks = [];
      this.host.identityMasksLoading = false;
      this.host.identityMasksSaving = false;
      this.host.identityMasksLoaded = false;
      return;
    }
    // Unlike the memories there is no forced reload: once the masks count as loaded, from the
    // cache or the service, later calls return here.
    if (this.host.identityMasksLoaded || this.host.identityMasksLoading) return;
    const storage = this.chat.gateway.localStorageService;
    const hasCache = storage.hasIdentityMasksCache();
    if (hasCache) {
      this.host.identityMasks = storage.readIdentityMasks();
      this.host.identityMasksLoaded = true;
      this.host.notifyListeners();
    }
    if (!this.host._hasChatCredential()) return;
    const user = this.host.currentUser;
    this.host.identityMasksLoading = true;
    this.host.notifyListeners();
    try {
      const masks = await this.chat.gateway.fetchIdentityMasks();
      if (this.host.currentUser !== user || this.host.isDisposed) return;
      this.host.identityMasks = masks;
      this.host.identityMasksLoaded = true;
      await storage.saveIdentityMasks(masks);
    } catch {
      // Lets the next call try again. When a cache was read, the flag stays true and the cached
      // masks remain in use.
      if (!hasCache && this.host.currentUser === user) this.host.identityMasksLoaded = false;
    } finally {
      if (this.host.currentUser === user) {
        this.host.identityMasksLoading = false;
        if (!this.host.isDisposed) this.host.notifyListeners();
      }
    }
  }

  /**
   * Gives undefined when no mask is chosen, when the id is below 1, or when the chosen mask is not
   * in the loaded list.
   */
  async _identityMaskSnapshotForConversation(conversationId: number): Promise<JsonMap | undefined> {
    const maskId = this.host.conversationSettingsByConversation.get(conversationId)?.identityMaskId;
    if (maskId === undefined || maskId < 1) return undefined;
    await this.ensureIdentityMasksLoaded();
    return this.host.identityMasks.find((mask) => mask.id === maskId)?.toJson();
  }

  _contextMemoryForConversation(
    character: Character,
    conversationId: number,
    identityMask: JsonMap | undefined,
  ): JsonMap {
    return contextMemoryFor(this.conversationSettingsFor(character, conversationId), identityMask);
  }

  _promptInjectionsForCharacter(character: Character): JsonMap[] {
    return promptInjectionsForCharacter(character);
  }

  _promptVariableSnapshotForCharacter(character: Character): Record<string, PromptVariableValue> {
    return promptVariableSnapshotForCharacter(character);
  }

  _buildServerCurrentTurnSnapshot(messages: readonly ChatMessage[]): ChatMessage[] {
    return buildServerCurrentTurnSnapshot(messages);
  }

  /**
   * The recent-chat row's character wins over the caller's copy, so availability follows the home
   * snapshot; the caller's copy serves only conversations without a row there.
   */
  _characterForConversationAvailability(conversationId: number, character: Character): Character {
    return (
      this.host.homeSnapshot?.recentChats.find((row) => row.conversationId === conversationId)?.character ??
      character
    );
  }

  conversationChatRestricted(conversationId: number, character: Character): boolean {
    return !this._characterForConversationAvailability(conversationId, character).chatAvailable;
  }

  conversationChatRestrictionMessage(conversationId: number, character: Character): string {
    return chatRestrictionMessageFor(this._characterForConversationAvailability(conversationId, character));
  }

  /**
   * Does not throw when chatting is restricted: it publishes the notice and returns false, and the
   * caller must stop on that.
   */
  _allowConversationChatAction(conversationId: number, character: Character): boolean {
    if (!this.conversationChatRestricted(conversationId, character)) return true;
    this.chat.runSteps._publishChatErrorNotice(
      conversationId,
      this.conversationChatRestrictionMessage(conversationId, character),
    );
    return false;
  }
}
