/**
 * Registration on the sign-in page: the slider captcha against the service, the account step with
 * its e-mail code and cooldown, the profile step and the registration request. Operations of
 * `AuthScreenModel`, installed on its prototype.
 *
 * The captcha's verify token is single-use: the e-mail code request spends it when the service
 * asks for a code, else the registration request does. Tokens and codes are never logged.
 */
import { isBlank, trimText } from '../../core/utils/model_utils';
import type { JsonMap } from '../../core/utils/model_utils';
import type { CaptchaSliderProof } from '../../models/captcha_slider_proof';
import {
  isCaptchaError,
  isSupportedRegistrationEmail,
  isValidEmail,
  normalizeAuthError,
  parseAge,
  readCooldownSeconds,
} from './auth_rules';
import type { AuthScreenModel } from './auth_screen_model';

/**
 * One letter or digit, then 3 to 19 more characters, which gives the 4 to 20 of the message. A1-b
 * passes; abc is too short and -abc starts with a dash.
 */
const invitationCodePattern = /^[A-Za-z0-9][A-Za-z0-9_-]{3,19}$/;

/**
 * Reply fields are untyped, so anything but a string with visible content becomes undefined. The
 * captcha code then has one test for a missing value.
 */
function nonBlankString(value: unknown): string | undefined {
  return typeof value === 'string' && !isBlank(value) ? value : undefined;
}

export interface AuthRecoveryActions {
  readonly currentCaptchaVerifyToken: string;
  generateCaptcha(options?: { clearVerifiedCredential?: boolean }): Promise<void>;
  onCaptchaSliderVerified(proof: CaptchaSliderProof): Promise<void>;
  resetCaptchaState(): void;
  nextRegisterStep(): Promise<void>;
  previousRegisterStep(): void;
  validateBasicStep(): Promise<boolean>;
  sendEmailCode(): Promise<void>;
  startEmailCodeCooldown(seconds: number): void;
  resetEmailCodeState(): void;
  /** The e-mail field's edit: a changed address after a code was sent starts over. */
  onRegisterEmailChanged(text: string): void;
  validateProfileStep(): boolean;
  register(): Promise<void>;
}

/**
 * ThisType makes the model the type of this in every method below without a parameter for it. The
 * token is left out because it is a getter and is installed separately.
 */
type Operations = Omit<AuthRecoveryActions, 'currentCaptchaVerifyToken'> & ThisType<AuthScreenModel>;

