/**
 * The conversation side of the store that only the chat page, its settings page and the cloud
 * push read and write (`LocalStorageServiceChatSettings`): each conversation's settings, the
 * per-character memories and the account's personas. Its code and the models it decodes load with
 * those pages, and it puts its operations on the store's prototype as it loads; the start-up code
 * holds stand-ins until then, so that a save or a removal asked for earlier (deleting a
 * conversation from the conversations tab) waits for it. Every caller that reads synchronously
 * imports this file, so its reads are here by its first call.
 */
import { isJsonMap, tolerantInt, trimText } from '../core/utils/model_utils';
import { ChatMemory } from '../models/chat_memory';
import { ConversationSettings } from '../models/conversation_settings';
import type { ConversationCharacterDefaults } from '../models/conversation_settings';
import { IdentityMask } from '../models/identity_mask';
import { objectElements } from './local_storage_chat_cache';
import {
  accountKeys,
  legacyConversationSettingsKey,
  legacyConversationSettingsKeyPrefix,
} from './local_storage_keys';
import { LocalStorageService } from './local_storage_service';

export interface LocalStorageServiceChatSettings {
  readConversationSettings(
    character: ConversationCharacterDefaults,
    conversationId: number,
  ): ConversationSettings;
  hasConversationSettings(conversationId: number): boolean;
  saveConversationSettings(settings: ConversationSettings): Promise<void>;
  deleteConversationSettings(conversationId: number): Promise<void>;
  clearIdentityMaskSelection(maskId: number): Promise<void>;

  readChatMemories(characterId: number): ChatMemory[];
  saveChatMemories(characterId: number, memories: readonly ChatMemory[]): Promise<void>;
  hasChatMemoriesCache(characterId: number): boolean;
  readIdentityMasks(): IdentityMask[];
  saveIdentityMasks(masks: readonly IdentityMask[]): Promise<void>;
  hasIdentityMasksCache(): boolean;
}

export const localStorageChatSettingsOperations: LocalStorageServiceChatSettings &
  ThisType<LocalStorageService> = {
  readConversationSettings(character, conversationId) {
    const text =
      this._readValue(accountKeys.conversationSettings(this._accountPrefix, conversationId)) ??
      this._readValue(legacyConversationSettingsKey(conversationId));
    const json = this._decodeStoredJson(text);
    if (isJsonMap(json)) {
      try {
        return ConversationSettings.fromJson(json, character, conversationId);
      } catch {
        // An unreadable stored value reads as the defaults.
      }
    }
    return ConversationSettings.defaultsFor(character, conversationId);
  },

  hasConversationSettings(conversationId) {
    if (conversationId <= 0) return false;
    const text =
      this._readValue(accountKeys.conversationSettings(this._accountPrefix, conversationId)) ??
      this._readValue(legacyConversationSettingsKey(conversationId));
    return text !== undefined && trimText(text) !== '';
  },

  async saveConversationSettings(settings) {
    await this._writeValue(
      accountKeys.conversationSettings(this._accountPrefix, settings.conversationId),
      JSON.stringify(settings.toJson()),
    );
  },

  async deleteConversationSettings(conversationId) {
    await this._removeValue(accountKeys.conversationSettings(this._accountPrefix, conversationId));
  },

  async clearIdentityMaskSelection(maskId) {
    if (maskId <= 0) return;
    const accountPrefix = accountKeys.conversationSettingsPrefix(this._accountPrefix);
    for (const key of this._collectKeys()) {
      if (!key.startsWith(accountPrefix) && !key.startsWith(legacyConversationSettingsKeyPrefix)) continue;
      const json = this._readJsonObject(key);
      if (json === undefined || tolerantInt(json['identity_mask_id']) !== maskId) continue;
      await this._writeValue(key, JSON.stringify({ ...json, identity_mask_id: null }));
    }
  },

  readChatMemories(characterId) {
    if (characterId <= 0) return [];
    const elements = objectElements(
      this._readValue(accountKeys.chatMemories(this._accountPrefix, characterId)),
    );
    try {
      return (elements ?? []).map((element) => ChatMemory.fromJson(element));
    } catch {
      return [];
    }
  },

  async saveChatMemories(characterId, memories) {
    if (characterId <= 0) return;
    await this._writeValue(
      accountKeys.chatMemories(this._accountPrefix, characterId),
      JSON.stringify(memories.map((memory) => memory.toJson())),
    );
  },

  hasChatMemoriesCache(characterId) {
    if (characterId <= 0) return false;
    const text = this._readValue(accountKeys.chatMemories(this._accountPrefix, characterId));
    return text !== undefined && text !== '';
  },

  readIdentityMasks() {
    const elements = objectElements(this._readValue(accountKeys.identityMasks(this._accountPrefix)));
    try {
      return (elements ?? []).map((element) => IdentityMask.fromJson(element));
    } catch {
      return [];
    }
  },

  async saveIdentityMasks(masks) {
    await this._writeValue(
      accountKeys.identityMasks(this._accountPrefix),
      JSON.stringify(masks.map((mask) => mask.toJson())),
    );
  },

  hasIdentityMasksCache() {
    const text = this._readValue(accountKeys.identityMasks(this._accountPrefix));
    return text !== undefined && text !== '';
  },
};

Object.assign(LocalStorageService.prototype, localStorageChatSettingsOperations);
