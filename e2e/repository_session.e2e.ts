/*
 * Checks, through a probe of the repository in a real browser, what a session leaves on the
 * device. Each test signs in over a fresh directory, changes something, reloads the page and
 * starts a new repository over the same directory. What that second repository knows can only come
 * from stored data or from the service, since the reload discards everything held in the page's
 * memory.
 */
import type { Page } from '@playwright/test';
import { readFakeServiceSettings } from '../fake-service/settings';
import type { RepositoryDeviceProbe } from './support/repository_device_probe_entry';
import { buildRepositoryDeviceProbe, repositoryDeviceProbeFile } from './support/repository_device_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';

declare global {
  interface Window {
    taveloRepositoryDeviceProbe: RepositoryDeviceProbe;
  }
}

test.beforeAll(async () => {
  await buildRepositoryDeviceProbe();
});

/** Opens the app page with the probe and starts a repository over `directory`. */
async function openRepository(page: Page, directory: string, reload = false): Promise<void> {
  // A reload also drops the probe script and its repository, so the script is added and started
  // again in both cases. Passing the same directory is what lets the new repository find the
  // earlier data.
  if (reload) await page.reload();
  else await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(repositoryDeviceProbeFile) });
  await page.evaluate((name) => window.taveloRepositoryDeviceProbe.start(name), directory);
}

/**
 * Time plus a random number below one million keeps tests from picking up each other's stored
 * session.
 */
function directoryName(): string {
  return `repository-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
}

const demo = readFakeServiceSettings();

test.describe('repository session in the browser', () => {
  test('a signed-in session survives a reload and is confirmed; the device file holds no credential', async ({
    page,
  }) => {
    const directory = directoryName();
    await openRepository(page, directory);
    // The login details go in as an argument, because the callback runs in the browser and cannot
    // reach demo.
    const userId = await page.evaluate(
      ({ email, password }) => window.taveloRepositoryDeviceProbe.login(email, password),
      { email: demo.demoEmail, password: demo.demoPassword },
    );
    expect(userId).toBe(1);

    await openRepository(page, directory, true);
    const afterReload = await page.evaluate(async () => {
      const probe = window.taveloRepositoryDeviceProbe;
      // The cached id and the credential are read before fetchSession, so they show what was
      // restored from the device and not what the service answered.
      const cachedUserId = probe.cachedUserId();
      const hasCredential = probe.authToken() !== '';
      const confirmed = await probe.fetchSession();
      return {
        cachedUserId,
        hasCredential,
        confirmed,
        storageFile: (await probe.readFile('storage.json')) ?? '',
      };
    });
    expect(afterReload.cachedUserId).toBe(1);
    expect(afterReload.hasCredential).toBe(true);
    expect(afterReload.confirmed).toEqual({ userId: 1 });
    const token = await page.evaluate(() => window.taveloRepositoryDeviceProbe.authToken());
    // An unreadable file becomes an empty string above, and this check then fails. Without it the
    // two checks for absent secrets would pass on a missing file.
    expect(afterReload.storageFile).toContain('auth_bundle');
    expect(afterReload.storageFile).not.toContain(token);
    expect(afterReload.storageFile).not.toContain(demo.demoPassword);
  });

  test('signing out with both routes down leaves no credential and no session, also after a reload', async ({
    page,
    service,
  }) => {
    const directory = directoryName();
    await openRepository(page, directory);
    await page.evaluate(({ email, password }) => window.taveloRepositoryDeviceProbe.login(email, password), {
      email: demo.demoEmail,
      password: demo.demoPassword,
    });
    // The routes are closed only after login. Logout must then report a failure and still clear
    // the local session.
    await service.setRoutes({ primary: 'refuse', backup: 'refuse' });
    const failure = await page.evaluate(() => window.taveloRepositoryDeviceProbe.logout());
    expect(failure).not.toBeNull();
    // The routes are reopened so that fetchSession after the reload can reach the service.
    await service.setRoutes({ primary: 'up', backup: 'up' });

    await openRepository(page, directory, true);
    const afterReload = await page.evaluate(async () => {
      const probe = window.taveloRepositoryDeviceProbe;
      return {
        token: probe.authToken(),
        cachedUserId: probe.cachedUserId(),
        session: await probe.fetchSession(),
      };
    });
    // Nothing may come back after the reload: neither a stored token, nor a cached user, nor a
    // session.
    expect(afterReload).toEqual({ token: '', cachedUserId: null, session: { userId: null } });
  });
});
