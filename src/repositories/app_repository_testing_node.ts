/**
 * Repository tests run over real HTTP against the stand-in service, on a device store in memory.
 * `startRepositoryTestService` starts the service once per file; `fixture()` builds a fresh store,
 * client and repository for one test, and `reset()` brings the service and the store back.
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { JsonMap } from '../core/utils/model_utils';
import type { ApiClient } from '../services/api_client';
import type { ApiClientTimings } from '../services/api_client';
import { startApiTestService } from '../services/api_test_service_node';
import type { ApiTestService } from '../services/api_test_service_node';
import { ChatStreamService } from '../services/chat_stream_service';
import { setUpStore, tearDownStore } from '../services/local_storage_testing';
import type { StoreFixture } from '../services/local_storage_testing';
import { AppRepository } from './app_repository';

export interface RepositoryFixture {
  readonly store: StoreFixture;
  readonly client: ApiClient;
  readonly repository: AppRepository;
  /** A repository of a new process over the same device files and credential. */
  restart(): AppRepository;
}

export interface RepositoryTestService {
  readonly api: ApiTestService;
  fixture(timings?: Partial<ApiClientTimings>): Promise<RepositoryFixture>;
  /** Stores a credential the service issued for the user (the demo account by default). */
  storeCredential(fixture: RepositoryFixture, userId?: number): Promise<string>;
  /** The demo account's e-mail and password. */
  readonly demo: { readonly email: string; readonly password: string };
  /** Signs the demo account in through the repository; answers the session. */
  signIn(fixture: RepositoryFixture): Promise<JsonMap>;
  /** Scripts the next replies of the service's reply stream, served in order. */
  scriptStreams(...scripts: unknown[]): Promise<void>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startRepositoryTestService(): Promise<RepositoryTestService> {
  const api = await startApiTestService();
  const build = (store: StoreFixture, client: ApiClient) =>
    new AppRepository(client, store.service, new ChatStreamService(client));
  const demoAccount = () => {
    const user = api.service.store.users.find((candidate) => candidate.id === 1);
    if (user === undefined) throw new Error('the demo account is gone');
    return { email: user.email, password: user.password };
  };
  return {
    api,
    async fixture(timings) {
      const store = setUpStore();
      await store.service.initialize();
      const client: ApiClient = api.client(timings);
      const fixture: RepositoryFixture = {
        store,
        client,
        repository: build(store, client),
        restart() {
          store.restart();
          return build(store, client);
        },
      };
      return fixture;
    },
    get demo() {
      return demoAccount();
    },
    signIn(fixture) {
      const { email, password } = demoAccount();
      return fixture.repository.login(email, password);
    },
    async scriptStreams(...scripts) {
      const origin = api.service.controlOrigin ?? api.service.primaryOrigin;
      const reply = await fetch(`${origin}/__control/stream_scripts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ scripts }),
      });
      if (!reply.ok) throw new Error(`stream scripts refused: ${reply.status}`);
    },
    async storeCredential(fixture, userId = 1) {
      const token = api.service.store.issueToken(userId);
      await fixture.store.service.setAuthToken(token);
      return token;
    },
    async reset() {
      tearDownStore();
      await api.reset();
    },
    async close() {
      tearDownStore();
      await api.close();
    },
  };
}

/**
 * The service for one test file: started before its tests, reset after each, closed at the end.
 * The returned object forwards to the running service.
 */
export function setUpRepositoryTestService(): RepositoryTestService {
  const handle = {} as RepositoryTestService;
  let running: RepositoryTestService | undefined;
  beforeAll(async () => {
    running = await startRepositoryTestService();
    Object.defineProperties(handle, Object.getOwnPropertyDescriptors(running));
  });
  afterEach(async () => {
    await running?.reset();
  });
  afterAll(async () => {
    await running?.close();
  });
  return handle;
}
