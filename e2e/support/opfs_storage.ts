/**
 * The start of every probe that runs the real store in Chromium: its files in a directory of the
 * origin's private file system named by the test (apart from the app's and from other tests'),
 * its credentials in the browser's sealed store, and the store loaded as at a cold start.
 */
import { OpfsFileSystem } from '../../src/platform/file_system_opfs';
import { createBrowserSecureStore } from '../../src/platform/secure_store';
import type { SecureStore } from '../../src/platform/secure_store';
import { LocalStorageService } from '../../src/services/local_storage_service';
import { setSecureCredentialStore } from '../../src/services/secure_credential_store_io';
import { setStorageFileSystem } from '../../src/services/storage_store_io';

/** The named directory of the origin's private file system, made on first use. */
export function opfsDirectory(name: string): OpfsFileSystem {
  return new OpfsFileSystem(async () =>
    (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true }),
  );
}

/** Points the store's app data at the named directory (no legacy one) and its credentials at `secure`. */
export function setOpfsAppData(
  directory: string,
  secure: SecureStore | null = createBrowserSecureStore(),
): OpfsFileSystem {
  const files = opfsDirectory(directory);
  setStorageFileSystem({
    appDataDirectory: () => Promise.resolve(files),
    legacyDirectory: () => Promise.resolve(null),
  });
  setSecureCredentialStore(secure);
  return files;
}

/** A new "process" over the named directory: the snapshot primed and the store loaded. */
export async function startOpfsStorage(
  directory: string,
): Promise<{ files: OpfsFileSystem; storage: LocalStorageService }> {
  const files = setOpfsAppData(directory);
  const storage = new LocalStorageService();
  await storage.primeStartupSnapshot();
  await storage.initialize();
  return { files, storage };
}
