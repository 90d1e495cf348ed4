/**
 * The small values of the store: device-only settings, notification and announcement marks, the
 * home search history, followed authors, the contract-character order, the daily sign-in snapshot,
 * the pending creator point exchange, the installation id, and the clearing of the app's cache
 * and of an account's data (whose code, local_storage_cache_clearing.ts, loads when asked for). A
 * value that cannot be read gives the default, an empty list or none, and is never rewritten by the
 * read.
 */
import { DateTime } from '../core/utils/date_time';
import {
  convertedText,
  isJsonMap,
  parseIntegerText,
  textFormOf,
  trimText,
  truncateTowardZero,
} from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { ApiConnectionSettings } from '../models/api_connection_settings';
import type { DailySignInSnapshot } from '../models/daily_sign_in';
import { LocalBackgroundSettings } from '../models/local_background_settings';
import { LocalDisplaySettings } from '../models/local_display_settings';
import { LocalPrivacySettings } from '../models/local_privacy_settings';
import { PrivacyPinLockout } from '../models/privacy_pin_lockout';
import { nowMicroseconds } from '../platform/clock';
import { randomBytes } from '../platform/secure_random';
import { accountKeys, globalKeys, userKeys } from './local_storage_keys';
import type { LocalStorageService } from './local_storage_service';
import { removeStorageValue } from './storage_store_io';

/**
 * Counts distinct, non-blank terms. Reading and saving both apply it, so a longer list already in
 * storage is cut when it is read.
 */
export const homeSearchHistoryLimit = 10;

/**
 * Names one build of the app for one way of installing it. The four texts may come in any case and
 * with blanks around them, but none may be blank, and the build number must be above 0; otherwise
 * the answer is that nothing was dismissed.
 */
export interface DismissedAppVersionQuery {
  architecture: string;
  buildNumber: number;
  channel: string;
  installerType: string;
  platform: string;
}

/**
 * The contract of the operations below. Reads are synchronous and saves are asynchronous, so a
 * caller that depends on a value being stored must await the save. The underscored members are
 * shared helpers that take a full key, already prefixed for its scope.
 */
export interface LocalStorageSimpleValues {
  readLocalDisplaySettings(): LocalDisplaySettings;
  saveLocalDisplaySettings(settings: LocalDisplaySettings): Promise<void>;
  readLocalBackgroundSettings(): LocalBackgroundSettings;
  saveLocalBackgroundSettings(settings: LocalBackgroundSettings): Promise<void>;
  readApiConnectionSettings(): ApiConnectionSettings;
  saveApiConnectionSettings(settings: ApiConnectionSettings): Promise<void>;
  readLocalPrivacySettings(): LocalPrivacySettings;
  saveLocalPrivacySettings(settings: LocalPrivacySettings): Promise<void>;
  readPrivacyPinLockout(): PrivacyPinLockout;
  savePrivacyPinLockout(lockout: PrivacyPinLockout): Promise<void>;

  readPreferredFontKey(): string;
  savePreferredFontKey(fontKey: string): Promise<void>;
  readOfficialNotificationReadWatermark(): string;
  saveOfficialNotificationReadWatermark(watermark: string): Promise<void>;
  readOfficialNotificationHiddenWatermark(): string;
  saveOfficialNotificationHiddenWatermark(watermark: string): Promise<void>;
  readOfficialNotificationPinned(): boolean;
  saveOfficialNotificationPinned(pinned: boolean): Promise<void>;
  readDismissedStartupAnnouncementKey(): string | undefined;
  saveDismissedStartupAnnouncementKey(contentKey: string): Promise<void>;
  readDismissedAppVersion(query: DismissedAppVersionQuery): boolean;
  setUseCloudStorage(): Promise<void>;
  getInstallationId(): Promise<string>;

  readHomeSearchHistory(): string[];
  saveHomeSearchHistory(terms: readonly string[]): Promise<void>;
  addHomeSearchHistory(term: string): Promise<string[]>;
  clearHomeSearchHistory(): Promise<void>;
  readFollowedAuthorIds(): number[];
  saveFollowedAuthorIds(ids: readonly number[]): Promise<void>;
  upsertFollowedAuthorId(authorId: number, following: boolean): Promise<void>;
  readHomeContractCharacterOrder(): number[];
  saveHomeContractCharacterOrder(ids: readonly number[]): Promise<void>;
  /** The stored form of the creator's last story draft; the creator hub reads it as a story. */
  readCreatorStoryDraftJson(): JsonMap | undefined;
  saveCreatorStoryDraft(storyJson: JsonMap): Promise<void>;

