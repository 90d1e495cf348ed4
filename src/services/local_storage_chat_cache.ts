/**
 * The conversation side of the store (`LocalStorageServiceChatCache`): the per-character
 * conversation catalogues, and the cached home payload with its recent-chat rows, which the first
 * screens read at once. Conversations are local first: the device shows these before the service
 * answers. The message lists are in local_storage_message_lists; each conversation's settings,
 * the memories and the personas, which only the chat pages read, in local_storage_chat_settings.
 */
import { isJsonMap, strictInt, trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { Character } from '../models/character';
import { ChatConversation } from '../models/chat_conversation';
import type { ChatMessage } from '../models/chat_message';
import { HomeSnapshot, RecentChat } from '../models/home_snapshot';
import { accountKeys, globalKeys } from './local_storage_keys';
import type { LocalStorageService } from './local_storage_service';

/** The display time of a row the device itself just changed. */
export const recentChatJustNowText = '刚刚';

/**
 * What a caller knows about a changed conversation. `upsertRecentChat` adds the rest of the row
 * itself: the time texts, the read state and the pin.
 */
export interface RecentChatUpsert {
  conversationId: number;
  character: Character;
  title: string;
  lastMessage: ChatMessage;
  /** Undefined keeps the row's earlier pin. */
  pinned?: boolean;
}

/**
 * The operations this module adds to the service. Reads of catalogues and the snapshot answer at
 * once from stored values, writes answer a promise, and all work under the account prefix current
 * at the call.
 */
export interface LocalStorageServiceChatCache {
  readChatConversationCatalog(character: Character): ChatConversation[];
  saveChatConversationCatalog(characterId: number, conversations: readonly ChatConversation[]): Promise<void>;
  findChatConversationCatalogEntry(conversationId: number): ChatConversation | undefined;
  removeChatConversationCatalogEntry(conversationId: number): Promise<void>;

  readHomeSnapshot(): HomeSnapshot | undefined;
  saveHomeSnapshot(snapshot: HomeSnapshot): Promise<void>;
  readRecentChat(conversationId: number): RecentChat | undefined;
  upsertRecentChat(row: RecentChatUpsert): Promise<void>;
  removeRecentChat(conversationId: number): Promise<void>;
  deleteConversation(conversationId: number): Promise<void>;

  /**
   * Shared by the search and the removal, which know a conversation's id but not its character's.
   */
  _catalogKeys(): string[];
}

/**
 * The text a conversation file holds, in list order. Equal lists must encode to the same text, as
 * a save is skipped when its text matches the stored one.
 */
export function encodeMessageList(messages: readonly ChatMessage[]): string {
  return JSON.stringify(messages.map((message) => message.toJson()));
}

/** The JSON-object elements of a stored array, or none when the text is not one. */
export function objectElements(text: string | undefined): JsonMap[] | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const decoded: unknown = JSON.parse(text);
    // Elements that are not objects are dropped: `[{"id":1}, 3]` gives one element and `[]` gives
    // none, while `{"id":1}` gives undefined. Callers rely on the difference between an empty
    // array and undefined.
    return Array.isArray(decoded) ? decoded.filter(isJsonMap) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `ThisType` lets the methods use the whole service as `this`, including members defined in other
 * modules. They work only when called on the service, so they must stay methods and not become
 * arrow functions.
 */
export const localStorageChatCacheOperations: LocalStorageServiceChatCache & ThisType<LocalStorageService> = {
  readChatConversationCatalog(character) {
    const elements = objectElements(
      this._readValue(accountKeys.chatConversationCatalog(this._accountPrefix, character.id)),
    );
    if (elements === undefined) return [];
    try {
      // One entry that `fromJson` rejects empties the whole answer; the stored text is left as it
      // is.
      return elements.map((element) => ChatConversation.fromJson(element));
    } catch {
      return [];
    }
  },

  async saveChatConversationCatalog(characterId, conversations) {
    const entries = conversations.map((conversation) => ({
      id: conversation.id,
      title: conversation.title,
      character: conversation.character.toJson(),
    }));
    await this._writeValue(
      accountKeys.chatConversationCatalog(this._accountPrefix, characterId),
      JSON.stringify(entries),
    );
  },

  findChatConversationCatalogEntry(conversationId) {
    if (conversationId <= 0) return undefined;
    for (const key of this._catalogKeys()) {
      try {
        const elements = objectElements(this._readValue(key)) ?? [];
        // An entry without an id counts as 0, which cannot match because ids up to 0 were turned
        // away above. Only the matching entry is decoded in full.
        const entry = elements.find((element) => (strictInt(element['id'], 'id') ?? 0) === conversationId);
        if (entry !== undefined) return ChatConversation.fromJson(entry);
      } catch {
        // A damaged catalogue does not hide the entry from the others.
      }
    }
    return undefined;
  },

  // An id can stand in the catalogues of several characters, so the loop goes on after a match.
  async removeChatConversationCatalogEntry(conversationId) {
    for (const key of this._catalogKeys()) {
      let kept: JsonMap[];
      try {
        const elements = objectElements(this._readValue(key));
        // A missing or undecodable catalogue is skipped rather than replaced by an empty one,
        // which keeps its text.
        if (elements === undefined) continue;
        kept = elements.filter((element) => (strictInt(element['id'], 'id') ?? 0) !== conversationId);
      } catch {
        continue;
      }
      await this._writeValue(key, JSON.stringify(kept));
    }
  },

  readHomeSnapshot() {
    // `??` goes by presence: a snapshot stored for the account hides the global one even when it
    // cannot be decoded, and the answer is then undefined.
    const text =
      this._readValue(accountKeys.homeSnapshot(this._accountPrefix)) ??
      this._readValue(globalKeys.homeSnapshot);
    const json = this._decodeStoredJson(text);
    return isJsonMap(json) ? HomeSnapshot.tryFromJson(json) : undefined;
  },

  async saveHomeSnapshot(snapshot) {
    await this._writeValue(accountKeys.homeSnapshot(this._accountPrefix), JSON.stringify(snapshot.toJson()));
  },

  readRecentChat(conversationId) {
    if (conversationId <= 0) return undefined;
    return this.readHomeSnapshot()?.recentChats.find((row) => row.conversationId === conversationId);
  },

  // Rebuilds the snapshot with the row in first place and without its earlier copy: upserting 2
  // into rows 1, 2 gives 2, 1. The pin comes from the caller, else from the earlier row, else it
  // is false.
  async upsertRecentChat({ conversationId, character, title, lastMessage, pinned }) {
    const snapshot = this.readHomeSnapshot() ?? new HomeSnapshot();
    const previous = snapshot.recentChats.find((row) => row.conversationId === conversationId);
    const row = new RecentChat({
      conversationId,
      character,
      title,
      lastMessage,
      updatedAt: recentChatJustNowText,
      updatedAtRaw: trimText(lastMessage.createdAt.toIso8601String()),
      hasUnread: false,
      isPinned: pinned ?? previous?.isPinned ?? false,
    });
    // The snapshot is saved whole, so each part not named here would be lost. A new field of
    // `HomeSnapshot` has to be carried over here and in `removeRecentChat`.
    await this.saveHomeSnapshot(
      new HomeSnapshot({
        recentChats: [
          row,
          ...snapshot.recentChats.filter((other) => other.conversationId !== conversationId),
        ],
        supportChat: snapshot.supportChat,
        announcements: snapshot.announcements,
        notifications: snapshot.notifications,
      }),
    );
  },

  async removeRecentChat(conversationId) {
    const snapshot = this.readHomeSnapshot();
    // Nothing is stored, so there is no row to remove and no empty snapshot is created.
    if (snapshot === undefined) return;
    await this.saveHomeSnapshot(
      new HomeSnapshot({
        recentChats: snapshot.recentChats.filter((row) => row.conversationId !== conversationId),
        supportChat: snapshot.supportChat,
        announcements: snapshot.announcements,
        notifications: snapshot.notifications,
      }),
    );
  },

  // The steps run one after another, and the first that fails rejects the call and leaves the
  // later ones undone. With the messages first, a failed removal of the list keeps the
  // conversation's settings, row and catalogue entry.
  async deleteConversation(conversationId) {
    await this.deleteMessages(conversationId);
    await this.deleteConversationSettings(conversationId);
    await this.removeRecentChat(conversationId);
    await this.removeChatConversationCatalogEntry(conversationId);
    await this.clearConversationMessageEventCursor(conversationId);
    await this.clearConversationFullyLoaded(conversationId);
    await this.clearLastReadMessageIdForConversation(conversationId);
  },

  _catalogKeys() {
    // The prefix includes the account, so a search or a removal does not reach another account's
    // catalogues.
    const prefix = accountKeys.chatConversationCatalogPrefix(this._accountPrefix);
    return this._collectKeys().filter((key) => key.startsWith(prefix));
  },
};
