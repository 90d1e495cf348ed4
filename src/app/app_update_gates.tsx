/**
 * The three prompts the app lays over every screen at start-up, kept from colliding:
 * - the start-up announcement sheet, once per account and content;
 * - the installer update dialog, once per update; a flexible update waits for the sheet, a forced
 *   one does not and keeps the sheet hidden while it is open;
 * - the patch-restart dialog, once per policy and outcome.
 * The sheet and the update dialog coordinate through two process-wide flags. Dialogs open on the
 * root navigator, never during a render.
 */
import { Suspense, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StaticStyleSheet } from '../core/theme/static_styles';
import type { AppAnnouncement } from '../models/app_announcement';
import type { AppPatchUpdate, AppVersionUpdate } from '../models/app_update';
import type { SystemMetaConfig } from '../models/system_meta_config';
import { animationFrames } from '../platform/animation_frame';
import { requestAppClose } from '../platform/app_exit';
import { ValueNotifier } from '../platform/change_notifier';
import type { Listenable } from '../platform/change_notifier';
import type { NavigatorApi } from '../platform/navigator';
import { useNotifierSelector } from '../platform/scope';
import type { AppPatchResult } from '../services/app_patch_update_service';
import type { AppUpdateExecutor } from '../services/app_update_executor';
import { deferredComponent } from '../platform/deferred_component';
import { deferredModule } from '../platform/deferred_module';

/** The sheet, with the rich text it draws, loads only when there is a set to show. */
export const startupAnnouncementOverlayModule = deferredModule(
  () => import('../widgets/startup_announcement_overlay'),
);
const StartupAnnouncementOverlay = deferredComponent(
  startupAnnouncementOverlayModule,
  (module) => module.StartupAnnouncementOverlay,
);

/**
 * The update dialogs draw with the kit, as the dialog layer around them does: their code comes
 * with the first dialog that is due (fetched as the gate schedules it), not with the start.
 */
export const appUpdateDialogsModule = deferredModule(() => import('./app_update_dialogs'));
const AppUpdateDialog = deferredComponent(appUpdateDialogsModule, (module) => module.AppUpdateDialog);
const PatchRestartDialog = deferredComponent(appUpdateDialogsModule, (module) => module.PatchRestartDialog);

/** Fetched as soon as a dialog is scheduled, beside the dialog layer's own code. */
function fetchUpdateDialogs(): void {
  // A failed fetch shows in the dialog, with a retry.
  void appUpdateDialogsModule.load().catch(() => undefined);
}

const gateStyles = new StaticStyleSheet(
  'update-gates',
  '.tv-gates-frame{position:relative;width:100%;height:100%}',
);

// ---- Process-wide coordination --------------------------------------------------------------

let sessionDismissedStartupAnnouncementKeys = new Set<string>();
export const startupAnnouncementVisible = new ValueNotifier(false);
export const appUpdateDialogVisible = new ValueNotifier(false);

export function resetUpdateGatesForTesting(): void {
  sessionDismissedStartupAnnouncementKeys = new Set();
  startupAnnouncementVisible.value = false;
  appUpdateDialogVisible.value = false;
}

/** Flags change after the frame, never while a view renders. */
function afterFrame(work: () => void): void {
  animationFrames().request(() => work());
}

function setStartupAnnouncementVisible(visible: boolean): void {
  if (startupAnnouncementVisible.value === visible) return;
  afterFrame(() => {
    startupAnnouncementVisible.value = visible;
  });
}

function useNotifierValue<T>(notifier: ValueNotifier<T>): T {
  return useNotifierSelector(notifier, (n) => n.value);
}

// ---- Start-up announcements -----------------------------------------------------------------

/** What the gates read of the application state. */
export interface UpdateGatesState extends Listenable {
  readonly isLoading: boolean;
  readonly isPrivacyLocked: boolean;
  readonly currentUser: { readonly id: number } | null | undefined;
  readonly systemMetaConfig: Pick<SystemMetaConfig, 'startupAnnouncementEnabled'>;
  /**
   * The set the sheet shows: taken once per account from the home payload the start or the sign-in
   * found, never from one that arrives later in the run (that one shows at the next start).
   */
  readonly startupAnnouncements:
    { readonly userId: number; readonly announcementItems: readonly AppAnnouncement[] } | undefined;
  readonly appVersionUpdate: AppVersionUpdate | null | undefined;
  readonly appPatchUpdate: AppPatchUpdate | null | undefined;
  readonly appPatchResult: AppPatchResult | null | undefined;
}

/** The account-scoped record of the last announcement set the user closed. */
export interface DismissedAnnouncementStore {
  readDismissedStartupAnnouncementKey(): string | undefined;
  saveDismissedStartupAnnouncementKey(contentKey: string): Promise<void>;
}

