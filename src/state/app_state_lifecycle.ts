/**
 * Start-up, the root tab, background and resume.
 *
 * First paint comes from what the device kept. Start-up then waits briefly for the device store,
 * confirms the saved session with the service and runs the session bootstrap or loads the guest
 * state. Only a session answer that is not signed in, or an HTTP 401, clears the credential: any
 * other failure keeps it, shows the guest state and schedules one sign-in recovery. Each start-up
 * run has a generation (`startupGeneration`); a run or recovery whose generation is no longer
 * current stops at its next step.
 */
import { DateTime } from '../core/utils/date_time';
import { trimText } from '../core/utils/model_utils';
import { delay, TimeLimitExceededError, withTimeLimit } from '../platform/scheduler';
import type { AppStateFrame } from './app_state';
import { isUnauthorized } from './app_state_bootstrap_session';
import { startupRecoveryDelayMs, startupStorageWaitMs } from './app_state_timings';
import type { KeptFields } from './state_fields';
import type { AppStateBootstrapSession, AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateCreatorStatus } from './app_state_creator_status';
import type { AppStateLifecycleAccountSettingsFields } from './app_state_lifecycle_account_settings';
import type { AppStateLocalStartup, AppStateLocalStartupFields } from './app_state_local_startup';
import type { AppStateProfileOverview } from './app_state_profile_overview';
import type { AppStateRecentChats, AppStateRecentChatsFields } from './app_state_recent_chats';
import type { AppStateUpdateChecks } from './app_state_update_checks';
import { lifecycleRecoveryModule, prefetchSignedInStartStateParts } from './app_state_deferred_parts';
import { loadDeferredModule } from '../platform/deferred_module';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateLifecycle &
  AppStateLifecycleFields &
  AppStateBootstrapSession &
  AppStateBootstrapSessionFields &
  AppStateCreatorStatus &
  AppStateLifecycleAccountSettingsFields &
  AppStateLocalStartup &
  AppStateLocalStartupFields &
  AppStateProfileOverview &
  AppStateRecentChats &
  AppStateRecentChatsFields &
  AppStateUpdateChecks;

/** The personal tab ("我的"). */
export const personalTabIndex = 3;

/** What stays with the start-up state. */
export interface AppStateLifecycleSteps {
  /** First paint from the device: local state, the cached session and home, the launch-PIN lock. */
  hydrateFromStartupSnapshot(): void;
  initialize(): Promise<void>;
  _scheduleStartupAuthRecovery(generation: number, delayMs: number, waitForStorage: boolean): void;
  setTab(index: number): void;
  recordAppBackgrounded(): void;
  /** Locks first when the app stayed away too long, then refreshes. */
  refreshAfterAppResume(): Promise<void>;
  _maybeLockForResume(): void;
  /** The credential and the state of a session the service refused; start-up and recovery share it. */
  _endRefusedSession(): Promise<void>;
}

/** With the resume's refresh and the sign-in recovery, whose code loads with their first use. */
export type AppStateLifecycle = AppStateLifecycleSteps;

/** Starts the update check in the background; its failures are its own to report. */
export function startUpdateCheck(state: Pick<Self, 'checkAppUpdates'>): void {
  void state.checkAppUpdates().catch(() => undefined);
}

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateLifecycleFields {
  static readonly keptByTransientReset: KeptFields<AppStateLifecycleFields> = {
    currentTab: 'the tab the user is on, which a session change does not move',
  };

  static readonly keptAtSignOut: KeptFields<AppStateLifecycleFields> = {
    startupGeneration: 'start-up runs are told apart by it; only moves forward',
    isLoading: 'the start-up screen, which the flows around a sign-out set themselves',
    lastForegroundRefreshAt: 'resume refreshes of the app are spaced, whoever is signed in',
    resumeRefreshRunning: 'the running resume refresh clears it when it ends',
    backgroundedAt: 'when the app went to the background, not the account',
    tabReselectCounts: 'counts only grow, so a screen sees each reselection once',
  };

  startupGeneration = 0;
  isLoading = true;
  lastForegroundRefreshAt: DateTime | undefined = undefined;
  resumeRefreshRunning = false;
  backgroundedAt: DateTime | undefined = undefined;
  currentTab = 0;
  tabReselectCounts: readonly number[] = [0, 0, 0, 0];
}

