/**
 * Each conversation's message list on the device (`LocalStorageServiceMessageLists`), with a small
 * cache of decoded lists: read, saved, merged and removed. Its code loads with the first reader or
 * as the store initialises: the store's methods of the same names await this module and call these
 * operations with the account scope of the moment they were called, so a call made while the code
 * loads runs under the account it was made in, not the one signed in by then.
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
}

/**
 * The operations, each on one store under the account scope (key prefix) it was called in; they
 * call one another through the object they are called on.
 */
export type MessageListOperations = {
  readonly [K in keyof LocalStorageServiceMessageLists]: (
    store: LocalStorageService,
    account: string,
    ...args: Parameters<LocalStorageServiceMessageLists[K]>
  ) => ReturnType<LocalStorageServiceMessageLists[K]>;
};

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

export const messageListOperations: MessageListOperations & ThisType<MessageListOperations> = {
  async readMessages(store, account, conversationId) {
    const key = accountKeys.chatMessages(account, conversationId);
    const cached = store._decodedMessagesByKey.get(key);
    if (cached !== undefined) return [...cached];
    let text = (await readStorageValueAsync(key)) ?? store._memoryOverlay.get(key);
    const fromAccountKey = text !== undefined && text !== '';
    if (!fromAccountKey) {
      const legacyKey = legacyChatMessagesKey(conversationId);
      text = (await readStorageValueAsync(legacyKey)) ?? store._memoryOverlay.get(legacyKey);
    }
    // A save that landed while the file was read holds the newer list.
    const landed = store._decodedMessagesByKey.get(key);
    if (landed !== undefined) return [...landed];
    if (text === undefined || text === '') return [];
    if (fromAccountKey) store._recordPersistedJson(key, text);
    let messages: ChatMessage[];
    try {
      messages = decodeMessageList(text);
    } catch {
      if (fromAccountKey) store._undecodableMessageTextByKey.set(key, text);
      return [];
    }
    cacheDecodedMessages(store, key, messages);
    return messages;
  },

  async saveMessages(store, account, conversationId, messages) {
    const key = accountKeys.chatMessages(account, conversationId);
    // Reads answer this list at once, also while it is encoded and written: a merge meanwhile must
    // build on it, not on the list before.
    cacheDecodedMessages(store, key, messages);
    await queueMessageListChange(key, (latest) => writeMessageList(store, key, messages, latest));
  },

  async mergeMessages(store, account, conversationId, incoming) {
    if (incoming.length === 0) return [];
    return this.updateMessages(store, account, conversationId, (existing) =>
      mergedWithIncoming(existing, incoming),
    );
  },

  async updateMessages(store, account, conversationId, change) {
    const key = accountKeys.chatMessages(account, conversationId);
    for (;;) {
      const stored = await this.readMessages(store, account, conversationId);
      // A save can land between the read and this turn; it answers the newer list, so read again.
      const held = store._decodedMessagesByKey.get(key);
      if (held === undefined ? stored.length > 0 : !sameEntries(held, stored)) continue;
      const next = change(stored);
      if (next === undefined) return stored;
      await this.saveMessages(store, account, conversationId, next);
      return next;
    }
  },

  saveMessageChanges(store, account, conversationId, before, after) {
    return this.updateMessages(store, account, conversationId, (stored) =>
      applyMessageChanges(before, after, stored),
    );
  },

  async deleteMessages(store, account, conversationId) {
    const key = accountKeys.chatMessages(account, conversationId);
    // Gone at once for reads; a save asked for earlier still lands first, so it cannot bring the
    // list back after the removal.
    cacheDecodedMessages(store, key, []);
    await queueMessageListChange(key, async (latest) => {
      store._memoryOverlay.delete(key);
      store._persistedJsonByKey.delete(key);
      try {
        await removeStorageValue(key);
        // Only once the list is gone: a removal that failed leaves a damaged list to be kept aside.
        store._undecodableMessageTextByKey.delete(key);
      } finally {
        // A failed removal leaves the list on the device: the next read finds it there.
        if (latest()) store._decodedMessagesByKey.delete(key);
      }
    });
  },

  async readMessagesBatch(store, account, conversationIds) {
    const lists = new Map<number, ChatMessage[]>();
    for (const id of conversationIds) {
      if (id <= 0 || lists.has(id)) continue;
      lists.set(id, await this.readMessages(store, account, id));
    }
    return lists;
  },
};

async function writeMessageList(
  store: LocalStorageService,
  key: string,
  messages: readonly ChatMessage[],
  latest: () => boolean,
): Promise<void> {
  // A long conversation takes a while to encode: in slices, so a send or a reply's end never
  // holds the page that long.
  const text = await encodeMessageListInSlices(messages);
  const damaged = store._undecodableMessageTextByKey.get(key);
  if (damaged !== undefined && store._persistedJsonByKey.get(key) !== text) {
    // The list on the device could not be read; it is kept beside the new one, not lost.
    await setAsideUndecodableValue(key, damaged);
    store._undecodableMessageTextByKey.delete(key);
  }
  try {
    await store._saveJsonUnlessPersisted(key, text);
  } finally {
    // Also after a failed write: the store already answers the new list, and a stale decoded
    // copy would make the next merge drop what this save carried. A newer save answers its own.
    if (latest()) cacheDecodedMessages(store, key, messages);
  }
}

/** Keeps the decoded list for reads; the earliest kept goes first once the cache is full. */
function cacheDecodedMessages(
  store: LocalStorageService,
  key: string,
  messages: readonly ChatMessage[],
): void {
  if (
    !store._decodedMessagesByKey.has(key) &&
    store._decodedMessagesByKey.size >= decodedMessageListCapacity
  ) {
    const earliest = store._decodedMessagesByKey.keys().next();
    if (earliest.done !== true) store._decodedMessagesByKey.delete(earliest.value);
  }
  store._decodedMessagesByKey.set(key, Object.freeze([...messages]));
}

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
