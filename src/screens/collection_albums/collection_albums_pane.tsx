/**
 * The "collected" slot of the likes centre: the albums section bound to the application state
 * and to the album operations. It renders only what it selects, so a notify elsewhere costs it a
 * comparison; the centre loads the collected cards and the albums when it opens.
 */
import { useEffect, useRef, useState } from 'react';
import type { Character } from '../../models/character';
import type { CharacterCollectionAlbum } from '../../models/character_collection_album';
import type { Listenable } from '../../platform/change_notifier';
import { useNavigator } from '../../platform/navigator';
import { shallowEqual, useNotifierSelector } from '../../platform/scope';
import { collectionAlbumActions } from './collection_album_actions';
import type { CollectionAlbumsAppState } from './collection_album_actions';
import { CollectionAlbumsSection } from './collection_albums_section';
import type { AppStateProfileLists } from '../../state/app_state_profile_lists';

export interface CollectionAlbumsPaneState
  extends
    Listenable,
    CollectionAlbumsAppState,
    Pick<AppStateProfileLists, 'loadCollectedCharacters' | 'loadMoreCollectedCharacters'> {
  readonly collectedCharacters: readonly Character[];
  readonly collectedCharactersLoading: boolean;
  readonly collectedCharactersLoadingMore: boolean;
  readonly collectedCharactersHasMore: boolean;
  readonly collectedCharactersTotal: number;
  readonly collectedCharactersError: string | undefined;
  readonly collectionAlbums: readonly CharacterCollectionAlbum[];
  readonly collectionAlbumsLoading: boolean;
  readonly collectionAlbumsLoaded: boolean;
  readonly collectionAlbumsError: string | undefined;
}

export function CollectionAlbumsPane({
  state,
  onOpenCharacter,
}: {
  state: CollectionAlbumsPaneState;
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
      albums: s.collectionAlbums,
      albumsLoading: s.collectionAlbumsLoading,
      albumsLoaded: s.collectionAlbumsLoaded,
      albumsError: s.collectionAlbumsError,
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
  const [actions] = useState(() => collectionAlbumActions(state, navigator, () => shown.current));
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
        void state.loadCollectionAlbums();
      }}
      onLoadMore={() => void state.loadMoreCollectedCharacters()}
      onOpenCharacter={onOpenCharacter}
    />
  );
}
