import { sendFromComposer, shown, signInDemo } from './support/app_flow';
import { startDevServer } from './support/dev_server';
import type { DevServerRun } from './support/dev_server';
import { expect, test } from './support/fixtures';

/**
 * `npm start` as a developer opens it: under the dev server React mounts every screen twice in a
 * row, which the built app never does. The feed, the search and a streamed reply must all work.
 */
let run: DevServerRun | undefined;

// The dev server compiles on first request: generous limits for a busy machine, never a pause.
const firstLoad = 120_000;

test.beforeAll(async () => {
  test.setTimeout(firstLoad);
  run = await startDevServer(firstLoad);
});

test.afterAll(async () => {
  await run?.stop();
});

test('under npm start the home feed shows cards, the search opens focused and a chat reply streams in', async ({
  page,
}) => {
  test.setTimeout(4 * 60_000);
  await signInDemo(page, run!.address, firstLoad);
  // Opened again with the session kept: the home screen mounts at start-up and asks for the feed
  // itself (the cards on screen could be the device's copy).
  const feedAsked = page.waitForRequest(
    (request) => request.url().includes('/home/recommendations/characters'),
    {
      timeout: firstLoad,
    },
  );
  await page.reload();
  await feedAsked;
  await expect(page.locator('[data-home-card]').first()).toBeVisible({ timeout: firstLoad });

  // A category narrows the feed and a second tap on it brings the whole feed back.
  const chips = page.getByTestId('home-category-row').getByRole('button');
  await expect(chips.first()).toHaveAccessibleName('全部');
  await chips.getByText('悬疑', { exact: true }).click();
  await expect(page.getByTestId('home-category-row').getByRole('button', { name: '悬疑' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.locator('[data-home-card]').filter({ hasText: '林夕' })).toHaveCount(0, {
    timeout: firstLoad,
  });
  await page.getByTestId('home-category-row').getByRole('button', { name: '悬疑' }).click();
  await expect(page.getByTestId('home-category-row').getByRole('button', { name: '全部' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.locator('[data-home-card]').filter({ hasText: '林夕' }).first()).toBeVisible({
    timeout: firstLoad,
  });

  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const field = page.getByRole('textbox', { name: '搜索感兴趣的内容' });
  await expect(field).toBeFocused({ timeout: firstLoad });
  await expect(page.getByTestId('home-search-suggestions')).toBeVisible({ timeout: firstLoad });
  await page.getByRole('button', { name: '收起搜索' }).click();
  await expect(field).toHaveCount(0);

  await page.locator('[data-home-card]').filter({ hasText: '林夕' }).first().click();
  await page.getByRole('button', { name: '聊天', exact: true }).click({ timeout: firstLoad });
  await expect(page.getByTestId('chat-composer')).toBeVisible({ timeout: firstLoad });
  await sendFromComposer(page, '开发环境里也能聊吗？');
  await expect(shown(page, /想聊点什么都可以告诉我/).first()).toBeVisible({ timeout: firstLoad });
  await page.screenshot({ path: test.info().outputPath('dev-server-chat.png') });
});
