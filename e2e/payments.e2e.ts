/**
 * Buying from the "membership" centre on a phone against the stand-in: a points package, its
 * channel, the cashier page in a new tab, the order paid by the service's control route while the
 * dialog polls, the dialog closing by itself, and the paid order in the records and the total; a
 * membership plan the same way; and a creator's points exchanged in the creator centre.
 *
 * The browser keeps its popup blocking here, as a user's does: the payment page opens after the
 * order has been created, and once the tap's activation has run out the tab is blocked and
 * "继续支付" in the order dialog opens it from a tap of its own.
 */
import type { Locator, Page } from '@playwright/test';
import { readFakeServiceSettings } from '../fake-service/settings';
import { chromiumExecutable, trustStandInCertificateArgs } from './support/chromium';
import { expect, test } from './support/fixtures';

// Options given here replace a configured launchOptions as a whole instead of merging key by key,
// so the executable and the certificate arguments are restated. Playwright passes
// --disable-popup-blocking to Chromium by default; leaving that one flag out is what lets a late
// window be blocked.
test.use({
  launchOptions: {
    executablePath: chromiumExecutable(),
    args: trustStandInCertificateArgs(readFakeServiceSettings().tlsCertificateFile),
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  },
});

/**
 * The fallbacks apply only when a variable is unset; one set to an empty string is used as it is.
 */
const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const list = (page: Page) => page.getByTestId('profile-center-list');
/**
 * The channel choice and the order are both dialogs, so the order's is told apart by its text.
 */
const orderDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '支付订单' });

/**
 * Confirms the channel and answers the cashier tab: the one the app opened by itself, or, when the
 * browser blocked it, the one "继续支付" opens.
 */
async function confirmChannel(page: Page): Promise<Page> {
  // Popups are collected from before the tap, because the tab may open at any moment until the
  // order dialog shows. Waiting for a popup event here instead would run into the timeout whenever
  // the browser blocks the tab.
  const opened: Page[] = [];
  const collect = (popup: Page) => void opened.push(popup);
  page.on('popup', collect);
  await page.getByRole('button', { name: '确认' }).tap();
  await expect(orderDialog(page)).toBeVisible();
  page.off('popup', collect);
  // By now the order dialog is visible, so an empty list is taken as blocked. A tab that did open
  // is returned at once, without touching "继续支付", which could open another.
  if (opened.length > 0) return opened[0]!;
  // The wait is set up before the tap and awaited after it, so a tab that opens immediately is not
  // missed.
  const popup = page.waitForEvent('popup');
  await orderDialog(page).getByRole('button', { name: '继续支付' }).tap();
  return popup;
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('邮箱', { exact: true }).fill(demoEmail);
  await page.getByLabel('密码', { exact: true }).fill(demoPassword);
  await page.locator('[data-key="auth-login-submit"]').tap();
  // The callers look for the bottom bar next, so signing in counts as finished only when the home
  // screen is drawn.
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

async function openEntry(page: Page, entry: string): Promise<void> {
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).tap();
  const door = page.locator(`[data-profile-entry="${entry}"]`);
  await door.scrollIntoViewIfNeeded();
  await door.tap();
}

async function openMembership(page: Page): Promise<void> {
  await signIn(page);
  await openEntry(page, 'membership');
  // Waits for a package to be listed, so the tests can reach for its tile straight away.
  await expect(list(page).getByText('小份积分')).toBeVisible();
}

