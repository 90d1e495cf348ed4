/**
 * The settings page as a user meets it on a phone: opened from "我的", its switches and dialogs
 * against the stand-in service, and the ways out of the account ending on the sign-in screen.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { probePagePath } from './support/static_server';

const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';
/** A second seeded account (the stand-in's support manager). */
const secondEmail = 'support@tavelo.test';
const secondPassword = 'support-manager-password';

/**
 * Serves as the mark of the signed-out state: it is waited for before signing in and after leaving
 * the account.
 */
const signInHeading = (page: Page) => page.getByRole('heading', { name: '账号登录' });
const settingsPage = (page: Page) => page.getByTestId('profile-settings-screen');
/**
 * The title goes into a quoted attribute selector, so it must not contain a double quote. Tiles
 * inside dialogs carry the same attribute, so those are looked up from the dialog's locator
 * instead.
 */
const tile = (page: Page, title: string) => page.locator(`[data-setting-tile="${title}"]`);
const dialog = (page: Page) => page.getByRole('dialog');
/** An open dialog hides the rest of the page from the accessibility tree, the snackbar too. */
const snackBar = (page: Page, text: string | RegExp) =>
  page.getByRole('alert', { includeHidden: true }).filter({ hasText: text });

/**
 * Needs the sign-in screen and returns only once the home screen is up, so a caller can go
 * straight on to the shell. Sign-ins that must fail are therefore typed out in their tests, as
 * this would wait for a home screen that does not come.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await expect(signInHeading(page)).toBeVisible();
  await page.getByLabel('邮箱', { exact: true }).fill(email);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.locator('[data-key="auth-login-submit"]').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** From the shell: "我的", then its "设置" row. */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('button', { name: '设置' }).tap();
  await expect(settingsPage(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
}

/**
 * For a start without a session: with one kept on the device, the wait for the sign-in heading
 * would time out.
 */
async function startSignedIn(page: Page, email = demoEmail, password = demoPassword): Promise<void> {
  await page.goto('/');
  await signIn(page, email, password);
  await openSettings(page);
}

function switchOf(page: Page, title: string): Locator {
  return tile(page, title).getByRole('switch');
}

/** The keys of the device store as the app wrote them, read on the empty probe page. */
async function storedKeys(page: Page): Promise<string[]> {
  // This leaves the app, so a caller that wants to go on must open "/" again. The file system read
  // below belongs to an origin, so the probe page has to share the app's.
  await page.goto(probePagePath);
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without a create option, a missing storage.json rejects and fails the read. That differs
    // from the chats folder, whose absence simply counts as no conversations.
    const stored = JSON.parse(
      await (await (await root.getFileHandle('storage.json')).getFile()).text(),
    ) as Record<string, unknown>;
    const chats: string[] = [];
    try {
      const folder = await root.getDirectoryHandle('chats');
      // The cast supplies the async keys() iterator that the handle's declared type is not relied
      // on to have. Only names are collected; the files are not opened.
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        chats.push(name);
    } catch {
      // No conversation was ever written.
    }
    // The prefix keeps conversation file names apart from the keys inside storage.json, so one
    // filter can tell both kinds.
    return [...Object.keys(stored), ...chats.map((name) => `chats/${name}`)];
  });
}

test('a cloud switch and a hidden menu card are kept after a reload', async ({ page }) => {
  await startSignedIn(page);
  // Pins down the starting state: the tap has to turn the switch off, and "off" after the reload
  // then means the change was kept.
  await expect(switchOf(page, '回复建议')).toBeChecked();
  await switchOf(page, '回复建议').tap();
  await expect(snackBar(page, '设置已更新')).toBeVisible();
  await expect(switchOf(page, '回复建议')).not.toBeChecked();

  await tile(page, '个性化').tap();
  const menu = dialog(page);
  await expect(menu.locator('[data-setting-tile]')).toHaveCount(9);
  // Looked up inside the dialog, where the switch is only a draft until "保存" is tapped.
  await menu.locator('[data-setting-tile="推广活动"]').getByRole('switch').tap();
  await page.screenshot({ path: test.info().outputPath('settings-personalization.png') });
  await menu.getByRole('button', { name: '保存' }).tap();
  // Said only once the device write is done, so a reload at once keeps it.
  await expect(snackBar(page, '个性化设置已更新')).toBeVisible();

  // The session outlives the reload, so the shell comes up directly and no second sign-in is
  // needed.
  await page.reload();
  await openSettings(page);
  await expect(switchOf(page, '回复建议')).not.toBeChecked();
  await tile(page, '个性化').tap();
  await expect(dialog(page).locator('[data-setting-tile="推广活动"]').getByRole('switch')).not.toBeChecked();
  // A card that was not touched is still on, which shows that the save changed one card and did
  // not switch off the whole menu.
  await expect(dialog(page).locator('[data-setting-tile="会员中心"]').getByRole('switch')).toBeChecked();
  await page.screenshot({ path: test.info().outputPath('settings-top.png') });
});

