/**
 * Sign-out, account deletion and the session read raced over the routes. A confirmed signed-in
 * session is cached so the next start shows the account at once; the credential goes only to the
 * secure store (through the device store). Signing in, registering and resetting a password are the
 * sign-in screen's (`app_repository_sign_in.ts`), loaded with its first use.
 */
import { isJsonMap } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { AppRepository } from './app_repository';
import { strictDataMap } from './app_repository_replies';

export interface RegisterRequest {
  readonly age: number;
  /** Sent only when not empty. */
  readonly captchaVerifyToken: string;
  readonly displayName: string;
  readonly email: string;
  readonly emailCode: string;
  readonly gender: string;
  readonly inviteCode: string;
  readonly orientation: string;
  readonly password: string;
  readonly themeMode: string;
}

export interface ResetPasswordRequest {
  readonly emailCode: string;
  readonly confirmPassword: string;
  readonly email: string;
  readonly newPassword: string;
}

export interface AppRepositoryAuth {
  /** Clears the local session also when the request fails, then passes the failure on. */
  logout(): Promise<void>;
  /** Clears the local session only when the service deleted the account. */
  destroyAccount(): Promise<void>;
  /**
   * The current session, read over every route at once. While the device expects a signed-in
   * session, a route that answers one wins over a faster route that answers a guest.
   */
  fetchSession(): Promise<JsonMap>;
}

export const appRepositoryAuthOperations: AppRepositoryAuth & ThisType<AppRepository> = {
  async logout() {
    try {
      await this._postJson('/auth/logout');
    } finally {
      await this.clearAuthSession();
    }
  },

  async destroyAccount() {
    await this._postJson('/auth/destroy');
    await this.clearAuthSession();
  },

  async fetchSession() {
    await this.configureCurrentUser();
    const expectsSignedIn = this._hasStoredCredential || this.cachedSession !== undefined;
    const reply = await this.apiClient.getJsonRacingRoutes(
      (json) => isJsonMap(json['data']),
      (json) => {
        if (!expectsSignedIn) return true;
        const data = json['data'];
        return isJsonMap(data) && this.isAuthenticatedSession(data);
      },
    );
    const session = strictDataMap(reply, '/session');
    if (this.isAuthenticatedSession(session)) await this.saveCachedSession(session);
    else await this.localStorageService.clearCachedSession();
    return session;
  },
};
