/**
 * What the sign-in page needs of the application state, by the state's own member names, so the
 * application state satisfies it as it stands and tests hand in a small fake.
 */
import type { JsonMap } from '../../core/utils/model_utils';
import type { RegisterFlowConfig } from '../../models/register_flow_config';
import type { SystemMetaConfig } from '../../models/system_meta_config';
import type { Listenable } from '../../platform/change_notifier';
import type { AppRepositorySignIn } from '../../repositories/app_repository_sign_in';

/** The registration checks the page runs on the repository directly. */
export type AuthScreenRepository = Pick<
  AppRepositorySignIn,
  | 'generateCaptcha'
  | 'verifyCaptcha'
  | 'sendRegisterEmailCode'
  | 'verifyRegisterEmailCode'
  | 'verifyRegisterInviteCode'
>;

export interface RegisterWithPasswordArguments {
  readonly age: number;
  /** Empty when the e-mail code request already spent the captcha pass. */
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

export interface AuthScreenState extends Listenable {
  readonly repository: AuthScreenRepository;
  readonly systemMetaConfig: SystemMetaConfig;
  readonly registerFlowConfig: RegisterFlowConfig;
  /** Signs in; on success the state holds the user and the router leaves the page. */
  loginWithPassword(email: string, password: string): Promise<void>;
  registerWithPassword(request: RegisterWithPasswordArguments): Promise<void>;
  sendResetPasswordCode(email: string): Promise<JsonMap>;
  resetPassword(request: {
    readonly email: string;
    readonly emailCode: string;
    readonly newPassword: string;
    readonly confirmPassword: string;
  }): Promise<void>;
  refreshSystemMetaConfig(): Promise<void>;
  refreshRegisterFlowConfig(): Promise<void>;
}
