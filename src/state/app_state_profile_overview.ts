/**
 * The profile summary and the profile-centre sections: their fields and the signed-in user's sync
 * with the summary, which the start-up state runs. Refreshing them with the session is in
 * app_state_profile_overview_refresh.ts, awaited here where it runs and fetched ahead by a
 * signed-in start.
 */
import { AppUser } from '../models/app_user';
import type { AppStateFrame } from './app_state';
import type { ProfileCenter } from '../models/profile_center';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import { deferredModule, loadDeferredModule } from '../platform/deferred_module';
import { profileReadsRepositoryAreaModule } from '../repositories/app_repository_deferred_parts';
import type { ProfileOverviewRefreshState } from './app_state_profile_overview_refresh';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateProfileOverview &
  AppStateBootstrapSessionFields &
  AppStateLifecycleProfileDataFields;

/** What stays with the start-up state: the daily sign-in's and the profile loads' sync of the user. */
export interface AppStateProfileOverviewSteps {
  _syncCurrentUserFromProfile(): void;
}

/** Refreshing with the session, whose code loads with its first use (the personal tab, a claim, the centres). */
export interface AppStateProfileOverviewRefresh {
  _refreshProfileOverview(notify: boolean): Promise<void>;
  /**
   * Without the loading screen, signed in with a credential; notifies once when it applied an
   * answer, so a screen showing the profile follows. Called after claims and exchanges.
   */
  refreshProfileOverviewSilently(): Promise<void>;
  /** The same; the personal tab and the account centres call it. */
  refreshProfileOverview(): Promise<void>;
  /** Reads the session, applies it, then stores the profile centres; silent, every failure passed on. */
  refreshSessionContext(): Promise<void>;
}

export type AppStateProfileOverview = AppStateProfileOverviewSteps & AppStateProfileOverviewRefresh;

/** The refresh with the repository's profile reads (so that reading the profile still never fails). */
export const profileOverviewRefreshModule = deferredModule(async () => {
  const [refresh] = await Promise.all([
    import('./app_state_profile_overview_refresh'),
    profileReadsRepositoryAreaModule.load(),
  ]);
  return refresh;
});

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateProfileOverviewFields {
  profileCenters: readonly ProfileCenter[] = [];
}

export const appStateProfileOverviewOperations: AppStateProfileOverview &
  ThisType<Self & ProfileOverviewRefreshState> = {
  async _refreshProfileOverview(notify) {
    const refresh = await loadDeferredModule(profileOverviewRefreshModule);
    await refresh.refreshProfileOverviewNow(this, notify);
  },

  refreshProfileOverviewSilently() {
    return this.refreshProfileOverview();
  },

  async refreshProfileOverview() {
    const refresh = await loadDeferredModule(profileOverviewRefreshModule);
    if (refresh.canRefreshProfile(this)) await refresh.refreshProfileOverviewNow(this, true);
  },

  async refreshSessionContext() {
    const refresh = await loadDeferredModule(profileOverviewRefreshModule);
    await refresh.refreshSessionContext(this);
  },

  _syncCurrentUserFromProfile() {
    const profile = this.profileSummary;
    const user = this.currentUser;
    if (profile === undefined || user === undefined) return;
    this.currentUser = new AppUser({
      id: user.id,
      email: user.email,
      membershipTier: user.membershipTier,
      membershipTierLabel: user.membershipTierLabel,
      isSupportManager: user.isSupportManager,
      joinedAt: user.joinedAt,
      displayName: profile.displayName,
      age: profile.age,
      gender: profile.gender,
      orientation: profile.orientation,
      bio: profile.bio,
      avatarPreset: profile.avatarPreset,
      avatarUrl: profile.avatarUrl,
      avatarBase64: profile.avatarBase64,
      points: profile.points,
      totalLikes: profile.totalLikes,
    });
  },
};
