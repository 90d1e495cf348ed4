/**
 * Account settings and device-only preferences.
 *
 * A session read that started before the user saved a setting can arrive after the save and
 * would show the old settings again; for 8 s after a save the saved settings win over the
 * settings of any session applied meanwhile.
 */
import { AppFont } from '../core/theme/app_font';
import { DateTime } from '../core/utils/date_time';
import { ApiConnectionSettings } from '../models/api_connection_settings';
import { LocalBackgroundSettings } from '../models/local_background_settings';
import { LocalDisplaySettings } from '../models/local_display_settings';
import { LocalPrivacySettings } from '../models/local_privacy_settings';
import type { UserSettings } from '../models/user_settings';
import { configuredBaseUrl } from '../services/api_routes';
import type { Debouncer } from '../core/utils/debouncer';
import type { AppStateFrame } from './app_state';
import { recentUserSettingsOverrideMs } from './app_state_timings';
import type { KeptFields } from './state_fields';
import type { AppStateChatSuggestionsFields } from './app_state_chat_suggestions_fields';
import type { AppStateLocalStartup, AppStateLocalStartupFields } from './app_state_local_startup';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateLifecycleAccountSettings &
  AppStateLifecycleAccountSettingsFields &
  AppStateChatSuggestionsFields &
  AppStateLocalStartup &
  AppStateLocalStartupFields;

export interface AppStateLifecycleAccountSettings {
  /** Keeps `settings` as the recent override until now plus 8 s. */
  _rememberRecentUserSettingsOverride(settings: UserSettings): void;
  /**
   * The settings a session applied now should show: the override while its deadline has not
   * passed (it stays), else `sessionSettings` (and the override is dropped).
   */
  _applyRecentUserSettingsOverride(sessionSettings: UserSettings): UserSettings;
  _clearRecentUserSettingsOverride(): void;
  /** Optimistic: shown at once, replaced by the service's answer, restored on failure (then thrown). */
  updateSettings(settings: UserSettings): Promise<void>;
  /** The same for the theme style page; the answer keeps the requested appearance values. */
  updateThemeSettingsOptimistically(settings: UserSettings): Promise<void>;
  _saveUserSettingsOptimistically(settings: UserSettings, kind: 'settings' | 'theme'): Promise<void>;
  /**
   * Shown at once, written 300 ms after the last change of a burst; a failed write restores. Each
   * settles with the write its change went out in (and fails with it).
   */
  saveLocalDisplaySettings(settings: LocalDisplaySettings): Promise<void>;
  saveLocalBackgroundSettings(settings: LocalBackgroundSettings): Promise<void>;
  saveLocalPrivacySettings(settings: LocalPrivacySettings): Promise<void>;
  /** Fails with "线路不可用" for a route that is not built in. */
  selectApiRoute(baseUrl: string): Promise<void>;
  saveApiConnectionSettings(settings: ApiConnectionSettings): Promise<void>;
  /** Loads the font first; applied and stored only once loaded. */
  savePreferredFontKey(key: string): Promise<void>;
  /** Writes the device-only saves still waiting in their debouncers now (the page is being hidden). */
  flushPendingLocalSettingsSaves(): void;
}

/**
 * A debounced device-only write, with the value to restore when it fails. The promise settles with
 * the write this change folds into: a later change within the delay carries it, so every caller of
 * one burst hears the outcome of the one write that went out.
 */
function scheduleLocalWrite(
  state: Self,
  debouncer: Debouncer,
  write: () => Promise<void>,
  restore: () => void,
): Promise<void> {
  let writes = pendingWrites.get(state);
  if (writes === undefined) {
    writes = new Map();
    pendingWrites.set(state, writes);
  }
  const waiting = writes.get(debouncer)?.waiters ?? [];
  const settled = new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
  const run = () => {
    pendingWrites.get(state)?.delete(debouncer);
    write().then(
      () => {
        for (const waiter of waiting) waiter.resolve();
      },
      (error: unknown) => {
        restore();
        state.notifyListeners();
        // The user sees the previous value again; the callers say why.
        for (const waiter of waiting) waiter.reject(error);
      },
    );
  };
  writes.set(debouncer, { run, waiters: waiting });
  debouncer.run(run);
  return settled;
}

