/*
 * Exercises the font registry from key lookup and CSS families to downloading, registering and
 * caching a font file. Requests go to a fake fetch that records addresses, files live in memory,
 * and a recording loader stands in for the browser's. The registry's state is module-wide, so a
 * test that loads fonts begins with a reset and a fresh configuration, while the in-memory files
 * last for the whole test and can carry a cache from one simulated run to the next. Cache writes
 * go on after a load has resolved, so tests wait for them before looking at the stored files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFont, _remoteFontUri } from './app_font';
import { MemoryFileSystem, fixedFileSystemProvider } from '../../platform/file_system';
import { RecordingFontLoader, looksLikeCompleteFontFile } from '../../platform/font_loader';
import { HttpTransportError, setFetchForTesting } from '../../platform/http';
import { _fontCacheFile, readCachedFontBytes, writeCachedFontBytes } from './font_cache_io';

/** A structurally complete TrueType file of `size` bytes: a header and one table spanning the rest. */
function fontBytes(size = 256, fill = 7): Uint8Array {
  const bytes = new Uint8Array(size).fill(fill);
  // DataView writes big-endian unless told otherwise, which is the byte order of TrueType files.
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x00010000);
  view.setUint16(4, 1);
  view.setUint32(12, 0x676c7966); // "glyf"
  // The table starts right after the 12-byte header and its single 16-byte record, at 28. With the
  // length below it ends exactly at the file size, so any shortened copy has a table running past
  // its end.
  view.setUint32(20, 28);
  view.setUint32(24, size - 28);
  return bytes;
}

type FontFetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

interface FakeServer {
  fetch: FontFetch;
  requests: string[];
}

/**
 * The address is recorded before the answer is made, so a request that fails still counts. The
 * abort signal is handed on for tests in which the server never answers.
 */
function serving(respond: (url: string, signal: AbortSignal) => Response | Promise<Response>): FakeServer {
  const requests: string[] = [];
  return {
    requests,
    fetch: async (url, init) => {
      requests.push(url);
      return respond(url, init.signal);
    },
  };
}

function fontResponse(
  bytes: Uint8Array,
  options: { chunks?: number; contentLength?: boolean } = {},
): Response {
  const chunks = options.chunks ?? 4;
  // Rounded up so that there are never more chunks than asked for: 400 bytes in 4 chunks gives 100
  // each, and 256 gives 64.
  const size = Math.ceil(bytes.length / chunks);
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (let offset = 0; offset < bytes.length; offset += size)
        controller.enqueue(bytes.slice(offset, offset + size));
      controller.close();
    },
  });
  // Leaving the header out takes away the total that a progress fraction needs.
  const headers: Record<string, string> =
    options.contentLength === false ? {} : { 'content-length': String(bytes.length) };
  return new Response(stream, { status: 200, headers });
}

let files: MemoryFileSystem;
let loader: RecordingFontLoader;

/**
 * Acts as a program start: loaded keys, environment and loader are new, but the files are kept, so
 * a second call in one test sees the cache left by the first. The reset must precede configure,
 * since it restores the default environment and removes the cache's file system.
 */
function startRun(server: FakeServer): void {
  AppFont.resetForTesting();
  loader = new RecordingFontLoader();
  setFetchForTesting(server.fetch as typeof fetch);
  AppFont.configure({
    fileSystem: fixedFileSystemProvider(files),
    fontLoader: loader,
    origin: () => 'http://127.0.0.1:9',
  });
}

beforeEach(() => {
  files = new MemoryFileSystem();
});

afterEach(() => {
  AppFont.resetForTesting();
  setFetchForTesting(undefined);
  // Some tests switch to fake timers; without this, later tests would inherit them.
  vi.useRealTimers();
});

