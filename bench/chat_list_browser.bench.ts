/**
 * The chat list in Chromium at 4× CPU throttle, as on a mid-range phone:
 * - opening a conversation of 2,500 messages up to its newest rows painted, against one of 50
 *   (goal: at most 1.3×; the list is windowed, so the length must hardly count);
 * - one streamed delta of a reply, rendered and painted, with 2,500 messages above it against 10
 *   (goal: at most 1.5×; only the streaming row may render).
 */
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { chromiumExecutable } from '../e2e/support/chromium';
import { buildProbeBundle } from '../e2e/support/probe_bundle';
import type { chatListBench } from './support/chat_list_bench_entry';
import { defineCase } from './harness';

type Bench = typeof chatListBench;

const outDir = resolve(import.meta.dirname, '../.tmp/bench_chat_list');
const throttle = 4;

interface Context {
  browser: Browser;
  short: Page;
  long: Page;
}

async function benchPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
  await page.addScriptTag({ path: resolve(outDir, 'chat_list_bench.js') });
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return page;
}

async function setup(): Promise<Context> {
  await buildProbeBundle({
    entry: resolve(import.meta.dirname, 'support/chat_list_bench_entry.tsx'),
    outDir,
    fileName: 'chat_list_bench.js',
    globalName: 'TaveloChatListBench',
  });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true });
  return { browser, short: await benchPage(browser), long: await benchPage(browser) };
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
});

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
