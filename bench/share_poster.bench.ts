/**
 * The share poster in Chromium: drawing the whole poster (cover, shade, glow, card, texts) and
 * encoding it as PNG, against a bare PNG encode of the same 1080 × 1920 canvas. Goal: at most
 * 1.5×, with one canvas alive.
 */
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { chromiumExecutable } from '../e2e/support/chromium';
import { buildProbeBundle } from '../e2e/support/probe_bundle';
import type { sharePosterBench } from './support/share_poster_bench_entry';
import { defineCase } from './harness';

interface Context {
  browser: Browser;
  page: Page;
}

type Bench = typeof sharePosterBench;

const outDir = resolve(import.meta.dirname, '../.tmp/bench_share_poster');

async function setup(): Promise<Context> {
  await buildProbeBundle({
    entry: resolve(import.meta.dirname, 'support/share_poster_bench_entry.ts'),
    outDir,
    fileName: 'share_poster_bench.js',
    globalName: 'TaveloSharePosterBench',
  });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ path: resolve(outDir, 'share_poster_bench.js') });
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
