/**
 * The repository over the browser's platform layer (OPFS files, the sealed secure store) and the
 * API client against the stand-in service, bundled on its own so that the browser tests can sign
 * in, reload and sync in real Chromium. Each test names its own directory inside the origin's
 * private file system, apart from the app's.
 */
import type { OpfsFileSystem } from '../../src/platform/file_system_opfs';
import { AppRepository } from '../../src/repositories/app_repository';
import { chatRepositoryAreasModule } from '../../src/repositories/app_repository_deferred_parts';
import { ApiClient } from '../../src/services/api_client';
import { ChatStreamService } from '../../src/services/chat_stream_service';
import { startOpfsStorage } from './opfs_storage';

let repository: AppRepository | null = null;
let files: OpfsFileSystem | null = null;

function started(): AppRepository {
  if (repository === null) throw new Error('call start first');
  return repository;
}

function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

const probe = {
  /** A new "process": the store over the named directory, loaded, and a repository on it. */
  async start(directory: string): Promise<void> {
    const opened = await startOpfsStorage(directory);
    files = opened.files;
    const client = new ApiClient();
    client.configureRoutes(true, '');
    repository = new AppRepository(client, opened.storage, new ChatStreamService(client));
    await chatRepositoryAreasModule.load();
  },
  async login(email: string, password: string): Promise<number | null> {
    const session = await started().login(email, password);
    const user = session['current_user'] as { id?: number } | null;
    return user?.id ?? null;
  },
  /** The session the service confirms, or the failure's text. */
  async fetchSession(): Promise<{ userId: number | null; error?: string }> {
    try {
      const session = await started().fetchSession();
      const user = session['current_user'] as { id?: number } | null;
      return { userId: user?.id ?? null };
    } catch (error) {
      return { userId: null, error: describeFailure(error) };
    }
  },
  /** Signs out; answers the failure's text, or null when the service took it. */
  async logout(): Promise<string | null> {
    try {
      await started().logout();
      return null;
    } catch (error) {
      return describeFailure(error);
    }
  },
  /** Loads a conversation as the chat screen does; answers the ids of the newest messages. */
  async fetchChatMessages(conversationId: number, characterId: number, limit: number): Promise<string[]> {
    const messages = await started().fetchChatMessages(conversationId, characterId, limit);
    return messages.map((message) => message.id);
  },
  /** The ids of the conversation's cached list, in order. */
  async cachedMessageIds(conversationId: number): Promise<string[]> {
    return (await started().readCachedChatMessages(conversationId)).map((message) => message.id);
  },
  messageEventCursor: (conversationId: number) =>
    started().localStorageService.readConversationMessageEventCursor(conversationId),
  authToken: () => started().authToken,
  cachedUserId: () => {
    const user = started().cachedSession?.['current_user'] as { id?: number } | undefined;
    return user?.id ?? null;
  },
  readFile: (path: string) => {
    if (files === null) throw new Error('call start first');
    return files.readText(path);
  },
  /**
   * Uploads a small PNG drawn here, then loads it back as a picture; answers its width, or the
   * failure's text.
   */
  async uploadPicture(filename: string): Promise<{ width: number; error?: string }> {
    try {
      const canvas = document.createElement('canvas');
      canvas.width = 3;
      canvas.height = 2;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no canvas');
      context.fillStyle = '#f7c6d9';
      context.fillRect(0, 0, 3, 2);
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (value) => (value === null ? reject(new Error('no PNG')) : resolve(value)),
          'image/png',
        ),
      );
      const result = await started().uploadImage(
        new Uint8Array(await blob.arrayBuffer()),
        'avatars',
        filename,
      );
      const image = new Image();
      image.src = result.url;
      await image.decode();
      return { width: image.naturalWidth };
    } catch (error) {
      return { width: 0, error: describeFailure(error) };
    }
  },
  /** Reads a character's Live2D summary twice; whether the second equals the first. */
  async live2dSummaryTwice(characterId: number): Promise<{ enabled: boolean; same: boolean }> {
    const first = await started().fetchCharacterLive2dSummary(characterId);
    const second = await started().fetchCharacterLive2dSummary(characterId);
    return { enabled: second.enabled, same: second.equals(first) };
  },
};

export type RepositoryDeviceProbe = typeof probe;

(globalThis as { taveloRepositoryDeviceProbe?: RepositoryDeviceProbe }).taveloRepositoryDeviceProbe = probe;
