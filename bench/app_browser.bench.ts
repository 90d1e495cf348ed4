/**
 * The whole app in Chromium at 4× CPU throttle (a mid-range phone), on the production build over
 * the stand-in service, with the shell, the router and the real state:
 * - a cold start with a cached session, as a returning user's (the build's scripts in the browser's
 *   cache, as a host serves content-named files; the page itself never cached): first paint, first contentful paint and home cards
 *   painted, each against a static HTML copy of the same home feed from the same server (goals
 *   ≤ 1.5×, ≤ 1.5× and ≤ 2×), and the longest main-thread task before the cards show (goal
 *   ≤ 200 ms). A returning user's start paints the home's saved last frame before the app has run:
 *   the cards line counts it, as it is what the user sees, and the line below it gives the live
 *   app's own cards, so that both are in view;
 * - opening a conversation from the conversations tab, from the device copy: tap to the newest
 *   rows painted for 50 and for 2,500 messages (goal ≤ 1 s each, and ≤ 1.3× between them).
 * Every line prints the absolute times beside its ratio; each figure is the median of its runs.
 */
import type { Page } from '@playwright/test';
import { defineMeasure } from './harness';
import type { MeasureValue } from './harness';
import { longestMainThreadTask } from './support/main_thread_tasks';
import { signInDemo, startWholeApp, staticCopyOf, throttle } from './support/whole_app';
import type { WholeApp } from './support/whole_app';

const cpuThrottle = 4;
const startRuns = 5;
const openRuns = 5;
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
  opens: Map<number, number[]>;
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

/** Taps the row of the conversation whose newest message is `newest`; answers tap to newest painted. */
async function openFromConversations(page: Page, newest: string): Promise<number> {
  // No named functions in here: the page gets the code as written, without the runner's helpers.
  await page.evaluate((text) => {
    const holder = window as unknown as { benchOpen?: Promise<number> };
    holder.benchOpen = new Promise<number>((resolve) => {
      let tapAt: number | undefined;
      document.addEventListener(
        'pointerup',
        (event) => {
          tapAt ??= event.timeStamp;
        },
        { capture: true, once: true },
      );
      const observer = new MutationObserver(() => {
        if (tapAt === undefined) return;
        const lists = [...document.querySelectorAll('[data-chat-list]')];
        if (!lists.some((list) => list.textContent?.includes(text))) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - tapAt!));
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
  }, newest);
  await page.locator('[data-conversation-key]').filter({ hasText: newest }).first().tap();
  const elapsed = await page.evaluate(() => (window as unknown as { benchOpen: Promise<number> }).benchOpen);
  await page.goBack();
  await page.locator('[data-chat-list]').waitFor({ state: 'detached' });
  return elapsed;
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
  const figures: Figures = { app: [], copy: [], longestTaskMs: [], opens: new Map() };
  for (let round = 0; round < startRuns; round += 1) {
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

  await page.goto('/');
  await cards.first().waitFor();
  await openConversationsTab(page);
  for (let round = 0; round < openRuns; round += 1) {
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
  line(`cold start at ${cpuThrottle}× throttle: ${what} against a static copy`, (f) => {
    const app = startOf(f.app, key);
    const copy = startOf(f.copy, key);
    return {
      label,
      value: app / copy,
      unit: '×',
      goal,
      better: 'lower',
      note: `app ${ms(app)}, static copy ${ms(copy)}`,
    };
  });

export const measures = [
  againstCopy('home cards painted', 'cardsMs', 'cards painted', 2),
  line(`cold start at ${cpuThrottle}× throttle: the live app's own home cards against a static copy`, (f) => {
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
  }),
  againstCopy('first paint', 'firstPaintMs', 'first paint', 1.5),
  // Printed beside first paint, which the launch frame meets before the script has run: the
  // first content is still the script's.
  againstCopy('first contentful paint', 'firstContentfulPaintMs', 'first contentful paint', 1.5),
  line(`cold start at ${cpuThrottle}× throttle: longest task before the cards show`, (f) => ({
    label: 'longest task',
    value: median(f.longestTaskMs),
    unit: 'ms',
    goal: 200,
    better: 'lower',
    note: `runs ${f.longestTaskMs.map(ms).join(', ')}`,
  })),
  ...conversationSizes.map((size) =>
    line(`opening a conversation of ${size} messages at ${cpuThrottle}× throttle`, (f) => ({
      label: 'tap to newest rows painted',
      value: median(f.opens.get(size) ?? [NaN]),
      unit: 'ms',
      goal: 1000,
      better: 'lower',
      note: `runs ${(f.opens.get(size) ?? []).map(ms).join(', ')}`,
    })),
  ),
  line(`opening a conversation at ${cpuThrottle}× throttle: 2,500 messages against 50`, (f) => {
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
