/**
 * Refreshing the official-notification inbox and reconciling its watermarks and pin with the
 * service, and the taps that move the watermarks. Loaded with a signed-in start, beside its first
 * screen; the watermarks, the pin and the reads the conversations tab asks at once stay with the
 * start-up state (app_state_notifications.ts).
 */
import { normalizeAppErrorMessage } from '../services/app_error_message';
import type { AppNotification } from '../models/app_notification';
import type { AppStateFrame } from './app_state';
import { notificationRefreshFailureMessage } from './app_state_notifications';
import type {
  AppStateNotifications,
  AppStateNotificationsFields,
  OfficialNotificationCenterData,
} from './app_state_notifications';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateRecentChats, AppStateRecentChatsFields } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateNotifications &
  AppStateNotificationsRefresh &
  AppStateNotificationsFields &
  AppStateBootstrapSessionFields &
  AppStateRecentChats &
  AppStateRecentChatsFields;

export interface AppStateNotificationsRefresh {
  hideOfficialNotificationEntry(
    announcements: readonly string[],
    notifications: readonly AppNotification[],
  ): Promise<void>;
  markOfficialNotificationsRead(
    announcements: readonly string[],
    notifications: readonly AppNotification[],
  ): Promise<void>;
  refreshOfficialNotificationCenterData(): Promise<OfficialNotificationCenterData>;
  _syncOfficialNotificationState(
    announcements: readonly string[],
    notifications: readonly AppNotification[],
  ): Promise<boolean>;
}

/** The service's pin flag: true or the number 1. */
function servicePinned(value: unknown): boolean {
  return value === true || value === 1;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The cursor when either side is at it, else the local value when set, else the service's. */
function chosenWatermark(cursor: string, local: string, remote: string): string {
  if (local === cursor || remote === cursor) return cursor;
  return local !== '' ? local : remote;
}

export const appStateNotificationsRefreshOperations: AppStateNotificationsRefresh & ThisType<Self> = {
  async hideOfficialNotificationEntry(announcements, notifications) {
    const cursor = this._officialNotificationCursor(announcements, notifications);
    if (cursor === '') return;
    const storage = this.repository.localStorageService;
    this.officialNotificationHiddenWatermark = cursor;
    if (this.officialNotificationPinned) {
      this.officialNotificationPinned = false;
      void storage.saveOfficialNotificationPinned(false);
    }
    await storage.saveOfficialNotificationHiddenWatermark(cursor);
    await this._saveOfficialNotificationStateToServer();
    this.notifyListeners();
  },

  async markOfficialNotificationsRead(announcements, notifications) {
    const cursor = this._officialNotificationCursor(announcements, notifications);
    const storage = this.repository.localStorageService;
    if (cursor === '' || cursor === storage.readOfficialNotificationReadWatermark()) return;
    await storage.saveOfficialNotificationReadWatermark(cursor);
    await this._saveOfficialNotificationStateToServer();
    this.notifyListeners();
  },

  async refreshOfficialNotificationCenterData() {
    // An answer for another account, or from before a newer bootstrap (a sign-out or a switch of
    // account meanwhile), is not this state's: it is neither shown nor stored under the new account.
    const user = this.currentUser;
    const generation = this.bootstrapGeneration;
    const superseded = () =>
      this.currentUser !== user || this.bootstrapGeneration !== generation || this.isDisposed;
    const unchanged = () => ({
      announcements: this.homeSnapshot?.announcements ?? [],
      error: this.notificationCenterError,
      notifications: this.notificationCenterNotifications,
      refreshed: false,
    });
    const heldSnapshot = this.homeSnapshot;
    let announcements = heldSnapshot?.announcements ?? [];
    const previous =
      this.notificationCenterNotifications.length > 0
        ? this.notificationCenterNotifications
        : (heldSnapshot?.notifications ?? []);
    this.notificationCenterError = undefined;
    let refreshed = false;
    let homeError: unknown = undefined;
    let error: unknown = undefined;
    try {
      const incoming = await this.repository.fetchHomeSnapshot({ allowCachedFallback: false });
      if (superseded()) return unchanged();
      const merged = this._mergeHomeSnapshotPreservingLocalChats(incoming, heldSnapshot);
      this.homeSnapshot = merged;
      announcements = merged.announcements;
      await this.repository.saveCachedHomeSnapshot(merged);
      refreshed = true;
    } catch (failure) {
      homeError = failure;
      error = failure;
    }
    let feedError: unknown = undefined;
    try {
      const list = await this.repository.fetchNotificationCenterNotifications(previous, (failure) => {
        feedError ??= failure;
      });
      if (superseded()) return unchanged();
      this.notificationCenterNotifications = list;
      refreshed = true;
      if (homeError === undefined && feedError !== undefined) error = feedError;
    } catch (failure) {
      if (superseded()) return unchanged();
      this.notificationCenterNotifications = previous;
      error ??= failure;
    }
    const notifications = this.notificationCenterNotifications;
    if (await this._syncOfficialNotificationState(announcements, notifications)) refreshed = true;
    if (error !== undefined) {
      this.notificationCenterError = normalizeAppErrorMessage(error, notificationRefreshFailureMessage);
    }
    if (refreshed || error !== undefined) this.notifyListeners();
    return { announcements, error: this.notificationCenterError, notifications, refreshed };
  },

  async _syncOfficialNotificationState(announcements, notifications) {
    const remote = await this.repository.fetchOfficialNotificationState();
    if (remote === undefined) return false;
    const storage = this.repository.localStorageService;
    const cursor = this._officialNotificationCursor(announcements, notifications);
    const localRead = storage.readOfficialNotificationReadWatermark();
    const localHidden = storage.readOfficialNotificationHiddenWatermark();
    const remoteRead = trimmedText(remote['read_cursor']);
    const remoteHidden = trimmedText(remote['hidden_cursor']);
    if (trimmedText(remote['updated_at_raw']) === '') {
      await this._saveOfficialNotificationStateToServer();
      return false;
    }
    const read = chosenWatermark(cursor, localRead, remoteRead);
    const hidden = chosenWatermark(cursor, localHidden, remoteHidden);
    let changed = false;
    if (read !== localRead && read !== '') {
      await storage.saveOfficialNotificationReadWatermark(read);
      changed = true;
    }
    if (hidden !== localHidden) {
      this.officialNotificationHiddenWatermark = hidden;
      await storage.saveOfficialNotificationHiddenWatermark(hidden);
      changed = true;
    }
    const pinned = servicePinned(remote['is_pinned']);
    if (pinned !== this.officialNotificationPinned) {
      this.officialNotificationPinned = pinned;
      await storage.saveOfficialNotificationPinned(pinned);
      changed = true;
    }
    if (read !== remoteRead || hidden !== remoteHidden) await this._saveOfficialNotificationStateToServer();
    return changed;
  },
};
