/**
 * The "collected" slot of the likes centre: the albums section bound to the application state's
 * collected cards and to the account's albums store. It renders only what it selects, so a notify elsewhere costs it a
 * comparison; the centre loads the collected cards and the albums when it opens.
 */
import { useEffect, useMemo, useRef } from 'react';
import type { Character } from '../../models/character';
import type { Listenable } from '../../platform/change_notifier';
import { useNavigator } from '../../platform/navigator';
import { shallowEqual, useNotifierSelector } from '../../platform/scope';
import { collectionAlbumActions } from './collection_album_actions';
import type { CollectionAlbumsAppState } from './collection_album_actions';
import { CollectionAlbumsSection } from './collection_albums_section';
import type { AppStateProfileLists } from '../../state/app_state_profile_lists';

/** The albums store as the pane reads it: its fields and the operations the actions call. */
export interface CollectionAlbumsPaneStore extends CollectionAlbumsAppState {
  readonly collectionAlbumsLoading: boolean;
  readonly collectionAlbumsLoaded: boolean;
  readonly collectionAlbumsError: string | undefined;
}

export interface CollectionAlbumsPaneState
  extends Listenable, Pick<AppStateProfileLists, 'loadCollectedCharacters' | 'loadMoreCollectedCharacters'> {
  readonly collectedCharacters: readonly Character[];
  readonly collectedCharactersLoading: boolean;
  readonly collectedCharactersLoadingMore: boolean;
  readonly collectedCharactersHasMore: boolean;
  readonly collectedCharactersTotal: number;
  readonly collectedCharactersError: string | undefined;
  /** The account's albums: loaded with the centre's page, so it is here at the pane's first frame. */
  readonly albumsStore: { loaded(): CollectionAlbumsPaneStore | undefined };
}

export function CollectionAlbumsPane({
  state,
  onOpenCharacter,
}: {
  state: CollectionAlbumsPaneState;
  onOpenCharacter(character: Character): void;
}) {
  const albums = useNotifierSelector(state, (s) => s.albumsStore.loaded());
  if (albums === undefined) return null;
  return <AlbumsPaneBody state={state} albums={albums} onOpenCharacter={onOpenCharacter} />;
}

function AlbumsPaneBody({
  state,
  albums,
  onOpenCharacter,
}: {
  state: CollectionAlbumsPaneState;
  albums: CollectionAlbumsPaneStore;
  onOpenCharacter(character: Character): void;
}) {
  const navigator = useNavigator();
  const watched = useNotifierSelector(
    state,
    (s) => ({
      characters: s.collectedCharacters,
      charactersLoading: s.collectedCharactersLoading,
      charactersLoadingMore: s.collectedCharactersLoadingMore,
      charactersHasMore: s.collectedCharactersHasMore,
      charactersTotal: s.collectedCharactersTotal,
      charactersError: s.collectedCharactersError,
      albums: albums.collectionAlbums,
      albumsLoading: albums.collectionAlbumsLoading,
      albumsLoaded: albums.collectionAlbumsLoaded,
      albumsError: albums.collectionAlbumsError,
    }),
    shallowEqual,
  );
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Another account's albums are another store: the actions follow it.
  const actions = useMemo(
    () => collectionAlbumActions(albums, navigator, () => shown.current),
    [albums, navigator],
  );
  return (
    <CollectionAlbumsSection
      {...watched}
      onCreateAlbum={() => actions.showCreateAlbum()}
      onCreateAlbumFromDrag={(data) => actions.createAlbumFromDrag(data)}
      onMoveCharacter={(data, target) => actions.moveDraggedCharacter(data, target)}
      onEditAlbum={(album) => actions.showAlbumEditor(album)}
      onDeleteAlbum={(album) => actions.confirmDeleteAlbum(album)}
      onRetry={() => {
        void state.loadCollectedCharacters();
        void albums.loadCollectionAlbums();
      }}
      onLoadMore={() => void state.loadMoreCollectedCharacters()}
      onOpenCharacter={onOpenCharacter}
    />
  );
}
