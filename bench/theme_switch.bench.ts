/**
 * The theme switch in Chromium at 4× CPU throttle, as on a mid-range phone, with three pages open
 * below the theme page whose cards are tapped:
 * - a tap on the other theme's card until the blend's settled frame is drawn (the first frame in
 *   the new palette printed beside it), against the same change of look written by hand: the new
 *   theme's properties on the root and the palette blended into the same style elements over the
 *   same 200 ms, nothing rendered (goal ≤ 1.5×), and the longest main-thread task of the switch
 *   (goal ≤ 50 ms, from a trace);
 * - after a switch, the return to each covered page (the top page closed, to the frame that shows
 *   the page below drawn), against the same returns with the theme unchanged (goal ≤ 1.5×), and
 *   the longest task of a return.
 * Each figure is the median of its runs, the sides alternated; every line prints both sides' times
 * beside the ratio.
 */
import { loadavg } from 'node:os';
import type { Browser, Page } from '@playwright/test';
import { defineMeasure } from './harness';
import type { MeasureValue } from './harness';
import { benchPage, launchBenchBrowser } from './support/bench_browser';
import type { BenchBundle } from './support/bench_browser';
import { longestMainThreadTask } from './support/main_thread_tasks';
import type { BlendTimes, themeSwitchBench } from './support/theme_switch_bench_entry';

type Bench = typeof themeSwitchBench;

const bundle: BenchBundle = {
  entry: 'theme_switch_bench_entry.tsx',
  folder: 'bench_theme_switch',
  fileName: 'theme_switch_bench.js',
  globalName: 'TaveloThemeSwitchBench',
};
const throttle = 4;
const switchRuns = 7;
const returnRuns = 5;
/** The pages a return shows, top down: what each close of the top page uncovers. */
const coveredPages = ['the model page', 'the theme page', "the root's model page"] as const;

function call<K extends keyof Bench>(page: Page, name: K): Promise<Awaited<ReturnType<Bench[K]>>> {
  return page.evaluate(async (key) => {
    const bench = (window as unknown as { themeSwitchBench: Record<string, () => unknown> }).themeSwitchBench;
    return await bench[key]!();
  }, name) as Promise<Awaited<ReturnType<Bench[K]>>>;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const runsOf = (values: readonly number[]) => `runs ${values.map(ms).join(', ')}`;

interface Timed<T> {
  result: T;
  longestMs: number;
}

interface Figures {
  tap: Array<Timed<BlendTimes>>;
  byHand: Array<Timed<BlendTimes>>;
  /** Per run, one time per covered page (top down). */
  returnsAfterSwitch: Array<Array<Timed<number>>>;
  returnsUnchanged: Array<Array<Timed<number>>>;
  loads: number[];
}

const traced = <T>(page: Page, run: () => Promise<T>): Promise<Timed<T>> =>
  longestMainThreadTask(page, run).then(({ result, longestMs }) => ({ result, longestMs }));

async function returns(page: Page): Promise<Array<Timed<number>>> {
  const times: Array<Timed<number>> = [];
  for (const _ of coveredPages) times.push(await traced(page, () => call(page, 'returnToCovered')));
  await call(page, 'openPages');
  return times;
}

async function run(page: Page): Promise<Figures> {
  const figures: Figures = { tap: [], byHand: [], returnsAfterSwitch: [], returnsUnchanged: [], loads: [] };
  // One of each, untimed: the code of both sides compiled, and both palettes' rules seen once.
  for (const side of ['tapOtherTheme', 'blendByHand'] as const) {
    await call(page, side);
    if (side === 'blendByHand') await call(page, 'restore');
    await call(page, 'settle');
  }
  for (let round = 0; round < switchRuns; round += 1) {
    figures.loads.push(loadavg()[0]!);
    // Alternated, so that drift hits both alike.
    for (const side of round % 2 === 0 ? (['tap', 'byHand'] as const) : (['byHand', 'tap'] as const)) {
      if (side === 'tap') figures.tap.push(await traced(page, () => call(page, 'tapOtherTheme')));
      else {
        figures.byHand.push(await traced(page, () => call(page, 'blendByHand')));
        await call(page, 'restore');
      }
      await call(page, 'settle');
    }
  }
  for (let round = 0; round < returnRuns; round += 1) {
    figures.loads.push(loadavg()[0]!);
    for (const switched of round % 2 === 0 ? [true, false] : [false, true]) {
      if (switched) {
        await call(page, 'tapOtherTheme');
        await call(page, 'settle');
        figures.returnsAfterSwitch.push(await returns(page));
      } else {
        await call(page, 'settle');
        figures.returnsUnchanged.push(await returns(page));
      }
    }
  }
  return figures;
}

interface Context {
  browser: Browser;
  figures: Figures;
}

const load = (figures: Figures) =>
  `load ${Math.min(...figures.loads).toFixed(1)}–${Math.max(...figures.loads).toFixed(1)}`;

export const measures = [
  defineMeasure<Context>({
    name: `theme switch at ${throttle}× throttle: a tap on a theme card, three pages below, and the returns to them`,
    setup: async () => {
      const browser = await launchBenchBrowser(bundle);
      try {
        const page = await benchPage(browser, bundle, throttle);
        const cards = await call(page, 'prepare');
        // Four theme cards on each of the two theme pages, besides the other marked buttons.
        if (cards < 8) throw new Error(`${cards} marked buttons: the pages did not open`);
        return { browser, figures: await run(page) };
      } catch (error) {
        await browser.close();
        throw error;
      }
    },
    teardown: ({ browser }) => browser.close(),
    measure: ({ figures }): MeasureValue[] => {
      const settled = figures.tap.map((each) => each.result.settledMs);
      const byHand = figures.byHand.map((each) => each.result.settledMs);
      const tapLongest = figures.tap.map((each) => each.longestMs);
      const lines: MeasureValue[] = [
        {
          label: 'tap to the settled frame',
          value: median(settled) / median(byHand),
          unit: '× the blend by hand',
          goal: 1.5,
          better: 'lower',
          note: `tap ${ms(median(settled))} (first frame in the new palette ${ms(median(figures.tap.map((each) => each.result.firstMs)))}), by hand ${ms(median(byHand))} (first ${ms(median(figures.byHand.map((each) => each.result.firstMs)))}); ${runsOf(settled)}; ${load(figures)}`,
        },
        {
          label: 'longest task of the switch',
          value: median(tapLongest),
          unit: 'ms',
          goal: 50,
          better: 'lower',
          note: `${runsOf(tapLongest)}; by hand ${ms(median(figures.byHand.map((each) => each.longestMs)))}`,
        },
      ];
      coveredPages.forEach((name, index) => {
        const after = figures.returnsAfterSwitch.map((runTimes) => runTimes[index]!);
        const unchanged = figures.returnsUnchanged.map((runTimes) => runTimes[index]!);
        const afterMs = median(after.map((each) => each.result));
        const unchangedMs = median(unchanged.map((each) => each.result));
        lines.push({
          label: `return to ${name} after a switch`,
          value: afterMs / unchangedMs,
          unit: '× theme unchanged',
          goal: 1.5,
          better: 'lower',
          note: `after a switch ${ms(afterMs)} (longest task ${ms(median(after.map((each) => each.longestMs)))}), unchanged ${ms(unchangedMs)} (longest task ${ms(median(unchanged.map((each) => each.longestMs)))}); ${runsOf(after.map((each) => each.result))}`,
        });
      });
      return lines;
    },
  }),
];
