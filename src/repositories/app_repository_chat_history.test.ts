/*
 * Runs the repository's history reads against a fake service and a real local store, checking what
 * comes back, what the cached list and version cursor hold afterwards, and which requests went
 * out. Most tests follow one path: a fixture is prepared, signed in or not, the service's replies
 * are queued as rules that are used up one by one, one repository method is called, and the
 * recorded GET queries are compared. The fixture must exist before its list or cursor can be
 * written, and replies must be queued before the call that consumes them. Later groups change the
 * stored list while a request is under way, to prove that device changes survive the save.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../core/utils/date_time';
import { ChatMessage } from '../models/chat_message';
import type { FaultRule } from '../../fake-service/faults';
import { setUpRepositoryTestService } from './app_repository_testing_node';
import type { RepositoryFixture } from './app_repository_testing_node';
import { waitForState } from '../platform/wait_for_state_testing';
import { writeAfterNextRead } from '../services/local_storage_testing';
import { chatRepositoryAreasModule } from './app_repository_deferred_parts';

// The arrow function returns what load gives back, so vitest waits for a promise before the first
// test runs. The chat methods called below depend on this module being loaded.
beforeAll(() => chatRepositoryAreasModule.load());

/**
 * Shared by the whole file. Several tests expect exact request counts, even zero, so they rely on
 * each test starting with no recorded requests and no leftover rules.
 */
const service = setUpRepositoryTestService();

/**
 * The same number also serves as the character id, both in message() and in the calls, which is
 * why the queries are expected to carry character_id '101'.
 */
const conversationId = 101;
/**
 * Minute 0 for every message built here. The expected before_created_at of
 * 2025-06-01T08:00:00.000Z in the history walk is this value written out, so the two must change
 * together.
 */
const start = DateTime.utc(2025, 6, 1, 8);

/**
 * The minute sets the time and, unless a role is given, the role too: an even minute makes a user
 * message, an odd one an assistant message. Minute 3 gives an assistant message at 08:03. A
 * negative odd minute also works: -5 % 2 is -1, not 0, so the result is an assistant message at
 * 07:55. Moving a message by one minute therefore flips its role, which matters to the recovery
 * and ordering tests.
 */
function message(
  id: string,
  minute: number,
  options: { role?: string; sortOrder?: number; hidden?: boolean; streaming?: boolean } = {},
): ChatMessage {
  // Options that were not given are left out instead of being passed as undefined, so the
  // constructor treats them as unnamed. A message without a sort order takes a different path in
  // the ordering tests than one that has it.
  return new ChatMessage({
    id,
    characterId: conversationId,
    role: options.role ?? (minute % 2 === 0 ? 'user' : 'assistant'),
    content: `消息 ${id}`,
    createdAt: start.addMilliseconds(minute * 60_000),
    ...(options.sortOrder === undefined ? {} : { sortOrder: options.sortOrder }),
    ...(options.hidden === undefined ? {} : { hiddenFromChat: options.hidden }),
    ...(options.streaming === undefined ? {} : { isStreaming: options.streaming }),
  });
}

/**
 * Builds page bodies with the model's own toJson, so a scripted message and its cached twin carry
 * the same fields and differ only where a test makes them differ.
 */
const wire = (...messages: ChatMessage[]) => messages.map((entry) => entry.toJson());
const ids = (messages: readonly ChatMessage[]) => messages.map((entry) => entry.id);

/**
 * Every field is optional and the loosely typed ones accept anything, so a case can leave out the
 * next version or slip in an entry that is no event at all, such as the plain string in the 7, 5
 * and 9 case.
 */
interface EventPage {
  events?: unknown[];
  next_since_version?: unknown;
  has_more?: boolean;
  reset_required?: boolean;
}

/**
 * The version may be a string because one case sends '5' and still expects the page to be read to
 * its end.
 */
function event(version: number | string, type: string, payload: Record<string, unknown> = {}) {
  return { event_version: version, event_type: type, payload };
}

/** Each page answers one sync-events request, in order. */
function scriptEventPages(...pages: EventPage[]): void {
  // A page that is not used raises no error. The case with a page that does not advance relies on
  // this: it queues a third page, and the since versions it expects show that this page was not
  // asked for.
  service.api.service.faults.addRules(
    pages.map((page): FaultRule => ({
      path: `/chats/${conversationId}/sync-events`,
      status: 200,
      body: { data: page },
      times: 1,
    })),
  );
}

/**
 * The method is part of the rule because the append push posts to the same path and must not use
 * up a history page. Unlike an event page, the body is not wrapped: message_version stands beside
 * data, not inside it.
 */
function scriptHistoryPages(...pages: Array<{ data: unknown; message_version?: number }>): void {
  service.api.service.faults.addRules(
    pages.map((page): FaultRule => ({
      path: `/chats/${conversationId}/messages`,
      method: 'GET',
      status: 200,
      body: page,
      times: 1,
    })),
  );
}

/**
 * Keeps only the reads, since this path can also receive posts, which would upset the counts and
 * the positions the tests index into.
 */
function requests(path: string) {
  return service.api.requests(path).filter((request) => request.method === 'GET');
}

/**
 * Leaves the cursor unset unless one is given, so a case without a cursor is a true first sync
 * that asks from version 0. The same goes for the cached list.
 */