test('a refused save puts the switch back; a route that is down cannot be chosen, the other is switched to', async ({
  page,
  service,
}) => {
  // Set before the app starts, so the backup route is already refusing connections when the app
  // first looks at it.
  await service.setRoutes({ backup: 'refuse' });
  await startSignedIn(page);
  // Placed after the sign-in and limited to one use, so it hits the save triggered by the next tap
  // and no later one.
  await service.setFaults([{ method: 'POST', path: '/profile/settings', status: 500, times: 1 }]);
  await switchOf(page, '小说模式').tap();
  // Only the start is matched, because the reason follows the colon. Waiting for this message
  // first means the refusal has been handled by the time the switch is read.
  await expect(snackBar(page, /^设置保存失败：/)).toBeVisible();
  await expect(switchOf(page, '小说模式')).not.toBeChecked();

  await expect(tile(page, '当前线路')).toContainText('主用线路');
  await tile(page, '线路测速').tap();
  const routes = dialog(page);
  await expect(routes.locator('[data-route-row="备用线路"]')).toBeDisabled();
  await expect(routes.locator('[data-route-row="备用线路"]')).toContainText('不可用');
  await page.screenshot({ path: test.info().outputPath('settings-routes.png') });
  // The tile has just shown the main route as the current one; choosing it again still reports a
  // switch.
  await routes.locator('[data-route-row="主用线路"]').tap();
  await expect(snackBar(page, '线路已切换')).toBeVisible();
});

