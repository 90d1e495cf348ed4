/*
 * Runs the secure stores against an in-memory IndexedDB and Node's Web Crypto. The web store is
 * checked from outside as well as through its own methods: helpers open the same database directly
 * to look at the raw records, damage them or delete the whole database, and the store must then
 * answer with null, a SecureStoreError or a working new write. Tests share state only through the
 * IDBFactory they create, so several stores over one factory stand for successive runs of the app.
 */
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore, SecureStoreError, WebSecureStore } from './secure_store';

/**
 * Each call builds a store with no cached connection or key, so whatever it reads back must have
 * come from the database.
 */
function webStore(indexedDB: IDBFactory) {
  return new WebSecureStore({
    indexedDB,
    subtle: webcrypto.subtle as SubtleCrypto,
    // The arrow keeps webcrypto as the receiver, which getRandomValues needs.
    getRandomValues: (array) => webcrypto.getRandomValues(array as never),
  });
}

/** Every value the database holds, as raw records, read past the store. */
async function rawRecords(indexedDB: IDBFactory): Promise<unknown[]> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version takes the existing database as it is, so a store must have written
    // to it first; otherwise an empty one would be created.
    const open = indexedDB.open('tavelo-secure-store');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const names = [...database.objectStoreNames];
  // One transaction spans every object store, and all getAll requests are placed in the same turn,
  // before it can finish.
  const transaction = database.transaction(names, 'readonly');
  const all = await Promise.all(
    names.map(
      (name) =>
        new Promise<unknown[]>((resolve, reject) => {
          const request = transaction.objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        }),
    ),
  );
  database.close();
  return all.flat();
}

/**
 * Collects binary data at any depth of a record. A view yields only its own window of the buffer,
 * and strings or numbers yield nothing.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [];
}

/**
 * Plain substring search over bytes. For [1, 1, 2] and [1, 2], start 0 fails at offset 1 and start
 * 1 matches. A needle longer than the haystack is never found.
 */
function containsSequence(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start += 1) {
    for (let offset = 0; offset < needle.length; offset += 1) {
      if (haystack[start + offset] !== needle[offset]) continue outer;
    }
    return true;
  }
  return false;
}

describe('WebSecureStore', () => {
  it('round-trips values, replaces and deletes them', async () => {
    const store = webStore(new IDBFactory());
    expect(await store.read('auth_token')).toBeNull();
    await store.write('auth_token', 'tok-一');
    await store.write('auth_token', 'tok-二');
    expect(await store.read('auth_token')).toBe('tok-二');
    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeNull();
    // The entry is already gone here, so this covers deleting a missing one.
    await expect(store.delete('auth_token')).resolves.toBeUndefined();
  });

  it('never stores the value in the clear', async () => {
    const indexedDB = new IDBFactory();
    const secret = 'bearer-credential-0123456789abcdef';
    await webStore(indexedDB).write('auth_token', secret);

    const records = await rawRecords(indexedDB);
    // This catches the value kept as text; an ArrayBuffer serialises to an empty object, so the
    // byte search below covers the binary fields.
    expect(JSON.stringify(records)).not.toContain(secret);
    const clear = new TextEncoder().encode(secret);
    const stored = records.flatMap(bytesOf);
    // Without this the loop would pass even if no bytes had been collected.
    expect(stored.length).toBeGreaterThan(0);
    for (const bytes of stored) expect(containsSequence(bytes, clear)).toBe(false);
    const key = records.find((record) => record instanceof globalThis.CryptoKey) as CryptoKey | undefined;
    expect(key?.extractable).toBe(false);
  });

  it('reads a value back in a later run (a new store over the same database)', async () => {
    const indexedDB = new IDBFactory();
    await webStore(indexedDB).write('auth_token', 'kept');
    expect(await webStore(indexedDB).read('auth_token')).toBe('kept');
  });

  it('refuses a sealed value moved to another entry', async () => {
    const indexedDB = new IDBFactory();
    const store = webStore(indexedDB);
    await store.write('auth_token', 'secret');
    const database = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('tavelo-secure-store');
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise<void>((resolve) => {
      const transaction = database.transaction('entries', 'readwrite');
      const entries = transaction.objectStore('entries');
      const read = entries.get('auth_token');
      // Putting from the success handler keeps the transaction active. The record is copied
      // unchanged, but reading it as 'other' supplies different additional data, so AES-GCM
      // authentication fails.
      read.onsuccess = () => entries.put(read.result, 'other');
      transaction.oncomplete = () => resolve();
    });
    database.close();
    await expect(store.read('other')).rejects.toBeInstanceOf(SecureStoreError);
  });
});