interface PendingLocalWrite {
  readonly run: () => void;
  readonly waiters: { resolve(): void; reject(error: unknown): void }[];
}

/** Per state, the write each debouncer holds back, so a page hide can write it at once. */
const pendingWrites = new WeakMap<Self, Map<Debouncer, PendingLocalWrite>>();

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateLifecycleAccountSettingsFields {
  static readonly keptByTransientReset: KeptFields<AppStateLifecycleAccountSettingsFields> = {
    userSettings: "the session's own, which entering a session sets",
    recentUserSettingsOverride: 'the settings just saved, which a reload must not undo',
    recentUserSettingsOverrideUntil: 'how long the settings just saved win over a reload',
  };

  static readonly keptAtSignOut: KeptFields<AppStateLifecycleAccountSettingsFields> = {
    userSettingsRevision: 'only moves forward, so work of an earlier session still sees it is stale',
    localDisplaySettings: 'a device setting; the reset reloads it from the device store',
    localBackgroundSettings: 'a device setting; the reset reloads it from the device store',
    localPrivacySettings: 'a device setting (the launch PIN)',
    apiConnectionSettings: "the device's route settings",
    activeApiBaseUrl: 'the route the device uses now',
    preferredFontKey: 'a device setting; the reset reloads it from the device store',
    fontDownloadKey: 'a font download of the device runs on',
    fontDownloadProgress: 'a font download of the device runs on',
  };

  userSettings: UserSettings | undefined = undefined;
  userSettingsRevision = 0;
  recentUserSettingsOverride: UserSettings | undefined = undefined;
  recentUserSettingsOverrideUntil: DateTime | undefined = undefined;
  localDisplaySettings: LocalDisplaySettings = LocalDisplaySettings.defaults;
  localBackgroundSettings: LocalBackgroundSettings = LocalBackgroundSettings.defaults;
  localPrivacySettings: LocalPrivacySettings = LocalPrivacySettings.defaults;
  apiConnectionSettings: ApiConnectionSettings = ApiConnectionSettings.defaults;
  activeApiBaseUrl = '';
  preferredFontKey = 'system';
  fontDownloadKey = '';
  fontDownloadProgress = 0;
}

