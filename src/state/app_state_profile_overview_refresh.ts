/**
 * The profile summary and the profile-centre sections, refreshed together with the session so
 * that changes made elsewhere show up: the personal tab, the account centres and a claim or an
 * exchange refresh them, loaded with their first use with the repository's profile reads (the
 * start-up part awaits it where it runs them: `profileOverviewRefreshModule`). A sign-in claimed here a moment ago is not undone by a reply that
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
export type ProfileOverviewRefreshState = AppStateFrame &
  AppStateProfileOverview &
  AppStateProfileOverviewFields &
  AppStateBootstrapSession &
  AppStateBootstrapSessionFields &
  AppStateConversationIndex &
  AppStateLifecycleFields &
  AppStateLifecycleProfileDataFields;

/** Reads the session, the profile and its centres together; notifies when asked and applied. */
export async function refreshProfileOverviewNow(
  state: ProfileOverviewRefreshState,
  notify: boolean,
): Promise<void> {
  const userId = state.currentUser?.id;
  let session, profile, centers;
  try {
    [session, profile, centers] = await Promise.all([
      state.repository.fetchSession(),
      state.repository.fetchProfile(),
      state.repository.fetchProfileCenters(),
    ]);
  } catch (error) {
    if (state._isRecoverableRefreshError(error)) return;
    throw error;
  }
  // An answer for an account that is no longer the signed-in one is not shown.
  if (state.currentUser?.id !== userId) return;
  state._applySessionContext(session);
  state.profileSummary = mergeProfileWithLocalSignInState(state, profile);
  state.profileCenters = centers;
  state._syncCurrentUserFromProfile();
  if (notify) state.notifyListeners();
}

/** Reads the session, applies it, then stores the profile centres; silent, every failure passed on. */
export async function refreshSessionContext(state: ProfileOverviewRefreshState): Promise<void> {
  const session = await state.repository.fetchSession();
  state._applySessionContext(session);
  state.profileCenters = await state.repository.fetchProfileCenters();
}

/** Signed in, a credential held and the loading screen down. */
export function canRefreshProfile(state: ProfileOverviewRefreshState): boolean {
  return !state.isLoading && state.currentUser !== undefined && trimText(state.repository.authToken) !== '';
}

export function mergeProfileWithLocalSignInState(
  state: Pick<ProfileOverviewRefreshState, 'profileSummary' | 'dailySignInSnapshot'>,
  fresh: ProfileSummary,
): ProfileSummary {
  const previous = state.profileSummary;
  if (previous === undefined) return fresh;
  let merged = fresh;
  if (trimText(fresh.creatorTitle) === '' && trimText(previous.creatorTitle) !== '') {
    merged = merged.copyWith({ creatorTitle: previous.creatorTitle });
  }
  if (state.dailySignInSnapshot?.claimedToday !== true) return merged;
  if (!isProfileSignInClaimedToday(previous)) return merged;
  if (previous.dailySignInCycleDay !== fresh.dailySignInCycleDay) return merged;
  return merged.copyWith({
    points: Math.max(fresh.points, previous.points),
    subscriptionPoints: Math.max(fresh.subscriptionPoints, previous.subscriptionPoints),
    subscriptionPointsRefreshedAt:
      trimText(previous.subscriptionPointsRefreshedAt) !== ''
        ? previous.subscriptionPointsRefreshedAt
        : fresh.subscriptionPointsRefreshedAt,
  });
}

function isProfileSignInClaimedToday(profile: ProfileSummary): boolean {
  const refreshed = tryParseProfileDateTime(profile.subscriptionPointsRefreshedAt);
  if (refreshed === undefined) return false;
  const today = DateTime.now().toLocal();
  // A time with a zone is compared by its UTC date, as parsed.
  return refreshed.year === today.year && refreshed.month === today.month && refreshed.day === today.day;
}

function tryParseProfileDateTime(text: string): DateTime | undefined {
  const trimmed = trimText(text);
  if (trimmed === '') return undefined;
  return DateTime.tryParse(trimmed.replace(' ', 'T'));
}