/** Opens the store's database past the store and runs one change in a read-write transaction. */
async function alterDatabase(
  indexedDB: IDBFactory,
  storeName: 'keys' | 'entries',
  change: (store: IDBObjectStore) => void,
): Promise<void> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('tavelo-secure-store');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = database.transaction(storeName, 'readwrite');
    // The change must place its first request synchronously, while the transaction is active.
    // Requests made from that request's handler still belong to it, so completion covers them too.
    change(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  database.close();
}

describe('WebSecureStore damage', () => {
  const flipLastByte = (store: IDBObjectStore) => {
    const read = store.get('auth_token');
    read.onsuccess = () => {
      const entry = read.result as { nonce: Uint8Array; sealed: ArrayBuffer };
      const sealed = new Uint8Array(entry.sealed.slice(0));
      // Web Crypto puts the authentication tag at the end of the sealed bytes, so flipping one bit
      // here leaves the length intact but makes decryption fail.
      sealed[sealed.length - 1] = (sealed[sealed.length - 1] ?? 0) ^ 1;
      store.put({ nonce: entry.nonce, sealed: sealed.buffer }, 'auth_token');
    };
  };

  // A cleared key store makes the reader generate a new key that cannot open the old entry; the
  // other two cases keep the key and damage the entry itself.
  it.each<[string, 'keys' | 'entries', (store: IDBObjectStore) => void]>([
    ['the sealing key was lost', 'keys', (store) => store.clear()],
    ['a sealed byte changed', 'entries', flipLastByte],
    ['the entry lost its shape', 'entries', (store) => store.put({ sealed: 'text' }, 'auth_token')],
  ])(
    'fails the read with SecureStoreError when %s, and takes a new value afterwards',
    async (_case, storeName, change) => {
      const indexedDB = new IDBFactory();
      await webStore(indexedDB).write('auth_token', 'before');
      await alterDatabase(indexedDB, storeName, change);

      // The first store still caches its key, which would hide the loss, so the read goes through
      // a new one.
      const later = webStore(indexedDB);
      await expect(later.read('auth_token')).rejects.toBeInstanceOf(SecureStoreError);
      await later.write('auth_token', 'after');
      expect(await later.read('auth_token')).toBe('after');
      // A third store has to load the key from the database, which shows that the key used for
      // 'after' was stored.
      expect(await webStore(indexedDB).read('auth_token')).toBe('after');
    },
  );
});

describe('WebSecureStore and a database deleted while it runs', () => {
  it('lets the deletion through, then seals new values under a key that is stored again', async () => {
    const indexedDB = new IDBFactory();
    const store = webStore(indexedDB);
    await store.write('auth_token', 'before');
    await new Promise<void>((resolve, reject) => {
      const deletion = indexedDB.deleteDatabase('tavelo-secure-store');
      deletion.onsuccess = () => resolve();
      deletion.onerror = () => reject(deletion.error);
      // The deletion is blocked if a connection stays open after the versionchange event, so this
      // fails the test unless the store closes its own.
      deletion.onblocked = () => reject(new Error('the store kept its connection open'));
    });

    // The store reopens and finds a new, empty database, so the entry is simply unset; no key is
    // needed for that answer.
    expect(await store.read('auth_token')).toBeNull();
    await store.write('auth_token', 'after');
    // Had the store sealed with the key cached before the deletion, this new store would find no
    // matching key and fail.
    expect(await webStore(indexedDB).read('auth_token')).toBe('after');
  });
});

describe('WebSecureStore call order', () => {
  it('applies the calls on one entry in call order, though sealing makes a write slower than a delete', async () => {
    const store = webStore(new IDBFactory());
    // Both calls are made before either settles, so only the store's queue decides which takes
    // effect last.
    await Promise.all([store.write('auth_token', 'gone'), store.delete('auth_token')]);
    expect(await store.read('auth_token')).toBeNull();
    await Promise.all([store.write('auth_token', 'first'), store.write('auth_token', 'second')]);
    expect(await store.read('auth_token')).toBe('second');
    // The read was called first, so it sees the value although a delete is already waiting behind
    // it.
    const [read] = await Promise.all([store.read('auth_token'), store.delete('auth_token')]);
    expect(read).toBe('second');
  });
});

describe('MemorySecureStore', () => {
  it('can be made to fail for the callers’ fallbacks', async () => {
    const store = new MemorySecureStore();
    await store.write('auth_token', 'x');
    store.failWith(new Error('keystore unavailable'));
    await expect(store.read('auth_token')).rejects.toThrow('keystore unavailable');
    store.failWith(null);
    expect(await store.read('auth_token')).toBe('x');
    // Only delete is listed, so the read below still works and shows that the refused delete left
    // the value in place.
    store.failWith(new Error('delete refused'), ['delete']);
    await expect(store.delete('auth_token')).rejects.toThrow('delete refused');
    expect(await store.read('auth_token')).toBe('x');
  });
});
