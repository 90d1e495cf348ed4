/*
 * Exercises the rule that only the tab holding the lock may change the app-data directory. Each
 * test builds two tabs over one in-memory file system and one lock registry, moves the lock
 * between them, then reads the underlying files to see which changes got through.
 */
import { describe, expect, it } from 'vitest';
import { AppDataLockLostError, MemoryAppDataLocks, lockedFileSystemProvider } from './app_data_lock';
import { MemoryFileSystem, fixedFileSystemProvider } from './file_system';

/**
 * Both providers wrap the same `files`, so reading `files` directly shows what was really stored,
 * whichever tab wrote it.
 */
function twoTabs() {
  const files = new MemoryFileSystem();
  const locks = new MemoryAppDataLocks();
  const first = locks.tab();
  const second = locks.tab();
  return {
    files,
    locks,
    first,
    second,
    firstFiles: lockedFileSystemProvider(fixedFileSystemProvider(files), first),
    secondFiles: lockedFileSystemProvider(fixedFileSystemProvider(files), second),
  };
}

describe('one writing tab', () => {
  it('lets the tab that holds the lock write, and tells the next one it is busy', async () => {
    const tabs = twoTabs();
    expect(await tabs.first.acquire()).toBe('held');
    expect(await tabs.second.acquire()).toBe('busy');
    const first = await tabs.firstFiles.appDataDirectory();
    const second = await tabs.secondFiles.appDataDirectory();
    await first.writeTextAtomic('storage.json', '{"a":"1"}');
    expect(await second.readText('storage.json')).toBe('{"a":"1"}');
    // Kept as functions so that each change starts inside its own assertion. The guard throws
    // within async methods, so a refusal arrives as a rejection.
    for (const change of [
      () => second.writeTextAtomic('storage.json', '{}'),
      () => second.writeBytesAtomic('storage.json', new Uint8Array()),
      () => second.delete('storage.json'),
      () => second.ensureDirectory('chats'),
      () => second.openFileWriter('updates/app.apk'),
    ]) {
      await expect(change()).rejects.toBeInstanceOf(AppDataLockLostError);
    }
    expect(await tabs.files.readText('storage.json')).toBe('{"a":"1"}');
  });

  it('stops the tab that gives the lock up from writing, and lets the one that took it write', async () => {
    const tabs = twoTabs();
    await tabs.first.acquire();
    await tabs.second.acquire();
    const states: string[] = [];
    // Added after both acquires, so the earlier move to held is not recorded and the takeover
    // gives exactly one entry.
    tabs.first.state.addListener(() => states.push(tabs.first.state.value));
    await tabs.second.takeOver();
    expect(states).toEqual(['lost']);
    await expect((await tabs.firstFiles.appDataDirectory()).writeTextAtomic('x', 'old')).rejects.toThrow(
      '应用已在其他窗口中使用',
    );
    await (await tabs.secondFiles.appDataDirectory()).writeTextAtomic('x', 'new');
    expect(await tabs.files.readText('x')).toBe('new');
  });

  it('drops a file written piece by piece when the lock is lost before it is finished', async () => {
    const tabs = twoTabs();
    await tabs.first.acquire();
    await tabs.second.acquire();
    const writer = await (await tabs.firstFiles.appDataDirectory()).openFileWriter('updates/app.apk');
    await writer.write(new Uint8Array([1]));
    // The writer was opened while the lock was held, and its writes are not checked again. `close`
    // repeats the check, aborts the underlying writer and rethrows, so no file appears.
    await tabs.second.takeOver();
    await expect(writer.close()).rejects.toBeInstanceOf(AppDataLockLostError);
    expect(await tabs.files.exists('updates/app.apk')).toBe(false);
  });

  it('is free again once the tab that held it closes', async () => {
    const tabs = twoTabs();
    await tabs.first.acquire();
    // Closing only clears the registry's holder; the first tab's own state is left as it was.
    tabs.locks.close(tabs.first);
    expect(await tabs.second.acquire()).toBe('held');
  });
});
