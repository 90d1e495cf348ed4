/**
 * A long reply through the whole app in Chromium, as a phone user gets it: the production build
 * served against the stand-in service, signed in, a conversation of 2,500 messages open, and from
 * the tap on send an 8,000-character reply streamed by the service in 20-character deltas every
 * 80 ms through the real reply driver, list and reveal. At 4× CPU throttle (a mid-range phone):
 * - the longest main-thread task from the tap until the reply is fully shown (goal ≤ 50 ms, from
 *   a trace of the page's tasks), and beside it the send's own task, the one the tap ran in;
 * - every task over 50 ms in that time, with what it spent its time on (script, style, layout,
 *   paint, engine collection), and how many there were of each kind;
 * - the time from the tap until the reply's last characters are on screen, against the stream's
 *   own duration as the browser received it (goal ≤ 1.2×).
 * The same unthrottled is the control: what the page does when the CPU is not the limit. Every
 * tap is a touch, as on a phone: no mouse pointer is left hovering over the list as it scrolls.
 */
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { defineMeasure } from './harness';
import type { MeasureValue } from './harness';
import { describeKinds, kindLabels, longestMainThreadTask, mainKind } from './support/main_thread_tasks';
import { signInDemo, startWholeApp } from './support/whole_app';
import type { WholeApp } from './support/whole_app';

const messageCount = 2_500;
const replyLength = 8_000;
const deltaLength = 20;
const deltaEveryMs = 80;
/** The `performance.mark` the page sets in the tap's click, naming the send's task in the trace. */
const tapMark = 'long-reply-tap';
/** The reply ends with this, so its last characters on screen are easy to see. */
const endMarker = '说完这句，她便不再开口了。';

/** Prose in paragraphs, as a role-play reply reads, exactly `replyLength` characters long. */
function replyText(): string {
  const sentences = [
    '夜雨落在青石巷里，灯笼一盏盏亮了起来。',
    '她把伞收好，靠在门边，抬头看了你一眼。',
    '*她轻轻叹了口气*“你总是这样，说来就来。”',
    '远处传来更夫的梆子声，一下，又一下。',
    '茶已经凉了，她却没有要换的意思。',
  ];
  let text = '';
  for (let index = 0; text.length < replyLength; index += 1) {
    text += sentences[index % sentences.length];
    if (index % 9 === 8) text += '\n\n';
  }
  return text.slice(0, replyLength - endMarker.length) + endMarker;
}

interface Context {
  whole: WholeApp;
  page: Page;
}

async function setup(): Promise<Context> {
  const whole = await startWholeApp();
  const page = await whole.context.newPage();
  await signInDemo(page);
  const card = page.locator('[data-home-card]').first();
  const characterId = Number(await card.getAttribute('data-home-card'));
  await whole.control('/__control/chats/seed', {
    conversationId: characterId,
    characterId,
    count: messageCount,
  });
  // Taps, as a phone's finger: a mouse click would leave a pointer hovering over the list, and
  // every step the list scrolls under it would cost hover events and style work no phone has.
  await card.tap();
  await page.getByRole('button', { name: '聊天', exact: true }).tap();
  await page
    .getByText(`第 ${messageCount} 条消息`, { exact: true })
    .filter({ visible: true })
    .waitFor({ timeout: 60_000 });
  return { whole, page };
}

interface ReplyRun {
  shownAfterTapMs: number;
  streamMs: number;
  /** Hover events the page saw from the tap on: only the tap's own on a phone. */
  hoverEvents: number;
}

type ReplyProbe = { replyShown: Promise<{ tapAt: number; shownAt: number }>; hoverEvents: number };

