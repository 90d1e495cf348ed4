/**
 * A tap and what it brings up, timed as the user meets it: from the tap's `pointerup` (its input
 * time, queueing included) to the paint of the frame in which the page's content is first in view.
 * "In view" is the content's selector matched by an element that is rendered (not hidden, not
 * transparent), inside the viewport and not still holding its loading marker; the paint is taken
 * as the first task after that frame's animation callbacks, which runs once the frame is drawn.
 *
 * Beside it, from a Chromium trace of the same window: the longest main-thread task that ran in it
 * and what that task spent its time on (script, style, layout, paint, engine collection).
 */
import type { Locator, Page, Request } from '@playwright/test';
import {
  collectTrace,
  kindsOf,
  rendererMainThreads,
  topLevelTasks,
  timelineCategories,
} from './main_thread_tasks';
import type { TaskKinds, TraceEvent } from './main_thread_tasks';

export { describeKinds } from './main_thread_tasks';

/** What the user came to see on a page. */
export interface PageContent {
  /** CSS selector of the content. */
  selector: string;
  /** Present inside the content while it still loads (a spinner, a skeleton). */
  loading?: string;
  /** Text the content holds once it is the right one (the newest message of a chat, say). */
  text?: string;
}

export interface TracedTask {
  /** From the tap, in ms. */
  startMs: number;
  durationMs: number;
  kinds: TaskKinds;
}

export interface TapFigures {
  /** Tap to the content's frame painted. */
  paintedMs: number;
  /** The longest main-thread task overlapping that window. */
  longest: TracedTask | undefined;
  /** Every task over 50 ms in the window. */
  longTasks: TracedTask[];
  /** The main thread's time in tasks within the window: the rest it waited (network, timers). */
  busyMs: number;
  /** Requests the page made between the tap and the paint, by kind ("script 2, fetch 1"). */
  requests: string;
}

const paintedMark = 'bench:content-painted';
const longTaskMs = 50;

/**
 * In the page, before the tap: sets `benchTap`, resolved with the tap-to-paint time once the
 * content is painted. Given as source so that it reaches the page as written (the runner's build
 * would wrap its named functions in a helper the page lacks); `content` is its argument.
 */
const armWatchSource = `(content) => {
  window.benchTap = new Promise((resolve) => {
    let tapAt;
    const check = () => {
      const width = innerWidth;
      const height = innerHeight;
      const shown = [...document.querySelectorAll(content.selector)].some((element) => {
        if (content.loading !== undefined && element.querySelector(content.loading) !== null) return false;
        if (content.text !== undefined && !(element.textContent ?? '').includes(content.text)) return false;
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 && box.left < width && box.top < height;
      });
      if (!shown) {
        requestAnimationFrame(check);
        return;
      }
      // The frame being produced holds the content: the first task after it runs once it is drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        performance.mark('${paintedMark}');
        resolve(performance.now() - tapAt);
      };
      channel.port2.postMessage(0);
    };
    document.addEventListener(
      'pointerup',
      (event) => {
        tapAt ??= event.timeStamp;
        requestAnimationFrame(check);
      },
      { capture: true, once: true },
    );
  });
}`;

/** The tasks of the page's main thread that overlap [from, to] (trace µs), with their kinds. */
function tasksIn(events: TraceEvent[], thread: string, from: number, to: number): TracedTask[] {
  const tasks = topLevelTasks(events).filter(
    (event) =>
      `${event.pid}:${event.tid}` === thread && event.ts! < to && event.ts! + (event.dur ?? 0) > from,
  );
  const kinds = kindsOf(events, thread, tasks);
  return tasks.map((task, index) => ({
    startMs: (task.ts! - from) / 1000,
    durationMs: (task.dur ?? 0) / 1000,
    kinds: kinds[index]!,
  }));
}

/**
 * Arms the watch, taps `target` under a trace and answers the figures once the content is painted.
 * The trace and the watch are set up before the tap and read after the paint: neither is in the
 * window. With `profile`, a CPU profile is taken over the same window and its functions that ran
 * longest in the longest task are answered: a profiled tap is slower, so its times are not figures.
 */
