/*
 * Checks the repository's conversation and notification calls against a test service. What a call
 * sends is read back from the requests that service recorded; what it returns is compared with the
 * service's data or with a reply planted through faults. The tests share one service but each asks
 * for its own fixture, mostly through signedIn. Request counts and reads of the first request
 * assume that the record holds nothing from an earlier test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppNotification } from '../models/app_notification';
import { testCharacter } from '../services/local_storage_testing';
import { ConversationSettings } from '../models/conversation_settings';
import { setUpRepositoryTestService } from './app_repository_testing_node';
import type { RepositoryFixture } from './app_repository_testing_node';
import { chatRepositoryAreasModule } from './app_repository_deferred_parts';

// The arrow returns the load's promise, so the tests wait for it; the chat operations they call
// are put on the repository by these deferred parts.
beforeAll(() => chatRepositoryAreasModule.load());

const service = setUpRepositoryTestService();

const conversationId = testCharacter.id;

/**
 * Stores the credential before handing the fixture over, so a test's first request already has it.
 */
async function signedIn(): Promise<RepositoryFixture> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture);
  return fixture;
}

/**
 * Looks at POSTs only, because a path such as the settings one is also read with GET. Gives
 * undefined when nothing was posted, which is how the blank message id case shows that no request
 * went out.
 */
function lastBody(path: string): Record<string, unknown> | undefined {
  return service.api
    .requests(path)
    .filter((request) => request.method === 'POST')
    .at(-1)?.body as Record<string, unknown> | undefined;
}

describe('fetchConversationSyncIndex', () => {
  // Each row holds the test's name, the query passed in and the exact query expected on the wire,
  // where numbers arrive as text. Version -2 goes out as 0 and so still carries the time cursor,
  // while version 5 drops both since and since_conversation_id. The id 5,000,000,000 is cut to
  // 2147483647, the largest signed 32-bit integer.
  it.each([
    [
      'a version of 0 with a time cursor sends the time cursor',
      {
        sinceVersion: 0,
        since: ' 2025-06-01T08:00:00Z ',
        sinceConversationId: 12,
        includeCharacterStatuses: true,
      },
      {
        limit: '200',
        include_deleted: '1',
        include_character_statuses: '1',
        since_version: '0',
        since: '2025-06-01T08:00:00Z',
        since_conversation_id: '12',
      },
    ],
    [
      'a version of 5 sends no time cursor',
      { sinceVersion: 5, since: '2025-06-01', sinceConversationId: 12, includeCharacterStatuses: false },
      { limit: '200', include_deleted: '1', since_version: '5' },
    ],
    [
      'a too large conversation id is clamped',
      { sinceVersion: -2, since: 't', sinceConversationId: 5_000_000_000, includeCharacterStatuses: false },
      {
        limit: '200',
        include_deleted: '1',
        since_version: '0',
        since: 't',
        since_conversation_id: '2147483647',
      },
    ],
    [
      'a negative conversation id is sent as 0',
      { sinceVersion: 0, since: 't', sinceConversationId: -4, includeCharacterStatuses: false },
      { limit: '200', include_deleted: '1', since_version: '0', since: 't', since_conversation_id: '0' },
    ],
  ])('%s', async (_name, query, sent) => {
    const { repository } = await signedIn();
    await repository.fetchConversationSyncIndex(query);
    // The _t key is split off because the rows do not list it. If no request was made, the empty
    // object fails the comparison below.
    const { _t: _bust, ...received } = service.api.requests('/chats/sync-index')[0]?.query ?? {};
    // Comparing entries also checks the order of the keys, which toEqual ignores on plain objects.
    expect(Object.entries(received)).toEqual(Object.entries(sent));
  });

  it('reads the rows and character statuses of the service uncached', async () => {
    const { repository } = await signedIn();
    const chats = service.api.service.store.chats;
    // A single write to an untouched conversation, which is why the row below is expected at
    // sync_version 1.
    chats.upsertMessages(chats.conversation(1, 101), [{ id: 'm1', role: 'user', content: '你好' }]);
    const query = { sinceVersion: 0, since: '', sinceConversationId: 0, includeCharacterStatuses: true };
    const index = await repository.fetchConversationSyncIndex(query);
    expect(index['items']).toEqual([expect.objectContaining({ conversation_id: 101, sync_version: 1 })]);
    expect(index['character_statuses']).toEqual(
      expect.arrayContaining([expect.objectContaining({ character_id: 101 })]),
    );
    // The same query again must reach the service; an answer from a cache would leave the count at
    // 1.
    await repository.fetchConversationSyncIndex(query);
    expect(service.api.requests('/chats/sync-index')).toHaveLength(2);
  });

  it('answers an empty object for a payload that is no object', async () => {
    const { repository } = await signedIn();
    // The status is 200, so only the shape of data, a list where an object belongs, leads to the
    // empty result.
    service.api.faults({ path: '/chats/sync-index', status: 200, body: { data: [] } });
    const query = { sinceVersion: 0, since: '', sinceConversationId: 0, includeCharacterStatuses: false };
    expect(await repository.fetchConversationSyncIndex(query)).toEqual({});
  });
});

