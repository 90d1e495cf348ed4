/**
 * The small labels and quiet buttons of the "我的" pages, as the browser draws them in each theme
 * on their flat backgrounds: the activity page's "复制", the profile editor's "移除", the
 * sign-in days, the membership card's label, the model list's tag, the settings values and the
 * character editor's tag suggestions. Each must read at 4.5:1.
 */
import type { Locator, Page } from '@playwright/test';
import { saveDemoTheme, signInDemo } from './support/app_flow';
import { clearDemoCharacters, openCreateCard } from './support/character_editor_flow';
import { drawnPanelTextContrast } from './support/contrast';
import { expect, test } from './support/fixtures';

/**
 * The contrast is measured once, with no retry, so the words must be visible first. The whole
 * measurement goes into the failure message as JSON next to the label, which tells a failing theme
 * and element apart. The bound is inclusive: exactly 4.5 passes, 4.49 does not.
 */
async function expectReadable(page: Page, label: string, words: Locator): Promise<void> {
  await expect(words).toBeVisible();
  const drawn = await drawnPanelTextContrast(words);
  expect(drawn.contrast, `${label}: ${JSON.stringify(drawn)}`).toBeGreaterThanOrEqual(4.5);
}

/**
 * Looked up inside the bottom bar, so a tab of the same name elsewhere on a page is not tapped by
 * mistake.
 */
const mine = (page: Page) => page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' });
const back = (page: Page) => page.getByRole('button', { name: '返回', exact: true }).first().tap();

/**
 * Returns only once the entry's heading shows, so a caller never measures words on the page it has
 * just left. The heading matches on part of its text.
 */
async function openEntry(page: Page, id: string, heading: string): Promise<void> {
  await page.locator(`[data-profile-entry="${id}"]`).tap();
  await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
}

for (const theme of ['pink', 'purple', 'light', 'dark']) {
  test(`${theme} theme: the quiet labels and buttons of the "我的" pages read`, async ({ page, service }) => {
    test.setTimeout(90_000);
    const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${theme}-${name}.png`) });
    // Without characters of its own the account's home offers the create cards.
    await clearDemoCharacters(service);
    // The theme is stored in the service before signing in; nothing later in the test chooses one,
    // so every page below depends on this step.
    await saveDemoTheme(service, theme);
    await signInDemo(page);
    await mine(page).tap();

    await openEntry(page, 'membership', '会员中心');
    await expectReadable(page, '会员权益', page.getByText('会员权益', { exact: true }).first());
    await shot('membership');
    await back(page);

    await openEntry(page, 'daily_sign_in', '九日·契约');
    const days = page.locator('[data-sign-in-status="待解锁"]');
    // The locked label has to be found before the tap on day 1, which turns that day into a signed
    // one; the second label does not need to exist until then.
    await expectReadable(page, '待解锁', days.first().getByText('待解锁', { exact: true }).first());
    await page.locator('[data-sign-in-day="1"]').getByRole('button').tap();
    const signed = page.locator('[data-sign-in-status="已签到"]');
    await expectReadable(page, '已签到', signed.first().getByText('已签到', { exact: true }).first());
    await shot('sign-in');
    await back(page);

    await page.getByRole('button', { name: '推广活动' }).tap();
    await expect(page.getByRole('heading', { name: '推广活动' })).toBeVisible();
    // Narrowed to one region by its name, since "复制" alone could match other copy buttons on the
    // page.
    const copy = page.getByRole('region', { name: 'AI 生成推广文案' }).getByRole('button', { name: '复制' });
    await expectReadable(page, '复制', copy);
    await shot('activity');
    await back(page);

    await page.getByRole('button', { name: '模型管理' }).tap();
    await expect(page.getByRole('heading', { name: '模型管理' })).toBeVisible();
    await expectReadable(page, '默认', page.getByText('默认', { exact: true }).first());
    await shot('models');
    await back(page);

    await openEntry(page, 'settings', '设置');
    // "设置 value" only names the check in a failure message; the words measured are "未设置".
    await expectReadable(page, '设置 value', page.getByText('未设置', { exact: true }).first());
    await shot('settings');
    await page.getByRole('button', { name: '编辑个人资料' }).tap();
    const editor = page.getByRole('dialog').filter({ hasText: '头像、昵称和展示偏好' });
    await expectReadable(page, '移除', editor.getByRole('button', { name: '移除' }));
    await shot('profile-editor');
    await editor.getByRole('button', { name: '取消' }).tap();
    // The dialog must be gone before going back: while a modal is open the page behind it is
    // commonly hidden from role lookups, and "返回" would not be found.
    await expect(editor).toHaveCount(0);
    await back(page);

    await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '角色' }).tap();
    await openCreateCard(page, '专业创建');
    await expectReadable(page, '推荐标签', page.getByText('推荐标签', { exact: true }));
    await shot('editor-tags');
  });
}
