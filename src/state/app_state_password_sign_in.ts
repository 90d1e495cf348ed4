/**
 * Password sign-in and registration, without a full bootstrap: the sign-in screen's, loaded on
 * first use and fetched while that screen is idle (see app_state_deferred_parts.ts), with the
 * repository's sign-in requests. A sign-in that a later start or sign-in overtook shows nothing.
 */
import type { JsonMap } from '../core/utils/model_utils';
import type { CaptchaSliderProof } from '../models/captcha_slider_proof';
import type { RegisterRequest } from '../repositories/app_repository_auth';
import type { AppStateFrame } from './app_state';
import type { AppStateBootstrapSession, AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateLifecycleFields } from './app_state_lifecycle';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateRecentChats } from './app_state_recent_chats';
import type { AppStateResets } from './app_state_resets';
import type { AppStateSignIn } from './app_state_sign_in';
import type { AppStateUpdateChecks } from './app_state_update_checks';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateSignIn &
  AppStateBootstrapSession &
  AppStateBootstrapSessionFields &
  AppStateLifecycleFields &
  AppStateLifecycleProfileDataFields &
  AppStateRecentChats &
  AppStateResets &
  AppStateUpdateChecks;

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
  /** Shows a session the service just issued, then the configuration and home payload. */
  _enterSignedInSession(
    generation: number,
    session: JsonMap,
    options: { dropFailures: boolean },
  ): Promise<void>;
}

export const appStatePasswordSignInOperations: AppStatePasswordSignIn & ThisType<Self> = {
  async loginWithPassword(email, password) {
    const generation = ++this.bootstrapGeneration;
    const session = await this.repository.login(email, password);
    await this._enterSignedInSession(generation, session, { dropFailures: false });
  },

  async registerWithPassword(request) {
    const generation = ++this.bootstrapGeneration;
    const session = await this.repository.register(request);
    await this._enterSignedInSession(generation, session, { dropFailures: true });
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

  async _enterSignedInSession(generation, session, options) {
    const current = () => this.bootstrapGeneration === generation;
    this._resetTransientState();
    this._applySessionContext(session);
    // The account's copy on the device is what this sign-in found; without one, the refresh below.
    if (this._applyCachedHomeSnapshotIfAvailable({ notify: false })) this._takeStartupAnnouncements();
    this.notifyListeners();
    try {
      const config = await this.repository.fetchSystemMetaConfig();
      if (!current()) return;
      this.systemMetaConfig = config;
      await this.refreshHomeSnapshot({ notify: false }).catch(() => undefined);
      if (current()) this._takeStartupAnnouncements();
      if (!options.dropFailures && !current()) return;
    } catch (error) {
      if (!options.dropFailures) throw error;
    }
    if (!current()) return;
    this.isLoading = false;
    this.notifyListeners();
    this._startPostAuthCacheWarmup();
    void this.checkAppUpdates().catch(() => undefined);
  },
};
