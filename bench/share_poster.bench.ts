/**
 * The share poster in Chromium: drawing the whole poster (cover, shade, glow, card, texts) and
 * encoding it as PNG, against a bare PNG encode of the same 1080 × 1920 canvas. Goal: at most
 * 1.5×, with one canvas alive.
 */
import type { Browser, Page } from '@playwright/test';
import { benchPage, launchBenchBrowser } from './support/bench_browser';
import type { BenchBundle } from './support/bench_browser';
import type { sharePosterBench } from './support/share_poster_bench_entry';
import { defineCase } from './harness';

interface Context {
  browser: Browser;
  page: Page;
}

type Bench = typeof sharePosterBench;

const bundle: BenchBundle = {
  entry: 'share_poster_bench_entry.ts',
  folder: 'bench_share_poster',
  fileName: 'share_poster_bench.js',
  globalName: 'TaveloSharePosterBench',
};

async function setup(): Promise<Context> {
  const browser = await launchBenchBrowser(bundle);
  const page = await benchPage(browser, bundle, 1);
  const canvases = await page.evaluate(() =>
    (window as unknown as { sharePosterBench: Bench }).sharePosterBench.prepare(),
  );
  if (canvases !== 1) throw new Error(`the poster needs one canvas, found ${canvases}`);
  return { browser, page };
}

export const cases = [
  defineCase<Context>({
    name: 'share poster: draw and encode (goal ≤ 1.5×)',
    setup,
    teardown: ({ browser }) => browser.close(),
    iterations: 2,
    rounds: 5,
    warmup: 1,
    baseline: {
      name: 'PNG encode of the same canvas',
      run: ({ page }) =>
        page.evaluate(() => (window as unknown as { sharePosterBench: Bench }).sharePosterBench.encode()),
    },
    subject: {
      name: 'poster drawn, then encoded',
      run: ({ page }) =>
        page.evaluate(() =>
          (window as unknown as { sharePosterBench: Bench }).sharePosterBench.drawAndEncode(),
        ),
    },
  }),
];
