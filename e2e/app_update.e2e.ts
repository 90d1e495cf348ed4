/*
 * Exercises how announcements, app updates and patch restarts reach the user, and which of them
 * gives way to which. Tests change the service's data, start the app and look at its dialogs: an
 * open announcement sheet holds back a flexible update, while a forced update keeps the sheet
 * away. The installer and patch cases mount a separately built probe script on a probe page
 * instead, and reach it through an object on window. Several checks that something stays closed or
 * open first let two frames pass, since they could otherwise succeed too early.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { ServiceControl } from './support/fixtures';
import { createHash } from 'node:crypto';
import type { PatchPromptProbe } from './support/patch_prompt_probe_entry';
import { buildPatchPromptProbe, patchPromptProbeFile } from './support/patch_prompt_probe';
import type { AppUpdateProbe } from './support/app_update_probe_entry';
import { appUpdateProbeFile, buildAppUpdateProbe } from './support/app_update_probe';
import { probePagePath, probeScriptUrl } from './support/static_server';
import { afterTwoFrames } from './support/page_time';
import { openMineTab, signOutThroughSettings } from './support/app_flow';

declare global {
  interface Window {
    taveloPatchPromptProbe?: PatchPromptProbe;
    taveloAppUpdateProbe?: AppUpdateProbe;
  }
}

const demoEmail = process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test';
const demoPassword = process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024';

const sheet = (page: Page) => page.getByRole('dialog', { name: '启动公告' });
const updateDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '最新版本：v' });
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/**
 * By default it opens the app first, which counts as a new start. With reload: false it uses the
 * form already on screen, for a sign-in that must follow a sign-out within the same page load.
 * Either way it returns once the home screen shows.
 */
async function signIn(page: Page, { reload = true } = {}): Promise<void> {
  if (reload) await page.goto('/');
  await page.getByLabel('邮箱', { exact: true }).fill(demoEmail);
  await page.getByLabel('密码', { exact: true }).fill(demoPassword);
  await page.locator('[data-key="auth-login-submit"]').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** A slow drag from the left edge, far past the distance that goes back. */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  await page.mouse.move(4, 500);
  await page.mouse.down();
  // Eight moves of 25 px take the pointer from x = 4 to x = 204, so the page sees a gradual drag
  // rather than one jump.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(4 + step * 25, 500);
  await page.mouse.up();
}

/** A tap on the dimmed area above the sheet, which closes it when every announcement may be closed. */
async function closeSheet(page: Page): Promise<void> {
  await page.mouse.click(195, 80);
  await expect(sheet(page)).toHaveCount(0);
}

function publish(service: ServiceControl, version: Record<string, unknown>): Promise<unknown> {
  // The given fields are spread last and win over the defaults: { update_mode: 'immediate' } still
  // publishes 2.0.0 with build 20, while a passed version_name would replace 2.0.0.
  return service.action('app_versions', { publish: { version_name: '2.0.0', build_number: 20, ...version } });
}

test('an announcement set shows once per account, and again once one of them was edited', async ({
  page,
  service,
}) => {
  await service.action('announcements', { enabled: true });
  await signIn(page);
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByText('冬日活动开启')).toBeVisible();
  await expect(sheet(page).getByText('服务维护通知')).toBeVisible();
  await expect(sheet(page).getByText('新春活动预告')).toHaveCount(0);
  await shot(page, 'announcement_sheet');
  await closeSheet(page);

  await page.reload();
  // The load has ended once the home feed shows, and the sheet would open a frame later; the
  // closed set stays closed for this account.
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
  // An absence check passes at the first look, so without these frames it could succeed just
  // before the sheet opened.
  await afterTwoFrames(page);
  await expect(sheet(page)).toHaveCount(0);

  const { items } = (await service.action('announcements', {})) as { items: Record<string, unknown>[] };
  // Sends the whole list back with just the body of item 2 changed, so the edit is what makes the
  // closed set due again.
  await service.action('announcements', {
    items: items.map((item) =>
      item['id'] === 2 ? { ...item, body: '维护时间改为 12 月 29 日凌晨。' } : item,
    ),
  });
  // A start shows the set it finds on the device, which the sign-in refreshes for the next start.
  const homeReads = (await service.requests('/home')).length;
  await signOutThroughSettings(page);
  // Signed out, the guest start-up reads the payload without a token.
  await expect.poll(async () => (await service.requests('/home')).length).toBeGreaterThan(homeReads);
  // The guest start-up reads the same path, so the authorization header singles out the signed-in
  // read. The wait is set up before the sign-in, as the response may arrive while signIn is still
  // waiting for the home screen.
  const signedInHomeRead = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/api/home' &&
      response.request().headers()['authorization'] !== undefined,
  );
  // A navigation here would be another start and could already show the edited set, which is
  // expected at the reload below.
  await signIn(page, { reload: false });
  await signedInHomeRead;
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
  await afterTwoFrames(page);
  await expect(sheet(page)).toHaveCount(0);

  await page.reload();
  await expect(sheet(page).getByText('维护时间改为 12 月 29 日凌晨。')).toBeVisible();
  await expect(sheet(page).getByText('冬日活动开启')).toBeVisible();
  await closeSheet(page);
});

