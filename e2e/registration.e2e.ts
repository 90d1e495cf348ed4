/*
 * Walks the sign-up form of a probe page in a real browser, once with e-mail verification and once
 * without. Both tests share the entry into the form and the profile step, and differ in the
 * account step between them. The slider has to be passed in both: in the first it unlocks the
 * mailed code, in the second its token goes into the registration request. Each test ends by
 * looking at the signed-in shell and at the request bodies the service recorded.
 */
import { buildAuthProbe } from './support/auth_probe';
import { dragSlider, mailedCode, openSignIn, setEmailVerification, shot } from './support/auth_flow';
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';

// The probe has to be built before a test opens the page.
test.beforeAll(async () => {
  await buildAuthProbe();
});

async function enterRegistration(page: Page): Promise<void> {
  await openSignIn(page);
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByRole('heading', { name: '创建账号' })).toBeVisible();
}

/**
 * Expects the account step to be accepted already. The optional orientation list must be opened
 * before its choice can be pressed, and last() picks the final match in case the page holds more
 * than one 注册 button.
 */
async function fillProfileAndRegister(page: Page): Promise<void> {
  await expect(page.getByText('第二步 · 个人资料')).toBeVisible();
  await page.getByRole('button', { name: '女生' }).click();
  await page.getByLabel('昵称').fill('小雨');
  await page.getByRole('button', { name: /性取向（选填）/ }).click();
  await page.getByRole('button', { name: '双性恋' }).click();
  await page.getByRole('button', { name: /深色主题/ }).click();
  await shot(page, 'registration_profile_step');
  await page.getByRole('button', { name: '注册', exact: true }).last().click();
}

test.describe('registration', () => {
  test('a person drags the slider, gets the mailed code, finishes both steps and lands signed in', async ({
    page,
    service,
  }) => {
    await enterRegistration(page);
    await expect(page.locator('[data-captcha-slider="ready"]')).toBeVisible();
    await shot(page, 'registration_account_step');
    await page.getByLabel('邮箱', { exact: true }).fill(' New.User@QQ.com ');
    await page.getByRole('button', { name: '发送验证码' }).click();
    // Without the slider the request for a code is stopped with a hint. The same button works once
    // the slider has passed.
    await expect(page.getByText('请先完成滑块验证')).toBeVisible();

    await dragSlider(page);
    await expect(page.getByText('滑块验证成功，可以发送验证码')).toBeVisible();
    await shot(page, 'registration_slider_passed');
    await page.getByRole('button', { name: '发送验证码' }).click();
    await expect(page.getByText('验证码已发送，未收到请检查垃圾邮箱。').first()).toBeVisible();
    await expect(page.getByText('new.user@qq.com')).toBeVisible();

    const code = await mailedCode('new.user@qq.com', 'register');
    // Picks a code that is certain to be wrong: 1111 if the mailed code happens to be 0000,
    // otherwise 0000.
    await page.getByLabel('邮箱验证码').fill(code === '0000' ? '1111' : '0000');
    await page.getByLabel('密码', { exact: true }).fill('secret-2025');
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByText('邮箱验证码错误或已过期')).toBeVisible();
    await shot(page, 'registration_wrong_code');

    // One wrong attempt must not use up the mailed code, since the same code is now expected to
    // work.
    await page.getByLabel('邮箱验证码').fill(code);
    await page.getByLabel('邀请码（选填）').fill('TAVELO2024');
    await page.getByRole('button', { name: '下一步' }).click();
    await fillProfileAndRegister(page);
    await expect(page.getByTestId('probe-shell')).toContainText('小雨（new.user@qq.com）');
    await shot(page, 'registration_signed_in');

    const register = (await service.requests('/auth/register'))[0];
    // Only the listed fields are compared. The age of 18 is not entered anywhere in this test, so
    // it comes from the form itself.
    expect(register?.body).toMatchObject({
      email: 'new.user@qq.com',
      display_name: '小雨',
      age: 18,
      gender: '女生',
      orientation: '双性恋',
      theme_mode: 'dark',
      invite_code: 'TAVELO2024',
    });
    // With a mailed code the slider token stays out of the registration. The next test expects the
    // reverse, a token and an empty email_code.
    expect(register?.body).not.toHaveProperty('captcha_verify_token');
  });

  test('with no code asked for, the slider pass travels with the registration request', async ({
    page,
    service,
  }) => {
    // Must come before the page is opened, so that the form is already built without the code
    // field's button.
    await setEmailVerification(false);
    await enterRegistration(page);
    await expect(page.getByRole('button', { name: '发送验证码' })).toHaveCount(0);
    await page.getByLabel('邮箱', { exact: true }).fill('solo@qq.com');
    await page.getByLabel('密码', { exact: true }).fill('secret-2025');
    await dragSlider(page);
    await expect(page.getByText('滑块验证成功，可以发送验证码')).toBeVisible();
    await page.getByRole('button', { name: '下一步' }).click();
    await fillProfileAndRegister(page);
    await expect(page.getByTestId('probe-shell')).toContainText('solo@qq.com');

    const verify = (await service.requests('/captcha/verify'))[0]?.body as { proof?: { trace?: unknown[] } };
    // The proof must carry the path of the drag, at least four points of it, and not just an end
    // position.
    expect(verify.proof?.trace?.length).toBeGreaterThanOrEqual(4);
    const register = (await service.requests('/auth/register'))[0]?.body as Record<string, unknown>;
    expect(register['captcha_verify_token']).toEqual(expect.stringMatching(/^pass-/));
    expect(register['email_code']).toBe('');
  });
});
