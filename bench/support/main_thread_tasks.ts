/**
 * The longest task of a page's main thread while something runs, from a Chromium trace of its
 * top-level tasks: the long-task observer only sees tasks over 50 ms, so it can tell that a goal
 * of 50 ms was missed but not by how far it was kept.
 */
import type { CDPSession, Page } from '@playwright/test';

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  ts?: number;
  cat?: string;
  args?: { name?: string };
}

/** A long task: when it started, in ms from the trace's first task, and how long it ran. */
export interface LongTask {
  startMs: number;
  durationMs: number;
}

/** The task that held a mark, and the longest that began in the second after it. */
export interface MarkedTask extends LongTask {
  following: LongTask | undefined;
}

const followingMicroseconds = 1_000_000;

/** Over this a task is a long one, as the long-task observer counts them. */
const longTaskMicroseconds = 50_000;
export const taskNames = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/**
 * The top-level tasks of the trace, each once: a task shows as both names, one nested in the
 * other, so only the outermost of overlapping task events on a thread counts.
 */
export function topLevelTasks(events: TraceEvent[]): TraceEvent[] {
  const tasks = events
    .filter((event) => event.ph === 'X' && taskNames.has(event.name) && event.ts !== undefined)
    .sort((a, b) => a.ts! - b.ts! || (b.dur ?? 0) - (a.dur ?? 0));
  const until = new Map<string, number>();
  return tasks.filter((task) => {
    const thread = `${task.pid}:${task.tid}`;
    if (task.ts! < (until.get(thread) ?? -Infinity)) return false;
    until.set(thread, task.ts! + (task.dur ?? 0));
    return true;
  });
}

export async function collectTrace(
  session: CDPSession,
  categories: string,
  run: () => Promise<void>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const take = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
  session.on('Tracing.dataCollected', take);
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  try {
    await run();
  } finally {
    await session.send('Tracing.end');
    await complete;
    session.off('Tracing.dataCollected', take);
  }
  return events;
}

/**
 * Runs `run` under a trace and answers its result, the longest task in ms of the busiest renderer
 * main thread (the page being driven; others in the browser idle meanwhile), how many of its
 * tasks took over 50 ms, and when the three longest ran. Given `markName`, also the task of that
 * thread during which the page called `performance.mark(markName)` first (a tap's own task, say),
 * which the longest alone cannot name. With `withKinds`, every task over 50 ms in the order they
 * ran, each with what it spent its time on (the trace then records what the tasks ran, which
 * costs the page a little more).
 */
export async function longestMainThreadTask<T>(
  page: Page,
  run: () => Promise<T>,
  markName?: string,
  withKinds = false,
): Promise<{
  result: T;
  longestMs: number;
  longTaskCount: number;
  longestAt: LongTask[];
  markedTask?: MarkedTask;
  longTasks?: Array<LongTask & { kinds: TaskKinds }>;
}> {
  const session = await page.context().newCDPSession(page);
  let result!: T;
  const categories = withKinds
    ? timelineCategories
    : markName === undefined
      ? 'toplevel'
      : 'toplevel,blink.user_timing';
  const events = await collectTrace(session, categories, async () => {
    result = await run();
  });
  await session.detach();
  const mainThreads = rendererMainThreads(events);
  const busy = new Map<string, { total: number; longest: number; long: number; tasks: LongTask[] }>();
  let start = Infinity;
  for (const event of events)
    if (event.ph === 'X' && event.ts !== undefined) start = Math.min(start, event.ts);
  for (const event of topLevelTasks(events)) {
    const thread = `${event.pid}:${event.tid}`;
    if (!mainThreads.has(thread)) continue;
    const held = busy.get(thread) ?? { total: 0, longest: 0, long: 0, tasks: [] };
    held.total += event.dur ?? 0;
    held.longest = Math.max(held.longest, event.dur ?? 0);
    if ((event.dur ?? 0) > longTaskMicroseconds) {
      held.long += 1;
      held.tasks.push({ startMs: ((event.ts ?? start) - start) / 1000, durationMs: (event.dur ?? 0) / 1000 });
    }
    busy.set(thread, held);
  }
  const ranked = [...busy.entries()].sort(([, a], [, b]) => b.total - a.total);
  const [busiestThread, busiest] = ranked[0] ?? [];
  if (busiest === undefined) throw new Error('the trace holds no task of a page main thread');
  const longTasks = withKinds ? longTasksWithKinds(events, busiestThread!, start) : undefined;
  const longestAt = busiest.tasks.sort((a, b) => b.durationMs - a.durationMs).slice(0, 3);
  const markedTask =
    markName === undefined ? undefined : taskHoldingMark(events, busiestThread!, markName, start);
  return {
    result,
    longestMs: busiest.longest / 1000,
    longTaskCount: busiest.long,
    longestAt,
    markedTask,
    ...(longTasks === undefined ? {} : { longTasks }),
  };
}

