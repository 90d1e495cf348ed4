/*
 * Walks the promotion screen as a user does, from a generated text to a claimed reward, and checks
 * both what the screen shows and what the service received. The first test carries one text
 * through the clipboard: copied from the app, extended with a link, pasted back and submitted. The
 * approval is then set on the service, and the screen is opened anew to pick it up. The second
 * test covers pasting with nothing on the clipboard.
 */
import type { Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';

async function openActivityCenter(page: Page): Promise<void> {
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '推广活动' }).click();
  await expect(page.getByRole('heading', { name: '推广活动' })).toBeVisible();
}

test('generates a text, pastes the post back, submits it and claims the reward', async ({
  page,
  context,
  service,
}) => {
  // Needed by the app's own copy and paste buttons and by the test, which reads and writes the
  // clipboard from the page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInDemo(page);
  await openActivityCenter(page);
  await expect(page.getByRole('heading', { name: '冬日分享季' })).toBeVisible();
  // The escaped line break is a break, and the description is rich text, not raw marks.
  const description = page.getByTestId('campaign-description');
  await expect(description).toContainText('首轮通过后进入 7 天倒计时。');
  // In this source `'\\n'` is a backslash followed by the letter n, the two characters an
  // unconverted break would show.
  await expect(description).not.toContainText('\\n');
  await expect(description).not.toContainText('**');

  const copyPanel = page.getByRole('region', { name: 'AI 生成推广文案' });
  const submitPanel = page.getByRole('region', { name: '发送图文/视频后提交链接' });
  // Chosen before generating, since the text is expected to end in this platform's tag and the
  // submission to carry its id.
  await submitPanel.getByRole('combobox', { name: '选择平台' }).tap();
  await page.getByRole('option', { name: '抖音' }).tap();
  await expect(page.getByTestId('promotion-platform-line')).toContainText('将根据 抖音 平台');
  await copyPanel.getByRole('button', { name: '生成推广文案' }).tap();
  // `exact` matters: label matching otherwise takes substrings, and the panel's own name contains
  // this label.
  await expect(page.getByLabel('推广文案', { exact: true })).toHaveValue(/#抖音$/);
  await expect(page.getByTestId('app-snackbar')).toHaveText('推广文案已生成');
  await copyPanel.getByRole('button', { name: '复制' }).tap();
  await expect(page.getByTestId('app-snackbar')).toHaveText('推广内容已复制');
  // Read from the real clipboard, so the snackbar's word is not taken for the copy itself.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain('林夕');
  await page.screenshot({ path: test.info().outputPath('activity-generated.png') });

  // The published post comes back with its link inside.
  const post = `${copied} https://v.test/video/2026`;
  // Stands in for the user copying the published post on the other platform.
  await page.evaluate((text) => navigator.clipboard.writeText(text), post);
  await submitPanel.getByRole('button', { name: '粘贴' }).tap();
  await expect(page.getByLabel('发布内容或链接')).toHaveValue(post);
  await submitPanel.getByRole('button', { name: '提交审核' }).tap();
  await expect(page.getByText('任务已提交，等待审核')).toBeVisible();
  await expect(page.getByLabel('发布内容或链接')).toHaveValue('');
  const [sent] = await service.requests('/activity-center/participations');
  // The whole pasted post is sent as `submission_url`, text and link together, not the link cut
  // out of it.
  expect(sent?.body).toEqual({ campaign_id: 1, platform_id: 2, submission_url: post });
  const card = page.getByTestId('participation-card');
  await expect(card).toContainText(post);
  await expect(card.getByRole('button', { name: '首轮审核中' })).toBeDisabled();

  // Review passed on the service: the next load offers the claim.
  await service.action('activity_review', { participation_id: 1, stage: 'primary_reward' });
  // Leaving and reopening the screen makes it load the participation again; the card from before
  // still shows the pending review.
  await page.goBack();
  await openActivityCenter(page);
  await card.getByRole('button', { name: '领取奖励' }).tap();
  await expect(card.getByRole('button', { name: '倒计时中' })).toBeDisabled();
  await expect(card.getByRole('button', { name: '领取奖励' })).toHaveCount(0);
  await expect(card).toContainText('首轮奖励：100 积分');
  await expect(card.getByTestId('participation-countdown')).toContainText('进行中 剩余7天');
  // One tap must reach the service as exactly one claim.
  expect(await service.requests('/activity-center/participations/1/claim-primary')).toHaveLength(1);
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('activity-claimed.png') });
});

// Pasting with no text must answer with a message, in the snackbar's floating form.
test('an empty clipboard says so in the floating bar', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInDemo(page);
  // Overwrites whatever the clipboard held before.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await openActivityCenter(page);
  await page
    .getByRole('region', { name: '发送图文/视频后提交链接' })
    .getByRole('button', { name: '粘贴' })
    .tap();
  await expect(page.getByTestId('app-snackbar')).toHaveText('剪贴板暂无可粘贴内容');
  await expect(page.getByTestId('app-snackbar')).toHaveAttribute('data-snackbar-form', 'floating');
  await page.screenshot({ path: test.info().outputPath('activity-empty-clipboard.png') });
});
