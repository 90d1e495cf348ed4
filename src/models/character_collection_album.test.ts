/*
 * Checks that an album tolerates odd id lists but rejects wrongly typed texts and ids. Albums are
 * built through fromJson and then inspected or copied with copyWith. The copy must neither share
 * its list with the caller nor alter the album it came from.
 */
import { describe, expect, it } from 'vitest';
import { CharacterCollectionAlbum } from './character_collection_album';
import { JsonReadError } from '../core/utils/model_utils';

describe('CharacterCollectionAlbum', () => {
  it('reads the id list leniently, dropping non-positive and repeated ids', () => {
    // '3' and 3.7 both become 3, so the second is dropped as a repeat; 'word' and null count as 0
    // and go out together with 0 and -2.
    const album = CharacterCollectionAlbum.fromJson({
      character_ids: ['3', 3.7, 0, 'word', 5, -2, 5, ' 7 ', null],
    });
    expect(album.characterIds).toEqual([3, 5, 7]);
    expect(Object.isFrozen(album.characterIds)).toBe(true);
  });

  it('trims texts, defaults a blank description and leaves a blank name empty', () => {
    const album = CharacterCollectionAlbum.fromJson({
      id: 4.9,
      name: '  ',
      description: '  ',
      created_at: ' t ',
    });
    expect(album).toMatchObject({ id: 4, name: '', description: '自定义', createdAt: 't', updatedAt: '' });
    expect(CharacterCollectionAlbum.fromJson({ character_ids: 'x' }).characterIds).toEqual([]);
  });

  it.each([[{ name: 5 }], [{ id: '4' }], [{ description: false }]])(
    'fails on a wrongly typed key %j',
    (json) => {
      expect(() => CharacterCollectionAlbum.fromJson(json)).toThrow(JsonReadError);
    },
  );

  it('copies with a new id list taken as given and unmodifiable', () => {
    const album = CharacterCollectionAlbum.fromJson({ id: 1, name: '收藏', character_ids: [1, 2] });
    const ids = [2, 2, 0, -1];
    const moved = album.copyWith({ characterIds: ids });
    // Changing the source array after the copy shows that the new album holds its own list.
    ids.push(9);
    expect(moved.characterIds).toEqual([2, 2, 0, -1]);
    expect(() => (moved.characterIds as number[]).push(3)).toThrow(TypeError);
    expect(moved.name).toBe('收藏');
    expect(album.characterIds).toEqual([1, 2]);
  });
});
