/**
 * Password sign-in and registration, without a full bootstrap: the sign-in screen's, loaded on
 * first use and fetched while that screen is idle, with the repository's sign-in requests; the
 * sign-in part awaits it where it runs them (`passwordSignInModule` in app_state_sign_in.ts). A
 * sign-in that a later start or sign-in overtook shows nothing.
 */
import type { JsonMap } from '../core/utils/model_utils';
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

export async function loginWithPassword(state: Self, email: string, password: string): Promise<void> {
  const generation = ++state.bootstrapGeneration;
  const session = await state.repository.login(email, password);
  await enterSignedInSession(state, generation, session, { dropFailures: false });
}

export async function registerWithPassword(state: Self, request: RegisterRequest): Promise<void> {
  const generation = ++state.bootstrapGeneration;
  const session = await state.repository.register(request);
  await enterSignedInSession(state, generation, session, { dropFailures: true });
}

/** Shows a session the service just issued, then the configuration and home payload. */
async function enterSignedInSession(
  state: Self,
  generation: number,
  session: JsonMap,
  options: { dropFailures: boolean },
): Promise<void> {
  const current = () => state.bootstrapGeneration === generation;
  state._resetTransientState();
  state._applySessionContext(session);
  // The account's copy on the device is what this sign-in found; without one, the refresh below.
  if (state._applyCachedHomeSnapshotIfAvailable({ notify: false })) state._takeStartupAnnouncements();
  state.notifyListeners();
  try {
    const config = await state.repository.fetchSystemMetaConfig();
    if (!current()) return;
    state.systemMetaConfig = config;
    await state.refreshHomeSnapshot({ notify: false }).catch(() => undefined);
    if (current()) state._takeStartupAnnouncements();
    if (!options.dropFailures && !current()) return;
  } catch (error) {
    if (!options.dropFailures) throw error;
  }
  if (!current()) return;
  state.isLoading = false;
  state.notifyListeners();
  state._startPostAuthCacheWarmup();
  void state.checkAppUpdates().catch(() => undefined);
}
