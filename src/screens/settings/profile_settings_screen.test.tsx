/*
 * Renders the settings page with an in-memory state and works it through clicks and typed text,
 * then checks the tiles, dialogs, snackbar messages and calls that result. An action goes from the
 * page to a mocked operation of the state, which changes its fields and notifies its listeners, so
 * the page redraws from the state. A test that wants a refusal registers the error before the
 * action runs. Most outcomes are awaited through the snackbar, and what was saved is checked after
 * that. The snackbar is reset after each test, and the countdown tests also replace the clock.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import { verifyPrivacyPin } from '../../core/utils/privacy_pin';
import { ApiConnectionSettings } from '../../models/api_connection_settings';
import { LocalDisplaySettings } from '../../models/local_display_settings';
import { LocalPrivacySettings } from '../../models/local_privacy_settings';
import { UserSettings } from '../../models/user_settings';
import { ChangeNotifier } from '../../platform/change_notifier';
import { MemoryNavigationHistory } from '../../platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { installFakeTime } from '../../platform/scheduler_fake';
import type { FakeTime } from '../../platform/scheduler_fake';
import { ApiRouteStatus } from '../../services/api_routes';
import { ProfileSettingsScreen } from './profile_settings_screen';
import type { ProfileSettingsAppState } from './profile_settings_screen';
import { withProfileEditing } from '../profile_editor/profile_editor_testing';
import { UnsyncedChatsError } from '../../state/unsynced_chats';

/**
 * The error exists on the unconfirmed variant alone, so code must test `confirmed` before reading
 * it. Both variants mean that the local sign-out has happened.
 */
type Outcome = { readonly confirmed: true } | { readonly confirmed: false; readonly error: unknown };

/** The settings page's members of the state, with the state's own optimistic rules. */
class FakeSettingsState extends withProfileEditing(ChangeNotifier) implements ProfileSettingsAppState {
  /**
   * Undefined stands for settings that are not loaded yet; the page then shows a progress
   * indicator in place of its content.
   */
  userSettings: UserSettings | undefined = UserSettings.defaults;
  currentUser: { email: string } | null | undefined = { email: 'demo@tavelo.test' };
  localDisplaySettings = LocalDisplaySettings.defaults;
  profileCenters: readonly { key: string }[] = [];
  systemMetaConfig = { appProfileCenterEnabled: true, appProfilePersonalizationEnabled: true };
  localPrivacySettings = LocalPrivacySettings.defaults;
  apiConnectionSettings = ApiConnectionSettings.defaults;
  apiRouteStatuses: readonly ApiRouteStatus[] = [];
  /**
   * Independent of apiRouteStatuses: the number of candidate routes is known even when nothing has
   * been measured.
   */
  candidateApiRouteCount = () => 2;
  /** The error the next call of each operation fails with. */
  readonly failures = new Map<string, unknown>();
  /**
   * What a successful logout() resolves with. A rejection is arranged through `failures` instead.
   */
  logoutOutcome: Outcome = { confirmed: true };

  /**
   * Throws the error registered under the name, once. The entry is deleted before the throw, so a
   * repeated call succeeds. An undefined error counts as no failure and cannot be registered as
   * one.
   */
  private fail(name: string): void {
    const error = this.failures.get(name);
    if (error === undefined) return;
    this.failures.delete(name);
    throw error;
  }

