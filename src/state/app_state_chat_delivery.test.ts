/**
 * Turns that did not settle: a reply cut on every attempt, a send the service refused, one made
 * offline, and what a retry, a resend, a regenerate or the next send does with them. Against the
 * stand-in over real HTTP, signed in, so the service's held history can be read back.
 */
import { loadedChatStore } from './chat/loaded_chat';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { FakeNetworkStatus, setNetworkStatusForTesting } from '../platform/network_status';
import { startRepositoryTestService } from '../repositories/app_repository_testing_node';
import type { RepositoryFixture, RepositoryTestService } from '../repositories/app_repository_testing_node';
import { AppState } from './app_state';
import { characterOf } from './state_test_fixtures';
import { loadDeferredStateParts } from './app_state_deferred_parts';

// The chat page's state parts are here before any clock is faked, as the page has them.
beforeAll(() => loadDeferredStateParts());

/**
 * The service is shared by the whole file and reset after each test; the other variables are set
 * anew before each one.
 */
let service: RepositoryTestService;
let time: FakeTime;
let fixture: RepositoryFixture;
let state: AppState;
let network: FakeNetworkStatus;
let restoreNetwork: () => void;

const conversationId = 40;
const character = characterOf(1, { name: '林夏' });

beforeAll(async () => {
  service = await startRepositoryTestService();
});
afterAll(async () => {
  await service.close();
});
// The order counts. The clock and the network are replaced before the state exists, and the
// credential is stored before the current user is configured, so the state starts out signed in
// and online.
beforeEach(async () => {
  // The fake clock starts at the real time, so times made here and times made by the service lie
  // close together.
  time = installFakeTime(Date.now());
  network = new FakeNetworkStatus(true);
  restoreNetwork = setNetworkStatusForTesting(network);
  fixture = await service.fixture();
  await service.storeCredential(fixture);
  await fixture.repository.configureCurrentUser();
  state = new AppState(fixture.repository);
});
// The state is disposed while its fake clock and network are still in place, and only then are the
// real ones put back.
afterEach(async () => {
  state.dispose();
  restoreNetwork();
  time.restore();
  await service.reset();
});

/** Runs the work while moving fake time on, so retry waits and push timers fire. */
async function settle<T>(work: Promise<T>): Promise<T> {
  let done = false;
  // This side chain only watches for the end. Its `catch` keeps a rejection from being reported as
  // unhandled; the caller still gets the error through the returned `work`.
  void work.finally(() => (done = true)).catch(() => undefined);
  // At most 400 rounds of 100 ms, so 40 s of fake time. If the work is still open after that, the
  // clock stops and the final return simply waits for it.
  for (let round = 0; round < 400 && !done; round += 1) {
    // A short real wait in each round lets actual HTTP traffic arrive, which moving the fake clock
    // alone would not do.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await time.scheduler.advance(100);
  }
  return work;
}

const deltas = (count: number) => ({ deltas: count });
/**
 * The script covers two streams, and the send in the group's setup uses up both. Later requests
 * are answered normally unless a test scripts the cuts again.
 */
const cutEveryAttempt = { steps: [deltas(10), { pauseMs: 50 }], end: 'cut', times: 2 };
const refused = { status: 502, body: { success: false, message: 'Bad Gateway' } };

/**
 * What the service itself has stored, reduced to role and text so that it can be compared directly
 * with `shown()`.
 */
function held(): Array<[string, string]> {
  return service.api.service.store.chats
    .conversation(1, conversationId, character.id)
    .messages.map((message) => [String(message.role), String(message.content)]);
}

/**
 * The bodies in the order the requests were made, so `at(-1)` is the latest. Failed attempts are
 * included, which is why some tests compare with an earlier count.
 */
const streamBodies = () =>
  service.api.requests('/chat/stream_reply').map((request) => request.body as Record<string, unknown>);
const shown = () => state.messagesFor(conversationId).map((message) => [message.role, message.content]);

