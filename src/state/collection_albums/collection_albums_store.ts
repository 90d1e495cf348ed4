/**
 * The collection albums of one signed-in account and the moves of collected cards between them.
 * A listing never throws: its error text goes to `collectionAlbumsError` and the albums held stay.
 * The limits below fail before any request. A move shows at once and is taken back when the
 * service refuses it; when the failure leaves unknown whether the service moved the card, the
 * albums are read again.
 *
 * The store loads with the account centre page; the repository area holding the albums' requests
 * comes with it. Answers that arrive after the store was disposed (its account left) are dropped.
 */
import type { CharacterCollectionAlbum } from '../../models/character_collection_album';
import { HttpTransportError } from '../../platform/http';
import { TimeLimitExceededError } from '../../platform/scheduler';
import { installRepositoryAreas } from '../../repositories/app_repository_areas';
import { appRepositoryPaymentsOperations } from '../../repositories/app_repository_payments';
import { ApiException } from '../../services/api_exception';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import { AccountBoundStore } from '../account_bound_store';
import type { AppState } from '../app_state';

installRepositoryAreas([appRepositoryPaymentsOperations]);

export const albumTexts = {
  tooManyAlbums: '最多可创建 20 个自定义卡册',
  albumTooLarge: '单个卡册最多放入 99 张角色卡',
  targetAlbumFull: '目标卡册最多放入 99 张角色卡',
  albumReconciliationFailed: '卡册状态同步失败，请下拉刷新后重试',
} as const;

const albumLimit = 20;
const albumCardLimit = 99;

/** What the albums need of the rest of the state: the account and the repository. */
export type AlbumsHost = Pick<AppState, 'repository' | 'notifyListeners' | 'isDisposed' | 'currentUser'>;

const reconciliationTexts = [
  'timeout',
  'timed out',
  'socketexception',
  'clientexception',
  'connection reset',
  'connection closed',
  'connection aborted',
  'network is unreachable',
  'failed host lookup',
];

/** Whether the service may have moved the card although the client saw a failure. */
export function collectionAlbumMoveNeedsReconciliation(error: unknown): boolean {
  if (error instanceof TimeLimitExceededError) return true;
  if (error instanceof HttpTransportError) return error.kind !== 'cancelled';
  if (error instanceof ApiException) {
    const status = error.statusCode;
    return (
      error.retryable === true || status === undefined || status === 408 || status === 429 || status >= 500
    );
  }
  const text = String(error).toLowerCase();
  return reconciliationTexts.some((part) => text.includes(part));
}

function withoutCharacter(album: CharacterCollectionAlbum, characterId: number): CharacterCollectionAlbum {
  return album.copyWith({ characterIds: album.characterIds.filter((id) => id !== characterId) });
}

export class AlbumsStore extends AccountBoundStore {
  collectionAlbums: readonly CharacterCollectionAlbum[] = [];
  collectionAlbumsLoading = false;
  /** A listing of the albums has arrived for this account: until then the default album is unknown. */
  collectionAlbumsLoaded = false;
  collectionAlbumsError: string | undefined = undefined;

  constructor(private readonly host: AlbumsHost) {
    super(host);
  }

  async loadCollectionAlbums(): Promise<void> {
    if (this.collectionAlbumsLoading) return;
    this.collectionAlbumsLoading = true;
    this.collectionAlbumsError = undefined;
    this.notify();
    try {
      const albums = await this.host.repository.fetchCharacterCollectionAlbums();
      if (this.gone()) return;
      this.collectionAlbums = albums;
      this.collectionAlbumsLoaded = true;
    } catch (error) {
      if (this.gone()) return;
      this.collectionAlbumsError = error instanceof Error ? error.toString() : String(error);
    } finally {
      this.collectionAlbumsLoading = false;
    }
    this.notify();
  }

  async saveCollectionAlbum(
    characterIds: readonly number[],
    description: string,
    name: string,
    options: { albumId?: number } = {},
  ): Promise<CharacterCollectionAlbum> {
    const albumId = options.albumId;
    if (albumId === undefined && this.collectionAlbums.length >= albumLimit) {
      throw new Error(albumTexts.tooManyAlbums);
    }
    if (characterIds.length > albumCardLimit) throw new Error(albumTexts.albumTooLarge);
    const saved = await this.host.repository.saveCharacterCollectionAlbum(
      albumId,
      characterIds,
      description,
      name,
    );
    if (this.gone()) return saved;
    const index = this.collectionAlbums.findIndex((album) => album.id === saved.id);
    const albums = this.collectionAlbums.filter((album) => album.id !== saved.id);
    if (albumId === undefined || index < 0) albums.push(saved);
    else albums.splice(Math.min(index, albums.length), 0, saved);
    this.collectionAlbums = albums;
    this.collectionAlbumsError = undefined;
    this.notify();
    return saved;
  }

  async deleteCollectionAlbum(albumId: number): Promise<void> {
    await this.host.repository.deleteCharacterCollectionAlbum(albumId);
    if (this.gone()) return;
    this.collectionAlbums = this.collectionAlbums.filter((album) => album.id !== albumId);
    this.notify();
  }

  async moveCollectionAlbumCharacter(
    characterId: number,
    sourceAlbumId: number | undefined,
    targetAlbumId: number | undefined,
  ): Promise<void> {
    if (characterId <= 0 || sourceAlbumId === targetAlbumId) return;
    const target = this.collectionAlbums.find((album) => album.id === targetAlbumId);
    if (
      target !== undefined &&
      !target.characterIds.includes(characterId) &&
      target.characterIds.length >= albumCardLimit
    ) {
      throw new Error(albumTexts.targetAlbumFull);
    }
    const previous = this.collectionAlbums;
    this.collectionAlbums = previous.map((album) => {
      if (album.id === sourceAlbumId) return withoutCharacter(album, characterId);
      if (album.id === targetAlbumId && !album.characterIds.includes(characterId)) {
        return album.copyWith({ characterIds: [...album.characterIds, characterId] });
      }
      return album;
    });
    this.collectionAlbumsError = undefined;
    this.notify();
    try {
      const answered = await this.host.repository.moveCharacterCollectionAlbum(
        characterId,
        sourceAlbumId,
        targetAlbumId,
      );
      if (this.gone()) return;
      const byId = new Map(answered.map((album) => [album.id, album]));
      this.collectionAlbums = this.collectionAlbums.map((album) => byId.get(album.id) ?? album);
      this.notify();
    } catch (error) {
      if (this.gone()) throw error;
      this.collectionAlbums = previous;
      this.collectionAlbumsError = undefined;
      this.notify();
      if (collectionAlbumMoveNeedsReconciliation(error)) await this.reconcileAfterMoveFailure();
      throw error;
    }
  }

  private async reconcileAfterMoveFailure(): Promise<void> {
    try {
      const albums = await this.host.repository.fetchCharacterCollectionAlbums();
      if (this.gone()) return;
      this.collectionAlbums = albums;
      this.collectionAlbumsLoaded = true;
      this.collectionAlbumsError = undefined;
    } catch (error) {
      if (this.gone()) return;
      this.collectionAlbumsError = normalizeAppErrorMessage(error, albumTexts.albumReconciliationFailed);
    }
    this.notify();
  }
}