  /**
   * Optimistic save: the new settings are visible to listeners before the outcome is known, and a
   * failure restores the previous object, notifies again and rethrows so that the page can report
   * it.
   */
  updateSettings = vi.fn(async (settings: UserSettings) => {
    const previous = this.userSettings;
    this.userSettings = settings;
    this.notifyListeners();
    // An async function runs synchronously up to its first await. Without this pause a refusal
    // would undo the change inside the click itself, and the page would have no moment in which to
    // show the new value.
    await Promise.resolve();
    try {
      this.fail('updateSettings');
    } catch (error) {
      this.userSettings = previous;
      this.notifyListeners();
      throw error;
    }
  });
  /**
   * Unlike updateSettings, a failure here does not roll back: the new display settings stay in
   * memory although the write is reported as failed.
   */
  saveLocalDisplaySettings = vi.fn(async (settings: LocalDisplaySettings) => {
    this.localDisplaySettings = settings;
    this.notifyListeners();
    this.fail('saveLocalDisplaySettings');
  });
  /**
   * Rolls back like updateSettings but without a pause, so on failure the new and the restored
   * value are both set before the caller gets its rejected promise.
   */
  saveLocalPrivacySettings = vi.fn(async (settings: LocalPrivacySettings) => {
    const previous = this.localPrivacySettings;
    this.localPrivacySettings = settings;
    this.notifyListeners();
    try {
      this.fail('saveLocalPrivacySettings');
    } catch (error) {
      this.localPrivacySettings = previous;
      this.notifyListeners();
      throw error;
    }
  });
  /**
   * Keeps the new connection settings in memory even when the write fails, as the display settings
   * do.
   */
  saveApiConnectionSettings = vi.fn(async (settings: ApiConnectionSettings) => {
    this.apiConnectionSettings = settings;
    this.notifyListeners();
    this.fail('saveApiConnectionSettings');
  });
  /**
   * Leaves apiRouteStatuses alone, so after a choice the tests can check the call and the message
   * but not a changed current route.
   */
  selectApiRoute = vi.fn(async (_baseUrl: string) => this.fail('selectApiRoute'));
  changePassword = vi.fn(
    async (_request: { currentPassword: string; newPassword: string; confirmation: string }) =>
      this.fail('changePassword'),
  );
  clearApplicationCache = vi.fn(async (_options?: { discardUnsynced?: readonly number[] }) =>
    this.fail('clearApplicationCache'),
  );
  destroyAccount = vi.fn(async () => {
    // Must come before the user is cleared: a refused removal leaves the account signed in and the
    // page in place.
    this.fail('destroyAccount');
    this.currentUser = null;
    this.notifyListeners();
  });
  logout = vi.fn(async () => {
    this.fail('logout');
    // The user is cleared whatever logoutOutcome says, because an unconfirmed sign-out still ends
    // the local session. Listeners are notified before the promise resolves, so the page has lost
    // its user by the time it handles the outcome.
    this.currentUser = null;
    this.notifyListeners();
    return this.logoutOutcome;
  });
}

/**
 * Default parameters are evaluated on each call, so tests that pass no state get a fresh one. The
 * snackbar host sits beside the navigator, not inside it, so its messages do not depend on which
 * page or dialog is open. The navigator is returned so that a test can pop a dialog or spy on it.
 */
function renderPage(state = new FakeSettingsState(), openProfileEditor = vi.fn(async () => undefined)) {
  const navigator = new NavigatorController();
  render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost controller={navigator} history={new MemoryNavigationHistory()}>
        <ProfileSettingsScreen appState={state} openProfileEditor={openProfileEditor} />
      </NavigatorHost>
      <AppSnackBarHost />
    </ThemeProvider>,
  );
  return { state, navigator, openProfileEditor };
}

// An open dialog hides the rest of the document from the accessibility tree, the snackbar too.
const snack = () => screen.findByRole('alert', { hidden: true });
/**
 * Searches the whole document, so it also finds tiles inside an open dialog. The cast hides a
 * possible null, which the personalisation test relies on to check that a tile is absent.
 */
const tile = (title: string) => document.querySelector(`[data-setting-tile="${title}"]`) as HTMLElement;
const section = (title: string) => screen.getByRole('region', { name: title });
const toggle = (title: string) => within(tile(title)).getByRole('switch');
const dialog = () => screen.findByRole('dialog');
const button = (name: string) => screen.getByRole('button', { name });

// The reset takes no state argument because the snackbar is shared by the whole module; a message
// left over from one test could satisfy the next test's `snack()`. It runs inside `act` because a
// mounted host may redraw.
afterEach(() => {
  act(() => resetAppSnackBarForTesting());
});

