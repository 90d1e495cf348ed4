/**
 * The process-wide font registry: the preferred interface font, the families and fallbacks the
 * themes use, and loading a downloadable font (device cache first, else the service) into the
 * platform's font loader. Free of React and MUI so that the application state can drive it.
 */
import { deployment } from '../config/deployment';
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
import { BrowserFontLoader, browserFontLoadingAvailable, FontRegistrationError } from '../../platform/font_loader';
import type { FontLoader } from '../../platform/font_loader';
import type { AppFileSystemProvider } from '../../platform/file_system';
import {
  deleteCachedFontBytes,
  readCachedFontBytes,
  setFontCacheFileSystem,
  writeCachedFontBytes,
} from '../../services/font_cache_io';

export type { AppFontOption } from './app_font_options';
export { appFontOptions, cssFontFamily, numericFallbackFamilies, uiFallbackFamilies } from './app_font_options';

/** The part of `fetch` the font download needs; the API client's transport can stand in for it. */
export type FontFetch = (url: string, init: { method: 'GET'; signal: AbortSignal }) => Promise<Response>;

export interface AppFontEnvironment {
  /** The active API origin (scheme, host, port), or "" when there is none. */
  origin: () => string;
  fetch: FontFetch;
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

/** The origin part of an address; "" when it does not parse or lacks a scheme or host. */
export function originOfAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  if (url.host === '' || url.origin === 'null') return '';
  return url.origin;
}

function defaultOrigin(): string {
  return originOfAddress(deployment.apiPrimaryOrigin);
}

const unavailableFontLoader: FontLoader = {
  register(family: string): Promise<void> {
    return Promise.reject(new FontRegistrationError(family, { cause: new Error('No font loader on this platform') }));
  },
};

function defaultEnvironment(): AppFontEnvironment {
  return {
    origin: defaultOrigin,
    fetch: (url, init) => globalThis.fetch(url, init),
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
 * A plain GET of the font file. Only the start of the response is timed: large fonts on slow
 * connections may take long, but a server that never answers must not hang the caller.
 */
export async function _downloadFontBytes(
  url: string,
  onProgress: FontProgressCallback | undefined,
  fetchFont: FontFetch = environment.fetch,
): Promise<Uint8Array> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, responseStartTimeoutMilliseconds);
  let finished = false;
  try {
    let response: Response;
    try {
      response = await fetchFont(url, { method: 'GET', signal: controller.signal });
    } catch (error) {
      if (timedOut) throw new FontDownloadException('字体下载超时');
      throw error;
    } finally {
      clearTimeout(timer);
    }
    if (!isSuccess(response.status)) {
      throw new FontDownloadException(`字体下载失败 (${response.status})`, response.status);
    }
    const bytes = await readBody(response, onProgress);
    finished = true;
    onProgress?.(1);
    return bytes;
  } finally {
    // Closes the connection of a failed or abandoned download; a finished one is already closed.
    if (!finished) controller.abort();
  }
}

async function readBody(response: Response, onProgress: FontProgressCallback | undefined): Promise<Uint8Array> {
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  const declared = Number.parseInt(response.headers.get('content-length') ?? '', 10);
  const total = Number.isFinite(declared) && declared > 0 ? declared : 0;
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      // A compressed response declares fewer bytes than it delivers; never report past the end.
      if (total > 0) onProgress?.(Math.min(1, received / total));
    }
  } catch (error) {
    await reader.cancel(error).catch(() => undefined);
    throw error;
  }
  const bytes = new Uint8Array(received);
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

  static applyTheme<T extends Record<string, object>>(textTheme: T): { [K in keyof T]: T[K] & { fontFamily: string } } {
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
   * Sets what the registry talks to. The entry point passes the app-data directory, and wires the
   * origin and download to the API client; anything left out keeps its current value.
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