describe('a reply cut on every attempt', () => {
  beforeEach(async () => {
    await service.scriptStreams(cutEveryAttempt);
    await settle(loadedChatStore(state).sendMessage(character, conversationId, '讲个故事'));
  });

  // Text that arrived before the cut is kept: ten deltas give `[0]` to `[9]`. The turn is left for
  // recovery, not failed, and the mark points at the reply, not at the question.
  it('keeps its text, marked as cut, with no recovery notice left and no finished-reply state', () => {
    expect(state.chatSubmissionPhases.get(conversationId)).toBe('pending_recovery');
    const reply = state.messagesFor(conversationId)[1]!;
    expect(reply.content).toBe('[0][1][2][3][4][5][6][7][8][9]');
    expect(reply.isStreaming).toBe(false);
    expect(loadedChatStore(state).chatDeliveryMarkFor(conversationId)).toEqual({
      kind: 'interrupted',
      messageId: reply.id,
    });
    expect(state.aiExecutionNoticeFor(conversationId)).toBeUndefined();
  });

  it('"重试" takes the same submission up again and ends with the whole reply once', async () => {
    // Read before the retry, because the pending record is gone once the retry has succeeded.
    const submissionId = state.pendingChatSubmissions.get(conversationId)!.submissionId;
    await settle(loadedChatStore(state).retryChatDelivery(character, conversationId));
    const bodies = streamBodies();
    // The same submission id and no regenerate flag show that the service is asked to go on with
    // the turn it knows, not to make another one.
    expect(bodies.at(-1)?.submission_id).toBe(submissionId);
    expect(bodies.at(-1)?.regenerate_turn).toBeUndefined();
    expect(shown()).toEqual([
      ['user', '讲个故事'],
      ['assistant', '你好呀，今天过得怎么样？想聊点什么都可以告诉我。'],
    ]);
    expect(state.pendingChatSubmissions.has(conversationId)).toBe(false);
    expect(loadedChatStore(state).chatDeliveryMarkFor(conversationId)).toBeUndefined();
    // Both sides must agree at the end, with neither the question nor the reply doubled.
    expect(held()).toEqual(shown());
  });

  it('the next send takes the cut turn up first, so the service holds both turns in order', async () => {
    await settle(loadedChatStore(state).sendMessage(character, conversationId, '然后呢'));
    // Only the last two requests count here, as the cut attempts before them carried the first
    // prompt as well.
    expect(
      streamBodies()
        .slice(-2)
        .map((body) => body.prompt),
    ).toEqual(['讲个故事', '然后呢']);
    // Questions are shown by their text and replies by their role alone, so the check is about
    // order and does not depend on what the replies say.
    expect(held().map(([role, content]) => (role === 'user' ? content : role))).toEqual([
      '讲个故事',
      'assistant',
      '然后呢',
      'assistant',
    ]);
    expect(state.pendingChatSubmissions.has(conversationId)).toBe(false);
  });

  it('the next send is refused with a notice while the cut turn still cannot be taken up', async () => {
    // Cuts the attempts to take the old turn up again as well. The new text is then neither shown
    // nor sent, and the send returns false.
    await service.scriptStreams(cutEveryAttempt);
    expect(await settle(loadedChatStore(state).sendMessage(character, conversationId, '然后呢'))).toBe(false);
    expect(shown().map(([, content]) => content)).not.toContain('然后呢');
    expect(state.chatErrorNotices.get(conversationId)).toBe('上一条消息还没有发送成功，请先重新发送');
    expect(streamBodies().every((body) => body.prompt === '讲个故事')).toBe(true);
  });

  it('a regenerate supersedes the pending submission: cancelled on the service, dropped here', async () => {
    // Kept from before the regenerate, to find this submission among the cancel requests
    // afterwards.
    const earlier = state.pendingChatSubmissions.get(conversationId)!.submissionId;
    const reply = state.messagesFor(conversationId)[1]!;
    await settle(loadedChatStore(state).regenerateTurnReply(character, conversationId, reply.id));
    const cancels = service.api
      .requests('/chat/cancel')
      .map((request) => request.body as { submission_id: string });
    expect(cancels.map((body) => body.submission_id)).toContain(earlier);
    expect(state.pendingChatSubmissions.has(conversationId)).toBe(false);
    // Opening the conversation again finds nothing to resume: the turn is not generated twice.
    const before = streamBodies().length;
    // A pending record left behind would be resumed at this point and add a request. The unchanged
    // count shows that there is none.
    await settle(loadedChatStore(state).ensureChatLoaded(character, conversationId));
    expect(streamBodies()).toHaveLength(before);
  });
});

