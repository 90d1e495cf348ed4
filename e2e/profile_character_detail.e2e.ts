/**
 * The detail page of an own character, as a user meets it on a phone from the account centre's
 * "我的角色": the cover made the chat background and the choice undone, a like that stays liked
 * through the refresh after it, the author's page, and "编辑角色" opening the editor. From the liked
 * list the same page is read-only.
 */
import type { Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';
import type { ServiceControl } from './support/fixtures';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const snackBar = (page: Page, text: string) =>
  page.getByRole('alert', { includeHidden: true }).filter({ hasText: text });
const list = (page: Page) => page.getByTestId('profile-center-list');

async function openCentre(page: Page, key: 'characters' | 'likes'): Promise<void> {
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).tap();
  const door = page.locator(`[data-profile-entry="${key}"]`);
  await door.scrollIntoViewIfNeeded();
  await door.tap();
  await expect(list(page)).toBeVisible();
}

const detailGets = async (service: ServiceControl, id: number) =>
  (await service.requests(`/characters/${id}`)).filter((request) => request.method === 'GET').length;

test('an own character: background, a like kept through its refresh, the author page, the editor', async ({
  page,
  service,
}) => {
  // The demo account's own works, with a cover the stand-in serves.
  await service.action('author_works', { author_id: 1, public: 3, cover: '/uploads/covers/lantern.jpg' });
  await signInDemo(page);
  await openCentre(page, 'characters');
  await list(page).getByRole('button', { name: '作品 1', exact: true }).tap();
  await expect(page.getByRole('heading', { name: '作品 1', level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: '编辑角色' })).toBeEnabled();
  // The creator collects nothing of their own.
  await expect(page.getByRole('button', { name: '待解锁，收集卡片' })).toHaveCount(0);
  await expect.poll(() => detailGets(service, 4001)).toBe(1);
  await shot(page, 'own-detail');

  // The quick actions sit in the rail a tap on the cover opens.
  await page.locator('[data-character-cover]').tap();
  await expect(page.locator('[data-cover-rail]')).toHaveAttribute('data-open', 'true');
  await page.getByRole('button', { name: '设为背景' }).tap();
  await expect(snackBar(page, '已设为背景')).toBeVisible();
  // An action closes the rail; open again, it offers to undo the choice.
  await expect(page.locator('[data-cover-rail]')).toHaveAttribute('data-open', 'false');
  await page.locator('[data-character-cover]').tap();
  await expect(page.locator('[data-cover-rail]')).toHaveAttribute('data-open', 'true');
  await expect(page.getByRole('button', { name: '取消设置' })).toBeVisible();
  await shot(page, 'own-detail-background-set');
  await page.getByRole('button', { name: '取消设置' }).tap();
  await expect(snackBar(page, '已取消背景设置')).toBeVisible();
  await expect(page.getByRole('button', { name: '设为背景' })).toHaveAttribute('aria-disabled', 'false');

  // A like keeps its heart and its count through the refresh that follows.
  await page.getByRole('button', { name: '点赞 0', exact: true }).tap();
  await expect(page.getByRole('button', { name: '点赞 1', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect.poll(() => detailGets(service, 4001)).toBe(2);
  await expect(page.getByRole('button', { name: '点赞 1', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await shot(page, 'own-detail-liked');

  await page.locator('[data-author-entry-card]').first().tap();
  await expect(page.getByTestId('author-profile-screen')).toBeVisible();
  await expect(page.getByTestId('author-hero-card').getByRole('button', { name: '本人主页' })).toBeDisabled();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '作品 1', level: 1 })).toBeVisible();

  await page.getByRole('button', { name: '编辑角色' }).tap();
  await expect(page.getByTestId('character-create-professional')).toBeVisible();
  await shot(page, 'own-detail-editor');
});

test('from the liked list the page is read-only', async ({ page, service }) => {
  await service.action('centre_library');
  await signInDemo(page);
  await openCentre(page, 'likes');
  await page.getByRole('tab', { name: '点赞角色' }).tap();
  await list(page).getByRole('button', { name: '心动角色 01', exact: true }).tap();
  await expect(page.getByRole('heading', { name: '心动角色 01', level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: /^点赞 \d+$/ })).toBeVisible();
  await expect(page.getByRole('button', { name: '编辑角色' })).toHaveCount(0);
  await shot(page, 'liked-detail');
});
