/**
 * A page whose code cannot be fetched (the network dropped) shows a retry in its place, the rest of
 * the app keeps working, and the retry opens the page once the network is back.
 */
import { shown, signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';
import { isBuiltChunk } from './support/built_chunks';

test('the chat page opens on retry after its code failed to load', async ({ page }) => {
  const chatPageCode = (url: URL) => isBuiltChunk(url, 'src/screens/chat/page/chat_page.tsx');
  await page.route(chatPageCode, (route) => route.abort('internetdisconnected'));
  await signInDemo(page);

  await page.locator('[data-home-card]').first().click();
  await expect(shown(page, '角色卡详情')).toBeVisible();
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await expect(shown(page, '页面加载失败，请检查网络后重试')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('chat-code-failed.png') });

  await page.unroute(chatPageCode);
  await page.getByRole('button', { name: '重试', exact: true }).click();
  await expect(page.getByTestId('chat-composer')).toBeVisible();

  // The pages below kept their state: back leads to the detail page it was opened from.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(shown(page, '角色卡详情')).toBeVisible();
});

test('the author page opens on retry after its code failed to load', async ({ page, service }) => {
  await service.action('author_works', {});
  const authorPageCode = (url: URL) => isBuiltChunk(url, 'src/screens/profile/author_profile_screen.tsx');
  await page.route(authorPageCode, (route) => route.abort('internetdisconnected'));
  await signInDemo(page);

  await page.goto('/?share=character&id=4001');
  await expect(shown(page, '角色卡详情')).toBeVisible();
  await page.locator('[data-author-entry-card]').first().click();
  await expect(shown(page, '页面加载失败，请检查网络后重试')).toBeVisible();

  await page.unroute(authorPageCode);
  await page.getByRole('button', { name: '重试', exact: true }).click();
  await expect(page.getByTestId('author-profile-screen')).toBeVisible();
});

test('a signed-in start whose shell code fails shows the retry, and the retry draws the home', async ({
  page,
}) => {
  await signInDemo(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const shellCode = (url: URL) => isBuiltChunk(url, 'src/screens/root_shell/root_shell.tsx');
  await page.route(shellCode, (route) => route.abort('internetdisconnected'));

  await page.reload();
  await expect(shown(page, '页面加载失败，请检查网络后重试')).toBeVisible();

  await page.unroute(shellCode);
  await page.getByRole('button', { name: '重试', exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
