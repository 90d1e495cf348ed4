/*
 * Exercises saving and deleting a user's own characters against a repository test service, from
 * the request body to the lists the state shows. Each test signs in a fresh `AppState`, reaches
 * the store through `await state.ownCharacters()`, then checks the state's lists, the requests the
 * service recorded, or both. The service is shared by the whole file and reset after each test;
 * the request counts rely on that. Deletion starts some follow-up reads without awaiting them, so
 * those checks wait for the community store to settle first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HomeSnapshot, RecentChat } from '../../models/home_snapshot';
import { ProfileCenter, ProfileCenterEntry } from '../../models/profile_center';
import { startRepositoryTestService } from '../../repositories/app_repository_testing_node';
import type {
  RepositoryFixture,
  RepositoryTestService,
} from '../../repositories/app_repository_testing_node';
import { AppState } from '../app_state';
import type { SaveMyCharacterOptions } from './own_characters_store';
import { characterOf, messageOf } from '../app_state_testing';
import { waitForState } from '../../platform/wait_for_state_testing';

let service: RepositoryTestService;

beforeAll(async () => {
  service = await startRepositoryTestService();
});
afterAll(async () => {
  await service.close();
});
afterEach(async () => {
  await service.reset();
});

/**
 * Applies a fetched session by hand, so an account is signed in before a test first asks for the
 * store: a store belongs to the account of that moment. The credential is stored before the
 * session is read.
 */
async function signedInState(): Promise<{ fixture: RepositoryFixture; state: AppState }> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture);
  const state = new AppState(fixture.repository);
  state._applySessionContext(await fixture.repository.fetchSession());
  state.isLoading = false;
  return { fixture, state };
}

/**
 * Leaves out the optional fields (age, temperature, likes and so on), so a save made with these
 * values shows the store's own defaults. `patch` is spread last, so its values win.
 */
const editorValues = (name: string, patch: Partial<SaveMyCharacterOptions> = {}): SaveMyCharacterOptions => ({
  creationMode: 'simple',
  name,
  subtitle: '副标题',
  description: '描述',
  openingText: '你好',
  category: '综合',
  categories: ['综合'],
  tags: ['治愈'],
  displayAreas: ['home'],
  coverGradient: ['#112233', '#445566'],
  coverImageUrl: '',
  aiHumanizedReplyEnabled: true,
  promptMessages: [],
  ...patch,
});

/**
 * Gives undefined when the state has no "characters" centre at all, which differs from the empty
 * array of a centre without rows.
 */
const centerRows = (state: AppState) =>
  state.profileCenters
    .find((center) => center.key === 'characters')
    ?.items.map((row) => [row.label, row.value]);

/**
 * The second centre is a bystander: the store may rebuild only the one keyed "characters", and a
 * test checks that this one keeps its row.
 */
const withCenterRows = (rows: ReadonlyArray<readonly [string, string]>) => [
  new ProfileCenter(
    'characters',
    '我的角色',
    '',
    rows.map(([label, value]) => new ProfileCenterEntry(label, value)),
  ),
  new ProfileCenter('points', '积分', '', [new ProfileCenterEntry('余额', '10')]),
];

describe('saving an own character', () => {
  it('sends the whole document in the service key order, with the defaults', async () => {
    const { state } = await signedInState();
    const saved = await (await state.ownCharacters()).saveMyCharacter(editorValues('新角色'));
    const [request] = service.api.requests('/profile/characters').filter((r) => r.method === 'POST');
    const body = request?.body as Record<string, unknown>;
    // `Object.keys` keeps insertion order, so comparing arrays pins the order as well as the set:
    // a moved, missing or extra key fails.
    expect(Object.keys(body)).toEqual([
      'creation_mode',
      'name',
      'subtitle',
      'description',
      'opening_text',
      'age',
      'category',
      'categories',
      'tags',
      'display_areas',
      'community_blur_enabled',
      'cover_gradient',
      'cover_image_url',
      'ai_temperature',
      'ai_max_tokens',
      'ai_top_p',
      'ai_stream_enabled',
      'ai_humanized_reply_enabled',
      'ai_max_input_messages',
      'ai_presence_penalty',
      'ai_frequency_penalty',
      'prompt_messages',
      'selected_prompt_preset_ids',
      'prompt_variables',
      'likes',
      'usage_count',
    ]);
    // Most of these values come from the `??` fallbacks in `saveMyCharacter`. Two do not: `age`
    // leaves the store as undefined and arrives as null, and the store never sets
    // `ai_stream_enabled`, which is added further down.
    expect(body).toMatchObject({
      age: null,
      community_blur_enabled: false,
      ai_temperature: 0.8,
      ai_max_tokens: 800,
      ai_top_p: 1,
      ai_stream_enabled: true,
      ai_max_input_messages: 10,
      ai_presence_penalty: 0,
      ai_frequency_penalty: 0,
      selected_prompt_preset_ids: [],
      prompt_variables: {},
      likes: 0,
      usage_count: 0,
    });
    expect(state.myCharacters[0]?.id).toBe(saved.id);
  });

  // The new row goes first, old rows with the same label are dropped, and the result is cut to 6.
  // With 6 old rows that makes 1 + 6 = 7, so 己 falls off; in the first case the old 新角色 row is
  // filtered out, leaving 2.
  it.each([
    {
      name: 'a name already at the top moves up once with its new category',
      rows: [
        ['新角色', '旧分类'],
        ['甲', '综合'],
      ] as const,
      expected: [
        ['新角色', '综合'],
        ['甲', '综合'],
      ],
    },
    {
      name: 'a centre of 6 rows drops its last row',
      rows: [
        ['甲', '1'],
        ['乙', '2'],
        ['丙', '3'],
        ['丁', '4'],
        ['戊', '5'],
        ['己', '6'],
      ] as const,
      expected: [
        ['新角色', '综合'],
        ['甲', '1'],
        ['乙', '2'],
        ['丙', '3'],
        ['丁', '4'],
        ['戊', '5'],
      ],
    },
  ])('$name', async ({ rows, expected }) => {
    const { state } = await signedInState();
    state.profileCenters = withCenterRows(rows);
    await (await state.ownCharacters()).saveMyCharacter(editorValues('新角色'));
    expect(centerRows(state)).toEqual(expected);
    expect(state.profileCenters[1]?.items[0]?.label).toBe('余额');
  });

  it('a refused save changes nothing', async () => {
    const { state } = await signedInState();
    const held = state.myCharacters;
    await expect((await state.ownCharacters()).saveMyCharacter(editorValues(''))).rejects.toThrow();
    // Compares identity, not content: showing a saved character assigns a new list, so even an
    // equal copy would mean the refused save had written.
    expect(state.myCharacters).toBe(held);
  });
});

