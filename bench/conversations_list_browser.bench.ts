/**
 * The conversations list in Chromium, unthrottled and at 4× CPU throttle (as the chat list
 * benchmark, a mid-range phone): 500 chats scrolled from the top to the end, 64 px per animation
 * frame as a quick finger would; the longest main-thread task meanwhile (goal ≤ 50 ms; the figure
 * comes from a trace of the page's tasks, the long-task observer's count beside it).
 */
import type { Browser, Page } from '@playwright/test';
import type { conversationsBench } from './support/conversations_bench_entry';
import { defineMeasure } from './harness';
import { benchPage, launchBenchBrowser } from './support/bench_browser';
import type { BenchBundle } from './support/bench_browser';
import { longestMainThreadTask } from './support/main_thread_tasks';

type Bench = typeof conversationsBench;

const bundle: BenchBundle = {
  entry: 'conversations_bench_entry.tsx',
  folder: 'bench_conversations_list',
  fileName: 'conversations_bench.js',
  globalName: 'TaveloConversationsBench',
};

interface Context {
  browser: Browser;
  page: Page;
}

const bench = (page: Page) => ({
  mount: (count: number) =>
    page.evaluate(
      (n) => (window as unknown as { conversationsBench: Bench }).conversationsBench.mount(n),
      count,
    ),
  scrollToEnd: (step: number) =>
    page.evaluate(
      (s) => (window as unknown as { conversationsBench: Bench }).conversationsBench.scrollToEnd(s),
      step,
    ),
});

export const measures = [1, 4].map((throttle) =>
  defineMeasure<Context>({
    name: `conversations list at ${throttle}× throttle: scrolling 500 chats to the end`,
    setup: async () => {
      const browser = await launchBenchBrowser(bundle);
      const page = await benchPage(browser, bundle, throttle);
      const rows = await bench(page).mount(500);
      if (rows === 0 || rows > 40) throw new Error(`${rows} rows in the page: the list is not windowed`);
      return { browser, page };
    },
    teardown: ({ browser }) => browser.close(),
    measure: async ({ page }) => {
      const { result, longestMs } = await longestMainThreadTask(page, () => bench(page).scrollToEnd(64));
      if (result.mostRows > 40) throw new Error(`${result.mostRows} rows in the page at once: not windowed`);
      return {
        label: 'longest task',
        value: longestMs,
        unit: 'ms',
        goal: 50,
        better: 'lower',
        note: `${result.longTasks.count} long tasks observed (longest ${result.longTasks.longestMs.toFixed(0)} ms), ${result.frames} frames, at most ${result.mostRows} rows in the page`,
      };
    },
  }),
);
