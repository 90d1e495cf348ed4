/**
 * Loading a downloadable font into the platform's font loader: from the device cache, else from
 * the service. Its code loads with the first font that has a file; a start with the default font
 * never needs it.
 */
import type { AppFontOption } from './app_font_options';
import type { FontProgressCallback } from './app_font';
import { deleteCachedFontBytes, readCachedFontBytes, writeCachedFontBytes } from './font_cache_io';
import {
  BrowserFontLoader,
  browserFontLoadingAvailable,
  FontRegistrationError,
} from '../../platform/font_loader';
import type { FontLoader } from '../../platform/font_loader';
import { createFetchHttpClient } from '../../platform/http';
import type { HttpClient } from '../../platform/http';

const responseStartTimeoutMilliseconds = 4000;

/**
 * Thrown for a failed font download. Named like the plain exceptions whose prefix the
 * error-message path strips, so the user sees just the Chinese text.
 */
export class FontDownloadException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'Exception';
  }
}

const unavailableFontLoader: FontLoader = {
  register(family: string): Promise<void> {
    return Promise.reject(
      new FontRegistrationError(family, { cause: new Error('No font loader on this platform') }),
    );
  },
};

let platformLoader: FontLoader | undefined;

function platformFontLoader(): FontLoader {
  platformLoader ??= browserFontLoadingAvailable() ? new BrowserFontLoader() : unavailableFontLoader;
  return platformLoader;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * A plain GET of the font file on a client of its own. Only the start of the response is timed:
 * large fonts on slow connections may take long, but a server that never answers must not hang
 * the caller. Transport failures arrive as the HTTP layer's transport error.
 */
export async function _downloadFontBytes(
  url: string,
  onProgress: FontProgressCallback | undefined,
  openHttpClient: () => HttpClient = createFetchHttpClient,
): Promise<Uint8Array> {
  const client = openHttpClient();
  try {
    const response = await client.send({
      method: 'GET',
      url,
      timeoutMs: responseStartTimeoutMilliseconds,
      timeoutScope: 'head',
    });
    if (!isSuccess(response.status)) {
      response.cancel();
      throw new FontDownloadException(`字体下载失败 (${response.status})`, response.status);
    }
    const declared = Number.parseInt(response.header('content-length') ?? '', 10);
    const total = Number.isFinite(declared) && declared > 0 ? declared : 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    for await (const chunk of response.chunks()) {
      chunks.push(chunk);
      received += chunk.length;
      // A compressed response declares fewer bytes than it delivers; never report past the end.
      if (total > 0) onProgress?.(Math.min(1, received / total));
    }
    onProgress?.(1);
    return concatenate(chunks, received);
  } finally {
    client.close();
  }
}

function concatenate(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** What the registry tells the loading, each read when the step that needs it runs. */
export interface FontLoadingHost {
  /** The font file's address on the service, under the origin configured now. */
  remoteUri(fileName: string): string;
  openHttpClient(): HttpClient;
  /** The configured loader, or undefined for the platform's own. */
  fontLoader(): FontLoader | undefined;
  /** The font is registered and usable. */
  loaded(key: string): void;
  /** Cache writes under way, for the registry's `cacheWritesSettled`. */
  readonly pendingCacheWrites: Set<Promise<void>>;
}

async function registerCachedFont(option: AppFontOption, loader: FontLoader): Promise<boolean> {
  const cached = await readCachedFontBytes(option.key);
  if (cached === null) return false;
  try {
    await loader.register(option.family, cached);
    return true;
  } catch {
    // A cache file the loader refuses (cut short, damaged) would otherwise fail every start for
    // good; drop it so the download below replaces it.
    await deleteCachedFontBytes(option.key).catch(() => undefined);
    return false;
  }
}

function writeCacheInBackground(host: FontLoadingHost, key: string, bytes: Uint8Array): void {
  const write = writeCachedFontBytes(key, bytes).catch(() => undefined);
  host.pendingCacheWrites.add(write);
  void write.finally(() => host.pendingCacheWrites.delete(write));
}

/**
 * Registers a font that has a file: from the device cache, else downloaded (and then cached in the
 * background). Download and loader failures reach the caller and register nothing.
 */
export async function loadFontFile(
  option: AppFontOption & { readonly fileName: string },
  onProgress: FontProgressCallback | undefined,
  host: FontLoadingHost,
): Promise<void> {
  if (await registerCachedFont(option, host.fontLoader() ?? platformFontLoader())) {
    host.loaded(option.key);
    onProgress?.(1);
    return;
  }
  const bytes = await _downloadFontBytes(host.remoteUri(option.fileName), onProgress, host.openHttpClient);
  await (host.fontLoader() ?? platformFontLoader()).register(option.family, bytes);
  host.loaded(option.key);
  writeCacheInBackground(host, option.key, bytes);
}
