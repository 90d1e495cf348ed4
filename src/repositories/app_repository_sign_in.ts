/**
 * Signing in and registering with their checks (slider challenge, e-mail and invite codes) and
 * resetting a password: the sign-in screen's requests, loaded on first use and fetched while that
 * screen is idle (see app_repository_deferred_parts.ts). The credential of a sign-in goes only to
 * the secure store (through the device store); the one stored before never goes with the request.
 */
import { isJsonMap, textFormOf, trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { CaptchaSliderProof } from '../models/captcha_slider_proof';
import type { AppRepository } from './app_repository';
import type { RegisterRequest, ResetPasswordRequest } from './app_repository_auth';
import { RepositoryReplyError, copiedDataMap, strictDataMap } from './app_repository_replies';

export interface AppRepositorySignIn {
  /** Signs in; answers the session object (cached when signed in). */
  login(email: string, password: string): Promise<JsonMap>;
  register(request: RegisterRequest): Promise<JsonMap>;
  resetPassword(request: ResetPasswordRequest): Promise<void>;
  sendResetPasswordCode(email: string): Promise<JsonMap>;
  verifyRegisterInviteCode(code: string): Promise<void>;
  verifyRegisterEmailCode(request: { code: string; email: string }): Promise<void>;
  sendRegisterEmailCode(request: { email: string; captchaVerifyToken: string }): Promise<JsonMap>;
  /** The slider challenge. */
  generateCaptcha(): Promise<JsonMap>;
  verifyCaptcha(request: { challenge: string; proof: CaptchaSliderProof; token: string }): Promise<JsonMap>;
  _adoptSignInReply(reply: JsonMap, path: string): Promise<JsonMap>;
}

export const appRepositorySignInOperations: AppRepositorySignIn & ThisType<AppRepository> = {
  async login(email, password) {
    // The credential comes from the reply; the one stored before must not go with the sign-in.
    const reply = await this._postJson(
      '/auth/login',
      { email: trimText(email), password },
      { refreshToken: false },
    );
    return this._adoptSignInReply(reply, '/auth/login');
  },

  async register(request) {
    const body: JsonMap = {
      email: trimText(request.email),
      password: request.password,
      display_name: request.displayName,
      age: Math.trunc(request.age),
      theme_mode: request.themeMode,
      gender: request.gender,
      orientation: request.orientation,
      bio: '',
      avatar_preset: 'soft-pink',
      email_code: trimText(request.emailCode),
      invite_code: trimText(request.inviteCode),
      avatar_base64: '',
      membership_tier: '',
    };
    if (request.captchaVerifyToken !== '') body['captcha_verify_token'] = request.captchaVerifyToken;
    const reply = await this._postJson('/auth/register', body, { refreshToken: false });
    return this._adoptSignInReply(reply, '/auth/register');
  },

  async _adoptSignInReply(reply, path) {
    const data = strictDataMap(reply, path);
    const rawToken = data['token'];
    const token = rawToken === undefined || rawToken === null ? '' : trimText(textFormOf(rawToken));
    // Replies cached under the previous account must not answer the new one.
    this.apiClient.clearResponseCache();
    await this.localStorageService.setAuthToken(token);
    this.apiClient.authToken = token;
    const session = data['session'];
    if (!isJsonMap(session)) throw new RepositoryReplyError(path, 'object', 'data.session');
    await this.saveCachedSession(session);
    return session;
  },

  async resetPassword(request) {
    await this._postJson('/auth/reset-password', {
      email: trimText(request.email),
      email_code: trimText(request.emailCode),
      new_password: request.newPassword,
      confirm_password: request.confirmPassword,
    });
  },

  async sendResetPasswordCode(email) {
    const path = '/auth/send-reset-password-code';
    return copiedDataMap(await this._postJson(path, { email: trimText(email) }), path);
  },

  async verifyRegisterInviteCode(code) {
    await this._postJson('/auth/verify-invite-code', { invite_code: trimText(code) });
  },

  async verifyRegisterEmailCode({ code, email }) {
    await this._postJson('/auth/verify-email-code', { email: trimText(email), email_code: trimText(code) });
  },

  async sendRegisterEmailCode({ email, captchaVerifyToken }) {
    const path = '/auth/send-email-code';
    const reply = await this._postJson(path, {
      email: trimText(email),
      captcha_verify_token: captchaVerifyToken,
    });
    return copiedDataMap(reply, path);
  },

  async generateCaptcha() {
    const path = '/captcha/generate';
    return copiedDataMap(await this._postJson(path), path);
  },

  async verifyCaptcha({ challenge, proof, token }) {
    const path = '/captcha/verify';
    const reply = await this._postJson(path, { token, challenge, proof: proof.toJson() });
    return copiedDataMap(reply, path);
  },
};
