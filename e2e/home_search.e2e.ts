/*
 * Drives the home page's search in a real browser: it is opened, a query is committed by Enter, a
 * history chip or a keyword tile, and the search is closed again by button, shield, Back or
 * Escape. The helpers hold the steps the tests share, and the tests compare what the page shows
 * with the queries the service recorded for a path. Anything that must affect the page from its
 * start, such as the frame counter or reduced motion, is set before signing in, because signing in
 * loads the page.
 */
import type { Locator, Page } from '@playwright/test';
import { buildTugRows, layoutFrames } from '../src/screens/home/search/tug_keyword_layout';
import { expect, test } from './support/fixtures';
import { builtChunkPath } from './support/built_chunks';
import { afterTwoFrames } from './support/page_time';

/**
 * Only an unset variable falls back to the default; one set to an empty string is used as it is.
 */
const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';

declare global {
  interface Window {
    /**
     * Starts again from 0 in each new document, so only the difference between two readings of one
     * page means anything.
     */
    taveloFrameRequests: number;
    /** The page's own requestAnimationFrame, uncounted: the test's own waits for frames. */
    taveloUncountedFrame: (callback: FrameRequestCallback) => number;
  }
}

/** Counts the page's animation-frame requests, to see that a closed search asks for none. */
async function countFrames(page: Page): Promise<void> {
  // Has to be registered before the first navigation: an init script runs ahead of the page's own
  // scripts, so none of them can pick up the unwrapped function first.
  await page.addInitScript(() => {
    window.taveloFrameRequests = 0;
    // Taken before the replacement below; otherwise the wrapper would call itself without end.
    const request = window.requestAnimationFrame.bind(window);
    window.taveloUncountedFrame = request;
    window.requestAnimationFrame = (callback) => {
      window.taveloFrameRequests += 1;
      // The browser's own handle is passed back, so cancelAnimationFrame still works on it.
      return request(callback);
    };
  });
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('邮箱', { exact: true }).fill(demoEmail);
  await page.getByLabel('密码', { exact: true }).fill(demoPassword);
  await page.locator('[data-key="auth-login-submit"]').click();
  // Callers may use the top bar as soon as this returns.
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
}

const topBar = (page: Page) => page.getByTestId('home-top-bar');
const field = (page: Page) => page.getByRole('textbox', { name: '搜索感兴趣的内容' });
const overlay = (page: Page) => page.getByTestId('home-search-overlay');
const card = (page: Page, id: number) => page.locator(`[data-home-card="${id}"]`);

async function openSearch(page: Page): Promise<void> {
  // The exact match matters: "收起搜索" also contains "搜索" and would match a substring search.
  await page.getByRole('button', { name: '搜索', exact: true }).tap();
  await expect(page.getByTestId('home-search-suggestions')).toBeVisible();
}

/**
 * Needs an open search. The text replaces whatever the field held, and the overlay leaving the
 * page is the sign that Enter was taken.
 */
async function submit(page: Page, text: string): Promise<void> {
  await field(page).tap();
  await field(page).fill(text);
  await field(page).press('Enter');
  await expect(overlay(page)).toHaveCount(0);
}

async function searchClosed(page: Page): Promise<void> {
  await expect(topBar(page)).toHaveAttribute('data-search-open', 'false');
  // A count of 0 asks for the overlay to be removed from the document, not merely hidden.
  await expect(overlay(page)).toHaveCount(0);
}

/** The feed requests' `query` values, decoded by the stand-in. */
async function queriesSent(
  service: { requests(path: string): Promise<{ query: Record<string, string> }[]> },
  path: string,
) {
  // A request without a query counts as an empty string. Comparing with toContain then matches
  // whole queries, not parts of them.
  return (await service.requests(path)).map((request) => request.query.query ?? '');
}

/**
 * The point is measured from the target's top left corner, while the touchscreen wants viewport
 * coordinates: with a box at (16, 200), the point (50, 30) is tapped at (66, 230). Nothing is
 * scrolled, so the point must already be in view.
 */
async function tapAt(page: Page, target: Locator, x: number, y: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('no box to tap in');
  await page.touchscreen.tap(box.x + x, box.y + y);
}

