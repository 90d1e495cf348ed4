/*
 * Registers the same long walk once for each of two themes, and each walk is a chain in which a
 * step starts from the screen the previous one left. The theme is stored through the service
 * before sign-in, and the page is then driven by role, text and data attributes. Besides taking
 * screenshots, the walk measures the contrast of drawn text for the input hint and for one bubble
 * of each side. The viewport is widened for the hint check and must return to phone size before
 * the chat goes on.
 */
import type { Page } from '@playwright/test';
import { saveDemoTheme, sendFromComposer, shown, signInDemo } from './support/app_flow';
import { drawnTextContrast } from './support/contrast';
import { expect, test } from './support/fixtures';

/**
 * The road a user walks at phone size, in the light and the dark theme, kept as screenshots: the
 * feed and its categories, a character without a cover (its detail, the share card, a comment, a
 * chat whose bubbles and input bar must read on the plain backdrop), then the conversations tab
 * and, after a reload, a chat with a cover opened from there.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/**
 * Needs the home feed on screen with a card containing the name. It waits for the detail page
 * before pressing the chat button, and returns once the composer is visible.
 */
async function openCharacterChat(page: Page, name: string): Promise<void> {
  await page.locator('[data-home-card]').filter({ hasText: name }).first().click();
  await expect(shown(page, '角色卡详情')).toBeVisible();
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await expect(page.getByTestId('chat-composer')).toBeVisible();
}

for (const theme of ['pink', 'dark']) {
  test(`${theme} theme: feed, detail, share card, comment and chats read on every background`, async ({
    page,
    service,
  }) => {
    // Two replies alone may be waited for up to 15 seconds each, on top of the navigation, a
    // reload and the screenshots.
    test.setTimeout(90_000);
    await saveDemoTheme(service, theme);
    await signInDemo(page);
    const categories = page.getByTestId('home-category-row');
    await expect(categories.getByRole('button').first()).toHaveAccessibleName('全部');
    await categories.getByRole('button', { name: '悬疑', exact: true }).click();
    // The pair of checks shows that the category filters: 林夕 disappears while 沈砚 stays, so a list
    // that is merely empty would not pass.
    await expect(page.locator('[data-home-card]').filter({ hasText: '林夕' })).toHaveCount(0);
    await expect(page.locator('[data-home-card]').filter({ hasText: '沈砚' }).first()).toBeVisible();
    await shot(page, `road-${theme}-home-category`);
    // Pressing the selected category again releases it, and the selection falls back to 全部.
    await categories.getByRole('button', { name: '悬疑', exact: true }).click();
    await expect(categories.getByRole('button', { name: '全部', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.locator('[data-home-card]').filter({ hasText: '林夕' }).first()).toBeVisible();
    await shot(page, `road-${theme}-home`);

    // 沈砚 has no cover: its chat shows the plain backdrop.
    await page.locator('[data-home-card]').filter({ hasText: '沈砚' }).first().click();
    await expect(shown(page, '角色卡详情')).toBeVisible();
    // Clicks 40 px in from the top left corner of the area instead of at its centre.
    await page.locator('[data-cover-touch-area]').click({ position: { x: 40, y: 40 } });
    await page.getByRole('button', { name: '分享卡片', exact: true }).tap();
    await expect(page.getByRole('heading', { name: '分享海报' })).toBeVisible();
    await page.getByRole('button', { name: '返回', exact: true }).first().tap();
    await expect(shown(page, '角色卡详情')).toBeVisible();

    // The theme is part of the text, so the comment of the pink walk cannot be mistaken for that
    // of the dark one.
    const comment = `第一次来，${theme}`;
    await page
      .getByPlaceholder(/评论|说点什么/)
      .first()
      .fill(comment);
    await page.getByRole('button', { name: '发送', exact: true }).click();
    const posted = shown(page, comment);
    await expect(posted).toBeVisible();
    await expect(page.getByText('刚刚').first()).toBeVisible();
    // A fresh comment shows a relative time. A raw timestamp such as 2025-01-31T08:05 must not
    // appear anywhere on the page.
    await expect(page.getByText(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/)).toHaveCount(0);
    await shot(page, `road-${theme}-detail`);

    await page.getByRole('button', { name: '聊天', exact: true }).click();
    await expect(page.getByTestId('chat-composer')).toBeVisible();
    await expect(page.locator('[data-chat-background="image"]')).toHaveCount(0);
    // The phone's input bar shows no hint; the wide layout's does.
    await page.setViewportSize({ width: 1280, height: 800 });
    const field = page.getByTestId('composer-text-field');
    await expect(field).toHaveAttribute('placeholder', /输入内容/);
    const hint = await drawnTextContrast(field, '::placeholder');
    // 4.5 to 1 is the WCAG AA minimum for normal text. The measurement is put in the message, so a
    // failure shows what was drawn.
    expect(hint.contrast, `composer hint ${JSON.stringify(hint)}`).toBeGreaterThanOrEqual(4.5);
    await page.setViewportSize({ width: 390, height: 844 });
    // This waits until the hint is gone, which confirms that the phone layout is back before the
    // message is sent.
    await expect(field).not.toHaveAttribute('placeholder', /输入内容/);
    await sendFromComposer(page, '你好，初次见面。');
    const reply = shown(page, /想聊点什么都可以告诉我/).first();
    await expect(reply).toBeVisible({ timeout: 15_000 });
    for (const [side, text] of [
      ['user', '你好，初次见面。'],
      ['assistant', /想聊点什么都可以告诉我/],
    ] as const) {
      // last() takes the newest matching bubble. The inner last() takes the last match inside its
      // surface, so the contrast is read on the words and not on a wrapper around them.
      const bubble = page.locator(`[data-message-bubble="${side}"]`).filter({ hasText: text }).last();
      const words = bubble.locator('[data-bubble-surface]').getByText(text).last();
      const drawn = await drawnTextContrast(words);
      expect(drawn.contrast, `${side} bubble ${JSON.stringify(drawn)}`).toBeGreaterThanOrEqual(4.5);
    }
    await shot(page, `road-${theme}-chat-without-cover`);

    // A chat with a cover, then the conversations tab: both rows show the character's picture.
    await page.getByRole('button', { name: '返回', exact: true }).first().tap();
    await page.getByRole('button', { name: '返回', exact: true }).first().tap();
    await openCharacterChat(page, '林夕');
    await sendFromComposer(page, '今晚的极光好看吗？');
    await expect(shown(page, /想聊点什么都可以告诉我/).first()).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-chat-background="image"]')).toHaveCount(1);
    await shot(page, `road-${theme}-chat-with-cover`);

    await page.reload();
    await page.getByRole('tab', { name: '聊天' }).tap();
    const row = page.locator('[data-conversation-key^="conversation-"]').filter({ hasText: '林夕' }).first();
    await expect(row).toBeVisible();
    // Only the end of the address is matched, so the host and path in front of the picture may
    // vary.
    await expect(row.locator('img')).toHaveAttribute('src', /aurora\.jpg$/);
    await shot(page, `road-${theme}-conversations`);
    await row.click();
    await expect(page.getByTestId('chat-composer')).toBeVisible();
    // After the reload the chat was opened from its row, without passing the detail page, and must
    // still find the cover.
    await expect(page.locator('[data-chat-background="image"] img')).toHaveAttribute('src', /aurora\.jpg$/);
    await shot(page, `road-${theme}-chat-after-reload`);
  });
}