test('a points package: channel, cashier tab, paid while the dialog polls, then the record', async ({
  page,
  service,
}) => {
  await openMembership(page);
  await shot(page, 'payments-membership');
  // Every package has a button with the same words; the data-package attribute picks the tile.
  await list(page).locator('[data-package="small"]').getByRole('button', { name: '立即充值' }).tap();
  await expect(page.getByText('选择支付方式')).toBeVisible();
  // Taken once the dialog has faded in, as the user reads it.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await shot(page, 'payments-channels');
  // Each channel by its name and note, none by the service's key.
  const channels = page.getByRole('dialog').filter({ hasText: '选择支付方式' });
  // The radios are counted so that a channel missing from, or added to, the choice fails here even
  // if the two texts below still match.
  await expect(channels.getByRole('radio')).toHaveCount(4);
  await expect(channels).toContainText('微信支付微信扫码或 H5 支付');
  await expect(channels).toContainText('云闪付 H5银联云闪付网页支付');
  await expect(channels.getByText(/wechat|union_h5|alipay/)).toHaveCount(0);
  const cashier = await confirmChannel(page);
  await expect(cashier.getByText('收银台')).toBeVisible();
  await expect(page.getByText('状态：待支付')).toBeVisible();
  await shot(page, 'payments-order-dialog');

  // The request log also holds reads of this path, so only the POSTs are counted. Exactly one
  // means that reaching the cashier did not create a second order.
  const created = (await service.requests('/payment/orders')).filter((request) => request.method === 'POST');
  expect(created).toHaveLength(1);
  // The id relies on this test's order being the service's first. The cashier tab is left alone;
  // the payment arrives from the service's side.
  await service.action('pay_order', { order_id: 1 });
  // No step closes the dialog. It can only go away because a poll saw the order paid, and the
  // record and total are checked after that.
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
  // Closing the cashier tab without paying leaves the order pending, which is the record the rest
  // of the test needs.
  await (await confirmChannel(page)).close();
  await page.getByRole('button', { name: '关闭' }).tap();
  await expect(page.getByText('支付订单')).toHaveCount(0);
  const record = list(page).locator('[data-record-tile]').filter({ hasText: '待支付' }).first();
  await expect(record).toBeVisible();
  await record.getByRole('button', { name: '继续支付' }).tap();
  await expect(page.getByText('支付订单')).toBeVisible();
  // The amount ties the reopened dialog to the large package's order.
  await expect(page.getByText('金额：¥30.00')).toBeVisible();
});

test('"手动刷新" shows a status the provider changed in the record, past the cached list', async ({
  page,
  service,
}) => {
  await openMembership(page);
  await list(page).locator('[data-package="small"]').getByRole('button', { name: '立即充值' }).tap();
  await (await confirmChannel(page)).close();
  await page.getByRole('button', { name: '关闭' }).tap();
  // Not filtered by status on purpose: a locator is resolved again at each check, so one filtered
  // on "待支付" would match nothing once the status changes.
  const record = list(page).locator('[data-record-tile]').first();
  await expect(record).toContainText('待支付');
  // The status changes in the service only. The page keeps showing the cached record until the tap
  // below asks for it again.
  await service.action('order_status', { order_id: 1, status: 'failed' });
  await record.getByRole('button', { name: '手动刷新' }).tap();
  await expect(page.getByText('订单状态已刷新')).toBeVisible();
  await expect(record).toContainText('支付失败');
  // A failed order has nothing left to wait for, so its refresh button goes with the pending
  // status.
  await expect(record.getByRole('button', { name: '手动刷新' })).toHaveCount(0);
  await shot(page, 'payments-record-refreshed');
});

test('with the profile read failing after the order is created, the dialog still opens and one order is listed', async ({
  page,
  service,
}) => {
  await openMembership(page);
  // Set only after the membership page is open, so that signing in and loading the page are not
  // hit. With no "times" it fails each profile read until the faults are replaced at the end.
  await service.setFaults([{ method: 'GET', path: '/profile', status: 500 }]);
  await list(page).locator('[data-package="small"]').getByRole('button', { name: '立即充值' }).tap();
  await (await confirmChannel(page)).close();
  await expect(page.getByText('操作失败')).toHaveCount(0);
  await page.getByRole('button', { name: '关闭' }).tap();
  // The listed records and the logged POSTs are both counted: the first would show a duplicate
  // tile, the second a creation repeated after the failed read.
  await expect(list(page).locator('[data-record-tile]').filter({ hasText: '待支付' })).toHaveCount(1);
  const created = (await service.requests('/payment/orders')).filter((request) => request.method === 'POST');
  expect(created).toHaveLength(1);
  await service.setFaults([]);
});

