/**
 * The composer in Chromium at phone size with touch, in a harness playing the chat page's part
 * against the stand-in: typing, stickers from the stand-in's GIFs, suggestions from its service,
 * quick input, and a send refused during a turn deletion. The flows that need the whole chat page
 * (the real reply stream, leaving for "聊天设置" and back) are marked below.
 */
import type { Page } from '@playwright/test';
import type { ChatComposerProbe } from './support/chat_composer_probe_entry';
import { buildComposerProbe, composerProbeFile } from './support/chat_composer_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';

declare global {
  interface Window {
    taveloComposerProbe: ChatComposerProbe;
  }
}

// Applies to every test in the file. `tap()` throws without `hasTouch`, and the 844 px height is
// the bottom edge that the Enter test measures against.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test.beforeAll(async () => {
  await buildComposerProbe();
});

/**
 * Leaves the harness mounted with the composer on screen. The origin goes in as an argument to
 * `evaluate` because the callback runs in the browser and can't see this function's variables.
 */
async function open(page: Page, apiOrigin: string): Promise<void> {
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(composerProbeFile) });
  await page.evaluate((origin) => window.taveloComposerProbe.mount(origin), apiOrigin);
  await expect(page.getByTestId('chat-composer')).toBeVisible();
}

const field = (page: Page) => page.getByTestId('composer-text-field');
/** The field's first line: its lower part lies under the tool row. */
const tapField = (page: Page) => field(page).tap({ position: { x: 60, y: 16 } });
/**
 * A single read of the texts the harness has taken as sent. Where the send may land a moment after
 * the key or tap, wrap it in `expect.poll`; a bare read is also how a test shows that nothing was
 * sent.
 */
const sent = (page: Page) => page.evaluate(() => window.taveloComposerProbe.sent());

