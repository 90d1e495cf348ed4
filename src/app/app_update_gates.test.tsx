/*
 * Checks when the start-up announcement sheet, the version update dialog and the patch restart
 * dialog open, which one waits for another, and what closes them for good. Most tests change a
 * fake state that notifies the gates, step animation frames by hand, and then look for the texts
 * on screen. The gates share module state such as the dialog-visible flag, so it is reset before
 * each test. The last group replaces the fake with the application state over an offline device
 * store, to check which announcement set a sign-in leaves for the gate.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../core/theme/app_theme';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppPatchUpdateGate,
  AppUpdateGate,
  StartupAnnouncementGate,
  appUpdateDialogVisible,
  appUpdateDialogsModule,
  buildStartupAnnouncementContentKey,
  resetUpdateGatesForTesting,
  startupAnnouncementOverlayModule,
} from './app_update_gates';
import type { DismissedAnnouncementStore, UpdateGatesState } from './app_update_gates';
import { AppKeyboardShortcuts } from './app_input_policies';
import { AppAnnouncement } from '../models/app_announcement';
import { AppPatchUpdate, AppVersionUpdate } from '../models/app_update';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../platform/animation_frame';
import { ChangeNotifier } from '../platform/change_notifier';
import { MemoryNavigationHistory } from '../platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../platform/navigator';
import { deployment } from '../core/config/deployment';
import { CodePushPatchRuntime } from '../platform/code_push_patch_runtime';
import { ScriptedCodePushUpdater } from '../platform/code_push_patch_runtime_fake';
import { AppPatchResult, AppPatchUpdateService } from '../services/app_patch_update_service';
import type { AppUpdateExecutor } from '../services/app_update_executor';
import { tearDownStore } from '../services/local_storage_testing';
import { HomeSnapshot } from '../models/home_snapshot';
import { SystemMetaConfig } from '../models/system_meta_config';
import { offlineStateFixture, sessionFor, userOf } from '../state/app_state_testing';

/**
 * The body is derived from the title, so a new title changes both: announcement(1, '春节活动') has the
 * body '春节活动的内容'.
 */
const announcement = (id: number, title: string, status = 'published') =>
  AppAnnouncement.fromJson({ id, title, body: `${title}的内容`, status });

/**
 * Two published items and a draft. The tests take slice(0, 2) as the set the sheet is expected to
 * show and to store as closed.
 */
const startItems = [
  announcement(1, '春节活动'),
  announcement(2, '维护通知'),
  announcement(3, '草稿', 'draft'),
];

/**
 * Starts out with a sheet due: loaded, unlocked, signed in as account 7, the switch on and that
 * account's announcements present. Each test takes away or adds only what it is about.
 */
