/**
 * A conversation's messages on the device kept in step with the service: the versioned stream of
 * message events applied to the cached list, the walk through the whole history when the events
 * cannot be trusted or the copy is incomplete, older pages on demand, and the merge of a full
 * server snapshot with messages only the device holds. Every list returned is in display order.
 *
 * Each operation that merges into the cached list reads that list again after its network wait,
 * so a reply saved meanwhile (by the reply engine, say) is merged rather than overwritten.
 */
import type { DateTime } from '../core/utils/date_time';
import {
  isJsonMap,
  parseIntegerText,
  textFormOf,
  trimText,
  truncateTowardZero,
} from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { keepLocalChangesSince, sameChatMessageListPayload } from '../models/chat_message_payload';
import { ChatMessage } from '../models/chat_message';
import {
  chatMessageIdSequenceMicros,
  chatRoleOrder,
  mergeChatMessages,
  mergeChatMessagesPreservingOrder,
  normalizeChatMessageOrder,
} from '../models/chat_message_order';
import { apiPath } from '../services/api_client';
import type { AppRepository } from './app_repository';
import { jsonMapsOf, optionalDataList, tolerantDataMap } from './app_repository_replies';
import { _latestMessages } from './app_repository_cached_messages';
import type { AppRepositoryCachedMessages } from './app_repository_cached_messages';

/** Event pages one sync may read. */
export const syncEventPageLimit = 20;
export const syncEventDefaultLimit = 200;
const syncEventMaximumLimit = 500;
/** Events per page when a conversation is loaded. */
const loadEventLimit = 120;
export const historyPageSize = 200;
/** Full pages one history walk may read. */
export const historyPageLimit = 100;
export const olderPageSize = 50;
const defaultLocalWindowThreshold = 80;

export interface ConversationSyncEventsResult {
  readonly applied: boolean;
  readonly resetRequired: boolean;
  readonly nextSinceVersion: number;
  /** The conversation's new cached list. */
  readonly messages: readonly ChatMessage[];
  /** The messages the events carried. */
  readonly authoritativeMessages: readonly ChatMessage[];
  /** The events brought an assistant message, yet the list ends with an unanswered user message. */
  readonly forceRemoteRecovery: boolean;
}

export interface HistoryPageCursor {
  /** The created time of the first shown message. */
  readonly before?: DateTime;
  readonly beforeMessage?: ChatMessage;
}

export interface RecoverHistoryOptions {
  readonly characterId?: number;
  readonly forceFullRemote?: boolean;
  readonly localWindowThreshold?: number;
  /** Asked before saving: true drops a refill whose conversation changed while it loaded. */
  readonly shouldAbortSave?: () => boolean;
}

export interface AppRepositoryChatHistory extends AppRepositoryCachedMessages {
  fetchConversationMessageSyncEvents(
    conversationId: number,
    options: { characterId?: number; limit: number; sinceVersion: number },
  ): Promise<JsonMap>;
  applyConversationMessageSyncEvents(
    conversationId: number,
    options?: { characterId?: number; limit?: number },
  ): Promise<ConversationSyncEventsResult>;
  /** The newest `limit` messages after bringing the cache up to date. */
  fetchChatMessages(conversationId: number, characterId: number, limit: number): Promise<ChatMessage[]>;
  fetchAllRemoteChatMessages(conversationId: number, characterId?: number): Promise<ChatMessage[]>;
  recoverConversationHistoryIfNeeded(
    conversationId: number,
    options?: RecoverHistoryOptions,
  ): Promise<ChatMessage[]>;
  /** At most 50 messages older than the cursor message. */
  fetchOlderChatMessages(
    conversationId: number,
    before: DateTime,
    beforeMessage: ChatMessage | undefined,
    characterId: number,
  ): Promise<ChatMessage[]>;

