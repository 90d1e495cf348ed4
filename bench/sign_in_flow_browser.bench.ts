/**
 * The nine-day sign-in through the whole app in Chromium at 4× CPU throttle, as on a mid-range
 * phone: from the tap on today's card through the claim, the turn, the reveal and the flight of
 * the card, once on the sign-in page (into its placement fan) and once in the home dialog (to the
 * home's contract zone). Goals: the 95th percentile of the frame intervals at most 1.25× that of
 * a bare animation-frame loop in the same page, no main-thread task over 50 ms (from a trace), and
 * no change to the day grid's markup while the card flies (the grid does not render mid-flight).
 */
import type { Page } from '@playwright/test';
import { defineMeasure } from './harness';
import type { MeasureValue } from './harness';
import { longestMainThreadTask } from './support/main_thread_tasks';
import { signInDemo, startWholeApp, throttle } from './support/whole_app';
import type { WholeApp } from './support/whole_app';

interface Context {
  whole: WholeApp;
  page: Page;
}

function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

/**
 * The in-page recorders, as plain script text: the benchmark's own transpiler would wrap named
 * functions in a helper the page does not have.
 */
const recorders = `
window.signInBenchBareLoop = (ms) => new Promise((resolve) => {
  const intervals = [];
  let last;
  const started = performance.now();
  const step = (time) => {
    if (last !== undefined) intervals.push(time - last);
    last = time;
    if (time - started < ms) requestAnimationFrame(step);
    else resolve(intervals);
  };
  requestAnimationFrame(step);
});
window.signInBenchStart = () => {
  const record = { intervals: [], gridMutations: 0, gridRenders: 0, stop: false };
  window.signInBench = record;
  let last;
  record.phases = { calendar: [], reveal: [], flight: [] };
  const step = (time) => {
    if (record.stop) return;
    if (last !== undefined) {
      record.intervals.push(time - last);
      const phase = document.querySelector('[data-testid="sign-in-departure-overlay"]') !== null
        ? 'flight'
        : document.querySelector('[data-testid="sign-in-reveal-overlay"]') !== null
          ? 'reveal'
          : 'calendar';
      record.phases[phase].push(time - last);
    }
    last = time;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  // Markup only: the style writes of running animations are not renders and are not watched.
  const observer = new MutationObserver((mutations) => {
    if (document.querySelector('[data-testid="sign-in-departure-overlay"]') === null) return;
    if (mutations.length === 0) return;
    record.gridMutations += mutations.length;
    // One batch of changes is one render; the first is the one that starts the flight.
    record.gridRenders += 1;
  });
  observer.observe(document.querySelector('[data-testid="sign-in-focus-grid"]'), {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['data-focus', 'aria-hidden', 'data-sign-in-face', 'data-sign-in-status', 'data-compact', 'aria-label'],
  });
  record.observer = observer;
};
window.signInBenchStop = () => {
  const record = window.signInBench;
  record.stop = true;
  record.observer.disconnect();
  return {
    intervals: record.intervals,
    phases: record.phases,
    gridMutations: record.gridMutations,
    gridRenders: record.gridRenders,
  };
};
`;

async function bareLoop(page: Page, milliseconds: number): Promise<number[]> {
  return (await page.evaluate(`window.signInBenchBareLoop(${milliseconds})`)) as number[];
}

async function startRecording(page: Page): Promise<void> {
  await page.evaluate('window.signInBenchStart()');
}

interface Recorded {
  intervals: number[];
  /** The same intervals by what was on screen: the calendar (tap, claim, focus, turn), the reveal, the flight. */
  phases: Record<'calendar' | 'reveal' | 'flight', number[]>;
  gridMutations: number;
  gridRenders: number;
}

async function stopRecording(page: Page): Promise<Recorded> {
  return (await page.evaluate('window.signInBenchStop()')) as Recorded;
}

async function setup(): Promise<Context> {
  const whole = await startWholeApp();
  const page = await whole.context.newPage();
  return { whole, page };
}

async function claimThroughFlight(
  context: Context,
  open: (page: Page) => Promise<void>,
  landed: (page: Page) => Promise<void>,
): Promise<MeasureValue[]> {
  const { whole, page } = context;
  await whole.control('/__control/reset', {});
  await signInDemo(page);
  await open(page);
  await page.evaluate(recorders);
  await throttle(page, 4);
  const bare = await bareLoop(page, 2000);
  const { result, longestMs, longTaskCount, longestAt } = await longestMainThreadTask(page, async () => {
    await startRecording(page);
    await page.locator('[data-sign-in-day="1"]').getByRole('button').click();
    await landed(page);
    return stopRecording(page);
  });
  await throttle(page, 1);
  const ratio = percentile(result.intervals, 0.95) / percentile(bare, 0.95);
  return [
    {
      label: 'p95 frame interval',
      value: ratio,
      unit: '× a bare frame loop',
      goal: 1.25,
      better: 'lower',
      note: `${percentile(result.intervals, 0.95).toFixed(1)} ms over ${result.intervals.length} frames; bare loop ${percentile(bare, 0.95).toFixed(1)} ms; p95 by phase: ${Object.entries(
        result.phases,
      )
        .map(([phase, values]) => `${phase} ${percentile(values, 0.95).toFixed(1)} ms (${values.length})`)
        .join(', ')}`,
    },
    {
      label: 'longest task',
      value: longestMs,
      unit: 'ms',
      goal: 50,
      better: 'lower',
      note: `${longTaskCount} tasks over 50 ms${longestAt.map((task) => `; ${task.durationMs.toFixed(0)} ms at ${(task.startMs / 1000).toFixed(1)} s`).join('')}`,
    },
    {
      label: 'grid renders mid-flight',
      value: Math.max(0, result.gridRenders - 1),
      unit: 'renders',
      goal: 0,
      better: 'lower',
      note: `after the one that starts the flight; ${result.gridMutations} markup changes in all`,
    },
  ];
}

export const measures = [
  defineMeasure<Context>({
    name: 'sign-in page at 4× throttle: claim, turn, reveal and flight into the fan',
    setup,
    teardown: ({ whole }) => whole.close(),
    measure: (context) =>
      claimThroughFlight(
        context,
        async (page) => {
          await page.getByTestId('floating-bottom-bar').getByRole('tab', { name: '我的' }).click();
          await page.locator('[data-profile-entry="daily_sign_in"]').click();
          await page.locator('[data-sign-in-day="1"] [data-sign-in-status="签到"]').waitFor();
        },
        async (page) => {
          await page.getByTestId('sign-in-departure-overlay').waitFor({ state: 'attached', timeout: 60_000 });
          await page.getByTestId('sign-in-departure-overlay').waitFor({ state: 'detached', timeout: 60_000 });
        },
      ),
  }),
  defineMeasure<Context>({
    name: 'home sign-in dialog at 4× throttle: claim, turn, reveal and flight to the home',
    setup,
    teardown: ({ whole }) => whole.close(),
    measure: (context) =>
      claimThroughFlight(
        context,
        async (page) => {
          await page.getByRole('button', { name: '每日签到' }).click();
          await page.locator('[data-sign-in-day="1"] [data-sign-in-status="签到"]').waitFor();
        },
        async (page) => {
          await page.getByTestId('sign-in-departure-overlay').waitFor({ state: 'attached', timeout: 60_000 });
          await page.getByTestId('home-sign-in-dialog').waitFor({ state: 'detached', timeout: 60_000 });
        },
      ),
  }),
];
