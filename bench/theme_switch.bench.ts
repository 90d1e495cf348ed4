/**
 * The theme switch in Chromium at 4× CPU throttle, as on a mid-range phone: a tap on a theme card
 * of the theme page, with three pages open below it, until the first frame in the new palette is
 * drawn, against the same tree rendered again with its theme unchanged (goal: at most 1.5×). The
 * times of both sides are printed beside the ratio.
 */
import type { Browser, Page } from '@playwright/test';
import { defineCase } from './harness';
import { benchPage, launchBenchBrowser } from './support/bench_browser';
import type { BenchBundle } from './support/bench_browser';
import type { themeSwitchBench } from './support/theme_switch_bench_entry';

type Bench = typeof themeSwitchBench;

const bundle: BenchBundle = {
  entry: 'theme_switch_bench_entry.tsx',
  folder: 'bench_theme_switch',
  fileName: 'theme_switch_bench.js',
  globalName: 'TaveloThemeSwitchBench',
};
const throttle = 4;

interface Context {
  browser: Browser;
  page: Page;
}

function call(page: Page, name: keyof Bench): Promise<unknown> {
  return page.evaluate(async (key) => {
    const bench = (window as unknown as { themeSwitchBench: Record<string, () => unknown> }).themeSwitchBench;
    return await bench[key]!();
  }, name);
}

export const cases = [
  defineCase<Context>({
    name: 'theme switch at 4× throttle: a tap on a theme card, three pages below (goal ≤ 1.5×)',
    setup: async () => {
      const browser = await launchBenchBrowser(bundle);
      const page = await benchPage(browser, bundle, throttle);
      const cards = (await call(page, 'prepare')) as number;
      // Four theme cards on each of the two theme pages, besides the other marked buttons.
      if (cards < 8) throw new Error(`${cards} marked buttons: the pages did not open`);
      return { browser, page };
    },
    teardown: ({ browser }) => browser.close(),
    iterations: 2,
    rounds: 7,
    warmup: 2,
    baseline: {
      name: 'the same tree rendered again, theme unchanged, to its frame drawn',
      run: ({ page }) => call(page, 'rerenderSameTheme'),
      settle: ({ page }) => call(page, 'settle'),
    },
    subject: {
      name: 'tap on the other theme card to its first frame drawn in the new palette',
      run: ({ page }) => call(page, 'tapOtherTheme'),
      settle: ({ page }) => call(page, 'settle'),
    },
  }),
];