describe('font registry', () => {
  // Keys match exactly, without trimming or case folding; whatever is not in the table becomes the
  // default key.
  it.each([
    ['', 'system'],
    ['System', 'system'],
    [' meow_nine', 'system'],
    ['meow_nine', 'meow_nine'],
    ['after_rain_mountain', 'after_rain_mountain'],
  ])('normalises %j to %s', (key, expected) => {
    expect(AppFont.normalizeFontKey(key)).toBe(expected);
  });

  it('lists eleven fonts, only the default one without a file', () => {
    expect(AppFont.options).toHaveLength(11);
    expect(
      AppFont.options.filter((option) => option.fileName === undefined).map((option) => option.key),
    ).toEqual(['system']);
  });

  it('follows the preferred font in the families and styles it hands out', () => {
    expect(AppFont.uiFamily).toBe('Noto Sans SC');
    expect(AppFont.numericFamily).toBe('Arial');
    // Choosing a font needs no loading: the families change at once, and the fallbacks in the CSS
    // list serve until the file is registered.
    AppFont.setPreferredFontKey('love_romance');
    expect(AppFont.uiFamily).toBe('LoveRomance');
    expect(AppFont.numericFamily).toBe('LoveRomance');
    expect(AppFont.apply({ fontSize: 12 })).toEqual({
      fontSize: 12,
      fontFamily:
        '"LoveRomance", "Noto Sans SC", "Noto Sans CJK SC", "Segoe UI", system-ui, "Arial", "Microsoft YaHei", "PingFang SC", "Hiragino Sans GB", "Source Han Sans SC", "WenQuanYi Micro Hei", sans-serif',
    });
    // The given spacing of 2 is overridden, because the fixed properties are spread over the
    // caller's style and not the other way round.
    expect(AppFont.numeric({ letterSpacing: 2 })).toEqual({
      letterSpacing: 0,
      fontFeatureSettings: '"tnum" 1',
      fontFamily:
        '"LoveRomance", "Arial", "Tahoma", "Verdana", "Segoe UI", system-ui, "Microsoft YaHei", "PingFang SC", "Hiragino Sans GB", sans-serif',
    });
    // An unknown key does not keep the previous choice; it returns to the default font.
    AppFont.setPreferredFontKey('nope');
    expect(AppFont.preferredFontKey).toBe('system');
  });

  it('builds the download address from the API origin, relative without one', () => {
    expect(_remoteFontUri('meow_nine.ttf', 'http://127.0.0.1:8787')).toBe(
      'http://127.0.0.1:8787/uploads/fonts/meow_nine.ttf',
    );
    expect(_remoteFontUri('meow_nine.ttf', '')).toBe('/uploads/fonts/meow_nine.ttf');
    // Without an origin of its own the address follows the one the entry point configured.
    expect(_remoteFontUri('meow_nine.ttf')).toBe('/uploads/fonts/meow_nine.ttf');
    // Only the origin is patched. The default argument is evaluated at each call, so the next
    // address already uses it.
    AppFont.configure({ origin: () => 'http://127.0.0.1:8787' });
    expect(_remoteFontUri('meow_nine.ttf')).toBe('http://127.0.0.1:8787/uploads/fonts/meow_nine.ttf');
  });
});

describe('font cache files', () => {
  it('names files after the table key only', () => {
    expect(_fontCacheFile('meow_nine')).toBe('fonts/meow_nine.bin');
    // A key outside the table and the default key, which has no file, both give null, so no path
    // is made from the key's own text.
    expect(_fontCacheFile('../../storage')).toBeNull();
    expect(_fontCacheFile('system')).toBeNull();
  });

  it('reads nothing for a missing, empty or unreadable file', async () => {
    // Needed only to connect the cache to the in-memory files; the server is not asked in this
    // test.
    startRun(serving(() => new Response(null, { status: 500 })));
    expect(await readCachedFontBytes('meow_nine')).toBeNull();
    await files.writeBytesAtomic('fonts/meow_nine.bin', new Uint8Array());
    expect(await readCachedFontBytes('meow_nine')).toBeNull();
    await files.delete('fonts/meow_nine.bin');
    // A directory at the file's path makes the read itself fail, which must count as a cache miss
    // and not reach the caller.
    await files.ensureDirectory('fonts/meow_nine.bin');
    expect(await readCachedFontBytes('meow_nine')).toBeNull();
  });

  it('refuses to write for a key without a file', async () => {
    startRun(serving(() => new Response(null, { status: 500 })));
    await expect(writeCachedFontBytes('../x', fontBytes())).rejects.toThrow();
    // Not even the cache directory is created before the key is refused.
    expect(await files.list('')).toEqual([]);
  });
});

