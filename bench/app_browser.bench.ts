/**
 * The whole app in Chromium at 4× CPU throttle (a mid-range phone), on the production build over
 * the stand-in service, with the shell, the router and the real state. A returning user's start
 * with a cached session (the build's scripts in the browser's cache, as a host serves
 * content-named files; the page itself never cached), each start timed from its navigation:
 * - the headline: the live home's cards painted (the app's own, which answer a tap) from a new tab
 *   of a running browser and from the browser relaunched on the same profile (goal ≤ 1 s each),
 *   with the home's saved last frame, which such a start paints before the app has run, printed
 *   beside them;
 * - in the same tab after a blank page (the renderer and its caches kept): first paint, first
 *   contentful paint and home cards painted (the saved frame counts, being what the user sees;
 *   the live cards on the line below), each against a static HTML copy of the same home feed from
 *   the same server (goals ≤ 1.5×, ≤ 1.5× and ≤ 2×), and the longest main-thread task before the
 *   cards show (goal ≤ 200 ms);
 * - of the app's scripts compiled in one more start of each kind (untimed, under a trace), how
 *   many took their code from the browser's code cache rather than compiling afresh;
 * - reopening a conversation from the conversations tab, its code run and its device copy held:
 *   tap to the newest rows painted for 50 and for 2,500 messages (goal ≤ 1 s each, and ≤ 1.3×
 *   between them). The first open of a conversation in a session, cold and warm, is measured by
 *   `pages_browser`, in its tour.
 * Every line prints the absolute times beside its ratio, and the load average of its runs; each
 * figure is the median of its runs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { defineMeasure } from './harness';
import type { MeasureValue } from './harness';
import { collectTrace, longestMainThreadTask } from './support/main_thread_tasks';
import { timeTap } from './support/page_taps';
import { signInDemo, startWholeApp, staticCopyOf, throttle } from './support/whole_app';
import type { WholeApp } from './support/whole_app';

const cpuThrottle = 4;
const startRuns = 5;
/** Starts from a new tab, and from a relaunched browser, each. */
const freshStartRuns = 5;
const openRuns = 5;
const liveCardsGoalMs = 1000;
const conversationSizes = [50, 2500] as const;
const staticCopyName = 'home_static_copy.html';

interface StartFigures {
  /** The launch frame's backdrop counts: it is painted from the page before any script runs. */
  firstPaintMs: number;
  /** The first text or image: the gate's spinner, or the home itself. */
  firstContentfulPaintMs: number;
  /** The home's cards as the user sees them: the saved frame's copy, or the live cards. */
  cardsMs: number;
  /** The live app's own cards. */
  liveCardsMs: number;
  /** Whether the saved frame's copy was on screen in this start. */
  framed: boolean;
}