const operations: Operations = {
  async generateCaptcha({ clearVerifiedCredential = false } = {}) {
    // A plain refresh fetches a new picture but keeps a verification already passed. It is dropped
    // when the caller asks for that, or when no token is stored to back it.
    const keepVerification = !clearVerifiedCredential && !isBlank(this.captchaVerifyToken ?? '');
    this.change((m) => {
      m.captchaLoading = true;
      m.captchaVerifying = false;
      m.captchaToken = undefined;
      m.captchaChallenge = undefined;
      if (clearVerifiedCredential) m.captchaVerifyToken = undefined;
      if (!keepVerification) m.captchaVerified = false;
    });
    let reply: JsonMap;
    try {
      reply = await this.state.generateCaptcha();
    } catch (error) {
      if (this.released) return;
      this.change((m) => {
        m.captchaLoading = false;
      });
      this.showMessage(`生成验证失败：${normalizeAuthError(error)}`);
      return;
    }
    this.change((m) => {
      // A reply without a usable token or challenge is not reported here: the value stays
      // undefined, and the next slide shows the message and fetches a new pair.
      m.captchaToken = nonBlankString(reply['token']);
      m.captchaChallenge = nonBlankString(reply['challenge']);
      m.captchaLoading = false;
    });
  },

  async onCaptchaSliderVerified(proof) {
    // One check at a time, and none while a new challenge is loading, when the stored pair has
    // already been cleared.
    if (this.captchaLoading || this.captchaVerifying) return;
    const token = this.captchaToken;
    const challenge = this.captchaChallenge;
    if (token === undefined || challenge === undefined) {
      this.showMessage('验证参数缺失，请刷新重试');
      this.resetCaptchaState();
      void this.generateCaptcha();
      return;
    }
    this.change((m) => {
      m.captchaVerifying = true;
    });
    try {
      const reply = await this.state.verifyCaptcha({ challenge, proof, token });
      // The model may have been released while the request ran; its answer is then dropped without
      // a state change or a message.
      if (this.released) return;
      const verifyToken = trimText(typeof reply['verify_token'] === 'string' ? reply['verify_token'] : '');
      // Thrown so that a reply without a token takes the same path as a refusal: message, reset,
      // new challenge.
      if (verifyToken === '') throw new Error('验证凭证缺失，请重试');
      this.change((m) => {
        m.captchaVerifyToken = verifyToken;
        m.captchaVerified = true;
        m.captchaVerifying = false;
      });
    } catch (error) {
      if (this.released) return;
      this.showMessage(`验证失败：${normalizeAuthError(error)}`);
      // The reset has to come first. It clears the verify token, so the refresh finds nothing to
      // keep, and it sets the loading flag to false, which would hide the refresh if it ran
      // afterwards.
      this.resetCaptchaState();
      await this.generateCaptcha();
    }
  },

  resetCaptchaState() {
    this.change((m) => {
      m.captchaToken = undefined;
      m.captchaChallenge = undefined;
      m.captchaVerifyToken = undefined;
      m.captchaVerified = false;
      m.captchaLoading = false;
      m.captchaVerifying = false;
    });
  },

  async nextRegisterStep() {
    if (!this.validateAgreementChecks()) return;
    if (!(await this.validateBasicStep())) return;
    // Both never fail; settled anyway, so a broken refresh cannot strand the user on step 0.
    await Promise.allSettled([this.state.refreshRegisterFlowConfig(), this.state.refreshSystemMetaConfig()]);
    this.change((m) => {
      // The steps are 0 and 1, so a second call that arrives late cannot go past the profile step.
      m.registerStep = Math.min(1, m.registerStep + 1);
    });
  },

  previousRegisterStep() {
    this.change((m) => {
      m.registerStep = Math.max(0, m.registerStep - 1);
    });
  },

  // Runs when leaving the first step and again inside register, so the code and the invitation are
  // checked with the service both times. The first failed check shows its message and ends the
  // run.
  async validateBasicStep() {
    const email = this.normalizedEmail;
    const code = trimText(this.emailCode);
    const password = this.password;
    const inviteCode = trimText(this.inviteCode);
    const verificationEnabled = this.state.systemMetaConfig.registerEmailVerificationEnabled;
    const refuse = (message: string) => {
      this.showMessage(message);
      return false;
    };
    if (email === '' || password === '') return refuse('请填写邮箱和密码。');
    if (!isValidEmail(email)) return refuse('邮箱格式不正确。');
    if (!isSupportedRegistrationEmail(email)) return refuse('仅支持 QQ 邮箱注册。');
    if (verificationEnabled) {
      // Changing the address clears this flag, so a code sent to an earlier address does not count
      // for the new one.
      if (!this.emailCodeSent) return refuse('请先发送邮箱验证码。');
      if (code.length !== 4) return refuse('请输入 4 位邮箱验证码。');
      try {
        await this.state.verifyRegisterEmailCode({ code, email });
      } catch (error) {
        return refuse(normalizeAuthError(error));
      }
    }
    if (password.length < 8) return refuse('密码至少需要 8 位。');
    // The invitation is optional: an empty one skips both the pattern and the request.
    if (inviteCode !== '') {
      if (!invitationCodePattern.test(inviteCode))
        return refuse('邀请码格式不正确，仅支持字母、数字、-、_，长度 4-20 位。');
      try {
        await this.state.verifyRegisterInviteCode(inviteCode);
      } catch (error) {
        return refuse(normalizeAuthError(error));
      }
    }
    return true;
  },

  async sendEmailCode() {
    const email = this.normalizedEmail;
    if (!isValidEmail(email)) return this.showMessage('请先输入正确的邮箱。');
    if (!isSupportedRegistrationEmail(email)) return this.showMessage('仅支持 QQ 邮箱注册。');
    const captchaVerifyToken = this.currentCaptchaVerifyToken;
    if (captchaVerifyToken === '') return this.showMessage('请先完成滑块验证');
    this.change((m) => {
      m.sendingEmailCode = true;
      m.emailCodeStatus = '正在发送验证码...';
    });
    try {
      const reply = await this.state.sendRegisterEmailCode({ email, captchaVerifyToken });
      if (this.released) return;
      // The cooldown starts only after the service has accepted the request, so a failed attempt
      // does not make the user wait.
      this.startEmailCodeCooldown(readCooldownSeconds(reply));
      this.change((m) => {
        m.emailCodeSent = true;
        // Remembered so that a later edit of the field can be compared with the address the code
        // went to.
        m.emailCodeSentTo = email;
        m.emailCodeStatus = '验证码已发送，未收到请检查垃圾邮箱。';
      });
      // The pass has been spent: the next code needs a new slider.
      void this.generateCaptcha({ clearVerifiedCredential: true });
    } catch (error) {
      if (this.released) return;
      const message = normalizeAuthError(error);
      this.change((m) => {
        m.emailCodeStatus = message;
      });
      this.showMessage(message);
      // A failed request gives up the pass as well, since it may already have been spent, and the
      // user has to solve a new slider before trying again.
      void this.generateCaptcha({ clearVerifiedCredential: true });
    } finally {
      this.change((m) => {
        m.sendingEmailCode = false;
      });
    }
  },

  startEmailCodeCooldown(seconds) {
    // Without this a restart would leave two timers running, and the count would fall by two each
    // second.
    if (this._emailCodeCooldownTimer !== undefined) clearInterval(this._emailCodeCooldownTimer);
    this.change((m) => {
      // Held between 1 and 600: a reply of 0 still waits one second, and 900 is cut to ten
      // minutes.
      m.emailCodeCooldownSeconds = Math.min(600, Math.max(1, seconds));
    });
    const timer = setInterval(() => {
      if (this.released) {
        clearInterval(timer);
        return;
      }
      // From 3 the ticks show 2, then 1, and the third tick takes the branch below, which stops
      // the timer and sets 0. The wait thus lasts as many seconds as it began with.
      if (this.emailCodeCooldownSeconds > 1) {
        this.change((m) => {
          m.emailCodeCooldownSeconds -= 1;
        });
        return;
      }
      clearInterval(timer);
      // Forgets the stored timer only if it is still this one, so a newer countdown keeps its
      // handle and can be stopped.
      if (this._emailCodeCooldownTimer === timer) this._emailCodeCooldownTimer = undefined;
      this.change((m) => {
        m.emailCodeCooldownSeconds = 0;
      });
    }, 1000);
    this._emailCodeCooldownTimer = timer;
  },

  resetEmailCodeState() {
    if (this._emailCodeCooldownTimer !== undefined) clearInterval(this._emailCodeCooldownTimer);
    this._emailCodeCooldownTimer = undefined;
    // The timer is stopped before this test, so calling it on a released model still ends the
    // countdown but changes no state.
    if (this.released) return;
    this.change((m) => {
      m.emailCodeSent = false;
      m.emailCodeSentTo = '';
      m.sendingEmailCode = false;
      m.emailCodeCooldownSeconds = 0;
      m.emailCodeStatus = undefined;
      m.emailCode = '';
    });
    this.resetCaptchaState();
    // Only registration shows the slider, so other modes do not ask the service for a challenge.
    if (this.isRegisterMode) void this.generateCaptcha();
  },

  onRegisterEmailChanged(text) {
    this.change((m) => {
      m.email = text;
    });
    // Before a code has been sent the stored address is empty and nothing is reset; otherwise each
    // keystroke would request a new captcha. The typed text is trimmed and lower-cased first, so a
    // trailing space or a capital is not a difference in itself.
    if (this.emailCodeSentTo !== '' && trimText(text).toLowerCase() !== this.emailCodeSentTo) {
      this.resetEmailCodeState();
    }
  },

  validateProfileStep() {
    const age = parseAge(this.age);
    if (trimText(this.nickname) === '') {
      this.showMessage('请先填写昵称。');
      return false;
    }
    if (isBlank(this.gender)) {
      this.showMessage('请选择“我是”。');
      return false;
    }
    // Covers text that gives no age as well as zero and negative numbers. It also means register,
    // which runs this check first, never sends its fallback age of 0.
    if (age === undefined || age <= 0) {
      this.showMessage('请填写有效年龄。');
      return false;
    }
    return true;
  },

  async register() {
    if (!this.validateAgreementChecks()) return;
    // These fields belong to the first step, so a failure leads back there. A failed profile check
    // below leaves the step as it is.
    if (!(await this.validateBasicStep())) {
      this.change((m) => {
        m.registerStep = 0;
      });
      return;
    }
    if (!this.validateProfileStep()) return;
    if (this.released) return;
    // With e-mail verification on, the code request has already used the token, so an empty string
    // goes out. With it off, registration is what spends the token and cannot go on without one.
    const tokenRequired = !this.state.systemMetaConfig.registerEmailVerificationEnabled;
    const captchaVerifyToken = tokenRequired ? this.currentCaptchaVerifyToken : '';
    if (tokenRequired && captchaVerifyToken === '') {
      this.showMessage('请先完成滑块验证');
      this.change((m) => {
        m.registerStep = 0;
      });
      // A challenge that is already waiting stays in place; a new one is fetched only when half of
      // the pair is missing.
      if (this.captchaToken === undefined || this.captchaChallenge === undefined) void this.generateCaptcha();
      return;
    }
    this.change((m) => {
      m.submitting = true;
    });
    try {
      await this.state.registerWithPassword({
        age: parseAge(this.age) ?? 0,
        captchaVerifyToken,
        displayName: trimText(this.nickname),
        // The address the code was sent to and checked for, so the account matches it.
        email: this.normalizedEmail,
        emailCode: trimText(this.emailCode),
        gender: this.gender,
        inviteCode: trimText(this.inviteCode),
        orientation: this.orientation,
        password: this.password,
        themeMode: this.themeMode,
      });
    } catch (error) {
      this.showMessage(normalizeAuthError(error));
      if (tokenRequired && !this.released && isCaptchaError(error)) {
        this.change((m) => {
          m.registerStep = 0;
        });
        void this.generateCaptcha();
      }
    } finally {
      this.change((m) => {
        m.submitting = false;
      });
    }
  },
};

/** Installs the getter as well: `Object.assign` would only copy its current value. */
export function installAuthRecoveryActions(prototype: object): void {
  Object.assign(prototype, operations);
  Object.defineProperty(prototype, 'currentCaptchaVerifyToken', {
    // Trimmed, and an empty string when there is no token, so callers compare with one value only.
    get(this: AuthScreenModel) {
      return trimText(this.captchaVerifyToken ?? '');
    },
    configurable: true,
  });
}
