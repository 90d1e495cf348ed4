/*
 * Drives the rendered sign-in page, the reset dialog, the agreement web view and the profile step
 * through the DOM, with the application state and the web view platform replaced by fakes. Every
 * test mounts its subject through renderInApp, which supplies the theme, navigator and snackbar
 * host. A test queues the fake's reply first, then taps, then reads the result from the page, the
 * fake's recorded calls or the model. Screens opened by a tap load their code on demand, so they
 * are awaited with find queries. Tests that install a fake web view platform must call the
 * returned restore function when they end.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { cssColor } from '../../core/theme/color';
import { darkThemeTokens } from '../../core/theme/theme_tokens';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import { MemoryNavigationHistory } from '../../platform/navigation_history';
import { NavigatorHost } from '../../platform/navigator';
import { FakeWebDocumentViewPlatform, setWebDocumentViewPlatform } from '../../platform/web_document_view';
import { ApiException } from '../../services/api_exception';
import type { RegisterFlowConfig } from '../../models/register_flow_config';
import { readRegisterFlowConfig } from '../../models/register_flow_config_reader';
import { builtInGenderOptions } from './auth_rules';
import { AuthScreen, AuthScreenView } from './auth_screen';
import { FakeAuthScreenState, authScreenFixture } from './auth_screen_testing_node';
import { ProtocolWebViewScreen } from './protocol_web_view_screen';

/**
 * The snackbar host sits beside the navigator in one document, so messages raised by a page or a
 * dialog can be found with ordinary text queries. Each call gets a new in-memory history, so a
 * page pushed by one test is not on the stack of the next.
 */
function renderInApp(node: React.ReactNode) {
  return render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost history={new MemoryNavigationHistory()}>{node}</NavigatorHost>
      <AppSnackBarHost />
    </ThemeProvider>,
  );
}

// Messages are raised by a plain function call rather than by a mounted component, so one could
// outlast the test that raised it and satisfy a text query in the next.
afterEach(() => {
  resetAppSnackBarForTesting();
});

/** Fills a field in one change: what is typed is not what these tests check. */
function enter(field: HTMLElement, text: string): void {
  // The whole value arrives in a single change event and replaces what the field held, so the
  // model sees one update and no half-typed text.
  fireEvent.change(field, { target: { value: text } });
}

function submitButton(): HTMLElement {
  // Looked up by data-key because its text is not a usable handle: it turns into "登录中..." during a
  // request, and the mode chip is labelled "登录" as well.
  const button = document.querySelector<HTMLElement>('[data-key="auth-login-submit"]');
  if (button === null) throw new Error('no login button');
  return button;
}

