/**
 * The small per-account records the conversation sync keeps across restarts: per conversation the
 * message-event cursor, the fully-loaded mark, the last-read message id and the index sync time; for
 * the account the index sync cursor, the deletion tombstones and the pending cloud-sync states.
 * Reads never fail and never rewrite; the cursors and the fully-loaded set are saved again and again
 * as the sync advances, so an unchanged save writes nothing.
 */
import {
  asJsonMap,
  isJsonMap,
  parseIntegerText,
  textFormOf,
  trimText,
  truncateTowardZero,
} from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { accountKeys } from './local_storage_keys';
import type { LocalStorageService } from './local_storage_service';

/**
 * Each bulk save replaces its whole record, so an entry missing from the argument is gone
 * afterwards. The single-conversation saves and clears therefore read the record, change one entry
 * and pass everything back to the bulk save; they ignore ids of 0 or less. Reads build a new
 * collection on each call, so changing a result stores nothing until it is saved.
 */
export interface LocalStorageSyncBookkeeping {
  readConversationMessageEventCursors(): Map<number, number>;
  readConversationMessageEventCursor(conversationId: number): number;
  saveConversationMessageEventCursor(conversationId: number, cursor: number): Promise<void>;
  saveConversationMessageEventCursors(cursors: ReadonlyMap<number, number>): Promise<void>;
  clearConversationMessageEventCursor(conversationId: number): Promise<void>;
  readFullyLoadedConversations(): Set<number>;
  saveFullyLoadedConversations(ids: Iterable<number>): Promise<void>;
  markConversationFullyLoaded(conversationId: number): Promise<void>;
  clearConversationFullyLoaded(conversationId: number): Promise<void>;
  hasConversationEverLoadedFully(conversationId: number): Promise<boolean>;
  readDeletedConversationTombstones(): Set<number>;
  saveDeletedConversationTombstones(ids: Iterable<number>): Promise<void>;
  clearDeletedConversationTombstone(conversationId: number): Promise<void>;
  readLastReadMessageIdsByConversation(): Map<number, string>;
  saveLastReadMessageIdsByConversation(ids: ReadonlyMap<number, string>): Promise<void>;
  saveLastReadMessageIdForConversation(conversationId: number, messageId: string): Promise<void>;
  clearLastReadMessageIdForConversation(conversationId: number): Promise<void>;
  readSyncTimestamps(): Map<number, string>;
  saveSyncTimestamps(timestamps: ReadonlyMap<number, string>): Promise<void>;
  readConversationSyncCursor(): number;
  saveConversationSyncCursor(cursor: number): Promise<void>;
  readConversationCloudSyncPendingStates(): Map<number, JsonMap>;
  saveConversationCloudSyncPendingStates(states: ReadonlyMap<number, JsonMap>): Promise<void>;

  _readTrackedText(key: string): string | undefined;
  _readConversationIdSet(key: string, tracked: boolean): Set<number>;
}

/** A member name as a conversation id; a name that does not parse counts as 0. */
function conversationIdOf(name: string): number {
  // 0 lies below the valid ids, so readers that require a positive id drop such an entry, whereas
  // `readSyncTimestamps` keeps it under 0.
  return parseIntegerText(name) ?? 0;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : textFormOf(value);
}

function cursorOf(value: unknown): number {
  // Cuts toward zero, so 15.7 gives 15 and -0.5 counts as zero and is kept, while -1 stays
  // negative for the caller to drop. JSON such as 1e999 decodes to Infinity, which becomes 0 here.
  if (typeof value === 'number') return Number.isFinite(value) ? truncateTowardZero(value) : 0;
  return parseIntegerText(textOf(value)) ?? 0;
}

/** Ids in member names come out of JSON ascending, so the text of an unchanged map stays the same. */
function encodeById<V>(entries: Iterable<[number, V]>): string {
  const object: Record<string, V> = {};
  // A repeated id keeps its last value. JavaScript puts integer names in ascending order up to
  // 4294967294; beyond that, insertion order decides.
  for (const [id, value] of entries) object[String(id)] = value;
  return JSON.stringify(object);
}

function ascendingPositive(ids: Iterable<number>): number[] {
  // The numeric comparison is needed because the default sort compares as text and would put 10
  // before 9. [9,2,2] gives [2,9], so equal sets encode to equal text whatever their order.
  return [...new Set([...ids].filter((id) => id > 0))].sort((a, b) => a - b);
}

