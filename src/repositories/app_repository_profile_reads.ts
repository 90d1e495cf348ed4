/**
 * The user's own profile as the profile's pages read and save it: the summary with its fallbacks
 * (the profile never fails to show), the account centres, and saving the profile. Loaded with the
 * profile's refresh (see app_state_deferred_parts.ts), which the first screen never runs.
 *
 * A cached read must not hide the user's own change: after saving the profile the client's
 * response cache is emptied, or the profile would show the copy from before for up to 30 s.
 */
import {
  isJsonMap,
  parseIntegerText,
  strictInt,
  strictText,
  trimText,
  truncateTowardZero,
} from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { membershipTitleForPermission } from '../core/utils/membership_status';
import { normalizeCreatorTitle } from '../models/character_readers';
import { ProfileCenter } from '../models/profile_center';
import {
  ProfileSummary,
  defaultMembershipPlanLabel,
  defaultProfileAvatarPreset,
} from '../models/profile_summary';
import type { AppRepository } from './app_repository';
import { strictDataMap } from './app_repository_replies';

/**
 * A level without an entry, such as 0 or 3, gives no title here, and _sessionCreatorTitleFromUser
 * then goes on to the user's title texts.
 */
const creatorTitleByLevel: ReadonlyMap<number, string> = new Map([
  [1, '创作者'],
  [2, '优秀创作者'],
]);

const creatorLevelKeys = ['creator_level', 'creatorLevel'] as const;
/**
 * The order is the priority: a status label counts only when both spellings of the creator title
 * are absent or null.
 */
const creatorTitleKeys = ['creator_title', 'creatorTitle', 'status_label', 'statusLabel'] as const;

export interface AppRepositoryProfileReads {
  /** Never fails: on any failure the signed-in cached session's user, else the empty profile. */
  fetchProfile(): Promise<ProfileSummary>;
  /**
   * Unlike fetchProfile, this rejects when the request fails or the reply has the wrong shape, so
   * callers handle the error.
   */
  fetchProfileCenters(): Promise<readonly ProfileCenter[]>;
  saveProfile(profile: ProfileSummary, includePromotionCode: boolean): Promise<ProfileSummary>;
  _fallbackProfileFromSessionUser(user: JsonMap): ProfileSummary;
  _sessionCreatorTitleFromUser(user: JsonMap): string;
}

/**
 * Only undefined and null are passed over. An empty string or 0 counts as present and ends the
 * search, so an empty creator_title hides a filled status_label.
 */
