/*
 * Checks picture uploads and a conditional read from inside a browser page, where the browser
 * itself applies CORS. Each test signs in on a fresh directory, calls one probe method in the
 * page, then reads the fake service's request log to learn which route produced the result.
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

const demo = readFakeServiceSettings();

/** Opens the app page with a repository on a directory of its own, signed in as the demo user. */
async function openSignedIn(page: Page): Promise<void> {
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(repositoryDeviceProbeFile) });
  // A new directory for each call keeps data from another test out; the 304 test relies on this,
  // as its first request must carry no tag.
  const directory = `uploads-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  await page.evaluate((name) => window.taveloRepositoryDeviceProbe.start(name), directory);
  const userId = await page.evaluate(
    ({ email, password }) => window.taveloRepositoryDeviceProbe.login(email, password),
    { email: demo.demoEmail, password: demo.demoPassword },
  );
  expect(userId).toBe(1);
}

test.describe('repository uploads and conditional reads in the browser', () => {
  test('a presigned PUT passes the CORS preflight and the picture loads', async ({ page, service }) => {
    await openSignedIn(page);
    const outcome = await page.evaluate(() => window.taveloRepositoryDeviceProbe.uploadPicture('me.png'));
    expect(outcome).toEqual({ width: 3 });
    const puts = (await service.requests()).filter((entry) => entry.method === 'PUT');
    expect(puts).toHaveLength(1);
    // A presigned address carries its own permission, so the session's authorization header must
    // stay off this request.
    expect(puts[0]?.headers['authorization']).toBeUndefined();
    expect(await service.requests('/uploads/images')).toHaveLength(0);
  });

  test('a 403 of the object store falls back to the multipart upload, and the picture loads', async ({
    page,
    service,
  }) => {
    // The fault is in place before the page opens, and its body is HTML, so the fallback has to
    // work without a JSON error to read.
    await service.setFaults([
      {
        method: 'PUT',
        path: '/uploads/objects/*',
        status: 403,
        body: '<html><body><h1>403 Forbidden</h1></body></html>',
        contentType: 'text/html',
      },
    ]);
    await openSignedIn(page);
    const outcome = await page.evaluate(() => window.taveloRepositoryDeviceProbe.uploadPicture('me.png'));
    expect(outcome).toEqual({ width: 3 });
    expect(await service.requests('/uploads/images')).toHaveLength(1);
  });

  test('a repeated Live2D summary request gets its 304', async ({ page, service }) => {
    await openSignedIn(page);
    const outcome = await page.evaluate(() => window.taveloRepositoryDeviceProbe.live2dSummaryTwice(101));
    expect(outcome).toEqual({ enabled: true, same: true });
    const tags = (await service.requests('/characters/101/live2d')).map(
      (entry) => entry.headers['if-none-match'],
    );
    // The first read has no tag to send; the second repeats the stored one, quotes included. A 304
    // has no body, so the second summary has to come from the copy kept after the first.
    expect(tags).toEqual([undefined, '"live2d-summary-101-v1"']);
  });
});
