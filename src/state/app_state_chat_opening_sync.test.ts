/**
 * A conversation cached on the device, two messages written by another device on the service, and
 * the app started again: a send while the opening sync is out, and an opening sync that lands
 * while a reply runs. Against the stand-in service over real HTTP; timers run on the fake
 * scheduler.
 */
import { loadedChatStore } from './chat/loaded_chat';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeMessage } from '../../fake-service/chat_store';
import { releaseStreamHold } from '../../fake-service/routes/chat_stream';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { setUpRepositoryTestService } from '../repositories/app_repository_testing_node';
import type { RepositoryFixture } from '../repositories/app_repository_testing_node';
import type { AppRepository } from '../repositories/app_repository';
import { ChatMessage } from '../models/chat_message';
import { AppState } from './app_state';
import { heldPromise } from './app_state_testing';
import { characterOf } from './state_test_fixtures';
import { loadDeferredStateParts } from './app_state_deferred_parts';

// The chat page's state parts are here before any clock is faked, as the page has them.
beforeAll(() => loadDeferredStateParts());

const service = setUpRepositoryTestService();
let time: FakeTime;
let fixture: RepositoryFixture;
/**
 * Assigned by each test, not by beforeEach, and disposed after every test, so a new test has to
 * build its own.
 */
let state: AppState;

const conversationId = 40;
const character = characterOf(1, { name: '林夏' });
/**
 * A message's time is this plus its index in seconds, so message 1 is at 08:00:01 and message 8 at
 * 08:00:08.
 */
const startAt = Date.parse('2026-03-01T08:00:00.000Z');

beforeEach(async () => {
  time = installFakeTime(Date.now());
  fixture = await service.fixture();
  // Signed in before a state is built, because only a signed-in opening asks the service for
  // changes and records the conversation as synced.
  await service.storeCredential(fixture);
});
afterEach(() => {
  // The state goes before the real clock returns, while the fake scheduler it ran on is still
  // installed.
  state.dispose();
  time.restore();
});

function serviceConversation() {
  return service.api.service.store.chats.conversation(1, conversationId, character.id);
}

/**
 * Odd indexes are the user's and even ones the assistant's, so both message 6 and message 8 close
 * a turn with a reply. The index is also the sort order, which the send test counts on from.
 */
function serviceMessage(index: number, content: string): FakeMessage {
  return {
    id: `seed-${index}`,
    character_id: character.id,
    role: index % 2 === 1 ? 'user' : 'assistant',
    content,
    created_at: new Date(startAt + index * 1000).toISOString(),
    sort_order: index,
  };
}

async function stateOver(repository: AppRepository): Promise<AppState> {
  await repository.configureCurrentUser();
  return new AppState(repository);
}

/** Six messages on the service and in the device's file, as a chat opened before leaves them. */
async function cachedConversation(): Promise<AppState> {
  const six = Array.from({ length: 6 }, (_, index) => serviceMessage(index + 1, `第${index + 1}`));
  const version = service.api.service.store.chats.upsertMessages(serviceConversation(), six);
  const storage = fixture.store.service;
  await storage.saveMessages(
    conversationId,
    six.map((message) => ChatMessage.fromJson(message)),
  );
  // The cursor equals the service's version after these six, so only later events, such as the
  // other device's two messages, are new to the next sync.
  await storage.saveConversationMessageEventCursor(conversationId, version);
  await storage.markConversationFullyLoaded(conversationId);
  return stateOver(fixture.repository);
}

/**
 * Takes sort orders 7 and 8 on the service only. A send that had seen just the cached six would
 * claim those same numbers for itself.
 */
function otherDeviceAddsTwo(): void {
  service.api.service.store.chats.appendForeignEvent(serviceConversation(), 'upsert_messages', {
    messages: [serviceMessage(7, '另一台7'), serviceMessage(8, '另一台8')],
  });
}

/** Moves fake time on (retry waits, push timers) and lets the service answer, until `done`. */
async function advanceUntil(done: () => boolean): Promise<void> {
  // Bounded at 600 rounds, which is 60 seconds of fake time, so a condition that never comes true
  // ends the wait instead of hanging it.
  for (let round = 0; round < 600 && !done(); round += 1) {
    // A short real wait, because the HTTP answers arrive in real time and moving the fake clock
    // does not bring them.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await time.scheduler.advance(100);
  }
  // Makes running out of rounds a failure here, not a confusing one in a later assertion.
  expect(done()).toBe(true);
}

