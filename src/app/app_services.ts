/**
 * Creates the four long-lived objects of the run, in their order: the API client, the reply stream
 * service holding it, the repository over both and the device store, and the application state
 * over the repository. The state is hydrated from the start-up snapshot at once, so a session
 * cached on the device is applied before the router first decides which screen to show; its full
 * start-up then runs in the background.
 */
import { AppRepository } from '../repositories/app_repository';
import { ApiClient } from '../services/api_client';
import { deferredChatStreamService } from '../services/chat_reply_streamer';
import type { ChatReplyStreamer } from '../services/chat_reply_streamer';
import type { LocalStorageService } from '../services/local_storage_service';
import { AppState } from '../state/app_state';

export interface AppServices {
  readonly apiClient: ApiClient;
  readonly chatStreamService: ChatReplyStreamer;
  readonly repository: AppRepository;
  readonly state: AppState;
}

export function createAppServices(localStorageService: LocalStorageService): AppServices {
  const apiClient = new ApiClient();
  const chatStreamService = deferredChatStreamService(apiClient);
  const repository = new AppRepository(apiClient, localStorageService, chatStreamService);
  const state = new AppState(repository);
  state.hydrateFromStartupSnapshot();
  void state.initialize();
  return { apiClient, chatStreamService, repository, state };
}

export function disposeAppServices(services: AppServices): void {
  services.state.dispose();
  services.apiClient.dispose();
}