describe('page', () => {
  it.each([
    ['the user settings are not loaded', (s: FakeSettingsState) => (s.userSettings = undefined)],
    ['nobody is signed in', (s: FakeSettingsState) => (s.currentUser = null)],
  ])('is a bare progress indicator while %s', (_name, prepare) => {
    const state = new FakeSettingsState();
    prepare(state);
    renderPage(state);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('设置')).toBeNull();
    expect(screen.queryByText('偏好设置')).toBeNull();
  });

  // toHaveTextContent collapses runs of whitespace to one blank but does not remove it. An
  // untrimmed address would leave a blank after the colon and fail the match.
  it.each([
    ['  ', '当前登录邮箱账号：未设置'],
    ['  me@tavelo.test \n', '当前登录邮箱账号：me@tavelo.test'],
  ])('the e-mail %j shows as %s', (email, line) => {
    const state = new FakeSettingsState();
    state.currentUser = { email };
    renderPage(state);
    expect(document.querySelector('[data-account-email]')).toHaveTextContent(line);
  });

  it('lays the five account buttons out two to a row, "退出登录" alone at the end', () => {
    renderPage();
    const grid = document.querySelector('[data-action-grid]')!;
    expect([...grid.children].map((child) => child.textContent)).toEqual([
      '编辑个人资料',
      '编辑密码',
      '清除全部缓存',
      '注销账户',
      '退出登录',
    ]);
  });

  // Personalisation needs both flags. Five tiles are always there and the sixth appears when both
  // are true, so switching off either one gives 5.
  it.each([
    [true, true, 6],
    [false, true, 5],
    [true, false, 5],
  ])('profile centre %s, personalisation %s: the preferences hold %i tiles', (centre, personal, count) => {
    const state = new FakeSettingsState();
    state.systemMetaConfig = { appProfileCenterEnabled: centre, appProfilePersonalizationEnabled: personal };
    renderPage(state);
    expect(section('偏好设置').querySelectorAll('[data-setting-tile]')).toHaveLength(count);
    expect(tile('个性化') === null).toBe(count === 5);
  });

  // One measured route is set while the fake reports two candidates, so the "2" in the text cannot
  // come from the length of the status list.
  it('reads the current route and the route count from the state', () => {
    const state = new FakeSettingsState();
    state.apiRouteStatuses = [new ApiRouteStatus('主用线路', 'http://a/api', 128, true)];
    renderPage(state);
    expect(section('连接线路')).toHaveTextContent('当前提供 2 条线路。');
    expect(tile('当前线路')).toHaveTextContent('128ms 当前');
    expect(tile('当前线路')).toHaveTextContent('主用线路');
    // The current-route tile is inert: no chevron, no button.
    expect(tile('当前线路').tagName).toBe('DIV');
    expect(tile('当前线路').querySelector('[data-tile-chevron]')).toBeNull();
  });
});

describe('cloud preferences', () => {
  it('a switch moves at once and reports the save', async () => {
    const { state } = renderPage();
    fireEvent.click(toggle('回复建议'));
    // Checked right after the click with no await between, which proves that the switch follows
    // the optimistic value and does not wait for the save.
    expect(toggle('回复建议')).not.toBeChecked();
    expect(state.updateSettings).toHaveBeenCalledWith(
      UserSettings.defaults.copyWith({ streamSuggestions: false }),
    );
    expect(await snack()).toHaveTextContent('设置已更新');
  });

  // The snackbar is awaited before the switch is checked, because the rollback happens after the
  // pause in updateSettings. Novel mode is off by default, so "not checked" means the old value is
  // back.
  it('a refused save puts the switch back and says why', async () => {
    const state = new FakeSettingsState();
    state.failures.set('updateSettings', new Error('服务器维护中'));
    renderPage(state);
    fireEvent.click(toggle('小说模式'));
    expect(await snack()).toHaveTextContent('设置保存失败：服务器维护中');
    expect(toggle('小说模式')).not.toBeChecked();
  });

  // Picking the current value is not filtered out; it goes through the same save and the same
  // message. Settings objects are compared by content, so a separately built copy matches.
  it.each([
    ['界面语言', 'English', { languageCode: 'en-US' }],
    ['界面语言', '简体中文', { languageCode: 'zh-CN' }],
    ['账号自动退出时间', '永久', { sessionTokenLifetimeMinutes: 0 }],
    ['账号自动退出时间', '7 天', { sessionTokenLifetimeMinutes: 10080 }],
  ])('"%s" → "%s" saves, also the value already set', async (title, choice, patch) => {
    const { state } = renderPage();
    fireEvent.click(tile(title));
    fireEvent.click(within(await dialog()).getByText(choice));
    expect(await snack()).toHaveTextContent('设置已更新');
    expect(state.updateSettings).toHaveBeenCalledWith(UserSettings.defaults.copyWith(patch));
  });

  it('a dismissed choice dialog saves nothing', async () => {
    const { state, navigator } = renderPage();
    fireEvent.click(tile('界面语言'));
    await dialog();
    // `void` drops the result of pop(), so the callback returns nothing and `act` stays
    // synchronous. Popping closes the dialog without a choice, as the back action would.
    act(() => void navigator.pop());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(state.updateSettings).not.toHaveBeenCalled();
  });
});