describe('read mark and meta', () => {
  // An undefined body means that no POST is expected. The last row keeps the leading space of the
  // message id: blanks matter only for deciding whether to send, and the id itself is not trimmed.
  it.each([
    ['a blank message id sends nothing', 101, '  ', undefined],
    ['character id 0 sends no character', 0, 'm1', { last_read_message_id: 'm1' }],
    [
      'a character is sent with the id as given',
      101,
      ' m1',
      { last_read_message_id: ' m1', character_id: 101 },
    ],
  ])('%s', async (_name, characterId, messageId, body) => {
    const { repository } = await signedIn();
    // A rejection is swallowed, so these rows judge only what was sent and not whether the call
    // succeeds.
    await repository.markChatConversationRead(conversationId, characterId, messageId).catch(() => undefined);
    expect(lastBody(`/chats/${conversationId}/read`)).toEqual(body);
  });

  // A blank title and an absent one differ: the first is sent as an empty text, the second leaves
  // the key out. Other titles are trimmed. The rows also fix the key order, since entries are
  // compared.
  it.each([
    [
      'a title of blanks is sent empty',
      { characterId: 7, isPinned: true, title: '   ' },
      { character_id: 7, title: '', is_pinned: true },
    ],
    ['no title sends no title', { isPinned: false }, { is_pinned: false }],
    [
      'character id 0 is left out',
      { characterId: 0, isPinned: false, title: ' 旅行 ' },
      { title: '旅行', is_pinned: false },
    ],
  ])('%s', async (_name, meta, body) => {
    const { repository } = await signedIn();
    await repository.saveChatConversationMetaToCloud(conversationId, meta);
    expect(Object.entries(lastBody(`/chats/${conversationId}/meta`) ?? {})).toEqual(Object.entries(body));
  });
});

describe('conversation settings', () => {
  it('saves only the service keys, in order', async () => {
    const { repository } = await signedIn();
    // The background image is set so that there is a device-only value which the save has to leave
    // out.
    const settings = ConversationSettings.defaultsFor(testCharacter, conversationId).copyWith({
      backgroundImageUrl: 'https://example.invalid/bg.png',
      temperature: 0.5,
    });
    await repository.saveConversationSettingsToCloud(settings);
    // The full key list is compared, so a field added to the save, or moved within it, has to be
    // changed here too.
    expect(Object.keys(lastBody(`/chats/${conversationId}/settings`) ?? {})).toEqual([
      'character_id',
      'ai_model_id',
      'use_default_model_parameters',
      'max_input_messages',
      'temperature',
      'max_tokens',
      'top_p',
      'presence_penalty',
      'frequency_penalty',
      'humanized_reply_enabled',
      'memory_enabled',
      'short_memory_enabled',
      'long_memory_enabled',
      'identity_mask_id',
    ]);
  });

  it('loads the service settings under the device look', async () => {
    const fixture = await signedIn();
    // Device and service differ on the image and the temperature (0.2 here, 0.9 in the reply), so
    // each expected value shows which side won: the look from the device, the model parameters
    // from the service.
    const local = ConversationSettings.defaultsFor(testCharacter, conversationId).copyWith({
      backgroundImageUrl: 'device.png',
      chatFontColor: '#112233',
      temperature: 0.2,
    });
    // Has to be stored before the fetch, which reads the device's copy first and lays its look
    // over the reply.
    await fixture.store.service.saveConversationSettings(local);
    service.api.faults({
      path: `/chats/${conversationId}/settings`,
      method: 'GET',
      status: 200,
      body: {
        data: {
          ...local.toJson(),
          background_image_url: 'service.png',
          use_default_model_parameters: false,
          temperature: 0.9,
        },
      },
    });
    const result = await fixture.repository.fetchConversationSettings(testCharacter, conversationId);
    expect(result.fromServer).toBe(true);
    expect(result.settings.backgroundImageUrl).toBe('device.png');
    expect(result.settings.chatFontColor).toBe('#112233');
    expect(result.settings.temperature).toBe(0.9);
    expect(service.api.requests(`/chats/${conversationId}/settings`)[0]?.query).toMatchObject({
      character_id: String(testCharacter.id),
    });
  });

  it('falls back to the device settings', async () => {
    const fixture = await signedIn();
    service.api.faults({ path: `/chats/${conversationId}/settings`, status: 503 });
    const result = await fixture.repository.fetchConversationSettings(testCharacter, conversationId);
    expect(result.fromServer).toBe(false);
    // Compared with the repository's own local read, so the test holds whatever the defaults are.
    expect(result.settings.toJson()).toEqual(
      fixture.repository.fetchLocalConversationSettings(testCharacter, conversationId).toJson(),
    );
  });
});

describe('deleteConversationMessages', () => {
  it('removes the local data of the conversation without a request', async () => {
    // No credential is stored here, as the deletion is expected to work on the device alone.
    const fixture = await service.fixture();
    const storage = fixture.store.service;
    await storage.saveMessages(conversationId, []);
    await storage.saveConversationMessageEventCursor(conversationId, 5);
    await storage.markConversationFullyLoaded(conversationId);
    await fixture.repository.deleteConversationMessages(conversationId);
    expect(storage.readConversationMessageEventCursors().has(conversationId)).toBe(false);
    expect(await storage.hasConversationEverLoadedFully(conversationId)).toBe(false);
    // Called without a path, this counts requests to every path, so a stray one elsewhere fails
    // the test as well.
    expect(service.api.requests()).toHaveLength(0);
  });
});

