/*
 * Drives the home operations of a repository against a test service, and feeds hand-written
 * replies straight to `readHomeRecommendedPage` where the service's own data would not reach an
 * edge case. Small builders turn ids into JSON, and that JSON goes through the models' `fromJson`,
 * so the parsing is exercised along with the logic. A test takes a fixture, stores a credential
 * where a signed-in user is needed, then calls the repository and checks the result, the requests
 * that the service recorded, or the catalogue left in local storage. Faults have to be set before
 * the call they should hit, and the request counts are absolute, starting from zero in the test.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/utils/model_utils';
import { Character } from '../models/character';
import { ChatConversation } from '../models/chat_conversation';
import { HomeSnapshot } from '../models/home_snapshot';
import { setUpRepositoryTestService } from './app_repository_testing_node';
import type { RepositoryFixture } from './app_repository_testing_node';
import { readHomeRecommendedPage } from './app_repository_home';

const service = setUpRepositoryTestService();

/**
 * `extra` is spread last, so a test can override a default such as `description` as well as add
 * fields.
 */
function characterJson(id: number, extra: JsonMap = {}): JsonMap {
  return { id, name: `角色${id}`, subtitle: '', description: '', likes: 0, usage_count: 0, ...extra };
}

const character = (id: number) => Character.fromJson(characterJson(id));

/**
 * A row without a title gets an empty one, which the catalogue rebuild replaces by the character's
 * name. The message id follows from the conversation: row `[101, 101]` carries message `m101`.
 */
function snapshotOf(
  rows: Array<[conversationId: number, characterId: number, title?: string]>,
): HomeSnapshot {
  return HomeSnapshot.fromJson({
    recent_chats: rows.map(([conversationId, characterId, title]) => ({
      conversation_id: conversationId,
      character: characterJson(characterId),
      title: title ?? '',
      last_message: { id: `m${conversationId}`, role: 'assistant', content: '…' },
      updated_at: '刚刚',
    })),
  });
}

/**
 * The credential must be in place before the first request: the same `/home` call yields no recent
 * chats for a guest and three for this user.
 */
async function signedIn(): Promise<RepositoryFixture> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture);
  return fixture;
}

describe('fetchHomeSnapshot', () => {
  it('reads the signed-in payload and the guest payload, never from the response cache', async () => {
    const guest = await service.fixture();
    const guestSnapshot = await guest.repository.fetchHomeSnapshot();
    expect(guestSnapshot.recentChats).toHaveLength(0);
    expect(guestSnapshot.announcements).toHaveLength(3);
    // The repository object stays the same; storing the credential is all that changes between the
    // guest reply and the signed-in one.
    await service.storeCredential(guest);
    const snapshot = await guest.repository.fetchHomeSnapshot();
    expect(snapshot.recentChats.map((chat) => chat.conversationId)).toEqual([101, 5001, 102]);
    expect(snapshot.supportChat?.id).toBe(1);
    // Repeats the signed-in request exactly. A reply served from the response cache would leave
    // the count at 2 instead of 3.
    await guest.repository.fetchHomeSnapshot();
    expect(service.api.requests('/home')).toHaveLength(3);
  });

  it('lists a conversation the user just chatted in first, with its newest message', async () => {
    const { repository } = await signedIn();
    // The message is written into the service's store and not through the repository, so the new
    // order has to arrive with the payload. Being stamped with the current time, it moves 102 from
    // third place to first.
    const chats = service.api.service.store.chats;
    chats.upsertMessages(chats.conversation(1, 102, 102), [
      { id: 'm-new', role: 'user', content: '钟表店见', created_at: new Date().toISOString() },
    ]);
    const snapshot = await repository.fetchHomeSnapshot();
    expect(snapshot.recentChats.map((chat) => chat.conversationId)).toEqual([102, 101, 5001]);
    expect(snapshot.recentChats[0]?.lastMessage.content).toBe('钟表店见');
  });

  it('falls back to the stored snapshot, then to an empty one, unless told not to', async () => {
    const { repository } = await signedIn();
    // The fault holds for all three fetches below. The first finds nothing stored and gives an
    // empty snapshot, the second finds the one saved in between, and the third rethrows the 503
    // although a stored copy exists.
    service.api.faults({ path: '/home', status: 503 });
    expect((await repository.fetchHomeSnapshot()).recentChats).toHaveLength(0);
    await repository.saveCachedHomeSnapshot(snapshotOf([[101, 101]]));
    expect((await repository.fetchHomeSnapshot()).recentChats).toHaveLength(1);
    await expect(repository.fetchHomeSnapshot({ allowCachedFallback: false })).rejects.toMatchObject({
      statusCode: 503,
    });
  });
});