/** Sends, and answers when the reply's last characters were on screen, timed in the page. */
async function sendAndWaitForReply(page: Page, whole: WholeApp, throttle: number): Promise<ReplyRun> {
  const text = replyText();
  const steps: unknown[] = [];
  for (let start = 0; start < text.length; start += deltaLength) {
    const content = text.slice(start, start + deltaLength);
    steps.push({ event: 'delta', data: { type: 'delta', content } });
  }
  steps.push({ event: 'final', data: { type: 'final', content: text } });
  await whole.control('/__control/stream_scripts', { scripts: [{ intervalMs: deltaEveryMs, steps }] });
  await page.getByTestId('composer-text-field').fill(`再讲一段，节流 ${throttle}×`);
  await page.evaluate(
    ([marker, tapMark]) => {
      const probe = window as unknown as ReplyProbe;
      probe.hoverEvents = 0;
      for (const name of ['pointerover', 'pointerout', 'mouseover', 'mouseout', 'mousemove']) {
        document.addEventListener(name, () => (probe.hoverEvents += 1), { capture: true, passive: true });
      }
      probe.replyShown = new Promise((resolveShown) => {
        let tapAt = -1;
        document.addEventListener(
          'click',
          () => {
            // Marks the tap's own task in the trace, beside the longest.
            performance.mark(tapMark);
            tapAt = tapAt < 0 ? performance.now() : tapAt;
          },
          { capture: true, once: true },
        );
        // Only mutations inside an assistant bubble are read, so the watch costs next to nothing.
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            const target = record.target;
            const element = target instanceof Element ? target : target.parentElement;
            const bubble = element?.closest('[data-message-bubble="assistant"]');
            if (bubble?.textContent?.includes(marker) === true) {
              observer.disconnect();
              resolveShown({ tapAt, shownAt: performance.now() });
              return;
            }
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    },
    [endMarker, tapMark] as const,
  );
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  try {
    await page.getByTestId('composer-send').tap();
    const limitMs = steps.length * deltaEveryMs * 6;
    const times = await page.evaluate(
      (limit) =>
        Promise.race([
          (window as unknown as ReplyProbe).replyShown,
          new Promise<undefined>((resolveLate) => setTimeout(() => resolveLate(undefined), limit)),
        ]),
      limitMs,
    );
    if (times === undefined) {
      const shot = resolve(import.meta.dirname, '../.tmp/long_reply_browser.png');
      await page.screenshot({ path: shot });
      const last = await page.evaluate(() =>
        [...document.querySelectorAll('[data-message-bubble="assistant"]')].at(-1)?.textContent?.slice(-80),
      );
      throw new Error(
        `the reply was not fully shown in ${limitMs / 1000} s (last reply ends "${last}"; ${shot})`,
      );
    }
    const stream = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const entry = entries.filter((each) => each.name.includes('/chat/stream_reply')).at(-1);
      return entry === undefined ? undefined : entry.responseEnd - entry.startTime;
    });
    const hoverEvents = await page.evaluate(() => (window as unknown as ReplyProbe).hoverEvents);
    return {
      shownAfterTapMs: times.shownAt - times.tapAt,
      streamMs: stream ?? steps.length * deltaEveryMs,
      hoverEvents,
    };
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await session.detach();
  }
}

function replyMeasure(throttle: number) {
  return defineMeasure<Context>({
    name:
      throttle === 1
        ? 'long reply through the whole app, unthrottled (control): 8,000 characters under 2,500 messages'
        : `long reply through the whole app at ${throttle}× throttle: 8,000 characters under 2,500 messages`,
    setup,
    teardown: ({ whole }) => whole.close(),
    measure: async ({ page, whole }): Promise<MeasureValue[]> => {
      const { result, longestMs, longTaskCount, longestAt, markedTask, longTasks } =
        await longestMainThreadTask(page, () => sendAndWaitForReply(page, whole, throttle), tapMark, true);
      const byKind = new Map<string, number>();
      for (const task of longTasks ?? []) {
        const kind = kindLabels[mainKind(task.kinds)];
        byKind.set(kind, (byKind.get(kind) ?? 0) + 1);
      }
      const ratio = result.shownAfterTapMs / result.streamMs;
      return [
        {
          label: 'longest task',
          value: longestMs,
          unit: 'ms',
          goal: 50,
          better: 'lower',
          note: [
            `${longTaskCount} tasks over 50 ms`,
            ...(longestAt.length === 0
              ? []
              : [
                  `the longest ${longestAt.map((task) => `${task.durationMs.toFixed(0)} ms at ${(task.startMs / 1000).toFixed(1)} s`).join(', ')}`,
                ]),
            `${result.hoverEvents} hover events (a touch tap's own are a few)`,
            `load ${loadavg()[0]!.toFixed(1)}`,
          ].join('; '),
        },
        {
          label: 'tasks over 50 ms',
          value: longTasks?.length ?? Number.NaN,
          unit: 'tasks',
          goal: 0,
          better: 'lower',
          // One task a line: a stream can hold a score of them.
          note: [
            `by what each spent most on: ${[...byKind.entries()].map(([kind, count]) => `${kind} ${count}`).join(', ') || 'none'}`,
            ...(longTasks ?? []).map(
              (task) =>
                `${task.durationMs.toFixed(0)} ms at ${(task.startMs / 1000).toFixed(1)} s, led by ${kindLabels[mainKind(task.kinds)]} (${describeKinds(task.kinds)})`,
            ),
          ].join('\n      '),
        },
        {
          // What the page's own work can shorten: a collection the engine starts on its own is apart.
          label: 'script, style or layout tasks over 50 ms',
          value: (longTasks ?? []).filter((task) =>
            (['script', 'style', 'layout'] as const).includes(mainKind(task.kinds) as 'script'),
          ).length,
          unit: 'tasks',
          goal: 0,
          better: 'lower',
          note: 'each counted by the kind it spent most on',
        },
        {
          label: "the send's task",
          value: markedTask?.durationMs ?? Number.NaN,
          unit: 'ms',
          goal: 50,
          better: 'lower',
          note:
            markedTask === undefined
              ? 'the tap was not found in the trace'
              : `the task of the tap, at ${(markedTask.startMs / 1000).toFixed(1)} s; the longest in the second after it ${markedTask.following === undefined ? 'none' : `${markedTask.following.durationMs.toFixed(1)} ms`}`,
        },
        {
          label: 'fully shown after',
          value: ratio,
          unit: '× the stream',
          goal: 1.2,
          better: 'lower',
          note: `shown ${(result.shownAfterTapMs / 1000).toFixed(1)} s after the tap, the stream lasted ${(result.streamMs / 1000).toFixed(1)} s`,
        },
      ];
    },
  });
}

export const measures = [replyMeasure(4), replyMeasure(1)];
