/**
 * The browser tests' `test` and `expect`. Every test starts against the seeded stand-in service
 * (faults cleared, both routes up) and the built app; `service` scripts faults and reads the
 * requests the app sent.
 */
import { test as base, expect } from '@playwright/test';
import type { FaultRule, RouteState } from '../../fake-service/faults';
import type { RecordedRequest } from '../../fake-service/server';

export interface ServiceControl {
  readonly primaryOrigin: string;
  readonly backupOrigin: string;
  setFaults(faults: FaultRule[]): Promise<void>;
  setRoutes(states: { primary?: RouteState; backup?: RouteState }): Promise<void>;
  requests(path?: string): Promise<RecordedRequest[]>;
  /** Runs one of the areas' control actions (`POST /__control/actions/<name>`) and answers its reply. */
  action(name: string, body?: unknown): Promise<unknown>;
  reset(): Promise<void>;
  /** Scripts the next replies of the stand-in's reply stream, served in order. */
  scriptStreams(...scripts: unknown[]): Promise<void>;
  /** The messages the service holds for one of the demo account's conversations, in order. */
  heldMessages(conversationId: number): Promise<Array<{ id: string; role: string; content: string }>>;
  /** The stand-in's game host (on the deployment's list) and the host no deployment lists. */
  readonly gameOrigin: string;
  readonly otherOrigin: string;
}

function environment(name: string): string {
  const value = process.env[name];
  if (value === undefined || value === '')
    throw new Error(`${name} is not set: run the tests through playwright.config.ts`);
  return value;
}

async function call(path: string, method: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${environment('TAVELO_E2E_CONTROL_ORIGIN')}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const reply = (await response.json()) as { data?: unknown; message?: string };
  if (!response.ok) throw new Error(`control ${method} ${path} failed: ${reply.message ?? response.status}`);
  return reply.data;
}

export const test = base.extend<{ service: ServiceControl }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(environment('TAVELO_E2E_APP_ORIGIN'));
  },
  service: [
    // eslint-disable-next-line no-empty-pattern -- as above
    async ({}, use) => {
      const control: ServiceControl = {
        primaryOrigin: environment('TAVELO_E2E_PRIMARY_ORIGIN'),
        backupOrigin: environment('TAVELO_E2E_BACKUP_ORIGIN'),
        setFaults: async (faults) => void (await call('/__control/faults', 'POST', { faults })),
        setRoutes: async (states) => void (await call('/__control/routes', 'POST', states)),
        requests: async (path) =>
          (await call(
            `/__control/requests${path === undefined ? '' : `?path=${encodeURIComponent(path)}`}`,
            'GET',
          )) as RecordedRequest[],
        action: (name, body) => call(`/__control/actions/${encodeURIComponent(name)}`, 'POST', body ?? {}),
        reset: async () => void (await call('/__control/reset', 'POST')),
        scriptStreams: async (...scripts) =>
          void (await call('/__control/stream_scripts', 'POST', { scripts })),
        heldMessages: async (conversationId) =>
          (
            (await call(`/__control/chats?conversationId=${conversationId}`, 'GET')) as {
              messages: Array<{ id: string; role: string; content: string }>;
            }
          ).messages,
        gameOrigin: environment('TAVELO_E2E_GAME_ORIGIN'),
        otherOrigin: environment('TAVELO_E2E_OTHER_ORIGIN'),
      };
      await control.reset();
      await use(control);
    },
    { auto: true },
  ],
});

export { expect };
