/**
 * The sign-in pieces in Chromium at 4× CPU throttle, as on a mid-range phone: touch drags back and
 * forth over the nine-card placement fan, then the reveal card's turn and the flight of the
 * revealed card into its slot. Goals: the 95th percentile of the frame intervals at most 1.25×
 * that of a bare animation-frame loop measured in the same run, and no main-thread task over
 * 50 ms (from a trace of the page's tasks). The drags go through the compositor as a finger's
 * would (synthesised touch scroll gestures).
 */
import type { Browser, Page } from '@playwright/test';
import type { signInPiecesBench } from './support/sign_in_pieces_bench_entry';
import { defineMeasure } from './harness';
import type { MeasureValue } from './harness';
import { benchPage, launchBenchBrowser } from './support/bench_browser';
import type { BenchBundle } from './support/bench_browser';
import { longestMainThreadTask } from './support/main_thread_tasks';

type Bench = typeof signInPiecesBench;

const bundle: BenchBundle = {
  entry: 'sign_in_pieces_bench_entry.tsx',
  folder: 'bench_sign_in_pieces',
  fileName: 'sign_in_pieces_bench.js',
  globalName: 'TaveloSignInPiecesBench',
};
const throttle = 4;

interface Context {
  browser: Browser;
  page: Page;
}

function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

const bench = (page: Page) => ({
  bareLoop: (ms: number) =>
    page.evaluate(
      (m) => (window as unknown as { signInPiecesBench: Bench }).signInPiecesBench.bareLoop(m),
      ms,
    ),
  mount: () =>
    page.evaluate(() => (window as unknown as { signInPiecesBench: Bench }).signInPiecesBench.mount()),
  start: () =>
    page.evaluate(() =>
      (window as unknown as { signInPiecesBench: Bench }).signInPiecesBench.startRecording(),
    ),
  stop: () =>
    page.evaluate(() =>
      (window as unknown as { signInPiecesBench: Bench }).signInPiecesBench.stopRecording(),
    ),
  turnAndFly: () =>
    page.evaluate(() => (window as unknown as { signInPiecesBench: Bench }).signInPiecesBench.turnAndFly()),
});

/** Touch drags across the fan, left then right, through the compositor as a finger would. */
async function dragFan(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const fan = (await page.getByTestId('sign-in-placement-fan').boundingBox())!;
    const y = fan.y + fan.height / 2;
    for (const distance of [-600, 600, -600, 600]) {
      await session.send('Input.synthesizeScrollGesture', {
        x: fan.x + fan.width / 2,
        y,
        xDistance: distance,
        yDistance: 0,
        gestureSourceType: 'touch',
        speed: 800,
      });
    }
  } finally {
    await session.detach();
  }
}

export const measures = [
  defineMeasure<Context>({
    name: 'sign-in pieces at 4× throttle: dragging the nine-card fan, then turn and flight',
    setup: async () => {
      const browser = await launchBenchBrowser(bundle);
      const page = await benchPage(browser, bundle, throttle);
      return { browser, page };
    },
    teardown: ({ browser }) => browser.close(),
    measure: async ({ page }): Promise<MeasureValue[]> => {
      await bench(page).mount();
      await page.getByTestId('sign-in-placement-fan').waitFor();
      // A round before timing, so the code and the card pictures are warm.
      await dragFan(page);
      await bench(page).turnAndFly();
      const bare = await bench(page).bareLoop(3000);
      const {
        result: intervals,
        longestMs,
        longTaskCount,
        longestAt,
      } = await longestMainThreadTask(page, async () => {
        await bench(page).start();
        await dragFan(page);
        await bench(page).turnAndFly();
        return bench(page).stop();
      });
      const bareP95 = percentile(bare, 0.95);
      const subjectP95 = percentile(intervals, 0.95);
      return [
        {
          label: 'p95 frame interval',
          value: subjectP95 / bareP95,
          unit: '× a bare frame loop',
          goal: 1.25,
          better: 'lower',
          note: `${subjectP95.toFixed(1)} ms over ${intervals.length} frames; bare loop ${bareP95.toFixed(1)} ms`,
        },
        {
          label: 'longest task',
          value: longestMs,
          unit: 'ms',
          goal: 50,
          better: 'lower',
          note: `${longTaskCount} tasks over 50 ms${longestAt.length > 0 ? `; ${longestAt.map((task) => `${task.durationMs.toFixed(0)} ms at ${(task.startMs / 1000).toFixed(1)} s`).join(', ')}` : ''}`,
        },
      ];
    },
  }),
];
