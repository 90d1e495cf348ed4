/**
 * A long reply through the whole app in Chromium, as a phone user gets it: the production build
 * served against the stand-in service, signed in, a conversation of 2,500 messages open, and from
 * the tap on send an 8,000-character reply streamed by the service in 20-character deltas every
 * 80 ms through the real reply driver, list and reveal. At 4× CPU throttle (a mid-range phone):
 * - the longest main-thread task from the tap until the reply is fully shown (goal ≤ 50 ms, from
 *   a trace of the page's tasks);
 * - the time from the tap until the reply's last characters are on screen, against the stream's
 *   own duration as the browser received it (goal ≤ 1.2×).
 * The same unthrottled is the control: what the page does when the CPU is not the limit.
 *
 * Needs the production build (`npx vite build`).
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { chromiumExecutable, trustStandInCertificateArgs } from '../e2e/support/chromium';
import { startStaticAppServer } from '../e2e/support/static_server';
import type { StaticAppServer } from '../e2e/support/static_server';
import { startFakeService } from '../fake-service/server';
import type { FakeService } from '../fake-service/server';
import { readFakeServiceSettings } from '../fake-service/settings';
import { localDeploymentSettings } from '../scripts/local_settings.mjs';
import { defineMeasure } from './harness';
import type { MeasureValue } from './harness';
import { longestMainThreadTask } from './support/main_thread_tasks';

const messageCount = 2_500;
const replyLength = 8_000;
const deltaLength = 20;
const deltaEveryMs = 80;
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
  service: FakeService;
  app: StaticAppServer;
  browser: Browser;
  page: Page;
}

async function control(service: FakeService, path: string, body: unknown): Promise<void> {
  const origin = service.controlOrigin ?? service.primaryOrigin;
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
}

async function setup(): Promise<Context> {
  const root = resolve(import.meta.dirname, '../dist');
  if (!existsSync(resolve(root, 'index.html')))
    throw new Error('dist/ is missing: run `npx vite build` first');
  const service = await startFakeService({ mode: 'test' });
  const app = await startStaticAppServer({
    root,
    runtimeConfig: (appOrigin) =>
      localDeploymentSettings({
        primaryOrigin: service.primaryOrigin,
        backupOrigin: service.backupOrigin,
        appOrigin,
      }),
  });
  const settings = readFakeServiceSettings();
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: trustStandInCertificateArgs(settings.tlsCertificateFile),
  });
  const page = await browser.newPage({
    baseURL: app.origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await page.goto('/');
  await page.getByLabel('邮箱', { exact: true }).fill(settings.demoEmail);
  await page.getByLabel('密码', { exact: true }).fill(settings.demoPassword);
  await page.locator('[data-key="auth-login-submit"]').click();
  const card = page.locator('[data-home-card]').first();
  await card.waitFor();
  const characterId = Number(await card.getAttribute('data-home-card'));
  await control(service, '/__control/chats/seed', {
    conversationId: characterId,
    characterId,
    count: messageCount,
  });
  await card.click();
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await page
    .getByText(`第 ${messageCount} 条消息`, { exact: true })
    .filter({ visible: true })
    .waitFor({ timeout: 60_000 });
  return { service, app, browser, page };
}

async function teardown({ service, app, browser }: Context): Promise<void> {
  await browser.close();
  await app.close();
  await service.close();
}

interface ReplyRun {
  shownAfterTapMs: number;
  streamMs: number;
}

/** Sends, and answers when the reply's last characters were on screen, timed in the page. */
async function sendAndWaitForReply(page: Page, service: FakeService, throttle: number): Promise<ReplyRun> {
  const text = replyText();
  const steps: unknown[] = [];
  for (let start = 0; start < text.length; start += deltaLength) {
    const content = text.slice(start, start + deltaLength);
    steps.push({ event: 'delta', data: { type: 'delta', content } });
  }
  steps.push({ event: 'final', data: { type: 'final', content: text } });
  await control(service, '/__control/stream_scripts', { scripts: [{ intervalMs: deltaEveryMs, steps }] });
  await page.getByTestId('composer-text-field').fill(`再讲一段，节流 ${throttle}×`);
  await page.evaluate((marker) => {
    const probe = window as unknown as { replyShown?: Promise<{ tapAt: number; shownAt: number }> };
    probe.replyShown = new Promise((resolveShown) => {
      let tapAt = -1;
      document.addEventListener('click', () => (tapAt = tapAt < 0 ? performance.now() : tapAt), {
        capture: true,
        once: true,
      });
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
  }, endMarker);
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  try {
    await page.getByTestId('composer-send').tap();
    const limitMs = steps.length * deltaEveryMs * 6;
    const times = await page.evaluate(
      (limit) =>
        Promise.race([
          (window as unknown as { replyShown: Promise<{ tapAt: number; shownAt: number }> }).replyShown,
          new Promise<undefined>((resolveLate) => setTimeout(() => resolveLate(undefined), limit)),
        ]),
      limitMs,
    );
    if (times === undefined) {
      const shot = resolve(import.meta.dirname, '../.tmp/chat_reply_app_browser.png');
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
    return {
      shownAfterTapMs: times.shownAt - times.tapAt,
      streamMs: stream ?? steps.length * deltaEveryMs,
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
        ? 'whole app, unthrottled (control): an 8,000-character reply under 2,500 messages'
        : `whole app at ${throttle}× throttle: an 8,000-character reply under 2,500 messages`,
    setup,
    teardown,
    measure: async ({ page, service }): Promise<MeasureValue[]> => {
      const { result, longestMs, longTaskCount, longestAt } = await longestMainThreadTask(page, () =>
        sendAndWaitForReply(page, service, throttle),
      );
      const ratio = result.shownAfterTapMs / result.streamMs;
      return [
        {
          label: 'longest task',
          value: longestMs,
          unit: 'ms',
          goal: 50,
          better: 'lower',
          note: `${longTaskCount} tasks over 50 ms; the longest ${longestAt.map((task) => `${task.durationMs.toFixed(0)} ms at ${(task.startMs / 1000).toFixed(1)} s`).join(', ')}`,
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
