/**
 * The chat list in Chromium at 4× CPU throttle, as on a mid-range phone:
 * - opening a conversation of 2,500 messages up to its newest rows painted, against one of 50
 *   (goal: at most 1.3×; the list is windowed, so the length must hardly count);
 * - one streamed delta of a reply, rendered and painted, with 2,500 messages above it against 10
 *   (goal: at most 1.5×; only the streaming row may render);
 * - an 8,000-character reply streamed in 20-character deltas every 80 ms under 2,500 messages,
 *   until its reveal has shown the last characters: the longest main-thread task (goal ≤ 50 ms;
 *   the figure comes from a trace of the page's tasks, the long-task observer's count beside it);
 * - a 10,000-message conversation open: the JS heap used after a forced collection
 *   (goal ≤ 50 MiB).
 */
import type { Browser, Page } from '@playwright/test';
import type { chatListBench } from './support/chat_list_bench_entry';
import { defineCase, defineMeasure } from './harness';
import { benchPage, launchBenchBrowser } from './support/bench_browser';
import type { BenchBundle } from './support/bench_browser';
import { longestMainThreadTask } from './support/main_thread_tasks';

type Bench = typeof chatListBench;

const bundle: BenchBundle = {
  entry: 'chat_list_bench_entry.tsx',
  folder: 'bench_chat_list',
  fileName: 'chat_list_bench.js',
  globalName: 'TaveloChatListBench',
};
const throttle = 4;

interface Context {
  browser: Browser;
  short: Page;
  long: Page;
}

async function setup(): Promise<Context> {
  const browser = await launchBenchBrowser(bundle);
  return {
    browser,
    short: await benchPage(browser, bundle, throttle),
    long: await benchPage(browser, bundle, throttle),
  };
}

interface OnePage {
  browser: Browser;
  page: Page;
}

async function setupOne(): Promise<OnePage> {
  const browser = await launchBenchBrowser(bundle);
  return { browser, page: await benchPage(browser, bundle, throttle) };
}

const bench = (page: Page) => ({
  open: (count: number) =>
    page.evaluate((n) => (window as unknown as { chatListBench: Bench }).chatListBench.open(n), count),
  close: () => page.evaluate(() => (window as unknown as { chatListBench: Bench }).chatListBench.close()),
  prepareStream: (count: number) =>
    page.evaluate(
      (n) => (window as unknown as { chatListBench: Bench }).chatListBench.prepareStream(n),
      count,
    ),
  delta: () => page.evaluate(() => (window as unknown as { chatListBench: Bench }).chatListBench.delta()),
  streamReply: (length: number, size: number, everyMs: number) =>
    page.evaluate(
      ([l, s, e]) => (window as unknown as { chatListBench: Bench }).chatListBench.streamReply(l, s, e),
      [length, size, everyMs] as const,
    ),
});

const mebibyte = 1024 * 1024;

export const cases = [
  defineCase<Context>({
    name: 'chat list at 4× throttle: opening 2,500 messages against 50 (goal ≤ 1.3×)',
    setup,
    teardown: ({ browser }) => browser.close(),
    iterations: 3,
    rounds: 5,
    warmup: 2,
    baseline: {
      name: '50 messages, newest rows painted',
      run: async ({ short }) => {
        if ((await bench(short).open(50)) === 0) throw new Error('no rows painted');
      },
      settle: ({ short }) => bench(short).close(),
    },
    subject: {
      name: '2,500 messages, newest rows painted',
      run: async ({ long }) => {
        const rows = await bench(long).open(2500);
        if (rows === 0 || rows > 60) throw new Error(`${rows} rows in the page: the list is not windowed`);
      },
      settle: ({ long }) => bench(long).close(),
    },
  }),
  defineCase<Context>({
    name: 'chat list at 4× throttle: a streamed delta under 2,500 messages against 10 (goal ≤ 1.5×)',
    setup: async () => {
      const context = await setup();
      await bench(context.short).prepareStream(10);
      await bench(context.long).prepareStream(2500);
      return context;
    },
    teardown: ({ browser }) => browser.close(),
    iterations: 20,
    rounds: 5,
    warmup: 5,
    baseline: { name: '10 messages above the reply', run: ({ short }) => bench(short).delta() },
    subject: { name: '2,500 messages above the reply', run: ({ long }) => bench(long).delta() },
  }),
];

export const measures = [
  defineMeasure<OnePage>({
    name: 'chat list at 4× throttle: an 8,000-character reply streamed under 2,500 messages',
    setup: async () => {
      const context = await setupOne();
      await bench(context.page).prepareStream(2500);
      return context;
    },
    teardown: ({ browser }) => browser.close(),
    measure: async ({ page }) => {
      const { result, longestMs } = await longestMainThreadTask(page, () =>
        bench(page).streamReply(8000, 20, 80),
      );
      return {
        label: 'longest task',
        value: longestMs,
        unit: 'ms',
        goal: 50,
        better: 'lower',
        note: `${result.longTasks.count} long tasks observed (longest ${result.longTasks.longestMs.toFixed(0)} ms), ${result.deltas} deltas, revealed in ${(result.revealMs / 1000).toFixed(1)} s`,
      };
    },
  }),
  defineMeasure<OnePage>({
    name: 'chat list: JS heap with a 10,000-message conversation open',
    setup: setupOne,
    teardown: ({ browser }) => browser.close(),
    measure: async ({ page }) => {
      const rows = await bench(page).open(10_000);
      if (rows === 0 || rows > 60) throw new Error(`${rows} rows in the page: the list is not windowed`);
      const session = await page.context().newCDPSession(page);
      await session.send('HeapProfiler.collectGarbage');
      const { usedSize } = await session.send('Runtime.getHeapUsage');
      await session.detach();
      return { label: 'JS heap used', value: usedSize / mebibyte, unit: 'MiB', goal: 50, better: 'lower' };
    },
  }),
];
