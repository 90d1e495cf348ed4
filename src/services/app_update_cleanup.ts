/**
 * Deletes the installers that earlier versions left in the update directory, at start-up and on
 * resume; that never fails. Apart from the update executor, which only the update dialog needs, so
 * that the start carries only this.
 */
import type { AppFileSystem } from '../platform/file_system';
import { _storageDirectory } from './storage_store_io';

export const updateDirectoryName = 'updates';
const installerSuffixes = ['.apk', '.msi', '.exe'];

/** `directory`: the directory the update directory lives in. */
export async function cleanupDownloadedInstallers(
  directory: () => Promise<AppFileSystem> = _storageDirectory,
): Promise<void> {
  try {
    const root = await directory();
    const entries = await root.list(updateDirectoryName);
    for (const entry of entries) {
      if (entry.kind !== 'file') continue;
      const name = entry.name.toLowerCase();
      if (!installerSuffixes.some((suffix) => name.endsWith(suffix))) continue;
      await deleteFileQuietly(root, `${updateDirectoryName}/${entry.name}`);
    }
  } catch {
    // Leftover installers only cost space; the next start tries again.
  }
}

async function deleteFileQuietly(directory: AppFileSystem, path: string): Promise<void> {
  try {
    if (await directory.exists(path)) await directory.delete(path);
  } catch {
    // Two clean-ups may race (start-up and resume); a file already gone is fine.
  }
}