async function signedIn(
  options: { cached?: ChatMessage[]; cursor?: number } = {},
): Promise<RepositoryFixture> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture);
  // User 1 is also the owner under which the tests fill the fake store, through conversation(1,
  // conversationId). With another id here the repository would be asking for somebody else's
  // conversation.
  await fixture.repository.saveCachedSession({ current_user: { id: 1 } });
  if (options.cached !== undefined) await fixture.store.service.saveMessages(conversationId, options.cached);
  if (options.cursor !== undefined) {
    await fixture.store.service.saveConversationMessageEventCursor(conversationId, options.cursor);
  }
  return fixture;
}

/**
 * By the even and odd rule l1 is a user message at 08:00, l2 an assistant message at 08:01 and l3
 * a user message at 08:02, so a list of all three ends with a user message.
 */
const local1 = message('l1', 0);
const local2 = message('l2', 1);
const local3 = message('l3', 2);

describe('applyConversationMessageSyncEvents', () => {
  // Describes one sync from the stored state before it to the stored state after it. Leaving out
  // resetRequired or forceRemoteRecovery means false and is still checked, while authoritative and
  // fullyLoaded are checked only when given.
  interface Case {
    /**
     * The order given here matters. One case caches l2 before l1 and expects l2, l1, r3, so
     * applying an event must not sort the device's list again.
     */
    cached: ChatMessage[];
    cursor?: number;
    pages: EventPage[];
    applied: boolean;
    resetRequired?: boolean;
    /**
     * After a reset this is 0 even though the first page had already moved on to version 4.
     */
    next: number;
    /**
     * A complete snapshot decides by time what the device may keep. With s1 at minute 2 and s2 at
     * minute 10, old-local at minute 1 is dropped and new-local at minute 30 follows the snapshot.
     */
    messages: string[];
    /**
     * What the events themselves delivered, in order, including messages a later event took away
     * again: 'gone' arrives with version 1 and stays listed here although the snapshot of version
     * 2 removes it from the messages.
     */
    authoritative?: string[];
    /**
     * True when an assistant message arrives and the list still ends with a user message: u1
     * cached, then a1 and u2 arriving, leaves u2 last. With a1 alone the list ends with the reply
     * and no recovery is needed. Hidden and streaming user messages are passed over in that check.
     */
    forceRemoteRecovery?: boolean;
    /** The cached list afterwards; the result's messages when not given (or the old list when not applied). */
    cachedAfter?: string[];
    /**
     * The word 'none' stands for a missing entry, which is what a reset must leave behind, as
     * opposed to a cursor stored as a number.
     */
    storedCursor: number | 'none';
    /**
     * The since_version of each request in order, so its length also fixes how many requests are
     * made.
     */
    sinceVersions: string[];
    /**
     * A clear and a complete snapshot both leave nothing older to fetch and set the mark. A
     * snapshot without snapshot_complete is merged like an upsert and must not set it.
     */
    fullyLoaded?: boolean;
  }

  // The cases pin how the cursor moves. A page without events stores its next version, so a first
  // sync answered with 6 ends at 6. When events are present their highest version counts: 7, 5 and
  // 9 after 4 end at 9, although the page names 12. A page that leaves the version where it was
  // ends the loop even if has_more is set, so 1 to 2 and then 2 again makes two requests.
  const cases: Array<[string, Case]> = [
    [
      'a first sync without events stores the next version and applies nothing',
      {
        cached: [local1],
        pages: [{ events: [], next_since_version: 6 }],
        applied: false,
        next: 6,
        messages: [],
        cachedAfter: ['l1'],
        storedCursor: 6,
        sinceVersions: ['0'],
      },
    ],
    [
      'a reset on the second page drops the cursor and keeps the cached list',
      {
        cached: [local1, local2],
        cursor: 3,
        pages: [
          {
            events: [event(4, 'upsert_messages', { messages: wire(message('r1', 5)) })],
            next_since_version: 4,
            has_more: true,
          },
          { reset_required: true },
        ],
        applied: false,
        resetRequired: true,
        next: 0,
        messages: [],
        cachedAfter: ['l1', 'l2'],
        storedCursor: 'none',
        sinceVersions: ['3', '4'],
      },
    ],
    [
      'a page that does not advance ends the loop after the second page',
      {
        cached: [],
        cursor: 1,
        pages: [
          { events: [event(2, 'noop')], next_since_version: 2, has_more: true },
          { events: [], next_since_version: 2, has_more: true },
          { events: [event(9, 'noop')], next_since_version: 9, has_more: true },
        ],
        applied: true,
        next: 2,
        messages: [],
        storedCursor: 2,
        sinceVersions: ['1', '2'],
      },
    ],
    [
      'versions 7, 5 and 9 after 4 leave the cursor at 9 whatever the next version says',
      {
        cached: [local1],
        cursor: 4,
        pages: [
          {
            events: [
              event(7, 'upsert_messages', { messages: wire(message('r7', 7)) }),
              event('5', 'something_new'),
              event(9, 'upsert_messages', { messages: wire(message('r9', 9)) }),
              'not an event',
            ],
            next_since_version: 12,
          },
        ],
        applied: true,
        next: 9,
        messages: ['l1', 'r7', 'r9'],
        authoritative: ['r7', 'r9'],
        storedCursor: 9,
        sinceVersions: ['4'],
      },
    ],
    [
      'events keep the device order and messages under their changes',
      {
        cached: [local2, local1],
        pages: [
          { events: [event(1, 'upsert_messages', { messages: wire(message('l1', 0), message('r3', 3)) })] },
        ],
        applied: true,
        next: 1,
        messages: ['l2', 'l1', 'r3'],
        storedCursor: 1,
        sinceVersions: ['0'],
      },
    ],
    [
      'a complete snapshot keeps a newer device-only message and drops an older one',
      {
        cached: [message('old-local', 1), message('s1', 2), message('new-local', 30)],
        pages: [
          {
            events: [
              event(1, 'upsert_messages', { messages: wire(message('gone', 3, { role: 'user' })) }),
              event(2, 'replace_snapshot', {
                messages: wire(message('s1', 2), message('s2', 10)),
                snapshot_complete: true,
              }),
            ],
          },
        ],
        applied: true,
        next: 2,
        messages: ['s1', 's2', 'new-local'],
        authoritative: ['gone', 's1', 's2'],
        storedCursor: 2,
        sinceVersions: ['0'],
        fullyLoaded: true,
      },
    ],
    [
      'a snapshot that is not complete counts as an upsert',
      {
        cached: [local1],
        pages: [{ events: [event(1, 'replace_snapshot', { messages: wire(message('s1', 5)) })] }],
        applied: true,
        next: 1,
        messages: ['l1', 's1'],
        storedCursor: 1,
        sinceVersions: ['0'],
        fullyLoaded: false,
      },
    ],
    [
      'deleted ids never come back from the device copy',
      {
        cached: [local1, local2, local3],
        pages: [
          {
            events: [
              event(1, 'replace_messages', {
                deleted_message_ids: [' l2 ', '', null],
                messages: wire(message('r5', 5)),
              }),
            ],
          },
        ],
        applied: true,
        next: 1,
        messages: ['l1', 'l3', 'r5'],
        storedCursor: 1,
        sinceVersions: ['0'],
      },
    ],
    [
      'a clear empties the list and marks it fully loaded',
      {
        cached: [local1, local2],
        pages: [{ events: [event(3, 'clear_messages')] }],
        applied: true,
        next: 3,
        messages: [],
        storedCursor: 3,
        sinceVersions: ['0'],
        fullyLoaded: true,
      },
    ],
    [
      'an assistant reply arriving while the list ends with a user message forces a remote recovery',
      {
        cached: [message('u1', 0, { role: 'user' })],
        pages: [
          {
            events: [
              event(1, 'upsert_messages', {
                messages: wire(message('a1', 1, { role: 'assistant' }), message('u2', 2, { role: 'user' })),
              }),
            ],
          },
        ],
        applied: true,
        next: 1,
        messages: ['u1', 'a1', 'u2'],
        forceRemoteRecovery: true,
        storedCursor: 1,
        sinceVersions: ['0'],
      },
    ],
    [
      'no recovery when the list ends with an assistant reply',
      {
        cached: [message('u1', 0, { role: 'user' })],
        pages: [
          {
            events: [
              event(1, 'upsert_messages', { messages: wire(message('a1', 1, { role: 'assistant' })) }),
            ],
          },
        ],
        applied: true,
        next: 1,
        messages: ['u1', 'a1'],
        forceRemoteRecovery: false,
        storedCursor: 1,
        sinceVersions: ['0'],
      },
    ],
    [
      'a hidden or streaming trailing user message does not count for the recovery',
      {
        cached: [
          message('a0', 0, { role: 'assistant' }),
          message('u-hidden', 5, { role: 'user', hidden: true }),
          message('u-streaming', 6, { role: 'user', streaming: true }),
        ],
        pages: [
          {
            events: [
              event(1, 'upsert_messages', { messages: wire(message('a1', 1, { role: 'assistant' })) }),
            ],
          },
        ],
        applied: true,
        next: 1,
        messages: ['a0', 'u-hidden', 'u-streaming', 'a1'],
        forceRemoteRecovery: false,
        storedCursor: 1,
        sinceVersions: ['0'],
      },
    ],
  ];

  it.each(cases)('%s', async (_name, expected) => {
    const fixture = await signedIn({
      cached: expected.cached,
      ...(expected.cursor === undefined ? {} : { cursor: expected.cursor }),
    });
    const storage = fixture.store.service;
    scriptEventPages(...expected.pages);

    const result = await fixture.repository.applyConversationMessageSyncEvents(conversationId, {
      characterId: 101,
    });

    expect(result.applied).toBe(expected.applied);
    expect(result.resetRequired).toBe(expected.resetRequired ?? false);
    expect(result.nextSinceVersion).toBe(expected.next);
    expect(ids(result.messages)).toEqual(expected.messages);
    if (expected.authoritative !== undefined)
      expect(ids(result.authoritativeMessages)).toEqual(expected.authoritative);
    expect(result.forceRemoteRecovery).toBe(expected.forceRemoteRecovery ?? false);
    // The stored list is checked apart from the result because they differ when nothing was
    // applied: the result then has no messages while the cached list stays as it was.
    expect(ids(await storage.readMessages(conversationId))).toEqual(
      expected.cachedAfter ?? expected.messages,
    );
    // Reads the whole map because only a missing key shows that the cursor was dropped.
    const cursors = storage.readConversationMessageEventCursors();
    expect(cursors.has(conversationId) ? cursors.get(conversationId) : 'none').toBe(expected.storedCursor);
    const sent = requests(`/chats/${conversationId}/sync-events`).map((request) => request.query);
    // Comparing the full list catches a surplus request as well as a wrong version. Query values
    // arrive as strings, hence '0' and not 0.
    expect(sent.map((query) => query['since_version'])).toEqual(expected.sinceVersions);
    // The call names no limit, so 200 is the default page size for events.
    expect(sent[0]).toMatchObject({ limit: '200', character_id: '101' });
    if (expected.fullyLoaded !== undefined) {
      expect(await storage.hasConversationEverLoadedFully(conversationId)).toBe(expected.fullyLoaded);
    }
  });

  // Guards the upper bound on one sync. With 25 events and one per page the loop stops at version
  // 20 and stores it, so the remaining five are left for a later sync to pick up from there.
  it('reads at most 20 advancing pages', async () => {
    const fixture = await signedIn();
    const conversation = service.api.service.store.chats.conversation(1, conversationId);
    // One call per message gives each its own event version. A single call with 25 messages would
    // not produce the 25 pages this test needs.
    for (let index = 0; index < 25; index += 1) {
      service.api.service.store.chats.upsertMessages(conversation, [
        {
          id: `m${index}`,
          role: 'assistant',
          content: `${index}`,
          created_at: start.addMilliseconds(index * 1000).toIso8601String(),
        },
      ]);
    }
    const result = await fixture.repository.applyConversationMessageSyncEvents(conversationId, { limit: 1 });
    expect(requests(`/chats/${conversationId}/sync-events`)).toHaveLength(20);
    expect(result.nextSinceVersion).toBe(20);
    expect(result.messages).toHaveLength(20);
    expect(fixture.store.service.readConversationMessageEventCursor(conversationId)).toBe(20);
  });

  // The first page holds a clear at version 3 and the second request fails. Neither the clear nor
  // its version may be kept, so nothing is written until every page has arrived.
  it('leaves cursor and list alone when a page fails', async () => {
    const fixture = await signedIn({ cached: [local1], cursor: 2 });
    scriptEventPages({ events: [event(3, 'clear_messages')], next_since_version: 3, has_more: true });
    // Without a times limit this rule keeps failing, so the scripted page answers the first
    // request and each one after it gets the 500.
    service.api.service.faults.addRules([{ path: `/chats/${conversationId}/sync-events`, status: 500 }]);
    await expect(fixture.repository.applyConversationMessageSyncEvents(conversationId)).rejects.toMatchObject(
      {
        statusCode: 500,
      },
    );
    // With the cursor still at 2 the next sync asks from 2 again and receives the clear once more.
    // At 3 the clear would be skipped for good.
    expect(fixture.store.service.readConversationMessageEventCursor(conversationId)).toBe(2);
    expect(ids(await fixture.store.service.readMessages(conversationId))).toEqual(['l1']);
  });
});