describe('personalisation dialog', () => {
  const rowTitles = (element: HTMLElement) =>
    [...element.querySelectorAll('[data-setting-tile]')].map((row) => row.getAttribute('data-setting-tile'));

  // An empty list of centres and a list with no known key both fall back to the nine options. With
  // "membership" alone, sign-in, model management and theme style are still listed, while the
  // other five options drop out.
  it.each([
    [
      'no centre keys',
      [],
      [
        '会员中心',
        '每日签到',
        '推广活动',
        '模型管理',
        '主题样式',
        '收集和点赞',
        '我的角色',
        '邀请奖励',
        '人工客服',
      ],
    ],
    ['only "membership"', [{ key: 'membership' }], ['会员中心', '每日签到', '模型管理', '主题样式']],
    ['only unknown keys', [{ key: 'wallet' }], 9],
  ] as const)('with %s lists its rows', async (_name, centers, rows) => {
    const state = new FakeSettingsState();
    state.profileCenters = centers;
    renderPage(state);
    fireEvent.click(tile('个性化'));
    const shown = rowTitles(await dialog());
    // A number checks the count of rows, a list checks their titles and order. `as const` keeps
    // the two kinds apart in the type, so each branch gets the one it needs.
    if (typeof rows === 'number') expect(shown).toHaveLength(rows);
    else expect(shown).toEqual(rows);
  });

  it('a toggle changes only the working copy; "保存" stores it over the shown display settings', async () => {
    const state = new FakeSettingsState();
    // A value other than the menu settings, set so that the test can show that saving the menu
    // carries the rest of the display settings along.
    state.localDisplaySettings = new LocalDisplaySettings({ cardOpacity: 0.7 });
    renderPage(state);
    fireEvent.click(tile('个性化'));
    const open = await dialog();
    // The switch is reached from the row's title by going up to the enclosing tile, since the
    // dialog holds one switch per row and a search by role alone would find several.
    fireEvent.click(
      within(within(open).getByText('推广活动').closest('[data-setting-tile]') as HTMLElement).getByRole(
        'switch',
      ),
    );
    // Checked before "保存" is clicked: until then the toggle must live in the dialog alone, so that
    // cancelling can discard it.
    expect(state.saveLocalDisplaySettings).not.toHaveBeenCalled();
    fireEvent.click(within(open).getByRole('button', { name: '保存' }));
    expect(await snack()).toHaveTextContent('个性化设置已更新');
    const saved = state.saveLocalDisplaySettings.mock.calls[0]![0];
    expect(saved.cardOpacity).toBe(0.7);
    // 'activity_center' is the key of the "推广活动" row that was switched off; 'membership' was left
    // alone and must stay visible.
    expect(saved.profileMenuConfig.isVisible('activity_center')).toBe(false);
    expect(saved.profileMenuConfig.isVisible('membership')).toBe(true);
  });

  // The single call also shows that a failed write is not retried by itself.
  it('"保存" without a change still saves; a failed device write says so', async () => {
    const state = new FakeSettingsState();
    state.failures.set('saveLocalDisplaySettings', new Error('磁盘已满'));
    renderPage(state);
    fireEvent.click(tile('个性化'));
    fireEvent.click(within(await dialog()).getByRole('button', { name: '保存' }));
    expect(await snack()).toHaveTextContent('个性化设置保存失败：磁盘已满');
    expect(state.saveLocalDisplaySettings).toHaveBeenCalledTimes(1);
  });
});

