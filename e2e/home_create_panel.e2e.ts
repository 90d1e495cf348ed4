/**
 * The "我的" tab's create panel of an account without a card of its own, in each theme, kept as
 * screenshots: the three mode cards, each a tile to press, with every text readable on it.
 */
import { saveDemoTheme, signInDemo } from './support/app_flow';
import { clearDemoCharacters } from './support/character_editor_flow';
import { expect, test } from './support/fixtures';

for (const theme of ['pink', 'purple', 'light', 'dark']) {
  test(`${theme} theme: the create panel offers its three modes as tiles`, async ({ page, service }) => {
    await clearDemoCharacters(service);
    await saveDemoTheme(service, theme);
    await signInDemo(page);
    await expect(page.locator('html')).toHaveAttribute(
      'data-app-brightness',
      theme === 'dark' ? 'dark' : 'light',
    );
    await page.getByRole('tablist', { name: '角色卡分类' }).getByRole('tab', { name: '我的' }).click();
    const panel = page.locator('[data-glass-panel]').filter({ hasText: '创建角色' });
    for (const mode of ['简易创建', '专业创建', 'AI 创建']) {
      await expect(panel.getByRole('button', { name: new RegExp(mode) })).toBeVisible();
    }
    await panel.screenshot({
      path: test.info().outputPath(`create-panel-${theme}.png`),
      animations: 'disabled',
    });
  });
}
