/**
 * The "me" tab's first private data of a sign-in: the overview when none is held, the daily
 * sign-in state, then the creator status, asked for once the tab is shown, signed in and past the
 * loading screen. It is scheduled after a commit, never during a render, and at most one load is
 * scheduled or running at a time.
 *
 * A load that leaves the creator status unresolved or the profile missing (the service fails, or
 * there is no network) is tried again, but not at once: the status load notifies at its start and
 * end, so retrying on the next render would ask a failing service again and again. The retries back
 * off from 2 s, doubling to 60 s, per sign-in; a resolved status or another user starts the
 * back-off afresh, the network coming back retries at once, and a retry only starts while the tab
 * is the selected one. A profile that goes after the load (the caches cleared) is loaded again.
 *
 * It tells the tab whether the profile is being asked for or could not be had, so the tab shows
 * what it holds with a notice rather than a spinner that never ends.
 */
import { ChangeNotifier } from '../../platform/change_notifier';
import { networkStatus } from '../../platform/network_status';
import { scheduleAfterFrame } from '../../platform/after_frame';
import { scheduleTimer } from '../../platform/scheduler';
import type { ScheduledTimer } from '../../platform/scheduler';
import type { AppStateCreatorStatus } from '../../state/app_state_creator_status';
import type { AppStateLifecycleProfileDataSteps } from '../../state/app_state_lifecycle_profile_data';
import type { AppStateProfileOverviewRefresh } from '../../state/app_state_profile_overview';

/** What the load reads and calls of the application state. */
export interface ProfileFirstDataState
  extends
    Pick<AppStateProfileOverviewRefresh, 'refreshProfileOverview'>,
    Pick<AppStateLifecycleProfileDataSteps, 'loadDailySignIn'>,
    Pick<AppStateCreatorStatus, 'loadCreatorStatus'> {
  readonly currentUser: { readonly id: number } | null | undefined;
  readonly currentTab: number;
  readonly isLoading: boolean;
  readonly profileSummary: unknown;
  readonly profileCenters: readonly unknown[];
  readonly creatorStatusResolvedForCurrentUser: boolean;
}

export const profileTabIndex = 3;
export const firstRetryDelayMs = 2_000;
export const longestRetryDelayMs = 60_000;

function debugLog(text: string): void {
  console.debug(text);
}

export class ProfileFirstDataLoad extends ChangeNotifier {
  /** A load of this sign-in is scheduled, running or done. */
  private scheduled = false;
  private shown = false;
  private running = false;
  private cancelFrame: (() => void) | undefined;
  private retry: ScheduledTimer | undefined;
  private retryDelayMs = firstRetryDelayMs;
  private userId: number | undefined;
  private readonly stopNetwork: () => void;
  private unavailable = false;

  constructor(private readonly state: ProfileFirstDataState) {
    super();
    this.stopNetwork = networkStatus().onOnline(() => this.networkCameBack());
  }

  /** The last load ended without the profile; true until one brings it. */
  get profileUnavailable(): boolean {
    return this.unavailable;
  }

  /** The tab's page came or went; a load scheduled but not yet started goes with it. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown) {
      this.sync();
      return;
    }
    if (this.cancelFrame !== undefined) {
      this.cancelFrame();
      this.cancelFrame = undefined;
      this.scheduled = false;
    }
  }

  override dispose(): void {
    this.setShown(false);
    this.retry?.cancel();
    this.retry = undefined;
    this.stopNetwork();
    super.dispose();
  }

  /** "重试" on the tab, or the network back: the wait of the back-off is not sat out. */
  retryNow(): void {
    this.retry?.cancel();
    this.retry = undefined;
    this.retryDelayMs = firstRetryDelayMs;
    this.sync();
  }

  private networkCameBack(): void {
    if (this.retry?.isActive === true) this.retryNow();
  }

  private setUnavailable(unavailable: boolean): void {
    if (unavailable === this.unavailable) return;
    this.unavailable = unavailable;
    this.notifyListeners();
  }

  /** Called after every commit of the tab: schedules the load when it is due. */
  sync(): void {
    const user = this.state.currentUser;
    if (user === null || user === undefined) {
      this.forgetSignIn();
      this.userId = undefined;
      return;
    }
    if (user.id !== this.userId) {
      this.forgetSignIn();
      this.userId = user.id;
    }
    // Done for this sign-in, but the profile went since (the caches were cleared): it is due again.
    if (this.scheduled && !this.running && this.cancelFrame === undefined && this.profileMissing()) {
      this.scheduled = false;
    }
    if (!this.shown || this.scheduled || this.running || this.retry?.isActive === true) return;
    if (this.state.currentTab !== profileTabIndex || this.state.isLoading) return;
    this.scheduled = true;
    this.cancelFrame = scheduleAfterFrame(() => {
      this.cancelFrame = undefined;
      void this.run();
    });
  }

  private forgetSignIn(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.retry?.cancel();
    this.retry = undefined;
    this.retryDelayMs = firstRetryDelayMs;
    if (!this.running) this.scheduled = false;
    this.setUnavailable(false);
  }

  private profileMissing(): boolean {
    return this.state.profileSummary === undefined;
  }

  private async run(): Promise<void> {
    const state = this.state;
    const userId = state.currentUser?.id;
    if (!this.shown || state.isLoading || userId === undefined) {
      this.scheduled = false;
      return;
    }
    this.running = true;
    this.setUnavailable(false);
    try {
      if (state.profileSummary === undefined || state.profileCenters.length === 0) {
        await state.refreshProfileOverview();
      }
      state.loadDailySignIn().catch((error: unknown) => {
        debugLog(`initial profile identity refresh failed: ${String(error)}`);
      });
      await state.loadCreatorStatus();
    } catch (error) {
      debugLog(`initial profile identity refresh failed: ${String(error)}`);
    } finally {
      this.running = false;
    }
    if (state.currentUser?.id !== userId) {
      // Another sign-in began meanwhile: it loads for itself.
      this.scheduled = false;
      this.sync();
      return;
    }
    // A failed overview reads as no profile: a network failure is not passed on by the state.
    this.setUnavailable(this.profileMissing());
    if (state.creatorStatusResolvedForCurrentUser && !this.profileMissing()) {
      this.retryDelayMs = firstRetryDelayMs;
      return;
    }
    this.scheduled = false;
    const wait = this.retryDelayMs;
    this.retryDelayMs = Math.min(this.retryDelayMs * 2, longestRetryDelayMs);
    this.retry = scheduleTimer(wait, () => {
      this.retry = undefined;
      this.sync();
    });
  }
}