function longTasksWithKinds(
  events: TraceEvent[],
  thread: string,
  start: number,
): Array<LongTask & { kinds: TaskKinds }> {
  const tasks = topLevelTasks(events).filter(
    (event) => `${event.pid}:${event.tid}` === thread && (event.dur ?? 0) > longTaskMicroseconds,
  );
  const kinds = kindsOf(events, thread, tasks);
  return tasks.map((task, index) => ({
    startMs: (task.ts! - start) / 1000,
    durationMs: (task.dur ?? 0) / 1000,
    kinds: kinds[index]!,
  }));
}

/**
 * The top-level task of `thread` whose span holds the first mark named `markName`, with the
 * longest task of the thread that began within a second after it.
 */
function taskHoldingMark(
  events: TraceEvent[],
  thread: string,
  markName: string,
  start: number,
): MarkedTask | undefined {
  const onThread = (event: TraceEvent) => `${event.pid}:${event.tid}` === thread;
  const marks = events
    .filter(
      (event) =>
        event.name === markName &&
        event.ts !== undefined &&
        (event.cat ?? '').includes('blink.user_timing') &&
        onThread(event),
    )
    .map((event) => event.ts!)
    .sort((a, b) => a - b);
  const at = marks[0];
  if (at === undefined) return undefined;
  const task = events.find(
    (event) =>
      event.ph === 'X' &&
      taskNames.has(event.name) &&
      onThread(event) &&
      event.ts !== undefined &&
      event.ts <= at &&
      at <= event.ts + (event.dur ?? 0),
  );
  if (task === undefined) return undefined;
  // The work a tap starts may go on in the tasks right after its own: the longest of them counts.
  const until = task.ts! + followingMicroseconds;
  let following: TraceEvent | undefined;
  for (const event of events)
    if (
      event.ph === 'X' &&
      taskNames.has(event.name) &&
      onThread(event) &&
      event.ts !== undefined &&
      event.ts >= task.ts! + (task.dur ?? 0) &&
      event.ts < until &&
      (event.dur ?? 0) > (following?.dur ?? 0)
    )
      following = event;
  const asTask = (event: TraceEvent): LongTask => ({
    startMs: (event.ts! - start) / 1000,
    durationMs: (event.dur ?? 0) / 1000,
  });
  return { ...asTask(task), following: following === undefined ? undefined : asTask(following) };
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

/**
 * What a trace needs for `kindsOf`: the tasks and, nested in them, what they ran (the engine's
 * collections included). The engine's own categories would name more, at a cost to every task.
 */
export const timelineCategories = 'toplevel,blink.user_timing,devtools.timeline';

/**
 * What each of `tasks` (top-level tasks of `thread`) spent its time on, from the events nested in
 * it; the trace must hold `timelineCategories`.
 */
export function kindsOf(events: TraceEvent[], thread: string, tasks: TraceEvent[]): TaskKinds[] {
  const nested = events
    .filter(
      (event) =>
        `${event.pid}:${event.tid}` === thread &&
        event.ph === 'X' &&
        event.ts !== undefined &&
        !taskNames.has(event.name),
    )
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
    return kinds;
  });
}

/** The kind a task spent most of its time on. */
export function mainKind(kinds: TaskKinds): keyof TaskKinds {
  return (Object.entries(kinds) as Array<[keyof TaskKinds, number]>).reduce((best, entry) =>
    entry[1] > best[1] ? entry : best,
  )[0];
}

/** How each kind of work is printed. */
export const kindLabels: Record<keyof TaskKinds, string> = {
  script: 'script',
  style: 'style',
  layout: 'layout',
  paint: 'paint',
  collection: 'engine collection',
  other: 'other',
};

/** "script 120, layout 40, engine collection 12" for the kinds over 1 ms, largest first. */
export function describeKinds(kinds: TaskKinds): string {
  return (Object.entries(kinds) as Array<[keyof TaskKinds, number]>)
    .filter(([, value]) => value >= 1)
    .sort(([, a], [, b]) => b - a)
    .map(([kind, value]) => `${kindLabels[kind]} ${value.toFixed(0)}`)
    .join(', ');
}

/** The main threads of the trace's renderers. */
export function rendererMainThreads(events: TraceEvent[]): Set<string> {
  return new Set(
    events
      .filter(
        (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
}
