/*
 * Checks the contact page in two states: with the default QR picture, and with a contact whose
 * picture address does not load. The service control changes the contact between the two, and a
 * reload makes the app start afresh before the page is opened again.
 */
import type { Page } from '@playwright/test';
import { signInDemo } from './support/app_flow';
import { expect, test } from './support/fixtures';

async function openContactPage(page: Page): Promise<void> {
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).tap();
  // The support centre's action panel holds the door.
  await page.getByRole('button', { name: /^人工客服/ }).tap();
  await page.getByRole('button', { name: '联系客服' }).tap();
  await expect(page.getByRole('heading', { name: '联系客服' })).toBeVisible();
}

/**
 * Matches by accessible name, so it finds nothing once the failure text has replaced the picture.
 */
const qr = (page: Page) => page.getByRole('img', { name: '联系客服二维码' });

test.describe('support contact page', () => {
  test('shows the default QR, then the failure text for a broken address', async ({ page, service }) => {
    await signInDemo(page);
    await openContactPage(page);
    await expect(qr(page)).toBeVisible();
    // An image element can be visible without a decoded picture; a natural width above 0 shows it
    // has loaded.
    await expect
      .poll(() => qr(page).evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(await qr(page).getAttribute('src')).toBe(`${service.primaryOrigin}/contact_me_qr.png`);
    await expect(page.getByText('如需人工协助，请使用微信识别二维码。')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('support-contact-default.png') });

    // The contact has a space at each end, while the text expected below has none after the colon.
    await service.action('support_contact', {
      support_contact: ' 微信 lanxi-kefu ',
      support_contact_qr_url: `${service.primaryOrigin}/uploads/covers/missing-qr.png`,
    });
    await page.reload();
    await expect(page.getByTestId('home-card-grid')).toBeVisible();
    await openContactPage(page);
    await expect(page.getByText('二维码加载失败，请稍后重试')).toBeVisible();
    await expect(qr(page)).toHaveCount(0);
    await expect(page.getByText('如需人工协助，请添加：微信 lanxi-kefu')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('support-contact-broken.png') });
  });
});
