/*
 * Checks that one tab at a time may save to the app's data directory, first through the app's own
 * screens and then at the storage level through a probe. Both tests open two pages in one browser
 * context, which share the origin's storage and so compete for the directory. The second page is
 * refused until it takes over, after which the first has lost the right to write.
 */
import type { Page } from '@playwright/test';
import type { StorageProbe } from './support/storage_probe_entry';
import { buildStorageProbe, storageProbeFile } from './support/storage_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';

declare global {
  interface Window {
    taveloStorageProbe: StorageProbe;
  }
}

test.beforeAll(async () => {
  await buildStorageProbe();
});

test('a second tab offers to use the app here, and the first one says it stopped saving', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '账号登录' })).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText('应用已在其他窗口打开');
  // The notice replaces the app: the sign-in screen must not be there behind it.
  await expect(second.getByRole('heading', { name: '账号登录' })).toHaveCount(0);
  await second.screenshot({ path: test.info().outputPath('open-elsewhere.png') });

  await second.getByRole('button', { name: '在此处使用' }).click();
  await expect(second.getByRole('heading', { name: '账号登录' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('应用已在其他窗口中使用');
  await expect(page.getByText('此窗口已停止保存')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('stopped-saving.png') });

  // Closing the tab that holds the directory frees it for the next start.
  await second.close();
  await page.reload();
  await expect(page.getByRole('heading', { name: '账号登录' })).toBeVisible();
});

/**
 * Returns the lock's state at start: `held` for the first tab on a directory, `busy` for one that
 * comes second.
 */
async function openLockedStore(page: Page, directory: string): Promise<string> {
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(storageProbeFile) });
  return page.evaluate((name) => window.taveloStorageProbe.startLocked(name), directory);
}

test('the tab that gave the directory up cannot overwrite what the other tab saved', async ({
  page,
  context,
}) => {
  // The random part keeps two runs begun in the same millisecond on different directories.
  const directory = `lock-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  expect(await openLockedStore(page, directory)).toBe('held');
  await page.evaluate(() => window.taveloStorageProbe.saveSearchHistory(['第一个窗口']));

  const second = await context.newPage();
  expect(await openLockedStore(second, directory)).toBe('busy');
  await expect(
    second.evaluate(() => window.taveloStorageProbe.saveSearchHistory(['抢先写入'])),
  ).rejects.toThrow('应用已在其他窗口中使用');

  await second.evaluate(() => window.taveloStorageProbe.takeOver());
  // The first tab learns of the loss on its own time, so its state is polled before its write is
  // tried.
  await expect.poll(() => page.evaluate(() => window.taveloStorageProbe.lockState())).toBe('lost');
  await second.evaluate(() => window.taveloStorageProbe.saveSearchHistory(['第二个窗口']));
  await expect(
    page.evaluate(() => window.taveloStorageProbe.saveSearchHistory(['旧窗口的改动'])),
  ).rejects.toThrow('应用已在其他窗口中使用');

  // Reads the stored file itself, so a refused write that had still reached it would show up here.
  const stored = await second.evaluate(() => window.taveloStorageProbe.readFile('storage.json'));
  expect(stored).toContain('第二个窗口');
  expect(stored).not.toContain('旧窗口的改动');
  expect(stored).not.toContain('抢先写入');
});
