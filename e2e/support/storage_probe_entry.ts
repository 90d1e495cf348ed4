/**
 * The device store on the browser's platform layer (OPFS files, the sealed secure store), bundled on
 * its own so that the browser tests can drive it in real Chromium. Each test names its own
 * directory inside the origin's private file system, apart from the app's.
 */
import { DateTime } from '../../src/core/utils/date_time';
import { ChatMessage } from '../../src/models/chat_message';
import { createBrowserAppDataLock, lockedFileSystemProvider } from '../../src/platform/app_data_lock';
import type { AppDataLock } from '../../src/platform/app_data_lock';
import type { AppFileSystemProvider } from '../../src/platform/file_system';
import type { OpfsFileSystem } from '../../src/platform/file_system_opfs';
import { createBrowserSecureStore } from '../../src/platform/secure_store';
import { LocalStorageService } from '../../src/services/local_storage_service';
import { setSecureCredentialStore } from '../../src/services/secure_credential_store_io';
import { setStorageFileSystem } from '../../src/services/storage_store_io';
import { opfsDirectory } from './opfs_storage';

let service: LocalStorageService | null = null;
let files: OpfsFileSystem | null = null;
let lock: AppDataLock | null = null;

function heldLock(): AppDataLock {
  if (lock === null) throw new Error('call startLocked first');
  return lock;
}

function started(): LocalStorageService {
  if (service === null) throw new Error('call start first');
  return service;
}

function conversation(count: number, label: string): ChatMessage[] {
  const start = DateTime.utc(2025, 6, 1, 8);
  return Array.from(
    { length: count },
    (_, index) =>
      new ChatMessage({
        id: `${label}-${index}`,
        characterId: 7,
        role: index % 2 === 0 ? 'user' : 'assistant',
        content: `${label} 第 ${index} 条消息：今天的月色很好，我们去河边走走吧。`,
        createdAt: start.addMilliseconds(index * 1000),
      }),
  );
}

async function startOver(
  directory: string,
  guard: (provider: AppFileSystemProvider) => AppFileSystemProvider,
): Promise<void> {
  const opfs = opfsDirectory(directory);
  files = opfs;
  setStorageFileSystem(
    guard({
      appDataDirectory: () => Promise.resolve(opfs),
      legacyDirectory: () => Promise.resolve(null),
    }),
  );
  setSecureCredentialStore(createBrowserSecureStore());
  service = new LocalStorageService();
  await service.primeStartupSnapshot();
  await service.initialize();
}

const probe = {
  /** A new "process": the store over the named directory, loaded and initialised. */
  async start(directory: string): Promise<void> {
    await startOver(directory, (provider) => provider);
  },
  /** Like `start`, with the directory guarded by a lock of its own, as the app guards its own; answers the lock's state. */
  async startLocked(directory: string): Promise<string> {
    const tabLock = createBrowserAppDataLock(`test-${directory}`);
    lock = tabLock;
    const state = await tabLock.acquire();
    await startOver(directory, (provider) => lockedFileSystemProvider(provider, tabLock));
    return state;
  },
  lockState: () => heldLock().state.value,
  takeOver: () => heldLock().takeOver(),
  signIn: (userId: number, credential: string) =>
    started().saveAuthBundle({ current_user: { id: userId, display_name: '测试' } }, credential),
  authToken: () => started().authToken,
  prefix: () => started()._accountPrefix,
  async saveConversation(conversationId: number, count: number, label: string): Promise<string[]> {
    const messages = conversation(count, label);
    await started().saveMessages(conversationId, messages);
    return messages.map((message) => message.id);
  },
  /** Starts a save and answers at once, for a reload in the middle of the write. */
  startSavingConversation(conversationId: number, count: number, label: string): void {
    void started()
      .saveMessages(conversationId, conversation(count, label))
      .catch(() => undefined);
  },
  async readConversation(conversationId: number): Promise<{ ids: string[]; contents: string[] }> {
    const messages = await started().readMessages(conversationId);
    return {
      ids: messages.map((message) => message.id),
      contents: messages.map((message) => message.content),
    };
  },
  saveSearchHistory: (terms: string[]) => started().saveHomeSearchHistory(terms),
  readSearchHistory: () => started().readHomeSearchHistory(),
  readFile: (path: string) => {
    if (files === null) throw new Error('call start first');
    return files.readText(path);
  },
  listFiles: (path: string) => {
    if (files === null) throw new Error('call start first');
    return files.list(path);
  },
};

export type StorageProbe = typeof probe;

(globalThis as { taveloStorageProbe?: StorageProbe }).taveloStorageProbe = probe;