interface Figures {
  app: StartFigures[];
  copy: StartFigures[];
  longestTaskMs: number[];
  /** Starts from a new tab of the running browser, and from the browser relaunched on its profile. */
  newTab: StartFigures[];
  relaunched: StartFigures[];
  opens: Map<number, number[]>;
  /** Code-cache reads in one traced start of each kind. */
  codeCache: { sameTab?: CodeCacheReads; newTab?: CodeCacheReads; relaunched?: CodeCacheReads };
  /** One-minute load averages at each kind of run. */
  loads: { sameTab: number[]; fresh: number[]; opens: number[] };
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** What the page logs in the frame that paints the live app's first home card. */
const cardsPaintedSignal = 'bench:cards-painted';

/** The app's key of the saved frame, and the marker of its host on screen. */
const savedFrameKey = 'tavelo-saved-frame';
const savedFrameHost = '[data-saved-frame]';

/**
 * In every document of the page, before its own scripts: the moment the first home card is in the
 * document, taken in the animation frame that paints it, and said on the console; the saved frame's
 * copy counts as cards (marked apart), the live cards are marked on their own. The runner hears the
 * console over the protocol, so nothing of its own is evaluated in the page during the start it
 * measures (a page function would inject the runner's helper script, tens of ms at 4×).
 */
function watchCards({ signal, host }: { signal: string; host: string }) {
  // No named functions in here: the page gets the code as written, without the runner's helpers.
  const marks = ((window as unknown as { benchMarks: Record<string, number> }).benchMarks = {});
  let framed = false;
  const observer = new MutationObserver(() => {
    if (!framed && document.querySelector(host) !== null) {
      framed = true;
      requestAnimationFrame(() => {
        (marks as Record<string, number>).framed = performance.now();
      });
    }
    if (document.querySelector('[data-home-card]') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      (marks as Record<string, number>).liveCards = performance.now();
      console.debug(signal);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Navigates to `path` and answers its start's figures once its first card is painted. */
async function startFigures(page: Page, path: string): Promise<StartFigures> {
  const painted = page.waitForEvent('console', {
    predicate: (message) => message.text() === cardsPaintedSignal,
  });
  await page.goto(path);
  await painted;
  // The frame that signalled may not have painted yet: the paint entries are awaited, not assumed.
  return page.evaluate(
    () =>
      new Promise<StartFigures>((resolve) => {
        const observer = new PerformanceObserver(() => {
          const paints = performance.getEntriesByType('paint');
          const firstContentfulPaint = paints.find((entry) => entry.name === 'first-contentful-paint');
          if (firstContentfulPaint === undefined) return;
          observer.disconnect();
          const marks = (window as unknown as { benchMarks: { framed?: number; liveCards: number } })
            .benchMarks;
          resolve({
            firstPaintMs: (paints.find((entry) => entry.name === 'first-paint') ?? paints[0])!.startTime,
            firstContentfulPaintMs: firstContentfulPaint.startTime,
            cardsMs: Math.min(marks.framed ?? Infinity, marks.liveCards),
            liveCardsMs: marks.liveCards,
            framed: marks.framed !== undefined,
          });
        });
        observer.observe({ type: 'paint', buffered: true });
      }),
  );
}

/** Of the app's scripts compiled in a start, how many took their code from the code cache. */
interface CodeCacheReads {
  read: number;
  compiled: number;
}

/** The engine's compile events carry the script and, when its cached code was used, that code's size. */
interface CompileEvent {
  name: string;
  ph: string;
  args?: { data?: { url?: string; consumedCacheSize?: number } };
}

/** Runs `start` in `page` under a trace of the engine's compiles and counts the code-cache reads. */
async function codeCacheReads(page: Page, start: () => Promise<unknown>): Promise<CodeCacheReads> {
  const session = await page.context().newCDPSession(page);
  try {
    const events = (await collectTrace(session, 'v8,devtools.timeline', async () => {
      await start();
    })) as unknown as CompileEvent[];
    const compiles = events.filter(
      (event) =>
        (event.name === 'v8.compile' || event.name === 'v8.compileModule') &&
        event.ph !== 'E' &&
        (event.args?.data?.url ?? '').includes('/assets/'),
    );
    return {
      compiled: compiles.length,
      read: compiles.filter((event) => (event.args?.data?.consumedCacheSize ?? 0) > 0).length,
    };
  } finally {
    await session.detach();
  }
}

/** Taps the row of the conversation whose newest message is `newest`; answers tap to newest painted. */
async function openFromConversations(page: Page, newest: string): Promise<number> {
  const row = page.locator('[data-conversation-key]').filter({ hasText: newest }).first();
  const { paintedMs } = await timeTap(page, row, { selector: '[data-chat-list]', text: newest });
  await page.goBack();
  await page.locator('[data-chat-list]').waitFor({ state: 'detached' });
  return paintedMs;
}

/** A start in `page`, which has not shown the app yet, and the page then left as a user leaves it. */
async function startIn(page: Page): Promise<StartFigures> {
  await page.addInitScript(watchCards, { signal: cardsPaintedSignal, host: savedFrameHost });
  await throttle(page, cpuThrottle);
  const figures = await startFigures(page, '/');
  await page.goto('about:blank');
  return figures;
}

/**
 * Starts from a new tab of the running browser and from the browser relaunched on a profile of
 * its own (signed in once, its home's frame saved), alternated. No other tab shows the app then.
 */
async function freshStarts(app: WholeApp, figures: Figures): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'bench-app-profile-'));
  try {
    const first = await app.openProfile(directory);
    const page = first.pages()[0] ?? (await first.newPage());
    await signInDemo(page);
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, savedFrameKey);
    await page.goto('about:blank');
    await first.close();
    for (let round = 0; round < freshStartRuns; round += 1) {
      for (const side of round % 2 === 0 ? (['tab', 'relaunch'] as const) : (['relaunch', 'tab'] as const)) {
        figures.loads.fresh.push(loadavg()[0]!);
        if (side === 'tab') {
          const tab = await app.context.newPage();
          figures.newTab.push(await startIn(tab));
          await tab.close();
        } else {
          const relaunched = await app.openProfile(directory);
          figures.relaunched.push(await startIn(relaunched.pages()[0] ?? (await relaunched.newPage())));
          await relaunched.close();
        }
      }
    }
    const tab = await app.context.newPage();
    figures.codeCache.newTab = await codeCacheReads(tab, () => startIn(tab));
    await tab.close();
    const relaunched = await app.openProfile(directory);
    const relaunchedPage = relaunched.pages()[0] ?? (await relaunched.newPage());
    figures.codeCache.relaunched = await codeCacheReads(relaunchedPage, () => startIn(relaunchedPage));
    await relaunched.close();
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

async function openConversationsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '聊天' }).tap();
  await page.getByTestId('conversations-list').waitFor();
}

