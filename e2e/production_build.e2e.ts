/*
 * Checks a finished production build from two sides: the files in dist, read from disk, and the
 * page as it is served. The build must exist before the tests run, since nothing here creates it.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { expect, test } from './support/fixtures';

const distDirectory = resolve(import.meta.dirname, '../dist');

test('the production build publishes no source map beside the app', async ({ page }) => {
  const files = (await readdir(distDirectory, { recursive: true })).map(String);
  expect(files.filter((name) => name.endsWith('.map'))).toEqual([]);
  const scripts = files.filter((name) => name.endsWith('.js'));
  // Without this, a build with no scripts would pass the loop below unchecked.
  expect(scripts.length).toBeGreaterThan(0);
  for (const name of scripts) {
    expect(await readFile(join(distDirectory, name), 'utf8')).not.toContain('sourceMappingURL');
  }
  // The server is asked as well, in case it answers for a map that is not on disk.
  const response = await page.request.get(`/${scripts[0]}.map`);
  expect(response.ok()).toBe(false);
});

test('the page names its icon, which the build serves, and a start asks for nothing that is missing', async ({
  page,
}) => {
  const missing: string[] = [];
  // Attached before the goto, so even the first responses of the start are seen.
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  await page.goto('/');
  await expect(page.getByLabel('邮箱', { exact: true })).toBeVisible();
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).not.toBeNull();
  const served = await page.request.get(icon!);
  expect(served.ok()).toBe(true);
  expect(served.headers()['content-type']).toMatch(/^image\//);
  expect(missing).toEqual([]);
});
