/*
 * Checks how the storage service starts: the prime before the first screens, the full
 * initialisation, and waiting for it with or without a limit. The start-up tests share one fresh
 * store per test, and the time-limit test builds its own over a directory whose reads are held
 * back. Tests that look at a later run write through one service, then restart and read through
 * the next one, so what they find must have come from the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, fixedFileSystemProvider } from '../platform/file_system';
import { setUpStore, tearDownStore, testMessage } from './local_storage_testing';
import type { StoreFixture } from './local_storage_testing';
import { readStorageValue } from './storage_store_io';

let store: StoreFixture;

afterEach(() => {
  tearDownStore();
  vi.useRealTimers();
});

/** A directory whose reads wait until `open` is called. */
function slowFiles(): { files: MemoryFileSystem; open: () => void } {
  const files = new MemoryFileSystem();
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    // The promise runs this function at once, so `open` is assigned before `slowFiles` returns it.
    open = resolve;
  });
  // Taken before the method is replaced; otherwise the replacement would call itself without end.
  const read = files.readBytes.bind(files);
  files.readBytes = async (path) => {
    await gate;
    return read(path);
  };
  return { files, open };
}

describe('start-up', () => {
  beforeEach(() => {
    store = setUpStore();
  });

  it('reads no conversation file and holds no message list after the start, however many are stored', async () => {
    const prime = store.service;
    await prime.saveAuthBundle({ current_user: { id: 3 } }, 'secret');
    for (const id of [1, 2, 3]) await prime.saveMessages(id, [testMessage(`m${id}`, id)]);
    const restarted = store.restart();
    // Watched only from the restart on, so the saves above do not count as reads of the start.
    const read = vi.spyOn(store.files, 'readBytes');
    await restarted.primeStartupSnapshot();
    await restarted.initialize();
    // One read although the prime and the initialisation both load the store: the second load
    // finds it already there.
    expect(read.mock.calls.map(([path]) => path)).toEqual(['storage.json']);
    expect((await store.files.readText('storage.json')) ?? '').not.toContain('_chat_');
    expect(readStorageValue('account_3_chat_1')).toBeUndefined();
    // The list is fetched from its own file only when asked for.
    expect((await restarted.readMessages(2)).map((message) => message.id)).toEqual(['m2']);
  });

  it('primes the snapshot: the store is loaded and the credential hydrated', async () => {
    await store.files.writeTextAtomic('storage.json', '{"storage_mode":"cloud"}');
    await store.secure.write('auth_token', ' secret ');
    await store.service.primeStartupSnapshot();
    expect(store.service._startupSnapshotReady).toBe(true);
    // The prime sets only the snapshot flag, so `initialize` still has its work to do.
    expect(store.service._initialized).toBe(false);
    expect(readStorageValue('storage_mode')).toBe('cloud');
    expect(store.service.authToken).toBe('secret');
  });

  it('runs one prime and one initialisation at a time; callers join the running one', async () => {
    const spy = vi.spyOn(store.service, '_hydrateStartupAuthSnapshot');
    const primes = [store.service.primeStartupSnapshot(), store.service.primeStartupSnapshot()];
    const initialisations = [store.service.initialize(), store.service.initialize()];
    await Promise.all([...primes, ...initialisations]);
    // The prime and the initialisation each hydrate on their own.
    expect(spy).toHaveBeenCalledTimes(2);
    // Both flags are set by now, so these two calls return before reaching the hydration.
    await store.service.initialize();
    await store.service.primeStartupSnapshot();
    expect(spy).toHaveBeenCalledTimes(2);
    expect(store.service._initialized).toBe(true);
  });

  it('starts a failed initialisation again at the next call', async () => {
    // Only the first migration fails; the second call runs the real one.
    const migrate = vi
      .spyOn(store.service, '_migrateLegacyConversationStorage')
      .mockRejectedValueOnce(new Error('disk gone'));
    await expect(store.service.initialize()).rejects.toThrow('disk gone');
    expect(store.service._initialized).toBe(false);
    expect(await store.service.waitUntilInitialized()).toBe(true);
    expect(migrate).toHaveBeenCalledTimes(2);
  });

  it('answers false when the initialisation fails, never throwing', async () => {
    vi.spyOn(store.service, '_migrateLegacyConversationStorage').mockRejectedValue(new Error('disk gone'));
    await expect(store.service.waitUntilInitialized({ timeout: 2000 })).resolves.toBe(false);
  });
});

describe('waitUntilInitialized with a time limit', () => {
  it('answers false while the initialisation is still running after 2 s, true once it finished', async () => {
    // Must come before the wait begins, or its limit would run on the real clock.
    vi.useFakeTimers();
    const { files, open } = slowFiles();
    store = setUpStore({ provider: fixedFileSystemProvider(files) });
    const waiting = store.service.waitUntilInitialized({ timeout: 2000 });
    await vi.advanceTimersByTimeAsync(2000);
    await expect(waiting).resolves.toBe(false);
    // The wait that gave up did not stop the initialisation, which goes on from the held read.
    open();
    await vi.advanceTimersByTimeAsync(0);
    await expect(store.service.waitUntilInitialized({ timeout: 2000 })).resolves.toBe(true);
  });
});