test('a flexible update waits for the announcement sheet and opens once it is closed; "稍后更新" closes it', async ({
  page,
  service,
}) => {
  // Signed in with the switch off: the set is on the device but was never shown.
  await signIn(page);
  await expect(page.getByTestId('home-card-grid')).toBeVisible();
  await service.action('announcements', { enabled: true });
  await publish(service, { update_content: '新的角色卡片与更顺畅的对话。' });

  // The published version is known while the sheet is up, and still the dialog waits for it.
  const versionRead = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/meta/app-version',
  );
  await page.reload();
  await expect(sheet(page)).toBeVisible();
  await versionRead;
  await afterTwoFrames(page);
  await expect(updateDialog(page)).toHaveCount(0);
  await closeSheet(page);

  await expect(updateDialog(page)).toBeVisible();
  await expect(updateDialog(page).getByText('发现新版本')).toBeVisible();
  await expect(updateDialog(page).getByText('最新版本：v2.0.0')).toBeVisible();
  await expect(updateDialog(page).getByText('新的角色卡片与更顺畅的对话。')).toBeVisible();
  await shot(page, 'flexible_update');
  await updateDialog(page).getByRole('button', { name: '稍后更新' }).click();
  await expect(updateDialog(page)).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);
  // The shell takes input again.
  await openMineTab(page);
});

test('a forced update hides the sheet, cannot be dismissed, and opens the download page in a new tab', async ({
  page,
  service,
  context,
}) => {
  // The sign-in comes before the switch and the release, so the reload is the first start that
  // meets both a due sheet and a forced update.
  await signIn(page);
  await service.action('announcements', { enabled: true });
  await publish(service, { update_mode: 'immediate', title: '重要更新' });
  await page.reload();
  await expect(updateDialog(page)).toBeVisible();
  await expect(updateDialog(page).getByText('重要更新')).toBeVisible();
  await expect(updateDialog(page).getByRole('button', { name: '稍后更新' })).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);
  await shot(page, 'forced_update');

  // The browser's back button, Escape, a tap on the barrier and a swipe from the left edge all
  // leave it open.
  await page.goBack();
  await page.keyboard.press('Escape');
  await page.mouse.click(20, 60);
  await swipeFromLeftEdge(page);
  // Gives a dismissal time to take effect: a dialog about to close could still count as visible
  // right after the gestures.
  await afterTwoFrames(page);
  await expect(updateDialog(page)).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);

  const opened = context.waitForEvent('page');
  await updateDialog(page).getByRole('button', { name: '立即更新' }).click();
  const store = await opened;
  await store.waitForLoadState();
  expect(new URL(store.url()).pathname).toBe('/content/download.html');
  await expect(store.getByRole('heading', { name: '下载岚汐' })).toBeVisible();
  await store.close();
  await expect(updateDialog(page)).toBeVisible();
  await expect(updateDialog(page).getByRole('button', { name: '立即更新' })).toBeEnabled();
  await expect(updateDialog(page).getByText('更新失败，请稍后重试')).toHaveCount(0);
});

test('a store address that is not a web page opens nothing and says the update failed', async ({
  page,
  service,
  context,
}) => {
  await publish(service, { store_url: 'javascript:alert(document.domain)', open_in_browser: true });
  // Signed out, no sheet can be due: the dialog shows over the sign-in page once the start-up ends.
  await page.goto('/');
  await expect(updateDialog(page)).toBeVisible();
  await updateDialog(page).getByRole('button', { name: '立即更新' }).click();
  await expect(updateDialog(page).getByText('更新失败，请稍后重试')).toBeVisible();
  await shot(page, 'update_failed');
  // The test's own page is the one page expected in the context, so a tab opened for the address
  // would raise the count to 2.
  expect(context.pages()).toHaveLength(1);
  expect(page.url()).not.toContain('javascript');
  await updateDialog(page).getByRole('button', { name: '稍后更新' }).click();
  await expect(updateDialog(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '账号登录' })).toBeVisible();
});

