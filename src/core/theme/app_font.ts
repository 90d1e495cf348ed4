/**
 * The process-wide font registry: the preferred interface font, the families and fallbacks the
 * themes use, and loading a downloadable font (device cache first, else the service) into the
 * platform's font loader, whose code comes with the first such font (`app_font_loading.ts`). Free
 * of React and MUI so that the application state can drive it.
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
import type { FontLoadingHost } from './app_font_loading';
import { setFontCacheFileSystem } from './font_cache_file_system';
import type { FontLoader } from '../../platform/font_loader';
import type { AppFileSystemProvider } from '../../platform/file_system';
import { deferredModule } from '../../platform/deferred_module';
import { loadDeferredModule } from '../../platform/deferred_module';
import { createFetchHttpClient } from '../../platform/http';
import type { HttpClient } from '../../platform/http';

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

/** How downloadable fonts load: fetched with the first font that has a file. */
const fontLoading = deferredModule(() => import('./app_font_loading'));

/** The environment as kept: without a loader of its own, the platform's is used. */
type FontEnvironment = Omit<AppFontEnvironment, 'fontLoader'> & { fontLoader: FontLoader | undefined };

function defaultEnvironment(): FontEnvironment {
  return { origin: () => '', openHttpClient: createFetchHttpClient, fontLoader: undefined };
}

let environment: FontEnvironment = defaultEnvironment();
let preferredFontKey = systemFontKey;
const loadedFontKeys = new Set<string>();
const pendingCacheWrites = new Set<Promise<void>>();

/** The address of a downloadable font file on the service. */
export function _remoteFontUri(fileName: string, origin: string = environment.origin()): string {
  return `${origin}/uploads/fonts/${fileName}`;
}

const loadingHost: FontLoadingHost = {
  remoteUri: (fileName) => _remoteFontUri(fileName),
  openHttpClient: () => environment.openHttpClient(),
  fontLoader: () => environment.fontLoader,
  loaded: (key) => loadedFontKeys.add(key),
  pendingCacheWrites,
};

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
    const { loadFontFile } = await loadDeferredModule(fontLoading);
    await loadFontFile({ ...option, fileName: option.fileName }, onProgress, loadingHost);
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