describe('a send the service refused before taking the turn', () => {
  beforeEach(async () => {
    // One refusal with status 502 and no stream at all, so there is no partial reply to keep, in
    // contrast to the cut replies above.
    await service.scriptStreams(refused);
    await settle(loadedChatStore(state).sendMessage(character, conversationId, '在吗？'));
  });

  // No empty assistant message may stay behind, and the mark sits on the question itself. The
  // service holds nothing, so a resend cannot rely on a turn existing there.
  it('keeps the message alone, marked failed, with its record for a resend', () => {
    expect(shown()).toEqual([['user', '在吗？']]);
    expect(state.chatSubmissionPhases.get(conversationId)).toBe('failed');
    expect(loadedChatStore(state).chatDeliveryMarkFor(conversationId)).toEqual({
      kind: 'failed',
      messageId: state.messagesFor(conversationId)[0]!.id,
    });
    expect(held()).toEqual([]);
  });

  // Both buttons must lead to the same result. The service never took the turn, so there is no
  // reply to regenerate, and the question has to be sent again with its text.
  it.each([
    ['"重新发送"', () => loadedChatStore(state).retryChatDelivery(character, conversationId)],
    [
      '"重新生成" on that turn',
      () =>
        loadedChatStore(state).regenerateTurnReply(
          character,
          conversationId,
          state.messagesFor(conversationId)[0]!.id,
        ),
    ],
  ])('%s sends it as a new turn with its own text, never as a regeneration', async (_name, retry) => {
    await settle(retry());
    const last = streamBodies().at(-1)!;
    expect(last.prompt).toBe('在吗？');
    expect(last.regenerate_turn).toBeUndefined();
    expect(held()).toEqual([
      ['user', '在吗？'],
      ['assistant', '你好呀，今天过得怎么样？想聊点什么都可以告诉我。'],
    ]);
    expect(loadedChatStore(state).chatDeliveryMarkFor(conversationId)).toBeUndefined();
    const reply = state.messagesFor(conversationId)[1]!;
    // A regeneration would keep an earlier version of the reply. An empty list shows that this is
    // a first answer.
    expect(reply.alternatives).toEqual([]);
  });

  // A refused send stays `failed` until the user acts. This automatic path must add no request,
  // unlike the case of a lost connection below.
  it('is not taken up on its own when the network comes back or the page is shown again', async () => {
    const before = streamBodies().length;
    await settle(loadedChatStore(state).takeUpPendingChatSubmission(character, conversationId));
    expect(streamBodies()).toHaveLength(before);
    expect(state.chatSubmissionPhases.get(conversationId)).toBe('failed');
  });
});

describe('a send lost with the connection', () => {
  beforeEach(async () => {
    // The connection is reset during the send only. The call without arguments afterwards removes
    // the fault, so later attempts reach the service.
    service.api.faults({ path: '/chat/stream_reply', resetConnection: true });
    await settle(loadedChatStore(state).sendMessage(character, conversationId, '在线吗'));
    service.api.faults();
  });

  // The phase is pending recovery here, yet the mark reads as failed while online. The kind of
  // mark follows the network at the moment of asking, without another send in between.
  it('reads "发送失败" online, "等待网络" as the network goes, and is taken up once when it is back', async () => {
    const before = streamBodies().length;
    expect(state.chatSubmissionPhases.get(conversationId)).toBe('pending_recovery');
    expect(loadedChatStore(state).chatDeliveryMarkFor(conversationId)?.kind).toBe('failed');
    network.setOnline(false);
    expect(loadedChatStore(state).chatDeliveryMarkFor(conversationId)?.kind).toBe('waiting');
    // With true as the second argument the same record reads as failed although the network is
    // off.
    expect(loadedChatStore(state).chatDeliveryMarkFor(conversationId, true)?.kind).toBe('failed');

    network.setOnline(true);
    await settle(loadedChatStore(state).takeUpPendingChatSubmission(character, conversationId));
    // Exactly one more request than before: coming back online must neither skip the message nor
    // send it twice.
    expect(streamBodies()).toHaveLength(before + 1);
    expect(held()).toEqual([
      ['user', '在线吗'],
      ['assistant', '你好呀，今天过得怎么样？想聊点什么都可以告诉我。'],
    ]);
    expect(loadedChatStore(state).chatDeliveryMarkFor(conversationId)).toBeUndefined();
  });
});

