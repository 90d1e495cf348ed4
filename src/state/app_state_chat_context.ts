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
import '../services/local_storage_chat_settings';
import { tolerantInt } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { Character, PromptVariableValue } from '../models/character';
import type { ChatMemory } from '../models/chat_memory';
import type { ChatMessage } from '../models/chat_message';
import { ConversationSettings } from '../models/conversation_settings';
import type { AppStateFrame } from './app_state';
import {
  buildServerCurrentTurnSnapshot,
  chatRestrictionMessageFor,
  contextMemoryFor,
  memorySnapshotEntries,
  promptInjectionsForCharacter,
  promptVariableSnapshotForCharacter,
  withGlobalAiModelFallback,
  withoutMemoriesOfMessages,
} from './chat_request_context';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateChatReplyRuns } from './app_state_chat_reply_runs';
import type { AppStateChatSettingsFields } from './app_state_chat_settings';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import type { AppStateLifecycleAccountSettingsFields } from './app_state_lifecycle_account_settings';
import type { AppStateRecentChatsFields } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateChatContext &
  AppStateBootstrapSessionFields &
  AppStateChatReplyRuns &
  AppStateChatSettingsFields &
  AppStateCloudSync &
  AppStateLifecycleAccountSettingsFields &
  AppStateRecentChatsFields;

/**
 * One frozen list serves all characters without memories, so repeated calls of `chatMemoriesFor`
 * return the same reference and no caller can add to it.
 */
const noMemories: readonly ChatMemory[] = Object.freeze([]);

export interface AppStateChatContext {
  conversationSettingsFor(character: Character, conversationId: number): ConversationSettings;
  _withGlobalAiModelFallback(settings: ConversationSettings): ConversationSettings;
  conversationSettingsReadyForOverrides(conversationId: number): boolean;
  ensureChatMemoriesLoaded(character: Character, options?: { force?: boolean }): Promise<void>;
  chatMemoriesFor(characterId: number): readonly ChatMemory[];
  chatMemoriesLoadingFor(characterId: number): boolean;
  _fetchAllChatMemories(characterId: number): Promise<ChatMemory[]>;
  _memorySnapshotForConversation(character: Character, conversationId: number): Promise<JsonMap[]>;
  _removeChatMemoriesBySourceMessageIds(characterId: number, messageIds: Iterable<string>): Promise<void>;
  ensureIdentityMasksLoaded(): Promise<void>;
  _identityMaskSnapshotForConversation(conversationId: number): Promise<JsonMap | undefined>;
  _contextMemoryForConversation(
    character: Character,
    conversationId: number,
    identityMask: JsonMap | undefined,
  ): JsonMap;
  _promptInjectionsForCharacter(character: Character): JsonMap[];
  _promptVariableSnapshotForCharacter(character: Character): Record<string, PromptVariableValue>;
  _buildServerCurrentTurnSnapshot(messages: readonly ChatMessage[]): ChatMessage[];
  _characterForConversationAvailability(conversationId: number, character: Character): Character;
  conversationChatRestricted(conversationId: number, character: Character): boolean;
  conversationChatRestrictionMessage(conversationId: number, character: Character): string;
  _allowConversationChatAction(conversationId: number, character: Character): boolean;
}

/**
 * `ThisType<Self>` only types `this`; the methods reach fields and methods that this object does
 * not hold, so they must run with the whole state as `this`.
 */