export async function timeTap(
  page: Page,
  target: Locator,
  content: PageContent,
  options: { timeoutMs?: number; profile?: boolean } = {},
): Promise<TapFigures & { topFunctions?: FunctionTime[] }> {
  await target.waitFor();
  await page.evaluate(`(${armWatchSource})(${JSON.stringify(content)})`);
  const session = await page.context().newCDPSession(page);
  let paintedMs = NaN;
  let profile: CpuProfile | undefined;
  try {
    if (options.profile === true) {
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 250 });
    }
    const kinds = new Map<string, number>();
    let counting = false;
    const count = (request: Request) => {
      if (counting) kinds.set(request.resourceType(), (kinds.get(request.resourceType()) ?? 0) + 1);
    };
    page.on('request', count);
    const events = await collectTrace(session, timelineCategories, async () => {
      if (options.profile === true) await session.send('Profiler.start');
      counting = true;
      await target.tap();
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        paintedMs = await Promise.race([
          page.evaluate(() => (window as unknown as { benchTap: Promise<number> }).benchTap),
          new Promise<never>((_, reject) => {
            timer = setTimeout(
              () => reject(new Error(`${content.selector} was not painted`)),
              options.timeoutMs ?? 60_000,
            );
          }),
        ]);
      } finally {
        clearTimeout(timer);
        counting = false;
        page.off('request', count);
      }
      if (options.profile === true) profile = (await session.send('Profiler.stop')).profile as CpuProfile;
    });
    const threads = rendererMainThreads(events);
    const mark = events.find(
      (event) =>
        event.name === paintedMark && threads.has(`${event.pid}:${event.tid}`) && event.ts !== undefined,
    );
    const requests = [...kinds.entries()].map(([kind, number]) => `${kind} ${number}`).join(', ');
    if (mark === undefined) return { paintedMs, longest: undefined, longTasks: [], busyMs: NaN, requests };
    const thread = `${mark.pid}:${mark.tid}`;
    const to = mark.ts!;
    const from = to - paintedMs * 1000;
    const tasks = tasksIn(events, thread, from, to);
    const longest = tasks.reduce<TracedTask | undefined>(
      (best, task) => (best === undefined || task.durationMs > best.durationMs ? task : best),
      undefined,
    );
    const longTasks = tasks.filter((task) => task.durationMs > longTaskMs);
    const busyMs = tasks.reduce(
      (total, task) =>
        total + Math.max(0, Math.min(paintedMs, task.startMs + task.durationMs) - Math.max(0, task.startMs)),
      0,
    );
    const topFunctions =
      profile === undefined || longest === undefined
        ? undefined
        : functionTimes(
            profile,
            from + longest.startMs * 1000,
            from + (longest.startMs + longest.durationMs) * 1000,
          );
    return {
      paintedMs,
      longest,
      longTasks,
      busyMs,
      requests,
      ...(topFunctions === undefined ? {} : { topFunctions }),
    };
  } finally {
    await session.detach();
  }
}

interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }>;
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** A function's own time (callees excluded) in a span of a CPU profile. */
export interface FunctionTime {
  /** Its name (minified names stay as built), the built file and the line, 1-based. */
  name: string;
  selfMs: number;
}

/**
 * The functions that ran longest by their own time between `from` and `to` (trace µs; the
 * profile's clock is the trace's), the top eight, engine work (collection, compiling) by its
 * bracketed name.
 */
function functionTimes(profile: CpuProfile, from: number, to: number): FunctionTime[] {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const totals = new Map<string, number>();
  let at = profile.startTime;
  for (let index = 0; index < profile.samples.length; index += 1) {
    at += profile.timeDeltas[index] ?? 0;
    const next = profile.timeDeltas[index + 1] ?? 0;
    if (at < from || at >= to) continue;
    const frame = nodes.get(profile.samples[index]!);
    if (frame === undefined || frame.functionName === '(idle)') continue;
    const file = frame.url.split('/').at(-1) ?? '';
    const name =
      file === ''
        ? frame.functionName || '(anonymous)'
        : `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    totals.set(name, (totals.get(name) ?? 0) + next / 1000);
  }
  return [...totals.entries()]
    .map(([name, selfMs]) => ({ name, selfMs }))
    .sort((a, b) => b.selfMs - a.selfMs)
    .slice(0, 8);
}
