/**
 * The avatar crop in Chromium over a 4000 × 3000 JPEG: opening the dialog until the picture is
 * laid out, against a bare `createImageBitmap` of the same bytes (goal ≤ 1.3×); "使用头像" until
 * the PNG is handed back, against a bare 720² draw of a ready bitmap plus its PNG encode (goal
 * ≤ 1.3×); and the full-size bitmaps alive while open (goal 1) and after closing (goal 0).
 */
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { chromiumExecutable } from '../e2e/support/chromium';
import { buildProbeBundle } from '../e2e/support/probe_bundle';
import type { avatarCropBench } from './support/avatar_crop_bench_entry';
import { defineCase, defineMeasure } from './harness';

interface Context {
  browser: Browser;
  page: Page;
}

type Bench = typeof avatarCropBench;

const outDir = resolve(import.meta.dirname, '../.tmp/bench_avatar_crop');

async function setup(): Promise<Context> {
  await buildProbeBundle({
    entry: resolve(import.meta.dirname, 'support/avatar_crop_bench_entry.tsx'),
    outDir,
    fileName: 'avatar_crop_bench.js',
    globalName: 'TaveloAvatarCropBench',
  });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ path: resolve(outDir, 'avatar_crop_bench.js') });
  await call(page, 'prepare');
  return { browser, page };
}

function call(page: Page, name: keyof Bench): Promise<unknown> {
  return page.evaluate(async (key) => {
    const bench = (window as unknown as { avatarCropBench: Record<string, () => unknown> }).avatarCropBench;
    return await bench[key]!();
  }, name);
}

export const cases = [
  defineCase<Context>({
    name: 'avatar crop: open to ready (goal ≤ 1.3×)',
    setup,
    teardown: ({ browser }) => browser.close(),
    iterations: 1,
    rounds: 7,
    warmup: 1,
    baseline: { name: 'bare createImageBitmap of the JPEG', run: ({ page }) => call(page, 'bareDecode') },
    subject: {
      name: 'dialog opened until the picture is laid out',
      run: ({ page }) => call(page, 'openToReady'),
      settle: ({ page }) => call(page, 'cancel'),
    },
  }),
  defineCase<Context>({
    name: 'avatar crop: "使用头像" (goal ≤ 1.3×)',
    setup: async () => {
      const context = await setup();
      await call(context.page, 'openToReady');
      return context;
    },
    teardown: ({ browser }) => browser.close(),
    iterations: 1,
    rounds: 7,
    warmup: 1,
    baseline: { name: 'bare 720² drawImage plus PNG encode', run: ({ page }) => call(page, 'bareCrop') },
    subject: {
      name: 'crop until its PNG is handed back',
      run: ({ page }) => call(page, 'useAvatar'),
      settle: async ({ page }) => {
        await call(page, 'closed');
        await call(page, 'openToReady');
      },
    },
  }),
];

export const measures = [
  defineMeasure<Context>({
    name: 'avatar crop: full-size bitmaps alive while open, then after closing',
    setup,
    teardown: ({ browser }) => browser.close(),
    measure: async ({ page }) => {
      await call(page, 'openToReady');
      const open = (await call(page, 'alive')) as number;
      await call(page, 'cancel');
      const closed = (await call(page, 'alive')) as number;
      return {
        label: 'alive after closing',
        value: closed,
        unit: 'bitmaps',
        goal: 0,
        better: 'lower',
        note: `${open} alive while open (goal 1)`,
      };
    },
  }),
];
