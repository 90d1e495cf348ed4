/**
 * One writing tab at a time. Every tab of the app keeps its own copy of "storage.json" in memory,
 * so two tabs writing the one app-data directory would each overwrite the other's changes at their
 * next flush. The tab that holds the lock writes; another tab learns that it is busy and may take
 * the lock over, and the tab that loses it stops writing (its file layer refuses every change) and
 * says so. The browser releases the lock when the tab closes.
 *
 * Browser: a Web Lock (`navigator.locks`). Tests: `MemoryAppDataLocks`, a few "tabs" in one process.
 */
import { ValueNotifier } from './change_notifier';
import type { AppFileSystem, AppFileSystemProvider } from './file_system';

/** pending: not asked yet or waiting; held: this tab writes; busy: another tab writes; lost: taken over. */
export type AppDataLockState = 'pending' | 'held' | 'busy' | 'lost';

export interface AppDataLock {
  readonly state: ValueNotifier<AppDataLockState>;
  /** Takes the lock when no other tab holds it; answers the state reached (held or busy). */
  acquire(): Promise<AppDataLockState>;
  /** Takes the lock from the tab that holds it, which then stops writing. */
  takeOver(): Promise<void>;
}

export const appDataLockName = 'tavelo-app-data';

/** A change of the app-data directory asked of a tab that does not hold it. */
export class AppDataLockLostError extends Error {
  constructor() {
    super('应用已在其他窗口中使用，此窗口的改动不再保存。');
    this.name = 'AppDataLockLostError';
  }
}

/**
 * The provider's directories with every change refused unless the lock is held. Reads stay open:
 * they cannot hurt the other tab's files.
 */
export function lockedFileSystemProvider(
  provider: AppFileSystemProvider,
  lock: AppDataLock,
): AppFileSystemProvider {
  const guard = (): void => {
    if (lock.state.value !== 'held') throw new AppDataLockLostError();
  };
  const wrap = (directory: AppFileSystem): AppFileSystem => ({
    readText: (path) => directory.readText(path),
    readBytes: (path) => directory.readBytes(path),
    exists: (path) => directory.exists(path),
    list: (path) => directory.list(path),
    writeTextAtomic: async (path, text) => {
      guard();
      await directory.writeTextAtomic(path, text);
    },
    writeBytesAtomic: async (path, bytes) => {
      guard();
      await directory.writeBytesAtomic(path, bytes);
    },
    openFileWriter: async (path) => {
      guard();
      const writer = await directory.openFileWriter(path);
      return {
        write: (bytes) => writer.write(bytes),
        close: async () => {
          try {
            guard();
          } catch (error) {
            await writer.abort();
            throw error;
          }
          await writer.close();
        },
        abort: () => writer.abort(),
      };
    },
    delete: async (path) => {
      guard();
      await directory.delete(path);
    },
    ensureDirectory: async (path) => {
      guard();
      await directory.ensureDirectory(path);
    },
  });
  const wrapped = new Map<AppFileSystem, AppFileSystem>();
  const wrapOnce = (directory: AppFileSystem): AppFileSystem => {
    let result = wrapped.get(directory);
    if (result === undefined) {
      result = wrap(directory);
      wrapped.set(directory, result);
    }
    return result;
  };
  const locked: AppFileSystemProvider = {
    appDataDirectory: async () => wrapOnce(await provider.appDataDirectory()),
    legacyDirectory: () => provider.legacyDirectory(),
  };
  const atPath = provider.directoryAtPath?.bind(provider);
  if (atPath !== undefined) locked.directoryAtPath = async (path) => wrapOnce(await atPath(path));
  return locked;
}

// ---- Browser ----------------------------------------------------------------------------------

interface WebLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<void>;
}

class WebAppDataLock implements AppDataLock {
  readonly state = new ValueNotifier<AppDataLockState>('pending');

  constructor(
    private readonly locks: WebLocks,
    private readonly name: string,
  ) {}

  acquire(): Promise<AppDataLockState> {
    return this.request({ ifAvailable: true });
  }

  async takeOver(): Promise<void> {
    await this.request({ steal: true });
  }

  /** Settles once the request was granted or refused; the lock is then held until the tab closes or loses it. */
  private request(options: { ifAvailable?: boolean; steal?: boolean }): Promise<AppDataLockState> {
    return new Promise((resolve) => {
      this.locks
        .request(this.name, options, (lock) => {
          if (lock === null) {
            this.state.value = 'busy';
            resolve('busy');
            return;
          }
          this.state.value = 'held';
          resolve('held');
          // Held until the page goes away, or until another tab steals it.
          return new Promise<void>(() => undefined);
        })
        .catch(() => {
          // A stolen lock ends its request with an AbortError; so does a refused one.
          if (this.state.value === 'held') this.state.value = 'lost';
          resolve(this.state.value);
        });
    });
  }
}

/** Held at once where the browser has no Web Locks: one tab is then all that can be assured. */
class UnguardedAppDataLock implements AppDataLock {
  readonly state = new ValueNotifier<AppDataLockState>('pending');
  acquire(): Promise<AppDataLockState> {
    this.state.value = 'held';
    return Promise.resolve('held');
  }
  takeOver(): Promise<void> {
    this.state.value = 'held';
    return Promise.resolve();
  }
}

/** The browser's lock of the app-data directory (a name of its own for test directories). */
export function createBrowserAppDataLock(name: string = appDataLockName): AppDataLock {
  const locks = (globalThis.navigator as { locks?: WebLocks } | undefined)?.locks;
  return locks === undefined ? new UnguardedAppDataLock() : new WebAppDataLock(locks, name);
}

// ---- Tests ------------------------------------------------------------------------------------

/** The lock of one directory shared by several "tabs" of a test. */
export class MemoryAppDataLocks {
  private holder: MemoryAppDataLock | null = null;

  /** A new tab's lock. */
  tab(): AppDataLock {
    return new MemoryAppDataLock(this);
  }

  /** The tab closes: its lock is released. */
  close(lock: AppDataLock): void {
    if (this.holder === lock) this.holder = null;
  }

  grant(lock: MemoryAppDataLock, steal: boolean): boolean {
    if (this.holder !== null && this.holder !== lock) {
      if (!steal) return false;
      this.holder.state.value = 'lost';
    }
    this.holder = lock;
    return true;
  }
}

class MemoryAppDataLock implements AppDataLock {
  readonly state = new ValueNotifier<AppDataLockState>('pending');

  constructor(private readonly locks: MemoryAppDataLocks) {}

  async acquire(): Promise<AppDataLockState> {
    this.state.value = this.locks.grant(this, false) ? 'held' : 'busy';
    return this.state.value;
  }

  async takeOver(): Promise<void> {
    this.locks.grant(this, true);
    this.state.value = 'held';
  }
}
