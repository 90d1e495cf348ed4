/*
 * Checks in a real browser how downloadable fonts are fetched, cached on the device and registered
 * for drawing. A probe script is built once before the tests; each test then starts a run over a
 * cache directory of its own and asks for fonts by key. The probe's answers are compared with the
 * service's request log, which tells a download from a cache hit. Reusing a directory for a second
 * run stands for restarting the app with its cache kept.
 */
import type { Page } from '@playwright/test';
import { servedFontBytes } from '../fake-service/routes/fonts';
import type { FontProbe } from './support/font_probe_entry';
import { buildFontProbe, fontProbeFile } from './support/font_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';

/**
 * Describes the global the injected probe script provides; it exists in the page only after that
 * script has loaded.
 */
declare global {
  interface Window {
    taveloFontProbe: FontProbe;
  }
}

test.beforeAll(async () => {
  await buildFontProbe();
});

/** Opens the app page as a new run of the registry over the given app-data directory. */
async function startRun(page: Page, origin: string, directory: string): Promise<void> {
  // Navigating discards the fonts registered in the previous document, so what carries over to a
  // second run is what was stored under `directory`. The script must be added before the evaluate
  // call that uses its global.
  await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(fontProbeFile) });
  await page.evaluate(([serviceOrigin, name]) => window.taveloFontProbe.startRun(serviceOrigin, name), [
    origin,
    directory,
  ] as const);
}

/**
 * A failed load comes back as text in `error` beside the progress values, so callers can compare
 * both in one assertion.
 */
function ensureLoaded(page: Page, key: string) {
  return page.evaluate((fontKey) => window.taveloFontProbe.ensureLoaded(fontKey), key);
}

test.describe('downloadable fonts', () => {
  test('a font is downloaded with progress, drawn by the browser, cached, and loaded from the cache offline', async ({
    page,
    service,
  }) => {
    // The time in the name gives the test a directory with no earlier cache, which would otherwise
    // hide the download.
    const directory = `fonts-${Date.now()}`;
    const served = await (servedFontBytes('meow_nine.ttf') as Promise<Buffer>);
    await startRun(page, service.primaryOrigin, directory);
    expect(await page.evaluate(() => window.taveloFontProbe.familyLoaded('MeowNine'))).toBe(false);

    const first = await ensureLoaded(page, 'meow_nine');
    expect(first.error).toBeNull();
    // At least two reports, the first below 1 and the last exactly 1, show progress during the
    // download and not just its end.
    expect(first.progress.length).toBeGreaterThanOrEqual(2);
    expect(first.progress[0]).toBeLessThan(1);
    expect(first.progress.at(-1)).toBe(1);
    expect(await page.evaluate(() => window.taveloFontProbe.familyLoaded('MeowNine'))).toBe(true);
    const widths = await page.evaluate(() => window.taveloFontProbe.sampleWidths('MeowNine'));
    // Equal widths would mean the sample text was still drawn in the fallback font.
    expect(widths.family).not.toBe(widths.fallback);
    expect(
      await page.evaluate(
        (name) => window.taveloFontProbe.cachedFileSize(name, 'fonts/meow_nine.bin'),
        directory,
      ),
    ).toBe(served.length);
    expect(await service.requests('/uploads/fonts/meow_nine.ttf')).toHaveLength(1);

    // With the primary route refusing connections, the second run can get the font only from the
    // cache.
    await service.setRoutes({ primary: 'refuse' });
    await startRun(page, service.primaryOrigin, directory);
    const second = await ensureLoaded(page, 'meow_nine');
    // A cache hit reports a single step, straight to 1.
    expect(second).toEqual({ progress: [1], error: null });
    expect(await page.evaluate(() => window.taveloFontProbe.familyLoaded('MeowNine'))).toBe(true);
    expect(await service.requests('/uploads/fonts/meow_nine.ttf')).toHaveLength(1);
  });

  test('a missing font fails with its status and leaves no cache file; the default font touches nothing', async ({
    page,
    service,
  }) => {
    const directory = `fonts-missing-${Date.now()}`;
    await startRun(page, service.primaryOrigin, directory);
    expect(await ensureLoaded(page, 'han_yi_kai_ti_jian')).toEqual({
      progress: [],
      error: '字体下载失败 (404)',
    });
    // The default font completes at once; the two checks below show that it added neither a cache
    // file nor a request.
    expect(await ensureLoaded(page, 'system')).toEqual({ progress: [1], error: null });
    expect(await page.evaluate((name) => window.taveloFontProbe.cacheListing(name), directory)).toEqual([]);
    // The one upload request is the failed download of the missing font.
    expect((await service.requests()).filter((entry) => entry.path.startsWith('/uploads/'))).toHaveLength(1);
  });

  test('a cached file cut short is dropped and downloaded again once', async ({ page, service }) => {
    const directory = `fonts-cut-${Date.now()}`;
    const served = await (servedFontBytes('love_romance.ttf') as Promise<Buffer>);
    await startRun(page, service.primaryOrigin, directory);
    // Plants the first 20,000 bytes of the real font as the cached file. They are spread into a
    // plain array because evaluate arguments are serialised on their way to the page.
    await page.evaluate(
      ([name, bytes]) => window.taveloFontProbe.writeCachedFile(name, 'fonts/love_romance.bin', bytes),
      [directory, [...served.subarray(0, 20_000)]] as const,
    );
    const loaded = await ensureLoaded(page, 'love_romance');
    expect(loaded.error).toBeNull();
    expect(await page.evaluate(() => window.taveloFontProbe.familyLoaded('LoveRomance'))).toBe(true);
    // One request shows that the cut file was not accepted, and that the replacement was fetched
    // without repeats.
    expect(await service.requests('/uploads/fonts/love_romance.ttf')).toHaveLength(1);
    // The full length proves that the new download replaced the cut file on disk.
    expect(
      await page.evaluate(
        (name) => window.taveloFontProbe.cachedFileSize(name, 'fonts/love_romance.bin'),
        directory,
      ),
    ).toBe(served.length);
  });
});