test('a launch PIN set on the page locks the next start, which opens only with that PIN', async ({
  page,
}) => {
  await startSignedIn(page);
  await tile(page, '启动密码').tap();
  const pin = dialog(page);
  await pin.getByLabel('输入 4 位密码').fill('1357');
  // Both entries have four digits and differ only in the order of the last two, 57 against 75, so
  // it is the mismatch that gets refused and not the length.
  await pin.getByLabel('确认密码').fill('1375');
  await pin.getByRole('button', { name: '保存' }).tap();
  await expect(snackBar(page, '请输入一致的 4 位数字密码')).toBeVisible();
  // Only the confirmation is retyped, which works because the refused save leaves the dialog open
  // with the first entry in place.
  await pin.getByLabel('确认密码').fill('1357');
  await page.screenshot({ path: test.info().outputPath('settings-pin-dialog.png') });
  await pin.getByRole('button', { name: '保存' }).tap();
  // The tile says so only once the device holds the PIN, so a reload at that moment is locked.
  await expect(tile(page, '启动密码')).toContainText('已启用');
  await page.reload();
  await expect(page.getByRole('heading', { name: '隐私保护' })).toBeVisible();
  const field = page.getByLabel('4 位启动密码');
  // A wrong PIN goes first, to show that four digits alone do not unlock. The lock screen stays up
  // and the same field takes the right one.
  await field.fill('2468');
  await page.getByRole('button', { name: '解锁' }).tap();
  await expect(page.getByText('密码错误')).toBeVisible();
  await field.fill('1357');
  await page.getByRole('button', { name: '解锁' }).tap();
  await expect(page.getByRole('heading', { name: '隐私保护' })).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // Turned off without asking for it, and the next start is not locked.
  await openSettings(page);
  await tile(page, '启动密码').tap();
  // With a PIN in force the same tile offers this switch. Turning it on changes the dialog's
  // button to act on "关闭", and nothing is dropped until that is tapped.
  await dialog(page).locator('[data-setting-tile="关闭启动密码"]').getByRole('switch').tap();
  await dialog(page).getByRole('button', { name: '关闭' }).tap();
  await expect(snackBar(page, '启动密码已关闭')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('a changed password signs in; signing out ends on the sign-in screen with no page above', async ({
  page,
}) => {
  await startSignedIn(page);
  await page.getByRole('button', { name: '编辑密码' }).tap();
  const form = dialog(page);
  await form.getByLabel('当前密码').fill(demoPassword);
  // Seven characters, one short of the minimum of eight. The current password is right and both
  // new entries agree, so length is the only rule broken.
  await form.getByLabel('新密码', { exact: true }).fill('1234567');
  await form.getByLabel('确认新密码').fill('1234567');
  await form.getByRole('button', { name: '保存' }).tap();
  await expect(snackBar(page, '新密码至少需要 8 位')).toBeVisible();

  // Now the new password is acceptable and the current one is wrong, so the attempt fails for a
  // different reason than the length check.
  await form.getByLabel('当前密码').fill('not-the-password');
  await form.getByLabel('新密码', { exact: true }).fill('changed-password-1');
  await form.getByLabel('确认新密码').fill('changed-password-1');
  await form.getByRole('button', { name: '保存' }).tap();
  await expect(snackBar(page, /^密码修改失败：/)).toBeVisible();
  await expect(form.getByLabel('确认新密码')).toHaveValue('changed-password-1');

  // Only the current password is corrected; the refused attempt left both new entries filled in,
  // as the line above confirms for the second.
  await form.getByLabel('当前密码').fill(demoPassword);
  await form.getByRole('button', { name: '保存' }).tap();
  await expect(snackBar(page, '登录密码已更新，其他设备登录已失效')).toBeVisible();
  // The form must be gone before going on, since an open dialog hides the sign-out button from
  // role lookups.
  await expect(dialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: '退出登录' }).tap();
  await dialog(page).getByRole('button', { name: '确认' }).tap();
  await expect(snackBar(page, '退出成功')).toBeVisible();
  await expect(signInHeading(page)).toBeVisible();
  // A count of zero is stricter than not visible: the settings page must have left the document,
  // not merely lie under the sign-in screen.
  await expect(settingsPage(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('settings-signed-out.png') });

  // Typed by hand because the old password has to be refused here. The email stays in its field
  // afterwards, so the second attempt fills in just the new password.
  await page.getByLabel('邮箱', { exact: true }).fill(demoEmail);
  await page.getByLabel('密码', { exact: true }).fill(demoPassword);
  await page.locator('[data-key="auth-login-submit"]').tap();
  await expect(page.getByText('邮箱或密码错误')).toBeVisible();
  await page.getByLabel('密码', { exact: true }).fill('changed-password-1');
  await page.locator('[data-key="auth-login-submit"]').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('a sign-out the service never heard of still signs out, and says so', async ({ page, service }) => {
  await startSignedIn(page);
  // The fault waits until the session exists and then answers the single logout request with an
  // error.
  await service.setFaults([{ method: 'POST', path: '/auth/logout', status: 500, times: 1 }]);
  await page.getByRole('button', { name: '退出登录' }).tap();
  await dialog(page).getByRole('button', { name: '确认' }).tap();
  await expect(snackBar(page, /^已退出登录，但未能通知服务器：/)).toBeVisible();
  await expect(signInHeading(page)).toBeVisible();
  await expect(settingsPage(page)).toHaveCount(0);
  // Starting again proves that the session was removed from the device: had it only been dropped
  // in memory, the reload would lead back to the home screen.
  await page.reload();
  await expect(signInHeading(page)).toBeVisible();
});

test('removing an account waits out the countdown, then the account is gone on the service and on the device', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, secondEmail, secondPassword);
  // Keeps what belongs to account number 5, the one signed in here, both in the store and among
  // the conversation files. Keys shared by the whole device are left out of the comparison.
  const ownKeys = (keys: string[]) =>
    keys.filter((key) => key.startsWith('account_5_') || key.startsWith('chats/account_5_'));
  // Some keys must exist at this point, or the empty list at the end would prove nothing about the
  // removal.
  await expect.poll(async () => ownKeys(await storedKeys(page)).length).toBeGreaterThan(0);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openSettings(page);
  await page.getByRole('button', { name: '注销账户' }).tap();
  // Matches by the start of the name because the label changes while the countdown runs, from
  // "确认（5s）" to "确认注销". The locator is resolved anew on each use, so it follows the button through
  // both.
  const confirm = dialog(page).getByRole('button', { name: /^确认/ });
  await expect(confirm).toHaveText('确认（5s）');
  await expect(confirm).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('settings-destroy-countdown.png') });
  // The limit of ten seconds leaves room for the full five-second countdown.
  await expect(confirm).toHaveText('确认注销', { timeout: 10_000 });
  await confirm.tap();
  await expect(snackBar(page, '注销成功')).toBeVisible();
  await expect(signInHeading(page)).toBeVisible();
  await expect(settingsPage(page)).toHaveCount(0);

  // The credentials that worked at the start are now refused, which shows the account is gone on
  // the service too.
  await page.getByLabel('邮箱', { exact: true }).fill(secondEmail);
  await page.getByLabel('密码', { exact: true }).fill(secondPassword);
  await page.locator('[data-key="auth-login-submit"]').tap();
  await expect(page.getByText('邮箱或密码错误')).toBeVisible();

  // Comes last because reading the store navigates away from the app.
  expect(ownKeys(await storedKeys(page))).toEqual([]);
});

