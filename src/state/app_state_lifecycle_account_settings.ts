/**
 * Account settings and device-only preferences.
 *
 * A session read that started before the user saved a setting can arrive after the save and
 * would show the old settings again; for 8 s after a save the saved settings win over the
 * settings of any session applied meanwhile.
 */
import { DateTime } from '../core/utils/date_time';
import type { UserSettings } from '../models/user_settings';
import type { AppState } from './app_state';
import { recentUserSettingsOverrideMs } from './app_state_timings';

export interface AppStateLifecycleAccountSettings {
  /** Keeps `settings` as the recent override until now plus 8 s. */
  _rememberRecentUserSettingsOverride(settings: UserSettings): void;
  /**
   * The settings a session applied now should show: the override while its deadline has not
   * passed (it stays), else `sessionSettings` (and the override is dropped).
   */
  _applyRecentUserSettingsOverride(sessionSettings: UserSettings): UserSettings;
  _clearRecentUserSettingsOverride(): void;
}

export const appStateLifecycleAccountSettingsOperations: AppStateLifecycleAccountSettings &
  ThisType<AppState> = {
  _rememberRecentUserSettingsOverride(settings) {
    // Records are immutable, so holding the same instance is holding an unchanged copy.
    this.recentUserSettingsOverride = settings;
    this.recentUserSettingsOverrideUntil = DateTime.now().addMilliseconds(recentUserSettingsOverrideMs);
  },

  _applyRecentUserSettingsOverride(sessionSettings) {
    const override = this.recentUserSettingsOverride;
    const until = this.recentUserSettingsOverrideUntil;
    if (override !== undefined && until !== undefined && !DateTime.now().isAfter(until)) return override;
    this._clearRecentUserSettingsOverride();
    return sessionSettings;
  },

  _clearRecentUserSettingsOverride() {
    this.recentUserSettingsOverride = undefined;
    this.recentUserSettingsOverrideUntil = undefined;
  },
};
