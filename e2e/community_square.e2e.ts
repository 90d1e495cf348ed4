/*
 * Drives the community square by touch and checks side by side what the screen shows and which
 * queries reached the service. Tests sign in, open the square by its tab, then use the chips, the
 * handle or the scroll position. A fault is set just before the action it should hit and lasts for
 * one request. Queries add up over a test and are read by position, so the order of the steps
 * matters.
 */
import type { Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';
import type { ServiceControl } from './support/fixtures';

const square = (page: Page) => page.getByTestId('community-screen');
const chip = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/** The community character queries the app sent, each as the query string the service read. */
async function characterQueries(service: ServiceControl): Promise<Array<Record<string, string>>> {
  return (await service.requests('/community/characters')).map((request) => request.query);
}

/**
 * Returns once the screen is visible, which can be before any card has loaded, so callers wait for
 * the cards themselves.
 */
async function openCommunity(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '社区' }).tap();
  await expect(square(page)).toBeVisible();
}

test.describe('community square', () => {
  test('nothing before the tab; the grid; each filter sent once; the next page; a card opens', async ({
    page,
    service,
  }, testInfo) => {
    await signInDemo(page);
    // The square's page was built behind the home tab; it asked for nothing.
    expect(await service.requests('/community/characters')).toEqual([]);
    expect(await service.requests('/community/filters')).toEqual([]);

    // The first page is held back, so the skeleton can be seen.
    await service.setFaults([{ path: '/community/characters', delayMs: 800, times: 1 }]);
    // This tap triggers the query, so the delay has to be set already; it is spent on one request
    // and leaves the later queries quick.
    await openCommunity(page);
    await expect(page.getByTestId('community-character-skeleton')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('community-skeleton.png') });
    await expect(page.locator('[data-community-card]')).toHaveCount(10);
    await expect(page.getByText('北辰', { exact: true })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('community-grid.png') });
    expect(await characterQueries(service)).toHaveLength(1);
    expect(await service.requests('/community/filters')).toHaveLength(1);

    // Typed, then a sort within the debounce: one query with both.
    await page.getByLabel('搜索角色名、简介或标签').fill('拾光');
    await chip(page, 'community-sort-filter-最热').tap();
    await expect.poll(async () => (await characterQueries(service)).length).toBe(2);
    // Had the text gone out on its own, entry 1 would lack the hottest sort and this would fail.
    expect((await characterQueries(service))[1]).toMatchObject({ query: '拾光', sort: 'hottest' });

    await chip(page, 'community-category-filter-冒险').tap();
    await expect.poll(async () => (await characterQueries(service)).length).toBe(3);
    // Entry 0 is the first load and entry 1 the search, so the category is entry 2; the sort
    // chosen earlier must still be in it.
    expect((await characterQueries(service))[2]).toMatchObject({ categories: '冒险', sort: 'hottest' });
    await chip(page, 'community-tag-filter-热血').tap();
    await expect.poll(async () => (await characterQueries(service)).length).toBe(4);
    expect((await characterQueries(service))[3]).toMatchObject({ categories: '冒险', tags: '热血' });
    await expect(page.locator('[data-community-card]')).toHaveCount(5);
    await page.screenshot({ path: testInfo.outputPath('community-filtered.png') });

    await page.getByRole('button', { name: '重置' }).tap();
    await expect(page.getByLabel('搜索角色名、简介或标签')).toHaveValue('');
    await expect(page.locator('[data-community-card]')).toHaveCount(10);
    await expect(chip(page, 'community-category-filter-全部')).toHaveAttribute('aria-pressed', 'true');
    const afterReset = await characterQueries(service);
    expect(afterReset.at(-1)).toMatchObject({ sort: 'hottest' });
    // toMatchObject ignores extra keys, so the cleared text and category need their own checks;
    // the sort outlives the reset.
    expect(afterReset.at(-1)).not.toHaveProperty('query');
    expect(afterReset.at(-1)).not.toHaveProperty('categories');

    // Down to the end: pages 2 and 3 (the 28 cards of the square), then the end line.
    const before = (await characterQueries(service)).length;
    // Each pass waits for its cards before the next scroll, because scrollHeight grows only as
    // they arrive: 10 to 20, then a short page of 8 to 28.
    for (const count of [20, 28]) {
      await square(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect(page.locator('[data-community-card]')).toHaveCount(count);
    }
    await square(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect(square(page).getByText('已加载全部角色卡')).toBeVisible();
    const paged = (await characterQueries(service)).slice(before);
    // The cursor equals the number of cards already shown, as text. The exact list also shows that
    // the last scroll, at 28 cards, had asked for nothing more.
    expect(paged.map((query) => query.cursor)).toEqual(['10', '20']);
    await page.screenshot({ path: testInfo.outputPath('community-end.png') });

    await page.locator('[data-community-card]').first().locator('button').first().tap();
    await expect(page.getByText('角色卡详情')).toBeVisible();
  });

  test('a failed query keeps the grid under the banner; the handle flips sides', async ({
    page,
    service,
  }, testInfo) => {
    await signInDemo(page);
    await openCommunity(page);
    await expect(page.locator('[data-community-card]')).toHaveCount(10);

    // Set only after the ten cards are in; otherwise the 503 could hit the first load and there
    // would be no content to keep.
    await service.setFaults([{ path: '/community/characters', status: 503, times: 1 }]);
    await chip(page, 'community-sort-filter-点赞最多').tap();
    await expect(page.getByTestId('community-stale-data-banner')).toBeVisible();
    await expect(page.getByText('加载失败，已保留上次内容')).toBeVisible();
    await expect(page.locator('[data-community-card]')).toHaveCount(10);
    await page.screenshot({ path: testInfo.outputPath('community-stale.png') });
    await page.getByTestId('community-stale-data-banner').getByRole('button', { name: '重试' }).tap();
    await expect(page.getByTestId('community-stale-data-banner')).toBeHidden();
    expect((await characterQueries(service)).at(-1)).toMatchObject({ sort: 'likes' });

    const handle = page.getByTestId('community-content-switch');
    // The label names the side a tap leads to, not the one showing: character cards are up while
    // it reads 互动小说.
    await expect(handle).toHaveAttribute('aria-label', '互动小说');
    await handle.tap();
    await expect(page.getByTestId('community-content-reveal')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('community-reveal.png') });
    // Attached asks only for presence in the DOM, so this can pass while the reveal is still up;
    // the next wait sees it gone.
    await expect(page.getByTestId('community-story-grid')).toBeAttached();
    await expect(page.getByTestId('community-content-reveal')).toBeHidden();
    await expect(handle).toHaveAttribute('aria-label', '角色卡');
    await page.screenshot({ path: testInfo.outputPath('community-stories-side.png') });
    await handle.tap();
    await expect(page.locator('[data-community-card]')).toHaveCount(10);
  });
});

test('each story card on the stories side holds its "进入" chip inside its edges', async ({
  page,
}, testInfo) => {
  await signInDemo(page);
  await openCommunity(page);
  const handle = page.getByTestId('community-content-switch');
  await handle.tap();
  await expect(handle).toHaveAttribute('aria-label', '角色卡');
  const cards = page.getByTestId('community-story-grid').locator('[data-key^="interactive-story-"]');
  // all() does not wait, so without this the loop could run over no cards and pass having checked
  // nothing.
  await expect(cards.first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('community-story-cards.png') });
  for (const card of await cards.all()) {
    const box = (await card.boundingBox())!;
    const enter = (await card.getByText('进入', { exact: true }).boundingBox())!;
    // The chip must end at least 8 px above the card's lower edge: a card at y 100 and 200 high
    // allows a bottom of 292 at most. The second argument to expect names the failing card.
    expect(enter.y + enter.height, (await card.getAttribute('data-key')) ?? '').toBeLessThanOrEqual(
      box.y + box.height - 8,
    );
    expect(enter.x + enter.width).toBeLessThanOrEqual(box.x + box.width - 8);
  }
});
