/*
 * Drives the creator application page through a signed-in demo account and a fake service whose
 * log and state the tests can read and change. One test follows a single application from a
 * refused contact through submission to an approval, so each step relies on the state left by the
 * one before. The other makes the first load fail and checks that a refresh brings the form back.
 */
import type { Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';

async function openApplicationPage(page: Page): Promise<void> {
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).click();
  // The characters centre's bar holds the door.
  await page.getByRole('button', { name: /^我的角色/ }).click();
  await page.getByRole('button', { name: '申请创作者' }).click();
  await expect(page.getByRole('heading', { name: '创作者申请' })).toBeVisible();
}

const heroTitle = (page: Page) => page.getByTestId('creator-hero-title');

test.describe('creator application page', () => {
  test('refuses a short contact, applies, and shows the approval after a refresh', async ({
    page,
    service,
  }) => {
    await signInDemo(page);
    await openApplicationPage(page);
    await expect(heroTitle(page)).toHaveText('申请成为创作者');
    await expect(page.getByText('暂无申请记录')).toBeVisible();

    const contact = page.getByLabel('联系方式');
    await contact.tap();
    // Trimmed, this is "ab", two characters long. The box is ticked next and the reason is
    // optional, so the contact is what gets refused.
    await contact.fill(' ab ');
    await page.getByRole('checkbox').tap();
    await page.getByRole('button', { name: '提交申请' }).tap();
    // The message has to appear in exactly two places at once, so a single match fails here.
    await expect(page.getByText('请填写真实有效的 QQ 号或微信号')).toHaveCount(2);
    // The refusal happens in the page: no application may have reached the service.
    expect(await service.requests('/profile/creator/application')).toHaveLength(0);
    await page.screenshot({ path: test.info().outputPath('creator-contact-refused.png') });

    await contact.fill(' qq 20261227 ');
    await page.getByLabel('申请说明（选填）').fill('我会持续维护原创角色。');
    await page.getByRole('button', { name: '提交申请' }).tap();
    await expect(heroTitle(page)).toHaveText('申请审核中');
    await expect(page.getByTestId('app-snackbar')).toHaveText('创作者申请已提交');
    await expect(page.getByLabel('联系方式')).toHaveCount(0);
    await expect(page.getByText('最近 1 条申请进度')).toBeVisible();
    // The log was empty after the refusal, so its first entry is this submission.
    const [sent] = await service.requests('/profile/creator/application');
    // The outer spaces are gone while the one inside "qq 20261227" stays. toEqual also fails on an
    // extra field with a defined value.
    expect(sent?.body).toEqual({
      contact: 'qq 20261227',
      rules_accepted: true,
      reason: '我会持续维护原创角色。',
    });
    await page.screenshot({ path: test.info().outputPath('creator-in-review.png') });

    // The decision is made on the service side while the page is open, and the refresh below is
    // what brings it to the screen.
    await service.action('creator_review', { user_id: 1, decision: 'approved', note: '欢迎加入创作者计划' });
    await page.getByRole('button', { name: '刷新' }).tap();
    await expect(heroTitle(page)).toHaveText('创作者身份已通过');
    await expect(page.getByRole('region', { name: '审核反馈' })).toContainText('欢迎加入创作者计划');
    await expect(page.getByTestId('creator-record').first()).toContainText('已通过');
    await page.screenshot({ path: test.info().outputPath('creator-approved.png'), fullPage: true });
  });

  test('a failed load shows its error and no form; a refresh recovers', async ({ page, service }) => {
    await signInDemo(page);
    // Set before the page opens, so that its first load meets the fault. With `times: 1` the fault
    // is used up by that load and the later refresh gets a normal answer.
    await service.setFaults([
      {
        method: 'GET',
        path: '/profile/creator/applications',
        status: 500,
        body: { message: '创作者服务维护中' },
        times: 1,
      },
    ]);
    await openApplicationPage(page);
    await expect(page.getByRole('note')).toContainText('创作者服务维护中');
    // A failed load must not pass for an account with no applications, so neither the invitation
    // to apply nor the contact field may appear.
    await expect(page.getByText('申请成为创作者')).toHaveCount(0);
    await expect(page.getByLabel('联系方式')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('creator-load-failed.png') });
    await page.getByRole('button', { name: '刷新' }).tap();
    await expect(heroTitle(page)).toHaveText('申请成为创作者');
    await expect(page.getByLabel('联系方式')).toBeVisible();
  });
});
