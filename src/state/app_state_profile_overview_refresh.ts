/**
 * The profile summary and the profile-centre sections, refreshed together with the session so
 * that changes made elsewhere show up: the personal tab, the account centres and a claim or an
 * exchange refresh them, loaded with their first use with the repository's profile reads (see
 * app_state_deferred_parts.ts). A sign-in claimed here a moment ago is not undone by a reply that
 * does not reflect it yet, and a known creator title does not vanish because a reply left it blank.
 * A network failure of a background refresh is ignored.
 */
import { DateTime } from '../core/utils/date_time';
import { trimText } from '../core/utils/model_utils';
import type { ProfileSummary } from '../models/profile_summary';
import type { AppStateFrame } from './app_state';
import type { AppStateBootstrapSession, AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateConversationIndex } from './app_state_conversation_index';
import type { AppStateLifecycleFields } from './app_state_lifecycle';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateProfileOverview, AppStateProfileOverviewFields } from './app_state_profile_overview';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateProfileOverview &
  AppStateProfileOverviewFields &
  AppStateBootstrapSession &
  AppStateBootstrapSessionFields &
  AppStateConversationIndex &
  AppStateLifecycleFields &
  AppStateLifecycleProfileDataFields;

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
  _mergeProfileWithLocalSignInState(fresh: ProfileSummary): ProfileSummary;
  _isProfileSignInClaimedToday(profile: ProfileSummary): boolean;
  _tryParseProfileDateTime(text: string): DateTime | undefined;
  /** Signed in, a credential held and the loading screen down. */
  _canRefreshProfile(): boolean;
}

export const appStateProfileOverviewRefreshOperations: AppStateProfileOverviewRefresh & ThisType<Self> = {
  async _refreshProfileOverview(notify) {
    const userId = this.currentUser?.id;
    let session, profile, centers;
    try {
      [session, profile, centers] = await Promise.all([
        this.repository.fetchSession(),
        this.repository.fetchProfile(),
        this.repository.fetchProfileCenters(),
      ]);
    } catch (error) {
      if (this._isRecoverableRefreshError(error)) return;
      throw error;
    }
    // An answer for an account that is no longer the signed-in one is not shown.
    if (this.currentUser?.id !== userId) return;
    this._applySessionContext(session);
    this.profileSummary = this._mergeProfileWithLocalSignInState(profile);
    this.profileCenters = centers;
    this._syncCurrentUserFromProfile();
    if (notify) this.notifyListeners();
  },

  async refreshProfileOverviewSilently() {
    if (this._canRefreshProfile()) await this._refreshProfileOverview(true);
  },

  async refreshProfileOverview() {
    if (this._canRefreshProfile()) await this._refreshProfileOverview(true);
  },

  async refreshSessionContext() {
    const session = await this.repository.fetchSession();
    this._applySessionContext(session);
    this.profileCenters = await this.repository.fetchProfileCenters();
  },

  _canRefreshProfile() {
    return !this.isLoading && this.currentUser !== undefined && trimText(this.repository.authToken) !== '';
  },

  _mergeProfileWithLocalSignInState(fresh) {
    const previous = this.profileSummary;
    if (previous === undefined) return fresh;
    let merged = fresh;
    if (trimText(fresh.creatorTitle) === '' && trimText(previous.creatorTitle) !== '') {
      merged = merged.copyWith({ creatorTitle: previous.creatorTitle });
    }
    if (this.dailySignInSnapshot?.claimedToday !== true) return merged;
    if (!this._isProfileSignInClaimedToday(previous)) return merged;
    if (previous.dailySignInCycleDay !== fresh.dailySignInCycleDay) return merged;
    return merged.copyWith({
      points: Math.max(fresh.points, previous.points),
      subscriptionPoints: Math.max(fresh.subscriptionPoints, previous.subscriptionPoints),
      subscriptionPointsRefreshedAt:
        trimText(previous.subscriptionPointsRefreshedAt) !== ''
          ? previous.subscriptionPointsRefreshedAt
          : fresh.subscriptionPointsRefreshedAt,
    });
  },

  _isProfileSignInClaimedToday(profile) {
    const refreshed = this._tryParseProfileDateTime(profile.subscriptionPointsRefreshedAt);
    if (refreshed === undefined) return false;
    const today = DateTime.now().toLocal();
    // A time with a zone is compared by its UTC date, as parsed.
    return refreshed.year === today.year && refreshed.month === today.month && refreshed.day === today.day;
  },

  _tryParseProfileDateTime(text) {
    const trimmed = trimText(text);
    if (trimmed === '') return undefined;
    return DateTime.tryParse(trimmed.replace(' ', 'T'));
  },
};
