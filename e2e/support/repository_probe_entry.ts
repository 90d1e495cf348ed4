/**
 * The repository over a device store in memory, bundled on its own so that the browser tests can
 * run its uploads and conditional reads through Chromium's own fetch, CORS included.
 */
import { ApiClient } from '../../src/services/api_client';
import { ChatStreamService } from '../../src/services/chat_stream_service';
import { setUpStore } from '../../src/services/local_storage_testing';
import { AppRepository } from '../../src/repositories/app_repository';

export interface ProbeOutcome<T> {
  value?: T;
  error?: { name: string; message: string; statusCode?: number };
}

async function outcomeOf<T>(action: () => Promise<T>): Promise<ProbeOutcome<T>> {
  try {
    return { value: await action() };
  } catch (error) {
    const statusCode = (error as { statusCode?: unknown }).statusCode;
    return {
      error: {
        name: error instanceof Error ? error.name : 'unknown',
        message: String(error),
        ...(typeof statusCode === 'number' ? { statusCode } : {}),
      },
    };
  }
}

let repository: AppRepository | undefined;

const probe = {
  /** A repository signed in with the given credential. */
  async start(token: string): Promise<void> {
    const store = setUpStore();
    await store.service.initialize();
    await store.service.setAuthToken(token);
    const client = new ApiClient();
    client.configureRoutes(true, '');
    repository = new AppRepository(client, store.service, new ChatStreamService(client));
  },

  /** Uploads a small PNG drawn here, then loads it back as a picture; answers its address and size. */
  uploadPicture(filename: string): Promise<ProbeOutcome<{ url: string; width: number }>> {
    return outcomeOf(async () => {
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
      const result = await repository!.uploadImage(
        new Uint8Array(await blob.arrayBuffer()),
        'avatars',
        filename,
      );
      const image = new Image();
      image.src = result.url;
      await image.decode();
      return { url: result.url, width: image.naturalWidth };
    });
  },

  summaryTwice(characterId: number): Promise<ProbeOutcome<{ enabled: boolean; same: boolean }>> {
    return outcomeOf(async () => {
      const first = await repository!.fetchCharacterLive2dSummary(characterId);
      const second = await repository!.fetchCharacterLive2dSummary(characterId);
      return { enabled: second.enabled, same: second.equals(first) };
    });
  },
};

export type RepositoryProbe = typeof probe;

(globalThis as { taveloRepositoryProbe?: RepositoryProbe }).taveloRepositoryProbe = probe;