/**
 * Rejection counts as finished too, so a failed call ends the wait at once. Returning the work
 * then passes its error on to the caller.
 */
async function settle<T>(work: Promise<T>): Promise<T> {
  let done = false;
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  await advanceUntil(() => done);
  return work;
}

const contents = (list: readonly object[]) =>
  list.map((message) => (message as { content?: unknown }).content);
/**
 * Position matches sort order, 1 to 10: six cached, two from the other device, then the new turn
 * as 9 and 10.
 */
const expectedOrder = ['第1', '第2', '第3', '第4', '第5', '第6', '另一台7', '另一台8', '新', '回复'];

describe('a send during the opening sync', () => {
  it('waits for it, then takes its sort order and history from the synced list', async () => {
    state = await cachedConversation();
    otherDeviceAddsTwo();
    const gate = heldPromise<void>();
    // Bound before it is replaced, so the wrapper below still reaches the real fetch.
    const fetchPage = state.repository.fetchChatMessages.bind(state.repository);
    state.repository.fetchChatMessages = async (...args) => {
      // Holds the opening after its cached page is shown and before the service is asked for the
      // newest one.
      await gate.promise;
      return fetchPage(...args);
    };
    await service.scriptStreams({
      recordTurn: '回复',
      steps: [{ event: 'final', data: { type: 'final', content: '回复' } }],
    });
    // Not awaited, since it cannot finish until the gate opens; the send below has to start while
    // it is in flight.
    const opening = loadedChatStore(state).ensureChatLoaded(character, conversationId);
    // The cached page is shown while the service is asked.
    await advanceUntil(() => state.messagesFor(conversationId).length === 6);
    const sending = loadedChatStore(state).sendMessage(character, conversationId, '新');
    // Gives a send that did not wait the chance to go out, so that the zero requests below mean
    // something.
    await time.scheduler.advance(100);
    expect(service.api.requests('/chat/stream_reply')).toHaveLength(0);
    gate.resolve();
    await opening;
    expect(await settle(sending)).toBe(true);

    const request = service.api.requests('/chat/stream_reply')[0]!.body as {
      messages: { content: string; sort_order: number }[];
      response_message_sort_order: number;
    };
    // The synced list ends at 8, so the new message takes 9 and its reply 10. Numbered from the
    // cached six it would have been 7.
    expect(request.messages.at(-1)).toMatchObject({ content: '新', sort_order: 9 });
    expect(request.response_message_sort_order).toBe(10);
    expect(contents(serviceConversation().messages)).toEqual(expectedOrder);
    expect(contents(state.messagesFor(conversationId))).toEqual(expectedOrder);

    // A restarted fixture reads the messages from storage, which shows that the file has the same
    // order as the list in memory.
    const again = fixture.restart();
    await again.localStorageService.initialize();
    expect(contents(await again.localStorageService.readMessages(conversationId))).toEqual(expectedOrder);
  });
});

describe('the synced page', () => {
  it('shows once it is read, before the file is counted and the read mark goes', async () => {
    state = await cachedConversation();
    otherDeviceAddsTwo();
    const gate = heldPromise<void>();
    const count = state.repository.cachedChatMessageCount.bind(state.repository);
    let counts = 0;
    state.repository.cachedChatMessageCount = async (id) => {
      counts += 1;
      // The first count is the cached page's; the second is the synced page's.
      if (counts === 2) await gate.promise;
      return count(id);
    };
    // What the page would draw at each notification.
    const drawn: string[] = [];
    // An entry reads "6" or "8 loading", so the message count and the loading flag are checked as
    // they stood at the same moment.
    state.addListener(() =>
      drawn.push(
        `${state.messagesFor(conversationId).length}${loadedChatStore(state).chatLoadingFor(conversationId) ? ' loading' : ''}`,
      ),
    );
    // The opening sends the read mark only for the conversation that is open; without this the
    // last request count would stay at 0.
    state.openConversationId = conversationId;
    const opening = loadedChatStore(state).ensureChatLoaded(character, conversationId);
    await advanceUntil(() => counts === 2);
    // No loading suffix: the flag is cleared and listeners are told before the second count, which
    // is still held here.
    expect(drawn.at(-1)).toBe('8');
    expect(service.api.requests(`/chats/${conversationId}/read`)).toHaveLength(0);
    gate.resolve();
    await settle(opening);
    expect(service.api.requests(`/chats/${conversationId}/read`)).toHaveLength(1);
    // All 8 stored messages were fetched and 8 is below the page size of 50, so neither condition
    // for older messages holds.
    expect(loadedChatStore(state).chatHasMoreOlderMessages(conversationId)).toBe(false);
  });
});

