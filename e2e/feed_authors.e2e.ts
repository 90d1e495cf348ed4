/**
 * Authors met in the feeds on a phone: a card another author published, on the home feed and as
 * the community's newest, leads by touch from its detail page to the author's page, where the
 * author is followed.
 */
import type { Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';

const authorPage = (page: Page) => page.getByTestId('author-profile-screen');
const works = (page: Page) => authorPage(page).locator('[data-author-work]');
const hero = (page: Page) => page.getByTestId('author-hero-card');

for (const [where, openCard, cardId, author, authorId] of [
  ['the home feed', async (page: Page) => page.locator('[data-home-card="201"]').tap(), 201, '星野工作室', 7],
  [
    "the community's first card",
    async (page: Page) => {
      await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '社区' }).tap();
      await page.locator('[data-community-card]').first().tap();
    },
    325,
    '拾光工作室',
    15,
  ],
] as const) {
  test(`from ${where}: a card by another author leads to the author's page, followed by touch`, async ({
    page,
    service,
  }) => {
    await signInDemo(page);
    await openCard(page);
    await expect(page.getByText('角色卡详情')).toBeVisible();
    const entry = page.locator('[data-author-entry-card]');
    await expect(entry).toContainText(author);
    await entry.tap();
    await expect(authorPage(page)).toBeVisible();
    await expect(hero(page)).toContainText(author);
    // The card the page was opened from stands first.
    await expect(works(page).first()).toHaveAttribute('data-author-work', String(cardId));
    await hero(page).getByRole('button', { name: '关注作者' }).tap();
    await expect(hero(page).getByRole('button', { name: '已关注，点击取消关注' })).toBeVisible();
    await expect(hero(page)).toHaveAttribute('data-follower-count', '1');
    const follows = await service.requests('/profile/follow/author');
    expect(follows.at(-1)?.body).toMatchObject({ author_id: authorId });
    await page.screenshot({ path: test.info().outputPath(`author-followed-from-${authorId}.png`) });
  });
}
