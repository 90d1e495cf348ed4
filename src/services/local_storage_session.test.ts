/*
 * Follows the credential and the cached session through start, sign-in, sign-out and the next
 * start. The credential belongs in the secure store and in memory, the session in "storage.json",
 * and the session's user id decides the account scope of the keys. Tests prepare the device
 * directly or through the service, then look at both sides: what the service answers and what the
 * files and the secure store hold. A restart gives a service with empty memory over the same
 * device, so it shows what really lasted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/utils/model_utils';
import { UnreadableSessionError } from './local_storage_session';
import { setUpStore, tearDownStore, testMessage } from './local_storage_testing';
import type { StoreFixture } from './local_storage_testing';
import { MemorySecureStore } from '../platform/secure_store';
import { readStorageValue } from './storage_store_io';

let store: StoreFixture;

const session42 = { current_user: { id: 42, display_name: '小林' }, settings: {} };

beforeEach(() => {
  store = setUpStore();
});

afterEach(() => tearDownStore());

/**
 * Reads the file itself, past the service's memory; a missing file counts as an empty one. Values
 * are texts, so an entry such as the bundle has to be parsed a second time.
 */
async function storageFile(): Promise<Record<string, string>> {
  return JSON.parse((await store.files.readText('storage.json')) ?? '{}') as Record<string, string>;
}

describe('credential hydration at start', () => {
  it('moves a plain-text credential of an earlier version into the secure store', async () => {
    await store.files.writeTextAtomic('storage.json', '{"auth_token":" old-secret ","storage_mode":"cloud"}');
    await store.service.initialize();
    expect(await store.secure.read('auth_token')).toBe('old-secret');
    expect(store.service.authToken).toBe('old-secret');
    // The plain entry has left the file, while the unrelated one beside it is untouched.
    expect(await storageFile()).toEqual({ storage_mode: 'cloud' });
  });

  it('keeps the credential for this run only when the secure store refuses it, and still drops the plain copy', async () => {
    await store.files.writeTextAtomic('storage.json', '{"auth_token":"old-secret"}');
    store.secure.failWith(new Error('keystore locked'));
    await store.service.initialize();
    // The value now lives only in the service's memory overlay.
    expect(store.service.authToken).toBe('old-secret');
    expect(await storageFile()).toEqual({});
    store.secure.failWith(null);
    // The restart drops that overlay. With the plain copy gone and nothing in the secure store,
    // the next start has no credential to find, even though the secure store works again.
    store.restart();
    await store.service.initialize();
    expect(store.service.authToken).toBe('');
  });

  it('takes the credential of an earlier bundle and rewrites the bundle without it', async () => {
    // The bundle is JSON text stored as a value inside the JSON file, hence the two rounds of
    // encoding.
    const bundle = JSON.stringify({ token: 'bundle-secret', session: session42 });
    await store.files.writeTextAtomic('storage.json', JSON.stringify({ auth_bundle: bundle }));
    await store.service.initialize();
    expect(store.service.authToken).toBe('bundle-secret');
    expect(await store.secure.read('auth_token')).toBe('bundle-secret');
    expect(JSON.parse((await storageFile())['auth_bundle'] ?? '')).toEqual({ session: session42 });
    // The scope comes from the session inside the same bundle: user id 42 gives "account_42".
    expect(store.service._accountPrefix).toBe('account_42');
  });

  // A blank entry trims to nothing, so it must not count as a credential and hide the one in the
  // bundle. The blank entry itself is removed as well.
  it('takes the credential of an earlier bundle when the plain-text entry is blank', async () => {
    const bundle = JSON.stringify({ token: 'bundle-secret', session: session42 });
    await store.files.writeTextAtomic(
      'storage.json',
      JSON.stringify({ auth_token: ' ', auth_bundle: bundle }),
    );
    await store.service.initialize();
    expect(store.service.authToken).toBe('bundle-secret');
    expect(await store.secure.read('auth_token')).toBe('bundle-secret');
    expect(await storageFile()).toEqual({ auth_bundle: JSON.stringify({ session: session42 }) });
  });

  // Without a usable session the whole bundle goes, and its token is not taken over either: the
  // credential stays empty.
  it('removes an earlier bundle whose session is not an object', async () => {
    const bundle = JSON.stringify({ token: 'bundle-secret', session: 'gone' });
    await store.files.writeTextAtomic(
      'storage.json',
      JSON.stringify({ auth_bundle: bundle, storage_mode: 'cloud' }),
    );
    await store.service.initialize();
    expect(await storageFile()).toEqual({ storage_mode: 'cloud' });
    expect(store.service.authToken).toBe('');
  });

  it('prefers the secure entry over a plain copy', async () => {
    await store.secure.write('auth_token', 'secure-secret');
    await store.files.writeTextAtomic('storage.json', '{"auth_token":"stale"}');
    // The prime alone is enough here, since the hydration it runs also drops the stale plain copy.
    await store.service.primeStartupSnapshot();
    expect(store.service.authToken).toBe('secure-secret');
    expect(await storageFile()).toEqual({});
  });

  // The prime and the initialisation are guarded separately, so two hydrations can be under way at
  // once. The one that comes later may find the plain copy already moved and must not end with an
  // empty credential.
  it('hydrates the same way when the prime and the initialisation overlap', async () => {
    await store.files.writeTextAtomic('storage.json', '{"auth_token":"old-secret"}');
    await Promise.all([store.service.primeStartupSnapshot(), store.service.initialize()]);
    expect(store.service.authToken).toBe('old-secret');
    expect(await store.secure.read('auth_token')).toBe('old-secret');
    expect(await storageFile()).toEqual({});
  });
});

