/**
 * `LocalStorageServiceMigration`: two moves that carry data from where it used to be kept to where
 * the app now looks for it. At every full initialisation, message lists and conversation settings
 * of versions without account scoping move into the current scope; at every cached sign-in, what
 * the guest produced on this device is merged into the account, once per account. Both only ever
 * fill empty places or merge by id, so running a step twice does no harm.
 */
import { isJsonMap, parseIntegerText, tolerantInt, trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { ChatMessage, mergeChatMessagesPreservingOrder } from '../models/chat_message';
import { HomeSnapshot } from '../models/home_snapshot';
import type { RecentChat } from '../models/home_snapshot';
import {
  _accountPrefixForUserId,
  accountKeys,
  globalKeys,
  guestAccountPrefix,
  legacyChatKeyPrefix,
  legacyConversationSettingsKeyPrefix,
  userKeys,
} from './local_storage_keys';
import type { LocalStorageService } from './local_storage_service';
import { isChatMessageKey, readStorageValueAsync } from './storage_store_io';

export interface LocalStorageServiceMigration {
  _migrateLegacyConversationStorage(): Promise<void>;
  _adoptGuestScopedDataIntoCurrentAccount(): Promise<void>;
  _copyGuestScopedValueIfMissing(guestKey: string, accountKey: string): Promise<void>;
  _readMessagesFromStorageKey(key: string): ChatMessage[];
  /** The value of a key, reading a conversation file not read yet in this run. */
  _readValueIncludingConversationFile(key: string): Promise<string | undefined>;
}

export function _isLegacyConversationStorageKey(key: string): boolean {
  return key.startsWith(legacyChatKeyPrefix) || key.startsWith(legacyConversationSettingsKeyPrefix);
}

function positiveIdOf(text: string): number | undefined {
  const id = parseIntegerText(text);
  return id !== undefined && id > 0 ? id : undefined;
}

/** Where a legacy key's value now belongs under the given prefix; none for keys without a positive id. */
export function _migratedConversationStorageKey(key: string, prefix: string): string | undefined {
  if (key.startsWith(legacyChatKeyPrefix)) {
    const id = positiveIdOf(key.slice(legacyChatKeyPrefix.length));
    return id === undefined ? undefined : accountKeys.chatMessages(prefix, id);
  }
  if (key.startsWith(legacyConversationSettingsKeyPrefix)) {
    const id = positiveIdOf(key.slice(legacyConversationSettingsKeyPrefix.length));
    return id === undefined ? undefined : accountKeys.conversationSettings(prefix, id);
  }
  return undefined;
}

function objectElementsOf(text: string | undefined): JsonMap[] {
  if (text === undefined || trimText(text) === '') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded.filter(isJsonMap) : [];
  } catch {
    return [];
  }
}

/** Catalogue entries of the account and the guest by id; a guest entry wins, in the account entry's place. */
export function _mergeConversationCatalogPayloads(
  accountText: string | undefined,
  guestText: string | undefined,
): string | undefined {
  const accountEntries = objectElementsOf(accountText);
  const guestEntries = objectElementsOf(guestText);
  if (accountEntries.length === 0 && guestEntries.length === 0) return undefined;
  const byId = new Map<number, JsonMap>();
  for (const entry of [...accountEntries, ...guestEntries]) {
    const raw = entry['id'];
    if (typeof raw !== 'number') continue;
    const id = tolerantInt(raw);
    if (id !== undefined && id > 0) byId.set(id, entry);
  }
  return JSON.stringify([...byId.values()]);
}

function snapshotOf(text: string | undefined): HomeSnapshot | undefined {
  if (text === undefined || trimText(text) === '') return undefined;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonMap(decoded) ? HomeSnapshot.fromJson(decoded) : undefined;
  } catch {
    return undefined;
  }
}

/** The account's and the guest's home snapshots as one; an account row wins, in the guest row's place. */
export function _mergeHomeSnapshotPayloads(
  accountText: string | undefined,
  guestText: string | undefined,
): string | undefined {
  const account = snapshotOf(accountText);
  const guest = snapshotOf(guestText);
  if (account === undefined && guest === undefined) return undefined;
  const rows = new Map<number, RecentChat>();
  for (const row of [...(guest?.recentChats ?? []), ...(account?.recentChats ?? [])])
    rows.set(row.conversationId, row);
  const lists = account ?? guest;
  return JSON.stringify(
    new HomeSnapshot({
      recentChats: [...rows.values()],
      supportChat: account?.supportChat ?? guest?.supportChat,
      announcements: lists?.announcements ?? [],
      notifications: lists?.notifications ?? [],
    }).toJson(),
  );
}

