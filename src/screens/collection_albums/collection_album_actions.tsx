/**
 * The album operations of the "likes" centre, over the account's albums store: each ends in one
 * snackbar and none throws. A card dropped on the tray from a custom album is moved into its new
 * album; when that move fails the new album is deleted again and the albums reloaded, so the card
 * is never listed twice.
 */
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import type { CharacterCollectionAlbum } from '../../models/character_collection_album';
import type { NavigatorApi } from '../../platform/navigator';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import type { AlbumsStore } from '../../state/collection_albums/collection_albums_store';
import { confirmDeletion } from '../../widgets/confirm_deletion_dialog';
import type { CharacterAlbumDragData } from './album_drag';
import { CollectionAlbumDetailsSheet } from './collection_album_sheet';
import {
  albumLimitText,
  albumMoveMessage,
  albumsShowMove,
  maxCustomAlbums,
  nextCustomAlbumName,
} from './collection_album_rules';

/** The account's albums store, as far as the actions use it. */
export type CollectionAlbumsAppState = Pick<
  AlbumsStore,
  | 'collectionAlbums'
  | 'saveCollectionAlbum'
  | 'deleteCollectionAlbum'
  | 'moveCollectionAlbumCharacter'
  | 'loadCollectionAlbums'
>;

export interface CollectionAlbumActions {
  moveDraggedCharacter(data: CharacterAlbumDragData, targetAlbumId: number | undefined): Promise<void>;
  createAlbumFromDrag(data: CharacterAlbumDragData): Promise<void>;
  showCreateAlbum(): Promise<void>;
  showAlbumEditor(album: CharacterCollectionAlbum): Promise<void>;
  confirmDeleteAlbum(album: CharacterCollectionAlbum): Promise<void>;
}

/** `isShown` tells whether the centre is still on screen, so a late outcome shows nothing. */
export function collectionAlbumActions(
  state: CollectionAlbumsAppState,
  navigator: NavigatorApi,
  isShown: () => boolean,
): CollectionAlbumActions {
  const report = (message: string) => {
    if (isShown()) showAppSnackBar(message);
  };
  const sheet = (
    album: CharacterCollectionAlbum | undefined,
    save: (name: string, description: string) => Promise<unknown>,
    fallback: string,
  ) =>
    navigator.showBottomSheet<boolean>(
      <CollectionAlbumDetailsSheet
        album={album}
        onSubmit={async (name, description) => {
          try {
            await save(name, description);
            return undefined;
          } catch (error) {
            return normalizeAppErrorMessage(error, fallback);
          }
        }}
      />,
    );

  return {
    async moveDraggedCharacter(data, targetAlbumId) {
      const name = state.collectionAlbums.find((album) => album.id === targetAlbumId)?.name;
      const moved = albumMoveMessage(data.albumId, name, targetAlbumId === undefined);
      try {
        await state.moveCollectionAlbumCharacter(data.character.id, data.albumId, targetAlbumId);
        report(moved);
      } catch (error) {
        // A move whose answer was lost may have landed: the albums reloaded from the service then
        // show it, and the user is told what happened rather than the lost answer.
        const landed = albumsShowMove(state.collectionAlbums, data.character.id, data.albumId, targetAlbumId);
        report(landed ? moved : normalizeAppErrorMessage(error, '角色卡移动失败，请稍后重试'));
      }
    },

    async createAlbumFromDrag(data) {
      const name = nextCustomAlbumName(state.collectionAlbums);
      let created: CharacterCollectionAlbum | undefined;
      try {
        created = await state.saveCollectionAlbum([data.character.id], '自定义', name);
        if (data.albumId !== undefined)
          await state.moveCollectionAlbumCharacter(data.character.id, data.albumId, created.id);
        report(`已新建「${name}」并放入角色卡`);
      } catch (error) {
        if (created !== undefined && data.albumId !== undefined) {
          await state.deleteCollectionAlbum(created.id).catch(() => undefined);
          await state.loadCollectionAlbums();
        }
        report(normalizeAppErrorMessage(error, '新建卡册失败，请稍后重试'));
      }
    },

    async showCreateAlbum() {
      if (state.collectionAlbums.length >= maxCustomAlbums) {
        report(albumLimitText);
        return;
      }
      const saved = await sheet(
        undefined,
        (name, description) => state.saveCollectionAlbum([], description, name),
        '卡册创建失败，请稍后重试',
      );
      if (saved === true) report('卡册已创建');
    },

    async showAlbumEditor(album) {
      const saved = await sheet(
        album,
        (name, description) =>
          state.saveCollectionAlbum(album.characterIds, description, name, { albumId: album.id }),
        '卡册保存失败，请稍后重试',
      );
      if (saved === true) report('卡册资料已更新');
    },

    async confirmDeleteAlbum(album) {
      const confirmed = await confirmDeletion(
        navigator,
        '删除卡册？',
        `“${album.name}”将被删除，已收集的角色卡不会受到影响。`,
        '删除',
      );
      if (!confirmed) return;
      try {
        await state.deleteCollectionAlbum(album.id);
        report('卡册已删除');
      } catch (error) {
        report(normalizeAppErrorMessage(error, '卡册删除失败，请稍后重试'));
      }
    },
  };
}
