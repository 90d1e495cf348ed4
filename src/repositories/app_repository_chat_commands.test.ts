/*
 * Checks how chat changes are kept in step between the device's message store and the service. The
 * link between the two is a cursor per conversation: a command sends it as the expected message
 * version, and the version in the reply can raise it. Most tests sign in, prepare the store or
 * stage a refusal, call one repository method, and then compare the cached messages, the recorded
 * request bodies and the cursor. Signed-out cases check that the device is still updated where
 * that applies and that no request leaves it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../core/utils/date_time';
import { ChatMessage } from '../models/chat_message';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import { messageVersionFromReply } from './app_repository_chat_commands';
import { loadDeferredRepositoryParts } from './app_repository_deferred_parts';
import { setUpRepositoryTestService } from './app_repository_testing_node';
import type { RepositoryFixture } from './app_repository_testing_node';

const service = setUpRepositoryTestService();

// One test below installs a fixed clock. Without this reset the tests after it would go on running
// at that moment.
afterEach(() => {
  resetClock();
});

/**
 * The same number also serves as the character id in these tests, so an expected 101 can stand for
 * either of them.
 */
const conversationId = 101;
const start = DateTime.utc(2025, 6, 1, 8);
const commandsPath = `/chats/${conversationId}/message-commands`;
const messagesPath = `/chats/${conversationId}/messages`;

/**
 * The minute sets both the time and the role: even minutes are the user's messages, odd ones the
 * assistant's. The two flags are left out of the constructor call when not given, so a plain
 * message gets the model's own defaults.
 */
function message(
  id: string,
  minute: number,
  options: { hidden?: boolean; ephemeral?: boolean } = {},
): ChatMessage {
  return new ChatMessage({
    id,
    characterId: conversationId,
    role: minute % 2 === 0 ? 'user' : 'assistant',
    content: `消息 ${id}`,
    createdAt: start.addMilliseconds(minute * 60_000),
    ...(options.hidden === undefined ? {} : { hiddenFromChat: options.hidden }),
    ...(options.ephemeral === undefined ? {} : { ephemeralPrompt: options.ephemeral }),
  });
}

const ids = (messages: readonly ChatMessage[]) => messages.map((entry) => entry.id);

async function signedIn(): Promise<RepositoryFixture> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture);
  return fixture;
}

/**
 * Returns the bodies in sending order, so index 0 is the first attempt and later entries are
 * repeats or chunks. Other methods on the same path are left out.
 */
function sentBodies(path: string): Array<Record<string, unknown>> {
  return service.api
    .requests(path)
    .filter((request) => request.method === 'POST')
    .map((request) => request.body as Record<string, unknown>);
}

/**
 * Reads the version stored on the device, not the one the service holds; the two can differ, as in
 * the conflict test.
 */
function cursorOf(fixture: RepositoryFixture): number {
  return fixture.store.service.readConversationMessageEventCursor(conversationId);
}

describe('the version in a reply', () => {
  // Four places are tried in the order of the first four rows, and the first one that is present
  // wins. Null counts as absent, so the search goes on to 5, but the unreadable 'new' counts as
  // present and gives 0 instead of falling through to 5. Text digits are read as a number, and 8.7
  // is cut to 8.
  it.each([
    [
      'the top-level event version first',
      { message_event_version: 4, data: { message_event_version: 9 } },
      4,
    ],
    ['then the event version under data', { data: { message_event_version: '9' }, message_version: 3 }, 9],
    ['then the top-level message version', { message_version: 3, data: { message_version: 8 } }, 3],
    ['then the message version under data', { data: { message_version: 8.7 } }, 8],
    ['a null is not present', { message_event_version: null, message_version: 5 }, 5],
    ['unreadable counts as 0', { message_event_version: 'new', message_version: 5 }, 0],
    ['a data that is no object', { data: [1], message_version: 2 }, 2],
  ])('%s', (_name, reply, expected) => {
    expect(messageVersionFromReply(reply)).toBe(expected);
  });
});

describe('_newChatOperationId', () => {
  it('joins kind, conversation, microseconds and a random hex part', async () => {
    // Months count from 0 in `Date.UTC`, so 5 is June. The moment is 1748764800000 milliseconds,
    // which the id shows in microseconds with three more zeros.
    setClockForTesting(new FakeClock(Date.UTC(2025, 5, 1, 8)));
    const { repository } = await service.fixture();
    // An internal operation, called here from outside its area: its code must be here first.
    await loadDeferredRepositoryParts();
    const first = repository._newChatOperationId('delete-conversation', 7);
    // The clock stands still and the kind and conversation are the same, so the random part alone
    // can make the two ids differ.
    const second = repository._newChatOperationId('delete-conversation', 7);
    expect(first).toMatch(/^delete-conversation:7:1748764800000000:[0-9a-f]{1,8}$/);
    expect(first).not.toBe(second);
    // The kind contains hyphens but no colon, so splitting at colons puts the random part at index
    // 3.
    const random = Number.parseInt(first.split(':')[3] ?? '', 16);
    expect(random).toBeLessThan(0x7fffffff);
  });
});

