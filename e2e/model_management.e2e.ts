/*
 * Follows the choice of a default model from the tap on its tile to the settings request, through
 * a reload and through a refused save. Each test signs in, opens the page from the bottom bar and
 * reads the selection from the tiles' `aria-pressed`, while the service fixture shows what was
 * sent or makes a request fail.
 */
import type { Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';

async function openModelPage(page: Page): Promise<void> {
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '模型管理' }).click();
  await expect(page.getByRole('heading', { name: '模型管理' })).toBeVisible();
}

/**
 * Matches by prefix because a tile's label goes on after the model's name. The name goes into the
 * pattern unescaped, so it must not hold regular expression characters.
 */
const tile = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

test.describe('default AI model page', () => {
  test('filters by provider, stores the chosen model and keeps it after a reload', async ({
    page,
    service,
  }) => {
    await signInDemo(page);
    await openModelPage(page);
    // The platform's default names the header while nothing is stored.
    await expect(page.getByTestId('model-header')).toHaveText('本地剧情模型');
    await expect(tile(page, '本地剧情模型')).toContainText('平台默认');
    await page.screenshot({ path: test.info().outputPath('model-page.png') });

    // The provider with a blank name is offered by its key.
    await page.getByRole('button', { name: 'lanxi-lite', exact: true }).click();
    // Waiting for the other provider's tile to go shows that the filter has taken effect before
    // the next tap.
    await expect(tile(page, '本地对话模型')).toHaveCount(0);
    await tile(page, '备用对话模型').click();
    await expect(page.getByText('模型已切换')).toBeVisible();
    await expect(tile(page, '备用对话模型')).toHaveAttribute('aria-pressed', 'true');
    const saves = await service.requests('/profile/settings');
    // Looks at the latest request, whatever else was sent to this path before.
    expect(saves.at(-1)?.body).toMatchObject({ ai_model_id: 21 });

    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await openModelPage(page);
    await expect(page.getByTestId('model-header')).toHaveText('备用对话模型');
    await expect(tile(page, '备用对话模型')).toHaveAttribute('aria-pressed', 'true');
    // The provider filter, unlike the chosen model, starts over after the reload.
    await expect(page.getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('a refused save says why and the old tile is selected again', async ({ page, service }) => {
    await signInDemo(page);
    await openModelPage(page);
    // A successful save first gives the refused one a known selection to fall back to; the fault
    // is set only afterwards so that it cannot hit this save.
    await tile(page, '本地对话模型').click();
    await expect(tile(page, '本地对话模型')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('模型已切换')).toBeVisible();

    await service.setFaults([
      { method: 'POST', path: '/profile/settings', status: 500, body: { message: '模型配置暂不可用' } },
    ]);
    await tile(page, '备用对话模型').click();
    await expect(page.getByText(/^模型切换失败：/)).toBeVisible();
    await expect(tile(page, '本地对话模型')).toHaveAttribute('aria-pressed', 'true');
    await expect(tile(page, '备用对话模型')).toHaveAttribute('aria-pressed', 'false');
    // The refused tile must be usable again, so the user can try once more.
    await expect(tile(page, '备用对话模型')).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath('model-refused.png') });
  });
});
