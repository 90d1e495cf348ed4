import type { Page } from '@playwright/test';
import type { RepositoryProbe } from './support/repository_probe_entry';
import { buildRepositoryProbe, repositoryProbeFile } from './support/repository_probe';
import { expect, test } from './support/fixtures';

declare global {
  interface Window {
    taveloRepositoryProbe: RepositoryProbe;
  }
}

test.beforeAll(async () => {
  await buildRepositoryProbe();
});

/** Signs the demo account in over the API and opens a page with a repository holding its token. */
async function openSignedIn(page: Page, primaryOrigin: string): Promise<void> {
  const response = await fetch(`${primaryOrigin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: process.env.TAVELO_DEMO_EMAIL ?? 'demo@tavelo.test',
      password: process.env.TAVELO_DEMO_PASSWORD ?? 'tavelo-demo-2024',
    }),
  });
  const token = ((await response.json()) as { data: { token: string } }).data.token;
  await page.goto('/');
  await page.addScriptTag({ path: repositoryProbeFile });
  await page.evaluate((value) => window.taveloRepositoryProbe.start(value), token);
}

test.describe('repository uploads and conditional reads in the browser', () => {
  test('a presigned PUT passes the CORS preflight and the picture loads', async ({ page, service }) => {
    await openSignedIn(page, service.primaryOrigin);
    const outcome = await page.evaluate(() => window.taveloRepositoryProbe.uploadPicture('me.png'));
    expect(outcome.error).toBeUndefined();
    expect(outcome.value?.width).toBe(3);
    const puts = (await service.requests()).filter((entry) => entry.method === 'PUT');
    expect(puts).toHaveLength(1);
    expect(puts[0]?.headers['authorization']).toBeUndefined();
    expect(await service.requests('/uploads/images')).toHaveLength(0);
  });

  test('a 403 of the object store falls back to the multipart upload, and the picture loads', async ({
    page,
    service,
  }) => {
    await service.setFaults([
      {
        method: 'PUT',
        path: '/uploads/objects/*',
        status: 403,
        body: '<html><body><h1>403 Forbidden</h1></body></html>',
        contentType: 'text/html',
      },
    ]);
    await openSignedIn(page, service.primaryOrigin);
    const outcome = await page.evaluate(() => window.taveloRepositoryProbe.uploadPicture('me.png'));
    expect(outcome.error).toBeUndefined();
    expect(outcome.value?.width).toBe(3);
    expect(await service.requests('/uploads/images')).toHaveLength(1);
  });

  test('a repeated Live2D summary request gets its 304', async ({ page, service }) => {
    await openSignedIn(page, service.primaryOrigin);
    const outcome = await page.evaluate(() => window.taveloRepositoryProbe.summaryTwice(101));
    expect(outcome.value).toEqual({ enabled: true, same: true });
    const tags = (await service.requests('/characters/101/live2d')).map(
      (entry) => entry.headers['if-none-match'],
    );
    expect(tags).toEqual([undefined, '"live2d-summary-101-v1"']);
  });
});