describe('AuthScreen', () => {
  async function failLogin(state: FakeAuthScreenState, user: ReturnType<typeof userEvent.setup>) {
    enter(screen.getByLabelText('邮箱'), ' Demo@QQ.com ');
    enter(screen.getByLabelText('密码'), 'wrong-pass');
    state.loginWithPassword.mockRejectedValueOnce(new ApiException('邮箱或密码错误', { statusCode: 400 }));
    await user.click(submitButton());
  }

  it('disables the chips and boxes while signing in and shows "忘记密码" after wrong credentials', async () => {
    const state = new FakeAuthScreenState();
    const user = userEvent.setup();
    renderInApp(<AuthScreen state={state} />);
    expect(screen.queryByRole('button', { name: '忘记密码' })).toBeNull();
    // Receives the reject function of the pending login, so the request stays open until the test
    // ends it and the submitting state can be inspected in between.
    let fail: (error: unknown) => void = () => undefined;
    state.loginWithPassword.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    enter(screen.getByLabelText('邮箱'), 'a@qq.com');
    enter(screen.getByLabelText('密码'), 'wrong-pass');
    await user.click(submitButton());
    expect(submitButton()).toBeDisabled();
    expect(submitButton()).toHaveTextContent('登录中...');
    expect(screen.getByRole('button', { name: '注册' })).toBeDisabled();
    expect(screen.getByLabelText('确认已年满18周岁')).toBeDisabled();
    // The asynchronous act lets the rejection pass through the model's awaits and redraws the page
    // before the next query runs.
    await act(async () => fail(new ApiException('邮箱或密码错误', { statusCode: 400 })));
    expect(await screen.findByRole('button', { name: '忘记密码' })).toBeEnabled();
    expect(screen.getByLabelText('邮箱')).toHaveValue('a@qq.com');
  });

  it('keeps the e-mail and password across a mode switch and shows the registration header', async () => {
    const state = new FakeAuthScreenState();
    const user = userEvent.setup();
    renderInApp(<AuthScreen state={state} />);
    enter(screen.getByLabelText('邮箱'), 'a@qq.com');
    enter(screen.getByLabelText('密码'), 'secret-123');
    await user.click(screen.getByRole('button', { name: '注册' }));
    // Found without waiting because the card draws its heading outside the Suspense boundary; only
    // the form below it depends on loaded code.
    expect(screen.getByRole('heading', { name: '创建账号' })).toBeTruthy();
    expect(await screen.findByRole('slider', { name: '滑块验证' })).toHaveAttribute('aria-disabled', 'false');
    // Asking for pressed false picks the unselected mode chip and at the same time confirms that
    // registration is the selected one.
    await user.click(screen.getByRole('button', { name: '登录', pressed: false }));
    expect(screen.getByLabelText('邮箱')).toHaveValue('a@qq.com');
    expect(screen.getByLabelText('密码')).toHaveValue('secret-123');
  });

  describe('reset dialog', () => {
    // The state is a parameter so that a test can queue replies before anything is rendered. Two
    // waits are needed on the way: one for the failed login to reveal the button, one for the
    // dialog's code to load.
    async function openDialog(state = new FakeAuthScreenState()) {
      const user = userEvent.setup();
      renderInApp(<AuthScreen state={state} />);
      await failLogin(state, user);
      await user.click(await screen.findByRole('button', { name: '忘记密码' }));
      const dialog = await screen.findByRole('dialog');
      return { state, user, dialog };
    }

    it('starts from the login e-mail trimmed, letters as typed', async () => {
      const { dialog } = await openDialog();
      // The query starts at the dialog element because the login form behind it has a field with
      // the same label, so a page-wide label lookup would match two inputs.
      expect(dialog.querySelector('input[aria-label="邮箱"]')).toHaveValue('Demo@QQ.com');
    });

    // The seconds appear in the button's own label, which is how the countdown is read here. A
    // reply of 900 is capped, giving "600s", while 0 is kept as it is, so no countdown starts and
    // the label returns to "发送验证码".
    it.each([
      ['0 leaves the button enabled at once', { cooldown_seconds: 0 }, '发送验证码'],
      ['900 counts from 600', { cooldown_seconds: 900 }, '600s'],
      ['an absent value counts from 60', {}, '60s'],
      ['a non-numeric value counts from 60', { cooldown_seconds: 'x' }, '60s'],
    ])('a cooldown of %s', async (_name, reply, label) => {
      const state = new FakeAuthScreenState();
      state.sendResetPasswordCode.mockResolvedValueOnce(reply);
      const { user } = await openDialog(state);
      await user.click(screen.getByRole('button', { name: '发送验证码' }));
      expect(state.sendResetPasswordCode).toHaveBeenCalledWith('demo@qq.com');
      expect(await screen.findByRole('button', { name: label })).toBeTruthy();
    });

    // Which input fails which check is the rules' own table; this is the dialog's use of it.
    it('refuses a form that fails a check with its message and sends nothing', async () => {
      const { state, user, dialog } = await openDialog();
      enter(dialog.querySelector('input[aria-label="邮箱"]') as HTMLInputElement, 'demo@qq.com');
      // Three digits inside padding, with a valid address and matching passwords around them, so
      // the code check is the only one that can produce the message.
      enter(screen.getByLabelText('邮箱验证码'), ' 123 ');
      enter(screen.getByLabelText('新密码'), 'secret-123');
      enter(screen.getByLabelText('确认新密码'), 'secret-123');
      await user.click(screen.getByRole('button', { name: '确认重设' }));
      expect(await screen.findByText('请输入 4 位邮箱验证码。')).toBeTruthy();
      expect(state.resetPassword).not.toHaveBeenCalled();
      expect(screen.getByRole('dialog')).toBeTruthy();
    });

    it('puts the lower-case e-mail into the login form, empties the password and closes on success', async () => {
      const { state, user } = await openDialog();
      // The padding must be gone from the request below, which expects exactly "1234".
      enter(screen.getByLabelText('邮箱验证码'), ' 1234 ');
      enter(screen.getByLabelText('新密码'), 'secret-123');
      enter(screen.getByLabelText('确认新密码'), 'secret-123');
      await user.click(screen.getByRole('button', { name: '确认重设' }));
      expect(await screen.findByText('密码已重设，请使用新密码登录。')).toBeTruthy();
      expect(state.resetPassword).toHaveBeenCalledWith({
        email: 'demo@qq.com',
        emailCode: '1234',
        newPassword: 'secret-123',
        confirmPassword: 'secret-123',
      });
      // The success message can be on screen while the dialog is still leaving, so its removal is
      // awaited. Once it is gone, the label "邮箱" names only the login form's field again and the
      // next lookups are unambiguous.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.getByLabelText('邮箱')).toHaveValue('demo@qq.com');
      expect(screen.getByLabelText('密码')).toHaveValue('');
    });

    it('keeps the dialog as typed when the service refuses', async () => {
      const state = new FakeAuthScreenState();
      state.resetPassword.mockRejectedValueOnce(
        new ApiException('邮箱验证码错误或已过期', { statusCode: 400 }),
      );
      const { user } = await openDialog(state);
      enter(screen.getByLabelText('邮箱验证码'), '1234');
      enter(screen.getByLabelText('新密码'), 'secret-123');
      enter(screen.getByLabelText('确认新密码'), 'secret-123');
      await user.click(screen.getByRole('button', { name: '确认重设' }));
      expect(await screen.findByText('邮箱验证码错误或已过期')).toBeTruthy();
      expect(screen.getByRole('dialog')).toBeTruthy();
      // A refusal must cost the user nothing already typed: only the wrong code needs correcting,
      // and the confirm button is enabled again for another try.
      expect(screen.getByLabelText('邮箱验证码')).toHaveValue('1234');
      expect(screen.getByRole('button', { name: '确认重设' })).toBeEnabled();
    });

    it('starts no countdown when the code arrives after the dialog closed', async () => {
      const state = new FakeAuthScreenState();
      // Holds the resolve function of the code request, so the reply can be delivered after the
      // dialog is gone. The order matters: send, cancel, wait for removal, answer, reopen.
      let answer: (reply: Record<string, unknown>) => void = () => undefined;
      state.sendResetPasswordCode.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      const { user } = await openDialog(state);
      await user.click(screen.getByRole('button', { name: '发送验证码' }));
      await user.click(screen.getByRole('button', { name: '取消' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await act(async () => answer({ cooldown_seconds: 60 }));
      await user.click(screen.getByRole('button', { name: '忘记密码' }));
      // Had the late reply started a countdown kept beyond the closed dialog, the reopened one
      // would show seconds here instead of the send label.
      expect(await screen.findByRole('button', { name: '发送验证码' })).toBeEnabled();
    });
  });
});

describe('ProtocolWebViewScreen', () => {
  // The fake platform is installed before rendering, because the tests read the view it created
  // right after the mount. The caller must run restore, or later tests would still get this fake.
  function open() {
    const platform = new FakeWebDocumentViewPlatform();
    const restore = setWebDocumentViewPlatform(platform);
    renderInApp(<ProtocolWebViewScreen title="隐私政策" url="https://example.com/privacy" />);
    return { platform, restore };
  }

  it('shows progress between 0 and 1 only', () => {
    const { platform, restore } = open();
    const view = platform.current;
    expect(view?.url).toBe('https://example.com/privacy');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Progress is reported in percent: 40 draws the bar, 100 removes it, and before the first
    // report there is none.
    act(() => view?.events.onProgress(40));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => view?.events.onProgress(100));
    expect(screen.queryByRole('progressbar')).toBeNull();
    restore();
  });

  it('shows the main document error with "重新加载", ignores sub-resource errors, and clears on the next load', async () => {
    const { platform, restore } = open();
    const view = platform.current;
    // The second argument tells whether the main document failed. A failed picture leaves the page
    // readable, so it must not cover it with an alert.
    act(() => view?.events.onLoadError('picture failed', false));
    expect(screen.queryByRole('alert')).toBeNull();
    // A message of blanks counts as no message, so the general text is shown instead.
    act(() => view?.events.onLoadError('   ', true));
    expect(screen.getByRole('alert')).toHaveTextContent('内容加载失败');
    await userEvent.setup().click(screen.getByRole('button', { name: '重新加载' }));
    expect(view?.reloads).toBe(1);
    // Tapping reload alone does not clear the alert; it stays until the view reports that loading
    // has started.
    expect(screen.getByRole('alert')).toBeTruthy();
    act(() => view?.events.onLoadStart());
    expect(screen.queryByRole('alert')).toBeNull();
    restore();
  });

  it.each([
    ['ended by the system', false, '页面渲染进程已被系统终止'],
    ['crashed', true, '页面渲染进程异常退出'],
  ])('replaces a renderer %s by a fresh web view on reload', async (_name, crashed, message) => {
    // Unlike a load error, which reloads the same view, a lost renderer makes the view unusable:
    // it is disposed at once, and the reload creates a second one. The alert then goes without any
    // load start being sent.
    const { platform, restore } = open();
    const first = platform.current;
    act(() => first?.events.onRendererGone(crashed));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(first?.disposed).toBe(true);
    await userEvent.setup().click(screen.getByRole('button', { name: '重新加载' }));
    expect(platform.views).toHaveLength(2);
    expect(platform.current).not.toBe(first);
    expect(screen.queryByRole('alert')).toBeNull();
    // The old view's late events change nothing.
    act(() => first?.events.onLoadError('late', true));
    expect(screen.queryByRole('alert')).toBeNull();
    restore();
  });
});

describe('agreement links', () => {
  it('push the agreement page with the configuration address', async () => {
    const state = new FakeAuthScreenState();
    const platform = new FakeWebDocumentViewPlatform();
    const restore = setWebDocumentViewPlatform(platform);
    renderInApp(<AuthScreen state={state} />);
    await userEvent.setup().click(screen.getByRole('button', { name: '《用户服务协议》' }));
    expect(await screen.findByRole('heading', { name: '用户服务协议' })).toBeTruthy();
    // The address comes from the service configuration held by the state, not from a constant in
    // the page.
    expect(platform.current?.url).toBe(state.systemMetaConfig.serviceAgreementUrl);
    restore();
    vi.restoreAllMocks();
  });
});

describe('profile step', () => {
  /** The register form's code loads on first use: the step is there once its first group shows. */
  async function profileStep(flow?: RegisterFlowConfig) {
    const fixture = authScreenFixture();
    if (flow !== undefined) fixture.state.registerFlowConfig = flow;
    fixture.model.change((m) => {
      m.isRegisterMode = true;
      m.registerStep = 1;
    });
    renderInApp(<AuthScreenView model={fixture.model} systemMetaConfig={fixture.state.systemMetaConfig} />);
    await screen.findByRole('group', { name: '我是：' });
    return { ...fixture, user: userEvent.setup() };
  }

  it('offers the built-in options when the service sends none, in their order', async () => {
    await profileStep();
    const group = screen.getByRole('group', { name: '我是：' });
    expect(
      within(group)
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual(builtInGenderOptions);
  });

  it('offers the service options in its order', async () => {
    const flow = readRegisterFlowConfig({ gender_options: ['女生', '男生'], orientation_options: [] });
    await profileStep(flow);
    const group = screen.getByRole('group', { name: '我是：' });
    expect(
      within(group)
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual(['女生', '男生']);
  });

  // The two choices differ because registration refuses a missing gender, while the orientation is
  // optional and may go out as an empty string.
  it('deselects the orientation on a second tap but keeps the gender', async () => {
    const { model, user } = await profileStep();
    await user.click(screen.getByRole('button', { name: '女生' }));
    await user.click(screen.getByRole('button', { name: '女生' }));
    expect(model.gender).toBe('女生');
    // The options are reached by expanding this section first; the pattern matches only part of
    // the button's name.
    await user.click(screen.getByRole('button', { name: /性取向（选填）/ }));
    await user.click(screen.getByRole('button', { name: '双性恋' }));
    expect(screen.getByText('已选择：双性恋')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '双性恋' }));
    expect(model.orientation).toBe('');
    expect(screen.getByText('点击展开后可选填')).toBeTruthy();
  });

  it('restyles the whole page with the chosen theme card', async () => {
    const { user } = await profileStep();
    const page = document.querySelector<HTMLElement>('[data-auth-screen]');
    // The element is captured once and read again after the tap. That works because the page stays
    // in registration mode, so it is restyled in place rather than mounted anew.
    const before = page === null ? '' : getComputedStyle(page).color;
    await user.click(screen.getByRole('button', { name: /深色主题/ }));
    expect(screen.getByRole('button', { name: /深色主题/ })).toHaveAttribute('aria-pressed', 'true');
    expect(page === null ? '' : getComputedStyle(page).color).not.toBe(before);
    // The parts drawn from the theme's properties (fields, pills, the backdrop) follow it too.
    const preview = page?.closest<HTMLElement>('[data-app-local-theme]');
    // These values sit on the local theme wrapper around the page, so a card that changed only the
    // page's own text colour would not pass.
    expect(preview?.style.getPropertyValue('--app-background')).toBe(cssColor(darkThemeTokens.background));
    expect(preview?.getAttribute('data-app-brightness')).toBe('dark');
  });
});
