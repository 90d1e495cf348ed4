/*
 * Drives the merge of guest data into an account through real sign-ins, with a gate in front of
 * the module that does the merging. The gate is shared by the whole file and stays open once
 * released, so the overlap test depends on running before anything else opens it. Each test starts
 * from a guest who has one message, g1, in conversation 5.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpStore, tearDownStore, testMessage, writeAfterNextRead } from './local_storage_testing';
import type { StoreFixture } from './local_storage_testing';
import { readStorageValue } from './storage_store_io';

// The adoption's code is held back until the test lets it load.
const code = vi.hoisted(() => {
  let release: () => void = () => undefined;
  const here = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { here, release: () => release() };
});
// Vitest moves this call above the imports, so the gate it awaits has to come from vi.hoisted; an
// ordinary constant would not be initialised yet.
vi.mock('./local_storage_guest_adoption', async (importOriginal) => {
  await code.here;
  return importOriginal();
});

let store: StoreFixture;
beforeEach(async () => {
  store = setUpStore();
  await store.service.initialize();
  await store.service.saveMessages(5, [testMessage('g1', 5)]);
});
afterEach(() => tearDownStore());

const signIn = (userId: number) => store.service.saveAuthBundle({ current_user: { id: userId } }, 'secret');

describe('adoption of guest data while its code loads', () => {
  it('goes to the account signed in by then; the one before adopts at its next sign-in', async () => {
    // Not awaited, because the sign-in cannot finish before the release further down.
    const first = signIn(42);
    // The first sign-in waits for the code, with its account not yet marked.
    await vi.waitFor(() => expect(store.service._currentUserId).toBe(42));
    const second = signIn(43);
    await vi.waitFor(() => expect(store.service._currentUserId).toBe(43));
    code.release();
    await Promise.all([first, second]);
    expect(readStorageValue('account_43_guest_data_migrated')).toBe('1');
    expect(readStorageValue('account_42_guest_data_migrated')).toBeUndefined();
    expect(await store.files.exists('chats/account_42_chat_5.json')).toBe(false);
    await store.service.clearCachedSession();
    // With no mark for 42 the adoption runs now, and g1 is still there to take because merging
    // into 43 left the guest's own list in place.
    await signIn(42);
    expect((await store.service.readMessages(5)).map((message) => message.id)).toEqual(['g1']);
    expect(readStorageValue('account_42_guest_data_migrated')).toBe('1');
  });
});

describe('adoption of a guest conversation', () => {
  it('keeps a message stored in the account’s list between its read and its save', async () => {
    code.release();
    await store.files.writeTextAtomic(
      'chats/account_42_chat_5.json',
      JSON.stringify([testMessage('a1', 1).toJson()]),
    );
    // Armed just before the sign-in, so that the read it follows is the adoption's.
    const write = writeAfterNextRead(store.service, [testMessage('landed', 7)]);
    write.arm();
    await signIn(42);
    // Proves the write did land in the gap; otherwise the order below would show nothing about it.
    expect(write.landedCount).toBe(1);
    expect((await store.service.readMessages(5)).map((message) => message.id)).toEqual([
      'a1',
      'landed',
      'g1',
    ]);
  });
});
