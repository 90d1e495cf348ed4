/**
 * The user's own profile at start: the empty profile, saving the cloud settings, saving the device's
 * copy of the daily sign-in and the device-only contract-character order. Reading and saving the
 * summary and the account centres are the profile's refresh (app_repository_profile_reads.ts); the
 * insights, the password and the point history, which only the profile's own pages ask for, are in
 * app_repository_profile_records.ts; the daily sign-in's fetch, claim and the reading of its copy in
 * app_repository_daily_sign_in.ts.
 */
import type { DailySignInSnapshot } from '../models/daily_sign_in';
import { ProfileSummary, defaultProfileAvatarPreset } from '../models/profile_summary';
import { UserSettings } from '../models/user_settings';
import type { AppRepository } from './app_repository';
import { strictDataMap } from './app_repository_replies';

export interface AppRepositoryProfile {
  /** The service's answer with the appearance values that were sent; rewrites the cached session. */
  saveUserSettings(settings: UserSettings): Promise<UserSettings>;
  saveCachedDailySignIn(snapshot: DailySignInSnapshot): Promise<void>;
  readHomeContractCharacterOrder(): number[];
  saveHomeContractCharacterOrder(ids: readonly number[]): Promise<void>;

  _emptyProfile(): ProfileSummary;
}

export const appRepositoryProfileOperations: AppRepositoryProfile & ThisType<AppRepository> = {
  async saveUserSettings(settings) {
    const path = '/profile/settings';
    const reply = await this._postJson(path, settings.toJson());
    const saved = UserSettings.fromJson(strictDataMap(reply, path)).copyWith({
      backgroundMode: settings.backgroundMode,
      backgroundColor: settings.backgroundColor,
      backgroundImageUrl: settings.backgroundImageUrl,
      backgroundImageBase64: settings.backgroundImageBase64,
      themeMode: settings.themeMode,
      appFontColor: settings.appFontColor,
      chatFontColor: settings.chatFontColor,
      cardOpacity: settings.cardOpacity,
      showQuickInput: settings.showQuickInput,
      novelModeEnabled: settings.novelModeEnabled,
    });
    const session = this.localStorageService.readCachedSession();
    if (session !== undefined && this._isAuthenticatedSession(session)) {
      await this.saveCachedSession({ ...session, settings: saved.toJson() });
    }
    return saved;
  },

  saveCachedDailySignIn(snapshot) {
    return this.localStorageService.saveDailySignInSnapshot(snapshot);
  },

  readHomeContractCharacterOrder() {
    return this.localStorageService.readHomeContractCharacterOrder();
  },

  saveHomeContractCharacterOrder(ids) {
    return this.localStorageService.saveHomeContractCharacterOrder(ids);
  },

  _emptyProfile() {
    return new ProfileSummary({
      displayName: '',
      bio: '',
      avatarBase64: '',
      inviterInviteCode: '',
      promotionCode: '',
      avatarPreset: defaultProfileAvatarPreset,
      points: 0,
      totalLikes: 0,
      rechargeBalance: 0,
      invitationBound: false,
      likedCharacterNames: [],
      age: null,
    });
  },
};
