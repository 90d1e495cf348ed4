/**
 * `LocalStorageServiceMigration`: two moves that carry data from where it used to be kept to where
 * the app now looks for it. At every full initialisation, message lists and conversation settings
 * of versions without account scoping move into the current scope; at every cached sign-in, what
 * the guest produced on this device is merged into the account, once per account (its code,
 * local_storage_guest_adoption.ts, loads only then). Both only ever fill empty places or merge by
 * id, so running a step twice does no harm.
 */
import { parseIntegerText } from '../core/utils/model_utils';
import {
  _accountPrefixForUserId,
  accountKeys,
  globalKeys,
  legacyChatKeyPrefix,
  legacyConversationSettingsKeyPrefix,
  userKeys,
} from './local_storage_keys';
import type { LocalStorageService } from './local_storage_service';
import { isChatMessageKey, readStorageValueAsync } from './storage_store_io';

export interface LocalStorageServiceMigration {
  _migrateLegacyConversationStorage(): Promise<void>;
  _adoptGuestScopedDataIntoCurrentAccount(): Promise<void>;
  /** The value of a key, reading a conversation file not read yet in this run. */
  _readValueIncludingConversationFile(key: string): Promise<string | undefined>;
}

export function _isLegacyConversationStorageKey(key: string): boolean {
  return key.startsWith(legacyChatKeyPrefix) || key.startsWith(legacyConversationSettingsKeyPrefix);
}

export function positiveIdOf(text: string): number | undefined {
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
    // Once per account and device: the code of the merge loads only for a first adoption.
    if (this._readValue(userKeys.guestDataMigrated(userId)) === '1') return;
    const { adoptGuestScopedData } = await import('./local_storage_guest_adoption');
    // Another account signed in while the code loaded: its own call adopts into it, and this one's
    // adoption waits for its next sign-in, as the mark is still unset.
    if (this._currentUserId !== userId) return;
    await adoptGuestScopedData(this, userId);
  },

  async _readValueIncludingConversationFile(key) {
    const value = isChatMessageKey(key) ? await readStorageValueAsync(key) : undefined;
    return value ?? this._readValue(key);
  },
};
