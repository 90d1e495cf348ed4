import type { Page } from '@playwright/test';
import { saveDemoTheme, signInDemo } from './support/app_flow';
import { drawnPanelTextContrast } from './support/contrast';
import { expect, test } from './support/fixtures';

/**
 * The body and muted text of the panels most pages are made of, as the browser draws them in each
 * theme: the "我的" tab's cards and the settings page's sections and tiles.
 */
async function expectReadable(page: Page, texts: readonly string[]): Promise<void> {
  for (const text of texts) {
    const words = page.getByText(text, { exact: true }).first();
    await expect(words).toBeVisible();
    const drawn = await drawnPanelTextContrast(words);
    expect(drawn.contrast, `${text}: ${JSON.stringify(drawn)}`).toBeGreaterThanOrEqual(4.5);
  }
}

for (const theme of ['pink', 'purple', 'light', 'dark']) {
  test(`${theme} theme: panel text and its muted lines read`, async ({ page, service }) => {
    await saveDemoTheme(service, theme);
    await signInDemo(page);
    await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).tap();
    await expectReadable(page, ['会员中心', '权益、续费与专属加成', '当前可用积分']);
    await page.getByRole('button', { name: '设置' }).tap();
    await expect(page.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
    await expectReadable(page, [
      '回复建议',
      '在聊天输入框附近显示回复提示能力。',
      '设置当前应用的显示语言。',
    ]);
  });
}
