import { readFile, readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { expect, test } from './support/fixtures';

const distDirectory = resolve(import.meta.dirname, '../dist');

test('the production build publishes no source map beside the app', async ({ page }) => {
  const files = (await readdir(distDirectory, { recursive: true })).map(String);
  expect(files.filter((name) => name.endsWith('.map'))).toEqual([]);
  const scripts = files.filter((name) => name.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const name of scripts) {
    expect(await readFile(join(distDirectory, name), 'utf8')).not.toContain('sourceMappingURL');
  }
  const response = await page.request.get(`/${scripts[0]}.map`);
  expect(response.ok()).toBe(false);
});
