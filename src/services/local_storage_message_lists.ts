/**
 * Each conversation's message list on the device (`LocalStorageServiceMessageLists`), with a small
 * cache of decoded lists: read, saved, merged and removed. Its code loads with the first reader or
 * as the store initialises; the start-up code holds stand-ins until then, and a call made earlier
 * waits for it under the account it was made in.
 */
import { isJsonMap } from '../core/utils/model_utils';
import { ChatMessage, mergeChatMessagesPreservingOrder } from '../models/chat_message';
import { applyMessageChanges } from '../models/chat_message_payload';
import { forEachInSlices, yieldToEventLoop } from '../platform/yield_task';
import { accountKeys, legacyChatMessagesKey } from './local_storage_keys';
import type { LocalStorageService } from './local_storage_service';
import { readStorageValueAsync, removeStorageValue, setAsideUndecodableValue } from './storage_store_io';
/** Decoded message lists held at once; the earliest inserted goes first. */
export const decodedMessageListCapacity = 20;

export interface LocalStorageServiceMessageLists {
  readMessages(conversationId: number): Promise<ChatMessage[]>;
  /**
   * Replaces the stored list without reading it, so a list merged into the file meanwhile is lost:
   * the app saves through `updateMessages` (or `saveMessageChanges`), which read it in the same step.
   */
  saveMessages(conversationId: number, messages: readonly ChatMessage[]): Promise<void>;
  mergeMessages(conversationId: number, incoming: readonly ChatMessage[]): Promise<ChatMessage[]>;
  /**
   * Saves what `change` makes of the stored list, read and saved with no other save between them;
   * undefined from `change` saves nothing. Answers the list the store holds afterwards.
   */
  updateMessages(
    conversationId: number,
    change: (stored: ChatMessage[]) => ChatMessage[] | undefined,
  ): Promise<ChatMessage[]>;
  /**
   * `updateMessages` with what the caller changed from `before` to `after` put over the stored list
   * (`applyMessageChanges`): what reached the file since `before` was taken, and the messages the
   * caller never held, stay. Answers the list the store holds afterwards.
   */
  saveMessageChanges(
    conversationId: number,
    before: readonly ChatMessage[],
    after: readonly ChatMessage[],
  ): Promise<ChatMessage[]>;
  deleteMessages(conversationId: number): Promise<void>;
  readMessagesBatch(conversationIds: readonly number[]): Promise<Map<number, ChatMessage[]>>;

  _cacheDecodedMessages(key: string, messages: readonly ChatMessage[]): void;
  _writeMessageList(key: string, messages: readonly ChatMessage[], latest: () => boolean): Promise<void>;
}

/** A stored message list: a JSON array of objects only; anything else throws. */
export function decodeMessageList(text: string): ChatMessage[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('a message list must be a JSON array');
  return decoded.map((element) => {
    if (!isJsonMap(element)) throw new TypeError('a stored message must be a JSON object');
    return ChatMessage.fromJson(element);
  });
}

/** The text `encodeMessageList` answers, encoded a slice at a time. */
export async function encodeMessageListInSlices(messages: readonly ChatMessage[]): Promise<string> {
  const parts: string[] = [];
  // A long list starts in a task of its own: the send or the reply's end that asked for the save
  // is already a full task.
  if (messages.length > longListLength) await yieldToEventLoop();
  await forEachInSlices(messages, (message) => parts.push(JSON.stringify(message.toJson())));
  return `[${parts.join(',')}]`;
}

/** Over this many messages a list takes long enough to encode to wait for a task of its own. */
const longListLength = 200;

/** Per stored list: the save or removal that runs last, and how many were asked for. */
const messageSavesInFlight = new Map<string, Promise<void>>();
const messageSaveTurns = new Map<string, number>();

/**
 * Saves and removals of one list land in the order they were asked for: a slow encode of an older
 * list never overwrites a newer one, nor a removal asked for after it. `latest` tells a change
 * whether it is still the last one asked for.
 */
async function queueMessageListChange(
  key: string,
  change: (latest: () => boolean) => Promise<void>,
): Promise<void> {
  const turn = (messageSaveTurns.get(key) ?? 0) + 1;
  messageSaveTurns.set(key, turn);
  const earlier = messageSavesInFlight.get(key);
  const running = (async () => {
    await earlier?.catch(() => undefined);
    await change(() => messageSaveTurns.get(key) === turn);
  })();
  messageSavesInFlight.set(key, running);
  try {
    await running;
  } finally {
    if (messageSavesInFlight.get(key) === running) messageSavesInFlight.delete(key);
  }
}

