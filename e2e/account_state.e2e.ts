/*
 * Checks, through an injected probe, two pieces of account state that must carry over a reload:
 * the launch PIN's stored verifier and the record of an unanswered points exchange. A test signs
 * in on a fresh directory, brings about the state, then reloads on the same directory and looks at
 * what the new start makes of it. The exchange test also sets faults on the service and compares
 * the ids it received.
 */
import type { Page } from '@playwright/test';
import { readFakeServiceSettings } from '../fake-service/settings';
import type { AccountStateProbe } from './support/account_state_probe_entry';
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
// The launch-PIN verifier of "1234" in the short form that earlier versions stored.
const shortFormVerifierOf1234 = 'fdc422fd';

/**
 * Signs in only on the first start. With `reload` the session must be restored from the directory,
 * and the poll at the end fails the test if it is not.
 */
async function startSignedIn(page: Page, directory: string, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(accountStateProbeFile) });
  await page.evaluate((name) => window.taveloAccountStateProbe.start(name), directory);
  if (!reload) {
    await page.evaluate(({ email, password }) => window.taveloAccountStateProbe.login(email, password), {
      email: demo.demoEmail,
      password: demo.demoPassword,
    });
  }
  await expect.poll(() => page.evaluate(() => window.taveloAccountStateProbe.view().userId)).toBe(1);
}

test.describe('account state in the browser', () => {
  test('a short-form PIN unlocks, is upgraded, and the upgraded verifier unlocks after a reload', async ({
    page,
  }) => {
    const directory = `account-${Date.now()}`;
    await startSignedIn(page, directory);
    await page.evaluate(
      (verifier) => window.taveloAccountStateProbe.setLaunchPinVerifier(verifier),
      shortFormVerifierOf1234,
    );
    // The lock is judged at start-up, so the planted verifier takes effect only through this
    // reload.
    await startSignedIn(page, directory, true);
    expect(await page.evaluate(() => window.taveloAccountStateProbe.lockedAfterStart())).toBe(true);
    // The wrong PIN goes first: it must be refused and still leave the right one able to unlock.
    expect(await page.evaluate(() => window.taveloAccountStateProbe.unlock('0000'))).toBe(false);
    expect(await page.evaluate(() => window.taveloAccountStateProbe.unlock('1234'))).toBe(true);
    await expect
      .poll(() => page.evaluate(() => window.taveloAccountStateProbe.storedPinVerifier()))
      .toMatch(/^pbkdf2-sha256\$/);

    // The earlier unlock was checked against the short form; only a further start checks the PIN
    // against the upgraded one.
    await startSignedIn(page, directory, true);
    expect(await page.evaluate(() => window.taveloAccountStateProbe.lockedAfterStart())).toBe(true);
    expect(await page.evaluate(() => window.taveloAccountStateProbe.unlock('1234'))).toBe(true);
  });

  test('a creator exchange whose answer was lost keeps its record over a reload and is sent again with it', async ({
    page,
    service,
  }) => {
    const directory = `exchange-${Date.now()}`;
    await startSignedIn(page, directory);
    // Every answer is lost: the client tries the other route, and the browser itself may send a
    // request again on a fresh connection when a kept-alive one drops.
    await service.setFaults([{ method: 'POST', path: '/profile/creator/points/exchange', answerLost: true }]);
    // A result other than null means that the exchange failed; null, expected further down, means
    // that it went through.
    expect(
      await page.evaluate(() => window.taveloAccountStateProbe.exchangeCreatorPoints(100)),
    ).not.toBeNull();
    const pending = await page.evaluate(() => window.taveloAccountStateProbe.pendingExchange(1));
    expect(pending?.['points']).toBe(100);

    await service.setFaults([]);
    await startSignedIn(page, directory, true);
    // Compared as a whole, so the request id must survive as well as the points.
    expect(await page.evaluate(() => window.taveloAccountStateProbe.pendingExchange(1))).toEqual(pending);
    expect(await page.evaluate(() => window.taveloAccountStateProbe.exchangeCreatorPoints(100))).toBeNull();
    const sent = (await service.requests('/profile/creator/points/exchange')).map(
      (request) => (request.body as Record<string, unknown>)['exchange_request_id'],
    );
    // Compared as sets because the number of sends varies: three sends under one id still give one
    // element, while a retry under a new id would give two.
    expect(new Set(sent)).toEqual(new Set([pending?.['request_id']]));
    expect(await page.evaluate(() => window.taveloAccountStateProbe.pendingExchange(1))).toBeNull();
  });
});
