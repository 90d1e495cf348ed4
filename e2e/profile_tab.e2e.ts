/**
 * The "me" tab as a user meets it on a phone: the profile card and balance, the card turned over
 * to the usage statistics and back, the entries opening their pages, a failing creator status
 * asked again only on the back-off while the tab stays usable, and signing out through settings.
 */
import type { Page } from '@playwright/test';
import { openMineTab, signInDemo, signOutThroughSettings } from './support/app_flow';
import { expect, test } from './support/fixtures';
import { builtChunkPath } from './support/built_chunks';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * The pattern matches a part of the accessible name, so other words in the label do not matter.
 */
const card = (page: Page) => page.getByRole('group', { name: /个人资料卡/ });
const entry = (page: Page, id: string) => page.locator(`[data-profile-entry="${id}"]`);

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Taps the card (away from its badges) and waits until it rests on the given face. */
async function turnCard(page: Page, face: 'front' | 'back'): Promise<void> {
  // The box is measured at each turn, so the tap lands 24 pixels inside the top left corner
  // wherever the card lies now.
  const box = await card(page).boundingBox();
  if (box === null) throw new Error('the card is not laid out');
  await page.touchscreen.tap(box.x + 24, box.y + 24);
  // The attribute names the face but does not tell that the turn has ended, so the transform is
  // polled as well. For a turn about the upright axis m11 is the cosine of the angle: 1 facing the
  // viewer, 0 edge on, -1 from behind.
  await expect(card(page)).toHaveAttribute('data-flippable-card', face);
  // At rest the shown face stands square to the screen again.
  await expect
    .poll(() =>
      card(page)
        .locator(`[data-flip-face="${face}"]`)
        .evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m11),
    )
    .toBeCloseTo(1, 3);
}

test('"我的" shows the card and balance; a tap turns it to the usage statistics and back', async ({
  page,
}) => {
  await signInDemo(page);
  await openMineTab(page);
  await expect(page.getByTestId('profile-hero').getByText('演示用户')).toBeVisible();
  await expect(page.getByTestId('profile-hero').getByText('喜欢和角色聊天。')).toBeVisible();
  await expect(page.locator('[data-points-counter="1200"]')).toBeVisible();
  await expect(entry(page, 'membership')).toBeVisible();
  await shot(page, 'profile-tab');

  await turnCard(page, 'back');
  await expect(card(page).getByText('用量统计')).toBeVisible();
  // toHaveText compares the whole text of the element, so the number and its label must stand
  // together with nothing else.
  await expect(card(page).locator('[data-usage-stat="粉丝"]')).toHaveText('1粉丝');
  await shot(page, 'profile-tab-back');
  await turnCard(page, 'front');
  await expect(card(page).getByText('演示用户')).toBeVisible();

  // Tapping the shown tab again scrolls the list back to the top.
  const list = page.getByTestId('profile-screen');
  await list.evaluate((element) => (element.scrollTop = 400));
  // Makes sure that the list really scrolled. The browser limits scrollTop to what the content
  // allows, and on a list too short to scroll the return to 0 below would prove nothing.
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(300);
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).tap();
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
});

test('wide, the card stands beside a wrap of tiles: the balance first, settings last', async ({ page }) => {
  // Set before the sign-in, so the app starts in the wide layout. It replaces the phone viewport
  // of this file for this test.
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInDemo(page);
  await page.getByTestId('desktop-nav-rail').getByRole('tab', { name: '我的' }).click();
  const tiles = page.getByTestId('profile-desktop-tiles');
  await expect(tiles).toHaveAttribute('data-columns', '3');
  // ':scope > *' takes the direct children only, so first and last refer to whole tiles and not to
  // elements nested in them.
  await expect(tiles.locator(':scope > *').first()).toHaveAttribute('data-testid', 'profile-balance-card');
  await expect(tiles.locator(':scope > *').last()).toHaveAttribute('data-profile-entry', 'settings');
  await expect(page.getByTestId('profile-side-panel')).toBeVisible();
  await shot(page, 'profile-tab-wide');
});