describe('official notification state', () => {
  it('reads and writes the state of the service', async () => {
    const { repository } = await signedIn();
    await repository.saveOfficialNotificationState({
      hiddenCursor: 'h-1',
      isPinned: true,
      readCursor: 'r-2',
    });
    expect(Object.keys(lastBody('/notifications/state') ?? {})).toEqual([
      'read_cursor',
      'hidden_cursor',
      'is_pinned',
    ]);
    // Reads back what the POST above stored. The update time varies from run to run, so it only
    // has to be text that is not blank.
    expect(await repository.fetchOfficialNotificationState()).toEqual({
      read_cursor: 'r-2',
      hidden_cursor: 'h-1',
      is_pinned: true,
      updated_at_raw: expect.stringMatching(/\S/),
    });
  });

  it('never fails', async () => {
    const { repository } = await signedIn();
    service.api.faults({ path: '/notifications/state', status: 500 });
    // The read turns the 500 into undefined and the save below resolves with nothing, so a caller
    // needs no catch for either.
    expect(await repository.fetchOfficialNotificationState()).toBeUndefined();
    await expect(
      repository.saveOfficialNotificationState({ hiddenCursor: '', isPinned: false, readCursor: '' }),
    ).resolves.toBeUndefined();
  });
});

describe('the notification centre', () => {
  // Stands for an item already on screen. Its comment type ties it to the comment feed, so it
  // survives only when that feed fails.
  const shownComment = AppNotification.fromJson({
    id: 10,
    type: 'character.comment.reply_received',
    title: '之前的回复',
    created_at: '2025-05-01 08:00:00',
  });
  // Belongs to the general feed, which answers in the tests that pass it in; id 99 is therefore
  // missing from their expected lists.
  const shownGeneral = AppNotification.fromJson({
    id: 99,
    type: 'system.old',
    created_at: '2025-01-01 08:00:00',
  });

  it('merges the three feeds newest first', async () => {
    const { repository } = await signedIn();
    const failures: unknown[] = [];
    const items = await repository.fetchNotificationCenterNotifications([shownGeneral], (error) =>
      failures.push(error),
    );
    // The order follows creation time and not id, which is why 3 stands before 21.
    expect(items.map((item) => item.id)).toEqual([12, 3, 21, 11, 2, 1]);
    expect(failures).toEqual([]);
  });

  it('keeps the shown items of a failing feed and reports it once', async () => {
    const { repository } = await signedIn();
    service.api.faults({ path: '/character-comments/notifications', status: 500 });
    const failures: unknown[] = [];
    const items = await repository.fetchNotificationCenterNotifications(
      [shownComment, shownGeneral],
      (error) => failures.push(error),
    );
    // Compared with the merge above, 12 and 11 are gone with the failing comment feed and the
    // shown item 10 takes their place. It comes last because its date is the oldest.
    expect(items.map((item) => item.id)).toEqual([3, 21, 2, 1, 10]);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({ statusCode: 500 });
  });

  it('reports a feed that is no list', async () => {
    const { repository } = await signedIn();
    service.api.faults({ path: '/character-collections/notifications', status: 200, body: { data: {} } });
    const failures: unknown[] = [];
    // The call still resolves; the failure reaches the caller only through the callback.
    await repository.fetchNotificationCenterNotifications([], (error) => failures.push(error));
    expect(String(failures[0])).toContain(
      'Notification feed is not a list: /character-collections/notifications',
    );
  });

  it('lists an item that two feeds carry once, as the later feed has it, ordering equal times by id', async () => {
    const { repository } = await signedIn();
    // The shared event_key makes two items one even though their ids differ.
    const item = (id: number, title: string, type: string) => ({
      id,
      title,
      type,
      event_key: 'shared-event',
      created_at: '2025-06-05 08:00:00',
    });
    // All three feeds are given replies, so none of the service's own notifications mix into the
    // result.
    service.api.faults(
      {
        path: '/notifications',
        status: 200,
        body: { data: [item(1, '通用', 'system.x'), { id: 3, created_at: '2025-06-05 08:00:00' }] },
      },
      {
        path: '/character-comments/notifications',
        status: 200,
        body: { data: [item(2, '评论', 'character.comment.received')] },
      },
      { path: '/character-collections/notifications', status: 200, body: { data: [] } },
    );
    // Items 1 and 2 share an event, and the comment feed's 2 replaces the general feed's 1. Item 3
    // has no event key and stays separate; at equal times the higher id comes first, giving 3,
    // then 2. The failure callback is left out, so it is optional.
    const items = await repository.fetchNotificationCenterNotifications([]);
    expect(items.map((entry) => [entry.id, entry.title])).toEqual([
      [3, ''],
      [2, '评论'],
    ]);
  });
});
