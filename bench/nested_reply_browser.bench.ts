/**
 * A 1 MB reply of HTML list items nested 1,000 deep (and one of lists and quotes in turn), shown
 * by the message renderer in Chromium at 4× CPU throttle (a mid-range phone) and unthrottled (the
 * control), up to its painted frame: the longest main-thread task (goal ≤ 200 ms; levels below the
 * nesting cap are drawn as text, so the depth no longer builds a thousand nested boxes), and the
 * time to the painted frame against the baseline: the same text, a line per level, as one text
 * node in the same theme, which is the least any rendering of it costs (its longest task printed
 * beside). Each figure is the median of three runs, the sides alternated.
 */
import type { Browser, Page } from '@playwright/test';
import { loadavg } from 'node:os';
import type { nestedReplyBench } from './support/nested_reply_bench_entry';
import { defineMeasure } from './harness';
import type { MeasureValue } from './harness';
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

/** The reply's text without its markup, a line per element opened or closed. */
const plainText = (html: string) => html.replace(/<[^>]*>/g, '\n').replace(/\n+/g, '\n');

const runs = 3;

interface Context {
  browser: Browser;
  page: Page;
}

type Bench = typeof nestedReplyBench;

const call = <K extends 'show' | 'showText'>(page: Page, name: K, content: string) =>
  page.evaluate(
    ({ key, text }) =>
      (window as unknown as { nestedReplyBench: Bench }).nestedReplyBench[key as 'show' | 'showText'](text),
    { key: name, text: content },
  );
const clear = (page: Page) =>
  page.evaluate(() => (window as unknown as { nestedReplyBench: Bench }).nestedReplyBench.clear());

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

const setup = (throttle: number) => async (): Promise<Context> => {
  const browser = await launchBenchBrowser(bundle);
  const page = await benchPage(browser, bundle, throttle);
  // A first small reply and text, untimed: the code of both is compiled and the theme's styles written.
  await call(page, 'show', '<ul><li>热身</li></ul>\n\n> 引用\n\n正文');
  await call(page, 'showText', '热身');
  await clear(page);
  return { browser, page };
};

function measureReply(name: string, text: string, throttle: number) {
  return defineMeasure<Context>({
    name: `${name}, ${throttle === 1 ? 'unthrottled (control)' : `at ${throttle}× throttle`}, parsed and painted`,
    setup: setup(throttle),
    teardown: ({ browser }) => browser.close(),
    measure: async ({ page }): Promise<MeasureValue[]> => {
      const plain = plainText(text);
      const reply: Array<{ longestMs: number; paintedMs: number; renderMs: number; elements: number }> = [];
      const bare: Array<{ longestMs: number; paintedMs: number }> = [];
      const loads: number[] = [];
      for (let round = 0; round < runs; round += 1) {
        loads.push(loadavg()[0]!);
        for (const side of round % 2 === 0 ? (['reply', 'text'] as const) : (['text', 'reply'] as const)) {
          const { result, longestMs } = await longestMainThreadTask(page, () =>
            side === 'reply' ? call(page, 'show', text) : call(page, 'showText', plain),
          );
          if (side === 'reply') reply.push({ ...result, longestMs });
          else bare.push({ longestMs, paintedMs: result.paintedMs });
          await clear(page);
        }
      }
      const painted = median(reply.map((each) => each.paintedMs));
      const barePainted = median(bare.map((each) => each.paintedMs));
      const elements = reply[0]!.elements;
      return [
        {
          label: 'longest task',
          value: median(reply.map((each) => each.longestMs)),
          unit: 'ms',
          goal: 200,
          better: 'lower',
          note: `runs ${reply.map((each) => ms(each.longestMs)).join(', ')}; as one text node ${ms(median(bare.map((each) => each.longestMs)))}; load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`,
        },
        {
          label: 'painted after',
          value: painted / barePainted,
          unit: '× one text node',
          goal: 2,
          better: 'lower',
          note: `reply ${ms(painted)} (rendered in ${ms(median(reply.map((each) => each.renderMs)))}, ${elements} elements), the same ${(plain.length / 1024).toFixed(0)} Ki characters as one text node ${ms(barePainted)}`,
        },
      ];
    },
  });
}

export const measures = [4, 1].flatMap((throttle) => [
  measureReply('a 1 MB reply of lists nested 1,000 deep', lists, throttle),
  measureReply('a 1 MB reply of lists and quotes nested 1,000 deep', listsAndQuotes, throttle),
]);