export const localStorageMessageListOperations: LocalStorageServiceMessageLists &
  ThisType<LocalStorageService> = {
  async readMessages(conversationId) {
    const key = accountKeys.chatMessages(this._accountPrefix, conversationId);
    const cached = this._decodedMessagesByKey.get(key);
    if (cached !== undefined) return [...cached];
    let text = (await readStorageValueAsync(key)) ?? this._memoryOverlay.get(key);
    const fromAccountKey = text !== undefined && text !== '';
    if (!fromAccountKey) {
      const legacyKey = legacyChatMessagesKey(conversationId);
      text = (await readStorageValueAsync(legacyKey)) ?? this._memoryOverlay.get(legacyKey);
    }
    // A save that landed while the file was read holds the newer list.
    const landed = this._decodedMessagesByKey.get(key);
    if (landed !== undefined) return [...landed];
    if (text === undefined || text === '') return [];
    if (fromAccountKey) this._recordPersistedJson(key, text);
    let messages: ChatMessage[];
    try {
      messages = decodeMessageList(text);
    } catch {
      if (fromAccountKey) this._undecodableMessageTextByKey.set(key, text);
      return [];
    }
    this._cacheDecodedMessages(key, messages);
    return messages;
  },

  async saveMessages(conversationId, messages) {
    const key = accountKeys.chatMessages(this._accountPrefix, conversationId);
    // Reads answer this list at once, also while it is encoded and written: a merge meanwhile must
    // build on it, not on the list before.
    this._cacheDecodedMessages(key, messages);
    await queueMessageListChange(key, (latest) => this._writeMessageList(key, messages, latest));
  },

  async _writeMessageList(key, messages, latest) {
    // A long conversation takes a while to encode: in slices, so a send or a reply's end never
    // holds the page that long.
    const text = await encodeMessageListInSlices(messages);
    const damaged = this._undecodableMessageTextByKey.get(key);
    if (damaged !== undefined && this._persistedJsonByKey.get(key) !== text) {
      // The list on the device could not be read; it is kept beside the new one, not lost.
      await setAsideUndecodableValue(key, damaged);
      this._undecodableMessageTextByKey.delete(key);
    }
    try {
      await this._saveJsonUnlessPersisted(key, text);
    } finally {
      // Also after a failed write: the store already answers the new list, and a stale decoded
      // copy would make the next merge drop what this save carried. A newer save answers its own.
      if (latest()) this._cacheDecodedMessages(key, messages);
    }
  },

  async mergeMessages(conversationId, incoming) {
    if (incoming.length === 0) return [];
    return this.updateMessages(conversationId, (existing) => mergedWithIncoming(existing, incoming));
  },

  async updateMessages(conversationId, change) {
    const key = accountKeys.chatMessages(this._accountPrefix, conversationId);
    for (;;) {
      const stored = await this.readMessages(conversationId);
      // A save can land between the read and this turn; it answers the newer list, so read again.
      const held = this._decodedMessagesByKey.get(key);
      if (held === undefined ? stored.length > 0 : !sameEntries(held, stored)) continue;
      const next = change(stored);
      if (next === undefined) return stored;
      await this.saveMessages(conversationId, next);
      return next;
    }
  },

  saveMessageChanges(conversationId, before, after) {
    return this.updateMessages(conversationId, (stored) => applyMessageChanges(before, after, stored));
  },

  async deleteMessages(conversationId) {
    const key = accountKeys.chatMessages(this._accountPrefix, conversationId);
    // Gone at once for reads; a save asked for earlier still lands first, so it cannot bring the
    // list back after the removal.
    this._cacheDecodedMessages(key, []);
    await queueMessageListChange(key, async (latest) => {
      this._memoryOverlay.delete(key);
      this._persistedJsonByKey.delete(key);
      try {
        await removeStorageValue(key);
        // Only once the list is gone: a removal that failed leaves a damaged list to be kept aside.
        this._undecodableMessageTextByKey.delete(key);
      } finally {
        // A failed removal leaves the list on the device: the next read finds it there.
        if (latest()) this._decodedMessagesByKey.delete(key);
      }
    });
  },

  async readMessagesBatch(conversationIds) {
    const lists = new Map<number, ChatMessage[]>();
    for (const id of conversationIds) {
      if (id <= 0 || lists.has(id)) continue;
      lists.set(id, await this.readMessages(id));
    }
    return lists;
  },

  _cacheDecodedMessages(key, messages) {
    if (
      !this._decodedMessagesByKey.has(key) &&
      this._decodedMessagesByKey.size >= decodedMessageListCapacity
    ) {
      const earliest = this._decodedMessagesByKey.keys().next();
      if (earliest.done !== true) this._decodedMessagesByKey.delete(earliest.value);
    }
    this._decodedMessagesByKey.set(key, Object.freeze([...messages]));
  },
};

function mergedWithIncoming(
  existing: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
): ChatMessage[] {
  const first = incoming[0] as ChatMessage;
  const last = existing[existing.length - 1];
  // Appending skips the merge by id, but only when no incoming id is stored already (or doubled
  // within the batch): a list must never hold two copies of one message.
  let appendable = last !== undefined && first.createdAt.isAfter(last.createdAt);
  if (appendable) {
    const ids = new Set(existing.map((message) => message.id));
    for (const message of incoming) {
      if (ids.has(message.id)) {
        appendable = false;
        break;
      }
      ids.add(message.id);
    }
  }
  return appendable ? [...existing, ...incoming] : mergeChatMessagesPreservingOrder(existing, incoming);
}

function sameEntries(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  return a.length === b.length && a.every((message, index) => message === b[index]);
}