async function run(app: WholeApp): Promise<Figures> {
  const page = await app.context.newPage();
  await signInDemo(page);
  // Two conversations of the first cards, opened once so the device holds their copies.
  const cards = page.locator('[data-home-card]');
  const seeded: Array<{ size: number; newest: string }> = [];
  for (const [index, size] of conversationSizes.entries()) {
    const characterId = Number(await cards.nth(index).getAttribute('data-home-card'));
    await app.control('/__control/chats/seed', { conversationId: characterId, characterId, count: size });
    seeded.push({ size, newest: `第 ${size} 条消息` });
  }
  await page.reload();
  await cards.first().waitFor();
  await app.publish(staticCopyName, await staticCopyOf(page));
  await openConversationsTab(page);
  for (const { newest } of seeded) {
    await page.locator('[data-conversation-key]').filter({ hasText: newest }).first().waitFor();
    await openFromConversations(page, newest);
  }

  // Back on the home at its top, as a returning user leaves it: its last frame is saved once the
  // cards have settled, so the first measured start has it as every later one does.
  await page.goto('/');
  await cards.first().waitFor();
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, savedFrameKey);

  await page.addInitScript(watchCards, { signal: cardsPaintedSignal, host: savedFrameHost });
  await throttle(page, cpuThrottle);
  const figures: Figures = {
    app: [],
    copy: [],
    longestTaskMs: [],
    newTab: [],
    relaunched: [],
    opens: new Map(),
    codeCache: {},
    loads: { sameTab: [], fresh: [], opens: [] },
  };
  for (let round = 0; round < startRuns; round += 1) {
    figures.loads.sameTab.push(loadavg()[0]!);
    // Alternated, so that drift hits both alike.
    for (const side of round % 2 === 0 ? (['app', 'copy'] as const) : (['copy', 'app'] as const)) {
      // Each start comes after the page before was left, as a user leaves the app before starting it
      // again: what a page does as it goes (the app saves its last frame then) is not the start's.
      await page.goto('about:blank');
      if (side === 'copy') {
        figures.copy.push(await startFigures(page, `/${staticCopyName}`));
      } else {
        const { result, longestMs } = await longestMainThreadTask(page, () => startFigures(page, '/'));
        figures.app.push(result);
        figures.longestTaskMs.push(longestMs);
      }
    }
  }

  await page.goto('about:blank');
  figures.codeCache.sameTab = await codeCacheReads(page, () => startFigures(page, '/'));
  await page.goto('about:blank');
  await freshStarts(app, figures);

  await page.goto('/');
  await cards.first().waitFor();
  await openConversationsTab(page);
  for (let round = 0; round < openRuns; round += 1) {
    figures.loads.opens.push(loadavg()[0]!);
    for (const { size, newest } of round % 2 === 0 ? seeded : [...seeded].reverse()) {
      const times = figures.opens.get(size) ?? [];
      times.push(await openFromConversations(page, newest));
      figures.opens.set(size, times);
    }
  }
  await page.close();
  return figures;
}

// One run of the app serves every line below.
let shared: Promise<{ app: WholeApp; figures: Figures }> | undefined;
let linesLeft = 0;
const figures = () => {
  shared ??= (async () => {
    const app = await startWholeApp({ cacheBuiltAssets: true });
    try {
      return { app, figures: await run(app) };
    } catch (error) {
      await app.close();
      throw error;
    }
  })();
  return shared;
};
const line = (name: string, measure: (figures: Figures) => MeasureValue) => {
  linesLeft += 1;
  return defineMeasure<Figures>({
    name,
    setup: async () => (await figures()).figures,
    teardown: async () => {
      linesLeft -= 1;
      if (linesLeft === 0 && shared !== undefined) await (await shared).app.close();
    },
    measure,
  });
};

type StartTime = Exclude<keyof StartFigures, 'framed'>;
const startOf = (runs: StartFigures[], key: StartTime) => median(runs.map((run) => run[key]));