describe('cached session', () => {
  // Runs after the outer set-up, so each test here begins with an initialised store in the guest
  // scope.
  beforeEach(async () => {
    await store.service.initialize();
  });

  it('is shown only with a credential', async () => {
    await store.service.saveAuthBundle(session42, 'secret');
    expect(store.service.readCachedSession()).toEqual(session42);
    // Needed because the running service would still answer the credential from memory after the
    // secure entry is deleted. The bundle stays in the file, so only the missing credential hides
    // the session.
    store.restart();
    await store.secure.delete('auth_token');
    await store.service.initialize();
    expect(store.service.readCachedSession()).toBeUndefined();
    expect(store.service._accountPrefix).toBe('account_guest');
  });

  it.each([
    ['the number 42', 42],
    ['the text 42', '42'],
  ])('reads a user id given as %s', async (_kind, id) => {
    // The session comes back exactly as saved, so the text "42" stays a text; only the scope turns
    // either form into "account_42".
    const session = { current_user: { id } };
    await store.service.saveAuthBundle(session, 'secret');
    store.restart();
    await store.service.initialize();
    expect(store.service.readCachedSession()).toEqual(session);
    expect(store.service._accountPrefix).toBe('account_42');
  });

  describe('a signed-in session whose user id is missing or not a whole number', () => {
    // None of these may be rounded or guessed into an id: 42.7 cut down to 42 would open the data
    // of user 42.
    const unreadable: [string, JsonMap][] = [
      ['a fraction', { current_user: { id: 42.7 } }],
      ['the text abc', { current_user: { id: 'abc' } }],
      ['no id', { current_user: { name: '林夏' } }],
    ];

    it.each(unreadable)(
      'is refused when saved (%s), and nothing lands in the guest scope',
      async (_k, session) => {
        // A good sign-in first, so that the refusal has a session and a scope to clear.
        await store.service.saveAuthBundle(session42, 'secret');
        await expect(store.service.saveAuthBundle(session, 'other-secret')).rejects.toBeInstanceOf(
          UnreadableSessionError,
        );
        expect(store.service.readCachedSession()).toBeUndefined();
        expect(store.service._accountPrefix).toBe('account_guest');
        // The refusal comes before the new credential is stored: the earlier one stands, but
        // without a session to go with it.
        expect(store.service.authToken).toBe('secret');
        expect(readStorageValue('auth_bundle')).toBeUndefined();
      },
    );

    it.each(unreadable)('is not shown from the cache (%s)', async (_k, session) => {
      // Written straight to the file, because `saveAuthBundle` would refuse this session.
      await store.files.writeTextAtomic(
        'storage.json',
        JSON.stringify({ auth_bundle: JSON.stringify({ session }) }),
      );
      await store.secure.write('auth_token', 'secret');
      // The service from the set-up is already initialised and would not load the file again.
      store.restart();
      await store.service.initialize();
      expect(store.service.readCachedSession()).toBeUndefined();
      expect(store.service._accountPrefix).toBe('account_guest');
    });
  });

  it('never writes the credential to storage.json or the log', async () => {
    // The spies are in place before the first call that handles the credential, and they cover the
    // whole sequence.
    const log = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    const info = vi.spyOn(console, 'info');
    await store.service.setAuthToken('top-secret-credential');
    await store.service.saveAuthBundle(session42, 'top-secret-credential');
    await store.service.saveMessages(3, [testMessage('m', 1)]);
    expect(await store.files.readText('storage.json')).not.toContain('top-secret-credential');
    // Message lists are kept in files of their own, so checking "storage.json" alone would miss
    // them.
    for (const entry of await store.files.list('chats')) {
      expect(await store.files.readText(`chats/${entry.name}`)).not.toContain('top-secret-credential');
    }
    for (const spy of [log, warn, error, info]) expect(spy).not.toHaveBeenCalled();
  });

  it('clears the cached session for a session without a user or a blank credential', async () => {
    await store.service.saveAuthBundle(session42, 'secret');
    // An empty user counts as signed out and clears quietly, unlike a user with a name but no id,
    // which is refused with an error.
    await store.service.saveAuthBundle({ current_user: {} }, 'secret');
    expect(readStorageValue('auth_bundle')).toBeUndefined();
    expect(store.service._accountPrefix).toBe('account_guest');
    // Signs in again so that the blank credential below has a session to clear.
    await store.service.saveAuthBundle(session42, 'secret');
    await store.service.saveAuthBundle(session42, '  ');
    expect(store.service.readCachedSession()).toBeUndefined();
  });

  it('empties the decoded message lists before the scope changes to another user', async () => {
    await store.service.saveAuthBundle(session42, 'secret');
    await store.service.saveMessages(1, [testMessage('a', 1)]);
    expect(store.service._decodedMessagesByKey.has('account_42_chat_1')).toBe(true);
    const adopt = vi.spyOn(store.service, '_adoptGuestScopedDataIntoCurrentAccount');
    // Looks at the map at the moment adoption begins. A check after the save would also pass if
    // the lists were emptied too late, with the scope already changed. It is a plain function
    // because it needs the service as `this`.
    adopt.mockImplementation(function (this: typeof store.service) {
      expect(this._decodedMessagesByKey.size).toBe(0);
      return Promise.resolve();
    });
    await store.service.saveAuthBundle({ current_user: { id: 7 } }, 'secret');
    expect(store.service._accountPrefix).toBe('account_7');
    // Proves that the check inside the replacement ran at all. The spy was set after the first
    // sign-in, so only the change from user 42 to user 7 counts.
    expect(adopt).toHaveBeenCalledTimes(1);
  });
});