test.describe('installer handed to the host', () => {
  test.beforeAll(async () => {
    await buildAppUpdateProbe();
  });

  test('on a host that may install packages, "立即更新" downloads the installer and hands the file over', async ({
    page,
    service,
    context,
  }) => {
    const address = `${service.primaryOrigin}/content/installers/tavelo-2.0.0.apk`;
    // Reads the installer straight from the service in the test process. These bytes are the
    // reference for the size and hash that the probe reports later.
    const served = new Uint8Array(await (await fetch(address)).arrayBuffer());
    await page.goto(probePagePath);
    await page.addScriptTag({ url: probeScriptUrl(appUpdateProbeFile) });
    await page.evaluate((url) => window.taveloAppUpdateProbe!.mount(url), address);
    await expect(updateDialog(page)).toBeVisible();
    await expect(updateDialog(page).getByText('最新版本：v2.0.0')).toBeVisible();
    await shot(page, 'installer_update');

    await updateDialog(page).getByRole('button', { name: '立即更新' }).click();
    // The dialog's closing marks the end of the hand-over; handedOver read earlier could still be
    // empty.
    await expect(updateDialog(page)).toHaveCount(0);
    const { handedOver, storageDirectory } = await page.evaluate(() => {
      const probe = window.taveloAppUpdateProbe!;
      return { handedOver: probe.handedOver, storageDirectory: probe.storageDirectory };
    });
    // Comparing the whole array also rejects a second hand-over, and the hash catches a file that
    // has the right length but other bytes.
    expect(handedOver).toEqual([
      {
        path: `${storageDirectory}/updates/tavelo-2.0.0.apk`,
        size: served.length,
        sha256: createHash('sha256').update(served).digest('hex'),
      },
    ]);
    // Nothing opened in the browser: the host's installer took it.
    expect(context.pages()).toHaveLength(1);
    await expect(page.getByTestId('probe-shell')).toBeVisible();
  });
});

test.describe('patch-restart prompt', () => {
  test.beforeAll(async () => {
    await buildPatchPromptProbe();
  });

  const patchDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '更新已准备完成' });

  // The script must have loaded before mount is called, since it puts the probe on window. Both
  // modes show the same two texts; the buttons and the answer to Escape differ.
  async function openProbe(page: Page, mode: 'prompt' | 'mandatory_restart'): Promise<void> {
    await page.goto(probePagePath);
    await page.addScriptTag({ url: probeScriptUrl(patchPromptProbeFile) });
    await page.evaluate((chosen) => window.taveloPatchPromptProbe!.mount(chosen), mode);
    await expect(patchDialog(page)).toBeVisible();
    await expect(patchDialog(page).getByText('修复了登录问题')).toBeVisible();
    await expect(patchDialog(page).getByText('应用将在下次启动时启用最新补丁。')).toBeVisible();
  }

  test('a mandatory restart keeps its dialog against back and closes the app, which here reloads the page', async ({
    page,
  }) => {
    await openProbe(page, 'mandatory_restart');
    // Given an array, toHaveText checks number and order as well, so an extra way out such as 稍后
    // would fail here.
    await expect(patchDialog(page).getByRole('button')).toHaveText(['关闭应用并重启']);
    await shot(page, 'patch_mandatory_restart');
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 60);
    await swipeFromLeftEdge(page);
    await afterTwoFrames(page);
    await expect(patchDialog(page)).toBeVisible();

    // Set up before the click, or a quick reload could pass unnoticed and leave the test waiting.
    const reloaded = page.waitForEvent('load');
    await patchDialog(page).getByRole('button', { name: '关闭应用并重启' }).click();
    await reloaded;
    // The probe lived on the old document's window. After a real reload nothing has added its
    // script again, so undefined shows that the page was replaced.
    expect(await page.evaluate(() => window.taveloPatchPromptProbe)).toBeUndefined();
    await expect(patchDialog(page)).toHaveCount(0);
  });

  test('a prompted patch offers "稍后" and "我知道了", and Escape closes it', async ({ page }) => {
    await openProbe(page, 'prompt');
    await expect(patchDialog(page).getByRole('button')).toHaveText(['稍后', '我知道了']);
    await shot(page, 'patch_prompt');
    // Here Escape may close the dialog, the opposite of the mandatory restart, and the shell
    // beneath remains.
    await page.keyboard.press('Escape');
    await expect(patchDialog(page)).toHaveCount(0);
    await expect(page.getByTestId('probe-shell')).toBeVisible();
  });
});