test('a plan whose payment tab the browser blocked: "继续支付" opens it, paid, then a member', async ({
  page,
  service,
}) => {
  await openMembership(page);
  // The status region is kept as a locator and read again after the payment, when the same region
  // must show the plan, its expiry and the new total.
  const hero = page.getByRole('region', { name: '会员状态' });
  await expect(hero.getByText('未开通会员')).toBeVisible();
  await list(page).getByRole('tab', { name: '会员充值' }).tap();
  const annual = list(page).locator('[data-plan="annual"]');
  await expect(annual.getByRole('button', { name: '开通会员' })).toBeVisible();
  await shot(page, 'payments-plans');
  await annual.getByRole('button', { name: '开通会员' }).tap();
  await expect(page.getByText('选择支付方式')).toBeVisible();
  // The order takes longer than the tap's activation lasts, so the browser blocks the page the app
  // opens once it is created. Until the dialog's first status query nothing reads the page: a
  // read from the test counts as the user's activity and would let the page through.
  await service.setFaults([{ method: 'POST', path: '/payment/orders', delayMs: 6000, times: 1 }]);
  // This listener stays on for the whole test, unlike the one in confirmChannel. It must hold no
  // popup while the tab is blocked and exactly one after "继续支付".
  const opened: Page[] = [];
  page.on('popup', (popup) => void opened.push(popup));
  // Prepared before the tap so the request cannot be missed. It watches the network and runs
  // nothing in the page, which keeps the activation from being renewed; the pattern is tested on
  // the path alone, so a query string does not matter.
  const firstQuery = page.waitForRequest((request) =>
    /\/payment\/orders\/\d+\/query$/.test(new URL(request.url()).pathname),
  );
  await page.getByRole('button', { name: '确认' }).tap();
  await firstQuery;
  // The first status query means the order exists and its dialog is polling, so the attempt to
  // open the page is already over and an empty list shows it was blocked.
  expect(opened).toHaveLength(0);
  const dialog = orderDialog(page);
  await expect(dialog.getByText('金额：¥298.00')).toBeVisible();
  await expect(dialog.getByText('说明：会员在线支付')).toBeVisible();
  await shot(page, 'payments-plan-blocked');
  // A fresh tap brings its own activation, so this time the browser lets the page open.
  const popup = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: '继续支付' }).tap();
  const cashier = await popup;
  await expect(cashier.getByText('金额：¥298.00')).toBeVisible();
  expect(opened).toHaveLength(1);

  const [created] = (await service.requests('/payment/orders')).filter(
    (request) => request.method === 'POST',
  );
  // toMatchObject ignores further fields of the body. With no POST at all, created is undefined
  // and the check fails here instead of throwing on the property.
  expect(created?.body).toMatchObject({ order_type: 'membership', membership_plan: 'annual', amount: 298 });
  await service.action('pay_order', { order_id: 1 });
  await expect(dialog).toHaveCount(0);
  await expect(hero.getByText('年度会员')).toBeVisible();
  // The expiry depends on the day the test runs, so only the shape of the date is checked.
  await expect(hero.getByText(/^有效期至 \d+月\d+日$/)).toBeVisible();
  await expect(hero.getByText('总积分 4800')).toBeVisible();
  // Holding the annual plan changes the other buttons too: the same plan offers a renewal, and the
  // lower monthly one is disabled.
  await expect(annual.getByRole('button', { name: '续费会员' })).toBeVisible();
  await expect(
    list(page).locator('[data-plan="monthly"]').getByRole('button', { name: '不可降级' }),
  ).toBeDisabled();
  const record = list(page).locator('[data-record-tile]').filter({ hasText: '会员 ¥298.00' });
  await expect(record).toContainText('已支付');
  await shot(page, 'payments-plan-paid');
});

