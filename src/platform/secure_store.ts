/**
 * The secure credential store: a few small text entries (the service credential) that must
 * survive restarts and never sit on disk in the clear.
 *
 * In the browser each value is sealed with AES-GCM under one 256-bit key that Web Crypto creates as
 * non-extractable: script can use it but never read its bytes, and IndexedDB keeps it as an opaque
 * object. The sealed value (a fresh 96-bit nonce per write, the entry name bound in as additional
 * data so sealed values cannot be swapped between entries) sits in IndexedDB beside the key.
 */
import { PathQueue } from './path_queue';

export interface SecureStore {
  /** The entry's value, or null when it is not set. Throws `SecureStoreError` when it cannot be read. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes the entry; a missing entry is not an error. */
  delete(key: string): Promise<void>;
}

export class SecureStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStoreError';
  }
}

export type SecureStoreOperation = 'read' | 'write' | 'delete';

/**
 * The test implementation; `failWith` makes every later call (or only the named operations) fail,
 * to drive the callers' fallbacks.
 */
export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  private failure: Error | null = null;
  private failing: ReadonlySet<SecureStoreOperation> = new Set();

  failWith(
    error: Error | null,
    operations: readonly SecureStoreOperation[] = ['read', 'write', 'delete'],
  ): void {
    this.failure = error;
    this.failing = new Set(operations);
  }

  async read(key: string): Promise<string | null> {
    this.check('read');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check('write');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check('delete');
    this.values.delete(key);
  }

  private check(operation: SecureStoreOperation): void {
    if (this.failure !== null && this.failing.has(operation)) throw this.failure;
  }
}

const databaseName = 'tavelo-secure-store';
const keyStoreName = 'keys';
const entryStoreName = 'entries';
const sealingKeyId = 'sealing-key';

interface SealedEntry {
  nonce: Uint8Array;
  sealed: ArrayBuffer;
}

export interface WebSecureStoreDependencies {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  getRandomValues: <T extends ArrayBufferView>(array: T) => T;
}

export class WebSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | null = null;
  private sealingKey: Promise<CryptoKey> | null = null;
  /**
   * Calls on one entry take effect in call order: a write seals its value before it opens its
   * transaction, so without the queue a delete called after it could land first and the value
   * meant to be gone would stay.
   */
  private readonly entryQueue = new PathQueue();

  constructor(private readonly dependencies: WebSecureStoreDependencies) {}

  read(key: string): Promise<string | null> {
    return this.entryQueue.run(key, () => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.entryQueue.run(key, () => this.writeNow(key, value));
  }

  delete(key: string): Promise<void> {
    return this.entryQueue.run(key, () => this.deleteNow(key));
  }

  private async readNow(key: string): Promise<string | null> {
    const entry = await this.guard('read', async () => {
      const database = await this.open();
      return request<SealedEntry | undefined>(
        database.transaction(entryStoreName, 'readonly').objectStore(entryStoreName).get(key),
      );
    });
    if (entry === undefined) return null;
    return this.guard('decrypt', async () => {
      const plain = await this.dependencies.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.nonce as BufferSource, additionalData: associatedData(key) },
        await this.key(),
        entry.sealed,
      );
      return new TextDecoder().decode(plain);
    });
  }

  private async writeNow(key: string, value: string): Promise<void> {
    await this.guard('write', async () => {
      const sealingKey = await this.key();
      const nonce = this.dependencies.getRandomValues(new Uint8Array(12));
      const sealed = await this.dependencies.subtle.encrypt(
        { name: 'AES-GCM', iv: nonce as BufferSource, additionalData: associatedData(key) },
        sealingKey,
        new TextEncoder().encode(value) as BufferSource,
      );
      const database = await this.open();
      const entry: SealedEntry = { nonce, sealed };
      const transaction = database.transaction(entryStoreName, 'readwrite');
      transaction.objectStore(entryStoreName).put(entry, key);
      await completion(transaction);
    });
  }

  private async deleteNow(key: string): Promise<void> {
    await this.guard('delete', async () => {
      const database = await this.open();
      const transaction = database.transaction(entryStoreName, 'readwrite');
      transaction.objectStore(entryStoreName).delete(key);
      await completion(transaction);
    });
  }

  private open(): Promise<IDBDatabase> {
    if (this.database === null) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const open = this.dependencies.indexedDB.open(databaseName, 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore(keyStoreName);
          open.result.createObjectStore(entryStoreName);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
        open.onblocked = () => reject(new Error('secure store database is blocked'));
      });
      this.database = opening;
      // A connection the browser closed (site data cleared) or another page wants gone (the
      // database being deleted) is dropped, and the key with it: sealing under a key whose stored
      // copy went away would report a write that no later run can read. The next call opens anew.
      const forget = () => {
        if (this.database !== opening) return;
        this.database = null;
        this.sealingKey = null;
      };
      opening.then((database) => {
        database.onclose = forget;
        database.onversionchange = () => {
          database.close();
          forget();
        };
      }, forget);
    }
    return this.database;
  }

  /** The one sealing key; created on first use. Two tabs racing to create it agree on the first stored. */
  private key(): Promise<CryptoKey> {
    if (this.sealingKey === null) {
      const loading = this.loadOrCreateKey();
      this.sealingKey = loading;
      loading.catch(() => {
        if (this.sealingKey === loading) this.sealingKey = null;
      });
    }
    return this.sealingKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this.open();
    const stored = await request<CryptoKey | undefined>(
      database.transaction(keyStoreName, 'readonly').objectStore(keyStoreName).get(sealingKeyId),
    );
    if (stored !== undefined) return stored;
    const created = (await this.dependencies.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])) as CryptoKey;
    const transaction = database.transaction(keyStoreName, 'readwrite');
    const store = transaction.objectStore(keyStoreName);
    let chosen = created;
    const existing = store.get(sealingKeyId);
    existing.onsuccess = () => {
      const found = existing.result as CryptoKey | undefined;
      if (found === undefined) store.add(created, sealingKeyId);
      else chosen = found;
    };
    await completion(transaction);
    return chosen;
  }

  private async guard<T>(operation: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof SecureStoreError) throw error;
      throw new SecureStoreError(`Secure store ${operation} failed`, { cause: error });
    }
  }
}

/** The browser's store, or null where IndexedDB or Web Crypto is missing (an insecure origin). */
export function createBrowserSecureStore(): SecureStore | null {
  const scope = globalThis as { indexedDB?: IDBFactory; crypto?: Crypto };
  if (scope.indexedDB === undefined || scope.crypto?.subtle === undefined) return null;
  const webCrypto = scope.crypto;
  return new WebSecureStore({
    indexedDB: scope.indexedDB,
    subtle: webCrypto.subtle,
    getRandomValues: (array) => webCrypto.getRandomValues(array),
  });
}

function associatedData(key: string): BufferSource {
  return new TextEncoder().encode(`tavelo.secure_store:${key}`) as BufferSource;
}

function request<T>(pending: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result as T);
    pending.onerror = () => reject(pending.error);
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
  });
}
