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
import type { CDPSession, Locator, Page } from '@playwright/test';

/** What the user came to see on a page. */
export interface PageContent {
  /** CSS selector of the content. */
  selector: string;
  /** Present inside the content while it still loads (a spinner, a skeleton). */
  loading?: string;
  /** Text the content holds once it is the right one (the newest message of a chat, say). */
  text?: string;
}

/** The time of a task spent on each kind of work, in ms. */
export interface TaskKinds {
  script: number;
  style: number;
  layout: number;
  paint: number;
  collection: number;
  other: number;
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
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts?: number;
  dur?: number;
  cat?: string;
  args?: { name?: string };
}

const paintedMark = 'bench:content-painted';
const taskNames = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
const longTaskMs = 50;

/** What each traced event nested in a task counts as; script is whatever the rest leaves. */
const kindOfEvent: Record<string, Exclude<keyof TaskKinds, 'script' | 'other'>> = {
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  CompositeLayers: 'paint',
  MinorGC: 'collection',
  MajorGC: 'collection',
  'V8.GCScavenger': 'collection',
  'V8.GCFinalizeMC': 'collection',
  'V8.GCIncrementalMarking': 'collection',
  BlinkGC: 'collection',
};
const scriptEvents = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'FireIdleCallback',
  'XHRReadyStateChange',
  'v8.compile',
  'v8.compileModule',
  'V8.CompileCode',
  'v8.parseOnBackground',
]);

export const traceCategories = [
  'toplevel',
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
].join(',');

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

async function collectTrace(session: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const take = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
  session.on('Tracing.dataCollected', take);
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', { categories: traceCategories, transferMode: 'ReportEvents' });
  try {
    await run();
  } finally {
    await session.send('Tracing.end');
    await complete;
    session.off('Tracing.dataCollected', take);
  }
  return events;
}

/** The tasks of the page's main thread that overlap [from, to] (trace µs), with their kinds. */
function tasksIn(events: TraceEvent[], thread: string, from: number, to: number): TracedTask[] {
  const onThread = events.filter((event) => `${event.pid}:${event.tid}` === thread && event.ph === 'X');
  const tasks = onThread.filter(
    (event) =>
      taskNames.has(event.name) &&
      event.ts !== undefined &&
      event.ts < to &&
      event.ts + (event.dur ?? 0) > from,
  );
  const nested = onThread
    .filter((event) => event.ts !== undefined && !taskNames.has(event.name))
    .sort((a, b) => a.ts! - b.ts!);
  return tasks.map((task) => {
    const start = task.ts!;
    const end = start + (task.dur ?? 0);
    const kinds: TaskKinds = { script: 0, style: 0, layout: 0, paint: 0, collection: 0, other: 0 };
    let scriptUntil = -Infinity;
    let scriptTotal = 0;
    let kindUntil = -Infinity;
    for (const event of nested) {
      if (event.ts! < start || event.ts! >= end) continue;
      const eventEnd = event.ts! + (event.dur ?? 0);
      const kind = kindOfEvent[event.name];
      // Only the outermost of nested events of a kind counts, so that nothing is counted twice.
      if (kind !== undefined && event.ts! >= kindUntil) {
        kinds[kind] += (event.dur ?? 0) / 1000;
        kindUntil = eventEnd;
      } else if (scriptEvents.has(event.name) && event.ts! >= scriptUntil) {
        scriptTotal += (event.dur ?? 0) / 1000;
        scriptUntil = eventEnd;
      }
    }
    const durationMs = (task.dur ?? 0) / 1000;
    const counted = kinds.style + kinds.layout + kinds.paint + kinds.collection;
    // A forced layout or a collection inside a script call is not script time.
    kinds.script = Math.max(0, Math.min(scriptTotal, durationMs - counted));
    kinds.other = Math.max(0, durationMs - counted - kinds.script);
    return { startMs: (start - from) / 1000, durationMs, kinds };
  });
}

function rendererMainThreads(events: TraceEvent[]): Set<string> {
  return new Set(
    events
      .filter(
        (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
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
    const events = await collectTrace(session, async () => {
      if (options.profile === true) await session.send('Profiler.start');
      await target.tap();
      paintedMs = await Promise.race([
        page.evaluate(() => (window as unknown as { benchTap: Promise<number> }).benchTap),
        new Promise<never>((_, reject) =>
          setTimeout(
            () => reject(new Error(`${content.selector} was not painted`)),
            options.timeoutMs ?? 60_000,
          ),
        ),
      ]);
      if (options.profile === true) profile = (await session.send('Profiler.stop')).profile as CpuProfile;
    });
    const threads = rendererMainThreads(events);
    const mark = events.find(
      (event) =>
        event.name === paintedMark && threads.has(`${event.pid}:${event.tid}`) && event.ts !== undefined,
    );
    if (mark === undefined) return { paintedMs, longest: undefined, longTasks: [] };
    const thread = `${mark.pid}:${mark.tid}`;
    const to = mark.ts!;
    const from = to - paintedMs * 1000;
    const tasks = tasksIn(events, thread, from, to);
    const longest = tasks.reduce<TracedTask | undefined>(
      (best, task) => (best === undefined || task.durationMs > best.durationMs ? task : best),
      undefined,
    );
    const longTasks = tasks.filter((task) => task.durationMs > longTaskMs);
    const topFunctions =
      profile === undefined || longest === undefined
        ? undefined
        : functionTimes(
            profile,
            from + longest.startMs * 1000,
            from + (longest.startMs + longest.durationMs) * 1000,
          );
    return { paintedMs, longest, longTasks, ...(topFunctions === undefined ? {} : { topFunctions }) };
  } finally {
    await session.detach();
  }
}

/** "script 120, layout 40, collection 12" for the kinds over 1 ms, largest first. */
export function describeKinds(kinds: TaskKinds): string {
  return (Object.entries(kinds) as Array<[keyof TaskKinds, number]>)
    .filter(([, value]) => value >= 1)
    .sort(([, a], [, b]) => b - a)
    .map(([kind, value]) => `${kind} ${value.toFixed(0)}`)
    .join(', ');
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
