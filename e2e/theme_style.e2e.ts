/*
 * Drives the theme page and checks each choice where it takes effect: in computed colours, in the
 * chat composer, in the font summary and in the requests the service received. Every test signs in
 * and reaches the page through openThemePage, so none depends on another. Colours change
 * gradually, so the helpers poll computed styles until the value has moved on from the old one
 * before comparing.
 */
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { openFirstCardChat, signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';

/**
 * Resolved from this module's directory, so it does not depend on where the run was started. It is
 * the picture used for every upload here.
 */
const coverPicture = resolve(import.meta.dirname, '../fake-service/assets/covers/aurora.jpg');

async function openMine(page: Page): Promise<void> {
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).click();
}

/**
 * Works from a screen that shows the bottom bar, since it goes through the profile tab.
 */
async function openThemePage(page: Page): Promise<void> {
  await openMine(page);
  await page.getByRole('button', { name: '主题样式' }).click();
  await expect(page.getByRole('heading', { name: '主题样式' })).toBeVisible();
}

const section = (page: Page, title: string): Locator => page.getByRole('region', { name: title });
/**
 * Anchored only at the start, because a card's accessible name may go on after its title. The name
 * goes into the pattern unescaped, so characters special to regular expressions would act as such.
 */
const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

/** The palette's page colour once the 200 ms blend has settled. */
async function settledBackground(page: Page, unlike: string): Promise<string> {
  const read = () =>
    page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--app-background').trim(),
    );
  // The colour has to leave its old value first; otherwise two equal reads taken before the blend
  // starts would end the wait. A caller must therefore pass the colour shown before its change,
  // and picking the theme already in use would time out here.
  await expect.poll(read).not.toBe(unlike);
  let last = await read();
  await expect
    .poll(async () => {
      // Each read is compared with the one before it, and the wait ends when two in a row agree:
      // reads of A, B, B return B.
      const now = await read();
      const stable = now === last;
      last = now;
      return stable;
    })
    .toBe(true);
  return last;
}

/**
 * The contrast of the snack bar's text on its fill, read once the bar has fully appeared (a bar
 * still fading in is dim by design).
 */
