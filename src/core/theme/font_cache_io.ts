/**
 * One file per downloaded font under "fonts/" in the app-data directory, holding the font file's
 * bytes unchanged. The file name is built from the font table's own key, never from the key as the
 * caller passed it, so a stored or remote key cannot name another path.
 */
import { fontOptionFor } from './app_font_options';
import { fontCacheFileSystem } from './font_cache_file_system';
import type { AppFileSystem } from '../../platform/file_system';

export const fontCacheDirectory = 'fonts';

export class FontCacheUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FontCacheUnavailableError';
  }
}

/** The cache file's path below the app-data directory, or null for a font that has no file. */
export function _fontCacheFile(key: string): string | null {
  const option = fontOptionFor(key);
  if (option.fileName === undefined) return null;
  return `${fontCacheDirectory}/${option.key}.bin`;
}

async function appData(): Promise<AppFileSystem | null> {
  const provider = fontCacheFileSystem();
  if (provider === null) return null;
  return provider.appDataDirectory();
}

/** The cached bytes, or null when there are none or they cannot be read. */
export async function readCachedFontBytes(key: string): Promise<Uint8Array | null> {
  const path = _fontCacheFile(key);
  if (path === null) return null;
  try {
    const directory = await appData();
    if (directory === null) return null;
    const bytes = await directory.readBytes(path);
    return bytes === null || bytes.length === 0 ? null : bytes;
  } catch {
    return null;
  }
}

/** Replaces the cached file atomically: an interrupted write leaves the previous file or none. */
export async function writeCachedFontBytes(key: string, bytes: Uint8Array): Promise<void> {
  const path = _fontCacheFile(key);
  if (path === null) throw new FontCacheUnavailableError(`Font "${key}" has no file to cache`);
  const directory = await appData();
  if (directory === null) throw new FontCacheUnavailableError('The app-data directory is not configured');
  await directory.ensureDirectory(fontCacheDirectory);
  await directory.writeBytesAtomic(path, bytes);
}

/** Drops a cached file the font loader refused, so the next load downloads a fresh copy. */
export async function deleteCachedFontBytes(key: string): Promise<void> {
  const path = _fontCacheFile(key);
  if (path === null) return;
  const directory = await appData();
  if (directory === null) return;
  await directory.delete(path);
}
