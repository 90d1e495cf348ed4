/*
 * Drives the whole app as the signed-in demo user and checks what lasts across page loads: a chat
 * reopened from the home feed after a reload, and a share link that opens its character on launch.
 */
import { openFirstCardChat, sendFromComposer, shown, signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';

test('from the home feed to a character and its chat: the reply streams in and the conversation is there after a reload', async ({
  page,
}) => {
  await signInDemo(page);
  await page.screenshot({ path: test.info().outputPath('home.png') });
  await openFirstCardChat(page);

  await sendFromComposer(page, '你好，今天过得怎么样？');
  // The stand-in's canned reply streams in after the user's message.
  await expect(shown(page, /想聊点什么都可以告诉我/)).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('chat.png') });

  // The reload drops the page's memory and lands on the home feed without a second sign-in, so
  // messages found afterwards were stored.
  await page.reload();
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
  await openFirstCardChat(page);
  await expect(shown(page, '你好，今天过得怎么样？')).toBeVisible();
  await expect(shown(page, /想聊点什么都可以告诉我/)).toBeVisible();
});

test('a launch with a share link opens that character once; back returns to the shell', async ({ page }) => {
  await signInDemo(page);
  await page.goto('/?share=character&id=203');
  await expect(page.getByText('角色卡详情')).toBeVisible();
  // The share parameters leave the address once used, so they can't open the character again.
  expect(new URL(page.url()).search).toBe('');
  await page.screenshot({ path: test.info().outputPath('share-link.png') });
  await page.goBack();
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
  await expect(page.getByText('角色卡详情')).toHaveCount(0);
});