test.describe('chat composer', () => {
  test('typed text with two stickers is sent once; its GIFs show and the reply streams', async ({
    page,
    service,
  }) => {
    await open(page, service.primaryOrigin);
    await tapField(page);
    // The outer spaces are there to be trimmed: the sent text below starts directly with the
    // words.
    await field(page).fill('  你好  ');
    await page.getByTestId('composer-sticker-button').tap();
    const panel = page.getByTestId('sticker-panel');
    await expect(panel).toBeVisible();
    expect(await panel.getAttribute('data-columns')).toBe('5');
    const images = panel.locator('img[data-sticker-image]');
    await expect(images).toHaveCount(12);
    // An `img` element counts as present before its file arrives, and a broken one reports a
    // natural width of 0. Waiting for 24 on all twelve shows that the GIFs were really fetched and
    // decoded.
    await expect
      .poll(() =>
        images.evaluateAll(
          (all) => all.filter((img) => (img as HTMLImageElement).naturalWidth === 24).length,
        ),
      )
      .toBe(12);
    await page.screenshot({ path: test.info().outputPath('sticker-panel.png') });
    await page.getByTestId('sticker-cell-happy').tap();
    await page.getByTestId('sticker-cell-cry').tap();
    await expect(page.getByTestId('pending-sticker-chip')).toHaveCount(2);
    // Choosing a sticker leaves the panel open, which is what lets a second one be picked without
    // reopening it.
    await expect(panel).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('pending-stickers.png') });

    await page.getByTestId('composer-send').tap();
    // One message carries everything: the trimmed text, then each sticker as a token on its own
    // line in the order tapped, happy before cry. The user's row turns the two tokens back into
    // images.
    await expect.poll(() => sent(page)).toEqual(['你好\n[[sticker:happy]]\n[[sticker:cry]]']);
    await expect(field(page)).toHaveValue('');
    await expect(page.getByTestId('pending-sticker-chip')).toHaveCount(0);
    const userRow = page.locator('[data-role="user"]');
    await expect(userRow).toContainText('你好');
    await expect(userRow.locator('img[data-sticker-image]')).toHaveCount(2);
    // Send stays disabled while the reply streams, even though the field is already empty, and is
    // enabled again once the assistant row stops streaming.
    await expect(page.getByTestId('composer-send')).toBeDisabled();
    await expect(page.locator('[data-role="assistant"][data-streaming="true"]')).toHaveCount(1);
    await expect(page.locator('[data-role="assistant"][data-streaming="false"]')).toContainText('收到：你好');
    await expect(page.getByTestId('composer-send')).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath('sent-with-stickers.png') });
  });

  test('Enter sends once, Shift+Enter breaks the line, and the bar sits on the bottom edge', async ({
    page,
    service,
  }) => {
    await open(page, service.primaryOrigin);
    await tapField(page);
    // `keyboard.type` writes to whatever has focus, so the tap on the field has to come first.
    await page.keyboard.type('第一行');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('第二行');
    await expect(field(page)).toHaveValue('第一行\n第二行');
    await page.keyboard.press('Enter');
    await expect.poll(() => sent(page)).toEqual(['第一行\n第二行']);
    await expect(field(page)).toHaveValue('');
    const box = await page.getByTestId('chat-composer').boundingBox();
    // A missing box becomes −1, so it fails the comparison instead of throwing. Otherwise top plus
    // height must round to 844, the viewport's height, leaving no gap under the bar.
    expect(box === null ? -1 : Math.round(box.y + box.height)).toBe(844);
  });

  test('the lightbulb brings three cards from the stand-in and card 2 is sent', async ({ page, service }) => {
    await open(page, service.primaryOrigin);
    await page.getByTestId('composer-suggestion-button').tap();
    const cards = page.getByTestId('mobile-suggestion-card');
    await expect(cards).toHaveCount(3);
    // Disabling animations makes finite ones jump to their end, so the picture shows the cards
    // settled.
    await page.screenshot({ path: test.info().outputPath('suggestions.png'), animations: 'disabled' });
    // A card's text begins with its number. For the second card the leading "2" and the space
    // after it are stripped, leaving the words that should be sent.
    const second = (await cards.nth(1).innerText()).replace(/^2\s*/u, '').trim();
    await cards.nth(1).tap();
    expect(await sent(page)).toEqual([second]);
    await expect(cards).toHaveCount(0);
  });

  test('suggestions with no points left: the top-up notice', async ({ page, service }) => {
    const control = process.env.TAVELO_E2E_CONTROL_ORIGIN ?? '';
    // The points are set to 0 before the page mounts, so the harness never sees an earlier
    // balance.
    await fetch(`${control}/__control/actions/set_points`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ points: 0 }),
    });
    await open(page, service.primaryOrigin);
    await page.getByTestId('composer-suggestion-button').tap();
    await expect(page.getByText('积分不足，请先充值')).toBeVisible();
    await expect(page.getByTestId('mobile-suggestion-card')).toHaveCount(0);
  });

  test('quick input: "旁白:" inserts at the caret, "继续" sends at once and the text stays', async ({
    page,
    service,
  }) => {
    await open(page, service.primaryOrigin);
    await tapField(page);
    await field(page).fill('ab');
    // Puts the caret between "a" and "b", so an insertion at the end or over the whole text would
    // show up in the value checked below.
    await field(page).evaluate((element) => (element as HTMLTextAreaElement).setSelectionRange(1, 1));
    await page.getByTestId('quick-input').tap();
    await expect(page.getByTestId('quick-input-panel')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('quick-input.png') });
    await page.getByTestId('quick-input-option-2').tap();
    await expect(page.getByTestId('quick-input-panel')).toHaveCount(0);
    await expect(field(page)).toHaveValue('a（旁白：）b');
    // The caret lands inside the brackets, ready for typing: "a（旁白：" is 5 characters, so the start
    // is 5, just before "）".
    expect(await field(page).evaluate((element) => (element as HTMLTextAreaElement).selectionStart)).toBe(
      'a（旁白：'.length,
    );
    await expect(field(page)).toBeFocused();
    // The button toggles: the first tap opens the panel, the second closes it without choosing
    // anything, and the field's text is untouched.
    await page.getByTestId('quick-input').tap();
    await page.getByTestId('quick-input').tap();
    await expect(page.getByTestId('quick-input-panel')).toHaveCount(0);
    await page.getByTestId('quick-input').tap();
    await page.getByTestId('quick-input-option-8').tap();
    // This option skips the field: its own text goes out at once and the unfinished draft stays
    // where it was.
    expect(await sent(page)).toEqual(['（继续）']);
    await expect(field(page)).toHaveValue('a（旁白：）b');
  });

  test('Enter during a turn deletion keeps the text', async ({ page, service }) => {
    await open(page, service.primaryOrigin);
    // Stands for a turn deletion in progress. While it is set, Enter must neither send the text
    // nor clear it.
    await page.evaluate(() => window.taveloComposerProbe.setMutating(true));
    await tapField(page);
    await page.keyboard.type('稍后再发');
    await page.keyboard.press('Enter');
    await expect(field(page)).toHaveValue('稍后再发');
    expect(await sent(page)).toEqual([]);
    await page.evaluate(() => window.taveloComposerProbe.setMutating(false));
    // Nothing is retyped or tapped again: the kept text goes out on the next Enter, and only once,
    // so the refused press was not queued.
    await page.keyboard.press('Enter');
    await expect.poll(() => sent(page)).toEqual(['稍后再发']);
  });

  // The draft surviving a trip to "聊天设置" and back is tested through the whole chat page in
  // e2e/conversation_settings.e2e.ts.
});