class FakeGateState extends ChangeNotifier implements UpdateGatesState {
  isLoading = false;
  isPrivacyLocked = false;
  currentUser: { id: number } | null = { id: 7 };
  systemMetaConfig = { startupAnnouncementEnabled: true };
  startupAnnouncements: { userId: number; announcementItems: readonly AppAnnouncement[] } | undefined = {
    userId: 7,
    announcementItems: startItems,
  };
  appVersionUpdate: AppVersionUpdate | null = null;
  appPatchUpdate: AppPatchUpdate | null = null;
  appPatchResult: AppPatchResult | null = null;
  /**
   * Applies the whole patch before notifying once, so listeners see fields that belong together,
   * such as the account and its announcements, change in the same step.
   */
  set(patch: Partial<FakeGateState>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

/**
 * Keeps one closed key per account, looked up through the state's current user at the time of the
 * call; signed out, the entry is 0.
 */
class MemoryDismissedStore implements DismissedAnnouncementStore {
  keys = new Map<number, string>();
  constructor(private readonly state: FakeGateState) {}
  readDismissedStartupAnnouncementKey(): string | undefined {
    return this.keys.get(this.state.currentUser?.id ?? 0);
  }
  async saveDismissedStartupAnnouncementKey(contentKey: string): Promise<void> {
    this.keys.set(this.state.currentUser?.id ?? 0, contentKey);
  }
}

/**
 * A flexible update to build 20 over build 1 unless told otherwise. The title is empty on purpose:
 * the dialog then falls back to '发现新版本', the text the tests search for.
 */
const versionUpdate = (
  fields: { forced?: boolean; build?: number; download?: string; hasUpdate?: boolean } = {},
) =>
  AppVersionUpdate.fromJson({
    update_mode: fields.forced === true ? 'immediate' : 'flexible',
    effective_force_update: fields.forced ?? false,
    has_update: fields.hasUpdate ?? true,
    current: { platform: 'android', current_build_number: 1 },
    latest: {
      version_name: '2.0.0',
      build_number: fields.build ?? 20,
      title: '',
      update_content: '修复了一些问题',
      download_url: fields.download ?? 'https://cdn.example/app.apk',
    },
  });

/**
 * Replaced for each test; flush steps whichever instance is current.
 */
let frames: ManualAnimationFrames;
let restoreFrames: () => void;

// The sheet and the dialogs load on first use; loaded ahead here, each shows in the frame that asks for it.
beforeAll(() => Promise.all([startupAnnouncementOverlayModule.load(), appUpdateDialogsModule.load()]));

beforeEach(() => {
  // Without this, an update or patch already prompted for in one test would count as shown in the
  // next, since the same keys recur.
  resetUpdateGatesForTesting();
  frames = new ManualAnimationFrames();
  restoreFrames = setAnimationFramesForTesting(frames);
});
afterEach(() => {
  // Unmounted while the stepped frames are still in place, so no late frame reaches the next test.
  cleanup();
  restoreFrames();
});

/**
 * Steps four frames, each in its own act, so that the effects of one frame's render have run, and
 * may have asked for another frame, before the next step.
 */
function flush() {
  for (let index = 0; index < 4; index += 1) act(() => frames.step());
}

/**
 * Nests the gates with the two update gates outside the navigator host, reaching it through the
 * controller, and the announcement gate inside it around the page. The store is created here and
 * starts empty, so a test that needs a set already closed renders its own tree instead.
 */
function mount(state: FakeGateState, executor?: AppUpdateExecutor, closeApp = vi.fn(async () => undefined)) {
  const store = new MemoryDismissedStore(state);
  const navigator = new NavigatorController();
  const view = render(
    <ThemeProvider theme={AppTheme.pink()}>
      <AppKeyboardShortcuts navigator={navigator}>
        <AppUpdateGate state={state} store={store} navigator={navigator} executor={executor}>
          <AppPatchUpdateGate state={state} navigator={navigator} closeApp={closeApp}>
            <NavigatorHost controller={navigator} history={new MemoryNavigationHistory()}>
              <StartupAnnouncementGate state={state} store={store}>
                <p>主页</p>
              </StartupAnnouncementGate>
            </NavigatorHost>
          </AppPatchUpdateGate>
        </AppUpdateGate>
      </AppKeyboardShortcuts>
    </ThemeProvider>,
  );
  // Dialogs due from the start are open when mount returns, so a test can look for them right
  // away.
  flush();
  return { store, navigator, closeApp, view };
}

/**
 * Finds the sheet by the first item's title. The text must match in full, so the body '春节活动的内容'
 * does not count as a second hit.
 */
const sheet = () => screen.queryByText('春节活动');

/** Closes the sheet with a barrier tap and waits for its closing slide to end. */
async function closeSheet() {
  // Read before the click: when the read button is not on screen, the tap goes to the barrier
  // around the sheet.
  const read = screen.queryByRole('button', { name: '我已阅读' });
  fireEvent.click(read ?? document.querySelector('[data-announcement-barrier]')!);
  // The sheet stays in the document while it slides out, so its absence has to be waited for.
  await waitFor(() => expect(sheet()).toBeNull());
  // Let the effects of the last render run before frames are stepped.
  await act(async () => undefined);
}

describe('StartupAnnouncementGate', () => {
  it('shows the published announcements once per account and content', async () => {
    const state = new FakeGateState();
    const { store } = mount(state);
    expect(sheet()).toBeTruthy();
    expect(screen.queryByText('草稿')).toBeNull();
    // Built from the published items only; the match with the stored key below therefore also
    // shows that the draft is left out of it.
    const key = buildStartupAnnouncementContentKey(startItems.slice(0, 2), 7);
    // The account id comes first, then each item as its id and eight hex digits, joined by a bar.
    // The digits are left open so the test does not depend on the digest's value.
    expect(key).toMatch(/^7::announcement:1:[0-9a-f]{8}\|announcement:2:[0-9a-f]{8}$/);
    await closeSheet();
    // The key is written on closing, under the account that was signed in.
    expect(store.keys.get(7)).toBe(key);
  });

  // Each row breaks one condition of a state that would otherwise show the sheet, so a failure
  // points to that condition.
  it.each([
    ['signed out', { currentUser: null }],
    ['loading', { isLoading: true }],
    ['locked', { isPrivacyLocked: true }],
    ['with the switch off', { systemMetaConfig: { startupAnnouncementEnabled: false } }],
  ] as const)('shows nothing %s', (_name, patch) => {
    const state = new FakeGateState();
    // Assigned without notifying, since nothing listens before mount.
    Object.assign(state, patch);
    mount(state);
    expect(sheet()).toBeNull();
  });

  it('shows the set again to another account and after an announcement was edited', () => {
    const state = new FakeGateState();
    const store = new MemoryDismissedStore(state);
    const items = startItems;
    // Account 7 has closed this very set before the gate mounts, while account 8 has no entry in
    // the store.
    store.keys.set(7, buildStartupAnnouncementContentKey(items.slice(0, 2), 7));
    const navigator = new NavigatorController();
    render(
      <ThemeProvider theme={AppTheme.pink()}>
        <NavigatorHost controller={navigator} history={new MemoryNavigationHistory()}>
          <StartupAnnouncementGate state={state} store={store}>
            <p>主页</p>
          </StartupAnnouncementGate>
        </NavigatorHost>
      </ThemeProvider>,
    );
    expect(sheet()).toBeNull();
    // The announcements carry the id of the account they were loaded for, so both are switched in
    // one step.
    act(() =>
      state.set({ currentUser: { id: 8 }, startupAnnouncements: { userId: 8, announcementItems: items } }),
    );
    expect(sheet()).toBeTruthy();
    // Back on account 7 the stored key matches the same items again, so the sheet that was open
    // for account 8 goes away.
    act(() =>
      state.set({ currentUser: { id: 7 }, startupAnnouncements: { userId: 7, announcementItems: items } }),
    );
    expect(sheet()).toBeNull();
    // Only the first item is edited and its id stays 1, so the two keys can differ only in that
    // item's digits.
    const edited = [announcement(1, '春节活动（更新）'), items[1]!];
    const key = buildStartupAnnouncementContentKey(edited, 7);
    expect(key).not.toBe(store.keys.get(7));
  });
});

describe('AppUpdateGate', () => {
  it('holds a flexible update back while the sheet shows and opens it after the sheet closes', async () => {
    const state = new FakeGateState();
    state.appVersionUpdate = versionUpdate();
    mount(state);
    // A second round of frames, to show that the dialog is really waiting for the sheet and not
    // merely late.
    flush();
    expect(screen.queryByText('发现新版本')).toBeNull();
    await closeSheet();
    flush();
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('最新版本：v2.0.0')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: '稍后更新' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: '稍后更新' })).toBeNull());
    // The flag has to fall together with the dialog, as the forced test below shows it raised
    // while one is open.
    expect(appUpdateDialogVisible.value).toBe(false);
    // The same update again: no second dialog in this run.
    act(() => state.set({ appVersionUpdate: versionUpdate() }));
    flush();
    expect(screen.queryByRole('button', { name: '稍后更新' })).toBeNull();
    // A newer build is another key.
    act(() => state.set({ appVersionUpdate: versionUpdate({ build: 21 }) }));
    flush();
    // Build 21 instead of 20 is enough to prompt again in the same run, although the version name
    // is unchanged.
    expect(screen.getByRole('button', { name: '稍后更新' })).toBeTruthy();
  });

  it('opens a forced update at once, hides the sheet, and lets nothing dismiss it', async () => {
    const state = new FakeGateState();
    state.appVersionUpdate = versionUpdate({ forced: true });
    // Answers with a failure rather than throwing, which takes the dialog through its result
    // branch.
    const executor: AppUpdateExecutor = {
      start: vi.fn(async () => ({
        ok: false,
        message: 'No available update URL was returned for this platform.',
      })),
      opensExternalUpdate: async () => true,
      cleanupDownloadedInstallers: async () => undefined,
    };
    mount(state, executor);
    flush();
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(appUpdateDialogVisible.value).toBe(true);
    // The sheet is due in this state too; the forced update takes precedence instead of waiting
    // for it.
    expect(sheet()).toBeNull();
    expect(screen.queryByRole('button', { name: '稍后更新' })).toBeNull();
    // Escape reaches the navigator through AppKeyboardShortcuts, and the dialog's route guard
    // refuses to close.
    fireEvent.keyDown(window, { key: 'Escape' });
    flush();
    expect(screen.getByText('发现新版本')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: '立即更新' }));
    // The user sees the dialog's own text, not the English message of the result.
    expect(await screen.findByText('更新失败，请稍后重试')).toBeTruthy();
    // The button must come back after a failure, because a forced dialog leaves no other way on.
    expect(screen.getByRole('button', { name: '立即更新' })).toBeEnabled();
  });

  it('holds a flexible update back through the start-up load, so a sheet that turns out due comes first', async () => {
    const state = new FakeGateState();
    // While loading, no sheet is shown yet, so its absence alone must not release the update.
    state.isLoading = true;
    state.appVersionUpdate = versionUpdate();
    mount(state);
    flush();
    expect(screen.queryByText('发现新版本')).toBeNull();
    // The end of the load makes the sheet due, and the update now waits for its closing instead.
    act(() => state.set({ isLoading: false }));
    flush();
    expect(sheet()).toBeTruthy();
    expect(screen.queryByText('发现新版本')).toBeNull();
    await closeSheet();
    flush();
    expect(screen.getByText('发现新版本')).toBeTruthy();
  });

  it('opens a flexible update once the load ends when no sheet is due', () => {
    const state = new FakeGateState();
    state.isLoading = true;
    // With no announcements there is nothing to wait for after the load, so the end of loading
    // alone opens the dialog.
    state.startupAnnouncements = undefined;
    state.appVersionUpdate = versionUpdate();
    mount(state);
    expect(screen.queryByText('发现新版本')).toBeNull();
    act(() => state.set({ isLoading: false }));
    flush();
    expect(screen.getByText('发现新版本')).toBeTruthy();
  });

  it('is not held back by a set the user closed on an earlier start', () => {
    const state = new FakeGateState();
    const store = new MemoryDismissedStore(state);
    // The key is stored before rendering, as if left by an earlier start. The gates get this same
    // store, so the update gate can tell that no sheet is coming.
    store.keys.set(7, buildStartupAnnouncementContentKey(startItems.slice(0, 2), 7));
    const navigator = new NavigatorController();
    render(
      <ThemeProvider theme={AppTheme.pink()}>
        <AppUpdateGate state={state} store={store} navigator={navigator}>
          <NavigatorHost controller={navigator} history={new MemoryNavigationHistory()}>
            <StartupAnnouncementGate state={state} store={store}>
              <p>主页</p>
            </StartupAnnouncementGate>
          </NavigatorHost>
        </AppUpdateGate>
      </ThemeProvider>,
    );
    // The update arrives after mounting, so this also covers the gate reacting to a notification.
    act(() => state.set({ appVersionUpdate: versionUpdate() }));
    flush();
    expect(sheet()).toBeNull();
    expect(screen.getByText('发现新版本')).toBeTruthy();
  });

  it('opens nothing for a result without an update', () => {
    const state = new FakeGateState();
    state.startupAnnouncements = undefined;
    // The latest build is still 20 over 1, so it is the has_update flag that keeps the dialog
    // away, not the build numbers.
    state.appVersionUpdate = versionUpdate({ hasUpdate: false });
    mount(state);
    expect(screen.queryByText('发现新版本')).toBeNull();
  });
});