describe('deleting an own character', () => {
  // Saves `own` through the store so the service knows it and accepts the delete. `twin` exists
  // only in the state, with the same name and another id, which exposes any removal that matches
  // by name instead of id. The lists are set after the save, because saving writes to them too.
  async function stateWithOwnCharacter(listedInCommunity: boolean) {
    const { fixture, state } = await signedInState();
    const own = await (await state.ownCharacters()).saveMyCharacter(editorValues('同名'));
    const twin = characterOf(own.id + 1000, { name: '同名', creator_user_id: 1 });
    state.myCharacters = [own, twin];
    state.knownCharacters = [own];
    // Makes the community store before the delete, which only looks at `existing()`: without one,
    // neither the square nor its filters would be reloaded.
    const community = await state.community();
    community.characters = listedInCommunity ? [own] : [];
    state.profileCenters = withCenterRows([
      ['同名', '综合'],
      ['别的', '综合'],
    ]);
    state.homeSnapshot = new HomeSnapshot({
      recentChats: [
        new RecentChat({ conversationId: 1, character: own, lastMessage: messageOf('a'), updatedAt: '' }),
        new RecentChat({ conversationId: 2, character: twin, lastMessage: messageOf('b'), updatedAt: '' }),
      ],
      announcements: ['公告'],
    });
    return { fixture, state, own, community };
  }

  it.each([
    ['listed in the community: the square is reloaded with its filters', true, 1],
    ['not listed: only the filters are reloaded', false, 0],
  ])('%s', async (_name, listed, characterPageReads) => {
    const { fixture, state, own, community } = await stateWithOwnCharacter(listed);
    await (await state.ownCharacters()).deleteMyCharacter(own.id);
    expect(state.myCharacters.map((entry) => entry.id)).toEqual([own.id + 1000]);
    expect(state.knownCharacters).toEqual([]);
    // Conversation 2 belongs to the twin and stays, since chats are filtered by character id.
    expect(state.homeSnapshot?.recentChats.map((row) => row.conversationId)).toEqual([2]);
    expect(state.homeSnapshot?.announcements).toEqual(['公告']);
    // The twin keeps the shared name's row; the row of no own character goes.
    expect(centerRows(state)).toEqual([['同名', '综合']]);
    // The delete does not await the community's reload, so the requests are counted only once the
    // filters are in and loading has ended.
    await waitForState(() => expect(community.filtersLoaded).toBe(true));
    await waitForState(() => expect(community.loading).toBe(false));
    expect(service.api.requests('/community/filters')).toHaveLength(1);
    expect(service.api.requests('/community/characters')).toHaveLength(characterPageReads);
    // The cached copy must lose the chat too, as it is a separate write from the snapshot held in
    // the state.
    expect(
      fixture.repository.fetchCachedHomeSnapshot()?.recentChats.map((row) => row.conversationId),
    ).toEqual([2]);
  });

  // Character 9999 is put only into the state, so the service refuses to delete it. The store
  // awaits that answer before it filters any list, so the entry stays.
  it('a refused delete changes nothing', async () => {
    const { state } = await signedInState();
    state.myCharacters = [characterOf(9999, { creator_user_id: 1 })];
    await expect((await state.ownCharacters()).deleteMyCharacter(9999)).rejects.toThrow();
    expect(state.myCharacters).toHaveLength(1);
  });
});

describe("the own characters' store", () => {
  it("is the signed-in account's: a save answering after the sign-out lists nothing for the next account", async () => {
    const { state } = await signedInState();
    // Not awaited on purpose: the sign-out on the next line runs synchronously, before the answer
    // can be handled. The store is then gone when the answer comes, so it returns the character
    // but skips the lists.
    const saving = (await state.ownCharacters()).saveMyCharacter(editorValues('新角色'));
    state._clearAuthenticatedState();
    // The editor still hears how its save went.
    expect((await saving).name).toBe('新角色');
    expect(state.myCharacters).toEqual([]);
    expect(centerRows(state)).toBeUndefined();
  });
});
