/**
 * The profile summary and the profile-centre sections: their fields and the signed-in user's sync
 * with the summary, which the start-up state runs. Refreshing them with the session is in
 * app_state_profile_overview_refresh.ts, loaded with its first use.
 */
import { AppUser } from '../models/app_user';
import type { AppStateFrame } from './app_state';
import type { ProfileCenter } from '../models/profile_center';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateProfileOverviewRefresh } from './app_state_profile_overview_refresh';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateProfileOverview &
  AppStateBootstrapSessionFields &
  AppStateLifecycleProfileDataFields;

/** What stays with the start-up state: the daily sign-in's and the profile loads' sync of the user. */
export interface AppStateProfileOverviewSteps {
  _syncCurrentUserFromProfile(): void;
}

/** With the refresh, whose code loads with its first use (the personal tab, a claim, the centres). */
export type AppStateProfileOverview = AppStateProfileOverviewSteps & AppStateProfileOverviewRefresh;

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateProfileOverviewFields {
  profileCenters: readonly ProfileCenter[] = [];
}

export const appStateProfileOverviewOperations: AppStateProfileOverviewSteps & ThisType<Self> = {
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
