/**
 * The process-wide font registry: the preferred interface font, the families and fallbacks the
 * themes use, and loading a downloadable font (device cache first, else the service) into the
 * platform's font loader. Free of React and MUI so that the application state can drive it.
 */
import {
  appFontOptions,
  cssFontFamily,
  fontOptionFor,
  normalizeFontKey,
  numericFallbackFamilies,
  systemFontKey,
  uiFallbackFamilies,
} from './app_font_options';
import type { AppFontOption } from './app_font_options';
import {
  BrowserFontLoader,
  browserFontLoadingAvailable,
  FontRegistrationError,
} from '../../platform/font_loader';
import type { FontLoader } from '../../platform/font_loader';
import type { AppFileSystemProvider } from '../../platform/file_system';
import { createFetchHttpClient } from '../../platform/http';
import type { HttpClient } from '../../platform/http';
import {
  deleteCachedFontBytes,
  readCachedFontBytes,
  setFontCacheFileSystem,
  writeCachedFontBytes,
} from './font_cache_io';

export type { AppFontOption } from './app_font_options';
export {
  appFontOptions,
  cssFontFamily,
  numericFallbackFamilies,
  uiFallbackFamilies,
} from './app_font_options';

export interface AppFontEnvironment {
  /** The active API origin (scheme, host, port), or "" when there is none (the default: relative). */
  origin: () => string;
  /** Opens the HTTP client of one download; it is closed when the download ends. */
  openHttpClient: () => HttpClient;
  fontLoader: FontLoader;
}

export type FontProgressCallback = (fraction: number) => void;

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

function defaultEnvironment(): AppFontEnvironment {
  return {
    origin: () => '',
    openHttpClient: createFetchHttpClient,
    fontLoader: browserFontLoadingAvailable() ? new BrowserFontLoader() : unavailableFontLoader,
  };
}

let environment: AppFontEnvironment = defaultEnvironment();
let preferredFontKey = systemFontKey;
const loadedFontKeys = new Set<string>();
const pendingCacheWrites = new Set<Promise<void>>();

/** The address of a downloadable font file on the service. */
export function _remoteFontUri(fileName: string, origin: string = environment.origin()): string {
  return `${origin}/uploads/fonts/${fileName}`;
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
  openHttpClient: () => HttpClient = environment.openHttpClient,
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

async function registerCachedFont(option: AppFontOption): Promise<boolean> {
  const cached = await readCachedFontBytes(option.key);
  if (cached === null) return false;
  try {
    await environment.fontLoader.register(option.family, cached);
    return true;
  } catch {
    // A cache file the loader refuses (cut short, damaged) would otherwise fail every start for
    // good; drop it so the download below replaces it.
    await deleteCachedFontBytes(option.key).catch(() => undefined);
    return false;
  }
}

function writeCacheInBackground(key: string, bytes: Uint8Array): void {
  const write = writeCachedFontBytes(key, bytes).catch(() => undefined);
  pendingCacheWrites.add(write);
  void write.finally(() => pendingCacheWrites.delete(write));
}

export class AppFont {
  private constructor() {}

  static get options(): readonly AppFontOption[] {
    return appFontOptions;
  }

  static normalizeFontKey(key: string): string {
    return normalizeFontKey(key);
  }

  static setPreferredFontKey(key: string): void {
    preferredFontKey = normalizeFontKey(key);
  }

  static get preferredFontKey(): string {
    return preferredFontKey;
  }

  static optionFor(key: string): AppFontOption {
    return fontOptionFor(key);
  }

  static get uiFamily(): string {
    return fontOptionFor(preferredFontKey).family;
  }

  /** The CSS `font-family` of the interface: the preferred family, then the UI fallbacks. */
  static get uiFontFamily(): string {
    return cssFontFamily([AppFont.uiFamily, ...uiFallbackFamilies]);
  }

  static apply<S extends object>(style: S): S & { fontFamily: string } {
    return { ...style, fontFamily: AppFont.uiFontFamily };
  }

  static applyTheme<T extends Record<string, object>>(
    textTheme: T,
  ): { [K in keyof T]: T[K] & { fontFamily: string } } {
    const result: Record<string, object> = {};
    for (const [name, style] of Object.entries(textTheme)) result[name] = AppFont.apply(style);
    return result as { [K in keyof T]: T[K] & { fontFamily: string } };
  }

  /** The default font's digits are uneven in width, so figures fall back to Arial with it. */
  static get numericFamily(): string {
    const option = fontOptionFor(preferredFontKey);
    return option.fileName === undefined ? 'Arial' : option.family;
  }

  static numeric<S extends object>(
    style: S,
  ): S & { fontFamily: string; letterSpacing: number; fontFeatureSettings: string } {
    return {
      ...style,
      fontFamily: cssFontFamily([AppFont.numericFamily, ...numericFallbackFamilies]),
      letterSpacing: 0,
      fontFeatureSettings: '"tnum" 1',
    };
  }

  static isLoaded(key: string): boolean {
    return loadedFontKeys.has(normalizeFontKey(key));
  }

  /**
   * Makes a font usable: the default font at once, a downloadable one from the device cache or
   * else from the service. Download and loader failures reach the caller and register nothing.
   */
  static async ensureLoaded(key: string, options: { onProgress?: FontProgressCallback } = {}): Promise<void> {
    const option = fontOptionFor(key);
    const onProgress = options.onProgress;
    if (option.fileName === undefined || loadedFontKeys.has(option.key)) {
      onProgress?.(1);
      return;
    }
    if (await registerCachedFont(option)) {
      loadedFontKeys.add(option.key);
      onProgress?.(1);
      return;
    }
    const bytes = await _downloadFontBytes(_remoteFontUri(option.fileName), onProgress);
    await environment.fontLoader.register(option.family, bytes);
    loadedFontKeys.add(option.key);
    writeCacheInBackground(option.key, bytes);
  }

  /**
   * Sets what the registry talks to; anything left out keeps its current value. The entry point
   * must pass the app-data directory (there is no cache until it does); origin, HTTP client and
   * font loader default to none (a relative address), the platform HTTP client and the browser's loader;
   * the entry point passes the active API route's origin.
   */
  static configure(patch: Partial<AppFontEnvironment> & { fileSystem?: AppFileSystemProvider | null }): void {
    const { fileSystem, ...rest } = patch;
    if (fileSystem !== undefined) setFontCacheFileSystem(fileSystem);
    environment = { ...environment, ...rest };
  }

  /** Resolves when the cache writes started so far have finished (successfully or not). */
  static async cacheWritesSettled(): Promise<void> {
    while (pendingCacheWrites.size > 0) await Promise.all([...pendingCacheWrites]);
  }

  /** Back to a fresh run: default font, nothing loaded, default environment, no cache. */
  static resetForTesting(): void {
    preferredFontKey = systemFontKey;
    loadedFontKeys.clear();
    pendingCacheWrites.clear();
    environment = defaultEnvironment();
    setFontCacheFileSystem(null);
  }
}