describe('the history walk', () => {
  // Builds a page oldest first, with the number in the id equal to the minute: pageOf(200, 0) runs
  // from h0 to h199.
  function pageOf(count: number, from: number) {
    return wire(...Array.from({ length: count }, (_, index) => message(`h${from + index}`, from + index)));
  }

  // A page of exactly 200 is full and cannot show whether older messages exist. Only the empty
  // page after it proves the end, so two requests are needed before the mark may be set.
  it('needs an empty second page after exactly 200 messages to count as fully loaded', async () => {
    const fixture = await signedIn();
    scriptHistoryPages({ data: pageOf(200, 0), message_version: 7 }, { data: [] });
    const history = await fixture.repository.fetchAllRemoteChatMessages(conversationId, 101);
    expect(history).toHaveLength(200);
    const sent = requests(`/chats/${conversationId}/messages`).map((request) => request.query);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({ limit: '200', character_id: '101' });
    expect(sent[0]).not.toHaveProperty('before_created_at');
    // The next page starts before the oldest message of the previous one. That is h0 at minute 0,
    // a user message because 0 is even.
    expect(sent[1]).toMatchObject({
      before_created_at: '2025-06-01T08:00:00.000Z',
      before_message_id: 'h0',
      before_role: 'user',
    });
    expect(await fixture.store.service.hasConversationEverLoadedFully(conversationId)).toBe(true);
    // The version named by the first page becomes the event cursor. The second page names none and
    // must not disturb it.
    expect(fixture.store.service.readConversationMessageEventCursor(conversationId)).toBe(7);
  });

  it('walks a compacted long conversation of the service page by page', async () => {
    const fixture = await signedIn();
    const store = service.api.service.store;
    const conversation = store.chats.conversation(1, conversationId);
    // Sort orders run from 1 to 450. The first page holds the newest 200, s250 to s449 with orders
    // 251 to 450, so the second request asks before 251. The third page holds the last 50 and,
    // being short, ends the walk.
    for (let index = 0; index < 450; index += 1) {
      store.chats.upsertMessages(conversation, [
        {
          id: `s${index}`,
          role: index % 2 === 0 ? 'user' : 'assistant',
          content: `${index}`,
          created_at: start.addMilliseconds(index * 1000).toIso8601String(),
          sort_order: index + 1,
        },
      ]);
    }
    const history = await fixture.repository.fetchAllRemoteChatMessages(conversationId);
    expect(ids(history)).toEqual(Array.from({ length: 450 }, (_, index) => `s${index}`));
    expect(requests(`/chats/${conversationId}/messages`)).toHaveLength(3);
    expect(requests(`/chats/${conversationId}/messages`)[1]?.query).toMatchObject({
      before_sort_order: '251',
    });
  });

  it('stops after 100 full pages and clears the fully-loaded mark', async () => {
    const fixture = await signedIn();
    // Set beforehand so that the final check proves the walk removes the mark, not merely that it
    // fails to set it.
    await fixture.store.service.markConversationFullyLoaded(conversationId);
    // Pages come newest first: page 0 starts at 99 * 200 = 19800 and page 99 at 0. All of them are
    // full, so the walk reaches its limit of 100 without having seen the end.
    scriptHistoryPages(
      ...Array.from({ length: 100 }, (_, page) => ({ data: pageOf(200, (99 - page) * 200) })),
    );
    const history = await fixture.repository.fetchAllRemoteChatMessages(conversationId);
    expect(history).toHaveLength(20_000);
    expect(requests(`/chats/${conversationId}/messages`)).toHaveLength(100);
    expect(await fixture.store.service.hasConversationEverLoadedFully(conversationId)).toBe(false);
  });

  // An unreadable page has to fail loudly. Taken as an empty list, it would look like the end of
  // the history.
  it('fails on a page whose data is no list', async () => {
    const fixture = await signedIn();
    scriptHistoryPages({ data: { messages: [] } });
    await expect(fixture.repository.fetchAllRemoteChatMessages(conversationId)).rejects.toThrow(TypeError);
  });
});

