/** The screens the router shows, bound to the application state. */
import { AuthScreen } from '../screens/auth/auth_screen';
import { PrivacyLockScreenView } from '../screens/auth/privacy_lock_screen';
import { RootShell } from '../screens/root_shell/root_shell';
import type { AppState } from '../state/app_state';
import type { RootScreens } from './tavelo_app';

function PrivacyLockScreen({ state }: { state: AppState }) {
  return <PrivacyLockScreenView unlockWithPin={(pin) => state.unlockWithPin(pin)} />;
}

export function appEntryScreens(state: AppState): RootScreens {
  return {
    privacyLock: () => <PrivacyLockScreen state={state} />,
    rootShell: () => <RootShell state={state} />,
    authScreen: () => <AuthScreen state={state} />,
  };
}