function firstPresent(user: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = user[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * Numbers lose their fraction, so 2.9 reads as level 2. NaN, the infinities and values that are
 * neither number nor text give undefined, which means no level.
 */
function creatorLevelOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? truncateTowardZero(value) : undefined;
  if (typeof value === 'string') return parseIntegerText(trimText(value));
  return undefined;
}

function trimmedUserText(user: JsonMap, key: string): string {
  return trimText(strictText(user[key], key) ?? '');
}

/**
 * ThisType only types "this"; the object has no _getJson or localStorageService of its own, so its
 * methods work only when called on a repository that carries them.
 */
export const appRepositoryProfileReadsOperations: AppRepositoryProfileReads & ThisType<AppRepository> = {
  async fetchProfile() {
    try {
      // The await stands inside the try, so a failed request, a reply without a data object and an
      // unreadable profile all end in the same catch.
      const profile = ProfileSummary.fromJson(strictDataMap(await this._getJson('/profile'), '/profile'));
      if (trimText(profile.creatorTitle) !== '') return profile;
      // The cached session supplies the creator title alone; everything else stays as the service
      // answered it.
      const user = this.localStorageService.readCachedSession()?.['current_user'];
      if (!isJsonMap(user)) return profile;
      const title = this._sessionCreatorTitleFromUser(user);
      return title === '' ? profile : profile.copyWith({ creatorTitle: title });
    } catch {
      const session = this.localStorageService.readCachedSession();
      const user = session?.['current_user'];
      // The cached user is shown only for an authenticated session, so a session that fails that
      // check gives the empty profile even if it still holds a user.
      if (session !== undefined && this._isAuthenticatedSession(session) && isJsonMap(user)) {
        try {
          return this._fallbackProfileFromSessionUser(user);
        } catch {
          // A cached user that cannot be read shows as the empty profile, like no session at all.
        }
      }
      return this._emptyProfile();
    }
  },

  async fetchProfileCenters() {
    const path = '/profile/centers';
    const data = strictDataMap(await this._getJson(path), path);
    // Each key of the data object names its centre and goes to the model beside the value. One
    // entry that is no object fails the whole read instead of being dropped; an empty object gives
    // an empty list.
    return Object.entries(data).map(([key, value]) => {
      if (!isJsonMap(value)) throw new TypeError(`API response for ${path} has a centre that is no object`);
      return ProfileCenter.fromJson(key, value);
    });
  },

  async saveProfile(profile, includePromotionCode) {
    const body: JsonMap = {
      display_name: profile.displayName,
      age: profile.age,
      gender: profile.gender,
      orientation: profile.orientation,
      bio: profile.bio,
      avatar_preset: profile.avatarPreset,
      avatar_url: profile.avatarUrl,
      avatar_base64: profile.avatarBase64,
    };
    // Without the flag the key is left out entirely, so the body says nothing about the code, not
    // even that it is empty.
    if (includePromotionCode) body['promotion_code'] = profile.promotionCode;
    try {
      return ProfileSummary.fromJson(strictDataMap(await this._postJson('/profile', body), '/profile'));
    } finally {
      // This stands in finally because a failed request or unreadable reply does not prove that
      // the service saved nothing; the next read must ask it again in that case too.
      this.apiClient.clearResponseCache();
    }
  },

  // Runs synchronously, so a throw from one of its strict readers is caught by the inner try of
  // fetchProfile, which then shows the empty profile.
  _fallbackProfileFromSessionUser(user) {
    const plan = trimmedUserText(user, 'membership_tier');
    const planLabel = trimmedUserText(user, 'membership_tier_label');
    // Age is read leniently, unlike points and likes: 30.7 becomes 30, while the text "30" or a
    // missing value becomes null.
    const age = user['age'];
    const avatarPreset = trimmedUserText(user, 'avatar_preset');
    return new ProfileSummary({
      displayName: trimmedUserText(user, 'display_name'),
      email: trimmedUserText(user, 'email'),
      bio: trimmedUserText(user, 'bio'),
      avatarUrl: trimmedUserText(user, 'avatar_url'),
      gender: trimmedUserText(user, 'gender'),
      orientation: trimmedUserText(user, 'orientation'),
      avatarPreset: avatarPreset === '' ? defaultProfileAvatarPreset : avatarPreset,
      avatarBase64: strictText(user['avatar_base64'], 'avatar_base64') ?? '',
      points: strictInt(user['points'], 'points') ?? 0,
      totalLikes: strictInt(user['total_likes'], 'total_likes') ?? 0,
      age: typeof age === 'number' && Number.isFinite(age) ? truncateTowardZero(age) : null,
      membershipPlan: plan,
      membershipPlanLabel: planLabel === '' ? defaultMembershipPlanLabel : planLabel,
      membershipTitle: membershipTitleForPermission({ membershipTier: plan }),
      creatorTitle: this._sessionCreatorTitleFromUser(user),
      rechargeBalance: 0,
      invitationBound: false,
      inviterInviteCode: '',
      promotionCode: '',
      likedCharacterNames: [],
    });
  },

  // A known level wins over any text: level 1 gives 创作者 whatever creator_title says. With level 3
  // or none, the first present title key is normalized instead, a non-text value being turned into
  // text first and a missing one into the empty string.
  _sessionCreatorTitleFromUser(user) {
    const level = creatorLevelOf(firstPresent(user, creatorLevelKeys));
    const byLevel = level === undefined ? undefined : creatorTitleByLevel.get(level);
    if (byLevel !== undefined) return byLevel;
    const title = firstPresent(user, creatorTitleKeys);
    return normalizeCreatorTitle(
      typeof title === 'string' ? title : title === undefined ? '' : String(title),
    );
  },
};