describe('AppFont.ensureLoaded', () => {
  // The unknown key resolves to the default option, which has no file name, so the call reports 1
  // and returns before the loading code is fetched.
  it.each(['system', 'unknown_font'])('finishes at once for %j without cache or network', async (key) => {
    const server = serving(() => fontResponse(fontBytes()));
    startRun(server);
    const progress: number[] = [];
    await AppFont.ensureLoaded(key, { onProgress: (value) => progress.push(value) });
    expect(progress).toEqual([1]);
    expect(server.requests).toEqual([]);
    expect(loader.registered).toEqual([]);
    expect(await files.list('')).toEqual([]);
  });

  it('downloads with progress, registers the family, caches the bytes, then loads from the cache next run', async () => {
    const bytes = fontBytes(400);
    const server = serving(() => fontResponse(bytes, { chunks: 4 }));
    startRun(server);
    const progress: number[] = [];
    await AppFont.ensureLoaded('meow_nine', { onProgress: (value) => progress.push(value) });
    expect(server.requests).toEqual(['http://127.0.0.1:9/uploads/fonts/meow_nine.ttf']);
    // Four chunks of 100 out of 400 bytes give the first four values. The last 1 marks completion
    // and also comes when no length is known.
    expect(progress).toEqual([0.25, 0.5, 0.75, 1, 1]);
    expect(loader.families()).toEqual(['MeowNine']);
    expect(AppFont.isLoaded('meow_nine')).toBe(true);
    // The load resolves without waiting for the cache write, so reading the file before this could
    // find nothing.
    await AppFont.cacheWritesSettled();
    expect(await files.readBytes('fonts/meow_nine.bin')).toEqual(bytes);

    // Within one run the loaded key answers: no request, no second registration, just the final
    // progress value.
    const again: number[] = [];
    await AppFont.ensureLoaded('meow_nine', { onProgress: (value) => again.push(value) });
    expect(again).toEqual([1]);
    expect(server.requests).toHaveLength(1);
    expect(loader.registered).toHaveLength(1);

    // This server rejects every request, so after the restart only the cached file can make the
    // load succeed.
    const offline = serving(() => Promise.reject(new TypeError('Failed to fetch')));
    startRun(offline);
    const cached: number[] = [];
    await AppFont.ensureLoaded('meow_nine', { onProgress: (value) => cached.push(value) });
    expect(offline.requests).toEqual([]);
    expect(cached).toEqual([1]);
    expect(loader.registered[0]?.bytes).toEqual(bytes);
  });

  it('reports no intermediate progress without a content length', async () => {
    startRun(serving(() => fontResponse(fontBytes(), { contentLength: false })));
    const progress: number[] = [];
    await AppFont.ensureLoaded('love_romance', { onProgress: (value) => progress.push(value) });
    expect(progress).toEqual([1]);
  });

  it('fails a 404 with the status in the message, registering and caching nothing', async () => {
    startRun(serving(() => new Response('missing', { status: 404 })));
    // The one promise is examined three times; calling again would send another request.
    const failure = AppFont.ensureLoaded('meow_nine');
    await expect(failure).rejects.toThrow('字体下载失败 (404)');
    await expect(failure).rejects.toMatchObject({ message: '字体下载失败 (404)', statusCode: 404 });
    expect(String(await failure.catch((error: unknown) => error))).toBe('Exception: 字体下载失败 (404)');
    await AppFont.cacheWritesSettled();
    expect(AppFont.isLoaded('meow_nine')).toBe(false);
    expect(loader.registered).toEqual([]);
    expect(await files.exists('fonts/meow_nine.bin')).toBe(false);
  });

  it('gives up when the response does not begin within 4 seconds', async () => {
    // Must precede the load, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    const server = serving(
      (_url, signal) =>
        new Promise<Response>((_resolve, reject) => {
          // The request settles only through its signal, so the rejection shows that the time
          // limit really aborted it. The abort error then reaches the caller as a transport error
          // of kind "timeout".
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    startRun(server);
    const failure = AppFont.ensureLoaded('meow_nine');
    // The handler is attached before time moves; otherwise the rejection would occur with nobody
    // listening and be reported as unhandled.
    const settled = failure.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(3999);
    expect(AppFont.isLoaded('meow_nine')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toBeInstanceOf(HttpTransportError);
    expect(await settled).toMatchObject({ kind: 'timeout' });
    expect(loader.registered).toEqual([]);
  });

  it('puts no time limit on a slow body once the response began', async () => {
    vi.useFakeTimers();
    const bytes = fontBytes(64);
    startRun(
      serving(() => {
        const stream = new ReadableStream<Uint8Array>({
          async start(controller) {
            controller.enqueue(bytes.slice(0, 32));
            // Ten seconds is well over the 4-second limit, so the load can only succeed if that
            // limit ends once the response has begun.
            await new Promise((resolve) => setTimeout(resolve, 10_000));
            controller.enqueue(bytes.slice(32));
            controller.close();
          },
        });
        return new Response(stream, { status: 200 });
      }),
    );
    const loading = AppFont.ensureLoaded('meow_nine');
    await vi.advanceTimersByTimeAsync(10_000);
    await loading;
    expect(loader.registered[0]?.bytes).toEqual(bytes);
  });

  it('passes on a failing body stream and registers nothing', async () => {
    startRun(
      serving(() => {
        const stream = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new Uint8Array(10));
            // The body breaks before the promised 100 bytes arrive. The stream's TypeError is
            // turned into a transport error, and the key must not be marked as loaded.
            controller.error(new TypeError('connection reset'));
          },
        });
        return new Response(stream, { status: 200, headers: { 'content-length': '100' } });
      }),
    );
    await expect(AppFont.ensureLoaded('meow_nine')).rejects.toThrow(HttpTransportError);
    expect(AppFont.isLoaded('meow_nine')).toBe(false);
  });

  it('leaves the font unloaded and uncached when the loader refuses downloaded bytes', async () => {
    // Sixty-four bytes of 1 form no font header, so the download succeeds but the loader rejects
    // it. Bytes are cached only after being accepted, or the next run would start from a bad file.
    startRun(serving(() => fontResponse(new Uint8Array(64).fill(1))));
    await expect(AppFont.ensureLoaded('meow_nine')).rejects.toThrow('could not be loaded');
    await AppFont.cacheWritesSettled();
    expect(AppFont.isLoaded('meow_nine')).toBe(false);
    expect(await files.exists('fonts/meow_nine.bin')).toBe(false);
  });

  it('replaces a cached file cut short by downloading once', async () => {
    const whole = fontBytes(300);
    // The header still describes a table ending at byte 300, but only 120 bytes are there. The
    // file must count as a miss, be replaced by one request, and never appear among the registered
    // fonts.
    await files.writeBytesAtomic('fonts/meow_nine.bin', whole.slice(0, 120));
    const server = serving(() => fontResponse(whole));
    startRun(server);
    await AppFont.ensureLoaded('meow_nine');
    expect(server.requests).toHaveLength(1);
    expect(loader.registered.map((entry) => entry.bytes)).toEqual([whole]);
    await AppFont.cacheWritesSettled();
    const stored = await files.readBytes('fonts/meow_nine.bin');
    expect(stored).toEqual(whole);
    expect(looksLikeCompleteFontFile(stored as Uint8Array)).toBe(true);
  });

  it('keeps the font registered when the cache write fails', async () => {
    startRun(serving(() => fontResponse(fontBytes())));
    // The cache is only a convenience for the next run: its failure neither rejects the load nor
    // the wait for pending writes.
    files.failNextWrite();
    await AppFont.ensureLoaded('meow_nine');
    await AppFont.cacheWritesSettled();
    expect(AppFont.isLoaded('meow_nine')).toBe(true);
    expect(await files.exists('fonts/meow_nine.bin')).toBe(false);
  });

  it('works without a configured cache', async () => {
    const server = serving(() => fontResponse(fontBytes()));
    // Set up by hand because startRun always supplies a file system; after the reset there is
    // none, and the empty origin makes the address relative.
    AppFont.resetForTesting();
    loader = new RecordingFontLoader();
    setFetchForTesting(server.fetch as typeof fetch);
    AppFont.configure({ fontLoader: loader, origin: () => '' });
    await AppFont.ensureLoaded('meow_nine');
    await AppFont.cacheWritesSettled();
    expect(server.requests).toEqual(['/uploads/fonts/meow_nine.ttf']);
    expect(AppFont.isLoaded('meow_nine')).toBe(true);
  });
});