describe('the conversation catalogue', () => {
  it('is rebuilt from the recent chats: skips ids below 1 and repeats, titles fall back to the name', async () => {
    const { repository } = await signedIn();
    // Character 9 has a stored catalogue but no chat in the snapshot, which shows that a rebuild
    // leaves characters it does not meet as they were.
    const untouched = character(9);
    await repository.localStorageService.saveChatConversationCatalog(9, [
      new ChatConversation(90, untouched, '旧'),
    ]);
    // Row by row: conversation 0 and character 0 are dropped, 11 opens the list of character 2
    // with its title trimmed, 10 opens that of character 1, the second 11 is dropped together with
    // its title, and 12 has a blank title and so takes the name.
    const catalogs = await repository.rebuildConversationCatalogsFromHome(
      snapshotOf([
        [0, 1],
        [7, 0],
        [11, 2, '  第二段  '],
        [10, 1],
        [11, 2, '重复'],
        [12, 1, ' '],
      ]),
    );
    // First appearance of a kept chat decides the order; the skipped ones make no entry.
    expect([...catalogs.keys()]).toEqual([2, 1]);
    expect(catalogs.get(1)?.map((item) => [item.id, item.title])).toEqual([
      [10, '角色1'],
      [12, '角色1'],
    ]);
    expect(catalogs.get(2)?.map((item) => [item.id, item.title])).toEqual([[11, '第二段']]);
    // Reads the catalogue back from storage, since the returned map alone would not prove that the
    // rebuild saved anything.
    expect(
      repository.localStorageService.readChatConversationCatalog(character(2)).map((item) => item.id),
    ).toEqual([11]);
    expect(
      repository.localStorageService.readChatConversationCatalog(untouched).map((item) => item.id),
    ).toEqual([90]);
  });

  it('orders conversations as the home payload lists them, the others after by id, highest first', async () => {
    const { repository } = await signedIn();
    const owner = character(3);
    await repository.localStorageService.saveChatConversationCatalog(
      3,
      [5, 9, 3, 7].map((id) => new ChatConversation(id, owner, `对话${id}`)),
    );
    // The snapshot gives 3 rank 0, 8 rank 1 and 5 rank 2. Chat 8 belongs to another character and
    // merely uses up a rank; 9 and 7 are unlisted, tie, and fall back to the higher id first.
    await repository.saveCachedHomeSnapshot(
      snapshotOf([
        [3, 3],
        [8, 8],
        [5, 3],
      ]),
    );
    expect(repository.fetchChatConversationsForCharacter(owner).map((item) => item.id)).toEqual([3, 5, 9, 7]);
  });

  it('gives the default conversation without storing it, and stores it first when the catalogue lacks it', async () => {
    const { repository } = await signedIn();
    const owner = character(4);
    // With an empty catalogue the list already consists of the default conversation, whose id
    // equals the character's, so it is found and returned before any write.
    const first = await repository.ensureDefaultChatConversation(owner);
    expect([first.id, first.title]).toEqual([4, '角色4']);
    expect(repository.localStorageService.readChatConversationCatalog(owner)).toHaveLength(0);
    // Now the catalogue holds 40 and no conversation 4, so the default has to be created and saved
    // ahead of it.
    await repository.localStorageService.saveChatConversationCatalog(4, [
      new ChatConversation(40, owner, '支线'),
    ]);
    await repository.ensureDefaultChatConversation(owner);
    expect(repository.localStorageService.readChatConversationCatalog(owner).map((item) => item.id)).toEqual([
      4, 40,
    ]);
  });

  it('renames in place, and puts a conversation it does not hold first', async () => {
    const { repository } = await signedIn();
    const owner = character(6);
    await repository.localStorageService.saveChatConversationCatalog(
      6,
      [6, 60].map((id) => new ChatConversation(id, owner, `对话${id}`)),
    );
    const renamed = await repository.renameChatConversation(
      new ChatConversation(60, owner, '对话60'),
      '  雨夜  ',
    );
    expect(renamed.title).toBe('雨夜');
    // 60 was in the catalogue and kept its second place above; 61 is not, so it is added at the
    // front, giving 61, 6, 60.
    await repository.renameChatConversation(new ChatConversation(61, owner, ''), '新的');
    expect(
      repository.localStorageService.readChatConversationCatalog(owner).map((item) => [item.id, item.title]),
    ).toEqual([
      [61, '新的'],
      [6, '对话6'],
      [60, '雨夜'],
    ]);
  });
});

