/**
 * The real message list in Chromium through the chat probe: a 2,500-message conversation opens at
 * its newest row with only the rows in view (and a few around them) in the page, and a streamed
 * story reply grows its own row, split into narration and speech.
 */
import type { Page } from '@playwright/test';
import type { ChatProbe } from './support/chat_probe_entry';
import { buildChatProbe, chatProbeFile } from './support/chat_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';

/**
 * Types the global that the page.evaluate callbacks below call. The declaration creates nothing at
 * run time: the object exists only once the probe script has loaded in the page.
 */
declare global {
  interface Window {
    taveloChatProbe: ChatProbe;
  }
}

// The build has to come before any test, because openLongChat loads its result by URL.
test.beforeAll(async () => {
  await buildChatProbe();
});

/**
 * The order is fixed: a navigation clears the page's globals, so the script is added after goto,
 * and mount and open need the script.
 */
async function openLongChat(page: Page, coverUrl: string, messageCount: number): Promise<void> {
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(chatProbeFile) });
  await page.evaluate((mount) => window.taveloChatProbe.mount(mount), {
    coverUrl,
    messageCount,
    realList: true,
  });
  await page.evaluate((url) => window.taveloChatProbe.open(url), coverUrl);
}

test('a 2,500-message conversation opens at its newest row with a windowed list', async ({
  page,
  service,
}) => {
  await openLongChat(page, `${service.primaryOrigin}/uploads/covers/lantern.jpg`, 2500);
  const newest = page.getByText('第2500条消息');
  await expect(newest).toBeInViewport();
  const rowsInPage = await page.locator('[data-row-key]').count();
  // The lower bound rules out an empty or barely filled list; the upper one fails if anything near
  // all 2,500 rows is in the page.
  expect(rowsInPage).toBeGreaterThan(5);
  expect(rowsInPage).toBeLessThan(60);
  await page.screenshot({ path: test.info().outputPath('chat_page_long.png') });
});

test('a streamed story reply grows its own row in parts', async ({ page, service }) => {
  await openLongChat(page, `${service.primaryOrigin}/uploads/covers/lantern.jpg`, 40);
  const reply =
    '<!-- 故事正文 -->\n雨丝斜斜地落在青石板上，她停下脚步。“你又迟到了。”她说完便转身走进了巷子。';
  // Each call passes the whole text so far, not the new piece. The first slice of 12 characters
  // stops just before the ">" of the leading comment, so the list also meets an unclosed marker.
  for (let end = 12; end <= reply.length; end += 6) {
    await page.evaluate((text) => window.taveloChatProbe.stream(text), reply.slice(0, end));
  }
  // The reply has 52 characters and the loop's last slice ends at 48, so this call delivers the
  // rest.
  await page.evaluate((text) => window.taveloChatProbe.stream(text), reply);
  const row = page.locator('[data-row-key="streaming"]');
  await expect(row.locator('[data-chat-story^="chat-story-narration"]').first()).toBeVisible();
  await expect(row.getByText('你又迟到了。')).toBeVisible();
  await expect(row).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('chat_page_story_reply.png') });
});

test('a reply that adopts the service id mid-stream keeps its row', async ({ page, service }) => {
  await openLongChat(page, `${service.primaryOrigin}/uploads/covers/lantern.jpg`, 10);
  await page.evaluate(() => window.taveloChatProbe.stream('她抬起头，'));
  const row = page.locator('[data-row-key="streaming"]');
  await expect(row).toBeVisible();
  // The mark lives on the DOM element alone. If the row were removed and built anew when the id
  // changes, the mark would be lost and the count below would be 0.
  await row.evaluate((element) => element.setAttribute('data-probe-mark', 'kept'));
  await page.evaluate(() => window.taveloChatProbe.adoptServiceId('srv-42', '她抬起头，看向窗外。'));
  await expect(page.getByText('她抬起头，看向窗外。')).toBeVisible();
  await expect(page.locator('[data-probe-mark="kept"]')).toHaveCount(1);
  await expect(page.locator('[data-probe-mark="kept"]')).toContainText('她抬起头，看向窗外。');
});