function isBlankValue(text: string | undefined): boolean {
  return text === undefined || trimText(text) === '';
}

export const localStorageMigrationOperations: LocalStorageServiceMigration & ThisType<LocalStorageService> = {
  async _migrateLegacyConversationStorage() {
    const prefix = this._accountPrefix;
    for (const legacyKey of this._collectKeys().filter(_isLegacyConversationStorageKey)) {
      const value = this._readValue(legacyKey);
      const target = _migratedConversationStorageKey(legacyKey, prefix);
      if (value !== undefined && value !== '' && target !== undefined) {
        const present = await this._readValueIncludingConversationFile(target);
        // A failed write ends the initialisation here, before the legacy key is removed.
        if (present === undefined || present === '') await this._writeValue(target, value);
      }
      await this._removeValue(legacyKey);
    }
    const homeSnapshot = this._readValue(globalKeys.homeSnapshot);
    const accountHomeKey = accountKeys.homeSnapshot(prefix);
    const accountHome = this._readValue(accountHomeKey);
    if (
      homeSnapshot !== undefined &&
      homeSnapshot !== '' &&
      (accountHome === undefined || accountHome === '')
    ) {
      await this._writeValue(accountHomeKey, homeSnapshot);
    }
  },

  async _adoptGuestScopedDataIntoCurrentAccount() {
    const userId = this._currentUserId;
    if (userId === undefined || userId <= 0) return;
    const account = _accountPrefixForUserId(userId);
    const mark = userKeys.guestDataMigrated(userId);
    if (this._readValue(mark) === '1') return;
    const keys = this._collectKeys();

    const guestChat = accountKeys.chatMessagesPrefix(guestAccountPrefix);
    for (const key of keys) {
      if (!key.startsWith(guestChat)) continue;
      // Catalogue keys share the prefix; their remainder is no number.
      const conversationId = positiveIdOf(key.slice(guestChat.length));
      if (conversationId === undefined) continue;
      const guestMessages = this._readMessagesFromStorageKey(key);
      if (guestMessages.length === 0) continue;
      const accountMessages = await this.readMessages(conversationId);
      await this.saveMessages(
        conversationId,
        mergeChatMessagesPreservingOrder(accountMessages, guestMessages),
      );
    }

    const guestSettings = accountKeys.conversationSettingsPrefix(guestAccountPrefix);
    for (const key of keys) {
      if (!key.startsWith(guestSettings)) continue;
      const accountKey = `${accountKeys.conversationSettingsPrefix(account)}${key.slice(guestSettings.length)}`;
      const guestText = this._readValue(key);
      if (isBlankValue(this._readValue(accountKey)) && !isBlankValue(guestText)) {
        await this._writeValue(accountKey, guestText as string);
      }
    }

    const guestCatalog = accountKeys.chatConversationCatalogPrefix(guestAccountPrefix);
    for (const key of keys) {
      if (!key.startsWith(guestCatalog)) continue;
      const accountKey = `${accountKeys.chatConversationCatalogPrefix(account)}${key.slice(guestCatalog.length)}`;
      const merged = _mergeConversationCatalogPayloads(this._readValue(accountKey), this._readValue(key));
      if (merged !== undefined) await this._writeValue(accountKey, merged);
    }

    const accountHomeKey = accountKeys.homeSnapshot(account);
    const mergedHome = _mergeHomeSnapshotPayloads(
      this._readValue(accountHomeKey),
      this._readValue(accountKeys.homeSnapshot(guestAccountPrefix)) ??
        this._readValue(globalKeys.homeSnapshot),
    );
    if (mergedHome !== undefined) await this._writeValue(accountHomeKey, mergedHome);

    for (const keyOf of [
      accountKeys.localBackgroundSettings,
      accountKeys.localDisplaySettings,
      accountKeys.apiConnectionSettings,
      accountKeys.preferredFontKey,
    ]) {
      await this._copyGuestScopedValueIfMissing(keyOf(guestAccountPrefix), keyOf(account));
    }

    await this._writeValue(mark, '1');
  },

  async _copyGuestScopedValueIfMissing(guestKey, accountKey) {
    const guestText = this._readValue(guestKey);
    if (isBlankValue(this._readValue(accountKey)) && !isBlankValue(guestText)) {
      await this._writeValue(accountKey, guestText as string);
    }
  },

  _readMessagesFromStorageKey(key) {
    try {
      return objectElementsOf(this._readValue(key)).map((element) => ChatMessage.fromJson(element));
    } catch {
      return [];
    }
  },

  async _readValueIncludingConversationFile(key) {
    const value = isChatMessageKey(key) ? await readStorageValueAsync(key) : undefined;
    return value ?? this._readValue(key);
  },
};
