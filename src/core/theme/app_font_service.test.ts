/**
 * The font download and cache against the real stand-in service over HTTP, with the cache in a
 * temp folder on disk, as one app run after another would see them.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppFont } from './app_font';
import { _downloadFontBytes } from './app_font_loading';
import { startFakeService } from '../../../fake-service/server';
import type { FakeService } from '../../../fake-service/server';
import { servedFontBytes } from '../../../fake-service/routes/fonts';
import { NodeFileSystem } from '../../platform/file_system_node';
import { fixedFileSystemProvider } from '../../platform/file_system';
import { RecordingFontLoader } from '../../platform/font_loader';
import { installFakeTime } from '../../platform/scheduler_fake';
import { waitForState } from '../../platform/wait_for_state_testing';

let service: FakeService;
let files: NodeFileSystem;
let loader: RecordingFontLoader;

/**
 * Keeps just the requests under the font path, in the order the service logged them, so other
 * traffic cannot upset the exact comparisons below.
 */
function fontRequests(): string[] {
  return service.requests
    .filter((entry) => entry.path.startsWith('/uploads/fonts/'))
    .map((entry) => entry.path);
}

/** A fresh app run: nothing registered, the same app-data directory. */
function startRun(): void {
  // The registry's state outlives a single test, so it is reset before being configured again.
  // `files` is left as it is, which is how a second call sees what the first one cached.
  AppFont.resetForTesting();
  loader = new RecordingFontLoader();
  AppFont.configure({
    fileSystem: fixedFileSystemProvider(files),
    fontLoader: loader,
    origin: () => service.primaryOrigin,
  });
}

beforeAll(async () => {
  service = await startFakeService({ mode: 'test' });
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  await service.reset();
  // The folder has to exist before `startRun`, which hands `files` to the registry.
  files = await NodeFileSystem.createTemporary('tavelo-fonts-');
  startRun();
});

afterEach(async () => {
  AppFont.resetForTesting();
  await files.destroy();
});

describe('fonts from the stand-in service', () => {
  it('downloads with progress, caches on disk, and loads from the disk on the next run without the network', async () => {
    const progress: number[] = [];
    await AppFont.ensureLoaded('meow_nine', { onProgress: (value) => progress.push(value) });
    const served = await (servedFontBytes('meow_nine.ttf') as Promise<Buffer>);

    expect(fontRequests()).toEqual(['/uploads/fonts/meow_nine.ttf']);
    // Each chunk reports once when the response declares its length, and a closing 1 follows. More
    // than two reports therefore means the font came in at least two chunks.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toBe(1);
    // Leaves out the closing 1 and checks that the rest lie above 0, up to 1, and never fall. The
    // first value has no predecessor, so it is compared with 0.
    expect(
      progress
        .slice(0, -1)
        .every((value, index, all) => value > 0 && value <= 1 && value >= (all[index - 1] ?? 0)),
    ).toBe(true);
    expect(loader.families()).toEqual(['MeowNine']);
    // `ensureLoaded` resolves without waiting for the background cache write, so reading the file
    // before this could find nothing.
    await AppFont.cacheWritesSettled();
    expect(Buffer.from(await readFile(join(files.root, 'fonts', 'meow_nine.bin')))).toEqual(served);

    startRun();
    // With the service refusing connections, the second run can succeed only from disk; the
    // request count staying at 1 confirms it.
    await service.setRouteState('primary', 'refuse');
    await AppFont.ensureLoaded('meow_nine');
    expect(loader.families()).toEqual(['MeowNine']);
    expect(fontRequests()).toHaveLength(1);
  });

  it('fails a font the service does not have with its status and writes no cache file', async () => {
    await expect(AppFont.ensureLoaded('han_yi_kai_ti_jian')).rejects.toThrow('字体下载失败 (404)');
    await AppFont.cacheWritesSettled();
    expect(await files.list('fonts')).toEqual([]);
    expect(AppFont.isLoaded('han_yi_kai_ti_jian')).toBe(false);
  });

  it('downloads again once when the cached file was cut short', async () => {
    const served = await (servedFontBytes('love_romance.ttf') as Promise<Buffer>);
    // Half a font is readable from the cache but refused by the loader. That refusal deletes the
    // file and falls through to one download, whose bytes replace it.
    await files.writeBytesAtomic(
      'fonts/love_romance.bin',
      new Uint8Array(served.subarray(0, served.length / 2)),
    );
    await AppFont.ensureLoaded('love_romance');
    expect(fontRequests()).toEqual(['/uploads/fonts/love_romance.ttf']);
    await AppFont.cacheWritesSettled();
    expect(Buffer.from((await files.readBytes('fonts/love_romance.bin')) as Uint8Array)).toEqual(served);
  });

  it('passes on a dropped connection and registers nothing', async () => {
    service.setFaults([{ path: '/uploads/fonts/meow_nine.ttf', resetConnection: true }]);
    await expect(AppFont.ensureLoaded('meow_nine')).rejects.toThrow();
    expect(loader.registered).toEqual([]);
  });

  it('gives up on a service that accepts the request and never answers, after 4 s', async () => {
    const time = installFakeTime();
    try {
      const download = _downloadFontBytes(
        `${service.primaryOrigin}/uploads/fonts/stall/meow_nine.ttf`,
        undefined,
      );
      // Turns the rejection into a plain value at once, so it is already handled when the clock
      // moves and can be awaited later.
      const failure = download.then(
        () => null,
        (error: unknown) => error,
      );
      // The clock must not move until the request has reached the service; otherwise the test
      // would not show a server that accepted it and stayed silent.
      await waitForState(() => expect(fontRequests()).toEqual(['/uploads/fonts/stall/meow_nine.ttf']));
      await time.scheduler.advance(3_999);
      // Promise callbacks run before `setImmediate`, so a download that had already failed at
      // 3,999 ms would win this race. One more millisecond reaches the 4,000 ms limit.
      expect(
        await Promise.race([failure, new Promise((resolve) => setImmediate(() => resolve('running')))]),
      ).toBe('running');
      await time.scheduler.advance(1);
      expect(await failure).toMatchObject({ kind: 'timeout', message: expect.stringContaining('timeout') });
    } finally {
      time.restore();
    }
  });
});
