/*
 * Checks what the account state shows when the app starts again in the browser: at once from its
 * cache, without a reachable service, and after its session was revoked. Each test picks a
 * directory name of its own, signs in over it and then reloads the page with the same name, so
 * that the second start finds what the first one stored. The probe on the window starts the state
 * and answers snapshots of it, which the tests poll because loading and recovery go on in the
 * background.
 */
import type { Page } from '@playwright/test';
import { readFakeServiceSettings } from '../fake-service/settings';
import type { AccountStateProbe, AccountStateView } from './support/account_state_probe_entry';
import { accountStateProbeFile, buildAccountStateProbe } from './support/account_state_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';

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
 * Time and a random number together keep tests that run side by side, or one after the other, from
 * finding each other's stored state.
 */
function directoryName(): string {
  return `state-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
}

/** Opens the app page with the probe and starts a state over `directory`; answers its first paint. */
async function startState(page: Page, directory: string, reload = false): Promise<AccountStateView> {
  // A reload keeps the browser's stored data but drops the page's scripts, so the probe has to be
  // added again in both cases.
  if (reload) await page.reload();
  else await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(accountStateProbeFile) });
  return page.evaluate((name) => window.taveloAccountStateProbe.start(name), directory);
}

async function signIn(page: Page): Promise<void> {
  // Both values travel in one object because evaluate passes a single argument into the page.
  await page.evaluate(({ email, password }) => window.taveloAccountStateProbe.login(email, password), {
    email: demo.demoEmail,
    password: demo.demoPassword,
  });
}

function viewOf(page: Page): Promise<AccountStateView> {
  return page.evaluate(() => window.taveloAccountStateProbe.view());
}

/**
 * Goes from the test process straight to the control address, not through the page, so the app
 * gets no hint that something changed. An answer outside the 2xx range fails the test here.
 */
async function controlAction(name: string, body: unknown): Promise<void> {
  const response = await fetch(`${process.env['TAVELO_E2E_CONTROL_ORIGIN']}/__control/actions/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

test.describe('start-up and session in the browser', () => {
  test('a signed-in reload shows the cached user and home at first paint', async ({ page }) => {
    const directory = directoryName();
    await startState(page, directory);
    await expect.poll(async () => (await viewOf(page)).isLoading).toBe(false);
    await signIn(page);
    // The home data must have arrived before the reload, as only then can the next start have it
    // in its cache.
    await expect.poll(async () => (await viewOf(page)).hasHome).toBe(true);

    const firstPaint = await startState(page, directory, true);
    // Judged on the snapshot from the start itself, without polling: waiting would let the service
    // fill in the data and hide an empty cache.
    expect(firstPaint).toMatchObject({ userId: 1, hasHome: true, hasCredential: true });
    await expect.poll(async () => (await viewOf(page)).isLoading).toBe(false);
    expect((await viewOf(page)).userId).toBe(1);
    await page.screenshot({ path: 'test-results/startup_session_signed_in.png' });
  });

  test('with both routes refused the guest state shows; with the routes back the recovery signs in', async ({
    page,
    service,
  }) => {
    const directory = directoryName();
    await startState(page, directory);
    await signIn(page);
    // Both routes have to refuse, since the backup alone could still carry the start.
    await service.setRoutes({ primary: 'refuse', backup: 'refuse' });
    await startState(page, directory, true);
    await expect.poll(async () => (await viewOf(page)).userId, { timeout: 15_000 }).toBeNull();
    // An unreachable service is no sign-out: the user is gone from view, but the credential stays,
    // and the recovery below depends on it.
    expect((await viewOf(page)).hasCredential).toBe(true);
    await service.setRoutes({ primary: 'up', backup: 'up' });
    // Nothing here reloads or signs in again, so the user can come back only through the state's
    // own recovery.
    await expect.poll(async () => (await viewOf(page)).userId, { timeout: 15_000 }).toBe(1);
  });

  test('a revoked token ends in the guest state with the credential gone from the secure store', async ({
    page,
  }) => {
    const directory = directoryName();
    await startState(page, directory);
    await signIn(page);
    const token = await page.evaluate(() => window.taveloAccountStateProbe.authToken());
    // The store must hold the token now, or finding it empty at the end would prove nothing.
    expect(await page.evaluate(() => window.taveloAccountStateProbe.storedCredential())).toBe(token);
    await controlAction('revoke_session', { token });
    await startState(page, directory, true);
    // Signing out forgets the credential first and the user after the device store's writes: the
    // guest state is both.
    await expect
      .poll(
        async () => {
          const { hasCredential, userId } = await viewOf(page);
          return { hasCredential, userId };
        },
        { timeout: 15_000 },
      )
      .toEqual({ hasCredential: false, userId: null });
    expect(await page.evaluate(() => window.taveloAccountStateProbe.storedCredential())).toBeNull();
  });
});
