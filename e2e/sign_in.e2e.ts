/*
 * Runs the sign-in page in a browser against the fake service, whose demo account supplies the
 * email and password. The probe is built once, before any test, and each test then opens the page
 * through openSignIn. One test follows a single page from a refused password through a reset by
 * mailed code to a successful sign-in, so its steps depend on their order. The other switches the
 * primary route off and on again to see an agreement load, fail and recover.
 */
import { readFakeServiceSettings } from '../fake-service/settings';
import { buildAuthProbe } from './support/auth_probe';
import { mailedCode, openSignIn, shot } from './support/auth_flow';
import { expect, test } from './support/fixtures';

test.beforeAll(async () => {
  await buildAuthProbe();
});

const demo = readFakeServiceSettings();

test.describe('sign-in page', () => {
  test('a wrong password says why and offers "忘记密码"; a reset with the mailed code lets the new password in', async ({
    page,
  }) => {
    await openSignIn(page);
    // The button has to be absent first; otherwise finding it after the refused password would not
    // show that the refusal brought it up.
    await expect(page.getByRole('button', { name: '忘记密码' })).toHaveCount(0);
    await shot(page, 'sign_in_login');

    // Spaces and capitals are typed on purpose: the dialog later shows the address trimmed but
    // still in capitals, and the form shows it in lower case after the reset.
    await page.getByLabel('邮箱').fill(`  ${demo.demoEmail.toUpperCase()} `);
    await page.getByLabel('密码', { exact: true }).fill('not-the-password');
    await page.locator('[data-key="auth-login-submit"]').click();
    await expect(page.getByText('邮箱或密码错误')).toBeVisible();
    await expect(page.getByRole('button', { name: '忘记密码' })).toBeVisible();
    await shot(page, 'sign_in_wrong_password');

    await page.getByRole('button', { name: '忘记密码' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: '重设密码' })).toBeVisible();
    await expect(dialog.getByLabel('邮箱', { exact: true })).toHaveValue(demo.demoEmail.toUpperCase());
    await dialog.getByRole('button', { name: '发送验证码' }).click();
    await expect(page.getByText('验证码已发送，未收到请检查垃圾邮箱。')).toBeVisible();
    // While waiting, the button's label is a bare number of seconds, so the pattern accepts
    // whatever the countdown has reached.
    await expect(dialog.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
    const code = await mailedCode(demo.demoEmail, 'reset_password');
    await dialog.getByLabel('邮箱验证码').fill(code);
    await dialog.getByLabel('新密码', { exact: true }).fill('new-secret-2025');
    await dialog.getByLabel('确认新密码').fill('new-secret-2025');
    await shot(page, 'sign_in_reset_dialog');
    await dialog.getByRole('button', { name: '确认重设' }).click();
    await expect(page.getByText('密码已重设，请使用新密码登录。')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByLabel('邮箱')).toHaveValue(demo.demoEmail.toLowerCase());
    await expect(page.getByLabel('密码', { exact: true })).toHaveValue('');

    // The old password goes first, to show that the reset replaced it and did not merely add a
    // second one.
    await page.getByLabel('密码', { exact: true }).fill(demo.demoPassword);
    await page.locator('[data-key="auth-login-submit"]').click();
    await expect(page.getByText('邮箱或密码错误')).toBeVisible();

    await page.getByLabel('密码', { exact: true }).fill('new-secret-2025');
    await page.locator('[data-key="auth-login-submit"]').click();
    await expect(page.getByTestId('probe-shell')).toContainText(demo.demoEmail);
    await shot(page, 'sign_in_signed_in');
  });

  test('an agreement opens in the frame, shows the error panel while the route refuses, and reloads once it is back', async ({
    page,
    service,
  }) => {
    await openSignIn(page);
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    await expect(page.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible();
    // A frame locator is looked up anew at each use, so this one also finds the second agreement's
    // frame further down.
    const frame = page.frameLocator('[data-web-document] iframe');
    await expect(frame.getByRole('heading', { name: '隐私政策' })).toBeVisible();
    // The whole value is compared: scripts may run, but without allow-same-origin the document is
    // kept out of the app's origin.
    await expect(page.locator('[data-web-document] iframe')).toHaveAttribute('sandbox', 'allow-scripts');
    await shot(page, 'agreement_page');

    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect(page.getByRole('heading', { name: '账号登录' })).toBeVisible();

    await service.setRoutes({ primary: 'refuse' });
    await page.getByRole('button', { name: '《用户服务协议》' }).click();
    await expect(page.getByRole('alert')).toContainText('无法连接到页面所在的服务器');
    await shot(page, 'agreement_page_error');

    await service.setRoutes({ primary: 'up' });
    // The one delayed answer keeps the load open for 1.5 seconds; without it the progress bar
    // could come and go before the check sees it.
    await service.setFaults([
      { route: 'primary', method: 'GET', path: '/content/service_agreement.html', delayMs: 1500, times: 1 },
    ]);
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(frame.getByRole('heading', { name: '用户服务协议' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await shot(page, 'agreement_page_reloaded');
  });
});