test('a creator exchanges the whole points of 12.7 and sees what the service holds afterwards', async ({
  page,
  service,
}) => {
  // The creator's data is put in place before signing in, so the pages load it on their first
  // read.
  await service.action('creator_hub_showcase', { user_id: 1 });
  await signIn(page);
  await openEntry(page, 'characters');
  await page.getByRole('tab', { name: '创作者收益' }).tap();
  // The summary opens the creator's own author page; back returns to the earnings.
  await page.getByRole('button', { name: '演示用户 的作者主页' }).tap();
  await expect(page.getByTestId('author-profile-screen').getByText('演示用户').first()).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('author-profile-screen')).toHaveCount(0);
  const records = page.getByTestId('creator-exchange-records');
  // Counts the records actually drawn, which is how the paging is followed below.
  const shown = (locator: Locator) => locator.locator('[data-exchange]');
  await expect(shown(records)).toHaveCount(20);
  await expect(page.getByText('最近 8 条兑换记录')).toBeVisible();
  await shot(page, 'payments-creator-earnings');
  // 45 records come in pages of 20: the first shows 20, one scroll to the bottom makes 40, the
  // next adds the last 5. The count is awaited within each turn because the list must have grown
  // before scrollHeight gives the new bottom.
  for (const count of [40, 45]) {
    await records.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect(shown(records)).toHaveCount(count);
  }
  // Once all 45 are drawn, the line that offers more must be gone.
  await expect(records.getByText('继续加载兑换记录')).toHaveCount(0);

  // Exact, because other buttons here contain the same word, such as "暂无可兑换" after the exchange.
  await page.getByRole('button', { name: '兑换', exact: true }).tap();
  const dialog = page.getByRole('dialog').filter({ hasText: '兑换创作者积分' });
  // Only whole points can be exchanged, so a balance of 12.7 is filled in as 12, rounded down.
  await expect(dialog.getByRole('textbox', { name: '兑换积分' })).toHaveValue('12');
  await expect(dialog.getByText('当前可兑换 12.7 创作者积分，按整数兑换。')).toBeVisible();
  await shot(page, 'payments-exchange-dialog');
  await dialog.getByRole('button', { name: '兑换' }).tap();
  await expect(page.getByText('创作者积分已兑换为用户积分')).toBeVisible();
  // What is left, 0.7, is less than one whole point, so the button is disabled and says so.
  await expect(page.getByRole('button', { name: '暂无可兑换' })).toBeDisabled();
  await expect(page.getByText('已兑换 1362', { exact: true })).toBeVisible();
  // The metrics count to the service's figures: 12.7 − 12 is shown as 0.7.
  const metric = (label: string) => page.locator(`[data-metric="${label}"]`);
  await expect(metric('可兑换积分').getByText('0.7', { exact: true })).toBeVisible();
  await expect(metric('已兑换积分').getByText('1362', { exact: true })).toBeVisible();
  // The exchange starts the list again from its first page: 45 drawn records become 20, with the
  // new one on top.
  await expect(shown(records)).toHaveCount(20);
  await expect(shown(records).first()).toContainText('兑换积分: 12->12');
  const sent = (await service.requests('/profile/creator/points/exchange')).filter(
    (request) => request.method === 'POST',
  );
  // Comparing the whole list proves two things at once: a single exchange was sent, and it carried
  // the number 12, neither 12.7 nor a string.
  expect(sent.map((request) => (request.body as { points?: unknown }).points)).toEqual([12]);
  await shot(page, 'payments-exchanged');
});

test('a payment ticket shows the last three of its five messages, and a reply joins them', async ({
  page,
  service,
}) => {
  // The ticket and its thread are created before signing in, so the support page finds them on its
  // first load.
  await service.action('support_ticket_thread', { user_id: 1 });
  await signIn(page);
  await openEntry(page, 'support');
  const ticket = list(page).locator('[data-ticket]').filter({ hasText: '充值未到账' });
  await expect(ticket.locator('[data-message-role]')).toHaveCount(3);
  // An array makes toHaveText check count and order as well as text. The first pattern is anchored
  // at both ends and so fixes the author, time and words; the other two match anywhere in their
  // message.
  await expect(ticket.locator('[data-message-role]')).toHaveText([
    /^演示用户 · 2026-12-18 10:20截图已经发在邮件里了。$/,
    /已收到截图，财务正在核对这笔订单。/,
    /核对完成，积分已补发到您的账户。/,
  ]);
  await expect(ticket.getByText('充值问题 · QQ 10086 · 2026-12-18 10:00')).toBeVisible();
  await expect(ticket.getByText('最近回复 2026-12-18 10:40', { exact: true })).toBeVisible();
  await ticket.scrollIntoViewIfNeeded();
  await shot(page, 'payments-ticket');

  await ticket.getByPlaceholder('继续回复该工单').fill('收到，谢谢。');
  await ticket.getByRole('button', { name: '发送' }).tap();
  await expect(ticket.locator('[data-message-role]').last()).toContainText('收到，谢谢。');
  // The three-message window moves on by one: messages 3, 4 and 5 become 4, 5 and 6, so the former
  // second message is now first and the user's screenshot note has dropped out.
  await expect(ticket.locator('[data-message-role]').first()).toContainText('已收到截图');
  // The field is emptied after sending, so the same reply is not left there to be sent again.
  await expect(ticket.getByPlaceholder('继续回复该工单')).toHaveValue('');
});
