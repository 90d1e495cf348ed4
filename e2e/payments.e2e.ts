/**
 * Buying from the "membership" centre on a phone against the stand-in: a points package, its
 * channel, the cashier page in a new tab, the order paid by the service's control route while the
 * dialog polls, the dialog closing by itself, and the paid order in the records and the total.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const list = (page: Page) => page.getByTestId('profile-center-list');

async function openMembership(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('邮箱', { exact: true }).fill(demoEmail);
  await page.getByLabel('密码', { exact: true }).fill(demoPassword);
  await page.locator('[data-key="auth-login-submit"]').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).tap();
  await page.locator('[data-profile-entry="membership"]').tap();
  await expect(list(page).getByText('小份积分')).toBeVisible();
}

test('a points package: channel, cashier tab, paid while the dialog polls, then the record', async ({
  page,
  service,
}) => {
  await openMembership(page);
  await shot(page, 'payments-membership');
  await list(page).locator('[data-package="small"]').getByRole('button', { name: '立即充值' }).tap();
  await expect(page.getByText('选择支付方式')).toBeVisible();
  await shot(page, 'payments-channels');
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: '确认' }).tap();
  const cashier = await popup;
  await expect(cashier.getByText('收银台')).toBeVisible();
  await expect(page.getByText('支付订单')).toBeVisible();
  await expect(page.getByText('状态：待支付')).toBeVisible();
  await shot(page, 'payments-order-dialog');

  const created = (await service.requests('/payment/orders')).filter((request) => request.method === 'POST');
  expect(created).toHaveLength(1);
  await service.action('pay_order', { order_id: 1 });
  await expect(page.getByText('支付订单')).toHaveCount(0);
  await expect(
    list(page)
      .getByText(/已支付/)
      .first(),
  ).toBeVisible();
  await expect(list(page).getByText('总积分 1260')).toBeVisible();
  await shot(page, 'payments-paid');
});

test('"继续支付" from an unpaid record reopens the order', async ({ page }) => {
  await openMembership(page);
  await list(page).locator('[data-package="large"]').getByRole('button', { name: '立即充值' }).tap();
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: '确认' }).tap();
  await (await popup).close();
  await page.getByRole('button', { name: '关闭' }).tap();
  await expect(page.getByText('支付订单')).toHaveCount(0);
  const record = list(page).locator('[data-record-tile]').filter({ hasText: '待支付' }).first();
  await expect(record).toBeVisible();
  await record.getByRole('button', { name: '继续支付' }).tap();
  await expect(page.getByText('支付订单')).toBeVisible();
  await expect(page.getByText('金额：¥30.00')).toBeVisible();
});

test('with the profile read failing after the order is created, the dialog still opens and one order is listed', async ({
  page,
  service,
}) => {
  await openMembership(page);
  await service.setFaults([{ method: 'GET', path: '/profile', status: 500 }]);
  await list(page).locator('[data-package="small"]').getByRole('button', { name: '立即充值' }).tap();
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: '确认' }).tap();
  await (await popup).close();
  await expect(page.getByText('支付订单')).toBeVisible();
  await expect(page.getByText('操作失败')).toHaveCount(0);
  await page.getByRole('button', { name: '关闭' }).tap();
  await expect(list(page).locator('[data-record-tile]').filter({ hasText: '待支付' })).toHaveCount(1);
  const created = (await service.requests('/payment/orders')).filter((request) => request.method === 'POST');
  expect(created).toHaveLength(1);
  await service.setFaults([]);
});
