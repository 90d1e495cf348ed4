/**
 * One application state over the browser's platform layer (OPFS files, the sealed secure store)
 * and the real repository against the stand-in service, started as the entry point starts it:
 * the store primed, first paint from the device, then start-up in the background. Each test names
 * its own directory inside the origin's private file system, apart from the app's.
 */
import { writeStorageValue } from '../../src/services/storage_store_io';
import { LocalPrivacySettings } from '../../src/models/local_privacy_settings';
import { createBrowserSecureStore } from '../../src/platform/secure_store';
import type { SecureStore } from '../../src/platform/secure_store';
import { AppRepository } from '../../src/repositories/app_repository';
import { ApiClient } from '../../src/services/api_client';
import { ChatStreamService } from '../../src/services/chat_stream_service';
import { LocalStorageService } from '../../src/services/local_storage_service';
import { secureCredentialEntry } from '../../src/services/secure_credential_store_io';
import { AppState } from '../../src/state/app_state';
import { setOpfsAppData } from './opfs_storage';

let state: AppState | null = null;
let secure: SecureStore | null = null;

function started(): AppState {
  if (state === null) throw new Error('call start first');
  return state;
}

export interface AccountStateView {
  readonly userId: number | null;
  readonly isLoading: boolean;
  readonly hasHome: boolean;
  readonly hasCredential: boolean;
}

function view(): AccountStateView {
  const current = started();
  return {
    userId: current.currentUser?.id ?? null,
    isLoading: current.isLoading,
    hasHome: current.homeSnapshot !== undefined,
    hasCredential: current.repository.authToken !== '',
  };
}

export interface OfficialEntryView {
  readonly pinned: boolean;
  readonly hiddenWatermark: string;
  readonly readWatermark: string;
  readonly unread: boolean;
}

/** The official entry as the conversations tab sees it, over the data the state holds. */
function officialEntry(): OfficialEntryView {
  const current = started();
  const announcements = current.homeSnapshot?.announcements ?? [];
  const notifications = current.notificationCenterNotifications;
  return {
    pinned: current.officialNotificationPinned,
    hiddenWatermark: current.officialNotificationHiddenWatermark,
    readWatermark: current.repository.localStorageService.readOfficialNotificationReadWatermark(),
    unread: current.hasUnreadOfficialNotifications(announcements, notifications),
  };
}

const probe = {
  /** A new "process": answers what the first paint shows, before start-up ran. */
  async start(directory: string): Promise<AccountStateView> {
    secure = createBrowserSecureStore();
    setOpfsAppData(directory, secure);
    const storage = new LocalStorageService();
    await storage.primeStartupSnapshot();
    void storage.initialize();
    const client = new ApiClient();
    state = new AppState(new AppRepository(client, storage, new ChatStreamService(client)));
    state.hydrateFromStartupSnapshot();
    const firstPaint = view();
    void state.initialize().catch(() => undefined);
    return firstPaint;
  },
  async login(email: string, password: string): Promise<void> {
    await started().loginWithPassword(email, password);
  },
  view,
  /** Sets a launch PIN verifier and writes it at once, as a page hide would. */
  async setLaunchPinVerifier(verifier: string): Promise<void> {
    const current = started();
    const settings = new LocalPrivacySettings(true, verifier);
    void current.saveLocalPrivacySettings(settings);
    current.flushPendingLocalSettingsSaves();
    // The same value once more, awaited: writes of storage.json land in order, so once this one is
    // on the device the state's is too, and a reload reads it.
    await writeStorageValue('local_privacy_settings', JSON.stringify(settings.toJson()));
  },
  lockedAfterStart: () => started().isPrivacyLocked,
  unlock: (pin: string) => started().unlockWithPin(pin),
  storedPinVerifier: () => started().repository.localStorageService.readLocalPrivacySettings().launchPinHash,
  /** Exchanges creator points; answers the failure's text, or null when it went through. */
  async exchangeCreatorPoints(points: number): Promise<string | null> {
    try {
      await (await started().creatorStore()).exchangeCreatorPoints(points);
      return null;
    } catch (error) {
      return String(error);
    }
  },
  pendingExchange: (userId: number) =>
    started().repository.localStorageService.readPendingCreatorPointExchange(userId) ?? null,
  authToken: () => started().repository.authToken,
  /** Opens the official inbox as its page does: refreshes the data, then marks it read. */
  async readOfficialInbox(): Promise<OfficialEntryView> {
    const current = started();
    const data = await current.refreshOfficialNotificationCenterData();
    await current.markOfficialNotificationsRead(data.announcements, data.notifications);
    return officialEntry();
  },
  async toggleOfficialPin(): Promise<OfficialEntryView> {
    const current = started();
    current.toggleOfficialNotificationPinned();
    await current._officialNotificationPushChain;
    return officialEntry();
  },
  officialEntry,
  /** Creates a points order on the first channel; answers its id. */
  async createRecharge(): Promise<number> {
    const payments = await started().payments();
    await payments.loadPaymentChannels();
    const channel = payments.paymentChannels[0];
    if (channel === undefined) throw new Error('no payment channel');
    return (await payments.createRecharge(channel.id, '积分中心充值 小包', 6)).id;
  },
  async paymentState() {
    const payments = await started().payments();
    return { orderId: payments.currentPaymentOrder?.id ?? null, channels: payments.paymentChannels.length };
  },
  logout: () => started().logout(),
  /** The credential as the secure store holds it, or null. */
  async storedCredential(): Promise<string | null> {
    if (secure === null) throw new Error('no secure store in this browser');
    return secure.read(secureCredentialEntry);
  },
};

export type AccountStateProbe = typeof probe;

(globalThis as { taveloAccountStateProbe?: AccountStateProbe }).taveloAccountStateProbe = probe;
