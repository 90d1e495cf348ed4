/**
 * The resume's refresh and the one sign-in recovery a start schedules when the service could not
 * confirm the saved session: the start-up state's lifecycle awaits this module where it runs them
 * (`lifecycleRecoveryModule`), so the first screen draws without this code. The resume's lock stays
 * with the start-up state and goes on in the resume's own turn. A recovery whose start-up run is no
 * longer current stops at its next step.
 */
import { DateTime } from '../core/utils/date_time';
import { trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { AppStateFrame } from './app_state';
import { isUnauthorized } from './app_state_bootstrap_session';
import type { AppStateBootstrapSession, AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateCreatorStatus } from './app_state_creator_status';
import { personalTabIndex, startUpdateCheck } from './app_state_lifecycle';
import type { AppStateLifecycle, AppStateLifecycleFields } from './app_state_lifecycle';
import type { AppStateLocalStartup } from './app_state_local_startup';
import type { AppStateProfileOverview } from './app_state_profile_overview';
import type { AppStateRecentChats, AppStateRecentChatsFields } from './app_state_recent_chats';
import { foregroundRefreshIntervalMs } from './app_state_timings';
import type { AppStateUpdateChecks } from './app_state_update_checks';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateLifecycle &
  AppStateLifecycleFields &
  AppStateBootstrapSession &
  AppStateBootstrapSessionFields &
  AppStateCreatorStatus &
  AppStateLocalStartup &
  AppStateProfileOverview &
  AppStateRecentChats &
  AppStateRecentChatsFields &
  AppStateUpdateChecks;

/** Tries the saved session again for the start-up run `generation`, unless that run is no longer current. */
export async function recoverStartupAuthentication(
  state: Self,
  generation: number,
  waitForStorage: boolean,
  options: { checkAppVersionAfterRecovery?: boolean } = {},
): Promise<void> {
  const current = () => state.startupGeneration === generation;
  if (waitForStorage) {
    const ready = await state.repository.localStorageService.waitUntilInitialized();
    if (!ready || !current()) return;
  }
  if (!current() || state.currentUser !== undefined || state.isLoading) return;
  state._loadLocalStartupState({ startWarmup: false });
  state._applyPrivacyLockForStartup();
  const cached = state.repository.cachedSession;
  if (cached === undefined && trimText(state.repository.authToken) === '') return;
  if (cached !== undefined) {
    state._applySessionContext(cached);
    state.notifyListeners();
  }
  let session: JsonMap;
  try {
    session = await state.repository.fetchSession();
  } catch (error) {
    if (!isUnauthorized(error) || !current()) return;
    await state._endRefusedSession();
    if (cached !== undefined && current()) await state._bootstrapGuestState().catch(() => undefined);
    return;
  }
  try {
    if (!current()) return;
    if (!state.repository.isAuthenticatedSession(session)) {
      await state._endRefusedSession();
      // The cached user shown meanwhile is gone; show the guest state as start-up does.
      if (cached !== undefined && current()) await state._bootstrapGuestState();
      return;
    }
    state._applySessionContext(session);
    state.notifyListeners();
    await state._bootstrapAppState(
      session,
      cached === undefined ? {} : { showLoading: state.isLoading || state.homeSnapshot === undefined },
    );
    if (!current()) return;
    state._applyPrivacyLockForStartup();
    if (options.checkAppVersionAfterRecovery ?? true) startUpdateCheck(state);
  } catch {
    // A recovery that fails leaves the guest state; the next resume or start tries again.
  }
}

/** The resume's refresh once its lock check ran: the session, the home, the profile, the standing. */
export async function refreshAfterResume(state: Self): Promise<void> {
  if (state.isLoading || state.resumeRefreshRunning || shouldSkipForegroundRefresh(state)) return;
  if (state.currentUser !== undefined) {
    state.resumeRefreshRunning = true;
    try {
      const session = await state.repository.fetchSession();
      if (state.repository.isAuthenticatedSession(session)) {
        state._applySessionContext(session);
        await Promise.all([
          state.refreshHomeSnapshot({ notify: false }),
          state.currentTab === personalTabIndex ? state._refreshProfileOverview(false) : Promise.resolve(),
          state.loadCreatorStatus({ force: true }),
        ]);
        state.lastForegroundRefreshAt = DateTime.now();
      } else {
        // Signed out elsewhere: the sign-in screen takes over; no guest payload is fetched.
        await state._signOutLocally();
      }
      state.notifyListeners();
    } catch (error) {
      if (isUnauthorized(error)) {
        await state._signOutLocally();
        state.notifyListeners();
      } else {
        state.lastForegroundRefreshAt = DateTime.now();
      }
    } finally {
      state.resumeRefreshRunning = false;
    }
    return;
  }
  if (trimText(state.repository.authToken) === '') return;
  state.resumeRefreshRunning = true;
  try {
    await recoverStartupAuthentication(state, state.startupGeneration, true, {
      checkAppVersionAfterRecovery: false,
    });
    state.lastForegroundRefreshAt = DateTime.now();
  } finally {
    state.resumeRefreshRunning = false;
  }
}

function shouldSkipForegroundRefresh(state: Self): boolean {
  const last = state.lastForegroundRefreshAt;
  return (
    last !== undefined && DateTime.now().differenceMicroseconds(last) < foregroundRefreshIntervalMs * 1000
  );
}
