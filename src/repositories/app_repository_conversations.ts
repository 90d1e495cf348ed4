/**
 * Conversation-level endpoints besides the messages: the paged index the device syncs at sign-in,
 * the read mark, the title and pin, the device's copy of a conversation's settings (the service's,
 * which only the chat pages ask for, are in app_repository_conversation_settings), the removal of
 * a deleted conversation's local data, and the official notification inbox with the notification
 * centre merged from three feeds.
 */
import { trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { AppNotification } from '../models/app_notification';
import type { ConversationCharacterDefaults, ConversationSettings } from '../models/conversation_settings';
import { apiPath } from '../services/api_client';
import type { AppRepository } from './app_repository';
import { jsonMapsOf, optionalDataMap, tolerantDataMap, withDefault } from './app_repository_replies';

/**
 * Sent as `limit` with each sync-index request. One call makes one request and follows no further
 * pages, so a caller that wants the rest has to call again with later cursors.
 */
const syncIndexPageLimit = 200;
/**
 * The largest signed 32-bit integer; a greater `sinceConversationId` is lowered to it before it is
 * sent.
 */
const maximumConversationId = 2_147_483_647;

/**
 * The keys match `NotificationKind`, so that each kind of shown item can be handed to the feed it
 * falls back for.
 */
export const notificationFeedPaths = {
  general: '/notifications',
  characterCollection: '/character-collections/notifications',
  characterComment: '/character-comments/notifications',
} as const;

/**
 * A type listed neither here nor in the comment set counts as general, so a new type of these two
 * feeds has to be added, or its shown items are kept with the wrong feed.
 */
const characterCollectionTypes: ReadonlySet<string> = new Set([
  'character.collection.completed',
  'character.collection.received',
]);
const characterCommentTypes: ReadonlySet<string> = new Set([
  'character.comment.received',
  'character.comment.reply_received',
]);

/**
 * Called from inside the feed's catch block: an exception thrown here would reject the fetch
 * instead of letting it answer with the cached items.
 */
export type NotificationFeedFailure = (error: unknown) => void;

export interface ConversationSyncIndexQuery {
  readonly includeCharacterStatuses: boolean;
  /**
   * Used only while `sinceVersion` truncates to 0 or less; from version 1 on, this and
   * `sinceConversationId` are not sent.
   */
  readonly since: string;
  readonly sinceConversationId: number;
  readonly sinceVersion: number;
}

export interface OfficialNotificationStateUpdate {
  readonly hiddenCursor: string;
  readonly isPinned: boolean;
  readonly readCursor: string;
}

export interface AppRepositoryConversations {
  fetchConversationSyncIndex(query: ConversationSyncIndexQuery): Promise<JsonMap>;
  markChatConversationRead(
    conversationId: number,
    characterId: number,
    lastReadMessageId: string,
  ): Promise<void>;
  saveChatConversationMetaToCloud(
    conversationId: number,
    meta: { characterId?: number | null; isPinned: boolean; title?: string | null },
  ): Promise<void>;
  fetchLocalConversationSettings(
    character: ConversationCharacterDefaults,
    conversationId: number,
  ): ConversationSettings;
  /** Removes the conversation's local data, without a request. */
  deleteConversationMessages(conversationId: number): Promise<void>;
  fetchOfficialNotificationState(): Promise<JsonMap | undefined>;
  saveOfficialNotificationState(state: OfficialNotificationStateUpdate): Promise<void>;
  /** The three feeds merged, newest first; a failing feed keeps its shown items and is reported once. */
  fetchNotificationCenterNotifications(
    shown: readonly AppNotification[],
    onFeedFailure?: NotificationFeedFailure,
  ): Promise<AppNotification[]>;
  fetchCharacterCommentNotifications(
    cached: readonly AppNotification[],
    onFeedFailure?: NotificationFeedFailure,
  ): Promise<AppNotification[]>;
  fetchCharacterCollectionNotifications(
    cached: readonly AppNotification[],
    onFeedFailure?: NotificationFeedFailure,
  ): Promise<AppNotification[]>;
  _fetchNotificationFeed(
    path: string,
    cached: readonly AppNotification[],
    onFeedFailure?: NotificationFeedFailure,
  ): Promise<AppNotification[]>;
}

export type NotificationKind = 'general' | 'characterCollection' | 'characterComment';

export function notificationKindOf(notification: AppNotification): NotificationKind {
  if (characterCollectionTypes.has(notification.type)) return 'characterCollection';
  if (characterCommentTypes.has(notification.type)) return 'characterComment';
  return 'general';
}

/** Newest first; at an equal time the higher id first. */
function compareNewestFirst(a: AppNotification, b: AppNotification): number {
  // The operands are swapped to sort descending. With equal times and ids 7 and 9, `b.id - a.id`
  // is 9 - 7 = 2, which puts 9 first.
  const byTime = b.activityAt.compareTo(a.activityAt);
  return byTime !== 0 ? byTime : b.id - a.id;
}

export const appRepositoryConversationsOperations: AppRepositoryConversations & ThisType<AppRepository> = {
  async fetchConversationSyncIndex({ includeCharacterStatuses, since, sinceConversationId, sinceVersion }) {
    // Fractions are cut and negatives raised to zero: 3.9 becomes 3 and -2 becomes 0.
    const version = Math.max(0, Math.trunc(sinceVersion));
    const sinceText = trimText(since);
    // The time and conversation id form a fallback cursor for a device without a version. Version
    // 0 with a time sends both; version 5 sends neither, and a blank time also drops the id, which
    // would mean nothing alone.
    const byTime = version < 1 && sinceText !== '';
    const reply = await this._getJson('/chats/sync-index', {
      query: {
        limit: syncIndexPageLimit,
        include_deleted: '1',
        include_character_statuses: includeCharacterStatuses ? '1' : undefined,
        since_version: version,
        since: byTime ? sinceText : undefined,
        since_conversation_id: byTime
          ? Math.min(maximumConversationId, Math.max(0, Math.trunc(sinceConversationId)))
          : undefined,
      },
      cacheable: false,
    });
    return tolerantDataMap(reply);
  },

  async markChatConversationRead(conversationId, characterId, lastReadMessageId) {
    // Without a message id there is nothing to mark, so the call resolves without a request. The
    // trimming serves this check only; the id itself is sent as given.
    if (trimText(lastReadMessageId) === '') return;
    const body: JsonMap = { last_read_message_id: lastReadMessageId };
    // Zero or a negative number stands for no character, and the key is left out.
    if (characterId > 0) body['character_id'] = characterId;
    await this._postJson(apiPath`/chats/${conversationId}/read`, body);
  },

  async saveChatConversationMetaToCloud(conversationId, { characterId, isPinned, title }) {
    const body: JsonMap = {};
    if (characterId !== undefined && characterId !== null && characterId > 0)
      body['character_id'] = characterId;
    // A missing or null title leaves the key out, while a blank one is sent as an empty string: '
    // ' becomes ''. The two must stay distinct.
    if (title !== undefined && title !== null) body['title'] = trimText(title);
    // Sent with every save, so a caller that changes only the title must still pass the current
    // pin.
    body['is_pinned'] = isPinned;
    await this._postJson(apiPath`/chats/${conversationId}/meta`, body);
  },

  fetchLocalConversationSettings(character, conversationId) {
    return this.localStorageService.readConversationSettings(character, conversationId);
  },

  async deleteConversationMessages(conversationId) {
    const storage = this.localStorageService;
    // The steps run one after another, and a rejection stops those that follow: the loaded mark
    // and the event cursor are cleared only once the conversation's own deletion has succeeded.
    await storage.deleteConversation(conversationId);
    await storage.clearConversationFullyLoaded(conversationId);
    await storage.clearConversationMessageEventCursor(conversationId);
  },

  fetchOfficialNotificationState() {
    const path = '/notifications/state';
    return withDefault(
      () => undefined,
      async () => {
        const reply = await this._getJson(path, { cacheable: false });
        const data = optionalDataMap(reply);
        // A shallow copy: the caller may change its top-level keys without touching the reply, but
        // nested values stay shared.
        return data === undefined ? undefined : { ...data };
      },
    );
  },

  async saveOfficialNotificationState({ hiddenCursor, isPinned, readCursor }) {
    await withDefault(
      () => undefined,
      async () => {
        await this._postJson('/notifications/state', {
          read_cursor: readCursor,
          hidden_cursor: hiddenCursor,
          is_pinned: isPinned,
        });
      },
    );
  },

  async fetchNotificationCenterNotifications(shown, onFeedFailure) {
    const byKind: Record<NotificationKind, AppNotification[]> = {
      general: [],
      characterCollection: [],
      characterComment: [],
    };
    // Each feed gets only its own kind as fallback. Given the whole list, a failing feed would
    // bring back old items of the other two, which could overwrite their fresh copies in the merge
    // below.
    for (const notification of shown) byKind[notificationKindOf(notification)].push(notification);
    // The feeds load side by side, and each catches its own failure, so one failing request does
    // not reject the whole. With several failures the callback runs once for each.
    const [general, collection, comment] = await Promise.all([
      this._fetchNotificationFeed(notificationFeedPaths.general, byKind.general, onFeedFailure),
      this.fetchCharacterCollectionNotifications(byKind.characterCollection, onFeedFailure),
      this.fetchCharacterCommentNotifications(byKind.characterComment, onFeedFailure),
    ]);
    const merged = new Map<string, AppNotification>();
    for (const notification of [...general, ...collection, ...comment]) {
      const key = trimText(notification.stableEventKey);
      // For a key found in several feeds the later one wins: comment over collection, collection
      // over general. Changing the spread order above changes which copy is shown.
      merged.set(key, notification);
    }
    return [...merged.values()].sort(compareNewestFirst);
  },

  fetchCharacterCommentNotifications(cached, onFeedFailure) {
    return this._fetchNotificationFeed(notificationFeedPaths.characterComment, cached, onFeedFailure);
  },

  fetchCharacterCollectionNotifications(cached, onFeedFailure) {
    return this._fetchNotificationFeed(notificationFeedPaths.characterCollection, cached, onFeedFailure);
  },

  async _fetchNotificationFeed(path, cached, onFeedFailure) {
    try {
      const reply = await this._getJson(path, { cacheable: false });
      const data = reply['data'];
      // Thrown inside the try on purpose: a missing or wrongly shaped `data` takes the same path
      // as a failed request, rather than passing for an empty feed that would wipe the shown
      // items.
      if (!Array.isArray(data)) throw new TypeError(`Notification feed is not a list: ${path}`);
      // All or nothing: if one item throws while being parsed, the whole feed falls back to its
      // cached items. A successful reply replaces them entirely, without merging.
      return jsonMapsOf(data).map((item) => AppNotification.fromJson(item));
    } catch (error) {
      onFeedFailure?.(error);
      // A new array, so that the caller can sort or extend the result without changing the list it
      // passed in.
      return [...cached];
    }
  },
};
