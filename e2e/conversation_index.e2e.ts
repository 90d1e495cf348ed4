/*
 * Checks the conversation index sync below the app's screens, by calling a probe script that is
 * built once and added to a bare page. Conversations are seeded on the service, then the page logs
 * in, syncs, deletes one and syncs again. The directory name and the stored cursor link the two
 * halves: after a reload the same directory is opened, and the next sync must ask from that
 * cursor.
 */
import type { Page } from '@playwright/test';
import { readFakeServiceSettings } from '../fake-service/settings';
import type { StateProbe } from './support/state_probe_entry';
import { buildStateProbe, stateProbeFile } from './support/state_probe';
import { expect, test } from './support/fixtures';
import { probePagePath, probeScriptUrl } from './support/static_server';

declare global {
  interface Window {
    taveloStateProbe: StateProbe;
  }
}

test.beforeAll(async () => {
  await buildStateProbe();
});

const demo = readFakeServiceSettings();

async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${process.env.TAVELO_E2E_CONTROL_ORIGIN}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

async function openState(page: Page, directory: string, reload = false): Promise<void> {
  // The app's page without the app: the app's own start-up would share the credential and ask
  // for the index too, racing the probe's request.
  if (reload) await page.reload();
  else await page.goto(probePagePath);
  // A reload drops the script and its window global, so both paths add it and call start again;
  // the global must exist before evaluate uses it.
  await page.addScriptTag({ url: probeScriptUrl(stateProbeFile) });
  await page.evaluate(
    (name) => window.taveloStateProbe.start(name, { characterId: 101, conversationId: 11 }),
    directory,
  );
}

test('the conversation index lists the service’s conversations, drops a trusted deletion and resumes from the stored version after a reload', async ({
  page,
  service,
}) => {
  await control('/__control/chats/seed', { userId: 1, conversationId: 11, characterId: 101, count: 2 });
  await control('/__control/chats/seed', { userId: 1, conversationId: 12, characterId: 101, count: 4 });
  // A fresh name per run keeps the stored state of earlier runs out.
  const directory = `index-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  await openState(page, directory);
  await page.evaluate(({ email, password }) => window.taveloStateProbe.login(email, password), {
    email: demo.demoEmail,
    password: demo.demoPassword,
  });
  const listed = await page.evaluate(() => window.taveloStateProbe.syncConversationIndex());
  expect(listed).toEqual(expect.arrayContaining([11, 12]));

  await page.evaluate(() => window.taveloStateProbe.deleteOnService(12, 101));
  const afterDeletion = await page.evaluate(() => window.taveloStateProbe.syncConversationIndex());
  expect(afterDeletion).toContain(11);
  expect(afterDeletion).not.toContain(12);
  const cursor = await page.evaluate(() => window.taveloStateProbe.storedIndexCursor());
  // Above zero, so a sync starting afresh from 0 could not match the last check.
  expect(cursor).toBeGreaterThan(0);

  await openState(page, directory, true);
  // Counted once the page is open, so requests made before this point stay out of the comparison.
  const before = (await service.requests('/chats/sync-index')).length;
  await page.evaluate(() => window.taveloStateProbe.syncConversationIndex());
  const asked = (await service.requests('/chats/sync-index')).slice(before);
  expect(asked[0]?.query['since_version']).toBe(String(cursor));
});