export const appStateLifecycleOperations: AppStateLifecycleSteps & ThisType<Self> = {
  hydrateFromStartupSnapshot() {
    this._loadLocalStartupState({ startWarmup: false });
    const cached = this.repository.cachedSession;
    if (cached !== undefined) {
      // Asked for beside the first screen's code, which is asked for next.
      prefetchSignedInStartStateParts();
      this._applySessionContext(cached);
      this._applyCachedHomeSnapshotIfAvailable({ notify: false });
    }
    this._applyPrivacyLockForStartup();
  },

  async initialize() {
    const generation = ++this.startupGeneration;
    const current = () => this.startupGeneration === generation;
    this._loadLocalStartupState({ startWarmup: false });
    this._applyPrivacyLockForStartup();
    startUpdateCheck(this);

    const storage = this.repository.localStorageService;
    let storageReady: boolean;
    try {
      storageReady = await withTimeLimit(storage.waitUntilInitialized(), startupStorageWaitMs);
    } catch (error) {
      if (!(error instanceof TimeLimitExceededError)) throw error;
      storageReady = false;
    }
    if (!current()) return;
    this._loadLocalStartupState();
    this._applyPrivacyLockForStartup();
    let recover = !storageReady;
    const scheduleRecovery = () => {
      if (!recover) return;
      if (storageReady) this._scheduleStartupAuthRecovery(generation, startupRecoveryDelayMs, false);
      else this._scheduleStartupAuthRecovery(generation, 0, true);
    };

    const cached = this.repository.cachedSession;
    if (cached !== undefined || trimText(this.repository.authToken) !== '') prefetchSignedInStartStateParts();
    if (cached !== undefined) {
      try {
        this._applySessionContext(cached);
        this.notifyListeners();
        const session = await this.repository.fetchSession();
        if (!current()) return;
        if (!this.repository.isAuthenticatedSession(session)) {
          await this._endRefusedSession();
          if (!current()) return;
          await this._bootstrapGuestState();
          return;
        }
        this._applySessionContext(session);
        this.notifyListeners();
        await this._bootstrapAppState(session, {
          showLoading: this.isLoading || this.homeSnapshot === undefined,
        });
        if (!current()) return;
        this._applyPrivacyLockForStartup();
        return;
      } catch (error) {
        if (!current()) return;
        if (isUnauthorized(error)) await this._endRefusedSession();
        else recover = true;
        if (!current()) return;
        // A failure of this guest load reaches the caller; the entry point reports it.
        await this._bootstrapGuestState();
        startUpdateCheck(this);
        scheduleRecovery();
        return;
      }
    }

    if (trimText(this.repository.authToken) !== '') {
      try {
        const session = await this.repository.fetchSession();
        if (!current()) return;
        if (this.repository.isAuthenticatedSession(session)) {
          this._applySessionContext(session);
          this.notifyListeners();
          await this._bootstrapAppState(session);
          if (!current()) return;
          this._applyPrivacyLockForStartup();
          startUpdateCheck(this);
          return;
        }
        await this._endRefusedSession();
      } catch (error) {
        if (!current()) return;
        if (isUnauthorized(error)) await this._endRefusedSession();
        else recover = true;
      }
      if (!current()) return;
    }
    try {
      await this._bootstrapGuestState();
    } catch {
      // The guest state could not be loaded either; the recovery below tries the session again.
    }
    if (!current()) return;
    this._applyPrivacyLockForStartup();
    scheduleRecovery();
  },

  _scheduleStartupAuthRecovery(generation, delayMs, waitForStorage) {
    void (async () => {
      if (delayMs > 0) await delay(delayMs);
      const { recoverStartupAuthentication } = await loadDeferredModule(lifecycleRecoveryModule);
      await recoverStartupAuthentication(this, generation, waitForStorage, {
        checkAppVersionAfterRecovery: true,
      });
    })().catch(() => undefined);
  },

  async _endRefusedSession() {
    // A cached user applied before the service refused it must not stay on screen as signed in.
    const hadUser = this.currentUser !== undefined;
    await this._signOutLocally();
    if (hadUser) this.notifyListeners();
  },

  setTab(index) {
    if (index < 0) return;
    if (index === this.currentTab) {
      const counts = [...this.tabReselectCounts];
      counts[index] = (counts[index] ?? 0) + 1;
      this.tabReselectCounts = counts;
    } else {
      this.currentTab = index;
    }
    this.notifyListeners();
  },

  recordAppBackgrounded() {
    this.backgroundedAt = DateTime.now();
  },

  _maybeLockForResume() {
    const lifetime = this.userSettings?.sessionTokenLifetimeMinutes ?? 0;
    const since = this.backgroundedAt;
    if (this.currentUser === undefined || !this.localPrivacySettings.hasLaunchPin) return;
    if (lifetime === 0 || since === undefined) return;
    const minutes = Math.trunc(DateTime.now().differenceMicroseconds(since) / 60_000_000);
    if (minutes < lifetime) return;
    this.isPrivacyLocked = true;
    this.notifyListeners();
  },

  async refreshAfterAppResume() {
    // The lock goes on in the resume's own turn; the refresh behind it may wait for its code.
    this._maybeLockForResume();
    const { refreshAfterResume } = await loadDeferredModule(lifecycleRecoveryModule);
    await refreshAfterResume(this);
  },
};