describe('connection', () => {
  it('the auto-connect switch saves a copy of the connection settings', async () => {
    const state = new FakeSettingsState();
    // The preferred endpoint is set so that the expected object proves that the switch flips
    // autoConnect and keeps the other field.
    state.apiConnectionSettings = new ApiConnectionSettings({
      autoConnect: true,
      preferredEndpoint: 'http://b/api',
    });
    renderPage(state);
    fireEvent.click(toggle('启动自动连接'));
    expect(await snack()).toHaveTextContent('连接设置已更新');
    expect(state.saveApiConnectionSettings).toHaveBeenCalledWith(
      new ApiConnectionSettings({ autoConnect: false, preferredEndpoint: 'http://b/api' }),
    );
  });

  // The fake starts with no route statuses, so there are no route rows and the closing button is
  // the one thing left to press.
  it('the route dialog with no measurement offers only "关闭"', async () => {
    renderPage();
    fireEvent.click(tile('线路测速'));
    const open = await dialog();
    expect(
      within(open)
        .getAllByRole('button')
        .map((element) => element.textContent),
    ).toEqual(['关闭']);
  });

  it('an unreachable route cannot be tapped; the route in use is selected again', async () => {
    const state = new FakeSettingsState();
    // A latency of null marks the backup route as unreachable, which disables its row. The primary
    // is already current, yet tapping it still calls selectApiRoute and reports a switch.
    state.apiRouteStatuses = [
      new ApiRouteStatus('主用线路', 'http://a/api', 40, true),
      new ApiRouteStatus('备用线路', 'http://b/api', null, false),
    ];
    renderPage(state);
    fireEvent.click(tile('线路测速'));
    const open = await dialog();
    const backup = open.querySelector('[data-route-row="备用线路"]') as HTMLButtonElement;
    expect(backup).toBeDisabled();
    expect(backup).toHaveTextContent('不可用');
    fireEvent.click(open.querySelector('[data-route-row="主用线路"]')!);
    expect(await snack()).toHaveTextContent('线路已切换');
    expect(state.selectApiRoute).toHaveBeenCalledWith('http://a/api');
  });

  it('a refused route choice says why', async () => {
    const state = new FakeSettingsState();
    state.apiRouteStatuses = [new ApiRouteStatus('主用线路', 'http://a/api', 40, true)];
    state.failures.set('selectApiRoute', new Error('线路不可用'));
    renderPage(state);
    fireEvent.click(tile('线路测速'));
    fireEvent.click((await dialog()).querySelector('[data-route-row="主用线路"]')!);
    expect(await snack()).toHaveTextContent('线路切换失败：线路不可用');
  });
});

describe('launch PIN', () => {
  // Fires change events that replace each field's whole value, so blanks and partial entries reach
  // the page exactly as given.
  const fill = (open: HTMLElement, entry: string, confirmation: string) => {
    fireEvent.change(within(open).getByLabelText('输入 4 位密码'), { target: { value: entry } });
    fireEvent.change(within(open).getByLabelText('确认密码'), { target: { value: confirmation } });
  };

  // The rule runs before anything is hashed or stored, and the dialog stays open so that the
  // entries can be corrected.
  it.each([
    ['three digits twice', '123', '123'],
    ['a letter', '12a4', '12a4'],
    ['two different PINs', '1234', '1243'],
  ])('%s: asks again and saves nothing', async (_name, entry, confirmation) => {
    const { state } = renderPage();
    fireEvent.click(tile('启动密码'));
    const open = await dialog();
    fill(open, entry, confirmation);
    fireEvent.click(within(open).getByRole('button', { name: '保存' }));
    expect(await snack()).toHaveTextContent('请输入一致的 4 位数字密码');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(state.saveLocalPrivacySettings).not.toHaveBeenCalled();
  });

  it('four digits with blanks around them are stored as a verifier of those digits, never as the PIN', async () => {
    const { state } = renderPage();
    expect(tile('启动密码')).toHaveTextContent('未设置');
    fireEvent.click(tile('启动密码'));
    const open = await dialog();
    fill(open, ' 2468 ', '2468 ');
    fireEvent.click(within(open).getByRole('button', { name: '保存' }));
    expect(await snack()).toHaveTextContent('启动密码已保存');
    // The first argument of the first call, that is, the settings object handed to the state.
    const saved = state.saveLocalPrivacySettings.mock.calls[0]![0];
    expect(saved.launchPinEnabled).toBe(true);
    expect(saved.launchPinHash).not.toContain('2468');
    // The stored text cannot be compared with a fixed value here, so it is checked by its use:
    // verifying the trimmed digits must succeed. That also fails if the blanks had been hashed
    // with the PIN.
    expect(await verifyPrivacyPin('2468', saved.launchPinHash)).toBe(true);
    expect(tile('启动密码')).toHaveTextContent('已启用');
  });

  it('with a PIN set, "关闭启动密码" then "关闭" turns it off without asking for it', async () => {
    const state = new FakeSettingsState();
    state.localPrivacySettings = new LocalPrivacySettings(true, 'pbkdf2-sha256$1$00$00');
    renderPage(state);
    expect(tile('启动密码')).toHaveTextContent('已启用 4 位数字密码，进入网站或 APP 时需要验证。');
    fireEvent.click(tile('启动密码'));
    const open = await dialog();
    // Entries that make no PIN are left in the fields on purpose. Turning the PIN off must ignore
    // them, otherwise '12' with an empty confirmation would block the save.
    fill(open, '12', '');
    // This tile is inside the dialog. Switching it on removes the entry fields and changes the
    // save button's label to "关闭".
    fireEvent.click(within(tile('关闭启动密码')).getByRole('switch'));
    expect(within(open).queryByLabelText('输入 4 位密码')).toBeNull();
    fireEvent.click(within(open).getByRole('button', { name: '关闭' }));
    expect(await snack()).toHaveTextContent('启动密码已关闭');
    expect(state.saveLocalPrivacySettings).toHaveBeenCalledWith(new LocalPrivacySettings(false, ''));
    expect(tile('启动密码')).toHaveTextContent('未设置');
  });

  // The fake restores the previous privacy settings when the write fails. The tile reads from the
  // state, so it returns to "未设置" and does not promise a PIN that was not stored.
  it('a failed device write of the PIN says so and the tile shows the PIN unset again', async () => {
    const state = new FakeSettingsState();
    state.failures.set('saveLocalPrivacySettings', new Error('磁盘已满'));
    renderPage(state);
    fireEvent.click(tile('启动密码'));
    const open = await dialog();
    fill(open, '1357', '1357');
    fireEvent.click(within(open).getByRole('button', { name: '保存' }));
    expect(await snack()).toHaveTextContent('启动密码保存失败：磁盘已满');
    expect(tile('启动密码')).toHaveTextContent('未设置');
  });
});