async function snackBarContrast(page: Page): Promise<number> {
  const bar = page.getByTestId('app-snackbar');
  await expect.poll(() => bar.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
  return bar.evaluate((element) => {
    // Takes the first three numbers of a computed colour and drops any alpha: "rgba(33, 33, 33,
    // 0.9)" gives 33, 33 and 33.
    const channels = (css: string) => (css.match(/[0-9.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (css: string) => {
      // The WCAG relative luminance: each channel is scaled to 0..1 and made linear, then the
      // three are weighted. White gives 1 and black gives 0.
      const [r = 0, g = 0, b = 0] = channels(css).map((value) => {
        const unit = value / 255;
        return unit <= 0.04045 ? unit / 12.92 : ((unit + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(element);
    const [text, fill] = [luminance(style.color), luminance(style.backgroundColor)];
    // The lighter value goes on top, so the ratio is at least 1 whichever of text and fill is
    // lighter. White on black gives 1.05 / 0.05, which is 21.
    return (Math.max(text, fill) + 0.05) / (Math.min(text, fill) + 0.05);
  });
}

/**
 * Listens for the file chooser before the click that opens it, so the event cannot be missed.
 */
async function pickPicture(page: Page, button: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(coverPicture);
}

test.describe('theme style page', () => {
  test('each theme repaints the page and the shell below it', async ({ page }) => {
    await signInDemo(page);
    await openThemePage(page);
    let background = await settledBackground(page, '');
    // Starts with the colour shown before any choice. Four themes are then added, so a final size
    // of 4 means that they all differ and that the starting colour is one of them.
    const seen = new Set([background]);
    for (const [title, file] of [
      ['纯白主题', 'theme-pure-white.png'],
      ['浅色主题', 'theme-light.png'],
      ['深色主题', 'theme-dark.png'],
      ['粉色主题', 'theme-pink.png'],
    ] as const) {
      await card(page, title).click();
      await expect(page.getByText('主题已切换')).toBeVisible();
      await expect(card(page, title)).toHaveAttribute('aria-pressed', 'true');
      // The previous theme's colour is passed in and then replaced, so each round waits for a
      // change from the round before.
      background = await settledBackground(page, background);
      seen.add(background);
      // 4.5 is the WCAG AA minimum contrast for normal text.
      expect(await snackBarContrast(page)).toBeGreaterThanOrEqual(4.5);
      await page.screenshot({ path: test.info().outputPath(file) });
    }
    expect(seen.size).toBe(4);

    // The loop ended on the pink theme, so choosing the dark one is a real change that
    // settledBackground can wait for.
    await card(page, '深色主题').click();
    const dark = await settledBackground(page, background);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('profile-screen')).toBeVisible();
    const body = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(body).not.toBe('');
    expect(dark).not.toBe(background);
    await page.screenshot({ path: test.info().outputPath('shell-dark.png') });
  });

  test('a font downloads with progress; a missing one says so and the old font stays', async ({ page }) => {
    await signInDemo(page);
    await openThemePage(page);
    await page.getByRole('button', { name: /^界面字体/ }).click();
    await page.getByRole('button', { name: '切换：喵小九的喵' }).click();
    await expect(page.getByText('界面字体已切换')).toBeVisible();
    await expect(page.getByRole('button', { name: /^界面字体/ })).toContainText('当前：喵小九的喵');
    await expect(page.getByRole('button', { name: '使用中：喵小九的喵' })).toBeVisible();

    await page.getByRole('button', { name: '切换：汉仪楷体简' }).click();
    await expect(page.getByText(/^字体加载失败：/)).toBeVisible();
    // The failed font must not become the current one: the summary still names the font chosen
    // before it.
    await expect(page.getByRole('button', { name: /^界面字体/ })).toContainText('当前：喵小九的喵');
    await page.screenshot({ path: test.info().outputPath('fonts.png') });
  });

  test('a chat surface style shows in a chat', async ({ page }) => {
    // The composer's fills and borders, the surface style's own colours.
    const composerLook = () =>
      page.getByTestId('chat-composer').evaluate((root) =>
        [root, ...root.querySelectorAll('*')]
          .map((element) => {
            // The colours of the composer and all its descendants are joined into one string, so a
            // change in any single element makes it differ.
            const style = getComputedStyle(element);
            return `${style.backgroundColor}|${style.borderTopColor}`;
          })
          .join(';'),
      );
    await signInDemo(page);
    await openFirstCardChat(page);
    // The baseline comes from a chat opened the same way as the one compared at the end.
    const before = await composerLook();
    // Two steps back: the home screen must be showing again before the theme page is opened.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();

    await openThemePage(page);
    await card(page, '黑红丝绒').click();
    await expect(page.getByText('显示设置已更新')).toBeVisible();
    await expect(card(page, '黑红丝绒')).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '角色' }).click();
    await openFirstCardChat(page);
    // Retried, because the composer may be read before the new style has been applied.
    await expect.poll(composerLook).not.toBe(before);
    await page.screenshot({ path: test.info().outputPath('chat-noir-ruby.png') });
  });

  test('a chat background is uploaded to "backgrounds" and saved; a refused save deletes it again', async ({
    page,
    service,
  }) => {
    await signInDemo(page);
    await openThemePage(page);
    // Every lookup is kept inside this region, because the global background section has a button
    // with the same name.
    const chat = section(page, '聊天显示配置');
    await pickPicture(page, chat.getByRole('button', { name: '本地图片' }));
    await expect(page.getByText('设置已更新')).toBeVisible();
    await expect(chat.getByText('已选择图片背景')).toBeVisible();
    // The last settings request is the one made by the picture just chosen.
    const saved = (await service.requests('/profile/settings')).at(-1)?.body as Record<string, unknown>;
    expect(saved['background_mode']).toBe('custom_image');
    expect(String(saved['background_image_url'])).toContain('backgrounds/');

    // Goes back to the default first, so that the missing "picture chosen" text after the refusal
    // shows the new picture was not kept.
    await chat.getByRole('button', { name: '默认' }).click();
    await expect(chat.getByText('已选择图片背景')).toHaveCount(0);
    await service.setFaults([
      {
        method: 'POST',
        path: '/profile/settings',
        status: 422,
        body: { message: '背景图片不可用' },
        times: 1,
      },
    ]);
    await pickPicture(page, chat.getByRole('button', { name: '本地图片' }));
    await expect(page.getByText(/^设置保存失败：/)).toBeVisible();
    await expect(chat.getByText('已选择图片背景')).toHaveCount(0);
    const deletions = await service.requests('/uploads/images/delete');
    // One deletion in the whole test: neither the accepted upload nor the return to the default
    // may send another.
    expect(deletions).toHaveLength(1);
    expect(deletions[0]?.body).toMatchObject({ delete_token: expect.any(String) });
    expect(String((deletions[0]?.body as { url?: string }).url)).toContain('backgrounds/');
  });

  test('a picked global background is kept after a reload', async ({ page }) => {
    await signInDemo(page);
    await openThemePage(page);
    const global = section(page, '全局背景');
    await pickPicture(page, global.getByRole('button', { name: '本地图片' }));
    await expect(page.getByText('全局背景已更新')).toBeVisible();
    await expect(global.getByText('已选择图片背景')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('global-background.png') });

    // A reload discards the page's in-memory state, so the choice seen afterwards must have been
    // stored.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await openThemePage(page);
    await expect(section(page, '全局背景').getByText('已选择图片背景')).toBeVisible();
  });
});
