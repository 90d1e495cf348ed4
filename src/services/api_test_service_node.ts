/**
 * Tests of the API client run against the stand-in service on free loopback ports: this starts it,
 * points the deployment's two routes at it and builds a client configured for the primary route.
 */
import { startFakeService } from '../../fake-service/server';
import type { FakeService, RecordedRequest } from '../../fake-service/server';
import type { FaultRule } from '../../fake-service/faults';
import { overrideDeploymentForTesting } from '../core/config/deployment';
import { ApiClient } from './api_client';
import type { ApiClientTimings } from './api_client';
import { resetProcessWideActiveBaseUrlForTesting } from './api_routes';

export interface ApiTestService {
  readonly service: FakeService;
  readonly primaryBaseUrl: string;
  readonly backupBaseUrl: string;
  /** A client on the primary route with auto-connect on; disposed by `reset` and `close`. */
  client(timings?: Partial<ApiClientTimings>): ApiClient;
  faults(...rules: FaultRule[]): void;
  /** Runs one area's control action ("POST /__control/actions/<name>") and answers its data. */
  action(name: string, body: unknown): Promise<unknown>;
  /** Requests the service received for an API path (below "/api", without the query). */
  requests(path?: string): RecordedRequest[];
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startApiTestService(): Promise<ApiTestService> {
  const service = await startFakeService({ eventIntervalMs: 1 });
  const restoreDeployment = overrideDeploymentForTesting({
    apiPrimaryOrigin: service.primaryOrigin,
    apiBackupOrigin: service.backupOrigin,
    apiLoopbackHostAlias: '',
  });
  const clients: ApiClient[] = [];
  const disposeClients = () => {
    for (const client of clients.splice(0)) client.dispose();
    resetProcessWideActiveBaseUrlForTesting();
  };
  return {
    service,
    primaryBaseUrl: `${service.primaryOrigin}/api`,
    backupBaseUrl: `${service.backupOrigin}/api`,
    client(timings) {
      const client = new ApiClient(timings === undefined ? {} : { timings });
      client.configureRoutes(true, '');
      clients.push(client);
      return client;
    },
    faults(...rules) {
      service.setFaults(rules);
    },
    async action(name, body) {
      const response = await fetch(
        `${service.controlOrigin ?? ''}/__control/actions/${encodeURIComponent(name)}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        },
      );
      const reply = (await response.json()) as { data?: unknown; message?: string };
      if (!response.ok) throw new Error(`control action ${name} failed: ${reply.message ?? response.status}`);
      return reply.data;
    },
    requests(path) {
      return path === undefined
        ? [...service.requests]
        : service.requests.filter((entry) => entry.path === path);
    },
    async reset() {
      disposeClients();
      await service.reset();
    },
    async close() {
      disposeClients();
      restoreDeployment();
      await service.close();
    },
  };
}

/** "/client-test/raw" with the given reply. */
export function rawPath(reply: {
  status?: number;
  type?: string;
  body?: string;
  base64?: string;
  etag?: string;
}): string {
  const query = Object.entries(reply)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&');
  return query === '' ? '/client-test/raw' : `/client-test/raw?${query}`;
}
