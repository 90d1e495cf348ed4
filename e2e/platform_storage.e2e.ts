/*
 * Exercises the browser's file system and secure store inside a real page, where OPFS, IndexedDB
 * and key objects exist. openProbe loads the script that puts their factories on window. Each test
 * does its work within page.evaluate and returns plain values, which are then asserted outside the
 * page. The file tests each use a directory named after the current time, while the secure store
 * has one fixed database and removes its entry at the end.
 */
import type { Page } from '@playwright/test';
import type { PlatformProbe } from './support/platform_probe_entry';
import { platformProbeFile } from './support/platform_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';

declare global {
  interface Window {
    taveloPlatformProbe: PlatformProbe;
  }
}

async function openProbe(page: Page): Promise<void> {
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(platformProbeFile) });
}

test.describe('browser platform layer', () => {
  test('the file system on OPFS writes atomically and keeps the old file when a write breaks', async ({
    page,
  }) => {
    await openProbe(page);
    const outcome = await page.evaluate(async () => {
      const fileSystem = window.taveloPlatformProbe.openFileSystem(`atomic-${Date.now()}`);
      // The old content must be committed before the failure is staged, so there is something to
      // keep.
      await fileSystem.writeTextAtomic('chats/account_1_chat_7.json', '["旧内容"]');
      const prototype = FileSystemWritableFileStream.prototype;
      const close = prototype.close;
      // Data written to an OPFS writable reaches the file only when the stream closes. Rejecting
      // close on the prototype therefore breaks the write at its last step, after the new text has
      // been handed over.
      prototype.close = () => Promise.reject(new Error('interrupted'));
      let failure = '';
      try {
        await fileSystem.writeTextAtomic('chats/account_1_chat_7.json', '["新内容"]');
      } catch (error) {
        failure = String(error);
      } finally {
        // Restored in a finally, because the retry below goes through the same prototype and would
        // fail as well.
        prototype.close = close;
      }
      // Read before the retry; afterwards the old text could no longer be told from a lost one.
      const afterFailure = await fileSystem.readText('chats/account_1_chat_7.json');
      await fileSystem.writeTextAtomic('chats/account_1_chat_7.json', '["新内容"]');
      return {
        failure,
        afterFailure,
        afterRetry: await fileSystem.readText('chats/account_1_chat_7.json'),
        listing: await fileSystem.list('chats'),
        missing: await fileSystem.readText('chats/none.json'),
        exists: [
          await fileSystem.exists('chats'),
          await fileSystem.exists('chats/account_1_chat_7.json'),
          await fileSystem.exists('chats/none.json'),
          await fileSystem.exists('nowhere/none.json'),
        ],
        afterDelete: await fileSystem.delete('chats').then(() => fileSystem.exists('chats')),
      };
    });
    expect(outcome.failure).toContain('interrupted');
    expect(outcome.afterFailure).toBe('["旧内容"]');
    expect(outcome.afterRetry).toBe('["新内容"]');
    // After one broken write and two finished ones the folder lists the target alone, with no
    // temporary file beside it.
    expect(outcome.listing).toEqual([{ name: 'account_1_chat_7.json', kind: 'file' }]);
    expect(outcome.missing).toBeNull();
    // In order: a folder, a file, a missing file, and a file in a missing folder. Folders count as
    // existing, and a missing parent answers false instead of throwing.
    expect(outcome.exists).toEqual([true, true, false, false]);
    // The folder still held a file when it was deleted, so delete has to remove contents too.
    expect(outcome.afterDelete).toBe(false);
  });

  test('the file system on OPFS writes a file piece by piece and keeps no piece of one given up', async ({
    page,
  }) => {
    await openProbe(page);
    const outcome = await page.evaluate(async () => {
      const fileSystem = window.taveloPlatformProbe.openFileSystem(`pieces-${Date.now()}`);
      // An existing file is replaced, so that a read during the writing can show which version is
      // visible.
      await fileSystem.writeTextAtomic('updates/app.apk', 'old');
      const writer = await fileSystem.openFileWriter('updates/app.apk');
      await writer.write(new Uint8Array([1, 2]));
      await writer.write(new Uint8Array([3]));
      // Two pieces are written but the writer is not closed, so a reader must still get the old
      // file.
      const whileWriting = await fileSystem.readText('updates/app.apk');
      await writer.close();
      // readBytes may give null, which becomes an empty array here. The bytes are copied into a
      // plain array so they can be compared outside the page.
      const written = Array.from((await fileSystem.readBytes('updates/app.apk')) ?? []);
      const abandoned = await fileSystem.openFileWriter('updates/cut.apk');
      await abandoned.write(new Uint8Array([9, 9, 9]));
      // Giving up takes the place of close: the three bytes were accepted by the writer but must
      // never reach the file.
      await abandoned.abort();
      return {
        whileWriting,
        written,
        cut: Array.from((await fileSystem.readBytes('updates/cut.apk')) ?? []),
      };
    });
    expect(outcome.whileWriting).toBe('old');
    expect(outcome.written).toEqual([1, 2, 3]);
    // What the writer wrote is gone; the file it opened may stay, empty, for the caller to delete.
    expect(outcome.cut).toEqual([]);
  });

  test('the secure store seals values in IndexedDB and reads them after a reload', async ({ page }) => {
    await openProbe(page);
    // A new value for each run, so a leftover from an earlier one cannot pass for it.
    const secret = `credential-${Date.now()}`;
    const stored = await page.evaluate(async (value) => {
      const store = window.taveloPlatformProbe.createSecureStore();
      if (store === null) throw new Error('no secure store in this browser');
      await store.write('auth_token', value);
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened behind the store's back, to see what is really kept. Without a version number the
        // database opens as it stands, so this has to follow the write that fills it.
        const open = indexedDB.open('tavelo-secure-store');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const records = await new Promise<unknown[]>((resolve, reject) => {
        const request = database.transaction('entries').objectStore('entries').getAll();
        request.onsuccess = () => resolve(request.result as unknown[]);
        request.onerror = () => reject(request.error);
      });
      const keys = await new Promise<unknown[]>((resolve, reject) => {
        const request = database.transaction('keys').objectStore('keys').getAll();
        request.onsuccess = () => resolve(request.result as unknown[]);
        request.onerror = () => reject(request.error);
      });
      database.close();
      const sealed = records.map((record) => {
        const { sealed: bytes } = record as { sealed: ArrayBuffer };
        // latin1 turns each byte into one character and never fails, so an ASCII secret stored
        // unsealed would show up in this string word for word.
        return new TextDecoder('latin1').decode(bytes);
      });
      return {
        sealed,
        keyExtractable: keys.map((key) => (key as CryptoKey).extractable),
      };
    }, secret);
    expect(stored.sealed).toHaveLength(1);
    expect(stored.sealed[0]).not.toContain(secret);
    expect(stored.keyExtractable).toEqual([false]);

    await page.reload();
    // The reload drops the injected script and everything in memory, so the value read next can
    // only come from what was persisted.
    await page.addScriptTag({ url: probeScriptUrl(platformProbeFile) });
    const readBack = await page.evaluate(async () => {
      const store = window.taveloPlatformProbe.createSecureStore();
      const value = await store?.read('auth_token');
      await store?.delete('auth_token');
      return { value, afterDelete: await store?.read('auth_token') };
    });
    // A deleted entry reads as null. Had the store been unavailable, the optional calls would give
    // undefined and fail this comparison.
    expect(readBack).toEqual({ value: secret, afterDelete: null });
  });
});
