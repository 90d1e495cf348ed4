/**
 * A 1 MB reply of HTML list items nested 1,000 deep (and one of lists and quotes in turn), shown
 * by the message renderer in Chromium without throttling, up to its painted frame: the longest
 * main-thread task (goal ≤ 200 ms; levels below the nesting cap are drawn as text, so the depth no
 * longer builds a thousand nested boxes).
 */
import type { Browser, Page } from '@playwright/test';
import type { nestedReplyBench } from './support/nested_reply_bench_entry';
import { defineMeasure } from './harness';
import { benchPage, launchBenchBrowser } from './support/bench_browser';
import type { BenchBundle } from './support/bench_browser';
import { longestMainThreadTask } from './support/main_thread_tasks';

const bundle: BenchBundle = {
  entry: 'nested_reply_bench_entry.tsx',
  folder: 'bench_nested_reply',
  fileName: 'nested_reply_bench.js',
  globalName: 'TaveloNestedReplyBench',
};

const depth = 1000;
const targetBytes = 1024 * 1024;

/** Levels opened by `open(level)` and closed by `close(level)`, padded with words to about 1 MB. */
function nestedReply(
  open: (level: number, words: string) => string,
  close: (level: number) => string,
): string {
  const shell = depth * 40;
  const words = '她在雨夜里推开门，风卷着雨丝扑进来。'.repeat(
    Math.max(1, Math.floor((targetBytes - shell) / depth / 54)),
  );
  let text = '';
  for (let level = 1; level <= depth; level += 1) text += open(level, `第${level}层：${words}`);
  for (let level = depth; level >= 1; level -= 1) text += close(level);
  return text;
}

const lists = nestedReply(
  (_level, words) => `<ul><li>${words}`,
  () => '</li></ul>',
);
const listsAndQuotes = nestedReply(
  (level, words) => (level % 2 === 0 ? `<blockquote><p>${words}</p>` : `<ol><li>${words}`),
  (level) => (level % 2 === 0 ? '</blockquote>' : '</li></ol>'),
);

interface Context {
  browser: Browser;
  page: Page;
}

const show = (page: Page, content: string) =>
  page.evaluate(
    (text) =>
      (window as unknown as { nestedReplyBench: typeof nestedReplyBench }).nestedReplyBench.show(text),
    content,
  );

async function setup(): Promise<Context> {
  const browser = await launchBenchBrowser(bundle);
  const page = await benchPage(browser, bundle, 1);
  // A first small reply, untimed: the renderer's code is compiled and the theme's styles written.
  await show(page, '<ul><li>热身</li></ul>\n\n> 引用\n\n正文');
  return { browser, page };
}

function measureReply(name: string, text: string) {
  return defineMeasure<Context>({
    name,
    setup,
    teardown: ({ browser }) => browser.close(),
    measure: async ({ page }) => {
      const { result, longestMs } = await longestMainThreadTask(page, () => show(page, text));
      return {
        label: 'longest task',
        value: longestMs,
        unit: 'ms',
        goal: 200,
        better: 'lower',
        note: `${(text.length / 1024).toFixed(0)} Ki characters, ${result.elements} elements drawn, rendered in ${result.renderMs.toFixed(0)} ms, painted after ${result.paintedMs.toFixed(0)} ms`,
      };
    },
  });
}

export const measures = [
  measureReply('a 1 MB reply of lists nested 1,000 deep, unthrottled, parsed and painted', lists),
  measureReply(
    'a 1 MB reply of lists and quotes nested 1,000 deep, unthrottled, parsed and painted',
    listsAndQuotes,
  ),
];
