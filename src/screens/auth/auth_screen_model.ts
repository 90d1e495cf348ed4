/**
 * Everything the sign-in page holds while it is shown: the mode, the two consent checks, the
 * fields of login and registration, the captcha and e-mail code states, and the operations on
 * them. The registration and recovery operations live in `auth_recovery_actions.ts` and are
 * installed on this class.
 *
 * The page never navigates after a successful login or registration: the state then holds the
 * user and the router replaces the page. Every operation checks after each wait that the page is
 * still shown (`released` false) and drops its result otherwise.
 */
import { trimText } from '../../core/utils/model_utils';
import { ChangeNotifier } from '../../platform/change_notifier';
import { installAuthRecoveryActions } from './auth_recovery_actions';
import type { AuthRecoveryActions } from './auth_recovery_actions';
import { normalizeEmailCodeError } from './auth_rules';
import { isOpenableWebAddress } from '../../core/utils/external_link';
import type { AuthScreenState } from './auth_screen_state';

/** What the page opens on top of itself. */
export interface AuthScreenNavigation {
  openProtocolPage(title: string, url: string): void;
  /** Completes once the reset dialog has closed. */
  openResetPasswordDialog(model: AuthScreenModel): Promise<void>;
}

export interface AuthScreenModelOptions {
  state: AuthScreenState;
  navigation: AuthScreenNavigation;
  showMessage(message: string): void;
}

// The recovery part's operations are installed on the prototype at the end of this file.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AuthScreenModel extends AuthRecoveryActions {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AuthScreenModel extends ChangeNotifier {
  readonly state: AuthScreenState;
  readonly navigation: AuthScreenNavigation;
  private readonly showMessageCallback: (message: string) => void;
  /** Raised with every change; the view re-renders on it. */
  revision = 0;
  /** The page has left the tree; late results are dropped. */
  released = false;

  // Page and login.
  isRegisterMode = false;
  submitting = false;
  obscureLoginPassword = true;
  agreedToPolicies = true;
  confirmedAdult = true;
  failedLoginCount = 0;
  email = '';
  password = '';
  themeMode = 'pink';

  // Slider captcha.
  captchaToken: string | undefined = undefined;
  captchaChallenge: string | undefined = undefined;
  captchaVerifyToken: string | undefined = undefined;
  captchaVerified = false;
  captchaLoading = false;
  captchaVerifying = false;

  // Account step.
  registerStep = 0;
  obscureRegisterPassword = false;
  sendingEmailCode = false;
  emailCodeSent = false;
  emailCodeSentTo = '';
  emailCodeStatus: string | undefined = undefined;
  emailCodeCooldownSeconds = 0;
  _emailCodeCooldownTimer: ReturnType<typeof setInterval> | undefined = undefined;
  emailCode = '';
  inviteCode = '';

  // Profile step.
  gender = '';
  orientation = '';
  orientationExpanded = false;
  nickname = '';
  age = '18';

  constructor(options: AuthScreenModelOptions) {
    super();
    this.state = options.state;
    this.navigation = options.navigation;
    this.showMessageCallback = options.showMessage;
  }

  /** Applies a change and re-renders; nothing once the page is gone. */
  change(mutate: (model: this) => void): void {
    if (this.released) return;
    mutate(this);
    this.revision += 1;
    this.notifyListeners();
  }

  showMessage(message: string): void {
    if (!this.released) this.showMessageCallback(message);
  }

  get normalizedEmail(): string {
    return trimText(this.email).toLowerCase();
  }

  setRegisterMode(register: boolean): void {
    this.change((m) => {
      m.isRegisterMode = register;
      m.registerStep = 0;
    });
    if (register) {
      void this.generateCaptcha();
    } else {
      this.resetEmailCodeState();
      this.resetCaptchaState();
    }
  }

  validateAgreementChecks(): boolean {
    if (!this.agreedToPolicies) {
      this.showMessage('请先阅读并同意《隐私政策》《用户服务协议》。');
      return false;
    }
    if (!this.confirmedAdult) {
      this.showMessage('请确认本人已年满18周岁并遵守未成年人禁止注册与使用规定。');
      return false;
    }
    return true;
  }

  async login(): Promise<void> {
    const email = trimText(this.email);
    // The password goes exactly as typed: spaces may be part of it.
    const password = this.password;
    if (!this.validateAgreementChecks()) return;
    if (email === '' || password === '') {
      this.showMessage('请填写邮箱和密码。');
      return;
    }
    this.change((m) => {
      m.submitting = true;
    });
    try {
      await this.state.loginWithPassword(email, password);
      this.change((m) => {
        m.failedLoginCount = 0;
      });
    } catch (error) {
      const message = normalizeEmailCodeError(error);
      if (message.includes('邮箱或密码错误')) {
        this.change((m) => {
          m.failedLoginCount += 1;
        });
      }
      this.showMessage(message);
    } finally {
      this.change((m) => {
        m.submitting = false;
      });
    }
  }

  openProtocolWebView(title: string, url: string): void {
    const address = trimText(url);
    if (address === '' || !isOpenableWebAddress(address)) {
      this.showMessage('协议地址暂不可用');
      return;
    }
    this.navigation.openProtocolPage(title, address);
  }

  showResetPasswordDialog(): Promise<void> {
    return this.navigation.openResetPasswordDialog(this);
  }

  /** The page is in the tree (again: a development remount shows the same page anew). */
  attach(): void {
    this.released = false;
  }

  /** The page left the tree: the countdown stops and every late result is dropped. */
  release(): void {
    if (this._emailCodeCooldownTimer !== undefined) clearInterval(this._emailCodeCooldownTimer);
    this._emailCodeCooldownTimer = undefined;
    this.released = true;
  }
}

installAuthRecoveryActions(AuthScreenModel.prototype);
