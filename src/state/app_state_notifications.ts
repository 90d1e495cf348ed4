/**
 * The official-notification entry of the conversations tab: its read and hidden watermarks and its
 * pin, kept on the device per account and mirrored to the service, and the inbox data behind it.
 * Refreshing the inbox and reconciling with the service load with a signed-in start
 * (app_state_notifications_refresh.ts); the reads the tab asks at once and the pin stay here.
 */
import { AppAnnouncement } from '../models/app_announcement';
import type { AppNotification } from '../models/app_notification';
import { deferredModule, loadDeferredModule } from '../platform/deferred_module';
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
  hideOfficialNotificationEntry(
    announcements: readonly string[],
    notifications: readonly AppNotification[],
  ): Promise<void>;
  markOfficialNotificationsRead(
    announcements: readonly string[],
    notifications: readonly AppNotification[],
  ): Promise<void>;
  refreshOfficialNotificationCenterData(): Promise<OfficialNotificationCenterData>;
  hasUnreadOfficialNotifications(
    announcements: readonly string[],
    notifications: readonly AppNotification[],
  ): boolean;
  isOfficialNotificationEntryHidden(
    announcements: readonly string[],
    notifications: readonly AppNotification[],
  ): boolean;
  toggleOfficialNotificationPinned(): void;
  _officialNotificationCursor(
    announcements: readonly string[],
    notifications: readonly AppNotification[],
  ): string;
  _saveOfficialNotificationStateToServer(): Promise<void>;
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

/** Refreshing the inbox and moving its watermarks; a signed-in start fetches it ahead. */
export const notificationsRefreshModule = deferredModule(() => import('./app_state_notifications_refresh'));

export const appStateNotificationsOperations: AppStateNotifications & ThisType<Self> = {
  async hideOfficialNotificationEntry(announcements, notifications) {
    const refresh = await loadDeferredModule(notificationsRefreshModule);
    await refresh.hideOfficialNotificationEntry(this, announcements, notifications);
  },

  async markOfficialNotificationsRead(announcements, notifications) {
    const refresh = await loadDeferredModule(notificationsRefreshModule);
    await refresh.markOfficialNotificationsRead(this, announcements, notifications);
  },

  async refreshOfficialNotificationCenterData() {
    const refresh = await loadDeferredModule(notificationsRefreshModule);
    return refresh.refreshOfficialNotificationCenterData(this);
  },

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
};
