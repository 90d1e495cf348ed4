/**
 * The service credential and the cached session. The credential lives in the platform's secure
 * store and, for this run, in the overlay; it is never written to "storage.json", and plain-text
 * copies left by earlier versions are moved into the secure store and removed. The cached session
 * ("auth_bundle") decides at start which account scope the device data uses.
 */
import { isJsonMap, parseIntegerText, textFormOf, tolerantInt, trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { globalKeys } from './local_storage_keys';
import type { LocalStorageService } from './local_storage_service';
import {
  readSecureCredential,
  removeSecureCredential,
  writeSecureCredential,
} from './secure_credential_store_io';
import { readStorageValue, removeStorageValue } from './storage_store_io';

export interface LocalStorageSession {
  setAuthToken(credential: string): Promise<void>;
  clearAuthToken(): Promise<void>;
  saveAuthBundle(session: JsonMap, credential: string): Promise<void>;
  readCachedSession(): JsonMap | undefined;
  clearCachedSession(): Promise<void>;
  clearAuthApiBaseUrl(): Promise<void>;
  _hydrateStartupAuthSnapshot(): Promise<void>;
  _removePlaintextAuthToken(): Promise<void>;
  _cachedTokenFromBundle(): string | undefined;
  _cachedUserIdFromBundle(): number | undefined;
}

/** Someone is signed in: "current_user" is an object with at least one member. */
export function _hasCurrentUser(session: JsonMap): boolean {
  const user = session['current_user'];
  return isJsonMap(user) && Object.keys(user).length > 0;
}

/**
 * The signed-in user's id: a whole number, or a text holding an integer. A fraction or anything
 * else gives none: such a session names no account scope (see `UnreadableSessionError`).
 */
export function _userIdFromSession(session: JsonMap): number | undefined {
  const user = session['current_user'];
  if (!isJsonMap(user)) return undefined;
  const id = user['id'];
  if (id === undefined || id === null) return undefined;
  if (typeof id === 'number') return Number.isSafeInteger(id) ? (tolerantInt(id) as number) : undefined;
  return parseIntegerText(textFormOf(id));
}

/**
 * A signed-in session whose user id is missing or not a whole number. It is refused rather than
 * kept under the guest scope, where every such account, and the guest, would share one set of
 * device data.
 */
export class UnreadableSessionError extends Error {
  constructor() {
    super('账号信息无法识别，请重新登录。');
    this.name = 'UnreadableSessionError';
  }
}

export const localStorageSessionOperations: LocalStorageSession & ThisType<LocalStorageService> = {
  async setAuthToken(credential) {
    const trimmed = trimText(credential);
    if (trimmed === '') {
      await this.clearAuthToken();
      return;
    }
    this._memoryOverlay.set(globalKeys.authToken, trimmed);
    // A refused write leaves the credential in memory for this run only.
    await writeSecureCredential(trimmed);
    await this._removePlaintextAuthToken();
  },

  async clearAuthToken() {
    this._persistedJsonByKey.clear();
    this._decodedMessagesByKey.clear();
    this._memoryOverlay.delete(globalKeys.authToken);
    await removeSecureCredential();
    await removeStorageValue(globalKeys.authToken);
  },

  async saveAuthBundle(session, credential) {
    const trimmed = trimText(credential);
    if (trimmed === '' || !_hasCurrentUser(session)) {
      await this.clearCachedSession();
      return;
    }
    const userId = _userIdFromSession(session);
    if (userId === undefined) {
      await this.clearCachedSession();
      throw new UnreadableSessionError();
    }
    await this.setAuthToken(trimmed);
    const bundle = JSON.stringify({ session });
    if (userId !== this._currentUserId) this._decodedMessagesByKey.clear();
    this._currentUserId = userId;
    await this._writeValue(globalKeys.authBundle, bundle);
    await this._adoptGuestScopedDataIntoCurrentAccount();
  },

  readCachedSession() {
    const bundle = this._readJsonObject(globalKeys.authBundle);
    if (bundle === undefined) return undefined;
    const bundleToken = trimText(
      bundle['token'] === undefined || bundle['token'] === null ? '' : textFormOf(bundle['token']),
    );
    const credential = bundleToken !== '' ? bundleToken : trimText(this.authToken);
    // No session is shown without a credential to confirm it with.
    if (credential === '') return undefined;
    const session = bundle['session'];
    if (!isJsonMap(session) || !_hasCurrentUser(session)) return undefined;
    // A session that names no account is unreadable: it must not show under the guest's scope.
    const userId = _userIdFromSession(session);
    if (userId === undefined) return undefined;
    this._currentUserId = userId;
    return session;
  },

  async clearCachedSession() {
    this._currentUserId = undefined;
    this._persistedJsonByKey.clear();
    this._decodedMessagesByKey.clear();
    await this._removeValue(globalKeys.authBundle);
  },

  async clearAuthApiBaseUrl() {
    await this._removeValue(globalKeys.authApiBaseUrl);
  },

  async _hydrateStartupAuthSnapshot() {
    // A blank plain-text entry is no credential: the bundle's must not be lost behind it, since
    // the plain-text copies are removed below.
    const plaintext = trimText(readStorageValue(globalKeys.authToken) ?? '');
    const candidate = plaintext !== '' ? plaintext : (this._cachedTokenFromBundle() ?? '');
    const secure = trimText((await readSecureCredential()) ?? '');
    let credential: string | undefined;
    if (secure !== '') {
      credential = secure;
    } else if (candidate !== '') {
      credential = candidate;
      await writeSecureCredential(candidate);
    }
    // Also when no credential came of them: a plain-text copy must not stay at rest on the device.
    await this._removePlaintextAuthToken();
    if (credential !== undefined) this._memoryOverlay.set(globalKeys.authToken, credential);
    this._currentUserId = this._cachedUserIdFromBundle();
  },

  async _removePlaintextAuthToken() {
    await removeStorageValue(globalKeys.authToken);
    const bundle = this._readJsonObject(globalKeys.authBundle);
    if (bundle === undefined || !('token' in bundle)) return;
    const session = bundle['session'];
    if (isJsonMap(session)) await this._writeValue(globalKeys.authBundle, JSON.stringify({ session }));
    else await this._removeValue(globalKeys.authBundle);
  },

  _cachedTokenFromBundle() {
    const bundle = this._readJsonObject(globalKeys.authBundle);
    if (bundle === undefined) return undefined;
    const session = bundle['session'];
    if (!isJsonMap(session) || !_hasCurrentUser(session)) return undefined;
    const token = bundle['token'];
    const text = token === undefined || token === null ? '' : trimText(textFormOf(token));
    return text === '' ? undefined : text;
  },

  _cachedUserIdFromBundle() {
    const session = this.readCachedSession();
    return session === undefined ? undefined : _userIdFromSession(session);
  },
};
