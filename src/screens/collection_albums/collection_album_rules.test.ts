/*
 * Checks the pure album rules on small hand-made albums and cards, with no service or state
 * involved. The first group covers which cards an album shows and counts, how a dropped album is
 * named, and the header, footer and move texts. The second covers the check that decides, after a
 * failed move, whether the card arrived anyway.
 */
import { describe, expect, it } from 'vitest';
import { CharacterCollectionAlbum } from '../../models/character_collection_album';
import { testCharacter } from '../home/home_test_fixtures';
import {
  albumMoveMessage,
  albumsFooter,
  albumsShowMove,
  albumsHeaderSubtitle,
  customAlbumCards,
  defaultAlbumCards,
  nextCustomAlbumName,
} from './collection_album_rules';

/**
 * Description and timestamps stay blank because the rules under test read only id, name and card
 * ids.
 */
const album = (id: number, name: string, characterIds: number[]) =>
  new CharacterCollectionAlbum({ id, name, description: '', characterIds, createdAt: '', updatedAt: '' });
/**
 * These five stand for the loaded pages; ids such as 9 and 77 below are listed by an album but not
 * loaded.
 */
const cards = [1, 2, 3, 4, 5].map((id) => testCharacter(id));
const ids = (list: readonly { id: number }[]) => list.map((item) => item.id);

describe('the albums of the collection', () => {
  it('puts every loaded card no album lists into the default album, counting cards not yet loaded', () => {
    const albums = [album(1, '治愈', [4, 2]), album(2, '推理', [9])];
    expect(ids(defaultAlbumCards(cards, albums, 12).cards)).toEqual([1, 3, 5]);
    // The albums list 4, 2 and 9, so 12 − 3 = 9, although only three loose cards are loaded. With
    // a total of 0 the difference is −3 and the three cards shown win.
    expect(defaultAlbumCards(cards, albums, 12).count).toBe(9);
    // A total behind the loaded pages never counts fewer than the cards shown.
    expect(defaultAlbumCards(cards, albums, 0).count).toBe(3);
  });

  it("shows a custom album's loaded cards in the collection's order, counting all its ids", () => {
    const shown = customAlbumCards(cards, album(1, '治愈', [4, 2, 77]));
    expect(ids(shown.cards)).toEqual([2, 4]);
    // 77 is not loaded, so it counts without being shown.
    expect(shown.count).toBe(3);
  });

  // The lowest free number is taken, so a gap is filled: with "自定义 3" present the next is 2. Names
  // are compared trimmed.
  it.each([
    { names: [], next: '自定义' },
    { names: ['自定义', '自定义 3'], next: '自定义 2' },
    { names: ['  自定义  ', '自定义 2'], next: '自定义 3' },
    { names: ['我的'], next: '自定义' },
  ])('names a dropped album $next after $names', ({ names, next }) => {
    expect(nextCustomAlbumName(names.map((name, index) => album(index + 1, name, [])))).toBe(next);
  });

  it.each([
    [0, '整理永久收集的角色卡'],
    [1, '共 1 张已收集角色卡'],
  ])('heads %i cards with "%s"', (total, text) => {
    expect(albumsHeaderSubtitle(total)).toBe(text);
  });

  // The order of precedence is loading, then error, then more pages. An error of only spaces
  // counts as none.
  it.each([
    { input: { loadingMore: true, error: '失败', hasMore: true }, footer: 'loadingMore' },
    { input: { loadingMore: false, error: '失败', hasMore: true }, footer: 'loadMoreFailed' },
    { input: { loadingMore: false, error: ' ', hasMore: true }, footer: 'loadMore' },
    { input: { loadingMore: false, error: undefined, hasMore: false }, footer: 'none' },
  ])('ends with $footer', ({ input, footer }) => {
    expect(albumsFooter(input)).toBe(footer);
  });

  // In the last row the target is an album whose name was not found, which is different from a
  // move to the default album.
  it.each([
    { source: 3, target: undefined, toDefault: true, text: '已移回默认卡册' },
    { source: undefined, target: '治愈', toDefault: false, text: '已加入「治愈」' },
    { source: 3, target: '推理', toDefault: false, text: '已移至「推理」' },
    { source: 3, target: undefined, toDefault: false, text: '已移至「目标卡册」' },
  ])('reports a move with "$text"', ({ source, target, toDefault, text }) => {
    expect(albumMoveMessage(source, target, toDefault)).toBe(text);
  });
});

describe('whether the albums show a dropped card where it went', () => {
  const albums = [album(1, '治愈', [4]), album(2, '推理', [5])];
  // A source of undefined means the default album, which has no list to check. For a default
  // target the source is not looked at: it is enough that no album lists the card.
  it.each([
    { move: 'default → 治愈, listed there', card: 4, source: undefined, target: 1, shows: true },
    { move: 'default → 推理, not listed', card: 4, source: undefined, target: 2, shows: false },
    { move: '推理 → 治愈, still in 推理', card: 5, source: 2, target: 1, shows: false },
    { move: '治愈 → 推理, left where it was', card: 4, source: 1, target: 2, shows: false },
    { move: '治愈 → default, still listed', card: 4, source: 1, target: undefined, shows: false },
    { move: 'an album → default, listed by none', card: 3, source: 1, target: undefined, shows: true },
    { move: 'into an album gone', card: 4, source: undefined, target: 9, shows: false },
  ])('$move: $shows', ({ card, source, target, shows }) => {
    expect(albumsShowMove(albums, card, source, target)).toBe(shows);
  });
});
