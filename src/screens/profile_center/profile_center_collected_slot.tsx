/**
 * The "收集卡片" tab of the "likes" centre: the collected cards and their albums. The album
 * section replaces this slot in place; it gets the collected cards with their paging values, the
 * albums with theirs, the album operations of the state, and the page's refresh, next page and
 * read-only opener.
 */
import CircularProgress from '@mui/material/CircularProgress';
import type { Character } from '../../models/character';
import type { CharacterCollectionAlbum } from '../../models/character_collection_album';
import type { AppState } from '../../state/app_state';
import { _DataLoadError } from './profile_center_elements';
import { _CharacterGrid, _CharacterLibrarySection } from './profile_center_library';

export type CollectionAlbumOperations = Pick<
  AppState,
  'saveCollectionAlbum' | 'deleteCollectionAlbum' | 'moveCollectionAlbumCharacter'
>;

export interface CollectedCardsSlotProps {
  characters: readonly Character[];
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  total: number;
  error: string | undefined;
  albums: readonly CharacterCollectionAlbum[];
  albumsLoading: boolean;
  albumsError: string | undefined;
  albumOperations: CollectionAlbumOperations;
  onRefresh: () => Promise<void>;
  onLoadMore: () => void;
  onOpenCharacter: (character: Character) => void;
}

export function CollectedCardsSlot(props: CollectedCardsSlotProps) {
  if (props.loading && props.characters.length === 0) {
    return (
      <div style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
        <CircularProgress size={24} />
      </div>
    );
  }
  const error = props.error?.trim() ?? '';
  return (
    <div data-slot="collected-cards" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {error !== '' ? <_DataLoadError message={error} onRetry={() => void props.onRefresh()} /> : null}
      <_CharacterLibrarySection
        title="收集卡片"
        subtitle={props.total > 0 ? `共 ${props.total} 张收集卡片。` : '收集的角色卡会永久保留在这里。'}
      >
        <_CharacterGrid
          characters={props.characters}
          emptyText="当前账号还没有收集角色卡。"
          onOpen={props.onOpenCharacter}
        />
      </_CharacterLibrarySection>
    </div>
  );
}
