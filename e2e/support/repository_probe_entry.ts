/**
 * The repository over the browser's platform layer (OPFS files, the sealed secure store) and the
 * API client against the stand-in service, bundled on its own so that the browser tests can sign
 * in, reload and sync in real Chromium. Each test names its own directory inside the origin's
 * private file system, apart from the app's.
 */
import { OpfsFileSystem } from '../../src/platform/file_system_opfs';
import { createBrowserSecureStore } from '../../src/platform/secure_store';
import { AppRepository } from '../../src/repositories/app_repository';
import { ApiClient } from '../../src/services/api_client';
import { ChatStreamService } from '../../src/services/chat_stream_service';
import { LocalStorageService } from '../../src/services/local_storage_service';
import { setSecureCredentialStore } from '../../src/services/secure_credential_store_io';
import { setStorageFileSystem } from '../../src/services/storage_store_io';

let repository: AppRepository | null = null;
let files: OpfsFileSystem | null = null;

function started(): AppRepository {
  if (repository === null) throw new Error('call start first');
  return repository;
}

function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

const probe = {
  /** A new "process": the store over the named directory, loaded, and a repository on it. */
  async start(directory: string): Promise<void> {
    const opfs = new OpfsFileSystem(async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle(directory, { create: true }),
    );
    files = opfs;
    setStorageFileSystem({
      appDataDirectory: () => Promise.resolve(opfs),
      legacyDirectory: () => Promise.resolve(null),
    });
    setSecureCredentialStore(createBrowserSecureStore());
    const storage = new LocalStorageService();
    await storage.primeStartupSnapshot();
    await storage.initialize();
    const client = new ApiClient();
    client.configureRoutes(true, '');
    repository = new AppRepository(client, storage, new ChatStreamService(client));
  },
  async login(email: string, password: string): Promise<number | null> {
    const session = await started().login(email, password);
    const user = session['current_user'] as { id?: number } | null;
    return user?.id ?? null;
  },
  /** The session the service confirms, or the failure's text. */
  async fetchSession(): Promise<{ userId: number | null; error?: string }> {
    try {
      const session = await started().fetchSession();
      const user = session['current_user'] as { id?: number } | null;
      return { userId: user?.id ?? null };
    } catch (error) {
      return { userId: null, error: describeFailure(error) };
    }
  },
  /** Signs out; answers the failure's text, or null when the service took it. */
  async logout(): Promise<string | null> {
    try {
      await started().logout();
      return null;
    } catch (error) {
      return describeFailure(error);
    }
  },
  authToken: () => started().authToken,
  cachedUserId: () => {
    const user = started().cachedSession?.['current_user'] as { id?: number } | undefined;
    return user?.id ?? null;
  },
  readFile: (path: string) => {
    if (files === null) throw new Error('call start first');
    return files.readText(path);
  },
};

export type RepositoryProbe = typeof probe;

(globalThis as { taveloRepositoryProbe?: RepositoryProbe }).taveloRepositoryProbe = probe;