test.describe('home search', () => {
  test('open, type, submit, history, the shield and back: the feed follows only committed queries', async ({
    page,
    service,
  }) => {
    await countFrames(page);
    const suggestionsCode = builtChunkPath('src/screens/home/search/home_search_suggestions.tsx');
    const chunks: string[] = [];
    // Listening starts before sign-in, so the check that the suggestions code is not loaded early
    // covers the first page load too.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') chunks.push(new URL(request.url()).pathname);
    });
    await signIn(page);
    expect(chunks).not.toContain(suggestionsCode);
    await topBar(page).screenshot({ path: test.info().outputPath('header-closed.png') });

    await openSearch(page);
    // The field takes the focus at once, with the keywords (the stand-in's tags) on the grid.
    await expect(page.getByTestId('tug-keyword-grid')).toBeVisible();
    await expect(field(page)).toBeFocused();
    expect(chunks).toContain(suggestionsCode);
    await page.screenshot({ path: test.info().outputPath('search-open.png') });

    await field(page).tap();
    await field(page).fill('悬疑');
    // Typing alone changes nothing.
    await afterTwoFrames(page);
    expect(await queriesSent(service, '/home/recommendations/characters')).not.toContain('悬疑');
    await field(page).press('Enter');
    await expect(overlay(page)).toHaveCount(0);
    // Card 102 present and card 101 absent is how a feed filtered by this term is recognised; 101
    // coming back means the query was dropped.
    await expect(card(page, 102)).toBeVisible();
    await expect(card(page, 101)).toHaveCount(0);
    await expect(field(page)).toHaveValue('悬疑');
    expect(await queriesSent(service, '/home/recommendations/characters')).toContain('悬疑');
    await page.screenshot({ path: test.info().outputPath('search-committed.png') });

    // The first "收起搜索" drops the query, the second collapses the field.
    await page.getByRole('button', { name: '收起搜索' }).tap();
    await expect(card(page, 101)).toBeVisible();
    await page.getByRole('button', { name: '收起搜索' }).tap();
    await searchClosed(page);

    // A history chip commits its term.
    await openSearch(page);
    const chips = page.getByTestId('search-history-chips');
    await expect(chips.getByRole('button', { name: '悬疑' })).toBeVisible();
    await chips.getByRole('button', { name: '悬疑' }).tap();
    await expect(card(page, 101)).toHaveCount(0);
    await expect(field(page)).toHaveValue('悬疑');

    // The shield closes and drops the query.
    await field(page).tap();
    await expect(overlay(page)).toBeVisible();
    // A touch on the panel takes the focus off the field and keeps the panel up.
    await page.getByRole('button', { name: '换一换' }).tap();
    await expect(field(page)).not.toBeFocused();
    await expect(overlay(page)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('search-panel-touched.png') });
    // A fixed viewport point that must fall outside the panel; a change in panel or viewport
    // height can move it off the shield.
    await page.touchscreen.tap(195, 820);
    await searchClosed(page);
    await expect(card(page, 101)).toBeVisible();

    // Back and Escape close the search and stay on the page.
    const address = page.url();
    await openSearch(page);
    await page.goBack();
    await searchClosed(page);
    expect(page.url()).toBe(address);
    await expect(page.getByTestId('home-card-grid')).toBeVisible();
    await openSearch(page);
    await page.keyboard.press('Escape');
    await searchClosed(page);

    // Closed means no animation is left asking for frames: once the closing has ended, two frames
    // pass without one asked for.
    await expect
      .poll(async () => {
        // Resolves with the number of requests made during two frames. Waiting through the counted
        // function would add its own two, reading 12 after 10, and the result could never be 0.
        return page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const before = window.taveloFrameRequests;
              window.taveloUncountedFrame(() =>
                window.taveloUncountedFrame(() => resolve(window.taveloFrameRequests - before)),
              );
            }),
        );
      })
      .toBe(0);

    // The history is kept on the device for this account.
    await page.reload();
    // The new document has lost the earlier page's memory, so the chip below must come from kept
    // history.
    await expect(page.getByTestId('home-card-grid')).toBeVisible();
    await openSearch(page);
    await expect(
      page.getByTestId('search-history-chips').getByRole('button', { name: '悬疑' }),
    ).toBeVisible();
  });

  test('a keyword tile tapped at its laid-out centre commits it (reduced motion)', async ({
    page,
    service,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page);
    await openSearch(page);
    const grid = page.getByTestId('tug-keyword-grid');
    await expect(grid).toBeVisible();
    // BigInt keeps every digit of the seed, where Number would round beyond 2^53.
    const seed = BigInt((await grid.getAttribute('data-layout-seed')) ?? '0');
    const keywords = JSON.parse((await grid.getAttribute('data-keywords')) ?? '[]') as string[];
    const box = await grid.boundingBox();
    if (box === null) throw new Error('the grid has no box');
    // The page's own layout code is run again on the seed and keywords the grid publishes, which
    // predicts where each tile stands at the grid's current width.
    const frames = layoutFrames(buildTugRows(keywords, seed), 0.125, box.width);
    const target = frames.at(-1)!;
    await page.screenshot({ path: test.info().outputPath('keyword-grid.png') });
    await tapAt(
      page,
      grid,
      (target.rect.left + target.rect.right) / 2,
      (target.rect.top + target.rect.bottom) / 2,
    );
    await expect(field(page)).toHaveValue(target.label);
    await expect(overlay(page)).toHaveCount(0);
    // Polled, since the overlay may close before the request is recorded.
    await expect.poll(() => queriesSent(service, '/home/recommendations/characters')).toContain(target.label);
  });

  test('a term with URL characters reaches the feed, own and followed lists as typed', async ({
    page,
    service,
  }) => {
    // Unescaped in an address, this term would be cut at the "&", which starts a new parameter,
    // and "#" would begin a fragment.
    const term = '猫娘 & C++ #1 ?50%';
    await signIn(page);
    const tabs = [
      ['推荐', '/home/recommendations/characters'],
      ['我的', '/profile/characters'],
      ['关注', '/profile/following/characters'],
    ] as const;
    for (const [tab, path] of tabs) {
      await topBar(page).getByRole('tab', { name: tab }).tap();
      // Without this wait the query could be committed while the previous tab is still selected.
      await expect(topBar(page).getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await openSearch(page);
      await submit(page, term);
      await expect.poll(() => queriesSent(service, path)).toContain(term);
      // Two taps, one to drop the query and one to collapse the field, so the next round finds the
      // closed search that openSearch expects.
      await page.getByRole('button', { name: '收起搜索' }).tap();
      await page.getByRole('button', { name: '收起搜索' }).tap();
      await searchClosed(page);
    }
    await page.screenshot({ path: test.info().outputPath('search-encoded.png') });
  });
});