/**
 * `ThisType` only tells the compiler what `this` is. The methods take the account prefix and the
 * underscore helpers from the service they are called on, so they do not work detached from one.
 */
export const localStorageSyncBookkeepingOperations: LocalStorageSyncBookkeeping &
  ThisType<LocalStorageService> = {
  readConversationMessageEventCursors() {
    const object = asJsonMap(
      this._decodeStoredJson(
        this._readTrackedText(accountKeys.conversationMessageEventCursors(this._accountPrefix)),
      ),
    );
    const cursors = new Map<number, number>();
    for (const [name, value] of Object.entries(object ?? {})) {
      const id = conversationIdOf(name);
      const cursor = cursorOf(value);
      if (id > 0 && cursor >= 0) cursors.set(id, cursor);
    }
    return cursors;
  },

  readConversationMessageEventCursor(conversationId) {
    if (conversationId <= 0) return 0;
    return this.readConversationMessageEventCursors().get(conversationId) ?? 0;
  },

  async saveConversationMessageEventCursor(conversationId, cursor) {
    if (conversationId <= 0) return;
    const cursors = this.readConversationMessageEventCursors();
    // Raising a negative cursor to 0 keeps the entry: the bulk save drops negative cursors, which
    // would erase the conversation's stored one.
    cursors.set(conversationId, Math.max(0, cursor));
    await this.saveConversationMessageEventCursors(cursors);
  },

  async saveConversationMessageEventCursors(cursors) {
    const kept = [...cursors].filter(([id, cursor]) => id > 0 && cursor >= 0);
    // The comparison is between texts, so it relies on `encodeById` giving the same text for the
    // same cursors. Pairing this key with an untracked read would break the match with what is
    // stored.
    await this._saveJsonUnlessPersisted(
      accountKeys.conversationMessageEventCursors(this._accountPrefix),
      encodeById(kept),
    );
  },

  async clearConversationMessageEventCursor(conversationId) {
    if (conversationId <= 0) return;
    const cursors = this.readConversationMessageEventCursors();
    // Deleting an absent id leaves the map as read, so the save below usually finds the text
    // unchanged.
    cursors.delete(conversationId);
    await this.saveConversationMessageEventCursors(cursors);
  },

  readFullyLoadedConversations() {
    return this._readConversationIdSet(accountKeys.fullyLoadedConversations(this._accountPrefix), true);
  },

  async saveFullyLoadedConversations(ids) {
    await this._saveJsonUnlessPersisted(
      accountKeys.fullyLoadedConversations(this._accountPrefix),
      JSON.stringify(ascendingPositive(ids)),
    );
  },

  async markConversationFullyLoaded(conversationId) {
    if (conversationId <= 0) return;
    // The current set must be read first, since the save replaces all of it; the read also records
    // the text that lets a repeated mark skip its write.
    const ids = this.readFullyLoadedConversations();
    ids.add(conversationId);
    await this.saveFullyLoadedConversations(ids);
  },

  async clearConversationFullyLoaded(conversationId) {
    if (conversationId <= 0) return;
    const ids = this.readFullyLoadedConversations();
    ids.delete(conversationId);
    await this.saveFullyLoadedConversations(ids);
  },

  async hasConversationEverLoadedFully(conversationId) {
    if (conversationId < 1) return false;
    return this.readFullyLoadedConversations().has(conversationId);
  },

  readDeletedConversationTombstones() {
    // Untracked, because tombstone saves write without comparing and have no use for the recorded
    // text.
    return this._readConversationIdSet(accountKeys.deletedConversationTombstones(this._accountPrefix), false);
  },

  async saveDeletedConversationTombstones(ids) {
    // Writes even when the set is unchanged, so clearing a tombstone that does not exist still
    // costs a write.
    await this._writeValue(
      accountKeys.deletedConversationTombstones(this._accountPrefix),
      JSON.stringify(ascendingPositive(ids)),
    );
  },

  async clearDeletedConversationTombstone(conversationId) {
    if (conversationId <= 0) return;
    const ids = this.readDeletedConversationTombstones();
    ids.delete(conversationId);
    await this.saveDeletedConversationTombstones(ids);
  },

  readLastReadMessageIdsByConversation() {
    const object = this._readJsonObject(accountKeys.lastReadMessageIds(this._accountPrefix));
    const ids = new Map<number, string>();
    for (const [name, value] of Object.entries(object ?? {})) {
      const id = conversationIdOf(name);
      const messageId = trimText(textOf(value));
      // A null value or one of blanks counts as no message id, so a conversation is either absent
      // or has a non-empty id.
      if (id > 0 && messageId !== '') ids.set(id, messageId);
    }
    return ids;
  },

  async saveLastReadMessageIdsByConversation(ids) {
    const kept: [number, string][] = [];
    for (const [id, messageId] of ids) {
      const trimmed = trimText(messageId);
      // Applies the same rule as the read; a blank id passed here removes that conversation from
      // the stored record.
      if (id > 0 && trimmed !== '') kept.push([id, trimmed]);
    }
    await this._writeValue(accountKeys.lastReadMessageIds(this._accountPrefix), encodeById(kept));
  },

  async saveLastReadMessageIdForConversation(conversationId, messageId) {
    if (conversationId <= 0) return;
    const trimmed = trimText(messageId);
    const ids = this.readLastReadMessageIdsByConversation();
    // Saving a blank id amounts to clearing it: "   " deletes the entry, " m-1 " stores "m-1".
    if (trimmed === '') ids.delete(conversationId);
    else ids.set(conversationId, trimmed);
    await this.saveLastReadMessageIdsByConversation(ids);
  },

  async clearLastReadMessageIdForConversation(conversationId) {
    if (conversationId <= 0) return;
    const ids = this.readLastReadMessageIdsByConversation();
    ids.delete(conversationId);
    await this.saveLastReadMessageIdsByConversation(ids);
  },

  readSyncTimestamps() {
    const object = this._readJsonObject(accountKeys.syncTimestamps(this._accountPrefix));
    const timestamps = new Map<number, string>();
    for (const [name, value] of Object.entries(object ?? {}))
      timestamps.set(conversationIdOf(name), textOf(value));
    return timestamps;
  },

  async saveSyncTimestamps(timestamps) {
    const kept: [number, string][] = [];
    for (const [id, timestamp] of timestamps) {
      const trimmed = trimText(timestamp);
      if (id > 0 && trimmed !== '') kept.push([id, trimmed]);
    }
    await this._writeValue(accountKeys.syncTimestamps(this._accountPrefix), encodeById(kept));
  },

  readConversationSyncCursor() {
    return (
      parseIntegerText(this._readValue(accountKeys.conversationSyncCursor(this._accountPrefix)) ?? '') ?? 0
    );
  },

  async saveConversationSyncCursor(cursor) {
    await this._writeValue(
      accountKeys.conversationSyncCursor(this._accountPrefix),
      cursor > 0 ? String(cursor) : '0',
    );
  },

  readConversationCloudSyncPendingStates() {
    const object = this._readJsonObject(accountKeys.conversationCloudSyncPendingStates(this._accountPrefix));
    const states = new Map<number, JsonMap>();
    for (const [name, value] of Object.entries(object ?? {})) {
      const id = conversationIdOf(name);
      // Arrays, texts and other values that are not objects are skipped. The copy is shallow:
      // replacing a member of a state leaves the decoded object alone, but nested values such as a
      // `kinds` array are shared with it.
      if (id >= 1 && isJsonMap(value)) states.set(id, { ...value });
    }
    return states;
  },

  async saveConversationCloudSyncPendingStates(states) {
    const kept: [number, JsonMap][] = [];
    // The text is built from these entries before the write is awaited, so later changes to
    // `states` do not reach this save.
    for (const [id, state] of states) if (id > 0) kept.push([id, { ...state }]);
    await this._writeValue(
      accountKeys.conversationCloudSyncPendingStates(this._accountPrefix),
      encodeById(kept),
    );
  },

  /** Reads a key whose saves compare with the last text seen, and records that text. */
  _readTrackedText(key) {
    const text = this._readValue(key);
    // An absent or empty value is not recorded, which leaves any text recorded earlier for the key
    // in place.
    if (text !== undefined && text !== '') this._recordPersistedJson(key, text);
    return text;
  },

  _readConversationIdSet(key, tracked) {
    // `tracked` must be true just for keys saved through `_saveJsonUnlessPersisted`, which
    // compares against the recorded text.
    const decoded = this._decodeStoredJson(tracked ? this._readTrackedText(key) : this._readValue(key));
    const items = Array.isArray(decoded) ? decoded : [];
    const ids = new Set<number>();
    for (const item of items) {
      // Going through text lets 4 and "4" give the same id. Items that do not parse, null among
      // them, become 0 and are dropped, so one bad item does not cost the rest of the set.
      const id = parseIntegerText(textOf(item)) ?? 0;
      if (id > 0) ids.add(id);
    }
    return ids;
  },
};