  /** The stored form of the daily sign-in snapshot; its reader comes with the sign-in's own code. */
  readDailySignInSnapshotJson(): JsonMap | undefined;
  saveDailySignInSnapshot(snapshot: DailySignInSnapshot): Promise<void>;
  /**
   * The user is passed in because this record is filed by user id and not by the current account
   * scope.
   */
  readPendingCreatorPointExchange(userId: number): JsonMap | undefined;
  savePendingCreatorPointExchange(exchange: {
    points: number;
    requestId: string;
    userId: number;
  }): Promise<void>;
  clearPendingCreatorPointExchange(exchange: { requestId: string; userId: number }): Promise<void>;
  clearApplicationCache(): Promise<void>;
  /**
   * Deletes everything the device keeps for one account (its prefixed keys and conversation
   * files), once the service has removed that account; global keys and other accounts stay.
   */
  removeAccountData(userId: number): Promise<void>;

  _forgetAndRemoveKey(key: string): Promise<void>;
  _readRecord<T>(key: string, fromJson: (json: JsonMap) => T, fallback: T): T;
  _readPositiveIdList(key: string): number[];
  _savePositiveIdList(key: string, ids: readonly number[]): Promise<void>;
}

/** Distinct ids above 0, first occurrence kept, in order. */
function distinctPositive(ids: Iterable<number>): number[] {
  // A set keeps the order of first insertion and ignores a repeat, so 1, 2, 2, -1, 3 gives 1, 2,
  // 3. The test for above 0 also drops NaN, which would otherwise be written as null.
  const kept = new Set<number>();
  for (const id of ids) if (id > 0) kept.add(id);
  return [...kept];
}

/**
 * Reads four bytes as one unsigned big-endian number and prints it in hexadecimal without padding,
 * so 00 01 02 03 gives 10203 and not 00010203. The view's own byteOffset is added because the
 * array may start inside a larger buffer. At least four bytes must follow the offset, or DataView
 * throws a RangeError.
 */
function hex32(bytes: Uint8Array, offset: number): string {
  return new DataView(bytes.buffer, bytes.byteOffset + offset, 4).getUint32(0).toString(16);
}

/**
 * The methods reach the overlay, the caches and the account prefix through this, so they must be
 * called on a LocalStorageService. ThisType only informs the type checker and binds nothing at run
 * time.
 */
