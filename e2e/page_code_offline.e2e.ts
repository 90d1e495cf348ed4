/**
 * A page whose code cannot be fetched (the network dropped) shows a retry in its place, the rest of
 * the app keeps working, and the retry opens the page once the network is back.
 */
import type { Page } from '@playwright/test';
import { shown, signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';
import { isBuiltChunk } from './support/built_chunks';

test('the chat page opens on retry after its code failed to load', async ({ page }) => {
  // Kept in a constant because `unroute` finds the route by the same matcher it was registered
  // with.
  const chatPageCode = (url: URL) => isBuiltChunk(url, 'src/screens/chat/page/chat_page.tsx');
  // In place before sign-in, so the code also fails if the app fetches it ahead of the visit.
  await page.route(chatPageCode, (route) => route.abort('internetdisconnected'));
  await signInDemo(page);

  await page.locator('[data-home-card]').first().click();
  await expect(shown(page, '角色卡详情')).toBeVisible();
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await expect(shown(page, '页面加载失败，请检查网络后重试')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('chat-code-failed.png') });

  // Lifting the route stands for the network's return. The document is not reloaded, so the retry
  // button itself has to fetch the code again.
  await page.unroute(chatPageCode);
  await page.getByRole('button', { name: '重试', exact: true }).click();
  await expect(page.getByTestId('chat-composer')).toBeVisible();

  // The pages below kept their state: back leads to the detail page it was opened from.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(shown(page, '角色卡详情')).toBeVisible();
});

test('the author page opens on retry after its code failed to load', async ({ page, service }) => {
  await service.action('author_works', {});
  const authorPageCode = (url: URL) =>
    isBuiltChunk(url, 'src/screens/author_profile/author_profile_screen.tsx');
  // Routes belong to the page object, not to the document, so this one still applies after the
  // navigation below.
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
  // Here sign-in comes before the route, because the home it ends on needs the shell code. The
  // failure then meets only the reload, and as Playwright turns off the HTTP cache while routing
  // is on, the reload cannot get the chunk from there.
  await signInDemo(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const shellCode = (url: URL) => isBuiltChunk(url, 'src/screens/root_shell/root_shell.tsx');
  await page.route(shellCode, (route) => route.abort('internetdisconnected'));

  await page.reload();
  await expect(shown(page, '页面加载失败，请检查网络后重试')).toBeVisible();

  await page.unroute(shellCode);
  // The retry has to recover the whole signed-in start: the home appears without another sign-in.
  await page.getByRole('button', { name: '重试', exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

/** Holds back the chunk whose entry is `source` once; answers whether it has been held back yet. */
async function failChunkOnce(page: Page, source: string): Promise<() => boolean> {
  let failed = false;
  await page.route(
    (url) => isBuiltChunk(url, source),
    async (route) => {
      if (failed) return route.continue();
      // Set before the abort is sent, so a second request that arrives meanwhile already goes
      // through. Later requests continue as well, which is why these tests never call `unroute`.
      failed = true;
      return route.abort('internetdisconnected');
    },
  );
  // A function rather than the flag's value, so that a test can poll it while the page is still
  // loading.
  return () => failed;
}

async function openChatOf(page: Page, characterId: number): Promise<void> {
  // Opening by share link does not depend on which cards the home feed shows. The caller must have
  // signed in already; on return the chat page's own code has loaded, as its composer is visible.
  await page.goto(`/?share=character&id=${characterId}`);
  await expect(shown(page, '角色卡详情')).toBeVisible();
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await expect(page.getByTestId('chat-composer')).toBeVisible();
}

test('an avatar stage whose code failed draws nothing, and the next visit to the chat brings it', async ({
  page,
}) => {
  const stageFailed = await failChunkOnce(page, 'src/live2d/live2d_stage.tsx');
  await signInDemo(page);
  await openChatOf(page, 101);
  // Without this wait the checks below could pass before the stage was even requested, since
  // nothing is drawn at that point either.
  await expect.poll(stageFailed).toBe(true);
  await expect(page.locator('[data-live2d-stage]')).toHaveCount(0);
  // The stage is treated as optional: its failure raises no alert and leaves the composer usable.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByTestId('composer-text-field')).toBeEditable();

  // Leaving and returning happens within one document, so the app must ask for the code again
  // instead of remembering the failure. That second request is let through.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(shown(page, '角色卡详情')).toBeVisible();
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await expect(page.locator('[data-live2d-stage]')).toHaveCount(1);
});

test('an interactive opening whose widget code failed shows a retry, and the retry draws the form', async ({
  page,
}) => {
  await failChunkOnce(page, 'src/widgets/html_content/html_content_native.tsx');
  await signInDemo(page);
  await openChatOf(page, 206);
  // Both the message and the button are looked up inside the opening, which shows that the failure
  // stays there and does not replace the chat page.
  const opening = page.locator('[data-opening-html]');
  await expect(opening.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('opening-widget-code-failed.png') });

  await opening.getByRole('button', { name: '重试', exact: true }).click();
  // The form is drawn in a frame of its own, so it has to be reached through that frame's
  // document.
  await expect(page.frameLocator('[data-opening-html] iframe').locator('#check-in')).toBeVisible();
});

test('a settings section whose code failed shows a retry in its card, and the retry draws the section', async ({
  page,
}) => {
  await failChunkOnce(page, 'src/screens/chat/settings/settings_section_adapters.tsx');
  await signInDemo(page);
  await openChatOf(page, 101);
  await page.getByRole('button', { name: '聊天设置' }).click();
  await expect(page.getByRole('heading', { name: '对话设置' })).toBeVisible();

  // Every later lookup starts from this card, so a message or slider elsewhere in the settings
  // cannot satisfy the checks.
  const card = page.locator('[data-settings-section="聊天参数"]');
  await card.getByRole('button', { name: /聊天参数/ }).click();
  await expect(card.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('settings-section-code-failed.png') });

  await card.getByRole('button', { name: '重试', exact: true }).click();
  await expect(card.getByRole('slider').first()).toBeVisible();
  // The slider alone would not show that the error went away; the section has to take the
  // message's place, not appear beside it.
  await expect(card.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0);
});