describe('persistMessages', () => {
  it('merges into the cache first and appends on the service, raising the cursor', async () => {
    const fixture = await signedIn();
    // m1 is written to the device store alone. The service later holding just m2 shows that the
    // push carries the messages passed in, not the whole merged cache.
    await fixture.store.service.saveMessages(conversationId, [message('m1', 0)]);
    await fixture.repository.persistMessages(conversationId, [message('m2', 1)]);
    expect(ids(await fixture.store.service.readMessages(conversationId))).toEqual(['m1', 'm2']);
    expect(sentBodies(messagesPath)[0]).toMatchObject({ replace: false, character_id: conversationId });
    // The service counted one write, and the push stored that version on the device.
    expect(cursorOf(fixture)).toBe(1);
    expect(
      service.api.service.store.chats.find(1, conversationId)?.messages.map((entry) => entry.id),
    ).toEqual(['m2']);
  });

  it('signed out, only merges locally', async () => {
    const fixture = await service.fixture();
    await fixture.repository.persistMessages(conversationId, [message('m1', 0)]);
    expect(ids(await fixture.store.service.readMessages(conversationId))).toEqual(['m1']);
    expect(service.api.requests()).toHaveLength(0);
  });

  it('keeps the local merge when the push fails', async () => {
    const fixture = await signedIn();
    // The push fails after the local merge has been done. The caller sees the 500, yet the message
    // stays in the cache.
    service.api.faults({ path: messagesPath, status: 500 });
    await expect(
      fixture.repository.persistMessages(conversationId, [message('m1', 0)]),
    ).rejects.toMatchObject({
      statusCode: 500,
    });
    expect(ids(await fixture.store.service.readMessages(conversationId))).toEqual(['m1']);
  });
});

describe('upsertConversationMessageCommand', () => {
  it('sends the stored cursor and a fresh operation id, and answers the service copy', async () => {
    const fixture = await signedIn();
    // This first push raises the cursor to 1, which is the version the command must then send. The
    // command's own reply raises it to 2.
    await fixture.repository.persistMessages(conversationId, [message('m1', 0)]);
    const saved = await fixture.repository.upsertConversationMessageCommand(conversationId, message('m2', 1));
    expect(saved?.id).toBe('m2');
    const [body] = sentBodies(commandsPath);
    expect(body).toMatchObject({
      action: 'upsert_message',
      expected_message_version: 1,
      character_id: conversationId,
      message: { id: 'm2' },
    });
    expect(String(body?.['operation_id'])).toMatch(/^upsert:101:\d+:[0-9a-f]+$/);
    expect(cursorOf(fixture)).toBe(2);
  });

  // The cursor moves forward and not back: a late reply with version 3 leaves the stored 5, while
  // 8 replaces it.
  it.each([
    [3, 5],
    [8, 8],
  ])('a reply version of %i over a stored 5 leaves the cursor at %i', async (version, expected) => {
    const fixture = await signedIn();
    await fixture.store.service.saveConversationMessageEventCursor(conversationId, 5);
    service.api.faults({
      path: commandsPath,
      status: 200,
      body: { message_event_version: version, data: { message: { id: 'm1', content: '改过' } } },
    });
    const saved = await fixture.repository.upsertConversationMessageCommand(conversationId, message('m1', 0));
    expect(cursorOf(fixture)).toBe(expected);
    expect(saved?.content).toBe('改过');
    // The staged reply names no role. The answer still has 'user', the role of the message that
    // was sent, next to the content from the service.
    expect(saved?.role).toBe('user');
  });

  // Both replies have status 200. A missing message or a blank id is answered with undefined and
  // not with an error, so callers must handle that result even after a successful request.
  it.each([
    ['a blank id', { message: { id: '  ' } }],
    ['no message', { data: {} }],
  ])('answers none for a reply with %s', async (_name, body) => {
    const fixture = await signedIn();
    service.api.faults({ path: commandsPath, status: 200, body });
    expect(
      await fixture.repository.upsertConversationMessageCommand(conversationId, message('m1', 0)),
    ).toBeUndefined();
  });

  it('answers none without a request when signed out', async () => {
    const fixture = await service.fixture();
    expect(
      await fixture.repository.upsertConversationMessageCommand(conversationId, message('m1', 0)),
    ).toBeUndefined();
    expect(service.api.requests()).toHaveLength(0);
  });

  it('is refused as a version conflict against an outdated copy', async () => {
    const fixture = await signedIn();
    const conversation = service.api.service.store.chats.conversation(1, conversationId);
    // Writes straight into the service's store, as another device would. The service's version
    // moves on while the cursor here does not, so the command carries an outdated version and gets
    // 409.
    service.api.service.store.chats.upsertMessages(conversation, [
      { id: 'elsewhere', role: 'user', content: '' },
    ]);
    await expect(
      fixture.repository.upsertConversationMessageCommand(conversationId, message('m1', 0)),
    ).rejects.toMatchObject({ statusCode: 409, errorCode: 'conversation_version_conflict' });
  });
});