export const localStorageSimpleValueOperations: LocalStorageSimpleValues & ThisType<LocalStorageService> = {
  readLocalDisplaySettings() {
    // The prefix is looked up on every call, so the same method reads the guest's key before a
    // sign-in and the account's key after it.
    return this._readRecord(
      accountKeys.localDisplaySettings(this._accountPrefix),
      LocalDisplaySettings.fromJson,
      LocalDisplaySettings.defaults,
    );
  },

  async saveLocalDisplaySettings(settings) {
    await this._writeValue(
      accountKeys.localDisplaySettings(this._accountPrefix),
      JSON.stringify(settings.toJson()),
    );
  },

  readLocalBackgroundSettings() {
    return this._readRecord(
      accountKeys.localBackgroundSettings(this._accountPrefix),
      LocalBackgroundSettings.fromJson,
      LocalBackgroundSettings.defaults,
    );
  },

  async saveLocalBackgroundSettings(settings) {
    // The picture travels inside this JSON as base64 text, through the same write as the small
    // settings. The tests expect it to end in a file under backgrounds/ and not in storage.json.
    await this._writeValue(
      accountKeys.localBackgroundSettings(this._accountPrefix),
      JSON.stringify(settings.toJson()),
    );
  },

  readApiConnectionSettings() {
    return this._readRecord(
      accountKeys.apiConnectionSettings(this._accountPrefix),
      ApiConnectionSettings.fromJson,
      ApiConnectionSettings.defaults,
    );
  },

  async saveApiConnectionSettings(settings) {
    await this._writeValue(
      accountKeys.apiConnectionSettings(this._accountPrefix),
      JSON.stringify(settings.toJson()),
    );
  },

  readLocalPrivacySettings() {
    // No account prefix: the launch PIN settings hold for the device, so switching accounts
    // neither loses nor changes them.
    return this._readRecord(
      globalKeys.localPrivacySettings,
      LocalPrivacySettings.fromJson,
      LocalPrivacySettings.defaults,
    );
  },

  async saveLocalPrivacySettings(settings) {
    await this._writeValue(globalKeys.localPrivacySettings, JSON.stringify(settings.toJson()));
  },

  readPrivacyPinLockout() {
    // Global like the privacy settings, so a lockout is the same whichever account is current.
    return this._readRecord(globalKeys.privacyPinLockout, PrivacyPinLockout.fromJson, PrivacyPinLockout.none);
  },

  async savePrivacyPinLockout(lockout) {
    await this._writeValue(globalKeys.privacyPinLockout, JSON.stringify(lockout.toJson()));
  },

  readPreferredFontKey() {
    // A missing key and a stored empty text both read as an empty text, so a caller cannot tell
    // them apart here.
    return trimText(this._readValue(accountKeys.preferredFontKey(this._accountPrefix)) ?? '');
  },

  async savePreferredFontKey(fontKey) {
    await this._writeValue(accountKeys.preferredFontKey(this._accountPrefix), trimText(fontKey));
  },

  readOfficialNotificationReadWatermark() {
    return trimText(
      this._readValue(accountKeys.officialNotificationReadWatermark(this._accountPrefix)) ?? '',
    );
  },

  async saveOfficialNotificationReadWatermark(watermark) {
    const trimmed = trimText(watermark);
    // A blank watermark is not a reset: returning early keeps the last known mark, so what was
    // already read does not turn unread.
    if (trimmed === '') return;
    await this._writeValue(accountKeys.officialNotificationReadWatermark(this._accountPrefix), trimmed);
  },

  readOfficialNotificationHiddenWatermark() {
    return trimText(
      this._readValue(accountKeys.officialNotificationHiddenWatermark(this._accountPrefix)) ?? '',
    );
  },

  async saveOfficialNotificationHiddenWatermark(watermark) {
    const key = accountKeys.officialNotificationHiddenWatermark(this._accountPrefix);
    const trimmed = trimText(watermark);
    // Here blank input does mean a reset. Removing the key, rather than storing an empty text,
    // leaves no trace of the old mark, while the read gives an empty text either way.
    if (trimmed === '') await this._removeValue(key);
    else await this._writeValue(key, trimmed);
  },

  readOfficialNotificationPinned() {
    const text = trimText(this._readValue(accountKeys.officialNotificationPinned(this._accountPrefix)) ?? '');
    // Saving writes only 1 or 0; the text "true" in any case is accepted on reading as well. A
    // missing key becomes an empty text and so reads as not pinned.
    return text === '1' || text.toLowerCase() === 'true';
  },

  async saveOfficialNotificationPinned(pinned) {
    await this._writeValue(accountKeys.officialNotificationPinned(this._accountPrefix), pinned ? '1' : '0');
  },

  readDismissedStartupAnnouncementKey() {
    const text = trimText(
      this._readValue(accountKeys.dismissedStartupAnnouncementKey(this._accountPrefix)) ?? '',
    );
    // Blank text turns into none, so a caller can compare the result with an announcement's key
    // without an empty text ever matching.
    return text === '' ? undefined : text;
  },

  async saveDismissedStartupAnnouncementKey(contentKey) {
    const key = accountKeys.dismissedStartupAnnouncementKey(this._accountPrefix);
    const trimmed = trimText(contentKey);
    if (trimmed === '') await this._removeValue(key);
    else await this._writeValue(key, trimmed);
  },

  // The four texts choose the key and the build number is compared with the value stored there.
  // One key therefore holds a single dismissed build, and dismissing 57 says nothing about 58.
  readDismissedAppVersion(query) {
    if (query.buildNumber <= 0) return false;
    // The order of the names on the left must follow the order of the array. All four are plain
    // strings, so the compiler would not notice two of them swapped; the cast only restores the
    // fixed length that map loses.
    const [platform, channel, architecture, installerType] = [
      query.platform,
      query.channel,
      query.architecture,
      query.installerType,
    ].map((text) => trimText(text).toLowerCase()) as [string, string, string, string];
    if (platform === '' || channel === '' || architecture === '' || installerType === '') return false;
    const key = accountKeys.dismissedAppVersion(this._accountPrefix, {
      platform,
      channel,
      architecture,
      installerType,
    });
    // A missing key is parsed as an empty text, which is not equal to any build number, so nothing
    // counts as dismissed until a number is stored.
    return parseIntegerText(this._readValue(key) ?? '') === query.buildNumber;
  },

  async setUseCloudStorage() {
    await this._writeValue(globalKeys.storageMode, 'cloud');
  },

  // Nothing is awaited between the read and the start of the write, which matters when two calls
  // are made together. An await in between would let both find no id and each make its own.
  async getInstallationId() {
    const stored = this._readValue(globalKeys.installationId);
    // An empty stored text counts as no id, so a new one is made and written over it.
    if (stored !== undefined && stored !== '') return stored;
    const random = randomBytes(16);
    // The time in microseconds comes first, followed by the sixteen random bytes as four
    // hexadecimal words taken at offsets 0, 4, 8 and 12. The words are not padded, so the id has
    // no fixed length and cannot be split back into its parts.
    const id = `${nowMicroseconds()}${[0, 4, 8, 12].map((offset) => hex32(random, offset)).join('')}`;
    await this._writeValue(globalKeys.installationId, id);
    return id;
  },

  readHomeSearchHistory() {
    const items = this._readJsonArray(accountKeys.homeSearchHistory(this._accountPrefix)) ?? [];
    // The set drops repeats while keeping the stored order, so the newest-first order made by
    // addHomeSearchHistory survives the read.
    const terms = new Set<string>();
    for (const item of items) {
      const term = trimText(convertedText(item) ?? '');
      if (term !== '') terms.add(term);
      // Checked after each item, so the loop ends as soon as the tenth distinct term is in. Blanks
      // and repeats do not use up the limit.
      if (terms.size === homeSearchHistoryLimit) break;
    }
    return [...terms];
  },

  async saveHomeSearchHistory(terms) {
    const kept = new Set<string>();
    for (const term of terms) {
      // Tested before the add, so terms after the tenth distinct one are dropped. The first ones
      // given win, which is why a new term has to be put in front.
      if (kept.size === homeSearchHistoryLimit) break;
      const trimmed = trimText(term);
      if (trimmed !== '') kept.add(trimmed);
    }
    const key = accountKeys.homeSearchHistory(this._accountPrefix);
    // An empty history is stored as no key at all and not as an empty array;
    // clearHomeSearchHistory relies on this.
    if (kept.size === 0) await this._removeValue(key);
    else await this._writeValue(key, JSON.stringify([...kept]));
  },

  async addHomeSearchHistory(term) {
    const trimmed = trimText(term);
    if (trimmed !== '') {
      // The new term goes in front and its older copy is filtered out. With ten other terms stored
      // this passes eleven, and the save cuts the last, oldest one. The comparison is exact, so
      // terms that differ only in case are both kept.
      await this.saveHomeSearchHistory([
        trimmed,
        ...this.readHomeSearchHistory().filter((entry) => entry !== trimmed),
      ]);
    }
    // Read back from the store instead of returned from the list above, so the caller gets the
    // trimmed and limited form, also when a blank term changed nothing.
    return this.readHomeSearchHistory();
  },

  async clearHomeSearchHistory() {
    await this.saveHomeSearchHistory([]);
  },

  readFollowedAuthorIds() {
    return this._readPositiveIdList(accountKeys.followedAuthorIds(this._accountPrefix));
  },

  async saveFollowedAuthorIds(ids) {
    await this._savePositiveIdList(accountKeys.followedAuthorIds(this._accountPrefix), ids);
  },

  // Removes the author first and then puts it in front when followed, so one path serves adding,
  // moving and dropping. From 1, 2, 3, following 3 gives 3, 1, 2, and unfollowing 1 then gives 3,
  // 2. Unfollowing an author who is not listed writes the same ids again.
  async upsertFollowedAuthorId(authorId, following) {
    if (authorId <= 0) return;
    const rest = this.readFollowedAuthorIds().filter((id) => id !== authorId);
    await this.saveFollowedAuthorIds(following ? [authorId, ...rest] : rest);
  },

  readHomeContractCharacterOrder() {
    return this._readPositiveIdList(accountKeys.homeContractCharacterOrder(this._accountPrefix));
  },

  async saveHomeContractCharacterOrder(ids) {
    await this._savePositiveIdList(accountKeys.homeContractCharacterOrder(this._accountPrefix), ids);
  },

  readCreatorStoryDraftJson() {
    return this._readJsonObject(accountKeys.creatorStoryDraft(this._accountPrefix));
  },

  async saveCreatorStoryDraft(storyJson) {
    // One draft is kept per account scope, and each save replaces the whole of it.
    await this._writeValue(accountKeys.creatorStoryDraft(this._accountPrefix), JSON.stringify(storyJson));
  },

  readDailySignInSnapshotJson() {
    return this._readJsonObject(accountKeys.dailySignInSnapshot(this._accountPrefix));
  },

  async saveDailySignInSnapshot(snapshot) {
    await this._writeValue(
      accountKeys.dailySignInSnapshot(this._accountPrefix),
      JSON.stringify(snapshot.toJson()),
    );
  },

  readPendingCreatorPointExchange(userId) {
    if (userId <= 0) return undefined;
    // The key is built from the user id given, so the record can be read whichever account is
    // current. An array, a number or damaged text gives none.
    const text = trimText(this._readValue(userKeys.pendingCreatorPointExchange(userId)) ?? '');
    const decoded = this._decodeStoredJson(text);
    return isJsonMap(decoded) ? decoded : undefined;
  },

  async savePendingCreatorPointExchange({ points, requestId, userId }) {
    const trimmedRequestId = trimText(requestId);
    // All three conditions must hold before anything is written. A refused call is silent and
    // leaves an earlier record of that user in place.
    if (userId <= 0 || points <= 0 || trimmedRequestId === '') return;
    // There is one record per user, so a new exchange replaces the earlier one. The time is
    // written in UTC, which keeps it independent of the device's time zone.
    await this._writeValue(
      userKeys.pendingCreatorPointExchange(userId),
      JSON.stringify({
        points,
        request_id: trimmedRequestId,
        created_at: DateTime.now().toUtc().toIso8601String(),
      }),
    );
  },

  // Removes the record only when it belongs to the request given, comparing trimmed ids, so a late
  // answer to an older request cannot erase a newer one. A record that cannot be read has no id to
  // compare and is removed for any request.
  async clearPendingCreatorPointExchange({ requestId, userId }) {
    if (userId <= 0) return;
    const stored = this.readPendingCreatorPointExchange(userId);
    if (stored !== undefined && trimText(convertedText(stored['request_id']) ?? '') !== trimText(requestId))
      return;
    await this._removeValue(userKeys.pendingCreatorPointExchange(userId));
  },

  async clearApplicationCache() {
    // The account whose settings are spared is the one current when the clearing was asked for.
    const prefix = this._accountPrefix;
    // Waiting for the import lets other code run, a sign-in among it, so the prefix has to be
    // taken before this line.
    const { clearApplicationCacheOf } = await import('./local_storage_cache_clearing');
    await clearApplicationCacheOf(this, prefix);
  },

  async removeAccountData(userId) {
    // Only a positive safe integer names an account. With 0, a negative number or a fraction the
    // call returns before any key is looked at.
    if (!Number.isSafeInteger(userId) || userId <= 0) return;
    const { removeAccountDataOf } = await import('./local_storage_cache_clearing');
    await removeAccountDataOf(this, userId);
  },

  // Drops every trace of the key that this method knows in memory first, and only then waits for
  // the storage removal. With the order reversed, a read during the wait could still be answered
  // from the overlay.
  async _forgetAndRemoveKey(key) {
    this._memoryOverlay.delete(key);
    this._persistedJsonByKey.delete(key);
    // A damaged list read before the removal goes with it, not kept aside by a later save.
    this._undecodableMessageTextByKey.delete(key);
    this._unsavedJsonKeys.delete(key);
    await removeStorageValue(key);
  },

  // Missing or unreadable JSON and a fromJson that throws all give the fallback, so one bad member
  // costs the whole record and never yields a mix. The fallback is returned as the same object and
  // not copied, so callers must not change it. The converter is called as a plain function, so it
  // must not depend on this.
  _readRecord(key, fromJson, fallback) {
    const json = this._readJsonObject(key);
    if (json === undefined) return fallback;
    try {
      return fromJson(json);
    } catch {
      return fallback;
    }
  },

  // Turns each item into a whole number, with 0 standing for unusable, and lets distinctPositive
  // drop the zeros and repeats. A stored 3, "4", "x", 0, 3, 5.9 becomes 3, 4, 0, 0, 3, 5 and then
  // 3, 4, 5. The finite check is needed because JSON text such as 1e999 parses to Infinity, which
  // would pass as above 0.
  _readPositiveIdList(key) {
    const items = this._readJsonArray(key) ?? [];
    return distinctPositive(
      items.map((item) =>
        typeof item === 'number'
          ? Number.isFinite(item)
            ? truncateTowardZero(item)
            : 0
          : (parseIntegerText(textFormOf(item)) ?? 0),
      ),
    );
  },

  async _savePositiveIdList(key, ids) {
    // An empty result is written as an empty array, unlike the search history, whose key is
    // removed. Both forms read back as an empty list.
    await this._writeValue(key, JSON.stringify(distinctPositive(ids)));
  },
};