export const appStateLifecycleAccountSettingsOperations: AppStateLifecycleAccountSettings & ThisType<Self> = {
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

  updateSettings(settings) {
    return this._saveUserSettingsOptimistically(settings, 'settings');
  },

  updateThemeSettingsOptimistically(settings) {
    return this._saveUserSettingsOptimistically(settings, 'theme');
  },

  async _saveUserSettingsOptimistically(settings, kind) {
    const revision = ++this.userSettingsRevision;
    const previous = this.userSettings;
    this.userSettings = settings;
    this._rememberRecentUserSettingsOverride(settings);
    this.notifyListeners();
    try {
      const answer = await this.repository.saveUserSettings(settings);
      if (this.userSettingsRevision !== revision) return;
      const shown =
        kind === 'settings'
          ? answer.copyWith({
              backgroundMode: settings.backgroundMode,
              backgroundColor: settings.backgroundColor,
              backgroundImageUrl: settings.backgroundImageUrl,
              backgroundImageBase64: settings.backgroundImageBase64,
              showQuickInput: settings.showQuickInput,
              novelModeEnabled: settings.novelModeEnabled,
            })
          : answer.copyWith({
              themeMode: settings.themeMode,
              appFontColor: settings.appFontColor,
              chatFontColor: settings.chatFontColor,
              cardOpacity: settings.cardOpacity,
              showQuickInput: settings.showQuickInput,
              novelModeEnabled: settings.novelModeEnabled,
            });
      this.userSettings = shown;
      this._rememberRecentUserSettingsOverride(shown);
      if (kind === 'settings' && !shown.streamSuggestions) {
        this.chatSuggestionsByConversation.clear();
        this.chatSuggestionsLoadingByConversation.clear();
      }
      await this.repository.setUseCloudStorage();
      this.notifyListeners();
    } catch (error) {
      if (this.userSettingsRevision === revision) {
        this.userSettings = previous;
        this._clearRecentUserSettingsOverride();
        this.notifyListeners();
      }
      throw error;
    }
  },

  saveLocalDisplaySettings(settings) {
    const previous = this.localDisplaySettings;
    this.localDisplaySettings = settings;
    this.notifyListeners();
    return scheduleLocalWrite(
      this,
      this._localDisplaySettingsSaveDebouncer,
      () => this.repository.localStorageService.saveLocalDisplaySettings(settings),
      () => (this.localDisplaySettings = previous),
    );
  },

  saveLocalBackgroundSettings(settings) {
    const previous = this.localBackgroundSettings;
    this.localBackgroundSettings = settings;
    this.notifyListeners();
    return scheduleLocalWrite(
      this,
      this._localBackgroundSettingsSaveDebouncer,
      () => this.repository.localStorageService.saveLocalBackgroundSettings(settings),
      () => (this.localBackgroundSettings = previous),
    );
  },

  async saveLocalPrivacySettings(settings) {
    // The launch PIN reads as set only once the device holds it: a reload before then would start
    // unlocked under a tile that said the lock was on. So it is written at once, then shown.
    await this.repository.localStorageService.saveLocalPrivacySettings(settings);
    this.localPrivacySettings = settings;
    // Saving never locks; only start-up and resume do.
    if (!settings.hasLaunchPin) this.isPrivacyLocked = false;
    this.notifyListeners();
  },

  flushPendingLocalSettingsSaves() {
    const writes = pendingWrites.get(this);
    if (writes === undefined || this.isDisposed) return;
    for (const [debouncer, pending] of [...writes]) {
      debouncer.cancel();
      pending.run();
    }
  },

  async selectApiRoute(baseUrl) {
    const client = this.repository.apiClient;
    client.selectBaseUrl(baseUrl);
    const active = client.activeBaseUrl ?? configuredBaseUrl();
    const settings = this.apiConnectionSettings.copyWith({ preferredEndpoint: active });
    try {
      await this.repository.localStorageService.saveApiConnectionSettings(settings);
    } catch (error) {
      // Not stored: the device goes on with the route its settings name, and shows that one. The
      // client already left that route, so it is configured again even though the settings are
      // the ones applied last.
      this.appliedApiConnectionSettings = undefined;
      this._applyApiConnectionSettings();
      throw error;
    }
    this.apiConnectionSettings = settings;
    // The client already holds this choice; reading it back from the device changes nothing.
    this.appliedApiConnectionSettings = settings;
    this.activeApiBaseUrl = active;
    this.notifyListeners();
    await this._refreshApiRouteStatuses(true);
    this.notifyListeners();
  },

  async saveApiConnectionSettings(settings) {
    // Shown and used once stored, so a failed write leaves everything as the device holds it.
    const normalized = this._normalizedApiConnectionSettings(settings);
    await this.repository.localStorageService.saveApiConnectionSettings(normalized);
    this.apiConnectionSettings = normalized;
    this._applyApiConnectionSettings();
    this.notifyListeners();
    if (normalized.autoConnect) await this._warmupApiConnection(true);
    else await this._refreshApiRouteStatuses(true);
    this.notifyListeners();
  },

  async savePreferredFontKey(key) {
    const normalized = AppFont.normalizeFontKey(key);
    if (normalized === this.preferredFontKey) return;
    const previous = this.preferredFontKey;
    this.fontDownloadKey = normalized;
    this.fontDownloadProgress = 0;
    this.notifyListeners();
    try {
      await AppFont.ensureLoaded(normalized, {
        onProgress: (fraction) => {
          this.fontDownloadKey = normalized;
          this.fontDownloadProgress = Math.min(1, Math.max(0, fraction));
          this.notifyListeners();
        },
      });
      this.preferredFontKey = normalized;
      AppFont.setPreferredFontKey(normalized);
      this.fontDownloadKey = '';
      this.fontDownloadProgress = 0;
      this.notifyListeners();
      await this.repository.localStorageService.savePreferredFontKey(normalized);
    } catch (error) {
      this.preferredFontKey = previous;
      AppFont.setPreferredFontKey(previous);
      this.fontDownloadKey = '';
      this.fontDownloadProgress = 0;
      this.notifyListeners();
      throw error;
    }
  },
};