test('the entries open their pages, and the balance its centre', async ({ page }) => {
  await signInDemo(page);
  await openMineTab(page);
  // Pairs an entry's id with a function that builds the locator of the page it must open.
  // theme_style is known by its heading, the others by an attribute or a test id.
  const cases: Array<[string, (page: Page) => ReturnType<Page['locator']>]> = [
    ['membership', (p) => p.locator('[data-profile-center="membership"]')],
    ['daily_sign_in', (p) => p.getByTestId('membership-sign-in-screen')],
    ['theme_style', (p) => p.getByRole('heading', { name: '主题样式' })],
    ['likes', (p) => p.locator('[data-profile-center="likes"]')],
    ['settings', (p) => p.getByTestId('profile-settings-screen')],
  ];
  for (const [id, page_] of cases) {
    await entry(page, id).scrollIntoViewIfNeeded();
    await entry(page, id).tap();
    await expect(page_(page)).toBeVisible();
    if (id === 'likes') await shot(page, 'profile-entry-likes');
    await page.goBack();
    // Waits until the page has gone, so that the next round looks for its entry on the tab itself.
    await expect(page_(page)).toHaveCount(0);
  }
  // The balance card has a test id and no entry id, so it stands outside the loop.
  await page.getByTestId('profile-balance-card').tap();
  await expect(page.locator('[data-profile-center="points"]')).toContainText('积分中心');
});

test('an approved creator sees its title and the creator centre entry', async ({ page }) => {
  // Fills in the form itself, as signInDemo takes no account to sign in with.
  await page.goto('/');
  await page.getByLabel('邮箱', { exact: true }).fill('creator@tavelo.test');
  await page.getByLabel('密码', { exact: true }).fill('creator-account-password');
  await page.locator('[data-key="auth-login-submit"]').click();
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
  await openMineTab(page);
  // Exact, because the creator centre entry checked next also contains '创作者'.
  await expect(page.getByTestId('profile-hero').getByText('创作者', { exact: true })).toBeVisible();
  await expect(entry(page, 'characters')).toContainText('创作者中心');
  await shot(page, 'profile-tab-creator');
});

