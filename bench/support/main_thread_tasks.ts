/**
 * The longest task of a page's main thread while something runs, from a Chromium trace of its
 * top-level tasks: the long-task observer only sees tasks over 50 ms, so it can tell that a goal
 * of 50 ms was missed but not by how far it was kept.
 */
import type { CDPSession, Page } from '@playwright/test';

interface TraceEvent {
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
const taskNames = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

async function collectTrace(
  session: CDPSession,
  categories: string,
  run: () => Promise<void>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  try {
    await run();
  } finally {
    await session.send('Tracing.end');
    await complete;
  }
  return events;
}

/**
 * Runs `run` under a trace and answers its result, the longest task in ms of the busiest renderer
 * main thread (the page being driven; others in the browser idle meanwhile), how many of its
 * tasks took over 50 ms, and when the three longest ran. Given `markName`, also the task of that
 * thread during which the page called `performance.mark(markName)` first (a tap's own task, say),
 * which the longest alone cannot name.
 */
export async function longestMainThreadTask<T>(
  page: Page,
  run: () => Promise<T>,
  markName?: string,
): Promise<{
  result: T;
  longestMs: number;
  longTaskCount: number;
  longestAt: LongTask[];
  markedTask?: MarkedTask;
}> {
  const session = await page.context().newCDPSession(page);
  let result!: T;
  const categories = markName === undefined ? 'toplevel' : 'toplevel,blink.user_timing';
  const events = await collectTrace(session, categories, async () => {
    result = await run();
  });
  await session.detach();
  const mainThreads = new Set(
    events
      .filter(
        (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const busy = new Map<string, { total: number; longest: number; long: number; tasks: LongTask[] }>();
  let start = Infinity;
  for (const event of events)
    if (event.ph === 'X' && event.ts !== undefined) start = Math.min(start, event.ts);
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph !== 'X' || !taskNames.has(event.name) || !mainThreads.has(thread)) continue;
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
  const longestAt = busiest.tasks.sort((a, b) => b.durationMs - a.durationMs).slice(0, 3);
  const markedTask =
    markName === undefined ? undefined : taskHoldingMark(events, busiestThread!, markName, start);
  return { result, longestMs: busiest.longest / 1000, longTaskCount: busiest.long, longestAt, markedTask };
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
