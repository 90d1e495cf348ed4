/** The collection albums, as the likes centre's "collected" tab shows them. */
export { CollectionAlbumsPane } from './collection_albums_pane';
export type { CollectionAlbumsPaneState } from './collection_albums_pane';
