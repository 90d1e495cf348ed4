/**
 * Refreshing the official-notification inbox and reconciling its watermarks and pin with the
 * service, and the taps that move the watermarks. Loaded with a signed-in start, beside its first
 * screen; the start-up state's notifications part awaits this module where it runs them
 * (`notificationsRefreshModule`). The watermarks, the pin and the reads the conversations tab asks
 * at once stay with the start-up state (app_state_notifications.ts).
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
  AppStateNotificationsFields &
  AppStateBootstrapSessionFields &
  AppStateRecentChats &
  AppStateRecentChatsFields;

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

export async function hideOfficialNotificationEntry(
  state: Self,
  announcements: readonly string[],
  notifications: readonly AppNotification[],
): Promise<void> {
  const cursor = state._officialNotificationCursor(announcements, notifications);
  if (cursor === '') return;
  const storage = state.repository.localStorageService;
  state.officialNotificationHiddenWatermark = cursor;
  if (state.officialNotificationPinned) {
    state.officialNotificationPinned = false;
    void storage.saveOfficialNotificationPinned(false);
  }
  await storage.saveOfficialNotificationHiddenWatermark(cursor);
  await state._saveOfficialNotificationStateToServer();
  state.notifyListeners();
}

export async function markOfficialNotificationsRead(
  state: Self,
  announcements: readonly string[],
  notifications: readonly AppNotification[],
): Promise<void> {
  const cursor = state._officialNotificationCursor(announcements, notifications);
  const storage = state.repository.localStorageService;
  if (cursor === '' || cursor === storage.readOfficialNotificationReadWatermark()) return;
  await storage.saveOfficialNotificationReadWatermark(cursor);
  await state._saveOfficialNotificationStateToServer();
  state.notifyListeners();
}

export async function refreshOfficialNotificationCenterData(
  state: Self,
): Promise<OfficialNotificationCenterData> {
  // An answer for another account, or from before a newer bootstrap (a sign-out or a switch of
  // account meanwhile), is not this state's: it is neither shown nor stored under the new account.
  const user = state.currentUser;
  const generation = state.bootstrapGeneration;
  const superseded = () =>
    state.currentUser !== user || state.bootstrapGeneration !== generation || state.isDisposed;
  const unchanged = () => ({
    announcements: state.homeSnapshot?.announcements ?? [],
    error: state.notificationCenterError,
    notifications: state.notificationCenterNotifications,
    refreshed: false,
  });
  const heldSnapshot = state.homeSnapshot;
  let announcements = heldSnapshot?.announcements ?? [];
  const previous =
    state.notificationCenterNotifications.length > 0
      ? state.notificationCenterNotifications
      : (heldSnapshot?.notifications ?? []);
  state.notificationCenterError = undefined;
  let refreshed = false;
  let homeError: unknown = undefined;
  let error: unknown = undefined;
  try {
    const incoming = await state.repository.fetchHomeSnapshot({ allowCachedFallback: false });
    if (superseded()) return unchanged();
    const merged = state._mergeHomeSnapshotPreservingLocalChats(incoming, heldSnapshot);
    state.homeSnapshot = merged;
    announcements = merged.announcements;
    await state.repository.saveCachedHomeSnapshot(merged);
    refreshed = true;
  } catch (failure) {
    homeError = failure;
    error = failure;
  }
  let feedError: unknown = undefined;
  try {
    const list = await state.repository.fetchNotificationCenterNotifications(previous, (failure) => {
      feedError ??= failure;
    });
    if (superseded()) return unchanged();
    state.notificationCenterNotifications = list;
    refreshed = true;
    if (homeError === undefined && feedError !== undefined) error = feedError;
  } catch (failure) {
    if (superseded()) return unchanged();
    state.notificationCenterNotifications = previous;
    error ??= failure;
  }
  const notifications = state.notificationCenterNotifications;
  if (await syncOfficialNotificationState(state, announcements, notifications)) refreshed = true;
  if (error !== undefined) {
    state.notificationCenterError = normalizeAppErrorMessage(error, notificationRefreshFailureMessage);
  }
  if (refreshed || error !== undefined) state.notifyListeners();
  return { announcements, error: state.notificationCenterError, notifications, refreshed };
}

/** Reconciles the watermarks and the pin with the service's; whether anything changed. */
export async function syncOfficialNotificationState(
  state: Self,
  announcements: readonly string[],
  notifications: readonly AppNotification[],
): Promise<boolean> {
  const remote = await state.repository.fetchOfficialNotificationState();
  if (remote === undefined) return false;
  const storage = state.repository.localStorageService;
  const cursor = state._officialNotificationCursor(announcements, notifications);
  const localRead = storage.readOfficialNotificationReadWatermark();
  const localHidden = storage.readOfficialNotificationHiddenWatermark();
  const remoteRead = trimmedText(remote['read_cursor']);
  const remoteHidden = trimmedText(remote['hidden_cursor']);
  if (trimmedText(remote['updated_at_raw']) === '') {
    await state._saveOfficialNotificationStateToServer();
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
    state.officialNotificationHiddenWatermark = hidden;
    await storage.saveOfficialNotificationHiddenWatermark(hidden);
    changed = true;
  }
  const pinned = servicePinned(remote['is_pinned']);
  if (pinned !== state.officialNotificationPinned) {
    state.officialNotificationPinned = pinned;
    await storage.saveOfficialNotificationPinned(pinned);
    changed = true;
  }
  if (read !== remoteRead || hidden !== remoteHidden) await state._saveOfficialNotificationStateToServer();
  return changed;
}
