/**
 * What the sign-in page needs of the application state, picked from the state's own parts, so the
 * application state satisfies it as it stands and tests hand in a small fake.
 */
import type { RegisterFlowConfig } from '../../models/register_flow_config';
import type { SystemMetaConfig } from '../../models/system_meta_config';
import type { Listenable } from '../../platform/change_notifier';
import type { AppStateLifecycleProfileData } from '../../state/app_state_lifecycle_profile_data';
import type { AppStatePasswordSignIn, AppStateSignInSteps } from '../../state/app_state_sign_in';

export interface AuthScreenState
  extends
    Listenable,
    Pick<
      AppStatePasswordSignIn,
      | 'loginWithPassword'
      | 'registerWithPassword'
      | 'generateCaptcha'
      | 'verifyCaptcha'
      | 'sendRegisterEmailCode'
      | 'verifyRegisterEmailCode'
      | 'verifyRegisterInviteCode'
    >,
    Pick<AppStateSignInSteps, 'sendResetPasswordCode' | 'resetPassword'>,
    Pick<AppStateLifecycleProfileData, 'refreshSystemMetaConfig' | 'refreshRegisterFlowConfig'> {
  readonly systemMetaConfig: SystemMetaConfig;
  readonly registerFlowConfig: RegisterFlowConfig;
}
