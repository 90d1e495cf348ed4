/**
 * What the collection albums show, as pure functions of the loaded cards and the albums: the
 * default album holds every loaded card no custom album lists; a custom album shows its loaded
 * cards in the order the collection pages them; names of albums made by a drop count up.
 */
import { trimText } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import type { CharacterCollectionAlbum } from '../../models/character_collection_album';

export const maxCustomAlbums = 20;
export const maxAlbumCards = 99;
export const albumLimitText = '最多可创建 20 个自定义卡册';
export const defaultAlbumName = '默认卡册';

export interface AlbumCards {
  readonly cards: readonly Character[];
  readonly count: number;
}

function listedIds(albums: readonly CharacterCollectionAlbum[]): Set<number> {
  const ids = new Set<number>();
  for (const album of albums) for (const id of album.characterIds) ids.add(id);
  return ids;
}

/** Cards not yet paged in are counted too; the count never falls below the cards shown. */
export function defaultAlbumCards(
  characters: readonly Character[],
  albums: readonly CharacterCollectionAlbum[],
  total: number,
): AlbumCards {
  const listed = listedIds(albums);
  const cards = characters.filter((character) => !listed.has(character.id));
  return { cards, count: Math.max(cards.length, total - listed.size) };
}

export function customAlbumCards(
  characters: readonly Character[],
  album: CharacterCollectionAlbum,
): AlbumCards {
  const ids = new Set(album.characterIds);
  return { cards: characters.filter((character) => ids.has(character.id)), count: album.characterIds.length };
}

export function nextCustomAlbumName(albums: readonly CharacterCollectionAlbum[]): string {
  const taken = new Set(albums.map((album) => trimText(album.name)));
  if (!taken.has('自定义')) return '自定义';
  for (let number = 2; ; number += 1) {
    const name = `自定义 ${number}`;
    if (!taken.has(name)) return name;
  }
}

export function albumsHeaderSubtitle(total: number): string {
  return total < 1 ? '整理永久收集的角色卡' : `共 ${total} 张已收集角色卡`;
}

export type AlbumsFooter = 'loadingMore' | 'loadMoreFailed' | 'loadMore' | 'none';

export function albumsFooter(input: {
  loadingMore: boolean;
  error: string | undefined;
  hasMore: boolean;
}): AlbumsFooter {
  if (input.loadingMore) return 'loadingMore';
  if (trimText(input.error ?? '') !== '') return 'loadMoreFailed';
  return input.hasMore ? 'loadMore' : 'none';
}

/** The move's snackbar: back to the default album, into an album from it, or between albums. */
export function albumMoveMessage(
  sourceAlbumId: number | undefined,
  targetName: string | undefined,
  toDefault: boolean,
): string {
  if (toDefault) return '已移回默认卡册';
  const name = targetName ?? '目标卡册';
  return sourceAlbumId === undefined ? `已加入「${name}」` : `已移至「${name}」`;
}

/**
 * Whether the albums show the card where it was dropped: the target lists it (for the default
 * album: no album does) and the album it came from no longer does.
 */
export function albumsShowMove(
  albums: readonly CharacterCollectionAlbum[],
  characterId: number,
  sourceAlbumId: number | undefined,
  targetAlbumId: number | undefined,
): boolean {
  const lists = (album: CharacterCollectionAlbum) => album.characterIds.includes(characterId);
  if (targetAlbumId === undefined) return !albums.some(lists);
  const target = albums.find((album) => album.id === targetAlbumId);
  const source = albums.find((album) => album.id === sourceAlbumId);
  return target !== undefined && lists(target) && (source === undefined || !lists(source));
}
