/**
 * State tests without a service: a device store in memory, an API client whose every request is
 * recorded and refused, and a state built over them. Tests that talk to the stand-in service use
 * `startRepositoryTestService` (repositories/app_repository_testing_node.ts) instead.
 */
import { DateTime } from '../core/utils/date_time';
import type { JsonMap } from '../core/utils/model_utils';
import { AppUser } from '../models/app_user';
import { ChatMessage } from '../models/chat_message';
import { HomeSnapshot, RecentChat } from '../models/home_snapshot';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { AppRepository } from '../repositories/app_repository';
import { ApiClient } from '../services/api_client';
import { ChatStreamService } from '../services/chat_stream_service';
import { setUpStore, testCharacter } from '../services/local_storage_testing';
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

/** A signed-in user record as the service sends it. */
export function userOf(id: number, patch: Record<string, unknown> = {}): AppUser {
  return AppUser.fromJson({
    id,
    display_name: `用户${id}`,
    email: `user${id}@example.test`,
    age: 20,
    gender: '',
    orientation: '',
    bio: '',
    avatar_preset: 'soft-pink',
    avatar_url: '',
    avatar_base64: '',
    membership_tier: '',
    membership_tier_label: '',
    is_support_manager: false,
    points: 0,
    total_likes: 0,
    joined_at: '2026-01-01',
    ...patch,
  });
}

/** A chat message of character 7 at the fixed test time. */
export function messageOf(id: string, role = 'user'): ChatMessage {
  return new ChatMessage({
    id,
    characterId: 7,
    role,
    content: id,
    createdAt: DateTime.utc(2026, 1, 15, 4, 0, 0),
  });
}

/** A home snapshot whose recent chats are the given conversation ids, in order. */
export function homeWithConversations(ids: readonly number[]): HomeSnapshot {
  return new HomeSnapshot({
    recentChats: ids.map(
      (conversationId) =>
        new RecentChat({
          conversationId,
          character: testCharacter,
          lastMessage: messageOf(`m${conversationId}`),
          updatedAt: '',
        }),
    ),
  });
}

/** A signed-in session document for the user. */
export function sessionFor(user: AppUser, settings: Record<string, unknown> = {}): JsonMap {
  return { current_user: user.toJson(), authentication: { token_valid: true }, settings };
}
