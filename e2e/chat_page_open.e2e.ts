/**
 * The chat page in Chromium through the chat probe (the real page, frame, background and pinned
 * avatar over an in-page stand-in of the application state; the cover comes from the stand-in
 * service): it opens at its newest message with the character's avatar, name and cover, leaves
 * after its frame and keeps a partly streamed reply, and keeps a tall row's avatar in view.
 */
import type { Page } from '@playwright/test';
import type { ChatProbe } from './support/chat_probe_entry';
import { buildChatProbe, chatProbeFile } from './support/chat_probe';
import { expect, test } from './support/fixtures';
import { probePagePath } from './support/static_server';

declare global {
  interface Window {
    taveloChatProbe: ChatProbe;
  }
}

test.beforeAll(async () => {
  await buildChatProbe();
});

async function openChat(page: Page, coverUrl: string, options: { messageCount: number; longRow?: boolean }) {
  await page.goto(probePagePath);
  await page.addScriptTag({ path: chatProbeFile });
  await page.evaluate((mount) => window.taveloChatProbe.mount(mount), { coverUrl, ...options });
  await page.evaluate((url) => window.taveloChatProbe.open(url), coverUrl);
  await expect(page.locator('[data-chat-title]')).toContainText('星野');
}

test('opens at the newest message with avatar, name and cover; leaving keeps a partial reply', async ({
  page,
  service,
}) => {
  const coverUrl = `${service.primaryOrigin}/uploads/covers/aurora.jpg`;
  await openChat(page, coverUrl, { messageCount: 80 });
  const newest = page.locator('[data-message-id="m79"]');
  await expect(newest).toBeInViewport();
  await expect(page.locator('[data-message-id="m0"]')).not.toBeInViewport();
  await expect.poll(() => page.evaluate(() => window.taveloChatProbe.log())).toContain('load:1:open=1');
  const composerTop = await page
    .locator('[data-probe-composer]')
    .evaluate((e) => e.getBoundingClientRect().top);
  const newestBottom = await newest.evaluate((e) => e.getBoundingClientRect().bottom);
  expect(newestBottom).toBeLessThanOrEqual(composerTop);
  await expect(page.locator('[data-chat-avatar] img')).toHaveAttribute('src', coverUrl);
  await expect(page.locator('[data-chat-background="image"] img')).toHaveAttribute('src', coverUrl);
  await expect
    .poll(() =>
      page
        .locator('[data-chat-background="image"] img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('chat_page_open.png') });

  await page.evaluate(() => window.taveloChatProbe.stream('  她停下脚步，回头看了你一眼'));
  await expect(page.getByText('她停下脚步，回头看了你一眼')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect.poll(() => page.evaluate(() => window.taveloChatProbe.routeCount())).toBe(0);
  expect(await page.evaluate(() => window.taveloChatProbe.log())).toContain('stop:1');
  expect(await page.evaluate(() => window.taveloChatProbe.openConversationId())).toBeUndefined();
  expect(await page.evaluate(() => window.taveloChatProbe.lastMessage())).toEqual({
    content: '她停下脚步，回头看了你一眼',
    isStreaming: false,
  });

  await page.evaluate((url) => window.taveloChatProbe.open(url), coverUrl);
  await expect(page.getByText('她停下脚步，回头看了你一眼')).toBeVisible();
});

test('a tall row keeps its avatar 8 px below the list top while its top is scrolled away', async ({
  page,
  service,
}) => {
  await openChat(page, `${service.primaryOrigin}/uploads/covers/tide.jpg`, {
    messageCount: 12,
    longRow: true,
  });
  const row = page.locator('[data-message-id="m9"]');
  const list = page.locator('[data-probe-list]');
  const avatar = row.locator('[data-pinned-avatar]');
  const height = await row.evaluate((e) => e.getBoundingClientRect().height);
  expect(height).toBeGreaterThan(300);
  // Scroll the row's top 150 px above the list's top.
  await list.evaluate((element, rowId) => {
    const target = element.querySelector<HTMLElement>(`[data-message-id="${rowId}"]`)!;
    const delta = target.getBoundingClientRect().top - element.getBoundingClientRect().top;
    element.scrollTop += delta + 150;
  }, 'm9');
  await expect
    .poll(async () => {
      const listTop = await list.evaluate((e) => e.getBoundingClientRect().top);
      const avatarTop = await avatar.evaluate((e) => e.getBoundingClientRect().top);
      return Math.round(avatarTop - listTop);
    })
    .toBe(8);
  await page.screenshot({ path: test.info().outputPath('chat_page_pinned_avatar.png') });
  // Scrolled back below the top, it sits unshifted at the row's top.
  await list.evaluate((element) => (element.scrollTop = 0));
  await expect.poll(() => avatar.evaluate((e) => e.style.transform)).toBe('');
});
