/**
 * The "收集卡片" tab of the "likes" centre: the collected cards and their albums, drawn by the
 * albums section over the application state. The centre loads the collected cards and the albums
 * when it opens; the section pages and arranges them.
 */
import type { Character } from '../../models/character';
import { CollectionAlbumsPane } from '../collection_albums/collection_albums_navigation';
import type { CollectionAlbumsPaneState } from '../collection_albums/collection_albums_navigation';

/** What the albums section reads and calls of the application state. */
export type CollectionAlbumOperations = CollectionAlbumsPaneState;

export interface CollectedCardsSlotProps {
  albumOperations: CollectionAlbumOperations;
  onOpenCharacter: (character: Character) => void;
}

export function CollectedCardsSlot(props: CollectedCardsSlotProps) {
  return (
    <div data-slot="collected-cards">
      <CollectionAlbumsPane state={props.albumOperations} onOpenCharacter={props.onOpenCharacter} />
    </div>
  );
}
