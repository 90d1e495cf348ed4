/**
 * What the device keeps for the state before anything is asked of the service: the API route
 * choice, the launch PIN, the background and display preferences, the official-notification pin
 * and watermark and the font; and the background warm-up of the API routes.
 *
 * The route list and the active route belong to the API client; the state only mirrors them into
 * `activeApiBaseUrl` and `apiRouteStatuses`.
 */
import { AppFont } from '../core/theme/app_font';
import { trimText } from '../core/utils/model_utils';
import type { ApiConnectionSettings } from '../models/api_connection_settings';
import { PrivacyPinLockout } from '../models/privacy_pin_lockout';
import { withTimeLimit } from '../platform/scheduler';
import { configuredBaseUrl, defaultBaseUrls } from '../services/api_routes';
import type { AppStateFrame } from './app_state';
import { fontLoadLimitMs } from './app_state_timings';
import type { KeptFields } from './state_fields';
import type { ApiRouteStatus } from '../services/api_routes';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import type { AppStateLifecycleFields } from './app_state_lifecycle';
import type { AppStateLifecycleAccountSettingsFields } from './app_state_lifecycle_account_settings';
import type { AppStateNotificationsFields } from './app_state_notifications';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateLocalStartup &
  AppStateLocalStartupFields &
  AppStateBootstrapSessionFields &
  AppStateCloudSync &
  AppStateLifecycleAccountSettingsFields &
  AppStateLifecycleFields &
  AppStateNotificationsFields;

export interface AppStateLocalStartup {
  /** How many routes the API client may choose from; read silently. */
  candidateApiRouteCount(): number;
  /** Drops the API client's short-lived cached replies, so the next reads ask the service. */
  clearResponseCache(): void;
  /**
   * Reads the device's start-up state into the fields and applies the route choice and the font;
   * with `startWarmup` (the default) also starts the route warm-up in the background. Silent.
   */
  _loadLocalStartupState(options?: { startWarmup?: boolean }): void;
  /** Locked exactly when someone is signed in and the device holds a launch PIN; always notifies. */
  _applyPrivacyLockForStartup(): void;
  _loadApiConnectionSettings(): void;
  /** The preferred route stays when it is a built-in one; anything else becomes the first built-in route. */
  _normalizedApiConnectionSettings(settings: ApiConnectionSettings): ApiConnectionSettings;
  _applyApiConnectionSettings(): void;
  /** At most one warm-up runs; it notifies when it succeeds, and its failure is dropped. */
  _startApiConnectionWarmupInBackground(): void;
  _warmupApiConnection(force: boolean): Promise<void>;
  _refreshApiRouteStatuses(force: boolean): Promise<void>;
  /** Loads the font within 3 s, or falls back to the system font while it is still the preferred one. */
  _loadPreferredFontInBackground(fontKey: string): Promise<void>;
}

const systemFontKey = 'system';

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateLocalStartupFields {
  static readonly keptAtSignOut: KeptFields<AppStateLocalStartupFields> = {
    isPrivacyLocked: 'the launch lock belongs to the device',
    apiConnectionWarmupTask: "warming the routes is the device's, shared by every account",
    apiRouteStatuses: "routes of the device's connection",
    appliedApiConnectionSettings: "the API client's route choice is the device's, whoever signs in",
    privacyPinLockout: 'wrong launch PINs count for the device, whoever signs in next',
  };

  isPrivacyLocked = false;
  /** Wrong launch PINs and the lock they set, as kept on the device. */
  privacyPinLockout: PrivacyPinLockout = PrivacyPinLockout.none;
  apiConnectionWarmupTask: Promise<void> | undefined = undefined;
  apiRouteStatuses: readonly ApiRouteStatus[] = [];
  /** The connection settings the API client was last configured with; none before the first. */
  appliedApiConnectionSettings: ApiConnectionSettings | undefined = undefined;
}