describe('the recommendation feed', () => {
  it('sends the query keys in order, leaving blank ones out', async () => {
    const { repository } = await signedIn();
    // Page 0 must still be sent as "0", whereas the blank cursor, the empty refresh id and the
    // empty tag list must leave no key behind.
    await repository.fetchHomeRecommendedCharactersPage(['治愈', '日常'], 0, ' 海边 ', [], {
      cursor: '  ',
      previousSessionId: ' rec-1 ',
      refresh: true,
      refreshId: '',
    });
    await repository.fetchHomeRecommendedCharactersPage([], 2, '', ['推理'], { cursor: ' 10 ' });
    const [first, second] = service.api.requests('/home/recommendations/characters');
    // The client's own cache-busting "_t" comes last.
    expect(Object.entries(first?.query ?? {}).filter(([name]) => name !== '_t')).toEqual([
      ['page', '0'],
      ['limit', '10'],
      ['sort', 'latest'],
      ['source', 'creator_published'],
      ['personalized', '1'],
      ['query', '海边'],
      ['categories', '治愈,日常'],
      ['refresh', '1'],
      ['previous_session_id', 'rec-1'],
    ]);
    expect(second?.query).toMatchObject({ page: '2', tags: '推理', cursor: '10' });
    expect(second?.query).not.toHaveProperty('query');
  });

  it('keeps creator-published and operated characters, with a context for each kept one', async () => {
    const { repository } = await signedIn();
    const page = await repository.fetchHomeRecommendedCharactersPage([], 1, '', []);
    expect(page.data.map((item) => item.id)).toEqual([101, 102, 201, 12, 203, 204, 103]);
    // The contexts must cover the same ids as the kept characters, in the same order, so that an
    // exposure can be tied to each card.
    expect([...page.recommendationContexts.keys()]).toEqual([101, 102, 201, 12, 203, 204, 103]);
    expect(page.recommendationContexts.get(103)).toMatchObject({
      recommendationSource: 'operation',
      campaignId: 12,
    });
    expect(page.recommendationContexts.get(101)).toMatchObject({
      recommendationSource: 'organic',
      campaignId: undefined,
    });
    expect(page.sessionId).toMatch(/^rec-/);
    expect(page.refreshAfterSeconds).toBe(30);
    expect(page.nextCursor).toBeUndefined();
  });

  // A character that passes every check as an organic item; the padded, capitalised review status
  // shows that case and blanks are ignored there. The cases below each spoil or add a field or
  // two.
  const item = (id: number, extra: JsonMap = {}) =>
    characterJson(id, {
      creator_user_id: 1,
      creator_title: '创作者',
      creator_is_approved: true,
      display_areas: ['home'],
      community_review_status: ' Approved ',
      exposure_token: `t${id}`,
      ...extra,
    });

  // The first and last rows belong together: placement by operations lifts the demand for a
  // creator title, but not the one for an author.
  it.each<[string, JsonMap, number[]]>([
    [
      'an operated pick whose author is no creator',
      item(1, { recommendation_source: 'operation', creator_title: '普通用户' }),
      [1],
    ],
    [
      'an organic item whose author is no creator',
      item(2, { creator_title: '普通用户', creator_is_approved: null }),
      [],
    ],
    ['an item not shown on home', item(3, { display_areas: ['community'] }), []],
    ['an item still in review', item(4, { community_review_status: 'pending' }), []],
    ['an item without author', item(5, { creator_user_id: null, recommendation_source: 'operation' }), []],
  ])('keeps or drops %s', (_name, json, kept) => {
    const page = readHomeRecommendedPage({ data: { items: [json], session_id: 's' } }, 'feed');
    expect(page.data.map((character) => character.id)).toEqual(kept);
  });

  it.each<[string, JsonMap, JsonMap]>([
    [
      'campaign 0 gives none',
      { items: [item(1, { campaign_id: 0 })], session_id: 's' },
      { contexts: 1, campaign: undefined },
    ],
    ['no session gives no context', { items: [item(1)] }, { contexts: 0 }],
    [
      'no token gives no context',
      { items: [item(1, { exposure_token: ' ' })], session_id: 's' },
      { contexts: 0 },
    ],
    ['interval 5 gives 10', { refresh_after_seconds: 5 }, { interval: 10 }],
    ['interval 1000 gives 300', { refresh_after_seconds: '1000' }, { interval: 300 }],
    ['interval "abc" gives 30', { refresh_after_seconds: 'abc' }, { interval: 30 }],
    ['a blank cursor is none', { next_cursor: '  ' }, { cursor: undefined }],
    ['a cursor is used untrimmed', { next_cursor: ' c2 ' }, { cursor: ' c2 ' }],
    ['degraded by "1"', { randomization_degraded: '1' }, { degraded: true }],
  ])('%s', (_name, data, expected) => {
    // Several rows carry no list of items at all, which counts as an empty page and not as a
    // broken reply.
    const page = readHomeRecommendedPage({ data }, 'feed');
    // `in` asks whether a row names the field, so an expected `undefined`, as for the campaign or
    // the cursor, is checked too instead of being skipped.
    if ('contexts' in expected) expect(page.recommendationContexts.size).toBe(expected.contexts);
    if ('campaign' in expected)
      expect(page.recommendationContexts.get(1)?.campaignId).toBe(expected.campaign);
    if ('interval' in expected) expect(page.refreshAfterSeconds).toBe(expected.interval);
    if ('cursor' in expected) expect(page.nextCursor).toBe(expected.cursor);
    if ('degraded' in expected) expect(page.randomizationDegraded).toBe(expected.degraded);
  });

  it('reads a bare list, and fails on items that are no list', () => {
    // Here `data` is the list itself, so the cursor can stand only beside it in the reply.
    expect(readHomeRecommendedPage({ data: [item(1)], next_cursor: 'n' }, 'feed').nextCursor).toBe('n');
    expect(() => readHomeRecommendedPage({ data: { items: 'x' } }, 'feed')).toThrow(TypeError);
  });

  it('clamps the version poll interval', async () => {
    const { repository } = await signedIn();
    expect(await repository.fetchHomeRecommendationVersion()).toMatchObject({
      campaignVersion: 'winter-2026',
      checkAfterSeconds: 30,
    });
    // Status 200 with a body replaces a normal answer, so this is a successful reply whose
    // interval of 4 must be raised to 10.
    service.api.faults({
      path: '/home/recommendations/version',
      status: 200,
      body: { data: { check_after_seconds: 4 } },
    });
    expect((await repository.fetchHomeRecommendationVersion()).checkAfterSeconds).toBe(10);
  });

  it('posts the first 50 of 51 events, and nothing for none', async () => {
    const { repository } = await signedIn();
    await repository.reportHomeRecommendationEvents([]);
    expect(service.api.requests('/home/recommendations/events')).toHaveLength(0);
    // Positions run from 0 to 50, so a last sent position of 49 proves that the first 50 went out
    // and the tail was cut.
    const events = Array.from({ length: 51 }, (_, index) => ({
      character_id: 101,
      position: index,
      event_type: 'impression',
    }));
    await repository.reportHomeRecommendationEvents(events);
    const sent = (service.api.requests('/home/recommendations/events')[0]?.body as { events: JsonMap[] })
      .events;
    expect(sent).toHaveLength(50);
    expect(sent.at(-1)?.['position']).toBe(49);
  });

  // The first case fails in the request, the second only when the reply is read; both must end in
  // an empty list.
  it.each<[string, unknown]>([
    ['a service error', { path: '/meta/home-recommendation-categories', status: 500 }],
    ['data that is text', { path: '/meta/home-recommendation-categories', status: 200, body: { data: 'x' } }],
  ])('gives no categories on %s', async (_name, fault) => {
    const { repository } = await signedIn();
    // Fetched once without a fault, so that the empty list afterwards can be put down to the
    // fault.
    expect(await repository.fetchHomeRecommendationCategories()).toContain('治愈');
    service.api.faults(fault as never);
    expect(await repository.fetchHomeRecommendationCategories()).toEqual([]);
  });
});
