/**
 * A device store over memory for tests and benchmarks: the app-data directory and the secure store
 * live in memory, and `restart` starts a new "process" over the same files and credential.
 */
import { DateTime } from '../core/utils/date_time';
import { Character } from '../models/character';
import { ChatMessage } from '../models/chat_message';
import { MemoryFileSystem, fixedFileSystemProvider } from '../platform/file_system';
import type { AppFileSystemProvider } from '../platform/file_system';
import { MemorySecureStore } from '../platform/secure_store';
import { LocalStorageService } from './local_storage_service';
import { setSecureCredentialStore } from './secure_credential_store_io';
import { resetStorageStoreForTesting, setStorageFileSystem } from './storage_store_io';

export interface StoreFixture {
  readonly files: MemoryFileSystem;
  readonly secure: MemorySecureStore;
  service: LocalStorageService;
  /** A new process: the file layer forgets its map, the files and the credential stay. */
  restart(): LocalStorageService;
}

export function setUpStore(
  options: { files?: MemoryFileSystem; provider?: AppFileSystemProvider; secure?: MemorySecureStore } = {},
): StoreFixture {
  const files = options.files ?? new MemoryFileSystem();
  const provider = options.provider ?? fixedFileSystemProvider(files);
  const secure = options.secure ?? new MemorySecureStore();
  const start = (): LocalStorageService => {
    resetStorageStoreForTesting();
    setStorageFileSystem(provider);
    setSecureCredentialStore(secure);
    return new LocalStorageService();
  };
  const fixture: StoreFixture = {
    files,
    secure,
    service: start(),
    restart() {
      fixture.service = start();
      return fixture.service;
    },
  };
  return fixture;
}

export function tearDownStore(): void {
  resetStorageStoreForTesting();
  setStorageFileSystem(null);
  setSecureCredentialStore(null);
}

export const testCharacter = Character.fromJson({
  id: 7,
  name: '林夏',
  subtitle: '邻家少女',
  description: '描述',
  likes: 0,
  usage_count: 0,
});

const baseTime = DateTime.utc(2025, 6, 1, 8, 0);

/** A message created `minute` minutes after a fixed start. */
export function testMessage(
  id: string,
  minute: number,
  options: { role?: string; content?: string; characterId?: number } = {},
): ChatMessage {
  return new ChatMessage({
    id,
    characterId: options.characterId ?? testCharacter.id,
    role: options.role ?? (minute % 2 === 0 ? 'user' : 'assistant'),
    content: options.content ?? `消息 ${id}`,
    createdAt: baseTime.addMilliseconds(minute * 60_000),
  });
}

/**
 * Puts another write between a reader's read of a message list and its save: once `arm` is called,
 * the next read answers the list as it was, and `landed` is merged into the file before the reader
 * goes on. A save that does not read the list again in its own step loses `landed`.
 */
export function writeAfterNextRead(
  store: LocalStorageService,
  landed: readonly ChatMessage[],
): { arm(): void; readonly landedCount: number } {
  let armed = false;
  let landedCount = 0;
  const withLists = store._withMessageLists.bind(store);
  // Every read of the store's lists, its own within a save among them, goes through this view.
  store._withMessageLists = (run) =>
    withLists((lists, account) =>
      run(
        {
          ...lists,
          async readMessages(target, scope, conversationId) {
            const list = await lists.readMessages(target, scope, conversationId);
            if (armed) {
              armed = false;
              await store.mergeMessages(conversationId, landed);
              landedCount += 1;
            }
            return list;
          },
        },
        account,
      ),
    );
  return {
    arm() {
      armed = true;
    },
    get landedCount() {
      return landedCount;
    },
  };
}
