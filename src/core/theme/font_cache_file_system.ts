/**
 * Where the font cache lives. Set by the entry point at every start, while the cache's reads and
 * writes load only with the first downloadable font, so the setting is kept apart from them.
 */
import type { AppFileSystemProvider } from '../../platform/file_system';

let fileSystemProvider: AppFileSystemProvider | null = null;

/** Set once by the entry point (and by tests); until then there is no cache and writes fail. */
export function setFontCacheFileSystem(provider: AppFileSystemProvider | null): void {
  fileSystemProvider = provider;
}

export function fontCacheFileSystem(): AppFileSystemProvider | null {
  return fileSystemProvider;
}