  _fetchRemoteChatMessagesPage(
    conversationId: number,
    characterId: number | undefined,
    limit: number,
    cursor?: HistoryPageCursor,
  ): Promise<ChatMessage[]>;
  _mergeSnapshotPreservingNewLocalMessages(
    snapshot: readonly ChatMessage[],
    local: readonly ChatMessage[],
  ): ChatMessage[];
  /** The history the service sent replacing the cached list, keeping what the service never confirmed. */
  _saveRemoteHistory(conversationId: number, history: readonly ChatMessage[]): Promise<ChatMessage[]>;
}

/** A version of the service: a number (integer part) or numeric text; none otherwise. */
export function readVersionNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? truncateTowardZero(value) : undefined;
  if (typeof value === 'string') return parseIntegerText(trimText(value));
  return undefined;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

function parseMessages(list: unknown): ChatMessage[] {
  return Array.isArray(list) ? jsonMapsOf(list).map((item) => ChatMessage.fromJson(item)) : [];
}

/**
 * A message list that absorbs many event merges without copying itself for each: upserts of known
 * ids replace in place and new ids are appended, as `mergeChatMessagesPreservingOrder` would.
 */
class WorkingMessageList {
  private positions: Map<string, number> | undefined;

  constructor(private items: ChatMessage[]) {}

  get messages(): ChatMessage[] {
    return this.items;
  }

  replaceAll(messages: ChatMessage[]): void {
    this.items = messages;
    this.positions = undefined;
  }

  mergePreservingOrder(extra: readonly ChatMessage[]): void {
    const positions = this.ensurePositions();
    for (const message of extra) {
      const position = positions.get(message.id);
      const present = position === undefined ? undefined : this.items[position];
      if (position !== undefined && present !== undefined) {
        this.items[position] = present.mergeWith(message);
      } else {
        positions.set(message.id, this.items.length);
        this.items.push(message);
      }
    }
  }

  remove(ids: ReadonlySet<string>): void {
    this.replaceAll(this.items.filter((message) => !ids.has(message.id)));
  }

  private ensurePositions(): Map<string, number> {
    if (this.positions === undefined) {
      this.positions = new Map();
      this.items.forEach((message, position) => this.positions?.set(message.id, position));
    }
    return this.positions;
  }
}

function endsWithUnansweredUserMessage(messages: readonly ChatMessage[]): boolean {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message === undefined || message.hiddenFromChat || message.isStreaming) continue;
    if (message.role === 'assistant') return false;
    if (message.role === 'user') return true;
  }
  return false;
}

/** Whether the message lies before the cursor in display order. */
function isOlderThanCursor(message: ChatMessage, before: DateTime, cursor: ChatMessage | undefined): boolean {
  if (
    cursor !== undefined &&
    message.sortOrder > 0 &&
    cursor.sortOrder > 0 &&
    message.sortOrder !== cursor.sortOrder
  ) {
    return message.sortOrder < cursor.sortOrder;
  }
  const byTime = message.createdAt.compareTo(before);
  if (byTime !== 0) return byTime < 0;
  if (cursor === undefined) return false;
  const byRole = chatRoleOrder(message.role) - chatRoleOrder(cursor.role);
  if (byRole !== 0) return byRole < 0;
  return message.id < cursor.id;
}

/** A message the service has not confirmed yet: it carries a device-made id or is still streaming. */
function isUnconfirmedLocalMessage(message: ChatMessage): boolean {
  return message.isStreaming || chatMessageIdSequenceMicros(message.id) !== undefined;
}

export const appRepositoryChatHistoryOperations: Omit<
  AppRepositoryChatHistory,
  keyof AppRepositoryCachedMessages