describe('deleteConversationMessageCommand', () => {
  const many = (count: number) => Array.from({ length: count }, (_, index) => `id-${index}`);

  it('sends each id once, trimmed, without blanks', async () => {
    const fixture = await signedIn();
    // Ids are trimmed before they are compared, so ' a ' and 'a' are one id. The first appearance
    // keeps its place, and the blank entry is dropped.
    await fixture.repository.deleteConversationMessageCommand(conversationId, 101, [
      ' a ',
      'b',
      'a',
      '  ',
      'c',
    ]);
    expect(sentBodies(commandsPath)[0]).toMatchObject({
      action: 'delete_messages',
      character_id: 101,
      message_ids: ['a', 'b', 'c'],
    });
  });

  it('sends 120 ids refused as invalid again in chunks of 50, 50 and 20, each carrying the raised version', async () => {
    const fixture = await signedIn();
    // `times: 1` limits the refusal to the first request, so the chunks reach the service and get
    // real versions back. The error code is padded and in lower case to show that it is still
    // recognised.
    service.api.service.faults.addRules([
      {
        path: commandsPath,
        status: 400,
        body: { success: false, message: '太多了', error_code: '  message_ids_invalid ' },
        times: 1,
      },
    ]);
    await fixture.repository.deleteConversationMessageCommand(conversationId, 101, many(120));
    const bodies = sentBodies(commandsPath);
    // The first entry is the refused full list; 120 then splits into 50, 50 and 20.
    expect(bodies.map((body) => (body['message_ids'] as unknown[]).length)).toEqual([120, 50, 50, 20]);
    // The refused request left the version at 0. Each accepted chunk raises it by one and the next
    // chunk sends the raised value, so the chunks have to go one after another; sent together they
    // would carry outdated versions.
    expect(bodies.slice(1).map((body) => body['expected_message_version'])).toEqual([0, 1, 2]);
    // Each attempt has its own operation id, the refused one included, so no chunk repeats the id
    // of another request.
    expect(new Set(bodies.map((body) => body['operation_id'])).size).toBe(4);
    expect(cursorOf(fixture)).toBe(3);
  });

  // 50 is the boundary: such a list already fits in one chunk, so splitting it would repeat the
  // same request. The refusal goes to the caller after a single attempt.
  it('does not chunk 50 ids refused as invalid', async () => {
    const fixture = await signedIn();
    service.api.faults({
      path: commandsPath,
      status: 400,
      body: { success: false, message: '无效', error_code: 'MESSAGE_IDS_INVALID' },
    });
    await expect(
      fixture.repository.deleteConversationMessageCommand(conversationId, 101, many(50)),
    ).rejects.toMatchObject({ errorCode: 'MESSAGE_IDS_INVALID' });
    expect(sentBodies(commandsPath)).toHaveLength(1);
  });

  // The length alone does not start chunking: 80 ids would need two chunks, but a 500 does not say
  // that the ids were the problem.
  it('passes another refusal of a long list on without chunking', async () => {
    const fixture = await signedIn();
    service.api.faults({ path: commandsPath, status: 500 });
    await expect(
      fixture.repository.deleteConversationMessageCommand(conversationId, 101, many(80)),
    ).rejects.toMatchObject({
      statusCode: 500,
    });
    expect(sentBodies(commandsPath)).toHaveLength(1);
  });
});

