/**
 * The role-detail template in Chromium at phone size: the description expanded and collapsed,
 * the cover rail by tap and by swipe, more → 举报 → a report the stand-in keeps (and one it
 * refuses), and following the author and back.
 */
import { buildCharacterDetailProbe, openCharacterDetail } from './support/character_detail_probe';
import { expect, test } from './support/fixtures';
import { pausePageClock } from './support/page_time';

test.beforeAll(async () => {
  await buildCharacterDetailProbe();
});

test('description, cover rail and author follow', async ({ page, service }) => {
  // The page's clock is the test's during the swipe, so its speed is the one the test sets however
  // slowly the machine delivers the events.
  await page.clock.install();
  await openCharacterDetail(page, 203, '灯塔守望者');
  // Two short lines and a table: the rendering is taller than the preview, so there is a toggle.
  await page.getByRole('button', { name: '更多展开查看' }).tap();
  await expect(page.getByTestId('role-detail-markdown-expanded').getByText('擦亮灯罩')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('expanded.png') });
  await page.getByRole('button', { name: '收起' }).tap();
  await expect(page.getByTestId('role-detail-markdown-collapsed')).toBeVisible();

  const rail = page.locator('[data-cover-rail]');
  await page.locator('[data-character-cover]').tap();
  await expect(rail).toHaveAttribute('data-open', 'true');
  await page.screenshot({ path: test.info().outputPath('rail-open.png') });
  const cover = await page.locator('[data-character-cover]').boundingBox();
  if (cover === null) throw new Error('no cover');
  const y = cover.y + cover.height / 2;
  // A quick swipe to the left closes it.
  const area = page.locator('[data-cover-touch-area]');
  const pointer = { pointerId: 1, pointerType: 'touch', isPrimary: true, bubbles: true, clientY: y };
  await pausePageClock(page);
  await area.dispatchEvent('pointerdown', { ...pointer, clientX: cover.x + 200 });
  for (const x of [170, 130, 90, 50]) {
    await page.clock.runFor(16);
    await area.dispatchEvent('pointermove', { ...pointer, clientX: cover.x + x });
  }
  await area.dispatchEvent('pointerup', { ...pointer, clientX: cover.x + 50 });
  await page.clock.resume();
  await expect(rail).toHaveAttribute('data-open', 'false');

  await page.locator('[data-character-cover]').tap();
  await expect(page.getByRole('button', { name: '关注作者' })).toBeVisible();
  await page.getByRole('button', { name: '关注作者' }).tap();
  await expect(page.getByTestId('app-snackbar')).toContainText('已关注作者');
  const follows = await service.requests('/profile/follow/author');
  expect(follows.at(-1)?.body).toMatchObject({ author_id: 11, following: true });
  await page.locator('[data-character-cover]').tap();
  await page.getByRole('button', { name: '已关注' }).tap();
  await expect(page.getByTestId('app-snackbar')).toContainText('已取消关注', { timeout: 6000 });
});

test('more → 举报: a report the service keeps, and one it refuses', async ({ page, service }) => {
  await openCharacterDetail(page, 203, '灯塔守望者');
  await page.getByRole('button', { name: '更多', exact: true }).tap();
  await page.getByRole('button', { name: '举报' }).tap();
  await expect(page.getByText('举报对象：灯塔守望者')).toBeVisible();
  await page.getByRole('button', { name: '提交举报' }).tap();
  await expect(page.getByTestId('app-snackbar')).toContainText('请选择举报类型');
  await page.getByRole('button', { name: '侵权抄袭' }).tap();
  await page.getByRole('textbox', { name: '举报原因' }).fill('抄袭了别人的设定');
  await service.setFaults([{ method: 'POST', path: '/profile/reported', status: 500, times: 1 }]);
  await page.getByRole('button', { name: '提交举报' }).tap();
  await expect(page.getByTestId('app-snackbar')).toContainText('提交失败，请稍后重试', { timeout: 6000 });
  await expect(page.getByRole('textbox', { name: '举报原因' })).toHaveValue('抄袭了别人的设定');
  await page.screenshot({ path: test.info().outputPath('report-failed.png') });
  await page.getByRole('button', { name: '提交举报' }).tap();
  await expect(page.getByTestId('app-snackbar')).toContainText('举报已提交，感谢你的反馈', { timeout: 6000 });
  await expect(page.getByRole('heading', { name: '灯塔守望者' })).toBeVisible();
  const reports = await service.requests('/profile/reported');
  expect(reports.at(-1)?.body).toEqual({
    target_id: 203,
    target_type: 'character',
    category: '侵权抄袭',
    reason: '抄袭了别人的设定',
  });
});