test('a failing creator status is asked again only on the back-off, and the tab stays usable', async ({
  page,
  service,
}) => {
  // Set before the sign-in, which already asks for the status once; that ask has to fail too.
  await service.setFaults([{ method: 'GET', path: '/profile/creator/status', status: 503 }]);
  await signInDemo(page);
  /**
   * The attempts since `from`: a failed request is tried once more on the other route at once, so
   * requests close together are one attempt.
   */
  const attempts = async (from: number) => {
    // The numeric sort is needed for the gaps, as sort() alone compares numbers as text. Each
    // request is measured against the one just before it: of 1000, 1040, 3040 and 3080 only 1000
    // and 3040 are kept, since the other two follow within 500 ms.
    const times = (await service.requests('/profile/creator/status'))
      .map((request) => request.at)
      .filter((at) => at >= from)
      .sort((a, b) => a - b);
    return times.filter((at, index) => index === 0 || at - times[index - 1]! > 500);
  };
  // The sign-in's own ask has failed before the tab is opened.
  await expect.poll(async () => (await attempts(0)).length).toBeGreaterThanOrEqual(1);
  // Taken before the tab is opened, so the tab's first ask counts while earlier ones are left out.
  // It is compared with the times in the service's log, so both must run on the same clock.
  const opened = Date.now();
  await openMineTab(page);
  // The tab's first ask and three retries, 2, 4 and 8 seconds apart (about 14 s in all).
  await expect
    .poll(async () => (await attempts(opened)).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(4);
  // Turning the card both ways while the status still fails shows that the tab keeps responding.
  await turnCard(page, 'back');
  await turnCard(page, 'front');
  const times = await attempts(opened);
  // The slice starts at the second attempt, so index points to the attempt before it. Times of 0,
  // 2000, 6000 and 14000 give gaps of 2000, 4000 and 8000; a fifth attempt would be ignored.
  const gaps = times.slice(1, 4).map((at, index) => at - times[index]!);
  // Rounding to whole seconds leaves about half a second of play on each gap.
  expect(gaps.map((gap) => Math.round(gap / 1000))).toEqual([2, 4, 8]);
  await shot(page, 'profile-tab-status-failing');
});

test('signing out goes through the settings page', async ({ page }) => {
  await signInDemo(page);
  await signOutThroughSettings(page);
  await expect(page.getByTestId('profile-settings-screen')).toHaveCount(0);
  await shot(page, 'profile-tab-signed-out');
});

/**
 * Signed in, once the shell has fetched the code of the tab and of its settings page ahead, when
 * idle. Importing the same modules in the page then settles once they and all they import are in.
 */
async function signInWithTabCode(page: Page): Promise<void> {
  await signInDemo(page);
  // The browser asks for the built files, so the source paths are turned into the paths they are
  // served under.
  const paths = [
    'src/screens/profile/profile_screen.tsx',
    'src/screens/settings/profile_settings_screen.tsx',
  ].map(builtChunkPath);
  const fetchedByTheApp = () =>
    page.evaluate(
      (wanted) =>
        wanted.every((path) =>
          performance.getEntriesByType('resource').some((entry) => new URL(entry.name).pathname === path),
        ),
      paths,
    );
  // The app's own fetch has to be seen first. The import below would load the modules itself and
  // so hide that the app had not fetched them ahead.
  await expect.poll(fetchedByTheApp).toBe(true);
  // The result is replaced by undefined, because evaluate would otherwise try to send the module
  // objects back to the test.
  await page.evaluate(
    (wanted) => Promise.all(wanted.map((path) => import(path))).then(() => undefined),
    paths,
  );
}

test.describe('"我的" without the network', () => {
  test('offline on its first visit it shows the entries and a notice, settings and signing out open, and it fills in online', async ({
    page,
  }) => {
    // The code must be in before the network goes; offline, the tab and its settings page could
    // not be fetched any more.
    await signInWithTabCode(page);
    await page.context().setOffline(true);
    await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).click();
    const pending = page.getByTestId('profile-pending-card');
    await expect(pending.getByText('个人资料需要联网加载，联网后会自动更新')).toBeVisible();
    // The name is shown although the profile cannot be read now, so it has to come from what the
    // app already holds after the sign-in.
    await expect(pending.getByText('演示用户')).toBeVisible();
    await shot(page, 'profile-offline-first-visit');

    await entry(page, 'settings').click();
    await expect(page.getByTestId('profile-settings-screen')).toBeVisible();
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
    await page.goBack();
    // Still offline, so coming back from the settings must lead to the same notice and not to an
    // empty tab.
    await expect(pending).toBeVisible();

    // Nothing is tapped after this line: the tab has to load the profile by itself once the
    // network is back.
    await page.context().setOffline(false);
    await expect(page.getByTestId('profile-balance-card')).toBeVisible();
    await expect(page.getByTestId('profile-hero').getByText('演示用户')).toBeVisible();
    await expect(pending).toHaveCount(0);
  });

  test('after "清除全部缓存" the tab loads its profile again, each time', async ({ page }) => {
    await signInDemo(page);
    await openMineTab(page);
    // The second round clears a profile that was itself loaded after a clearing, so a reload that
    // works only once is caught.
    for (let round = 0; round < 2; round += 1) {
      await entry(page, 'settings').click();
      await page.getByRole('button', { name: '清除全部缓存' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确认清除' }).click();
      // The dialog must have closed before the step back, which is meant to leave the settings
      // page.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.goBack();
      await expect(page.getByTestId('profile-balance-card')).toBeVisible();
      await expect(page.getByTestId('profile-hero').getByText('演示用户')).toBeVisible();
    }
    await shot(page, 'profile-after-clear');
  });
});

test('scrolled to its end, the last row of "我的" lies above the tab bar and a tap there opens it', async ({
  page,
}) => {
  await signInDemo(page);
  await openMineTab(page);
  const list = page.getByTestId('profile-screen');
  // Swiped up by finger until the list stops moving.
  const session = await page.context().newCDPSession(page);
  // The one pixel of slack is for fractional scroll positions, where the sum can stay just below
  // scrollHeight at the very end.
  const atEnd = () =>
    list.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
    });
  // Each swipe runs from 600 up to 200 in ten moves of 40 pixels. The end is checked first, so a
  // list that fits the screen is not swiped at all.
  while (!(await atEnd())) {
    await touch('touchStart', 600);
    for (let step = 1; step <= 10; step += 1) await touch('touchMove', 600 - step * 40);
    await touch('touchEnd', 200);
  }
  const last = page.locator('[data-profile-entry]').last();
  await expect(last).toHaveAttribute('data-profile-entry', 'settings');
  // The bar is measured once, while the row is measured in each poll because the list may still be
  // moving.
  const bar = await page.getByTestId('floating-bottom-bar').boundingBox();
  await expect
    .poll(async () => {
      const row = await last.boundingBox();
      // The distance by which the row reaches below the top of the bar. A row ending at 750 with
      // the bar at 760 gives -10 and passes. A missing box gives Infinity, so it can never pass as
      // clear of the bar.
      return row === null || bar === null ? Infinity : row.y + row.height - bar.y;
    })
    .toBeLessThanOrEqual(0);
  await shot(page, 'profile-tab-end');
  const row = (await last.boundingBox())!;
  // Taps 4 pixels above the row's lower edge, the part nearest the bar, where a bar lying over the
  // row would take the tap instead.
  await page.touchscreen.tap(row.x + row.width / 2, row.y + row.height - 4);
  await expect(page.getByTestId('profile-settings-screen')).toBeVisible();
});