describe('password change', () => {
  const fill = (open: HTMLElement, current: string, next: string, confirmation: string) => {
    fireEvent.change(within(open).getByLabelText('当前密码'), { target: { value: current } });
    fireEvent.change(within(open).getByLabelText('新密码'), { target: { value: next } });
    fireEvent.change(within(open).getByLabelText('确认新密码'), { target: { value: confirmation } });
  };

  // Each row breaks one rule and meets the ones checked before it, so the message identifies the
  // rule that stopped the request.
  it.each([
    ['a blank current password', '  ', 'new-password', 'new-password', '请完整填写当前密码与新密码'],
    ['seven characters, confirmed', 'old-password', '1234567', '1234567', '新密码至少需要 8 位'],
    ['a confirmation that differs', 'old-password', 'new-password', 'new-passwrod', '两次输入的新密码不一致'],
  ])('%s: says so and sends nothing', async (_name, current, next, confirmation, message) => {
    const { state } = renderPage();
    fireEvent.click(button('编辑密码'));
    const open = await dialog();
    fill(open, current, next, confirmation);
    fireEvent.click(within(open).getByRole('button', { name: '保存' }));
    expect(await snack()).toHaveTextContent(message);
    expect(state.changePassword).not.toHaveBeenCalled();
  });

  it('sends both passwords as typed and closes once the service took them', async () => {
    const { state } = renderPage();
    fireEvent.click(button('编辑密码'));
    const open = await dialog();
    // The blank before the old password and the one after the new password must both arrive
    // unchanged; trimming either would send a different password from the one typed.
    fill(open, ' old-password', 'new password ', 'new password ');
    fireEvent.click(within(open).getByRole('button', { name: '保存' }));
    expect(await snack()).toHaveTextContent('登录密码已更新，其他设备登录已失效');
    expect(state.changePassword).toHaveBeenCalledWith({
      currentPassword: ' old-password',
      newPassword: 'new password ',
      confirmation: 'new password ',
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('while submitting both buttons are off; a refusal keeps the dialog and its entries', async () => {
    const state = new FakeSettingsState();
    // Assigned inside the promise executor, which runs when the page calls changePassword. It must
    // not be called before "保存" has been clicked; the `!` tells the compiler that this order
    // holds.
    let refuse!: (error: unknown) => void;
    // Replaces one call with a promise that stays pending until the test rejects it, which holds
    // the dialog in its submitting state long enough to check the buttons.
    state.changePassword.mockImplementationOnce(
      () => new Promise<void>((_resolve, reject) => (refuse = reject)),
    );
    renderPage(state);
    fireEvent.click(button('编辑密码'));
    const open = await dialog();
    fill(open, 'wrong-password', 'new-password', 'new-password');
    fireEvent.click(within(open).getByRole('button', { name: '保存' }));
    expect(within(open).getByRole('button', { name: '提交中...' })).toBeDisabled();
    expect(within(open).getByRole('button', { name: '取消' })).toBeDisabled();
    // The async `act` lets the rejection and the redraw it causes finish before the checks below.
    await act(async () => refuse(new Error('当前密码错误')));
    expect(await snack()).toHaveTextContent('密码修改失败：当前密码错误');
    expect(within(open).getByRole('button', { name: '保存' })).toBeEnabled();
    expect(within(open).getByLabelText('当前密码')).toHaveValue('wrong-password');
    expect(within(open).getByLabelText('确认新密码')).toHaveValue('new-password');
  });
});

describe('account removal countdown', () => {
  let time: FakeTime;
  // Installed before the page is rendered, so the countdown's timers go to the fake scheduler. It
  // is restored after each test so that later tests get the real clock back.
  beforeEach(() => {
    time = installFakeTime();
  });
  afterEach(() => time.restore());

  // Found by position as the dialog's last button, because its label changes with each second and
  // cannot serve as a name.
  const confirmButton = (open: HTMLElement) => within(open).getAllByRole('button').at(-1)!;
  // Moves the fake clock one second on, inside an async `act`, so that the redraw for that second
  // is done before the next check.
  const tick = () => act(async () => void (await time.scheduler.advance(1000)));

  it('counts down from 5 with the confirm off, then offers "确认注销"', async () => {
    const { state } = renderPage();
    fireEvent.click(button('注销账户'));
    const open = await dialog();
    expect(open).toHaveTextContent('警告：注销后一周内禁止注册。');
    // Each pass checks the label before the tick: 5 at the start, 1 on the last pass. The fifth
    // tick then enables the button.
    for (const seconds of [5, 4, 3, 2, 1]) {
      expect(confirmButton(open)).toHaveTextContent(`确认（${seconds}s）`);
      expect(confirmButton(open)).toBeDisabled();
      await tick();
    }
    expect(confirmButton(open)).toHaveTextContent('确认注销');
    expect(confirmButton(open)).toBeEnabled();
    // No timer may remain once the countdown is over; a leftover one would keep running behind an
    // open dialog.
    expect(time.scheduler.pendingCount).toBe(0);
    fireEvent.click(confirmButton(open));
    expect(await snack()).toHaveTextContent('注销成功');
    expect(state.destroyAccount).toHaveBeenCalledTimes(1);
  });

  it('closing early stops the timer; reopening starts at 5 again', async () => {
    const { state } = renderPage();
    fireEvent.click(button('注销账户'));
    // Declared with `let` because reopening creates a new dialog element, and the old one is no
    // longer in the document.
    let open = await dialog();
    await tick();
    await tick();
    // Two ticks from 5 leave 3, so the dialog is closed while a timer is still due. That makes the
    // later pending count of 0 meaningful.
    expect(confirmButton(open)).toHaveTextContent('确认（3s）');
    fireEvent.click(within(open).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(time.scheduler.pendingCount).toBe(0);
    fireEvent.click(button('注销账户'));
    open = await dialog();
    expect(confirmButton(open)).toHaveTextContent('确认（5s）');
    expect(state.destroyAccount).not.toHaveBeenCalled();
  });

  it('a refused removal says why and the page stays', async () => {
    const state = new FakeSettingsState();
    state.failures.set('destroyAccount', new Error('请先结清订单'));
    renderPage(state);
    fireEvent.click(button('注销账户'));
    const open = await dialog();
    // Five seconds have to pass first, since the confirm button is disabled until then and a click
    // on it would do nothing.
    for (let second = 0; second < 5; second++) await tick();
    fireEvent.click(confirmButton(open));
    expect(await snack()).toHaveTextContent('注销失败：请先结清订单');
    expect(screen.getByTestId('profile-settings-screen')).toBeTruthy();
  });
});

describe('cache, sign-out and the profile editor', () => {
  it.each([
    ['succeeds', undefined, '本地缓存已清除'],
    ['fails', new Error('同步未完成'), '清除缓存失败：同步未完成'],
  ])('clearing the cache %s', async (_name, failure, message) => {
    const state = new FakeSettingsState();
    // The row for success has no error, so nothing is registered and the operation resolves.
    if (failure !== undefined) state.failures.set('clearApplicationCache', failure);
    renderPage(state);
    fireEvent.click(button('清除全部缓存'));
    fireEvent.click(within(await dialog()).getByRole('button', { name: '确认清除' }));
    expect(await snack()).toHaveTextContent(message);
    expect(screen.getByTestId('profile-settings-screen')).toBeTruthy();
  });

  // The first attempt is rejected with the chats that could not be pushed. Discarding them makes a
  // second call that carries their ids, 7 and 9, while keeping them stops after the first call.
  it.each([
    { choice: '放弃并清除', calls: 2, message: '本地缓存已清除' },
    { choice: '保留并稍后重试', calls: 1, message: '已保留未同步的聊天记录，缓存未清除' },
  ])(
    'changes no retry can push are named; "$choice" reports "$message"',
    async ({ choice, calls, message }) => {
      const state = new FakeSettingsState();
      // Overrides one call; the next falls back to the fake's own implementation, which succeeds
      // because no failure is registered.
      state.clearApplicationCache.mockRejectedValueOnce(
        new UnsyncedChatsError([
          { conversationId: 7, title: '海边的约定' },
          { conversationId: 9, title: '会话 9' },
        ]),
      );
      renderPage(state);
      fireEvent.click(button('清除全部缓存'));
      fireEvent.click(within(await dialog()).getByRole('button', { name: '确认清除' }));
      // Looked up by its name so that the earlier confirmation dialog, which may still be closing,
      // is not mistaken for it.
      const asked = await screen.findByRole('dialog', { name: '有聊天记录无法同步' });
      expect(asked).toHaveTextContent('以下会话的聊天记录无法同步到云端：「海边的约定」、「会话 9」。');
      fireEvent.click(within(asked).getByRole('button', { name: choice }));
      expect(await snack()).toHaveTextContent(message);
      expect(state.clearApplicationCache).toHaveBeenCalledTimes(calls);
      if (calls === 2)
        expect(state.clearApplicationCache).toHaveBeenLastCalledWith({ discardUnsynced: [7, 9] });
    },
  );

  it('a cancelled confirmation does nothing', async () => {
    const { state } = renderPage();
    fireEvent.click(button('退出登录'));
    const open = await dialog();
    expect(open).toHaveTextContent('确认退出当前登录用户？');
    fireEvent.click(within(open).getByRole('button', { name: '取消' }));
    // The check that logout was not called waits until the dialog is gone, so the cancelled result
    // has had time to reach the page.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(state.logout).not.toHaveBeenCalled();
  });

  // An unconfirmed sign-out is not handled as a failure: the message carries the reason, but the
  // pages are closed just as in the confirmed case.
  it.each([
    ['confirmed by the service', '退出成功', { confirmed: true } as Outcome],
    [
      'not confirmed',
      '已退出登录，但未能通知服务器：连接已断开',
      { confirmed: false, error: new Error('连接已断开') } as Outcome,
    ],
  ])('a sign-out %s reports "%s" and closes every page', async (_name, message, outcome) => {
    const state = new FakeSettingsState();
    state.logoutOutcome = outcome;
    const { navigator } = renderPage(state);
    // spyOn records the calls and still runs the real method. It has to be in place before the
    // sign-out is confirmed, or the call would be missed.
    const closeAll = vi.spyOn(navigator, 'closeAll');
    fireEvent.click(button('退出登录'));
    fireEvent.click(within(await dialog()).getByRole('button', { name: '确认' }));
    expect(await snack()).toHaveTextContent(message);
    expect(closeAll).toHaveBeenCalled();
  });

  // The page receives the opener as a prop, so the test needs just the call and not the editor
  // itself.
  it('"编辑个人资料" opens the profile editor', () => {
    const { openProfileEditor } = renderPage();
    fireEvent.click(button('编辑个人资料'));
    expect(openProfileEditor).toHaveBeenCalledTimes(1);
  });
});
