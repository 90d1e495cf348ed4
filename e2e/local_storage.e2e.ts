/*
 * Checks what the device store holds after a finished write, a failed write and a reload in the
 * middle of one, using the browser's own origin private file system. Each test writes through the
 * probe on the window, reloads the page so that nothing in memory survives, and starts the store
 * again to read back. Both halves must be given the same directory name, or the second would look
 * at a different store.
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

/** Opens the app page with the probe and starts the store over `directory`. */
async function openStore(page: Page, directory: string, reload = false): Promise<void> {
  // Either way the window is new and the probe is gone, so the script is added again before
  // `start` is called. A reload keeps the origin's files, which the second half of each test
  // relies on.
  if (reload) await page.reload();
  else await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(storageProbeFile) });
  await page.evaluate((name) => window.taveloStorageProbe.start(name), directory);
}

function directoryName(): string {
  // The time and a random part below one million keep tests apart that share an origin, even if
  // they start in the same millisecond.
  return `storage-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
}

test.describe('device store on the origin private file system', () => {
  test('a conversation written, then the page reloaded, reads back whole', async ({ page }) => {
    const directory = directoryName();
    await openStore(page, directory);
    const written = await page.evaluate(async () => {
      const probe = window.taveloStorageProbe;
      // Signing in comes first because stored names carry the account: account 42 and conversation
      // 5 give `account_42_chat_5.json`.
      await probe.signIn(42, 'browser-credential');
      await probe.saveSearchHistory(['月色', '河边']);
      return probe.saveConversation(5, 800, 'chat');
    });

    await openStore(page, directory, true);
    const readBack = await page.evaluate(async () => {
      const probe = window.taveloStorageProbe;
      return {
        prefix: probe.prefix(),
        token: probe.authToken(),
        history: probe.readSearchHistory(),
        conversation: await probe.readConversation(5),
        storageFile: (await probe.readFile('storage.json')) ?? '',
        chats: await probe.listFiles('chats'),
      };
    });
    expect(readBack.prefix).toBe('account_42');
    expect(readBack.token).toBe('browser-credential');
    expect(readBack.history).toEqual(['月色', '河边']);
    expect(readBack.conversation.ids).toEqual(written);
    // Messages count from 0, so index 799 is the last of the 800 and shows that the end of the
    // list was kept.
    expect(readBack.conversation.contents[799]).toContain('第 799 条消息');
    expect(readBack.chats).toEqual([{ name: 'account_42_chat_5.json', kind: 'file' }]);
    // The token reads back after the reload, yet its plain text must not appear in the general
    // storage file.
    expect(readBack.storageFile).not.toContain('browser-credential');
  });

  test('a write interrupted midway leaves the previous content readable', async ({ page }) => {
    const directory = directoryName();
    await openStore(page, directory);
    const failures = await page.evaluate(async () => {
      const probe = window.taveloStorageProbe;
      await probe.signIn(7, 'credential');
      await probe.saveConversation(3, 20, 'old');
      await probe.saveSearchHistory(['旧词']);
      // A writable file stream collects its data aside and puts it in the file on `close`.
      // Rejecting there without calling the real method stops a save at its last step, after the
      // data has been written to the stream.
      const prototype = FileSystemWritableFileStream.prototype;
      const close = prototype.close;
      prototype.close = () => Promise.reject(new Error('interrupted'));
      const failed: string[] = [];
      try {
        // Catching each rejection lets the second save run too, and turning it into a string lets
        // it travel back to the test.
        await probe.saveConversation(3, 40, 'new').catch((error: unknown) => failed.push(String(error)));
        await probe.saveSearchHistory(['新词']).catch((error: unknown) => failed.push(String(error)));
      } finally {
        // Restored even when something throws, since the prototype is shared by every stream on
        // the page.
        prototype.close = close;
      }
      return failed;
    });
    // Two entries mean that both saves passed their failure on to the caller instead of swallowing
    // it.
    expect(failures).toHaveLength(2);
    expect(failures.join(' ')).toContain('interrupted');

    await openStore(page, directory, true);
    const readBack = await page.evaluate(async () => ({
      conversation: await window.taveloStorageProbe.readConversation(3),
      history: window.taveloStorageProbe.readSearchHistory(),
    }));
    expect(readBack.conversation.ids).toEqual(Array.from({ length: 20 }, (_, index) => `old-${index}`));
    expect(readBack.history).toEqual(['旧词']);
  });

  test('a reload in the middle of a large write leaves the old list or the new one, never a part', async ({
    page,
  }) => {
    const directory = directoryName();
    await openStore(page, directory);
    await page.evaluate(async () => {
      const probe = window.taveloStorageProbe;
      await probe.signIn(9, 'credential');
      await probe.saveConversation(1, 100, 'old');
      // Not awaited, so the call returns while the write may still be running and the reload below
      // can cut it short.
      probe.startSavingConversation(1, 5000, 'new');
    });

    await openStore(page, directory, true);
    const ids = (await page.evaluate(() => window.taveloStorageProbe.readConversation(1))).ids;
    const old = Array.from({ length: 100 }, (_, index) => `old-${index}`);
    const whole = Array.from({ length: 5000 }, (_, index) => `new-${index}`);
    // Timing decides which list survives, so both are accepted, but only whole: 3000 new ids, or a
    // mix of old and new, would match neither.
    expect([old, whole]).toContainEqual(ids);
  });
});
