/**
 * The screens the router shows, bound to the application state. Each first screen (the lock,
 * sign-in, the shell with its home) loads in a chunk of its own, so a start fetches only the one it
 * shows; the start asks for it as soon as the store says which it is, and the gate keeps its
 * spinner until that code (and what its first frame reads with) is here, so the hand-over draws the
 * screen rather than an empty frame.
 */
import { Suspense } from 'react';
import { deferredComponent, prefetchWhenIdle } from '../platform/deferred_component';
import { deferredModule } from '../platform/deferred_module';
import type { DeferredModule } from '../platform/deferred_module';
import { SavedFrameDrop } from '../platform/saved_frame_drop';
import { useNotifierSelector } from '../platform/scope';
import { dailySignInRepositoryAreaModule } from '../repositories/app_repository_deferred_parts';
import type { AppState } from '../state/app_state';
import { passwordSignInModule } from '../state/app_state_sign_in';
import type { RootScreens } from './tavelo_app';

const authModule = deferredModule(() => import('../screens/auth/auth_screen'));
const AuthScreen = deferredComponent(authModule, (module) => module.AuthScreen, { firstScreen: true });
const privacyLockModule = deferredModule(() => import('../screens/auth/privacy_lock_screen'));
const PrivacyLockScreenView = deferredComponent(privacyLockModule, (module) => module.PrivacyLockScreenView, {
  firstScreen: true,
});
const rootShellModule = deferredModule(() => import('../screens/root_shell/root_shell'));
const guestAdoptionModule = deferredModule(() => import('../services/local_storage_guest_adoption'));
const RootShell = deferredComponent(rootShellModule, (module) => module.RootShell, { firstScreen: true });

/** What decides the first screen: the lock lies over everything, then the session picks. */
export interface FirstScreenState {
  readonly isPrivacyLocked: boolean;
  readonly currentUser: { readonly id: number } | null | undefined;
}

/** The code of the screen a start with this state shows first. */
export function firstScreenModule(state: FirstScreenState): DeferredModule<unknown> {
  if (state.isPrivacyLocked) return privacyLockModule;
  return state.currentUser != null ? rootShellModule : authModule;
}

/**
 * Fetches the first screen's code and settles once it is here or failed (the screen's place then
 * shows the retry). A start on the lock or sign-in fetches the shell next, when the main thread is
 * idle: unlocking or signing in then switches to a shell that draws at once.
 */
export async function loadFirstScreen(state: FirstScreenState): Promise<void> {
  const first = firstScreenModule(state);
  // The home's first frame reads the device's copy of the daily sign-in with that area's code.
  const beside = first === rootShellModule ? [dailySignInRepositoryAreaModule] : [];
  await Promise.all([first, ...beside].map((module) => module.load().catch(() => undefined)));
  if (first === rootShellModule) return;
  // Signing in (its requests) and merging what the guest left on the device into the account come
  // with code of their own.
  const signingIn = first === authModule ? [passwordSignInModule, guestAdoptionModule] : [];
  prefetchWhenIdle([rootShellModule, dailySignInRepositoryAreaModule, ...signingIn]);
}

function PrivacyLockScreen({ state }: { state: AppState }) {
  const lockout = useNotifierSelector(state, (s) => s.privacyPinLockout);
  return <PrivacyLockScreenView unlockWithPin={(pin) => state.unlockWithPin(pin)} lockout={lockout} />;
}

export function appEntryScreens(state: AppState): RootScreens {
  return {
    privacyLock: () => (
      <Suspense fallback={null}>
        {/* The next start opens on the lock too: the home's copy must never show before it. */}
        <SavedFrameDrop forget />
        <PrivacyLockScreen state={state} />
      </Suspense>
    ),
    rootShell: () => (
      <Suspense fallback={null}>
        <RootShell state={state} profileSettingsState={state} />
      </Suspense>
    ),
    authScreen: () => (
      <Suspense fallback={null}>
        <SavedFrameDrop forget />
        <AuthScreen state={state} />
      </Suspense>
    ),
  };
}
