/*
 * Sends messages through a probe page and checks how the reply's row and the pending submission
 * settle, both when the stream finishes and when it is cut. Each test starts the probe on a
 * directory name of its own, signs in and posts a stream script to the control origin before
 * pressing send, since the send is what asks for the stream. Results are read from the rows in the
 * page and from the probe object. The probe must be built before the first test and its script
 * added again after every page load.
 */
import type { Page } from '@playwright/test';
import type { StreamScript } from '../fake-service/routes/chat_stream';
import { readFakeServiceSettings } from '../fake-service/settings';
import type { StateProbe } from './support/state_probe_entry';
import { buildStateProbe, stateProbeFile } from './support/state_probe';
import { expect, test } from './support/fixtures';
import { probeScriptUrl } from './support/static_server';

declare global {
  interface Window {
    taveloStateProbe: StateProbe;
  }
}

test.beforeAll(async () => {
  await buildStateProbe();
});

const demo = readFakeServiceSettings();
const chat = { characterId: 1, conversationId: 1 };

/**
 * Runs in the test process, not in the page. Checking the status stops the test here instead of at
 * a puzzling row check later.
 */
async function scriptStreams(...scripts: StreamScript[]): Promise<void> {
  const response = await fetch(`${process.env.TAVELO_E2E_CONTROL_ORIGIN}/__control/stream_scripts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ scripts }),
  });
  expect(response.status).toBe(200);
}

async function openChat(page: Page, directory: string, reload = false): Promise<void> {
  // A reload drops the probe's globals, so the script and start are repeated. Passing the same
  // directory name lets the probe find what it stored.
  if (reload) await page.reload();
  else await page.goto('/');
  await page.addScriptTag({ url: probeScriptUrl(stateProbeFile) });
  await page.evaluate(({ name, target }) => window.taveloStateProbe.start(name, target), {
    name: directory,
    target: chat,
  });
}

async function signIn(page: Page): Promise<void> {
  const userId = await page.evaluate(
    ({ email, password }) => window.taveloStateProbe.login(email, password),
    { email: demo.demoEmail, password: demo.demoPassword },
  );
  expect(userId).toBe(1);
}

function directoryName(): string {
  // Time plus a random number below 1,000,000 keeps tests from sharing stored state, even when two
  // start in the same millisecond.
  return `state-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
}

const rows = (page: Page) => page.locator('#probe-messages li');

test.describe('sending a message and its reply', () => {
  test('the message and a streaming reply show at once, the reply grows and finishes, and a reload keeps both', async ({
    page,
  }) => {
    const directory = directoryName();
    await openChat(page, directory);
    await signIn(page);
    await scriptStreams({
      intervalMs: 150,
      steps: [
        { event: 'delta', data: { type: 'delta', content: '你好，' } },
        { event: 'delta', data: { type: 'delta', content: '很高兴见到你。' } },
        { event: 'final', data: { type: 'final', content: '你好，很高兴见到你。' } },
      ],
    });
    await page.getByLabel('输入消息').fill('在吗？');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).nth(0)).toHaveText('在吗？');
    await expect(rows(page).nth(1)).toHaveAttribute('data-streaming', 'true');
    // The 150 ms between steps leaves time to catch this partial text; with no interval the check
    // could miss it.
    await expect(rows(page).nth(1)).toHaveText('你好，');
    await expect(rows(page).nth(1)).toHaveText('你好，很高兴见到你。');
    await expect(rows(page).nth(1)).toHaveAttribute('data-streaming', 'false');
    await expect.poll(() => page.evaluate(() => window.taveloStateProbe.pendingSubmission())).toBeNull();
    await page.screenshot({ path: 'test-results/chat_reply_finished.png' });

    await openChat(page, directory, true);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).nth(1)).toHaveText('你好，很高兴见到你。');
    expect(await page.evaluate(() => window.taveloStateProbe.pendingSubmission())).toBeNull();
  });

  test('a stream cut mid-reply whose reply the service finished ends complete, without a notice', async ({
    page,
  }) => {
    const directory = directoryName();
    await openChat(page, directory);
    await signIn(page);
    // The stream delivers only "服务端" before the cut, so the full sentence expected below can only
    // come from the recorded turn.
    await scriptStreams({
      recordTurn: '服务端已经写完的回复',
      steps: [{ event: 'delta', data: { type: 'delta', content: '服务端' } }, { pauseMs: 50 }],
      end: 'cut',
      times: 2,
    });
    await page.getByLabel('输入消息').fill('讲个故事');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(rows(page).nth(1)).toHaveText('服务端已经写完的回复');
    await expect(rows(page).nth(1)).toHaveAttribute('data-streaming', 'false');
    await expect(page.locator('#probe-notice')).toHaveText('');
    await expect.poll(() => page.evaluate(() => window.taveloStateProbe.pendingSubmission())).toBeNull();
  });
});
