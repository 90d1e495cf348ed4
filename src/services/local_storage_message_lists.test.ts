/*
 * Calls a store's message-list methods while the module behind them is still being fetched, and
 * checks that answers and files match what the same calls give afterwards. A signed-in start is
 * built by writing a cached session and credential, restarting the store and priming it. From
 * there the tests overlap calls on two conversations, sign out during a save, and make the fetch
 * fail once before it is retried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as TestingModule from './local_storage_testing';
import type { StoreFixture } from './local_storage_testing';
import type { LocalStorageService } from './local_storage_service';

// Each test takes fresh modules and a store that is primed but not initialised, so the message
// lists' code has not loaded: the calls below are made while it is fetched.
let testing: typeof TestingModule;
let store: StoreFixture;

beforeEach(async () => {
  // Must run before the import: modules kept from an earlier test would already hold the loaded
  // code. The static imports above are types only and load nothing.
  vi.resetModules();
  testing = await import('./local_storage_testing');
  store = testing.setUpStore();
});

afterEach(() => {
  // Also clears the throwing mock when the last test fails before its own unmock.
  vi.doUnmock('./local_storage_message_lists');
  testing.tearDownStore();
});

/** A store of a new process whose cached session is user 12's, read as a start reads it. */
async function signedInStart(): Promise<LocalStorageService> {
  await store.files.writeTextAtomic(
    'storage.json',
    JSON.stringify({ auth_bundle: JSON.stringify({ session: { current_user: { id: 12 } } }) }),
  );
  await store.secure.write('auth_token', 'secret');
  const service = store.restart();
  await service.primeStartupSnapshot();
  expect(service.readCachedSession()).toBeDefined();
  return service;
}

const ids = (messages: readonly { id: string }[]) => messages.map((message) => message.id);

describe('message lists asked for before their code has loaded', () => {
  it('answer in call order what the real operations answer, and store the same lists', async () => {
    const service = await signedInStart();
    const a = testing.testMessage('a', 1);
    const b = testing.testMessage('b', 2);
    // Calls overlapping as a start's do: a merge reads while the read after it runs.
    const overlapping = async (first: number, second: number) => {
      // All six calls start before any is awaited; the skipped slots are the saves and the
      // removal, which answer nothing.
      const [, merged, read, , , batch] = await Promise.all([
        service.saveMessages(first, [a]),
        service.mergeMessages(first, [b]),
        service.readMessages(first),
        service.saveMessages(second, [b]),
        service.deleteMessages(second),
        service.readMessagesBatch([first, second]),
      ]);
      return { merged: ids(merged), read: ids(read), batch: [...batch.values()].map(ids) };
    };

    const beforeLoad = await overlapping(3, 4);
    // New conversation ids keep lists cached by the first run out of this one.
    const afterLoad = await overlapping(5, 6);

    expect(beforeLoad).toEqual(afterLoad);
    expect(beforeLoad.merged).toEqual(['a', 'b']);
    // A restarted store holds no decoded lists, so these reads show what reached the files.
    const next = store.restart();
    await next.initialize();
    expect(ids(await next.readMessages(3))).toEqual(['a', 'b']);
    expect(await next.readMessages(4)).toEqual([]);
  });

  it('a save lands under the account it was asked in, though the account changes meanwhile', async () => {
    const service = await signedInStart();
    // Left unawaited so that the sign-out starts while the save is pending.
    const saving = service.saveMessages(3, [testing.testMessage('a', 1)]);
    const signingOut = service.clearCachedSession();

    await Promise.all([saving, signingOut]);

    // Signed out, the same id now names a guest list, which is empty.
    expect(await service.readMessages(3)).toEqual([]);
    expect(await store.files.readText('chats/account_12_chat_3.json')).toContain('"a"');
  });

  it('a failed fetch of the code fails the call with the load failure, and the next call fetches again', async () => {
    vi.doMock('./local_storage_message_lists', () => {
      throw new Error('offline');
    });
    const service = await signedInStart();

    await expect(service.saveMessages(3, [testing.testMessage('a', 1)])).rejects.toThrow('加载失败');

    vi.doUnmock('./local_storage_message_lists');
    // The same service is used again, so a failed fetch must not be remembered.
    await service.saveMessages(3, [testing.testMessage('a', 1)]);
    expect(ids(await service.readMessages(3))).toEqual(['a']);
  });
});