export const appStateLocalStartupOperations: AppStateLocalStartup & ThisType<Self> = {
  candidateApiRouteCount() {
    return this.repository.apiClient.candidateRoutes().length;
  },

  clearResponseCache() {
    this.repository.apiClient.clearResponseCache();
  },

  _loadLocalStartupState(options = {}) {
    const previousFontKey = this.preferredFontKey;
    this._loadApiConnectionSettings();
    void this._restorePersistedChatCloudSyncState();
    const storage = this.repository.localStorageService;
    this.localPrivacySettings = storage.readLocalPrivacySettings();
    this.privacyPinLockout = storage.readPrivacyPinLockout();
    this.localBackgroundSettings = storage.readLocalBackgroundSettings();
    this.localDisplaySettings = storage.readLocalDisplaySettings();
    this.officialNotificationPinned = storage.readOfficialNotificationPinned();
    this.officialNotificationHiddenWatermark = storage.readOfficialNotificationHiddenWatermark();
    const fontKey = AppFont.normalizeFontKey(storage.readPreferredFontKey());
    this.preferredFontKey = fontKey;
    AppFont.setPreferredFontKey(fontKey);
    if (fontKey !== previousFontKey) void this._loadPreferredFontInBackground(fontKey);
    if (options.startWarmup ?? true) this._startApiConnectionWarmupInBackground();
  },

  _applyPrivacyLockForStartup() {
    this.isPrivacyLocked = this.currentUser !== undefined && this.localPrivacySettings.hasLaunchPin;
    this.notifyListeners();
  },

  _loadApiConnectionSettings() {
    const stored = this.repository.localStorageService.readApiConnectionSettings();
    this.apiConnectionSettings = this._normalizedApiConnectionSettings(stored);
    this._applyApiConnectionSettings();
  },

  _normalizedApiConnectionSettings(settings) {
    const routes = defaultBaseUrls();
    const preferred = trimText(settings.preferredEndpoint);
    const endpoint = routes.includes(preferred) ? preferred : (routes[0] ?? configuredBaseUrl());
    if (endpoint === settings.preferredEndpoint) return settings;
    return settings.copyWith({ preferredEndpoint: endpoint });
  },

  _applyApiConnectionSettings() {
    const client = this.repository.apiClient;
    const settings = this.apiConnectionSettings;
    const applied = this.appliedApiConnectionSettings;
    // A start reads the device's settings more than once. Configuring the same choice again would
    // put a route that failover left back in front and drop the failover of requests already on
    // their way (their route generation would be stale), so a start's first requests, sent as soon
    // as the session is known, would fail on a route that is down.
    if (
      applied !== undefined &&
      applied.autoConnect === settings.autoConnect &&
      applied.preferredEndpoint === settings.preferredEndpoint
    ) {
      this.activeApiBaseUrl = client.activeBaseUrl ?? configuredBaseUrl();
      return;
    }
    this.appliedApiConnectionSettings = settings;
    client.configureRoutes(
      this.apiConnectionSettings.autoConnect,
      this.apiConnectionSettings.preferredEndpoint,
    );
    this.activeApiBaseUrl = client.activeBaseUrl ?? configuredBaseUrl();
  },

  _startApiConnectionWarmupInBackground() {
    if (this.apiConnectionWarmupTask !== undefined) return;
    const task = this._warmupApiConnection(false).then(
      () => this.notifyListeners(),
      () => {
        // The routes are tried again by the next request; nothing to show for a failed warm-up.
      },
    );
    this.apiConnectionWarmupTask = task;
    void task.then(() => {
      if (this.apiConnectionWarmupTask === task) this.apiConnectionWarmupTask = undefined;
    });
  },

  async _warmupApiConnection(force) {
    const client = this.repository.apiClient;
    if (this.apiConnectionSettings.autoConnect || force) await client.warmupConnection(force);
    this.activeApiBaseUrl = client.activeBaseUrl ?? configuredBaseUrl();
    await this._refreshApiRouteStatuses(force);
  },

  async _refreshApiRouteStatuses(force) {
    this.apiRouteStatuses = await this.repository.apiClient.probeRouteStatuses(force);
  },

  async _loadPreferredFontInBackground(fontKey) {
    try {
      await withTimeLimit(AppFont.ensureLoaded(fontKey), fontLoadLimitMs);
    } catch {
      // Only the font still wanted gives way; the stored preference stays for the next start.
      if (fontKey === this.preferredFontKey && fontKey !== systemFontKey) {
        this.preferredFontKey = systemFontKey;
        AppFont.setPreferredFontKey(systemFontKey);
      }
    }
    if (!this.isLoading) this.notifyListeners();
  },
};
