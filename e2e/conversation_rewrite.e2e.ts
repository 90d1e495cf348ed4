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

async function scriptStreams(...scripts: StreamScript[]): Promise<void> {
  const response = await fetch(`${process.env.TAVELO_E2E_CONTROL_ORIGIN}/__control/stream_scripts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ scripts }),
  });
  expect(response.status).toBe(200);
}

async function openChat(page: Page, directory: string, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto('/');
  await page.addScriptTag({ url: probeScriptUrl(stateProbeFile) });
  await page.evaluate(
    (name) => window.taveloStateProbe.start(name, { characterId: 101, conversationId: 21 }),
    directory,
  );
}

async function signIn(page: Page): Promise<void> {
  await page.evaluate(({ email, password }) => window.taveloStateProbe.login(email, password), {
    email: demo.demoEmail,
    password: demo.demoPassword,
  });
}

const rows = (page: Page) => page.locator('#probe-messages li');
/**
 * Time plus a random number below a million, so two tests started in the same millisecond are
 * unlikely to share a directory.
 */
const directoryName = () => `rewrite-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;

async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('输入消息').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

test('an edit and a clear read back after a reload, on the device and on the stand-in', async ({ page }) => {
  const directory = directoryName();
  await openChat(page, directory);
  await signIn(page);
  await scriptStreams({
    steps: [{ event: 'final', data: { type: 'final', content: '原来的回复' } }],
    recordTurn: '原来的回复',
  });
  await send(page, '第一句');
  await expect(rows(page).nth(1)).toHaveText('原来的回复');
  // The id is taken after the submission has settled and the conversation was opened again, so the
  // edit is not aimed at a reply still being received.
  await expect.poll(() => page.evaluate(() => window.taveloStateProbe.pendingSubmission())).toBeNull();
  await page.evaluate(() => window.taveloStateProbe.open());
  const replyId = (await page.evaluate(() => window.taveloStateProbe.messages())).at(-1)!.id;
  await page.evaluate((id) => window.taveloStateProbe.editMessage(id, '改过的回复'), replyId);
  await expect(rows(page).nth(1)).toHaveText('改过的回复');

  await openChat(page, directory, true);
  await page.evaluate(() => window.taveloStateProbe.open());
  await expect(rows(page).nth(1)).toHaveText('改过的回复');
  expect(await page.evaluate(() => window.taveloStateProbe.remoteMessages())).toContain('改过的回复');

  await page.evaluate(() => window.taveloStateProbe.clearHistory());
  await expect(rows(page)).toHaveCount(0);
  await openChat(page, directory, true);
  await page.evaluate(() => window.taveloStateProbe.open());
  await expect(rows(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.taveloStateProbe.remoteMessages())).toEqual([]);
});

test('a reply cut by a reload resumes when the conversation is opened again', async ({ page }) => {
  const directory = directoryName();
  await openChat(page, directory);
  await signIn(page);
  // The first stream sends one piece and then stays open, so the reload is sure to cut an
  // unfinished reply; the second script answers the resumed request.
  await scriptStreams(
    { steps: [{ event: 'delta', data: { type: 'delta', content: '说到一半' } }], end: 'hang' },
    { steps: [{ event: 'final', data: { type: 'final', content: '恢复后的完整回复' } }] },
  );
  await send(page, '讲个故事');
  await expect(rows(page).nth(1)).toHaveText('说到一半');

  await openChat(page, directory, true);
  // This has to be read before open(), which sets off the resumption and ends with nothing
  // pending.
  expect(await page.evaluate(() => window.taveloStateProbe.pendingSubmission())).not.toBeNull();
  await page.evaluate(() => window.taveloStateProbe.open());
  await expect(rows(page).nth(1)).toHaveText('恢复后的完整回复');
  await expect(rows(page).nth(1)).toHaveAttribute('data-streaming', 'false');
  expect(await page.evaluate(() => window.taveloStateProbe.pendingSubmission())).toBeNull();
});
