/**
 * The account centres as a user meets them on a phone, opened from "我的" against the stand-in
 * service: the own characters paged, one deleted and the two the service holds back; a voucher
 * redeemed (also when the profile read after it fails); an own invitation code the service
 * refuses; a support ticket; and a short liked list on a tall screen filling itself page by page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { ServiceControl } from './support/fixtures';

/**
 * Only an unset variable brings in the fallback: ?? replaces undefined, so a variable set to an
 * empty string is used as it stands.
 */
const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';

/**
 * test.info() works only while a test is running, and outputPath gives each test its own folder,
 * so the same name in two tests does not collide.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
/**
 * includeHidden also finds an alert that is kept out of the accessibility tree. A string is
 * matched as a part of the text, so '操作失败' also finds '操作失败：该邀请码已被占用'.
 */
const snackBar = (page: Page, text: string | RegExp) =>
  page.getByRole('alert', { includeHidden: true }).filter({ hasText: text });
const list = (page: Page) => page.getByTestId('profile-center-list');
/**
 * The name must match exactly, because the delete button beside a card carries the card's name
 * too: '藏馆角色 43' would otherwise also match '删除藏馆角色 43'.
 */
const card = (page: Page, name: string) => list(page).getByRole('button', { name, exact: true });

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('邮箱', { exact: true }).fill(demoEmail);
  await page.getByLabel('密码', { exact: true }).fill(demoPassword);
  await page.locator('[data-key="auth-login-submit"]').tap();
  // The home screen is the sign that the sign-in went through; openCentre taps the bottom bar
  // straight after this.
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/**
 * Maps the label a test uses to the value of data-profile-entry. '积分中心' has no key here, because
 * openCentre reaches it through the balance card.
 */
const entryKeys: Record<string, string> = {
  会员中心: 'membership',
  我的角色: 'characters',
  收集和点赞: 'likes',
  邀请奖励: 'ambassador',
  人工客服: 'support',
};

/** "我的", then the entry of the centre (the points centre: the balance card). */
async function openCentre(page: Page, entry: string): Promise<void> {
  // The way in is the bottom bar, so a test that is already inside a centre goes back before it
  // calls this again.
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).tap();
  const door =
    entry === '积分中心'
      ? page.getByTestId('profile-balance-card')
      : page.locator(`[data-profile-entry="${entryKeys[entry]}"]`);
  await door.scrollIntoViewIfNeeded();
  await door.tap();
  // The same test id serves for each centre opened here, so this tells that a centre is open but
  // not which one; the tests check the content themselves.
  await expect(list(page)).toBeVisible();
}

/**
 * Gives the page numbers in the order of the service's log. A request without a page parameter
 * counts as page '1', and methods other than GET are left out.
 */
async function requestedPages(service: ServiceControl, path: string): Promise<string[]> {
  return (await service.requests(path))
    .filter((request) => request.method === 'GET')
    .map((request) => request.query['page'] ?? '1');
}

