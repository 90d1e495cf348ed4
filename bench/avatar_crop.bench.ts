/**
 * The avatar crop in Chromium over a 4000 × 3000 JPEG: opening the dialog until the picture is
 * laid out, against a bare `createImageBitmap` of the same bytes (goal ≤ 1.3×); "使用头像" until
 * the PNG is handed back, against a bare 720² draw of a ready bitmap plus its PNG encode (goal
 * ≤ 1.3×); and the full-size bitmaps alive while open (goal 1) and after closing (goal 0).
 */
import type { Browser, Page } from '@playwright/test';
import { benchPage, launchBenchBrowser } from './support/bench_browser';
import type { BenchBundle } from './support/bench_browser';
import type { avatarCropBench } from './support/avatar_crop_bench_entry';
import { defineCase, defineMeasure } from './harness';

interface Context {
  browser: Browser;
  page: Page;
}

type Bench = typeof avatarCropBench;

const bundle: BenchBundle = {
  entry: 'avatar_crop_bench_entry.tsx',
  folder: 'bench_avatar_crop',
  fileName: 'avatar_crop_bench.js',
  globalName: 'TaveloAvatarCropBench',
};

async function setup(): Promise<Context> {
  const browser = await launchBenchBrowser(bundle);
  const page = await benchPage(browser, bundle, 1);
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