describe('a send made offline', () => {
  // Offline from the start, so unlike the lost connection above no request goes out at all. Tests
  // that go on to send must first set the network online.
  beforeEach(async () => {
    network.setOnline(false);
    await settle(loadedChatStore(state).sendMessage(character, conversationId, '晚安'));
  });

  it('waits, marked, without an empty reply and without asking the service', () => {
    expect(shown()).toEqual([['user', '晚安']]);
    expect(streamBodies()).toEqual([]);
    // A waiting message does not count as sending, or the conversation would look busy until the
    // network returns.
    expect(state.effectiveChatSendingState(conversationId)).toBe(false);
    expect(loadedChatStore(state).chatDeliveryMarkFor(conversationId)?.kind).toBe('waiting');
    expect(state.aiExecutionNoticeFor(conversationId)).toBeUndefined();
  });

  it('is taken up once when the network is back, even when asked twice at once', async () => {
    network.setOnline(true);
    // Both calls start before either has finished, as when two triggers come at the same moment.
    // They must share one request, and the service must hold one turn.
    await settle(
      Promise.all([
        loadedChatStore(state).takeUpPendingChatSubmission(character, conversationId),
        loadedChatStore(state).takeUpPendingChatSubmission(character, conversationId),
      ]),
    );
    expect(streamBodies()).toHaveLength(1);
    expect(held()).toEqual([
      ['user', '晚安'],
      ['assistant', '你好呀，今天过得怎么样？想聊点什么都可以告诉我。'],
    ]);
    expect(state.pendingChatSubmissions.has(conversationId)).toBe(false);
  });

  // Only one message can wait at a time. The second text is not added to the list, and the notice
  // says that it was not sent.
  it('a second send while still offline is refused and leaves the first one waiting', async () => {
    expect(await settle(loadedChatStore(state).sendMessage(character, conversationId, '明天见'))).toBe(false);
    expect(shown()).toEqual([['user', '晚安']]);
    expect(state.chatErrorNotices.get(conversationId)).toBe(
      '上一条消息正在等待网络，这条消息没有发出，联网后请再发送',
    );
  });

  // There is no reply yet, so the request must be an ordinary send without the regenerate flag,
  // and the answer must have no earlier versions.
  it('a regenerate of the waiting turn sends the question rather than a reply to nothing', async () => {
    network.setOnline(true);
    await settle(
      loadedChatStore(state).regenerateTurnReply(
        character,
        conversationId,
        state.messagesFor(conversationId)[0]!.id,
      ),
    );
    expect(streamBodies()).toHaveLength(1);
    expect(streamBodies()[0]?.regenerate_turn).toBeUndefined();
    expect(state.messagesFor(conversationId)[1]?.alternatives).toEqual([]);
  });
});

describe('a reply the user stopped', () => {
  it('is neither marked nor taken up again, and the next send does not resume it', async () => {
    // The stream gives two deltas and then stays open, so the send cannot end by itself and the
    // stop is what ends it.
    await service.scriptStreams({ steps: [deltas(2)], end: 'hang' });
    const sending = loadedChatStore(state).sendMessage(character, conversationId, '讲个故事');
    // Waits until both deltas are shown before stopping. `sending` is deliberately not awaited
    // yet, since it would not finish while the stream hangs.
    await settle(
      (async () => {
        while (state.messagesFor(conversationId)[1]?.content !== '[0][1]')
          await new Promise((resolve) => setTimeout(resolve, 5));
      })(),
    );
    loadedChatStore(state).stopChatStreaming(conversationId);
    // The stop must let the original send settle. The partial text `[0][1]` then stays without a
    // mark, unlike a reply that was cut.
    await settle(sending);
    expect(state.messagesFor(conversationId)[1]?.content).toBe('[0][1]');
    expect(loadedChatStore(state).chatDeliveryMarkFor(conversationId)).toBeUndefined();
    await settle(loadedChatStore(state).takeUpPendingChatSubmission(character, conversationId));
    expect(streamBodies()).toHaveLength(1);
    await settle(loadedChatStore(state).sendMessage(character, conversationId, '然后呢'));
    // Two requests in all: the stopped prompt was not repeated before the new one, as it would be
    // for a cut turn.
    expect(streamBodies().map((body) => body.prompt)).toEqual(['讲个故事', '然后呢']);
  });
});
