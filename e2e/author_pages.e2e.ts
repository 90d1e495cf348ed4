/**
 * The author page as a user meets it on a phone: reached from a character's detail page, the
 * author's own view with the private works and "本人主页", a visitor's view with the public works
 * only, paged as the list is scrolled, following and unfollowing (kept after a reload) and the
 * hero card turned over to its counts.
 */
import type { Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';
import type { ServiceControl } from './support/fixtures';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const authorPage = (page: Page) => page.getByTestId('author-profile-screen');
const works = (page: Page) => authorPage(page).locator('[data-author-work]');
const hero = (page: Page) => page.getByTestId('author-hero-card');

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** From a work's detail page (opened by its share link) to its author's page. */
async function openAuthorFrom(page: Page, characterId: number): Promise<void> {
  await page.goto(`/?share=character&id=${characterId}`);
  await expect(page.getByText('角色卡详情')).toBeVisible();
  await page.locator('[data-author-entry-card]').first().click();
  await expect(authorPage(page)).toBeVisible();
  await expect(hero(page)).toBeVisible();
}

/** Waits until the hero card rests on the given face, square to the screen again. */
async function cardRestsOn(page: Page, face: 'front' | 'back'): Promise<void> {
  await expect(hero(page).locator(`[data-flippable-card="${face}"]`)).toBeVisible();
  await expect
    .poll(() =>
      hero(page)
        .locator(`[data-flip-face="${face}"]`)
        .evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m11),
    )
    .toBeCloseTo(1, 3);
}

async function scrollToEnd(page: Page): Promise<void> {
  await authorPage(page)
    .getByTestId('author-works-list')
    .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
}

test.beforeEach(async ({ service }) => {
  await service.action('author_works', {});
});

test("the author's own page lists the private works and says 本人主页", async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('邮箱', { exact: true }).fill('creator@tavelo.test');
  await page.getByLabel('密码', { exact: true }).fill('creator-account-password');
  await page.locator('[data-key="auth-login-submit"]').click();
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
  await openAuthorFrom(page, 4001);
  await expect(hero(page).getByRole('button', { name: '本人主页' })).toBeDisabled();
  await expect(authorPage(page).getByText('私密作品 46')).toBeVisible();
  await expect(authorPage(page).getByText('审核中作品 48')).toBeVisible();
  await shot(page, 'author-own-page');
});

test('a visitor sees public works only, paged to the end; follows, unfollows, turns the card', async ({
  page,
  service,
}) => {
  await signInDemo(page);
  await openAuthorFrom(page, 4001);
  // The source work first.
  await expect(works(page).first()).toHaveAttribute('data-author-work', '4001');
  await expect(authorPage(page).getByText(/^私密作品|^审核中作品/)).toHaveCount(0);
  await shot(page, 'author-visitor-page');

  // Pages 2 and 3 come as the list nears its end. The service lists the newest first, so the
  // source work stands first from what the app knew, and the service's copy takes its place later.
  await scrollToEnd(page);
  await expect(works(page)).toHaveCount(41);
  await scrollToEnd(page);
  await expect(works(page)).toHaveCount(45);
  await expect(works(page).first()).toHaveAttribute('data-author-work', '4001');
  const pages = (await service.requests('/users/2/creator-profile')).map((request) => request.query['page']);
  // The detail page asked page 1 for its follow button; the author page once per page.
  expect(pages.slice(-3)).toEqual(['1', '2', '3']);
  await expect(authorPage(page).getByText(/^私密作品|^审核中作品/)).toHaveCount(0);

  await hero(page).getByRole('button', { name: '关注作者' }).tap();
  await expect(hero(page)).toHaveAttribute('data-follower-count', '1');
  await expect(hero(page).getByRole('button', { name: '已关注，点击取消关注' })).toBeVisible();
  await expect(page.getByText('已关注作者')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
  await openAuthorFrom(page, 4002);
  await expect(hero(page).getByRole('button', { name: '已关注，点击取消关注' })).toBeVisible();
  await expect(hero(page)).toHaveAttribute('data-follower-count', '1');

  // A tap off the button turns the card to its counts.
  const box = await hero(page).boundingBox();
  if (box === null) throw new Error('the hero card is not laid out');
  await page.touchscreen.tap(box.x + 20, box.y + box.height - 16);
  await cardRestsOn(page, 'back');
  await expect(hero(page).locator('[data-author-metric="粉丝"]')).toContainText('1');
  await expect(hero(page).locator('[data-author-metric="角色"]')).toContainText('45');
  await shot(page, 'author-card-back');
  await page.touchscreen.tap(box.x + 20, box.y + box.height - 16);
  await cardRestsOn(page, 'front');

  await hero(page).getByRole('button', { name: '已关注，点击取消关注' }).tap();
  await expect(hero(page)).toHaveAttribute('data-follower-count', '0');
  await expect(page.getByText('已取消关注')).toBeVisible();
});

test.describe('on a tall screen, a first page of 3', () => {
  test.use({ viewport: { width: 390, height: 1400 } });

  /** What lies below the viewport of the works list, in pixels. */
  const spaceBelow = (page: Page) =>
    authorPage(page)
      .getByTestId('author-works-list')
      .evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);

  /** The pages the author page asked for, after the detail page's own first-page request. */
  const askedPages = async (service: ServiceControl) =>
    (await service.requests('/users/2/creator-profile')).slice(1).map((request) => request.query['page']);

  /** Two frames: the fill check runs right after the frame that follows a page. */
  const framesPass = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );

  for (const [name, publicWorks, shownAtLast, pages] of [
    ['pulls pages until over 560 px lie below the viewport', 45, 24, ['1', '2']],
    ['pulls pages until none remain', 5, 5, ['1', '2']],
  ] as const) {
    test(name, async ({ page, service }) => {
      await service.reset();
      await service.action('author_works', { public: publicWorks, first_page: 3 });
      await signInDemo(page);
      await openAuthorFrom(page, 4001);
      await expect(works(page)).toHaveCount(shownAtLast);
      await expect(authorPage(page).getByLabel('正在加载更多')).toHaveCount(0);
      await framesPass(page);
      expect(await askedPages(service)).toEqual(pages);
      if (publicWorks === 45) expect(await spaceBelow(page)).toBeGreaterThan(560);
      await shot(page, `author-fill-${publicWorks}`);
    });
  }
});