describe('fetchChatMessages', () => {
  // A bare fixture has no credential. The limit of 2 keeps the newest two of three, still in
  // oldest-first order.
  it('signed out, answers the newest cached messages without a request', async () => {
    const fixture = await service.fixture();
    await fixture.store.service.saveMessages(conversationId, [local1, local2, local3]);
    expect(ids(await fixture.repository.fetchChatMessages(conversationId, 101, 2))).toEqual(['l2', 'l3']);
    expect(service.api.requests()).toHaveLength(0);
  });

  // This caller asks for pages of 120 where a direct sync defaults to 200. The limit of 2 cuts
  // only the answer: the merged list is l1, r2, r3 and the last two are returned.
  it('asks for events in pages of 120 and answers the newest of the result', async () => {
    const fixture = await signedIn({ cached: [local1] });
    scriptEventPages({
      events: [event(1, 'upsert_messages', { messages: wire(message('r2', 3), message('r3', 5)) })],
    });
    expect(ids(await fixture.repository.fetchChatMessages(conversationId, 101, 2))).toEqual(['r2', 'r3']);
    expect(requests(`/chats/${conversationId}/sync-events`)[0]?.query).toMatchObject({ limit: '120' });
  });

  it('replaces the cache with the whole history on a forced recovery, keeping newer device messages', async () => {
    const unsent = new ChatMessage({
      id: `101-${1_748_800_000_000_000}-u`,
      characterId: conversationId,
      role: 'user',
      content: '还没发出去',
      createdAt: start.addMilliseconds(50 * 60_000),
    });
    // The unsent message at minute 50 is a user message and stays last once a1 and u2 have
    // arrived, which is what forces the recovery. The history then replaces the list, and the
    // unsent message survives because it is newer than u2 at minute 2.
    const fixture = await signedIn({ cached: [message('u1', 0, { role: 'user' }), unsent] });
    scriptEventPages({
      events: [
        event(1, 'upsert_messages', {
          messages: wire(message('a1', 1, { role: 'assistant' }), message('u2', 2, { role: 'user' })),
        }),
      ],
    });
    scriptHistoryPages({
      data: wire(
        message('u1', 0, { role: 'user' }),
        message('a1', 1, { role: 'assistant' }),
        message('u2', 2, { role: 'user' }),
      ),
    });
    const result = await fixture.repository.fetchChatMessages(conversationId, 101, 20);
    expect(ids(result)).toEqual(['u1', 'a1', 'u2', unsent.id]);
    expect(ids(await fixture.store.service.readMessages(conversationId))).toEqual([
      'u1',
      'a1',
      'u2',
      unsent.id,
    ]);
  });

  it('on a reset with an empty history keeps only what the service never confirmed', async () => {
    const unsent = new ChatMessage({
      id: `101-${1_748_800_000_000_000}-u`,
      characterId: conversationId,
      role: 'user',
      content: '离线时写的',
      createdAt: start,
    });
    // The cached l1 has the same role and time as the unsent message and differs only in id and
    // text, yet it is dropped, so neither time nor role decides here. The message s stays because
    // it is still streaming.
    const fixture = await signedIn({ cached: [local1, unsent, message('s', 3, { streaming: true })] });
    scriptEventPages({ reset_required: true });
    scriptHistoryPages({ data: [] });
    const result = await fixture.repository.fetchChatMessages(conversationId, 101, 20);
    expect(ids(result)).toEqual([unsent.id, 's']);
  });

  // Both calls get an event page that brings nothing. Only the first may then load a history page,
  // because by the second the conversation is marked as fully loaded.
  it('loads the newest page into a copy never fully loaded, and not into one that was', async () => {
    const fixture = await signedIn({ cached: [local1] });
    scriptEventPages({ events: [], next_since_version: 0 });
    scriptHistoryPages({ data: wire(message('p1', 5)) });
    expect(ids(await fixture.repository.fetchChatMessages(conversationId, 101, 20))).toEqual(['l1', 'p1']);

    await fixture.store.service.markConversationFullyLoaded(conversationId);
    scriptEventPages({ events: [], next_since_version: 0 });
    expect(ids(await fixture.repository.fetchChatMessages(conversationId, 101, 20))).toEqual(['l1', 'p1']);
    // Counts over both calls, so the second one added no request.
    expect(requests(`/chats/${conversationId}/messages`)).toHaveLength(1);
  });
});

