/**
 * The resume's refresh and the one sign-in recovery a start schedules when the service could not
 * confirm the saved session: loaded with their first use (see app_state_deferred_parts.ts), so the
 * first screen draws without this code. The resume's lock stays with the start-up state and goes on
 * in the resume's own turn. A recovery whose start-up run is no longer current stops at its next
 * step.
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

export interface AppStateLifecycleRecovery {
  _recoverStartupAuthentication(
    generation: number,
    waitForStorage: boolean,
    options?: { checkAppVersionAfterRecovery?: boolean },
  ): Promise<void>;
  /** The resume's refresh once its lock check ran: the session, the home, the profile, the standing. */
  _refreshAfterAppResume(): Promise<void>;
  _shouldSkipForegroundRefresh(): boolean;
}

export const appStateLifecycleRecoveryOperations: AppStateLifecycleRecovery & ThisType<Self> = {
  async _recoverStartupAuthentication(generation, waitForStorage, options = {}) {
    const current = () => this.startupGeneration === generation;
    if (waitForStorage) {
      const ready = await this.repository.localStorageService.waitUntilInitialized();
      if (!ready || !current()) return;
    }
    if (!current() || this.currentUser !== undefined || this.isLoading) return;
    this._loadLocalStartupState({ startWarmup: false });
    this._applyPrivacyLockForStartup();
    const cached = this.repository.cachedSession;
    if (cached === undefined && trimText(this.repository.authToken) === '') return;
    if (cached !== undefined) {
      this._applySessionContext(cached);
      this.notifyListeners();
    }
    let session: JsonMap;
    try {
      session = await this.repository.fetchSession();
    } catch (error) {
      if (!isUnauthorized(error) || !current()) return;
      await this._endRefusedSession();
      if (cached !== undefined && current()) await this._bootstrapGuestState().catch(() => undefined);
      return;
    }
    try {
      if (!current()) return;
      if (!this.repository.isAuthenticatedSession(session)) {
        await this._endRefusedSession();
        // The cached user shown meanwhile is gone; show the guest state as start-up does.
        if (cached !== undefined && current()) await this._bootstrapGuestState();
        return;
      }
      this._applySessionContext(session);
      this.notifyListeners();
      await this._bootstrapAppState(
        session,
        cached === undefined ? {} : { showLoading: this.isLoading || this.homeSnapshot === undefined },
      );
      if (!current()) return;
      this._applyPrivacyLockForStartup();
      if (options.checkAppVersionAfterRecovery ?? true) startUpdateCheck(this);
    } catch {
      // A recovery that fails leaves the guest state; the next resume or start tries again.
    }
  },

  async _refreshAfterAppResume() {
    if (this.isLoading || this.resumeRefreshRunning || this._shouldSkipForegroundRefresh()) return;
    if (this.currentUser !== undefined) {
      this.resumeRefreshRunning = true;
      try {
        const session = await this.repository.fetchSession();
        if (this.repository.isAuthenticatedSession(session)) {
          this._applySessionContext(session);
          await Promise.all([
            this.refreshHomeSnapshot({ notify: false }),
            this.currentTab === personalTabIndex ? this._refreshProfileOverview(false) : Promise.resolve(),
            this.loadCreatorStatus({ force: true }),
          ]);
          this.lastForegroundRefreshAt = DateTime.now();
        } else {
          // Signed out elsewhere: the sign-in screen takes over; no guest payload is fetched.
          await this._signOutLocally();
        }
        this.notifyListeners();
      } catch (error) {
        if (isUnauthorized(error)) {
          await this._signOutLocally();
          this.notifyListeners();
        } else {
          this.lastForegroundRefreshAt = DateTime.now();
        }
      } finally {
        this.resumeRefreshRunning = false;
      }
      return;
    }
    if (trimText(this.repository.authToken) === '') return;
    this.resumeRefreshRunning = true;
    try {
      await this._recoverStartupAuthentication(this.startupGeneration, true, {
        checkAppVersionAfterRecovery: false,
      });
      this.lastForegroundRefreshAt = DateTime.now();
    } finally {
      this.resumeRefreshRunning = false;
    }
  },

  _shouldSkipForegroundRefresh() {
    const last = this.lastForegroundRefreshAt;
    return (
      last !== undefined && DateTime.now().differenceMicroseconds(last) < foregroundRefreshIntervalMs * 1000
    );
  },
};