export const appStateChatContextOperations: AppStateChatContext & ThisType<Self> = {
  // Looks for the conversation's own settings, then for a remembered default, and otherwise builds
  // a default and remembers it. Defaults live in a map of their own, so code that reads
  // `conversationSettingsByConversation` directly does not take them for settings of the
  // conversation. The model fallback is applied to the returned value and not stored, so a later
  // change of the account's model shows at the next call.
  conversationSettingsFor(character, conversationId) {
    let settings =
      this.conversationSettingsByConversation.get(conversationId) ??
      this.defaultConversationSettingsByConversation.get(conversationId);
    if (settings === undefined) {
      settings = ConversationSettings.defaultsFor(character, conversationId);
      this.defaultConversationSettingsByConversation.set(conversationId, settings);
    }
    return this._withGlobalAiModelFallback(settings);
  },

  _withGlobalAiModelFallback(settings) {
    return withGlobalAiModelFallback(settings, this.userSettings?.aiModelId ?? undefined);
  },

  // Signed in, the settings at hand may be mere defaults until the server's have arrived or the
  // user has changed them here; until then this answers false. Signed out there is no server copy
  // to wait for. `_extractMemoriesIfNeeded` passes the answer on as `sendIdentityMask`.
  conversationSettingsReadyForOverrides(conversationId) {
    if (this.currentUser === undefined) return true;
    return (
      this.serverLoadedSettingsConversationIds.has(conversationId) ||
      this.locallyChangedSettingsConversationIds.has(conversationId)
    );
  },

  // Shows the cached memories first, then replaces them with the service's. A failed fetch does
  // not reject, so callers read the outcome through `chatMemoriesFor`. An unforced call made while
  // a load runs returns at once and does not wait for that load.
  async ensureChatMemoriesLoaded(character, options = {}) {
    const id = character.id;
    const dropFlags = () => {
      this.chatMemoriesLoadingByCharacter.delete(id);
      this.chatMemoriesSavingByCharacter.delete(id);
      this.chatMemoriesSuggestingByCharacter.delete(id);
    };
    // Signed out, the list goes together with its flags, so nothing of the previous account stays
    // in the state for this character.
    if (this.currentUser === undefined) {
      this.chatMemoriesByCharacter.delete(id);
      dropFlags();
      this.notifyListeners();
      return;
    }
    // `has` is also true for an empty list, so a character without memories is not fetched again
    // at each call. `force` passes over both conditions, which the reload after an extraction
    // needs.
    if (
      options.force !== true &&
      (this.chatMemoriesByCharacter.has(id) || this.chatMemoriesLoadingByCharacter.get(id) === true)
    ) {
      return;
    }
    const storage = this.repository.localStorageService;
    const hasCache = storage.hasChatMemoriesCache(id);
    if (hasCache) {
      this.chatMemoriesByCharacter.set(id, storage.readChatMemories(id));
      this.notifyListeners();
    }
    // Without a credential the cached list stands, and the loading flag has not been raised yet,
    // so nothing has to be undone.
    if (!this._hasChatCredential()) return;
    const user = this.currentUser;
    this.chatMemoriesLoadingByCharacter.set(id, true);
    this.notifyListeners();
    try {
      const memories = await this._fetchAllChatMemories(id);
      // Tested after the wait and before the first write, so another account's memories reach
      // neither the state nor the cache. The comparison is by reference: a replaced user object
      // counts as a change. The `finally` block still runs after this return.
      if (this.currentUser !== user || this.isDisposed) return;
      this.chatMemoriesByCharacter.set(id, memories);
      await storage.saveChatMemories(id, memories);
    } catch {
      // Without a cache the entry is removed, so `has` is false and the next unforced call tries
      // again. With a cache, what the map holds stays.
      if (!hasCache && this.currentUser === user) this.chatMemoriesByCharacter.delete(id);
    } finally {
      // Flags are keyed by character alone, so after an account change this one may belong to a
      // load of the next account and is left as it is.
      if (this.currentUser === user) {
        this.chatMemoriesLoadingByCharacter.delete(id);
        if (!this.isDisposed) this.notifyListeners();
      }
    }
  },

  chatMemoriesFor(characterId) {
    return this.chatMemoriesByCharacter.get(characterId) ?? noMemories;
  },

  chatMemoriesLoadingFor(characterId) {
    return this.chatMemoriesLoadingByCharacter.get(characterId) === true;
  },

  // Asks for the pages one after another and takes the page count from the latest answer: with 3
  // pages it requests 1, 2 and 3, then stops as `page` becomes 4. A page that fails rejects the
  // whole call, so a partial list is not mistaken for the full one.
  async _fetchAllChatMemories(characterId) {
    const memories: ChatMemory[] = [];
    let page = 1;
    let totalPages = 1;
    do {
      const answer = await this.repository.fetchChatMemories(characterId, page);
      memories.push(...answer.data);
      // A count that cannot be read becomes 1, which ends the loop after the current page.
      totalPages = tolerantInt(answer.pagination.total_pages) ?? 1;
      page += 1;
    } while (page <= totalPages);
    return memories.filter((memory) => memory.characterId === characterId);
  },

  // Needs both memory switches on and a signed-in user. The load is not forced, so a list already
  // held is used as it is, and after a failed fetch the snapshot is built from whatever is held,
  // possibly nothing.
  async _memorySnapshotForConversation(character, conversationId) {
    const settings = this.conversationSettingsFor(character, conversationId);
    if (!settings.memoryEnabled || !settings.longMemoryEnabled || this.currentUser === undefined) return [];
    await this.ensureChatMemoriesLoaded(character);
    return memorySnapshotEntries(this.chatMemoriesFor(character.id), character.id, conversationId);
  },

  async _removeChatMemoriesBySourceMessageIds(characterId, messageIds) {
    if (characterId <= 0) return;
    // Ids are trimmed and made unique: ' a1 ', 'a1' and '' leave just 'a1'. When nothing remains,
    // neither the state nor the cache is written.
    const ids = new Set([...messageIds].map((id) => id.trim()).filter((id) => id !== ''));
    if (ids.size === 0) return;
    const storage = this.repository.localStorageService;
    // Falls back to the cache only when nothing is loaded; a loaded empty list counts as loaded.
    // Starting from an empty list instead would overwrite the cached memories with nothing.
    const current = this.chatMemoriesByCharacter.get(characterId) ?? storage.readChatMemories(characterId);
    const kept = withoutMemoriesOfMessages(current, ids);
    this.chatMemoriesByCharacter.set(characterId, kept);
    this.chatMemoriesLoadingByCharacter.delete(characterId);
    this.chatMemoriesSavingByCharacter.delete(characterId);
    this.chatMemoriesSuggestingByCharacter.delete(characterId);
    await storage.saveChatMemories(characterId, kept);
  },

  // Runs as the memories do, cache first and then the service, but for one list per account. An
  // empty list is a valid result, so `identityMasksLoaded` and not the length tells whether it has
  // been loaded.
  async ensureIdentityMasksLoaded() {
    if (this.currentUser === undefined) {
      this.identityMasks = [];
      this.identityMasksLoading = false;
      this.identityMasksSaving = false;
      this.identityMasksLoaded = false;
      return;
    }
    if (this.identityMasksLoaded || this.identityMasksLoading) return;
    const storage = this.repository.localStorageService;
    const hasCache = storage.hasIdentityMasksCache();
    if (hasCache) {
      this.identityMasks = storage.readIdentityMasks();
      // Set before the fetch, so later calls are content with the cached personas; this call still
      // goes on to refresh them.
      this.identityMasksLoaded = true;
      this.notifyListeners();
    }
    if (!this._hasChatCredential()) return;
    const user = this.currentUser;
    this.identityMasksLoading = true;
    this.notifyListeners();
    try {
      const masks = await this.repository.fetchIdentityMasks();
      if (this.currentUser !== user || this.isDisposed) return;
      this.identityMasks = masks;
      this.identityMasksLoaded = true;
      await storage.saveIdentityMasks(masks);
    } catch {
      if (!hasCache && this.currentUser === user) this.identityMasksLoaded = false;
    } finally {
      if (this.currentUser === user) {
        this.identityMasksLoading = false;
        if (!this.isDisposed) this.notifyListeners();
      }
    }
  },

  // Reads only the conversation's own settings, so a conversation that has just defaults sends no
  // persona. Ids below 1 count as none, and an id absent from the loaded personas also gives
  // undefined.
  async _identityMaskSnapshotForConversation(conversationId) {
    const maskId = this.conversationSettingsByConversation.get(conversationId)?.identityMaskId;
    if (maskId === undefined || maskId < 1) return undefined;
    await this.ensureIdentityMasksLoaded();
    return this.identityMasks.find((mask) => mask.id === maskId)?.toJson();
  },

  _contextMemoryForConversation(character, conversationId, identityMask) {
    return contextMemoryFor(this.conversationSettingsFor(character, conversationId), identityMask);
  },

  _promptInjectionsForCharacter(character) {
    return promptInjectionsForCharacter(character);
  },

  _promptVariableSnapshotForCharacter(character) {
    return promptVariableSnapshotForCharacter(character);
  },

  _buildServerCurrentTurnSnapshot(messages) {
    return buildServerCurrentTurnSnapshot(messages);
  },

  // The character in the conversation's recent chat row takes precedence over the one passed in;
  // the latter serves when there is no home snapshot or no row for the conversation.
  _characterForConversationAvailability(conversationId, character) {
    return (
      this.homeSnapshot?.recentChats.find((row) => row.conversationId === conversationId)?.character ??
      character
    );
  },

  conversationChatRestricted(conversationId, character) {
    return !this._characterForConversationAvailability(conversationId, character).chatAvailable;
  },

  conversationChatRestrictionMessage(conversationId, character) {
    return chatRestrictionMessageFor(this._characterForConversationAvailability(conversationId, character));
  },

  // Unlike `conversationChatRestricted`, a refusal here also publishes a notice, so this suits the
  // moment of an action, not a plain query.
  _allowConversationChatAction(conversationId, character) {
    if (!this.conversationChatRestricted(conversationId, character)) return true;
    this._publishChatErrorNotice(
      conversationId,
      this.conversationChatRestrictionMessage(conversationId, character),
    );
    return false;
  },
};