describe('_mergeSnapshotPreservingNewLocalMessages', () => {
  // A local message stays if it is newer by sort order or by time, and either is enough. Against a
  // snapshot message at minute 5 with order 4, minute 1 with order 5 stays, minute 9 with order 3
  // stays, and minute 2 with order 3 goes. An empty snapshot keeps nothing at all.
  it.each([
    ['an empty snapshot stays empty', [], [local1], []],
    ['an empty local list gives the snapshot', [local1], [], ['l1']],
    ['a local message after the snapshot follows it', [local1], [message('late', 9)], ['l1', 'late']],
    ['an older local message is dropped', [message('s', 5)], [message('early', 1)], ['s']],
    [
      'a higher sort order counts as newer',
      [message('s', 5, { sortOrder: 4 })],
      [message('ordered', 1, { sortOrder: 5 })],
      ['s', 'ordered'],
    ],
    [
      'a later time still counts when the sort order does not exceed',
      [message('s', 5, { sortOrder: 4 })],
      [message('timed', 9, { sortOrder: 3 })],
      ['s', 'timed'],
    ],
    [
      'neither newer by sort order nor by time',
      [message('s', 5, { sortOrder: 4 })],
      [message('stale', 2, { sortOrder: 3 })],
      ['s'],
    ],
  ])('%s', async (_name, snapshot, local, expected) => {
    const { repository } = await service.fixture();
    expect(ids(repository._mergeSnapshotPreservingNewLocalMessages(snapshot, local))).toEqual(expected);
  });
});