/**
 * The first opening could not reach the service (the cached list stays, unsynced), a send's reply
 * is streaming, another device writes two messages, and the chat is opened again.
 */
async function openingAgainWhileReplying(...scripts: unknown[]): Promise<{ sending: Promise<boolean> }> {
  state = await cachedConversation();
  // The failing sync sends the opening down its error path, which keeps the cached six and does
  // not record the conversation as synced.
  service.api.faults({ method: 'GET', path: `/chats/${conversationId}/sync-events`, status: 500 });
  await settle(loadedChatStore(state).ensureChatLoaded(character, conversationId));
  expect(contents(state.messagesFor(conversationId))).toHaveLength(6);
  service.api.faults();
  await service.scriptStreams(...scripts);
  const sending = loadedChatStore(state).sendMessage(character, conversationId, '新');
  // The first streamed piece is on screen, so the reply is surely running when the other device
  // writes and the chat is opened again.
  await advanceUntil(() => state.messagesFor(conversationId).at(-1)?.content === '回');
  otherDeviceAddsTwo();
  // With a reply running, this opening leaves the list alone and puts the event cursor back to
  // where it was before the fetch, so the two messages can be read again.
  await settle(loadedChatStore(state).ensureChatLoaded(character, conversationId));
  // Not applied, so not synced: the next opening asks again.
  expect(state.remoteSyncedConversationIds.has(conversationId)).toBe(false);
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // the reply to end.
  return { sending };
}

const firstPiece = { event: 'delta', data: { type: 'delta', content: '回' } };

describe('an opening sync that lands while a reply runs', () => {
  it('is applied when the reply ends, and the file keeps the other device’s messages', async () => {
    const { sending } = await openingAgainWhileReplying({
      recordTurn: '回复',
      steps: [
        firstPiece,
        { holdUntilReleased: 'final' },
        { event: 'final', data: { type: 'final', content: '回复' } },
      ],
    });
    // Released only after the second opening has settled, so its page was already turned away when
    // the final event arrives.
    releaseStreamHold(service.api.service.store, 'final');
    expect(await settle(sending)).toBe(true);
    const everything = ['第1', '第6', '另一台7', '另一台8', '新', '回复'];
    const shown = contents(state.messagesFor(conversationId));
    // Checks presence and not order; the length of 10 (6 cached, 2 foreign, 2 of the new turn)
    // rules out duplicates and losses.
    expect(shown).toEqual(expect.arrayContaining(everything));
    expect(shown).toHaveLength(10);
    const again = fixture.restart();
    await again.localStorageService.initialize();
    const stored = contents(await again.localStorageService.readMessages(conversationId));
    expect(stored).toEqual(expect.arrayContaining(everything));
    expect(stored).toHaveLength(10);
  });

  it('stays unsynced after a stopped reply, and the next opening brings the messages back', async () => {
    // The stream gives one piece and no final event, then stays open, so the reply runs until the
    // test interrupts it.
    const { sending } = await openingAgainWhileReplying({
      steps: [firstPiece, { pauseMs: 50 }],
      end: 'hang',
    });
    await settle(loadedChatStore(state).runSteps._interruptActiveReply(conversationId));
    await settle(sending);
    // Stopping the reply does not bring in the other device's messages, which leaves that to the
    // next opening.
    expect(contents(state.messagesFor(conversationId))).not.toContain('另一台7');

    // Still unsynced and with no reply running, the conversation is fetched again, and this time
    // the page is applied and recorded as synced.
    await settle(loadedChatStore(state).ensureChatLoaded(character, conversationId));
    const shown = contents(state.messagesFor(conversationId));
    expect(shown).toEqual(expect.arrayContaining(['第1', '第6', '另一台7', '另一台8', '新']));
    expect(state.remoteSyncedConversationIds.has(conversationId)).toBe(true);
  });
});
