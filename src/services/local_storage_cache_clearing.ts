/**
 * Emptying the device store: the app's cache clearing (every key but the credential, the device's
 * own settings and a points exchange still waiting for the service) and the removal of one
 * account's data. Both are asked for rarely, from the settings page and the account switcher, so
 * their code loads then.
 */
import { accountKeys, globalKeys, userKeys } from './local_storage_keys';
import type { LocalStorageService } from './local_storage_service';

/** Any account's record of a points exchange still waiting for the service's word. */
const pendingPointExchangeKey = /^account_[0-9]+_pending_creator_point_exchange$/;

/** Clears the app's cache, sparing the device settings kept under the account prefix `prefix`. */
export async function clearApplicationCacheOf(store: LocalStorageService, prefix: string): Promise<void> {
  const spared = new Set<string>([
    globalKeys.authToken,
    globalKeys.secureCredentialRemovalPending,
    globalKeys.authApiBaseUrl,
    globalKeys.installationId,
    globalKeys.localPrivacySettings,
    globalKeys.privacyPinLockout,
    accountKeys.localBackgroundSettings(prefix),
    accountKeys.localDisplaySettings(prefix),
    accountKeys.apiConnectionSettings(prefix),
    accountKeys.preferredFontKey(prefix),
  ]);
  const keys = await store._collectKeysWithConversationFiles();
  store._decodedMessagesByKey.clear();
  for (const key of keys) {
    // A points exchange the service may have taken is settled from its record at a later start.
    if (spared.has(key) || pendingPointExchangeKey.test(key)) continue;
    await store._forgetAndRemoveKey(key);
  }
}

/** Deletes what the device keeps for the account `userId` (a positive id). */
export async function removeAccountDataOf(store: LocalStorageService, userId: number): Promise<void> {
  // The trailing "_" keeps account 1 from matching account 12.
  const prefix = `${userKeys.accountPrefix(userId)}_`;
  const keys = await store._collectKeysWithConversationFiles();
  store._decodedMessagesByKey.clear();
  for (const key of keys) {
    if (key.startsWith(prefix)) await store._forgetAndRemoveKey(key);
  }
}
