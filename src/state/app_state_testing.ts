/**
 * State tests without a service: a device store in memory, an API client whose every request is
 * recorded and refused, and a state built over them. Tests that talk to the stand-in service use
 * `startRepositoryTestService` (repositories/app_repository_testing_node.ts) instead.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { AppRepository } from '../repositories/app_repository';
import { ApiClient } from '../services/api_client';
import { ChatStreamService } from '../services/chat_stream_service';
import { setUpStore } from '../services/local_storage_testing';
import type { MemoryFileSystem, AppFileSystemProvider } from '../platform/file_system';
import type { StoreFixture } from '../services/local_storage_testing';
import { AppState } from './app_state';
import type { AppStateOptions } from './app_state';

/** Refuses every request and remembers what was asked. */
export class RecordingHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  isClosed = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    throw new Error('No service in this test');
  }

  close(): void {
    this.isClosed = true;
  }
}

export interface OfflineStateFixture {
  readonly store: StoreFixture;
  readonly http: RecordingHttpClient;
  readonly client: ApiClient;
  readonly repository: AppRepository;
  readonly state: AppState;
}

export interface OfflineStateFixtureOptions extends AppStateOptions {
  readonly files?: MemoryFileSystem;
  readonly provider?: AppFileSystemProvider;
}

export function offlineStateFixture(options: OfflineStateFixtureOptions = {}): OfflineStateFixture {
  const { files, provider, ...stateOptions } = options;
  const store = setUpStore({
    ...(files === undefined ? {} : { files }),
    ...(provider === undefined ? {} : { provider }),
  });
  const http = new RecordingHttpClient();
  const client = new ApiClient({ httpClient: http });
  const repository = new AppRepository(client, store.service, new ChatStreamService(client));
  return { store, http, client, repository, state: new AppState(repository, stateOptions) };
}