describe('credential', () => {
  beforeEach(async () => {
    await store.service.initialize();
  });

  it('is stored trimmed in the secure store; a blank one clears it', async () => {
    await store.service.setAuthToken('  secret ');
    expect(store.service.authToken).toBe('secret');
    expect(await store.secure.read('auth_token')).toBe('secret');
    await store.service.setAuthToken(' ');
    expect(store.service.authToken).toBe('');
    expect(await store.secure.read('auth_token')).toBeNull();
  });

  it('signs out: the credential, the old base address and the session go, the account data stays', async () => {
    await store.service.saveAuthBundle(session42, 'secret');
    await store.service.saveMessages(2, [testMessage('a', 1)]);
    // Puts the old address entry in place directly, so that clearing it has something to remove.
    await store.service._writeValue('auth_api_base_url', 'https://old');
    await store.service.clearAuthToken();
    await store.service.clearAuthApiBaseUrl();
    await store.service.clearCachedSession();
    await store.service.setUseCloudStorage();
    expect(store.service.authToken).toBe('');
    expect(store.service._accountPrefix).toBe('account_guest');
    const file = await storageFile();
    expect(file['auth_bundle']).toBeUndefined();
    expect(file['auth_api_base_url']).toBeUndefined();
    expect(file['storage_mode']).toBe('cloud');
    // Signing out changes the scope but deletes no account data: the list of user 42 waits under
    // its own prefix for the next sign-in.
    expect(await store.files.exists('chats/account_42_chat_2.json')).toBe(true);
  });
});

