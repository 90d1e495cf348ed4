/**
 * The adoption of what a guest produced on this device into the account that signs in on it: the
 * guest's message lists, conversation settings, catalogues and home rows are merged into the
 * account's, and its device-only settings copied where the account has none. It runs once per
 * account, so its code loads on that first sign-in rather than with the start-up code. It only
 * ever fills empty places or merges by id, so running it twice does no harm.
 */
import { isJsonMap, tolerantInt, trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { ChatMessage, mergeChatMessagesPreservingOrder } from '../models/chat_message';
import { HomeSnapshot } from '../models/home_snapshot';
import type { RecentChat } from '../models/home_snapshot';
import {
  _accountPrefixForUserId,
  accountKeys,
  globalKeys,
  guestAccountPrefix,
  userKeys,
} from './local_storage_keys';
import { positiveIdOf } from './local_storage_migration';
import type { LocalStorageService } from './local_storage_service';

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

/**
 * Merges what the guest produced on this device into the account `userId` (the current scope),
 * then marks the account as done; `store._adoptGuestScopedDataIntoCurrentAccount` checks the mark
 * and the user before it loads store.
 */
export async function adoptGuestScopedData(store: LocalStorageService, userId: number): Promise<void> {
  const account = _accountPrefixForUserId(userId);
  const mark = userKeys.guestDataMigrated(userId);
  const keys = store._collectKeys();

  const guestChat = accountKeys.chatMessagesPrefix(guestAccountPrefix);
  for (const key of keys) {
    if (!key.startsWith(guestChat)) continue;
    // Catalogue keys share the prefix; their remainder is no number.
    const conversationId = positiveIdOf(key.slice(guestChat.length));
    if (conversationId === undefined) continue;
    const guestMessages = readMessagesFromStorageKey(store, key);
    if (guestMessages.length === 0) continue;
    await store.updateMessages(conversationId, (accountMessages) =>
      mergeChatMessagesPreservingOrder(accountMessages, guestMessages),
    );
  }

  const guestSettings = accountKeys.conversationSettingsPrefix(guestAccountPrefix);
  for (const key of keys) {
    if (!key.startsWith(guestSettings)) continue;
    const accountKey = `${accountKeys.conversationSettingsPrefix(account)}${key.slice(guestSettings.length)}`;
    const guestText = store._readValue(key);
    if (isBlankValue(store._readValue(accountKey)) && !isBlankValue(guestText)) {
      await store._writeValue(accountKey, guestText as string);
    }
  }

  const guestCatalog = accountKeys.chatConversationCatalogPrefix(guestAccountPrefix);
  for (const key of keys) {
    if (!key.startsWith(guestCatalog)) continue;
    const accountKey = `${accountKeys.chatConversationCatalogPrefix(account)}${key.slice(guestCatalog.length)}`;
    const merged = _mergeConversationCatalogPayloads(store._readValue(accountKey), store._readValue(key));
    if (merged !== undefined) await store._writeValue(accountKey, merged);
  }

  const accountHomeKey = accountKeys.homeSnapshot(account);
  const mergedHome = _mergeHomeSnapshotPayloads(
    store._readValue(accountHomeKey),
    store._readValue(accountKeys.homeSnapshot(guestAccountPrefix)) ??
      store._readValue(globalKeys.homeSnapshot),
  );
  if (mergedHome !== undefined) await store._writeValue(accountHomeKey, mergedHome);

  for (const keyOf of [
    accountKeys.localBackgroundSettings,
    accountKeys.localDisplaySettings,
    accountKeys.apiConnectionSettings,
    accountKeys.preferredFontKey,
  ]) {
    await copyGuestScopedValueIfMissing(store, keyOf(guestAccountPrefix), keyOf(account));
  }

  await store._writeValue(mark, '1');
}

async function copyGuestScopedValueIfMissing(
  store: LocalStorageService,
  guestKey: string,
  accountKey: string,
): Promise<void> {
  const guestText = store._readValue(guestKey);
  if (isBlankValue(store._readValue(accountKey)) && !isBlankValue(guestText)) {
    await store._writeValue(accountKey, guestText as string);
  }
}

function readMessagesFromStorageKey(store: LocalStorageService, key: string): ChatMessage[] {
  try {
    return objectElementsOf(store._readValue(key)).map((element) => ChatMessage.fromJson(element));
  } catch {
    return [];
  }
}
