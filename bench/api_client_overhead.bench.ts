/**
 * What the API client adds to one request that goes to the network: key hashing, sharing, the
 * response cache (full, so every store also evicts), route recovery, headers, charset decoding,
 * the JSON object check and the freezing of shared replies; against a bare fetch and JSON.parse of
 * the same route of the stand-in service, in the same process.
 *
 * The last case is no overhead but what the response cache saves: a repeated cacheable GET is
 * answered without the network, and its ratio is the share of a bare fetch that it still costs.
 */
import { startFakeService } from '../fake-service/server';
import type { FakeService } from '../fake-service/server';
import { overrideDeploymentForTesting } from '../src/core/config/deployment';
import { ApiClient } from '../src/services/api_client';
import { defineCase } from './harness';

interface Context {
  service: FakeService;
  client: ApiClient;
  restore: () => void;
  sessionUrl: string;
  token: string;
  counter: number;
}

async function setup(): Promise<Context> {
  const service = await startFakeService({ mode: 'test' });
  const restore = overrideDeploymentForTesting({
    apiPrimaryOrigin: service.primaryOrigin,
    apiBackupOrigin: service.backupOrigin,
  });
  const client = new ApiClient();
  client.configureRoutes(true, '');
  const token = service.store.issueToken(1);
  client.authToken = token;
  // Fill the cache so that each new reply also pushes the oldest out.
  for (let index = 0; index < 128; index += 1) await client.getJson(`/session?fill=${index}`);
  return { service, client, restore, sessionUrl: `${service.primaryOrigin}/api/session`, token, counter: 0 };
}

async function teardown(context: Context): Promise<void> {
  context.client.dispose();
  context.restore();
  await context.service.close();
}

const bareFetch = {
  name: 'bare fetch + JSON.parse of GET /session',
  run: async (context: Context) => {
    context.counter += 1;
    const response = await fetch(`${context.sessionUrl}?n=${context.counter}`, {
      headers: { Authorization: `Bearer ${context.token}` },
    });
    return JSON.parse(await response.text()) as unknown;
  },
};

export const cases = [
  defineCase<Context>({
    name: 'cacheable GET, a new path each time (cache full, every store evicts)',
    setup,
    teardown,
    baseline: bareFetch,
    subject: {
      name: 'ApiClient.getJson',
      run: (context: Context) => {
        context.counter += 1;
        return context.client.getJson(`/session?n=${context.counter}`);
      },
    },
    iterations: 50,
  }),
  defineCase<Context>({
    name: 'uncached GET of one path (sharing on, "_t" and the no-cache pair)',
    setup,
    teardown,
    baseline: bareFetch,
    subject: {
      name: 'ApiClient.getJson cacheable: false',
      run: (context: Context) => context.client.getJson('/session', { cacheable: false }),
    },
    iterations: 50,
  }),
  defineCase<Context>({
    name: 'what the response cache saves: a repeated cacheable GET, answered without the network',
    setup,
    teardown,
    baseline: bareFetch,
    subject: {
      name: 'ApiClient.getJson answered from the cache (the share of a bare fetch it still costs)',
      run: (context: Context) => context.client.getJson('/session?fill=127'),
    },
    iterations: 50,
  }),
];