export function buildStartupAnnouncementContentKey(
  announcements: readonly Pick<AppAnnouncement, 'eventKey'>[],
  userId: number | null | undefined,
): string {
  return `${userId ?? 0}::${announcements.map((announcement) => announcement.eventKey).join('|')}`;
}

/** The signed-in user's start-up set as its content key; undefined when there is none to show. */
function startupAnnouncementsFor(
  state: Pick<UpdateGatesState, 'startupAnnouncements'>,
  userId: number | undefined,
): { readonly announcements: readonly AppAnnouncement[]; readonly key: string | undefined } {
  const taken = state.startupAnnouncements;
  const announcements =
    userId === undefined || taken?.userId !== userId
      ? []
      : taken.announcementItems.filter((announcement) => announcement.showsOnStartup);
  return {
    announcements,
    key: announcements.length === 0 ? undefined : buildStartupAnnouncementContentKey(announcements, userId),
  };
}

/** Whether an announcement sheet is due now; the update gate holds a flexible dialog back for it. */
export function hasPendingStartupAnnouncement(
  state: UpdateGatesState,
  store: DismissedAnnouncementStore,
): boolean {
  const user = state.currentUser;
  if (state.isLoading || state.isPrivacyLocked || user === null || user === undefined) return false;
  if (!state.systemMetaConfig.startupAnnouncementEnabled || appUpdateDialogVisible.value) return false;
  const { key } = startupAnnouncementsFor(state, user.id);
  if (key === undefined || key === store.readDismissedStartupAnnouncementKey()) return false;
  return !sessionDismissedStartupAnnouncementKeys.has(key);
}

/** The device's record of the set the user closed, read once for each user the gate meets. */
interface Dismissed {
  readonly userId: number | undefined;
  readonly key: string | undefined;
}

export function StartupAnnouncementGate({
  state,
  store,
  children,
}: {
  state: UpdateGatesState;
  store: DismissedAnnouncementStore;
  children: ReactNode;
}) {
  const isLoading = useNotifierSelector(state, (s) => s.isLoading);
  const isLocked = useNotifierSelector(state, (s) => s.isPrivacyLocked);
  const enabled = useNotifierSelector(state, (s) => s.systemMetaConfig.startupAnnouncementEnabled);
  const userId = useNotifierSelector(state, (s) => s.currentUser?.id);
  const taken = useNotifierSelector(state, (s) => s.startupAnnouncements);
  const updateDialogOpen = useNotifierValue(appUpdateDialogVisible);
  const signedIn = userId !== undefined;

  const [dismissed, setDismissed] = useState<Dismissed>(() => ({
    userId,
    key: store.readDismissedStartupAnnouncementKey(),
  }));
  let current = dismissed;
  if (current.userId !== userId) {
    current = { userId, key: store.readDismissedStartupAnnouncementKey() };
    setDismissed(current);
  }

  const { announcements, key: contentKey } = startupAnnouncementsFor({ startupAnnouncements: taken }, userId);
  const shows =
    contentKey !== undefined &&
    contentKey !== current.key &&
    !sessionDismissedStartupAnnouncementKeys.has(contentKey) &&
    enabled &&
    !isLoading &&
    signedIn &&
    !isLocked &&
    !updateDialogOpen;

  useEffect(() => setStartupAnnouncementVisible(shows), [shows]);
  useEffect(() => () => setStartupAnnouncementVisible(false), []);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const close = () => {
    if (!mounted.current || contentKey === undefined) return;
    sessionDismissedStartupAnnouncementKeys.add(contentKey);
    setDismissed((previous) => ({ ...previous, key: contentKey }));
    // A failed save only means the set shows again at the next start.
    void store.saveDismissedStartupAnnouncementKey(contentKey).catch(() => undefined);
  };

  gateStyles.use();
  return (
    <div className="tv-gates-frame">
      {children}
      {shows ? (
        <Suspense fallback={null}>
          <StartupAnnouncementOverlay announcements={announcements} onClosed={close} />
        </Suspense>
      ) : null}
    </div>
  );
}

// ---- Installer update -----------------------------------------------------------------------

export function appUpdateKey(update: AppVersionUpdate): string {
  return `${update.platform}|${update.latest?.buildNumber ?? 0}|${update.updateMode}|${update.effectiveForceUpdate ? 'true' : 'false'}`;
}

