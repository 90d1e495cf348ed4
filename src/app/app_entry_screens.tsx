/**
 * The screens the router shows, bound to the application state. The sign-in and lock screens load
 * on first use: a signed-in start shows neither, and a start that does fetches one small chunk.
 */
import { Suspense } from 'react';
import { deferredComponent, deferredModule } from '../platform/deferred_module';
import { useNotifierSelector } from '../platform/scope';
import { RootShell } from '../screens/root_shell/root_shell';
import type { AppState } from '../state/app_state';
import type { RootScreens } from './tavelo_app';

const authModule = deferredModule(() => import('../screens/auth/auth_screen'));
const AuthScreen = deferredComponent(authModule, (module) => module.AuthScreen);
const privacyLockModule = deferredModule(() => import('../screens/auth/privacy_lock_screen'));
const PrivacyLockScreenView = deferredComponent(privacyLockModule, (module) => module.PrivacyLockScreenView);

function PrivacyLockScreen({ state }: { state: AppState }) {
  const lockout = useNotifierSelector(state, (s) => s.privacyPinLockout);
  return <PrivacyLockScreenView unlockWithPin={(pin) => state.unlockWithPin(pin)} lockout={lockout} />;
}

export function appEntryScreens(state: AppState): RootScreens {
  return {
    privacyLock: () => (
      <Suspense fallback={null}>
        <PrivacyLockScreen state={state} />
      </Suspense>
    ),
    rootShell: () => <RootShell state={state} profileSettingsState={state} />,
    authScreen: () => (
      <Suspense fallback={null}>
        <AuthScreen state={state} />
      </Suspense>
    ),
  };
}
