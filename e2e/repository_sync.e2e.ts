/*
 * Runs the repository probe in a browser page against the fake service and compares the messages
 * it keeps on the device with those the service holds. The test seeds a conversation through the
 * control endpoints, loads it into an empty directory, adds events as if from another device, then
 * reloads the page on the same directory. That directory links the two halves, since the second
 * start works from the file and event cursor the first one left. The service's request log shows
 * which route each load took.
 */
import type { Page } from '@playwright/test';
import { readFakeServiceSettings } from '../fake-service/settings';
import type { RepositoryDeviceProbe } from './support/repository_device_probe_entry';
import { buildRepositoryDeviceProbe, repositoryDeviceProbeFile } from './support/repository_device_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';

declare global {
  interface Window {
    taveloRepositoryDeviceProbe: RepositoryDeviceProbe;
  }
}

test.beforeAll(async () => {
  await buildRepositoryDeviceProbe();
});

const demo = readFakeServiceSettings();
const conversationId = 101;

/**
 * The presence of a body picks the method: without one the call is a GET, with one a POST. Any
 * status but 200 fails the test here, before the `data` envelope is unwrapped.
 */
async function control(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${process.env.TAVELO_E2E_CONTROL_ORIGIN}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/**
 * Ids keep the service's order, so a `toEqual` against them checks order as well as membership.
 */
async function serviceMessageIds(): Promise<string[]> {
  const data = await control(`/__control/chats?conversationId=${conversationId}`);
  return (data['messages'] as Array<{ id: string }>).map((message) => message.id);
}

/**
 * A navigation drops injected scripts, so the probe is added again after a reload just as after
 * the first visit, and before `start`, which needs it. Passing the same directory name again is
 * what lets the second start find earlier data.
 */
async function openRepository(page: Page, directory: string, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto(probePagePath);
  await page.addScriptTag({ url: probeScriptUrl(repositoryDeviceProbeFile) });
  await page.evaluate((name) => window.taveloRepositoryDeviceProbe.start(name), directory);
}

test('a compacted conversation loads by the history walk; after another device writes, only newer events come', async ({
  page,
  service,
}) => {
  const directory = `repository-sync-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  await control('/__control/chats/seed', { conversationId, count: 450, compact: true });

  await openRepository(page, directory);
  const newest = await page.evaluate(
    async ({ email, password, id }) => {
      const probe = window.taveloRepositoryDeviceProbe;
      await probe.login(email, password);
      return probe.fetchChatMessages(id, id, 20);
    },
    { email: demo.demoEmail, password: demo.demoPassword, id: conversationId },
  );
  expect(newest).toHaveLength(20);
  expect(newest.at(-1)).toBe('seed-101-450');
  const firstLoad = await page.evaluate(async (id) => {
    const probe = window.taveloRepositoryDeviceProbe;
    // A missing file reads as an empty list, so it shows up as a failed comparison and not as a
    // parse error.
    const file = (await probe.readFile(`chats/account_1_chat_${id}.json`)) ?? '[]';
    return {
      fileIds: (JSON.parse(file) as Array<{ id: string }>).map((message) => message.id),
      cursor: probe.messageEventCursor(id),
    };
  }, conversationId);
  // The caller asked for 20 messages, yet the file must hold all 450.
  expect(firstLoad.fileIds).toEqual(await serviceMessageIds());
  expect(firstLoad.fileIds).toHaveLength(450);
  expect(firstLoad.cursor).toBe(5);
  const historyPages = (await service.requests(`/chats/${conversationId}/messages`)).filter(
    (request) => request.method === 'GET',
  );
  expect(historyPages).toHaveLength(3);

  // Two events follow cursor 5, one adding two messages and one deleting the first seeded message,
  // so the cursor must end at 5 + 2 = 7.
  await control('/__control/chats/events', {
    conversationId,
    events: [
      {
        event_type: 'upsert_messages',
        payload: {
          messages: [
            {
              id: 'other-device-1',
              character_id: conversationId,
              role: 'user',
              content: '在另一台设备上写的',
              created_at: '2025-06-02T08:00:00.000Z',
              sort_order: 451,
            },
            {
              id: 'other-device-2',
              character_id: conversationId,
              role: 'assistant',
              content: '收到',
              created_at: '2025-06-02T08:00:01.000Z',
              sort_order: 452,
            },
          ],
        },
      },
      { event_type: 'replace_messages', payload: { deleted_message_ids: ['seed-101-1'] } },
    ],
  });
  // Counted before the reload, so that the slice below holds only what the second start sends.
  const requestsBefore = (await service.requests()).length;

  await openRepository(page, directory, true);
  // There is no login call this time: the reloaded page depends on the sign-in left by the first
  // half.
  const afterReload = await page.evaluate(async (id) => {
    const probe = window.taveloRepositoryDeviceProbe;
    const newestIds = await probe.fetchChatMessages(id, id, 20);
    const file = (await probe.readFile(`chats/account_1_chat_${id}.json`)) ?? '[]';
    return {
      newestIds,
      fileIds: (JSON.parse(file) as Array<{ id: string }>).map((message) => message.id),
      cursor: probe.messageEventCursor(id),
    };
  }, conversationId);
  const sent = (await service.requests()).slice(requestsBefore);
  expect(sent.filter((request) => request.path === `/chats/${conversationId}/messages`)).toHaveLength(0);
  const syncs = sent.filter((request) => request.path === `/chats/${conversationId}/sync-events`);
  // Exactly one sync request is allowed, and it must start from the stored cursor; query values
  // are strings, hence '5'.
  expect(syncs.map((request) => request.query['since_version'])).toEqual(['5']);
  expect(afterReload.newestIds.slice(-2)).toEqual(['other-device-1', 'other-device-2']);
  expect(afterReload.cursor).toBe(7);
  expect(afterReload.fileIds).toEqual(await serviceMessageIds());
});