describe('clearing a conversation', () => {
  it('empties the cache and the service, sending the last visible message id', async () => {
    const fixture = await signedIn();
    await fixture.repository.persistMessages(conversationId, [
      message('m1', 0),
      message('m2', 1),
      message('hidden', 2, { hidden: true }),
      message('ephemeral', 3, { ephemeral: true }),
    ]);
    // The mark is set so that the check below can show the clear removing it; an emptied
    // conversation no longer counts as fully loaded.
    await fixture.store.service.markConversationFullyLoaded(conversationId);
    await fixture.repository.clearConversationHistory(conversationId);
    expect(await fixture.store.service.readMessages(conversationId)).toEqual([]);
    expect(await fixture.store.service.hasConversationEverLoadedFully(conversationId)).toBe(false);
    expect(sentBodies(commandsPath)[0]).toMatchObject({
      action: 'clear_messages',
      expected_message_version: 1,
    });
    // Clearing the history names no character, so the key is absent from the body. The next test
    // passes one as an option and finds it there.
    expect(sentBodies(commandsPath)[0]).not.toHaveProperty('character_id');
    expect(service.api.service.store.chats.find(1, conversationId)?.messages).toEqual([]);
    // The push made the version 1 and the clear made it 2. Signed in, the cursor is kept and
    // raised, while the signed-out clear below removes it.
    expect(cursorOf(fixture)).toBe(2);
  });

  it('sends a clear refused with 405 again as the empty replace push', async () => {
    const fixture = await signedIn();
    await fixture.store.service.saveConversationMessageEventCursor(conversationId, 0);
    // A 405 is taken to mean that the service does not support the command, so the same clear is
    // sent by the messages path.
    service.api.faults({ path: commandsPath, status: 405, body: { success: false, message: '不支持' } });
    await fixture.repository.clearConversationMessagesCommand(conversationId, ' last-1 ', {
      characterId: 101,
    });
    expect(sentBodies(commandsPath)[0]).toMatchObject({ character_id: 101 });
    // The whole body is compared, so an extra key would fail too. The message id arrives trimmed,
    // the character id is not carried over from the refused command, and the expected version is
    // still 0 because the refusal did not change the cursor.
    expect(sentBodies(messagesPath)).toEqual([
      {
        replace: true,
        messages: [],
        allow_empty_replace: true,
        preserve_conversation: true,
        expected_message_version: 0,
        base_latest_message_id: 'last-1',
      },
    ]);
    expect(cursorOf(fixture)).toBe(1);
  });

  it('passes another refusal of the clear on', async () => {
    const fixture = await signedIn();
    // A conflict must not take the fallback: no replace request may follow it, so nothing is
    // emptied on the service.
    service.api.faults({ path: commandsPath, status: 409, body: { success: false, message: '冲突' } });
    await expect(
      fixture.repository.clearConversationMessagesCommand(conversationId, ''),
    ).rejects.toMatchObject({
      statusCode: 409,
    });
    expect(sentBodies(messagesPath)).toHaveLength(0);
  });

  it('signed out, clears only on the device and forgets the cursor', async () => {
    const fixture = await service.fixture();
    const storage = fixture.store.service;
    await storage.saveMessages(conversationId, [message('m1', 0)]);
    await storage.saveConversationMessageEventCursor(conversationId, 4);
    await storage.markConversationFullyLoaded(conversationId);
    await fixture.repository.clearConversationHistory(conversationId);
    expect(await storage.readMessages(conversationId)).toEqual([]);
    // Asks whether an entry exists instead of reading its value, since a removed cursor and a
    // stored 0 are different states.
    expect(storage.readConversationMessageEventCursors().has(conversationId)).toBe(false);
    expect(await storage.hasConversationEverLoadedFully(conversationId)).toBe(false);
    expect(service.api.requests()).toHaveLength(0);
  });
});

describe('deleteConversationSafelyFromCloud', () => {
  it('deletes with the stored cursor and leaves it as it was; the index then lists it deleted', async () => {
    const fixture = await signedIn();
    await fixture.repository.persistMessages(conversationId, [message('m1', 0)]);
    await fixture.repository.deleteConversationSafelyFromCloud(conversationId, 101);
    const [body] = sentBodies(`/chats/${conversationId}/actions/delete`);
    expect(body).toMatchObject({ expected_message_version: 1, character_id: 101, confirmed: true });
    expect(String(body?.['operation_id'])).toMatch(/^delete-conversation:101:/);
    // Unlike the other commands here, the deletion leaves the cursor at the 1 it sent.
    expect(cursorOf(fixture)).toBe(1);
    const index = await fixture.repository.fetchConversationSyncIndex({
      includeCharacterStatuses: false,
      since: '',
      sinceConversationId: 0,
      sinceVersion: 0,
    });
    // The operation id in the index is the one sent with the deletion, which ties this entry to
    // that request.
    expect(index['items']).toEqual([
      expect.objectContaining({
        conversation_id: conversationId,
        is_deleted: true,
        operation_id: body?.['operation_id'],
      }),
    ]);
  });

  // The deletion resolves without an error while signed out, so a normal return does not prove
  // that the service deleted anything.
  it('sends nothing while signed out', async () => {
    const fixture = await service.fixture();
    await fixture.repository.deleteConversationSafelyFromCloud(conversationId, 101);
    expect(service.api.requests()).toHaveLength(0);
  });
});