export function AppUpdateGate({
  state,
  store,
  navigator,
  executor,
  children,
}: {
  state: UpdateGatesState;
  store: DismissedAnnouncementStore;
  navigator: NavigatorApi;
  executor?: AppUpdateExecutor;
  children: ReactNode;
}) {
  const update = useNotifierSelector(state, (s) => s.appVersionUpdate);
  const sheetShowing = useNotifierValue(startupAnnouncementVisible);
  // The announcement rules read the state's current values; selecting them here keeps the gate
  // rebuilding when one of them changes while a dialog is held back.
  useNotifierSelector(state, (s) => hasPendingStartupAnnouncement(s, store));
  useNotifierSelector(state, (s) => s.isLoading);
  const scheduledKey = useRef<string | undefined>(undefined);
  const lastKey = useRef<string | undefined>(undefined);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    const key = update === null || update === undefined ? undefined : appUpdateKey(update);
    if (key !== lastKey.current) {
      scheduledKey.current = undefined;
      lastKey.current = key;
    }
    if (update === null || update === undefined || key === undefined || !update.hasUpdate) return;
    if (scheduledKey.current === key) return;
    const forced = update.effectiveForceUpdate;
    // While the start-up load runs nobody knows yet whether a sheet is due, and the version check
    // usually answers first: a flexible update waits for the load, so the sheet still comes first.
    const heldBack = () =>
      !forced &&
      (state.isLoading || hasPendingStartupAnnouncement(state, store) || startupAnnouncementVisible.value);
    if (heldBack()) return;
    scheduledKey.current = key;
    fetchUpdateDialogs();
    afterFrame(() => {
      if (!alive.current) {
        scheduledKey.current = undefined;
        return;
      }
      if (heldBack()) {
        scheduledKey.current = undefined;
        return;
      }
      appUpdateDialogVisible.value = true;
      void navigator
        .showDialog(<AppUpdateDialog update={update} executor={executor} />, {
          barrierDismissible: !forced,
          persistent: true,
        })
        .finally(() => {
          appUpdateDialogVisible.value = false;
        });
    });
  });

  // `sheetShowing` is read so that a held-back dialog opens as soon as the sheet closes.
  void sheetShowing;
  return <>{children}</>;
}

// ---- Mounting ------------------------------------------------------------------------------

/** What the gates need from the app: the state, the device's record of closed sheets and, in tests, fakes. */
export interface AppUpdateGatesBinding {
  readonly state: UpdateGatesState;
  readonly store: DismissedAnnouncementStore;
  readonly executor?: AppUpdateExecutor;
  readonly closeApp?: () => Promise<void>;
}

/** The installer and patch gates, placed above the root navigator; without a binding, the child alone. */
export function AppUpdateGates({
  binding,
  navigator,
  children,
}: {
  binding: AppUpdateGatesBinding | undefined;
  navigator: NavigatorApi;
  children: ReactNode;
}) {
  if (binding === undefined) return <>{children}</>;
  return (
    <AppUpdateGate
      state={binding.state}
      store={binding.store}
      navigator={navigator}
      executor={binding.executor}
    >
      <AppPatchUpdateGate state={binding.state} navigator={navigator} closeApp={binding.closeApp}>
        {children}
      </AppPatchUpdateGate>
    </AppUpdateGate>
  );
}

/** The announcement sheet over the home route; without a binding, the child alone. */
export function StartupAnnouncementLayer({
  binding,
  children,
}: {
  binding: AppUpdateGatesBinding | undefined;
  children: ReactNode;
}) {
  if (binding === undefined) return <>{children}</>;
  return (
    <StartupAnnouncementGate state={binding.state} store={binding.store}>
      {children}
    </StartupAnnouncementGate>
  );
}

// ---- Patch restart --------------------------------------------------------------------------

export function patchPromptKey(policy: AppPatchUpdate, result: AppPatchResult): string {
  return `${policy.platform}|${policy.patchNumber}|${policy.patchMode}|${result.status}`;
}

export function AppPatchUpdateGate({
  state,
  navigator,
  closeApp = requestAppClose,
  children,
}: {
  state: UpdateGatesState;
  navigator: NavigatorApi;
  closeApp?: () => Promise<void>;
  children: ReactNode;
}) {
  const policy = useNotifierSelector(state, (s) => s.appPatchUpdate);
  const result = useNotifierSelector(state, (s) => s.appPatchResult);
  const lastPromptKey = useRef<string | undefined>(undefined);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (policy === null || policy === undefined || result === null || result === undefined) return;
    if (!policy.requiresRestartPrompt) return;
    if (result.status !== 'downloaded' && result.status !== 'restartRequired') return;
    const key = patchPromptKey(policy, result);
    if (key === lastPromptKey.current) return;
    // Remembered when scheduled: offered at most once per key and run, even if it cannot open.
    lastPromptKey.current = key;
    fetchUpdateDialogs();
    afterFrame(() => {
      if (!alive.current) return;
      void navigator.showDialog(<PatchRestartDialog policy={policy} closeApp={closeApp} />, {
        barrierDismissible: policy.patchMode !== 'mandatory_restart',
        persistent: true,
      });
    });
  }, [policy, result, navigator, closeApp]);

  return <>{children}</>;
}
