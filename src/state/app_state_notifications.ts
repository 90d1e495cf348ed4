/**
 * The official-notification entry of the conversations tab: its read and hidden watermarks and its
 * pin, kept on the device per account and mirrored to the service, and the inbox data behind it.
 */
import { normalizeAppErrorMessage } from '../services/app_error_message';
import { AppAnnouncement } from '../models/app_announcement';
import type { AppNotification } from '../models/app_notification';
import type { AppStateFrame } from './app_state';
import type { KeptFields, TransientFields } from './state_fields';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateRecentChats, AppStateRecentChatsFields } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateNotifications &
  AppStateNotificationsFields &
  AppStateBootstrapSessionFields &
  AppStateRecentChats &
  AppStateRecentChatsFields;

export const notificationRefreshFailureMessage = '部分通知刷新失败，已保留上次内容';

export interface OfficialNotificationCenterData {
  readonly announcements: readonly string[];
  readonly error: string | undefined;
  readonly notifications: readonly AppNotification[];
  readonly refreshed: boolean;
}

export interface AppStateNotifications {
  hasUnreadOfficialNotifications(
    announcements: readonly string[],
    notifications: readonly AppNotification[],
  ): boolean;
  isOfficialNotificationEntryHidden(
    announcements: readonly string[],
    notifications: readonly AppNotification[],
  ): boolean;
  hideOfficialNotificationEntry(
    announcements: readonly string[],
    notifications: readonly AppNotification[],
  ): Promise<void>;
  markOfficialNotificationsRead(
    announcements: readonly string[],
    notifications: readonly AppNotification[],
  ): Promise<void>;
  toggleOfficialNotificationPinned(): void;
  refreshOfficialNotificationCenterData(): Promise<OfficialNotificationCenterData>;
  _officialNotificationCursor(
    announcements: readonly string[],
    notifications: readonly AppNotification[],
  ): string;
  _saveOfficialNotificationStateToServer(): Promise<void>;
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

/** The newest announcement's and the newest notification's keys, or "" when there are none. */
function officialNotificationCursorOf(
  announcements: readonly string[],
  notifications: readonly AppNotification[],
): string {
  const [firstAnnouncement] = announcements
    .map((stored) => AppAnnouncement.fromStored(stored))
    .filter((item) => item.body !== '')
    .sort(AppAnnouncement.compareDeliveryOrder);
  let newestNotification: AppNotification | undefined;
  let newestAt = 0;
  for (const item of notifications) {
    const at = item.activityAt.microsecondsSinceEpoch;
    if (newestNotification === undefined || at > newestAt) {
      newestNotification = item;
      newestAt = at;
    }
  }
  const announcementKey = firstAnnouncement?.eventKey ?? '';
  const notificationKey = newestNotification?.stableEventKey ?? '';
  if (announcementKey === '' && notificationKey === '') return '';
  return `a=${announcementKey}|n=${notificationKey}`;
}

const cursorCache = new WeakMap<
  readonly AppNotification[],
  { announcements: readonly string[]; cursor: string }
>();

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateNotificationsFields {
  static readonly transient: TransientFields<AppStateNotificationsFields> = ['notificationCenterError'];

  static readonly keptAtSignOut: KeptFields<AppStateNotificationsFields> = {
    officialNotificationPinned: 'the reset reloads it from the device store',
    officialNotificationHiddenWatermark: 'the reset reloads it from the device store',
    _officialNotificationPushChain: 'pushes still queued finish in order',
  };

  notificationCenterNotifications: readonly AppNotification[] = [];
  notificationCenterError: string | undefined = undefined;
  officialNotificationPinned = false;
  officialNotificationHiddenWatermark = '';
  /** Pushes of the official-notification state, one after the other. */
  _officialNotificationPushChain: Promise<void> = Promise.resolve();
}

export const appStateNotificationsOperations: AppStateNotifications & ThisType<Self> = {
  hasUnreadOfficialNotifications(announcements, notifications) {
    const cursor = this._officialNotificationCursor(announcements, notifications);
    return (
      cursor !== '' && cursor !== this.repository.localStorageService.readOfficialNotificationReadWatermark()
    );
  },

  isOfficialNotificationEntryHidden(announcements, notifications) {
    const cursor = this._officialNotificationCursor(announcements, notifications);
    return cursor !== '' && cursor === this.officialNotificationHiddenWatermark;
  },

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

  toggleOfficialNotificationPinned() {
    this.officialNotificationPinned = !this.officialNotificationPinned;
    const stored = this.repository.localStorageService
      .saveOfficialNotificationPinned(this.officialNotificationPinned)
      .catch(() => undefined);
    // The service hears of the pin only once the device holds it: a start-up reads the device
    // first, and a pin the service has but the device lost would come back unpinned.
    this._officialNotificationPushChain = this._officialNotificationPushChain.then(() => stored);
    void this._saveOfficialNotificationStateToServer();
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

  _officialNotificationCursor(announcements, notifications) {
    // The conversations tab asks on every notify with the same two lists; the lists never change
    // in place, so their cursor is kept until either is replaced.
    const held = cursorCache.get(notifications);
    if (held !== undefined && held.announcements === announcements) return held.cursor;
    const cursor = officialNotificationCursorOf(announcements, notifications);
    cursorCache.set(notifications, { announcements, cursor });
    return cursor;
  },

  _saveOfficialNotificationStateToServer() {
    // One push at a time, each reading the state when its turn comes: quick toggles would
    // otherwise reach the service out of order and a later reconcile would adopt the stale pin.
    const push = this._officialNotificationPushChain.then(() => {
      const storage = this.repository.localStorageService;
      return this.repository.saveOfficialNotificationState({
        readCursor: storage.readOfficialNotificationReadWatermark(),
        hiddenCursor: storage.readOfficialNotificationHiddenWatermark(),
        isPinned: this.officialNotificationPinned,
      });
    });
    const settled = push.catch(() => undefined);
    this._officialNotificationPushChain = settled;
    return settled;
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
