/*
 * Runs the album actions against a test service, with a real AppState and its albums store in
 * between. `seeded` prepares the account, signs the state in and loads every card; a test then
 * calls an action and compares three views: the snackbar texts, the albums in the store and the
 * albums the service returns. The snackbar texts gather in one module-level array that `seeded`
 * empties, so it has to run before the action. The second group injects timeouts and a refusal to
 * check that the store settles on what the service kept.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NavigatorApi } from '../../platform/navigator';
import { setUpRepositoryTestService } from '../../repositories/app_repository_testing_node';
import { AppState } from '../../state/app_state';
import type { AlbumsStore } from '../../state/collection_albums/collection_albums_store';
import { testCharacter } from '../home/home_test_fixtures';
import { collectionAlbumActions } from './collection_album_actions';

const shown: string[] = [];
// Vitest hoists this call above the imports. The factory can still name `shown`, because the array
// is touched only when a snackbar is shown, long after it is initialised.
vi.mock('../../core/utils/app_snackbar', () => ({
  showAppSnackBar: (message: string) => shown.push(message),
}));

const service = setUpRepositoryTestService();

/** Collected cards no album lists, in the collection's order. */
function looseIds(state: AppState, albums: AlbumsStore): number[] {
  const listed = new Set(albums.collectionAlbums.flatMap((album) => album.characterIds));
  // Callers take the first entry without a check, so the seed must collect more cards than the
  // albums list: 6 collected with albums of 2 and 1 leave at least 3.
  return state.collectedCharacters.map((character) => character.id).filter((id) => !listed.has(id));
}

/** The demo account with `collected` cards and albums of the given sizes, as the stand-in keeps them. */
async function seeded(
  collected: number,
  sizes: Array<{ name: string; size: number }>,
  timings?: { requestMs: number },
) {
  await service.api.action('collection_albums', { user_id: 1, collected, albums: sizes });
  const fixture = await service.fixture(timings);
  await service.storeCredential(fixture);
  const state = new AppState(fixture.repository);
  state._applySessionContext(await fixture.repository.fetchSession());
  // The state is built by hand here, so the loading flag is cleared by hand too.
  state.isLoading = false;
  const albums = await state.albums();
  await albums.loadCollectionAlbums();
  await state.loadCollectedCharacters();
  // `looseIds` sees only loaded cards, so every page is fetched before a test picks one.
  while (state.collectedCharactersHasMore) await state.loadMoreCollectedCharacters();
  // Emptied in place, since the mocked snackbar keeps pushing to this same array; messages from
  // the loading above are dropped with it.
  shown.length = 0;
  // Answers every dialog with yes. It has no `showBottomSheet`, so the create and edit actions
  // cannot run on it.
  const navigator = { showDialog: vi.fn(async () => true) } as unknown as NavigatorApi;
  return { state, albums, fixture, actions: collectionAlbumActions(albums, navigator, () => true) };
}

/**
 * Fetches through the repository instead of reading the store, so a change that never reached the
 * service shows up as a difference. Album ids are left out, as a test cannot know the id of a new
 * album.
 */
const held = async (fixture: {
  repository: {
    fetchCharacterCollectionAlbums(): Promise<Array<{ name: string; characterIds: readonly number[] }>>;
  };
}) =>
  (await fixture.repository.fetchCharacterCollectionAlbums()).map((album) => [
    album.name,
    [...album.characterIds],
  ]);