test.describe('account centres', () => {
  test('own characters: paging the grid, the two held back, and one deleted', async ({ page, service }) => {
    // Done before the sign-in, so that the app's first read of the characters already finds this
    // data.
    await service.action('centre_library');
    await signIn(page);
    await openCentre(page, '我的角色');
    await expect(page.getByRole('heading', { name: '我的角色', level: 1 })).toBeVisible();
    await expect(page.getByRole('button', { name: '申请创作者' })).toBeVisible();
    await expect(card(page, '藏馆角色 45')).toBeVisible();
    await shot(page, 'centre-characters');

    // Under home recommendation, and held back by a review: the service's words, no dialog.
    await list(page).getByRole('button', { name: '删除藏馆角色 45' }).tap();
    await expect(snackBar(page, '该角色正在首页推荐或推荐保护期内，暂时不能删除')).toBeVisible();
    // The count is checked after the notice on purpose. A count of zero is met at once when
    // nothing has opened yet, so without the wait before it this line would prove little.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await list(page).getByRole('button', { name: '删除藏馆角色 44' }).tap();
    await expect(snackBar(page, '该角色有进行中的审核，暂时不能删除')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await list(page).getByRole('button', { name: '删除藏馆角色 43' }).tap();
    await expect(page.getByRole('dialog')).toContainText('确认删除“藏馆角色 43”？');
    await shot(page, 'centre-delete-dialog');
    await page.getByRole('button', { name: '确认删除' }).tap();
    await expect(snackBar(page, '角色已删除')).toBeVisible();
    // Retries until the card has left the grid. The exact name matters here as well, since cards
    // 44 and 45 stay.
    await expect(card(page, '藏馆角色 43')).toHaveCount(0);
    // The log is read once, without polling, which is enough because the success notice has
    // already been seen. Card 43 has the id 3043.
    expect((await service.requests('/profile/characters/3043')).map((request) => request.method)).toContain(
      'DELETE',
    );

    // Scrolling to the end brings the next pages until the last card.
    const last = card(page, '藏馆角色 01');
    await expect
      .poll(async () => {
        // scrollHeight is read afresh in each round, since it grows as pages are added; one scroll
        // would stop at the end of the pages loaded so far. count() does not wait, so it gives 0
        // until the card is there.
        await list(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        return last.count();
      })
      .toBe(1);
    // Sets leave order and repeats out of the comparison, so a page read again after the deletion
    // does no harm, while a skipped page or a fourth one fails the test.
    expect(new Set(await requestedPages(service, '/profile/characters'))).toEqual(new Set(['1', '2', '3']));
    await last.scrollIntoViewIfNeeded();
    await shot(page, 'centre-characters-end');
  });

  test('a voucher, also when the profile read after it fails', async ({ page, service }) => {
    await signIn(page);
    await openCentre(page, '会员中心');
    await page.getByRole('button', { name: '兑换 CDK' }).tap();
    await page.getByRole('textbox', { name: 'CDK' }).fill('WINTER2026');
    await shot(page, 'centre-cdk-dialog');
    // Exact, because '兑换' is also a part of '兑换 CDK', the button that opened the dialog.
    await page.getByRole('button', { name: '兑换', exact: true }).tap();
    await expect(snackBar(page, 'CDK 已兑换')).toBeVisible();

    await page.goBack();
    await openCentre(page, '积分中心');
    // The total after the first voucher. The second one must bring it to 1500, so the 100 points
    // between the two checks belong to TAVELO100 alone.
    await expect(list(page).getByText('总积分 1400')).toBeVisible();
    await shot(page, 'centre-points');
    await page.goBack();

    // The voucher is applied; the refresh after it fails. The redemption is still reported done.
    await openCentre(page, '会员中心');
    // Set only once the centre is open, so that opening it is not disturbed. The fault names GET,
    // so a redemption sent with another method passes and just the read after it fails.
    await service.setFaults([{ method: 'GET', path: '/profile', status: 500 }]);
    await page.getByRole('button', { name: '兑换 CDK' }).tap();
    await page.getByRole('textbox', { name: 'CDK' }).fill('TAVELO100');
    await page.getByRole('button', { name: '兑换', exact: true }).tap();
    await expect(snackBar(page, 'CDK 已兑换')).toBeVisible();
    // Checked after the success notice, when the outcome is known; before that, the absence of a
    // failure notice would mean nothing.
    await expect(snackBar(page, '操作失败')).toHaveCount(0);
    // The faults go before the points centre is opened, because the total shown there has to come
    // from a read that succeeds.
    await service.setFaults([]);
    await page.goBack();
    await openCentre(page, '积分中心');
    await expect(list(page).getByText('总积分 1500')).toBeVisible();
  });

  test('an own invitation code the service refuses comes back as it was', async ({ page, service }) => {
    await service.action('centre_library');
    await signIn(page);
    await openCentre(page, '邀请奖励');
    await expect(list(page).getByText('邀请码 --')).toBeVisible();
    await expect(page.getByRole('button', { name: '填写邀请码' })).toBeVisible();
    await page.getByRole('button', { name: '设置我的邀请码' }).tap();
    await page.getByRole('textbox', { name: '自定义邀请码' }).fill('XINGYE7');
    await page.getByRole('button', { name: '保存' }).tap();
    await expect(snackBar(page, '操作失败：该邀请码已被占用')).toBeVisible();
    // '邀请码 --' was on the page before the save too, so it counts as proof only after the refusal
    // has been shown.
    await expect(list(page).getByText('邀请码 --')).toBeVisible();
    await shot(page, 'centre-invitation-refused');

    // Opening the dialog a second time also shows that a refusal leaves the button usable.
    await page.getByRole('button', { name: '设置我的邀请码' }).tap();
    await page.getByRole('textbox', { name: '自定义邀请码' }).fill('DEMO_2026');
    await page.getByRole('button', { name: '保存' }).tap();
    await expect(snackBar(page, '邀请码已更新')).toBeVisible();
    await expect(list(page).getByText('邀请码 DEMO_2026')).toBeVisible();
  });

  test('a support ticket', async ({ page }) => {
    await signIn(page);
    await openCentre(page, '人工客服');
    await page.getByRole('button', { name: '提交工单' }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('问题分类').click();
    // The option is looked up on the whole page and not in the dialog, so it is found wherever the
    // select draws its list.
    await page.getByRole('option', { name: '充值问题' }).click();
    await dialog.getByLabel('工单标题').fill('充值未到账');
    await dialog.getByLabel('联系方式').fill('demo@tavelo.test');
    await dialog.getByLabel('问题描述').fill('昨晚充值 30 元，积分还没到。');
    await shot(page, 'centre-ticket-dialog');
    // Exact, since '提交工单', the button that opened the dialog, contains '提交' as well.
    await page.getByRole('button', { name: '提交', exact: true }).tap();
    await expect(snackBar(page, '工单已提交，客服页已刷新')).toBeVisible();
    await expect(list(page).getByText(/充值未到账/)).toBeVisible();
    await shot(page, 'centre-ticket');
  });
});

test('the likes centre holds the collected cards in their albums', async ({ page, service }) => {
  await service.action('collection_albums', {
    user_id: 1,
    collected: 6,
    albums: [{ name: '治愈系', size: 2 }],
  });
  await signIn(page);
  await openCentre(page, '收集和点赞');
  const albums = page.locator('[data-slot="collected-cards"]');
  await expect(albums.getByText('我的卡册')).toBeVisible();
  // Of the 6 collected cards 2 lie in the album '治愈系', so 6 - 2 = 4 remain in the default frame.
  // That frame and the named album make the 2 frames counted next.
  await expect(albums.locator('[data-album-frame="default"] [data-album-card]')).toHaveCount(4);
  await expect(albums.locator('[data-album-frame]')).toHaveCount(2);
  await shot(page, 'centre-collected-albums');
});

test.describe('a short liked list', () => {
  // At this height the first page of the list does not reach the bottom of the screen, so the
  // second has to be read without a scroll.
  test.use({ viewport: { width: 1280, height: 2200 } });

  test('fills itself page by page, and pulls to refresh', async ({ page, service }) => {
    await service.action('centre_library');
    await signIn(page);
    // openCentre is not used, as it needs the floating bottom bar; here the tab is found by its
    // role alone, whichever bar holds it at this width.
    await page.getByRole('tab', { name: '我的' }).first().tap();
    await page.locator('[data-profile-entry="likes"]').click();
    await page.getByRole('tab', { name: '点赞角色' }).tap();
    await expect(list(page).getByText('共 35 个点赞角色，按点赞时间展示。')).toBeVisible();
    await expect(card(page, '心动角色 35')).toBeVisible();
    // An exact list, unlike the set used for the characters: page 2 follows page 1 with no repeat,
    // and the test has not scrolled.
    expect(await requestedPages(service, '/profile/likes/characters')).toEqual(['1', '2']);
    await shot(page, 'centre-liked-filled');

    // Playwright's touchscreen offers a tap but no drag, so the pull is sent as raw touch events
    // over the DevTools protocol. A touchEnd there must carry no points.
    const session = await page.context().newCDPSession(page);
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 640, y }],
      });
    await touch('touchStart', 300);
    // Eight moves of 25 pixels go from 325 down to 500, a pull of 200 pixels that ends where the
    // finger is lifted.
    for (let step = 1; step <= 8; step += 1) await touch('touchMove', 300 + step * 25);
    await touch('touchEnd', 500);
    // The pull reads page 1 again (and the short list then fills once more).
    await expect
      .poll(async () => (await requestedPages(service, '/profile/likes/characters')).slice(0, 3))
      .toEqual(['1', '2', '1']);
  });
});
