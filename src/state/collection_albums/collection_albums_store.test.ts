/*
 * Runs the albums store of a signed-in account against repository methods replaced by spies, so
 * each case decides what the service answers and when. Most cases put albums straight into the
 * store, call one operation, then check the albums held, the requests made and the notifications
 * sent through the state. Two themes recur: a limit must fail before a request goes out, and an
 * answer must not touch the store once its account has left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CharacterCollectionAlbum } from '../../models/character_collection_album';
import { HttpTransportError } from '../../platform/http';
import { installFakeTime } from '../../platform/scheduler_fake';
import type { FakeTime } from '../../platform/scheduler_fake';
import { ApiException } from '../../services/api_exception';
import { tearDownStore } from '../../services/local_storage_testing';
import { signedInOfflineFixture } from '../app_state_testing';
import { albumTexts } from './collection_albums_store';

let time: FakeTime;
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => {
  time.restore();
  tearDownStore();
  vi.restoreAllMocks();
});

const albumOf = (id: number, characterIds: number[]) =>
  CharacterCollectionAlbum.fromJson({ id, name: `卡册${id}`, description: '', character_ids: characterIds });

async function signedIn() {
  const fixture = await signedInOfflineFixture();
  return { ...fixture, albums: await fixture.state.albums() };
}

describe('limits fail before any request', () => {
  it('a 21st album fails, renaming a held one does not; 100 cards fail', async () => {
    const { albums, repository } = await signedIn();
    const save = vi.spyOn(repository, 'saveCharacterCollectionAlbum').mockResolvedValue(albumOf(20, []));
    // Twenty albums is exactly the limit, so the next save without an albumId has to be refused.
    albums.collectionAlbums = Array.from({ length: 20 }, (_, index) => albumOf(index + 1, []));
    await expect(albums.saveCollectionAlbum([], '', '新卡册')).rejects.toThrow(albumTexts.tooManyAlbums);
    // 100 cards is one over the limit; passing albumId 3 shows that the card limit also binds an
    // existing album.
    const ids = Array.from({ length: 100 }, (_, index) => index + 1);
    await expect(albums.saveCollectionAlbum(ids, '', '满', { albumId: 3 })).rejects.toThrow(
      albumTexts.albumTooLarge,
    );
    expect(save).not.toHaveBeenCalled();
    // With an albumId the album count is not checked. The saved album 20 is taken out of index 19
    // and put back there, so it keeps its place.
    await albums.saveCollectionAlbum([], '', '改名', { albumId: 20 });
    expect(save).toHaveBeenCalledTimes(1);
    expect(albums.collectionAlbums[19]?.id).toBe(20);
  });

  it('moving into a full album fails unless it holds the card already', async () => {
    const { albums, repository } = await signedIn();
    const move = vi.spyOn(repository, 'moveCharacterCollectionAlbum').mockResolvedValue([]);
    // Ids 100 to 198 make 99 cards, and card 7 is not among them, so adding it would exceed the
    // limit.
    const full = Array.from({ length: 99 }, (_, index) => index + 100);
    albums.collectionAlbums = [albumOf(1, [7]), albumOf(2, full)];
    await expect(albums.moveCollectionAlbumCharacter(7, 1, 2)).rejects.toThrow(albumTexts.targetAlbumFull);
    expect(move).not.toHaveBeenCalled();
    // Source and target are the same album here, so the move returns before it looks at the
    // target's size and sends nothing.
    await albums.moveCollectionAlbumCharacter(100, 2, 2);
    expect(move).not.toHaveBeenCalled();
  });
});

describe('the album listing', () => {
  it('is known once a listing arrives, not after a failed one, and no longer after sign-out', async () => {
    const { state, albums, repository } = await signedIn();
    // The second answer is an empty list on purpose: having no albums still counts as a listing
    // that arrived.
    const fetch = vi
      .spyOn(repository, 'fetchCharacterCollectionAlbums')
      .mockRejectedValueOnce(new HttpTransportError('timeout', 'https://x.test'))
      .mockResolvedValueOnce([]);
    await albums.loadCollectionAlbums();
    expect([albums.collectionAlbumsLoaded, albums.collectionAlbumsError]).toEqual([
      false,
      expect.any(String),
    ]);
    // A second request is possible only because the failed load cleared its loading flag; while
    // that flag is set, a call returns at once.
    await albums.loadCollectionAlbums();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(albums.collectionAlbumsLoaded).toBe(true);
    state._resetTransientState();
    state._clearAuthenticatedState();
    // The store is asked for again through the state, as the one held above belongs to the account
    // that left.
    expect((await state.albums()).collectionAlbumsLoaded).toBe(false);
  });

  it('drops a listing that arrives after its account left', async () => {
    const { state, albums, repository } = await signedIn();
    // Keeping the promise's resolver lets the case deliver the answer after sign-out. The empty
    // function only gives the variable a value until then.
    let answer: (albums: CharacterCollectionAlbum[]) => void = () => undefined;
    vi.spyOn(repository, 'fetchCharacterCollectionAlbums').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    const loading = albums.loadCollectionAlbums();
    state._clearAuthenticatedState();
    let notified = 0;
    // Added after the sign-out, so the notifications of the load's start and of the sign-out are
    // not counted.
    state.addListener(() => (notified += 1));
    answer([albumOf(1, [7])]);
    await loading;
    expect([albums.collectionAlbums, albums.collectionAlbumsLoaded, notified]).toEqual([[], false, 0]);
  });
});

describe('album moves that fail', () => {
  // A time-out leaves open whether the card moved, so the albums are read again. A 403 is a
  // definite refusal, and restoring the earlier list is enough.
  it.each([
    { name: 'a time-out', error: new HttpTransportError('timeout', 'https://x.test'), reloads: true },
    { name: 'a 403', error: new ApiException('无权操作', { statusCode: 403 }), reloads: false },
  ])(
    '$name restores the albums, reloads only when the outcome is unknown, and fails',
    async ({ error, reloads }) => {
      const { state, albums, repository } = await signedIn();
      const before = [albumOf(1, [7]), albumOf(2, [])];
      albums.collectionAlbums = before;
      vi.spyOn(repository, 'moveCharacterCollectionAlbum').mockRejectedValue(error);
      // The service's list places card 7 in the other album than the starting list does, which
      // makes a reload distinguishable from a plain restore.
      const fromService = [albumOf(1, []), albumOf(2, [7])];
      const reload = vi.spyOn(repository, 'fetchCharacterCollectionAlbums').mockResolvedValue(fromService);
      const shown: number[][] = [];
      // Records the second album's cards at each notification, so the first entry is the move as
      // shown before the service answered.
      state.addListener(() => shown.push([...(albums.collectionAlbums[1]?.characterIds ?? [])]));
      // The same error object must reach the caller even when the reload succeeded.
      await expect(albums.moveCollectionAlbumCharacter(7, 1, 2)).rejects.toBe(error);
      expect(shown[0]).toEqual([7]);
      expect(reload.mock.calls.length > 0).toBe(reloads);
      expect(albums.collectionAlbums).toEqual(reloads ? fromService : before);
    },
  );
});