> &
  ThisType<AppRepository> = {
  async fetchConversationMessageSyncEvents(conversationId, { characterId, limit, sinceVersion }) {
    const reply = await this._getJson(apiPath`/chats/${conversationId}/sync-events`, {
      query: {
        since_version: Math.max(0, Math.trunc(sinceVersion)),
        limit: clamp(limit, 1, syncEventMaximumLimit),
        character_id: characterId !== undefined && characterId > 0 ? characterId : undefined,
      },
      cacheable: false,
    });
    return tolerantDataMap(reply);
  },

  async applyConversationMessageSyncEvents(conversationId, options = {}) {
    const storage = this.localStorageService;
    const limit = options.limit ?? syncEventDefaultLimit;
    const storedCursor = storage.readConversationMessageEventCursor(conversationId);
    let position = storedCursor;
    const events: JsonMap[] = [];
    for (let page = 0; page < syncEventPageLimit;) {
      const data = await this.fetchConversationMessageSyncEvents(conversationId, {
        ...(options.characterId === undefined ? {} : { characterId: options.characterId }),
        limit,
        sinceVersion: position,
      });
      if (data['reset_required'] === true) {
        await storage.clearConversationMessageEventCursor(conversationId);
        return {
          applied: false,
          resetRequired: true,
          nextSinceVersion: 0,
          messages: [],
          authoritativeMessages: [],
          forceRemoteRecovery: false,
        };
      }
      const pageEvents = data['events'];
      if (Array.isArray(pageEvents)) events.push(...jsonMapsOf(pageEvents));
      const next = readVersionNumber(data['next_since_version']) ?? position;
      if (data['has_more'] === true && next > position) {
        position = next;
        page += 1;
      } else {
        position = Math.max(position, next);
        break;
      }
    }

    if (events.length === 0) {
      await storage.saveConversationMessageEventCursor(conversationId, position);
      return {
        applied: false,
        resetRequired: false,
        nextSinceVersion: position,
        messages: [],
        authoritativeMessages: [],
        forceRemoteRecovery: false,
      };
    }

    let cursor = storedCursor;
    let authoritative = new WorkingMessageList([]);
    let fullyLoaded = false;
    let forceRemoteRecovery = false;
    // Applied to the list as stored at the moment of the save, so that nothing the device saves
    // meanwhile is lost under the events.
    const applyEvents = (local: ChatMessage[]): ChatMessage[] => {
      const working = new WorkingMessageList([...local]);
      authoritative = new WorkingMessageList([]);
      cursor = storedCursor;
      fullyLoaded = false;
      let deleted = false;
      let assistantArrived = false;
      let authoritativeEventSeen = false;
      for (const event of events) {
        const version = readVersionNumber(event['event_version']) ?? 0;
        if (version > cursor) cursor = version;
        const type = typeof event['event_type'] === 'string' ? trimText(event['event_type']) : '';
        const payload = isJsonMap(event['payload']) ? event['payload'] : {};
        if (type === 'upsert_messages' || type === 'replace_snapshot') {
          if (!Array.isArray(payload['messages'])) continue;
          const parsed = parseMessages(payload['messages']);
          authoritative.mergePreservingOrder(parsed);
          if (type === 'replace_snapshot' && payload['snapshot_complete'] === true) {
            working.replaceAll(this._mergeSnapshotPreservingNewLocalMessages(parsed, local));
            authoritativeEventSeen = true;
            fullyLoaded = true;
          } else if (parsed.length > 0) {
            if (parsed.some((message) => message.role === 'assistant')) assistantArrived = true;
            working.mergePreservingOrder(parsed);
          }
        } else if (type === 'replace_messages') {
          const rawIds = payload['deleted_message_ids'];
          const ids = new Set<string>();
          if (Array.isArray(rawIds)) {
            for (const raw of rawIds) {
              const id = raw === null || raw === undefined ? '' : trimText(textFormOf(raw));
              if (id !== '') ids.add(id);
            }
          }
          if (ids.size > 0) {
            working.remove(ids);
            deleted = true;
          }
          if (Array.isArray(payload['messages'])) {
            const parsed = parseMessages(payload['messages']);
            authoritative.mergePreservingOrder(parsed);
            if (parsed.some((message) => message.role === 'assistant')) assistantArrived = true;
            working.replaceAll(mergeChatMessages(working.messages, parsed));
          }
        } else if (type === 'clear_messages') {
          authoritativeEventSeen = true;
          fullyLoaded = true;
          working.replaceAll([]);
        }
      }

      // Without a deletion or an authoritative list, the device's own order and messages stay under
      // the events' changes.
      const messages =
        !deleted && !authoritativeEventSeen
          ? mergeChatMessagesPreservingOrder(local, working.messages)
          : working.messages;
      forceRemoteRecovery = assistantArrived && endsWithUnansweredUserMessage(messages);
      return messages;
    };
    const messages = await storage.updateMessages(conversationId, applyEvents);
    // Only once the list is saved: a mark without its list would keep a partial list from being refilled.
    if (fullyLoaded) await storage.markConversationFullyLoaded(conversationId);
    await storage.saveConversationMessageEventCursor(conversationId, cursor);
    return {
      applied: true,
      resetRequired: false,
      nextSinceVersion: cursor,
      messages,
      authoritativeMessages: authoritative.messages,
      forceRemoteRecovery,
    };
  },

  async fetchChatMessages(conversationId, characterId, limit) {
    const storage = this.localStorageService;
    const cached = await storage.readMessages(conversationId);
    if (!this._hasStoredCredential) return _latestMessages(cached, limit);
    const result = await this.applyConversationMessageSyncEvents(conversationId, {
      characterId,
      limit: loadEventLimit,
    });
    if (result.resetRequired || result.forceRemoteRecovery) {
      const history = await this.fetchAllRemoteChatMessages(conversationId, characterId);
      return _latestMessages(await this._saveRemoteHistory(conversationId, history), limit);
    }
    if (result.messages.length > 0) return _latestMessages(result.messages, limit);
    const current = await storage.readMessages(conversationId);
    if (await storage.hasConversationEverLoadedFully(conversationId)) return _latestMessages(current, limit);
    const page = await this._fetchRemoteChatMessagesPage(conversationId, characterId, limit);
    const merged = await storage.updateMessages(conversationId, (stored) => mergeChatMessages(stored, page));
    return _latestMessages(merged, limit);
  },

  async _saveRemoteHistory(conversationId, history) {
    // An empty history (the conversation was cleared elsewhere) still must not take messages the
    // service has never seen: unsent edits and offline turns stay.
    return this.localStorageService.updateMessages(conversationId, (cached) =>
      history.length === 0
        ? cached.filter(isUnconfirmedLocalMessage)
        : this._mergeSnapshotPreservingNewLocalMessages(history, cached),
    );
  },

  async _fetchRemoteChatMessagesPage(conversationId, characterId, limit, cursor = {}) {
    const { before, beforeMessage } = cursor;
    const path = apiPath`/chats/${conversationId}/messages`;
    const reply = await this._getJson(path, {
      query: {
        limit: clamp(limit, 1, historyPageSize),
        character_id: characterId !== undefined && characterId > 0 ? characterId : undefined,
        before_created_at: before?.toIso8601String(),
        before_message_id: before === undefined ? undefined : beforeMessage?.id,
        before_role: before === undefined ? undefined : beforeMessage?.role,
        before_sort_order:
          before !== undefined && beforeMessage !== undefined && beforeMessage.sortOrder > 0
            ? beforeMessage.sortOrder
            : undefined,
      },
      cacheable: false,
    });
    const items = optionalDataList(reply, path);
    if (before === undefined) {
      const version = readVersionNumber(reply['message_version']);
      if (version !== undefined && version > 0) {
        await this.localStorageService.saveConversationMessageEventCursor(conversationId, version);
      }
    }
    return normalizeChatMessageOrder(parseMessages(items));
  },

  async fetchAllRemoteChatMessages(conversationId, characterId) {
    const storage = this.localStorageService;
    const result: ChatMessage[] = [];
    const seen = new Set<string>();
    let cursor: HistoryPageCursor = {};
    for (let page = 0; page < historyPageLimit; page += 1) {
      const messages = await this._fetchRemoteChatMessagesPage(
        conversationId,
        characterId,
        historyPageSize,
        cursor,
      );
      if (messages.length === 0) {
        await storage.markConversationFullyLoaded(conversationId);
        return normalizeChatMessageOrder(result);
      }
      for (const message of messages) {
        if (seen.has(message.id)) continue;
        seen.add(message.id);
        result.push(message);
      }
      if (messages.length < historyPageSize) {
        await storage.markConversationFullyLoaded(conversationId);
        return normalizeChatMessageOrder(result);
      }
      const oldest = messages[0];
      if (oldest !== undefined) cursor = { before: oldest.createdAt, beforeMessage: oldest };
    }
    // Longer than the walk may go: the copy stays incomplete and is refilled another time.
    await storage.clearConversationFullyLoaded(conversationId);
    return normalizeChatMessageOrder(result);
  },

  _mergeSnapshotPreservingNewLocalMessages(snapshot, local) {
    if (snapshot.length === 0) return [];
    if (local.length === 0) return [...snapshot];
    const ids = new Set<string>();
    let latest: DateTime | undefined;
    let highestSortOrder = 0;
    for (const message of snapshot) {
      ids.add(message.id);
      if (latest === undefined || message.createdAt.isAfter(latest)) latest = message.createdAt;
      if (message.sortOrder > highestSortOrder) highestSortOrder = message.sortOrder;
    }
    const localOnly = local.filter((message) => {
      if (ids.has(message.id)) return false;
      if (highestSortOrder > 0 && message.sortOrder > highestSortOrder) return true;
      return latest !== undefined && message.createdAt.isAfter(latest);
    });
    return localOnly.length === 0 ? [...snapshot] : mergeChatMessagesPreservingOrder(snapshot, localOnly);
  },

  async recoverConversationHistoryIfNeeded(conversationId, options = {}) {
    const storage = this.localStorageService;
    const isTombstoned = () => storage.readDeletedConversationTombstones().has(conversationId);
    if (conversationId < 1 || !this._hasStoredCredential || isTombstoned()) {
      return storage.readMessages(conversationId);
    }
    const cached = await storage.readMessages(conversationId);
    if (options.forceFullRemote !== true) {
      const threshold = options.localWindowThreshold ?? defaultLocalWindowThreshold;
      if ((await storage.hasConversationEverLoadedFully(conversationId)) || cached.length > threshold) {
        return cached;
      }
    }
    try {
      const history = await this.fetchAllRemoteChatMessages(conversationId, options.characterId);
      if (history.length === 0) return await storage.readMessages(conversationId);
      if (options.shouldAbortSave?.() === true || isTombstoned())
        return await storage.readMessages(conversationId);
      // What the device changed while the history was fetched (an edit, a removal) is newer than
      // the history and stays.
      return await storage.updateMessages(conversationId, (stored) => {
        const merged = this._mergeSnapshotPreservingNewLocalMessages(history, stored);
        return sameChatMessageListPayload(cached, stored)
          ? merged
          : keepLocalChangesSince(cached, stored, merged);
      });
    } catch {
      return cached;
    }
  },

  async fetchOlderChatMessages(conversationId, before, beforeMessage, characterId) {
    const storage = this.localStorageService;
    const cached = await storage.readMessages(conversationId);
    const candidates = _latestMessages(
      cached.filter((message) => isOlderThanCursor(message, before, beforeMessage)),
      olderPageSize,
    );
    if (!this._hasStoredCredential) return candidates;
    if (candidates.length > 0 && (await storage.hasConversationEverLoadedFully(conversationId)))
      return candidates;
    const page = await this._fetchRemoteChatMessagesPage(conversationId, characterId, olderPageSize, {
      before,
      ...(beforeMessage === undefined ? {} : { beforeMessage }),
    });
    if (page.length < olderPageSize) await storage.markConversationFullyLoaded(conversationId);
    if (page.length === 0) return candidates;
    await storage.updateMessages(conversationId, (stored) => mergeChatMessages(stored, page));
    return candidates.length > 0 ? _latestMessages(mergeChatMessages(candidates, page), olderPageSize) : page;
  },
};