describe('recoverConversationHistoryIfNeeded', () => {
  const eighty = Array.from({ length: 80 }, (_, index) => message(`c${index}`, index));

  // Fixes the boundary: a list of 80 is still refilled, one of 81 is taken as long enough and
  // causes no request.
  it.each([
    [80, true],
    [81, false],
  ])('refills a cached list of %i messages: %s', async (count, refilled) => {
    const cached = Array.from({ length: count }, (_, index) => message(`c${index}`, index));
    const fixture = await signedIn({ cached });
    // Minute -1 puts the remote message before c0 under an id the cache lacks, so a refill shows
    // as exactly one more message, 81 instead of 80.
    scriptHistoryPages({ data: wire(message('remote', -1)) });
    const result = await fixture.repository.recoverConversationHistoryIfNeeded(conversationId, {
      characterId: 101,
    });
    expect(requests(`/chats/${conversationId}/messages`)).toHaveLength(refilled ? 1 : 0);
    expect(result.length).toBe(refilled ? count + 1 : count);
  });

  // Each change is made on the device while the history is on its way; it is newer and stays.
  it.each([
    [
      'a message saved meanwhile',
      (list: ChatMessage[]) => [...list, message('saved-meanwhile', 500)],
      [
        ['c0', '消息 c0'],
        ['c1', '消息 c1'],
        ['saved-meanwhile', '消息 saved-meanwhile'],
      ],
    ],
    [
      'an edit',
      (list: ChatMessage[]) =>
        list.map((entry) => (entry.id === 'c1' ? entry.copyWith({ content: '改过' }) : entry)),
      [
        ['c0', '消息 c0'],
        ['c1', '改过'],
      ],
    ],
    ['a removal', (list: ChatMessage[]) => list.filter((entry) => entry.id !== 'c1'), [['c0', '消息 c0']]],
  ])('keeps %s over the history', async (_name, change, expected) => {
    const fixture = await signedIn({ cached: eighty.slice(0, 2) });
    // The held reply repeats the cached c0 and c1 unchanged, so any difference in the outcome
    // comes from the change made while it waits.
    service.api.faults({
      path: `/chats/${conversationId}/messages`,
      method: 'GET',
      hold: 'history',
      status: 200,
      body: { data: wire(eighty[0] as ChatMessage, eighty[1] as ChatMessage) },
      times: 1,
    });
    const faults = service.api.service.faults;
    const recovering = fixture.repository.recoverConversationHistoryIfNeeded(conversationId);
    // Waits until the request has reached the service. Saving earlier could put the change in
    // place before the method reads its list, and then there would be no conflict to test.
    await waitForState(() => expect(faults.heldCount('history')).toBe(1));
    const storage = fixture.store.service;
    await storage.saveMessages(conversationId, change(await storage.readMessages(conversationId)));
    faults.release('history');
    // Compares the text as well as the id, because an edit leaves the id as it was and ids alone
    // would not show it lost.
    const contents = (list: readonly ChatMessage[]) => list.map((entry) => [entry.id, entry.content]);
    // The removal is the hardest of the three: c1 is in the history but no longer on the device,
    // and merging by id alone would bring it back.
    expect(contents(await recovering)).toEqual(expected);
    expect(contents(await storage.readMessages(conversationId))).toEqual(expected);
  });

  it.each([
    ['signed out', async (fixture: RepositoryFixture) => fixture.store.service.clearAuthToken()],
    [
      'tombstoned',
      async (fixture: RepositoryFixture) =>
        fixture.store.service.saveDeletedConversationTombstones([conversationId]),
    ],
    [
      'fully loaded',
      async (fixture: RepositoryFixture) => fixture.store.service.markConversationFullyLoaded(conversationId),
    ],
  ])('does nothing when %s', async (_name, prepare) => {
    const fixture = await signedIn({ cached: [local1] });
    // Runs after signing in, so each case differs from a refillable conversation in a single
    // respect. For the signed-out case it takes the credential away again.
    await prepare(fixture);
    expect(ids(await fixture.repository.recoverConversationHistoryIfNeeded(conversationId))).toEqual(['l1']);
    expect(requests(`/chats/${conversationId}/messages`)).toHaveLength(0);
  });

  it('saves nothing when the caller drops the refill, and never fails', async () => {
    const fixture = await signedIn({ cached: [local1] });
    scriptHistoryPages({ data: wire(message('remote', 5)) });
    expect(
      ids(
        await fixture.repository.recoverConversationHistoryIfNeeded(conversationId, {
          // The reply has arrived by the time the caller declines it, so the remote message must
          // show up neither in the answer nor in the store.
          shouldAbortSave: () => true,
        }),
      ),
    ).toEqual(['l1']);
    service.api.faults({ path: `/chats/${conversationId}/messages`, status: 500 });
    // A failed request resolves with the cached list instead of rejecting, so callers need no
    // error handling for the refill.
    expect(ids(await fixture.repository.recoverConversationHistoryIfNeeded(conversationId))).toEqual(['l1']);
    expect(ids(await fixture.store.service.readMessages(conversationId))).toEqual(['l1']);
  });
});