/** Drags a conversation row's card to the left and taps one of its actions. */
async function swipeRowAction(page: Page, key: string, label: string): Promise<void> {
  const row = page.locator(`[data-conversation-key="${key}"]`);
  const box = await row.boundingBox();
  if (box === null) throw new Error(`row ${key} is not laid out`);
  const y = box.y + box.height / 2;
  // The press starts 30 px inside the right edge, and eight moves of 25 px carry it 200 px to the
  // left. In a row from x 0 to 390 that is from 360 to 160. Several small moves let the row follow
  // as a drag, where a single jump might not.
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(box.x + box.width - 30 - step * 25, y);
  await page.mouse.up();
  // An exact name keeps a label from also matching a longer one that contains it.
  await row.getByRole('button', { name: label, exact: true }).click();
}

test('a change the service keeps refusing is named at the cache clear; kept, then given up, the cache clears', async ({
  page,
  service,
}) => {
  // The service refuses every push of conversation 101's title and pin.
  await service.setFaults([{ method: 'POST', path: '/chats/101/meta', status: 400 }]);
  await page.goto('/');
  await signIn(page, demoEmail, demoPassword);
  await page.getByRole('tab', { name: '聊天' }).tap();
  await expect(page.locator('[data-conversation-key="conversation-101"]')).toBeVisible();
  await swipeRowAction(page, 'conversation-101', '置顶');
  // Waits until at least one push has reached the service and been refused, so that there is an
  // unsynced change for the cache clear to find.
  await expect.poll(async () => (await service.requests('/chats/101/meta')).length).toBeGreaterThan(0);
  await openSettings(page);

  // Goes through the plain confirmation to the second dialog, which names the conversations that
  // cannot be synced, and hands that one back for the caller to answer. It is found by its name,
  // so the first dialog cannot be mistaken for it while closing.
  const askToClear = async () => {
    await page.getByRole('button', { name: '清除全部缓存' }).tap();
    await dialog(page).getByRole('button', { name: '确认清除' }).tap();
    const asked = page.getByRole('dialog', { name: '有聊天记录无法同步' });
    await expect(asked).toContainText(/以下会话的聊天记录无法同步到云端：「.+」/);
    return asked;
  };
  const kept = await askToClear();
  await page.screenshot({ path: test.info().outputPath('settings-unsynced-chats.png') });
  await kept.getByRole('button', { name: '保留并稍后重试' }).tap();
  await expect(snackBar(page, '已保留未同步的聊天记录，缓存未清除')).toBeVisible();

  // Asking again must lead to the same question, because keeping the records left both the cache
  // and the refused change in place.
  const givenUp = await askToClear();
  await givenUp.getByRole('button', { name: '放弃并清除' }).tap();
  await expect(snackBar(page, '本地缓存已清除')).toBeVisible();
  // Clearing the cache leaves the user signed in and on the same page.
  await expect(settingsPage(page)).toBeVisible();
});