describe('album operations against the stand-in', () => {
  it('moves a card and says where it went', async () => {
    const { state, albums, fixture, actions } = await seeded(6, [
      { name: '治愈', size: 2 },
      { name: '推理', size: 1 },
    ]);
    // The expectations below read these objects after the moves, so they rely on them still
    // listing the seeded ids.
    const [healing, mystery] = albums.collectionAlbums;
    const [first] = healing!.characterIds;
    const loose = looseIds(state, albums)[0]!;
    await actions.moveDraggedCharacter({ character: testCharacter(loose), albumId: undefined }, healing!.id);
    await actions.moveDraggedCharacter(
      { character: testCharacter(first!), albumId: healing!.id },
      mystery!.id,
    );
    // With 治愈 [a, b] and 推理 [c], the moves give [a, b, loose] and [c], then [b, loose] and [c, a],
    // and finally [b, loose] and [c].
    await actions.moveDraggedCharacter({ character: testCharacter(first!), albumId: mystery!.id }, undefined);
    expect(shown).toEqual(['已加入「治愈」', '已移至「推理」', '已移回默认卡册']);
    expect(await held(fixture)).toEqual([
      ['治愈', [healing!.characterIds[1], loose]],
      ['推理', [mystery!.characterIds[0]]],
    ]);
  });

  it('refuses a 100th card in a full album, moving nothing', async () => {
    const { state, albums, fixture, actions } = await seeded(101, [{ name: '满册', size: 99 }]);
    const before = await held(fixture);
    await actions.moveDraggedCharacter(
      { character: testCharacter(looseIds(state, albums)[0]!), albumId: undefined },
      albums.collectionAlbums[0]!.id,
    );
    expect(shown).toEqual(['目标卡册最多放入 99 张角色卡']);
    expect(await held(fixture)).toEqual(before);
    // The store is checked as well: a card shown early and not taken back would make this 100.
    expect(albums.collectionAlbums[0]!.characterIds).toHaveLength(99);
  });

  it('makes "自定义", then "自定义 2", on tray drops; from an album the card ends in the new one only', async () => {
    const { state, albums, fixture, actions } = await seeded(5, [{ name: '治愈', size: 2 }]);
    const source = albums.collectionAlbums[0]!;
    const fromAlbum = source.characterIds[0]!;
    const loose = looseIds(state, albums)[0]!;
    await actions.createAlbumFromDrag({ character: testCharacter(loose), albumId: undefined });
    // The store already lists "自定义" from the first drop, so the name counts on to 2. The new album
    // is saved with the card in it before the card leaves its source.
    await actions.createAlbumFromDrag({ character: testCharacter(fromAlbum), albumId: source.id });
    expect(shown).toEqual(['已新建「自定义」并放入角色卡', '已新建「自定义 2」并放入角色卡']);
    expect(await held(fixture)).toEqual([
      ['治愈', [source.characterIds[1]]],
      ['自定义', [loose]],
      ['自定义 2', [fromAlbum]],
    ]);
  });

  it('takes the new album away again when the move out of the old one fails', async () => {
    const { albums, fixture, actions } = await seeded(4, [{ name: '治愈', size: 2 }]);
    const source = albums.collectionAlbums[0]!;
    // Only the next move request fails. Creating the album before it, and the delete and reload
    // that clean up after it, still get through.
    service.api.faults({
      method: 'POST',
      path: '/profile/collection-albums/move-card',
      status: 500,
      times: 1,
    });
    await actions.createAlbumFromDrag({
      character: testCharacter(source.characterIds[0]!),
      albumId: source.id,
    });
    expect(shown).toHaveLength(1);
    expect(shown[0]).not.toContain('已新建');
    expect(await held(fixture)).toEqual([['治愈', [...source.characterIds]]]);
    expect(albums.collectionAlbums.map((album) => album.name)).toEqual(['治愈']);
  });

  it('refuses a tray drop at 20 albums', async () => {
    const { state, albums, fixture, actions } = await seeded(
      3,
      Array.from({ length: 20 }, (_, index) => ({ name: `册${index + 1}`, size: 0 })),
    );
    await actions.createAlbumFromDrag({
      character: testCharacter(looseIds(state, albums)[0]!),
      albumId: undefined,
    });
    // `createAlbumFromDrag` does not count albums itself; this text comes from the rejected save,
    // by way of its catch.
    expect(shown).toEqual(['最多可创建 20 个自定义卡册']);
    expect(await held(fixture)).toHaveLength(20);
  });

  it('deletes an album once confirmed, its cards back in the default album', async () => {
    const { albums, fixture, actions } = await seeded(4, [{ name: '治愈', size: 2 }]);
    await actions.confirmDeleteAlbum(albums.collectionAlbums[0]!);
    expect(shown).toEqual(['卡册已删除']);
    expect(albums.collectionAlbums).toEqual([]);
    // No card has to be moved back, because the default album is whatever no custom album lists.
    expect(await held(fixture)).toEqual([]);
  });
});

describe('a move whose answer the client did not get as a success', () => {
  const movePath = '/profile/collection-albums/move-card';
  // The client gives up after 1.5 s; a slow answer comes well after that.
  const timings = { requestMs: 1500 };
  // Both delays of 6000 ms outlast the client's 1500 ms. They differ in whether the service had
  // already made the move when the client gave up.
  it.each([
    {
      name: 'timed out after the service had moved the card',
      fault: { answerDelayMs: 6000 },
      landed: true,
      told: '已加入「治愈」',
    },
    {
      name: 'timed out before the service saw it',
      fault: { delayMs: 6000 },
      landed: false,
      told: undefined,
    },
    {
      name: 'refused by the service (403)',
      fault: { status: 403, body: { success: false, message: '无权整理这张角色卡' } },
      landed: false,
      told: '无权整理这张角色卡',
    },
  ])('$name: the albums end as the service keeps them', async ({ fault, landed, told }) => {
    const { state, albums, fixture, actions } = await seeded(5, [{ name: '治愈', size: 1 }], timings);
    const healing = albums.collectionAlbums[0]!;
    const card = looseIds(state, albums)[0]!;
    const refusal = 'status' in fault;
    service.api.faults({ method: 'POST', path: movePath, times: 1, ...fault });
    // Seeding has already read the albums, so only the difference from this count belongs to the
    // move.
    const readsBefore = service.api.requests('/profile/collection-albums').length;
    const seen: number[][] = [];
    // Copies the ids at each notification, which keeps the intermediate states apart from the
    // final one.
    const listener = () => seen.push([...(albums.collectionAlbums[0]?.characterIds ?? [])]);
    state.addListener(listener);
    await actions.moveDraggedCharacter({ character: testCharacter(card), albumId: undefined }, healing.id);
    state.removeListener(listener);
    // Only an outcome the client cannot know is read back from the service.
    const reads = service.api.requests('/profile/collection-albums').length - readsBefore;
    expect(reads).toBe(refusal ? 0 : 1);

    const kept = await held(fixture);
    expect(kept).toEqual([['治愈', landed ? [...healing.characterIds, card] : [...healing.characterIds]]]);
    expect(albums.collectionAlbums.map((album) => [album.name, [...album.characterIds]])).toEqual(kept);
    // Shown at once, and once answered the refused move is gone for good.
    expect(seen[0]).toContain(card);
    // The first entry is the early display of the card, so the check starts at the second.
    if (refusal) expect(seen.slice(1).every((ids) => !ids.includes(card))).toBe(true);
    expect(shown).toHaveLength(1);
    // Success messages begin with 已, so an unknown outcome that did not land may use any wording
    // except that.
    if (told !== undefined) expect(shown[0]).toContain(told);
    else expect(shown[0]).not.toMatch(/^已/);
  });
});
