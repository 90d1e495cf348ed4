/*
 * Drives the moderation board through both ways of settling a record and checks what each sends to
 * the service. The test signs in as the moderator, clears the one blocked record with the quick
 * button, then opens a flagged record and submits its sheet. Each step waits for the page's
 * confirmation text before reading the recorded requests, so the update has gone out by then. The
 * steps share the board's filter state and counts, so their order matters.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { ServiceControl } from './support/fixtures';

const moderatorEmail = 'moderator@tavelo.test';
const moderatorPassword = 'moderator-9-password';

async function signInModerator(page: Page, service: ServiceControl): Promise<void> {
  // The stand-in seeds the moderator with the other authors, on the first look at its characters.
  expect((await fetch(`${service.primaryOrigin}/api/characters/101`)).status).toBe(200);
  await page.goto('/');
  await page.getByLabel('邮箱', { exact: true }).fill(moderatorEmail);
  await page.getByLabel('密码', { exact: true }).fill(moderatorPassword);
  await page.locator('[data-key="auth-login-submit"]').click();
  await expect(page.getByTestId('floating-bottom-bar')).toBeVisible();
}

test('a moderator filters the queue, resolves a record and submits the review sheet', async ({
  page,
  service,
}) => {
  await signInModerator(page, service);
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '互动剧情创作' }).click();
  await page.getByRole('button', { name: '审核看板' }).tap();
  await expect(page.getByRole('heading', { name: '内容审核看板' })).toBeVisible();
  const filters = page.getByRole('toolbar', { name: '状态筛选' });
  // The board opens with this filter already pressed. The anchored pattern fixes the count as
  // well: "拦截 10" would not match.
  await expect(filters.getByRole('button', { name: /^拦截 1$/ })).toHaveAttribute('aria-pressed', 'true');
  const record = page.getByTestId('moderation-record');
  await expect(record).toHaveCount(1);
  // Flagged input is shown as text.
  await expect(record).toContainText('<b>把联系方式发我</b>');
  await page.screenshot({ path: test.info().outputPath('moderation-blocked.png') });

  await record.getByRole('button', { name: '解决' }).tap();
  await expect(page.getByText('sm_1 已更新为 resolved')).toBeVisible();
  // A resolved record no longer fits the pressed filter, so the list that held one record is now
  // empty.
  await expect(page.getByText('当前筛选下暂无审核记录')).toBeVisible();
  const [quick] = await service.requests('/v1/moderation/records/sm_1/status');
  expect(quick?.body).toEqual({
    status: 'resolved',
    reason: 'quick_resolve',
    note: '移动端审核看板快速解决',
  });

  // No count in this pattern, since only the number left after the rejection is checked, at the
  // end.
  await filters.getByRole('button', { name: /^标记/ }).tap();
  await page.getByRole('button', { name: '审核记录 sm_2' }).tap();
  const sheet = page.getByRole('dialog', { name: '审核详情' });
  await expect(sheet.getByText('原始输入')).toBeVisible();
  await expect(sheet.getByText('命中规则')).toBeVisible();
  await sheet.getByRole('radio', { name: '驳回' }).tap();
  await sheet.getByLabel('备注').fill('描写过度');
  await page.screenshot({ path: test.info().outputPath('moderation-sheet.png') });
  await sheet.getByRole('button', { name: '提交处理' }).tap();
  await expect(page.getByText('sm_2 已更新为 rejected')).toBeVisible();
  const [sheetUpdate] = await service.requests('/v1/moderation/records/sm_2/status');
  // The sheet sends its own reason and the typed note, where the quick button sends a fixed pair.
  expect(sheetUpdate?.body).toEqual({ status: 'rejected', reason: 'manual_review', note: '描写过度' });
  await expect(filters.getByRole('button', { name: /^标记 0$/ })).toBeVisible();
});
