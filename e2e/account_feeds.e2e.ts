/*
 * Exercises the account state inside a real browser page through a probe script that the tests
 * inject, and checks what outlives a reload or a sign-out. Each test starts the probe on a
 * directory of its own, signs the demo account in, changes something, then reads it back through
 * the probe's global. The feed test also watches the service's request log, as what it expects
 * after the reload depends on a push having arrived. The steps must run in order: a script added
 * to the page, the probe started, then the sign-in.
 */
import type { Page } from '@playwright/test';
import { readFakeServiceSettings } from '../fake-service/settings';
import type { AccountStateProbe } from './support/account_state_probe_entry';
import { accountStateProbeFile, buildAccountStateProbe } from './support/account_state_probe';
import { expect, test } from './support/fixtures';
import { probeScriptUrl } from './support/static_server';

declare global {
  interface Window {
    taveloAccountStateProbe: AccountStateProbe;
  }
}

test.beforeAll(async () => {
  await buildAccountStateProbe();
});

const demo = readFakeServiceSettings();

/**
 * A navigation throws away the page's globals, so the script is added and the probe started again
 * on both branches. Passing the same directory with `reload` is what lets a test find its earlier
 * state.
 */
async function start(page: Page, directory: string, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto('/');
  await page.addScriptTag({ url: probeScriptUrl(accountStateProbeFile) });
  await page.evaluate((name) => window.taveloAccountStateProbe.start(name), directory);
}

/**
 * Functions given to `evaluate` run in the page and cannot close over `demo`, so the credentials
 * travel as an argument.
 */
async function signIn(page: Page): Promise<void> {
  await page.evaluate(({ email, password }) => window.taveloAccountStateProbe.login(email, password), {
    email: demo.demoEmail,
    password: demo.demoPassword,
  });
  await expect.poll(() => page.evaluate(() => window.taveloAccountStateProbe.view().userId)).toBe(1);
}

const entry = (page: Page) => page.evaluate(() => window.taveloAccountStateProbe.officialEntry());

test.describe('account feeds in the browser', () => {
  test('the official entry read watermark and pin survive a reload and belong to the account', async ({
    page,
    service,
  }) => {
    const directory = `feeds-${Date.now()}`;
    await start(page, directory);
    await signIn(page);
    const read = await page.evaluate(() => window.taveloAccountStateProbe.readOfficialInbox());
    // The pattern also rules out an empty watermark, which is the signed-out value; without that,
    // the comparisons below could pass on nothing.
    expect(read.readWatermark).toMatch(/^a=.*\|n=/);
    expect(read.unread).toBe(false);
    const pinned = await page.evaluate(() => window.taveloAccountStateProbe.toggleOfficialPin());
    expect(pinned.pinned).toBe(true);
    // The start-up after the reload reads the account's state from the service, so the pin must
    // have reached it first; the push runs after the toggle has answered.
    await expect
      .poll(async () =>
        (await service.requests('/notifications/state')).some(
          (request) =>
            request.method === 'POST' && (request.body as Record<string, unknown>)['is_pinned'] === true,
        ),
      )
      .toBe(true);

    await start(page, directory, true);
    // Nobody signs in after the reload: the session has to come back by itself.
    await expect.poll(() => page.evaluate(() => window.taveloAccountStateProbe.view().userId)).toBe(1);
    await expect.poll(() => entry(page)).toMatchObject({ pinned: true, readWatermark: read.readWatermark });

    await page.evaluate(() => window.taveloAccountStateProbe.logout());
    await expect.poll(() => page.evaluate(() => window.taveloAccountStateProbe.view().userId)).toBeNull();
    expect(await entry(page)).toMatchObject({ pinned: false, readWatermark: '' });
    await signIn(page);
    // The same values returning after the signed-out blank show that they follow the account and
    // not the page.
    await expect.poll(() => entry(page)).toMatchObject({ pinned: true, readWatermark: read.readWatermark });
  });

  test('after sign-out and another sign-in no payment order is held', async ({ page }) => {
    const directory = `orders-${Date.now()}`;
    await start(page, directory);
    await signIn(page);
    const orderId = await page.evaluate(() => window.taveloAccountStateProbe.createRecharge());
    expect(await page.evaluate(() => window.taveloAccountStateProbe.paymentState())).toEqual({
      orderId,
      channels: expect.any(Number),
    });
    await page.evaluate(() => window.taveloAccountStateProbe.logout());
    expect(await page.evaluate(() => window.taveloAccountStateProbe.paymentState())).toEqual({
      orderId: null,
      channels: 0,
    });
    await signIn(page);
    // Signing in again must not bring the earlier order back.
    expect((await page.evaluate(() => window.taveloAccountStateProbe.paymentState())).orderId).toBeNull();
  });
});