describe('AppPatchUpdateGate', () => {
  // Patch 4 offered over patch 3 with a minimum of 0, so by default the installed patch is not
  // below the minimum.
  const policy = (mode: string, notes = '', current = 3, minimum = 0) =>
    AppPatchUpdate.fromJson({
      patch_mode: mode,
      patch_number: 4,
      notes,
      min_required_patch: minimum,
      current: { platform: 'android', current_patch_number: current },
    });

  // A prompt needs a patch that is ready, so 'downloading' shows nothing. A silent patch stays
  // quiet when downloaded, because patch 3 meets the minimum of 0.
  it.each([
    ['prompt', 'downloaded', true],
    ['prompt', 'downloading', false],
    ['silent', 'downloaded', false],
    ['mandatory_restart', 'restartRequired', true],
  ] as const)('mode %s with status %s prompts: %s', (mode, status, prompts) => {
    const state = new FakeGateState();
    state.startupAnnouncements = undefined;
    state.appPatchUpdate = policy(mode);
    state.appPatchResult = new AppPatchResult(status as never, 3, 4);
    mount(state);
    expect(screen.queryByText('更新已准备完成') !== null).toBe(prompts);
  });

  it('prompts for a silent patch below the minimum, with the notes, once per key', async () => {
    const state = new FakeGateState();
    state.startupAnnouncements = undefined;
    // Installed patch 1 is below the minimum of 2, which makes even the silent mode prompt.
    state.appPatchUpdate = policy('silent', '修复登录问题', 1, 2);
    state.appPatchResult = new AppPatchResult('downloaded', 1, 4);
    mount(state);
    // By default Testing Library collapses white space before matching; the identity normalizer
    // keeps the blank line between notes and text so that it is checked too.
    expect(
      screen.getByText('修复登录问题\n\n应用将在下次启动时启用最新补丁。', { normalizer: (t) => t }),
    ).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: '稍后' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: '稍后' })).toBeNull());
    // A new result object with the same values: the gate must recognise the patch by its content,
    // not by the object.
    act(() => state.set({ appPatchResult: new AppPatchResult('downloaded', 1, 4) }));
    flush();
    expect(screen.queryByRole('button', { name: '稍后' })).toBeNull();
  });

  it.each([
    ['a patch the updater downloads', 'prompt', 'outdated', '稍后'],
    ['a patch the updater says needs a restart', 'mandatory_restart', 'restartRequired', '关闭应用并重启'],
  ] as const)('prompts for %s', async (_name, mode, answer, button) => {
    // The script sets only what the updater reports; the status the gate receives is worked out by
    // the real service over it.
    const updater = new ScriptedCodePushUpdater({
      currentPatchNumber: { value: 3 },
      checks: [{ value: answer }],
    });
    const service = new AppPatchUpdateService(new CodePushPatchRuntime(() => updater));
    // Names the deployment's own runtime and a patch above the installed one, 4 over 3.
    const patch = AppPatchUpdate.fromJson({
      patch_available: true,
      runtime: deployment.codePushRuntimeId,
      patch_mode: mode,
      patch_number: 4,
      current: { platform: 'android', current_patch_number: 3 },
    });
    const state = new FakeGateState();
    state.startupAnnouncements = undefined;
    // Mounted before any patch is known, so the prompt has to come from the later change of state.
    mount(state);
    const result = await service.checkAndDownload(patch);
    // Policy and result are set together, since the gate decides from both.
    act(() => state.set({ appPatchUpdate: patch, appPatchResult: result }));
    flush();
    expect(screen.getByText('更新已准备完成')).toBeTruthy();
    // The button tells the two forms of the dialog apart: the mandatory one has no '稍后'.
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  it('offers only the restart for a mandatory patch and keeps it against back', async () => {
    const state = new FakeGateState();
    state.startupAnnouncements = undefined;
    state.appPatchUpdate = policy('mandatory_restart');
    state.appPatchResult = new AppPatchResult('restartRequired', 3, 4);
    const { closeApp } = mount(state);
    expect(screen.getByText('应用将在下次启动时启用最新补丁。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '稍后' })).toBeNull();
    // Mandatory mode makes the route guard refuse, so the restart button is still there to be
    // clicked afterwards.
    fireEvent.keyDown(window, { key: 'Escape' });
    flush();
    await userEvent.setup().click(screen.getByRole('button', { name: '关闭应用并重启' }));
    expect(closeApp).toHaveBeenCalledTimes(1);
  });
});

describe('StartupAnnouncementGate over the application state', () => {
  // The spies and the device store would otherwise carry over into the next case.
  afterEach(() => {
    tearDownStore();
    vi.restoreAllMocks();
  });

  // Both sets have the same id and title and differ in the body alone, so the body on screen tells
  // which set is shown, and closing the first does not cover the key of the second.
  const closedItems = [{ id: 1, title: '春节活动', body: '春节活动的内容', status: 'published' }];
  const editedItems = [{ id: 1, title: '春节活动', body: '活动时间改为初二', status: 'published' }];
  const user = userOf(7);

  /** A device that knows the account, signed out, with the sign-in's reads answered from memory. */
  async function signedOutDevice({ accountCopy }: { accountCopy: boolean }) {
    const fixture = offlineStateFixture();
    const device = fixture.store.service;
    await device.initialize();
    if (accountCopy) {
      // An earlier session left the account's copy of the home payload, whose set the user closed.
      await device.saveAuthBundle(sessionFor(user), 'token-7');
      const copy = HomeSnapshot.fromJson({ announcements: closedItems });
      await device.saveHomeSnapshot(copy);
      // Saved while the account's session is still in place, because the call takes no account id;
      // only afterwards is the session cleared.
      await device.saveDismissedStartupAnnouncementKey(
        buildStartupAnnouncementContentKey(copy.announcementItems, user.id),
      );
      await device.clearCachedSession();
    }
    const repository = fixture.repository;
    // Stores the session on the device before answering, so what the state reads after the sign-in
    // belongs to this account.
    vi.spyOn(repository, 'login').mockImplementation(async () => {
      await device.saveAuthBundle(sessionFor(user), 'token-7');
      return sessionFor(user);
    });
    vi.spyOn(repository, 'fetchSystemMetaConfig').mockResolvedValue(
      SystemMetaConfig.fromJson({ startup_announcement_enabled: true }),
    );
    // The server's answer is the edited set in both cases; only what the device held beforehand
    // differs.
    vi.spyOn(repository, 'fetchHomeSnapshot').mockResolvedValue(
      HomeSnapshot.fromJson({ announcements: editedItems }),
    );
    // A promise that does not settle keeps the creator status pending, so it cannot change the
    // state during the test.
    vi.spyOn(repository, 'fetchCreatorStatus').mockReturnValue(new Promise(() => undefined));
    // The warm-up and the update check are silenced, leaving the sign-in and its home refresh as
    // the work under test.
    vi.spyOn(fixture.state, '_startPostAuthCacheWarmup').mockImplementation(() => undefined);
    vi.spyOn(fixture.state, 'checkAppUpdates').mockResolvedValue(undefined);
    return fixture;
  }

  // The home (and the gate over it) mounts after the sign-in's refresh has come back, as it does
  // when the shell's code comes late: the set is still the one the sign-in found.
  it.each([
    ['shows nothing when the set the sign-in found on the device was closed', true, false],
    ['shows the refreshed set when the device held no copy of the account', false, true],
  ])('%s, whenever the home mounts', async (_name, accountCopy, shows) => {
    const { state, repository } = await signedOutDevice({ accountCopy });
    await state.loginWithPassword(user.email, 'secret');
    expect(state.isLoading).toBe(false);
    // Confirms before rendering that the refresh has already replaced the home payload, so the
    // gate cannot owe its answer to mounting early.
    expect(state.homeSnapshot?.announcementItems.map((item) => item.body)).toEqual(['活动时间改为初二']);
    render(
      <ThemeProvider theme={AppTheme.pink()}>
        <NavigatorHost controller={new NavigatorController()} history={new MemoryNavigationHistory()}>
          <StartupAnnouncementGate state={state} store={repository.localStorageService}>
            <p>主页</p>
          </StartupAnnouncementGate>
        </NavigatorHost>
      </ThemeProvider>,
    );
    flush();
    // With a device copy, the closed set found at sign-in decides and the edited one stays hidden
    // although its key is new. Without a copy, the refreshed set is the first one known and is
    // shown.
    expect(screen.queryByText('活动时间改为初二') !== null).toBe(shows);
    // The old body must not appear in either case: it was closed in the first and absent from the
    // device in the second.
    expect(screen.queryByText('春节活动的内容')).toBeNull();
  });
});