describe('a sign-out the secure store refuses to delete', () => {
  const signOut = async () => {
    await store.service.clearAuthToken();
    await store.service.clearCachedSession();
  };

  beforeEach(async () => {
    await store.service.initialize();
    await store.service.saveAuthBundle(session42, 'old-secret');
    // Only deletions fail; reads and writes still work. That leaves the old credential in the
    // secure store after the sign-out, which each test below starts from.
    store.secure.failWith(new Error('keystore busy'), ['delete']);
    await signOut();
  });

  it('never lets the signed-out credential be used at a later start, and deletes it once it can', async () => {
    expect(store.service.authToken).toBe('');
    // The device still holds the signed-out credential, so an empty answer from the service is not
    // enough: the next start would read it back.
    expect(await store.secure.read('auth_token')).toBe('old-secret');
    // Deletion still fails during this start. The entry is readable, but the pending record in
    // "storage.json" keeps it from being used.
    store.restart();
    await store.service.initialize();
    expect(store.service.authToken).toBe('');
    store.secure.failWith(null);
    // Now deletion works, so this start finishes the removal and drops the record with it.
    store.restart();
    await store.service.initialize();
    expect(store.service.authToken).toBe('');
    expect(await store.secure.read('auth_token')).toBeNull();
    expect(await storageFile()).not.toHaveProperty('secure_credential_removal_pending');
  });

  // If the cache clear took the record away, the next start would find "old-secret" readable and
  // sign the user in again.
  it('keeps the record of the removal through a cache clear', async () => {
    await store.service.clearApplicationCache();
    store.restart();
    await store.service.primeStartupSnapshot();
    expect(store.service.authToken).toBe('');
  });

  // The new sign-in writes over the old entry and has to withdraw the record; were it kept, the
  // next start would throw away "new-secret" as if it were the signed-out one. Deletions still
  // fail here, so this cannot depend on one.
  it('lets a credential signed in afterwards stand at the next start', async () => {
    await store.service.saveAuthBundle(session42, 'new-secret');
    store.restart();
    await store.service.initialize();
    expect(store.service.authToken).toBe('new-secret');
    expect(await storageFile()).not.toHaveProperty('secure_credential_removal_pending');
  });
});

describe('calls on the credential entry', () => {
  /** A store whose writes take longer than its deletions, as sealing a value does. */
  class SlowWritingStore extends MemorySecureStore {
    override async write(key: string, value: string): Promise<void> {
      // The delay gives a later deletion time to overtake a write, unless the service makes the
      // calls wait for each other.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await super.write(key, value);
    }
  }

  it('take effect in call order: a removal after a write wins, the later of two writes stays', async () => {
    // Replaces the store the set-up made, which has to be taken down before another is built.
    tearDownStore();
    store = setUpStore({ secure: new SlowWritingStore() });
    await store.service.initialize();
    // Both calls start without waiting for the first. Unordered, the removal would finish at once
    // and the write would land 5 ms later, leaving "first" in the store after a sign-out.
    await Promise.all([store.service.setAuthToken('first'), store.service.clearAuthToken()]);
    expect(await store.secure.read('auth_token')).toBeNull();
    await Promise.all([store.service.setAuthToken('first'), store.service.setAuthToken('second')]);
    expect(await store.secure.read('auth_token')).toBe('second');
  });
});