/** A cold-start figure of the app as a ratio to the static copy's, both times beside it. */
const againstCopy = (what: string, key: StartTime, label: string, goal: number) =>
  line(`start in the same tab at ${cpuThrottle}× throttle: ${what} against a static copy`, (f) => {
    const app = startOf(f.app, key);
    const copy = startOf(f.copy, key);
    return {
      label,
      value: app / copy,
      unit: '×',
      goal,
      better: 'lower',
      note: `app ${ms(app)}, static copy ${ms(copy)}; ${loadOf(f.loads.sameTab)}`,
    };
  });

const loadOf = (values: readonly number[]) =>
  `load ${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

/** The headline of a start: the live cards, with the saved frame beside them. */
const freshStart = (what: string, runsOf: (figures: Figures) => StartFigures[]) =>
  line(`start ${what} at ${cpuThrottle}× throttle: the live home's cards painted`, (f) => {
    const runs = runsOf(f);
    const framed = runs.filter((run) => run.framed);
    return {
      label: 'live cards painted',
      value: startOf(runs, 'liveCardsMs'),
      unit: 'ms',
      goal: liveCardsGoalMs,
      better: 'lower',
      note: `saved frame ${framed.length === 0 ? 'not shown' : `at ${ms(startOf(framed, 'cardsMs'))}, shown in ${framed.length} of ${runs.length} starts`}; first contentful paint ${ms(startOf(runs, 'firstContentfulPaintMs'))}; runs ${runs.map((run) => ms(run.liveCardsMs)).join(', ')}; ${loadOf(f.loads.fresh)}`,
    };
  });

export const measures = [
  freshStart('from a new tab', (f) => f.newTab),
  freshStart('from a relaunched browser on the same profile', (f) => f.relaunched),
  againstCopy('home cards painted', 'cardsMs', 'cards painted', 2),
  line(
    `start in the same tab at ${cpuThrottle}× throttle: the live app's own home cards against a static copy`,
    (f) => {
      const app = startOf(f.app, 'liveCardsMs');
      const copy = startOf(f.copy, 'liveCardsMs');
      const framed = f.app.filter((run) => run.framed).length;
      return {
        label: 'live cards painted',
        value: app / copy,
        unit: '×',
        goal: 2,
        better: 'lower',
        note: `app ${ms(app)}, static copy ${ms(copy)}; saved frame shown in ${framed} of ${f.app.length} starts`,
      };
    },
  ),
  againstCopy('first paint', 'firstPaintMs', 'first paint', 1.5),
  // Printed beside first paint, which the launch frame meets before the script has run: the
  // first content is still the script's.
  againstCopy('first contentful paint', 'firstContentfulPaintMs', 'first contentful paint', 1.5),
  line(`start in the same tab at ${cpuThrottle}× throttle: longest task before the cards show`, (f) => ({
    label: 'longest task',
    value: median(f.longestTaskMs),
    unit: 'ms',
    goal: 200,
    better: 'lower',
    note: `runs ${f.longestTaskMs.map(ms).join(', ')}`,
  })),
  ...(
    [
      ['from a new tab', 'newTab'],
      ['from a relaunched browser on the same profile', 'relaunched'],
      ['in the same tab', 'sameTab'],
    ] as const
  ).map(([what, kind]) =>
    line(`start ${what} at ${cpuThrottle}× throttle: scripts compiled from the code cache`, (f) => {
      const reads = f.codeCache[kind] ?? { read: NaN, compiled: NaN };
      return {
        label: 'from the code cache',
        value: reads.read,
        unit: 'scripts',
        goal: reads.compiled,
        better: 'higher',
        note: `${reads.read} of the ${reads.compiled} scripts the start compiled; one traced start, not timed`,
      };
    }),
  ),
  ...conversationSizes.map((size) =>
    line(`reopening a conversation of ${size} messages at ${cpuThrottle}× throttle`, (f) => ({
      label: 'tap to newest rows painted',
      value: median(f.opens.get(size) ?? [NaN]),
      unit: 'ms',
      goal: 1000,
      better: 'lower',
      note: `runs ${(f.opens.get(size) ?? []).map(ms).join(', ')}; ${loadOf(f.loads.opens)}`,
    })),
  ),
  line(`reopening a conversation at ${cpuThrottle}× throttle: 2,500 messages against 50`, (f) => {
    const long = median(f.opens.get(2500) ?? [NaN]);
    const short = median(f.opens.get(50) ?? [NaN]);
    return {
      label: 'open time',
      value: long / short,
      unit: '×',
      goal: 1.3,
      better: 'lower',
      note: `2,500: ${ms(long)}, 50: ${ms(short)}`,
    };
  }),
];
