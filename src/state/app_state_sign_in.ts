/**
 * Who is signed in on this device: unlocking the launch-PIN lock, sign-out, removal of the account,
 * clearing the local cache, and the password operations that only forward to the service. Password
 * sign-in and registration (without a full bootstrap) run the sign-in screen's code
 * (`app_state_password_sign_in.ts`), awaited here where they run and fetched while that screen is
 * idle.
 *
 * The launch PIN is only ever checked with `verifyPrivacyPin` on the PIN as typed: it is never
 * trimmed, hashed again to compare, logged or kept.
 */
import { hashPrivacyPin, isShortFormPrivacyPinHash, verifyPrivacyPin } from '../core/utils/privacy_pin';
import { trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { LocalPrivacySettings } from '../models/local_privacy_settings';
import { PrivacyPinLockout } from '../models/privacy_pin_lockout';
import { nowMilliseconds } from '../platform/clock';
import { deferredModule, loadDeferredModule } from '../platform/deferred_module';
import { signInRepositoryAreaModule } from '../repositories/app_repository_deferred_parts';
import type { CaptchaSliderProof } from '../models/captcha_slider_proof';
import type { RegisterRequest } from '../repositories/app_repository_auth';
import type { ResetPasswordRequest } from '../repositories/app_repository_auth';
import type { AppStateFrame } from './app_state';
import type { AppStateBootstrapSession, AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import type { AppStateCloudSyncBacklog } from './app_state_cloud_sync_backlog';
import type { AppStateCreatorStatus } from './app_state_creator_status';
import type { AppStateLifecycle, AppStateLifecycleFields } from './app_state_lifecycle';
import type {
  AppStateLifecycleAccountSettings,
  AppStateLifecycleAccountSettingsFields,
} from './app_state_lifecycle_account_settings';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateLocalStartupFields } from './app_state_local_startup';
import type { AppStateRecentChats } from './app_state_recent_chats';
import type { AppStateResets } from './app_state_resets';
import type { AppStateUpdateChecks } from './app_state_update_checks';
import { UnsyncedChatsError } from './unsynced_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateSignIn &
  AppStateBootstrapSession &
  AppStateBootstrapSessionFields &
  AppStateCloudSync &
  AppStateCloudSyncBacklog &
  AppStateCreatorStatus &
  AppStateLifecycle &
  AppStateLifecycleAccountSettings &
  AppStateLifecycleAccountSettingsFields &
  AppStateLifecycleFields &
  AppStateLifecycleProfileDataFields &
  AppStateLocalStartupFields &
  AppStateRecentChats &
  AppStateResets &
  AppStateUpdateChecks;

const unsyncedChatsText = '仍有聊天记录未同步到云端，请联网后重试';

/** Whether the service confirmed a sign-out; the device signs out either way. */
export type LogoutOutcome =
  { readonly confirmed: true } | { readonly confirmed: false; readonly error: unknown };

/** What stays with the start-up state: the lock, sign-out, removal, the cache and the forwards. */
export interface AppStateSignInSteps {
  /**
   * Whether the lock was lifted. A wrong PIN counts towards the PIN lockout (kept on the device);
   * while it holds, no PIN is checked and the answer is false.
   */
  unlockWithPin(pin: string): Promise<boolean>;
  /**
   * Signs out whatever the service answers, and says whether it confirmed; when the request
   * failed, with its error (the device holds no credential either way).
   */
  logout(): Promise<LogoutOutcome>;
  /** Once the service removed the account, the device forgets its data too. */
  destroyAccount(): Promise<void>;
  /**
   * Pushes the conversation changes the service has not confirmed first; when any is still
   * unconfirmed afterwards, removes nothing and fails, so no message exists only in the cache.
   * When every one left is one no retry can push, it fails with `UnsyncedChatsError` naming
   * them; called again with their ids in `discardUnsynced`, it gives their changes up and clears.
   */
  clearApplicationCache(options?: { discardUnsynced?: readonly number[] }): Promise<void>;
  changePassword(request: {
    confirmation: string;
    currentPassword: string;
    newPassword: string;
  }): Promise<void>;
  resetPassword(request: ResetPasswordRequest): Promise<void>;
  sendResetPasswordCode(email: string): Promise<JsonMap>;
  /**
   * The route requests go to now (none before the first) and the stored credential ("" when
   * none), both read from the client and the device store at this call: for pages that hand them
   * to a game host.
   */
  serviceAccess(): { readonly activeBaseUrl: string | null; readonly authToken: string };
  _startPostAuthCacheWarmup(): void;
  /** After sign-out or removal: nothing of the account stays shown, and start-up runs again. */
  _restartSignedOut(): Promise<void>;
}

/** Password sign-in and registration, and the registration form's checks. */
export interface AppStatePasswordSignIn {
  loginWithPassword(email: string, password: string): Promise<void>;
  registerWithPassword(request: RegisterRequest): Promise<void>;
  /** The slider challenge of the registration form. */
  generateCaptcha(): Promise<JsonMap>;
  /** The slider's answer; the reply carries the single-use verify token. */
  verifyCaptcha(request: { challenge: string; proof: CaptchaSliderProof; token: string }): Promise<JsonMap>;
  /** Spends the verify token; the reply carries the code's cooldown. */
  sendRegisterEmailCode(request: { email: string; captchaVerifyToken: string }): Promise<JsonMap>;
  verifyRegisterEmailCode(request: { code: string; email: string }): Promise<void>;
  verifyRegisterInviteCode(code: string): Promise<void>;
}

export type AppStateSignIn = AppStateSignInSteps & AppStatePasswordSignIn;

/**
 * Password sign-in and registration with the repository's sign-in requests: the sign-in screen's
 * start fetches it when idle, so that a tap on its button starts the request in the same turn.
 */
export const passwordSignInModule = deferredModule(async () => {
  const [passwordSignIn] = await Promise.all([
    import('./app_state_password_sign_in'),
    signInRepositoryAreaModule.load(),
  ]);
  return passwordSignIn;
});

export const appStateSignInOperations: AppStateSignIn & ThisType<Self> = {
  async loginWithPassword(email, password) {
    const passwordSignIn = await loadDeferredModule(passwordSignInModule);
    await passwordSignIn.loginWithPassword(this, email, password);
  },

  async registerWithPassword(request) {
    const passwordSignIn = await loadDeferredModule(passwordSignInModule);
    await passwordSignIn.registerWithPassword(this, request);
  },

  generateCaptcha() {
    return this.repository.generateCaptcha();
  },

  verifyCaptcha(request) {
    return this.repository.verifyCaptcha(request);
  },

  sendRegisterEmailCode(request) {
    return this.repository.sendRegisterEmailCode(request);
  },

  verifyRegisterEmailCode(request) {
    return this.repository.verifyRegisterEmailCode(request);
  },

  verifyRegisterInviteCode(code) {
    return this.repository.verifyRegisterInviteCode(code);
  },

  async unlockWithPin(pin) {
    const privacy = this.localPrivacySettings;
    if (!privacy.hasLaunchPin) {
      this.isPrivacyLocked = false;
      this.notifyListeners();
      return true;
    }
    if (this.privacyPinLockout.remainingMs(nowMilliseconds()) > 0) return false;
    const verifier = trimText(privacy.launchPinHash);
    if (!(await verifyPrivacyPin(pin, verifier))) {
      this.privacyPinLockout = this.privacyPinLockout.afterWrongPin(nowMilliseconds());
      // The lock shows once it is on the device, so a reload right after it cannot undo it.
      try {
        await this.repository.localStorageService.savePrivacyPinLockout(this.privacyPinLockout);
      } finally {
        this.notifyListeners();
      }
      return false;
    }
    this.isPrivacyLocked = false;
    const hadWrongPins = this.privacyPinLockout.wrongPins > 0;
    this.privacyPinLockout = PrivacyPinLockout.none;
    this.notifyListeners();
    if (hadWrongPins) await this.repository.localStorageService.savePrivacyPinLockout(PrivacyPinLockout.none);
    if (isShortFormPrivacyPinHash(verifier)) {
      const upgraded = await hashPrivacyPin(pin);
      // A failed write keeps the earlier verifier, which still opens the lock; nothing to tell.
      void this.saveLocalPrivacySettings(new LocalPrivacySettings(privacy.launchPinEnabled, upgraded)).catch(
        () => undefined,
      );
    }
    return true;
  },

  async logout() {
    let outcome: LogoutOutcome = { confirmed: true };
    try {
      await this.repository.logout();
    } catch (error) {
      // The credential is gone from the device already; showing the account still would be a lie.
      outcome = { confirmed: false, error };
    }
    await this._restartSignedOut();
    return outcome;
  },

  async destroyAccount() {
    const userId = this.currentUser?.id;
    await this.repository.destroyAccount();
    if (userId !== undefined) {
      try {
        await this.repository.localStorageService.removeAccountData(userId);
      } catch (error) {
        // The account is gone on the service; what is left here is unreadable without it.
        console.warn(`[账户] 注销后清除本机数据失败：${String(error)}`);
      }
    }
    await this._restartSignedOut();
  },

  async _restartSignedOut() {
    this.supportStore.existing()?.stopPolling();
    this._resetTransientState();
    this._clearAuthenticatedState();
    this.isLoading = false;
    this.notifyListeners();
    await this.initialize();
  },

  async clearApplicationCache(options = {}) {
    const privacy = this.localPrivacySettings;
    this.isLoading = true;
    this.notifyListeners();
    try {
      if (this.currentUser !== undefined) {
        await this._repairConversationCloudSyncBacklog();
        const stuck = this._stuckChatCloudSyncConversations();
        const discarded = new Set(options.discardUnsynced ?? []);
        const givenUp = stuck.filter(({ conversationId }) => discarded.has(conversationId));
        for (const { conversationId } of givenUp) this._clearChatCloudSyncPending(conversationId);
        if (givenUp.length > 0) await this._persistChatCloudSyncPendingState();
        const pending = this.pendingChatCloudSyncConversationIds();
        if (pending.length > 0) {
          // One that a retry may still push asks for the network; only then the rest are asked about.
          const left = stuck.filter(({ conversationId }) => !discarded.has(conversationId));
          if (left.length === pending.length) throw new UnsyncedChatsError(left);
          throw new Error(unsyncedChatsText);
        }
      }
      this.supportStore.existing()?.stopPolling();
      this._resetTransientState();
      await this.repository.clearApplicationCache();
      this.localPrivacySettings = privacy;
      await this.initialize();
    } finally {
      if (this.isLoading) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  },

  changePassword(request) {
    return this.repository.changePassword(request);
  },

  resetPassword(request) {
    return this.repository.resetPassword(request);
  },

  sendResetPasswordCode(email) {
    return this.repository.sendResetPasswordCode(email);
  },

  serviceAccess() {
    return { activeBaseUrl: this.repository.apiClient.activeBaseUrl, authToken: this.repository.authToken };
  },

  _startPostAuthCacheWarmup() {
    void this.loadCreatorStatus({ force: true });
  },
};