describe('fetchOlderChatMessages', () => {
  // Minute 100 is even, so this is a user message, which is why before_role is expected to be
  // 'user'.
  const cursorMessage = message('cursor', 100);

  it('on a fully loaded conversation answers the older cached messages without a request', async () => {
    const fixture = await signedIn({ cached: [local1, local2, cursorMessage] });
    await fixture.store.service.markConversationFullyLoaded(conversationId);
    const older = await fixture.repository.fetchOlderChatMessages(
      conversationId,
      cursorMessage.createdAt,
      cursorMessage,
      101,
    );
    expect(ids(older)).toEqual(['l1', 'l2']);
    expect(requests(`/chats/${conversationId}/messages`)).toHaveLength(0);
  });

  // The mark alone does not end the search. With nothing older in the cache the service is asked
  // anyway, so a cache that has lost its older messages can fill up again.
  it('on a fully loaded conversation without older cached messages still asks the service', async () => {
    const fixture = await signedIn({ cached: [cursorMessage] });
    await fixture.store.service.markConversationFullyLoaded(conversationId);
    scriptHistoryPages({ data: wire(message('o1', 10)) });
    const older = await fixture.repository.fetchOlderChatMessages(
      conversationId,
      cursorMessage.createdAt,
      cursorMessage,
      101,
    );
    expect(ids(older)).toEqual(['o1']);
    const [request] = requests(`/chats/${conversationId}/messages`);
    expect(request?.query).toMatchObject({
      limit: '50',
      before_message_id: 'cursor',
      before_role: 'user',
    });
    // The fetched message is stored as well as returned, and in its place before the cursor
    // message.
    expect(ids(await fixture.store.service.readMessages(conversationId))).toEqual(['o1', 'cursor']);
  });

  it('merges a page with the local candidates and marks a short page fully loaded', async () => {
    const fixture = await signedIn({ cached: [local2, cursorMessage] });
    // The page holds l2, which is cached too, and it must appear once. Two messages are fewer than
    // the 50 asked for, so no older ones remain and the conversation counts as fully loaded.
    scriptHistoryPages({ data: wire(local1, local2) });
    const older = await fixture.repository.fetchOlderChatMessages(
      conversationId,
      cursorMessage.createdAt,
      cursorMessage,
      101,
    );
    expect(ids(older)).toEqual(['l1', 'l2']);
    expect(await fixture.store.service.hasConversationEverLoadedFully(conversationId)).toBe(true);
  });

  // The rows give the order of comparison: sort order when both have one, then time, then role
  // with the user first, then id. Order 3 against 2 is not older even at minute 1 against 100. In
  // the role row x comes after c by id and still counts as older, so role is decided before id.
  // The cursor itself is not older than itself.
  it.each([
    ['a lower sort order', message('x', 200, { sortOrder: 1 }), message('c', 100, { sortOrder: 2 }), true],
    [
      'a higher sort order despite an earlier time',
      message('x', 1, { sortOrder: 3 }),
      message('c', 100, { sortOrder: 2 }),
      false,
    ],
    ['an earlier time', message('x', 99), message('c', 100), true],
    [
      'the user first at an equal time',
      message('x', 100, { role: 'user' }),
      message('c', 100, { role: 'assistant' }),
      true,
    ],
    [
      'a lower id at an equal time and role',
      message('a', 100, { role: 'user' }),
      message('b', 100, { role: 'user' }),
      true,
    ],
    ['the cursor itself', message('c', 100), message('c', 100), false],
  ])('counts %s as older: %s', async (_name, candidate, cursor, older) => {
    // Without a credential the candidate in the cache is the only possible source, so the answer
    // shows the comparison alone.
    const fixture = await service.fixture();
    await fixture.store.service.saveMessages(conversationId, [candidate]);
    const result = await fixture.repository.fetchOlderChatMessages(
      conversationId,
      cursor.createdAt,
      cursor,
      101,
    );
    expect(ids(result)).toEqual(older ? [candidate.id] : []);
  });
});

describe('local reads', () => {
  it('answer the cached lists without a request', async () => {
    const fixture = await service.fixture();
    await fixture.store.service.saveMessages(conversationId, [local1, local2, local3]);
    // A second conversation shows that the single reads do not mix lists and that the batch read
    // keeps them apart by id.
    await fixture.store.service.saveMessages(202, [message('other', 0)]);
    const { repository } = fixture;
    expect(ids(await repository.readCachedChatMessages(conversationId))).toEqual(['l1', 'l2', 'l3']);
    expect(await repository.cachedChatMessageCount(conversationId)).toBe(3);
    expect(ids(await repository.fetchCachedChatMessages(conversationId, 2))).toEqual(['l2', 'l3']);
    const batch = await repository.readCachedConversationMessages(new Set([conversationId, 202]));
    expect([...batch].map(([id, messages]) => [id, ids(messages)])).toEqual([
      [conversationId, ['l1', 'l2', 'l3']],
      [202, ['other']],
    ]);
    expect(service.api.requests()).toHaveLength(0);
  });
});

describe('a message stored while the service is asked', () => {
  // Minute 30 is later than every other message in these cases, so it belongs at the end of each
  // expected list.
  const landed = message('landed', 30, { role: 'user' });

  /** Once a history page has arrived, `landed` reaches the file right after the next read. */
  function storeAfterNextRead(fixture: RepositoryFixture): void {
    const repository = fixture.repository;
    // Only prepares the write. Nothing is stored until arm is called and a read follows.
    const write = writeAfterNextRead(fixture.store.service, [landed]);
    // Takes the real method, bound to its repository, before the next statement replaces it.
    // Looking it up inside the replacement would make that call itself without end.
    const fetchPage = repository._fetchRemoteChatMessagesPage.bind(repository);
    repository._fetchRemoteChatMessagesPage = async (...args) => {
      const page = await fetchPage(...args);
      // Arming only after a page has arrived keeps earlier reads, such as those of the event sync,
      // from setting off the write. The read that follows comes before the page is saved, so the
      // message lands between that read and the save.
      write.arm();
      return page;
    };
  }

  // Covers three ways a fetched page reaches the store. A save built purely from the list as it
  // was read would drop the landed message in each of them.
  it.each([
    {
      name: 'the newest page of a copy never fully loaded',
      script: () => {
        // No events and no advance leave the copy unchanged, which leads on to loading the newest
        // page.
        scriptEventPages({ events: [], next_since_version: 0 });
        scriptHistoryPages({ data: wire(message('p1', 5)) });
      },
      run: (fixture: RepositoryFixture) => fixture.repository.fetchChatMessages(conversationId, 101, 20),
      stored: ['l1', 'p1', 'landed'],
    },
    {
      name: 'the whole history of a reset',
      script: () => {
        scriptEventPages({ reset_required: true });
        scriptHistoryPages({ data: wire(local1, message('p1', 5)) }, { data: [] });
      },
      run: (fixture: RepositoryFixture) => fixture.repository.fetchChatMessages(conversationId, 101, 20),
      stored: ['l1', 'p1', 'landed'],
    },
    {
      name: 'an older page',
      script: () => scriptHistoryPages({ data: wire(message('o1', -5)) }),
      run: (fixture: RepositoryFixture) =>
        fixture.repository.fetchOlderChatMessages(conversationId, local1.createdAt, local1, 101),
      stored: ['o1', 'l1', 'landed'],
    },
  ])('stays beside $name', async ({ script, run, stored }) => {
    const fixture = await signedIn({ cached: [local1] });
    script();
    // Installed after the fixture is filled, so only pages fetched by the call under test arm the
    // write.
    storeAfterNextRead(fixture);
    // The answer is ignored, since it may have been put together before the message landed. What
    // counts is the stored list.
    await run(fixture);
    expect(ids(await fixture.store.service.readMessages(conversationId))).toEqual(stored);
  });
});
