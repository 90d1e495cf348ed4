/**
 * Sending a message and streaming its reply against the stand-in service over real HTTP; the
 * retry waits and the view's push timer run on the fake scheduler.
 */
import { loadedChatStore } from './chat/loaded_chat';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { startRepositoryTestService } from '../repositories/app_repository_testing_node';
import type { RepositoryFixture, RepositoryTestService } from '../repositories/app_repository_testing_node';
import { AppState } from './app_state';
import { ChatMessage } from '../models/chat_message';
import { DateTime } from '../core/utils/date_time';
import { characterOf } from './state_test_fixtures';
import { loadDeferredStateParts } from './app_state_deferred_parts';

// The chat page's state parts are here before any clock is faked, as the page has them.
beforeAll(() => loadDeferredStateParts());

/**
 * One service serves the whole file, while the clock, the fixture and the state are built anew for
 * each test.
 */
let service: RepositoryTestService;
let time: FakeTime;
let fixture: RepositoryFixture;
let state: AppState;

beforeAll(async () => {
  service = await startRepositoryTestService();
});
afterAll(async () => {
  await service.close();
});
// The fake clock goes in before the state is built, so timers the state sets up land on the fake
// scheduler. It starts at the real current time, not at a fixed date.
beforeEach(async () => {
  time = installFakeTime(Date.now());
  fixture = await service.fixture();
  state = new AppState(fixture.repository);
});
// The state is disposed while the fake clock is still in place, and the real one comes back after
// that. The service outlives the test, so the reset is what keeps one test's scripts and recorded
// requests out of the next.
afterEach(async () => {
  state.dispose();
  time.restore();
  await service.reset();
});

const character = characterOf(1, { name: '林夏' });

/**
 * Runs the send while moving fake time on, so retry waits and push timers fire; each round lets
 * the real requests in flight move on first, however long they take.
 */
async function sendAndSettle(text: string, conversationId = 40): Promise<boolean> {
  // The flag is set in `finally`, so a send that rejects ends the loop as well; the error then
  // reaches the caller through the returned promise.
  let done = false;
  const sending = loadedChatStore(state)
    .sendMessage(character, conversationId, text)
    .finally(() => (done = true));
  // Each round gives the sockets 2 ms of real time and then moves the fake clock by 100 ms, so a
  // fake wait of one second takes ten rounds. `setTimeout` has to be the real one here: on the
  // fake clock it would wait for the `advance` that comes after it.
  while (!done) {
    await new Promise((resolve) => setTimeout(resolve, 2));
    await time.scheduler.advance(100);
  }
  return sending;
}

/**
 * A `delta` carries only the next piece of text, while `final` carries the whole reply: the pieces
 * "你好" and "，朋友" end in the final "你好，朋友".
 */
const final = (content: string) => ({ event: 'final', data: { type: 'final', content } });
const delta = (content: string) => ({ event: 'delta', data: { type: 'delta', content } });

describe('sending a message', () => {
  it('shows the message and a streaming reply at once, then the finished reply, stored', async () => {
    await service.scriptStreams({ steps: [delta('你好'), delta('，朋友'), final('你好，朋友')] });
    const notified: string[][] = [];
    state.addListener(() => notified.push(state.messagesFor(40).map((message) => message.role)));
    // The promise is kept without awaiting it, because the next checks are about what the call has
    // done before it first yields. The blanks around the text are there to be trimmed: the message
    // shows and is stored as "在吗".
    const sending = loadedChatStore(state).sendMessage(character, 40, '  在吗  ');
    // With nothing to wait for, both rows are published within the call itself, so the page
    // renders them in the same pass as the composer clearing in the tap.
    expect(notified[0]).toEqual(['user', 'assistant']);
    const shown = state.messagesFor(40);
    expect(shown.map((message) => [message.role, message.content, message.isStreaming])).toEqual([
      ['user', '在吗', false],
      ['assistant', '', true],
    ]);
    // The loop of `sendAndSettle` is written out here since that helper returns only after the
    // send has ended, too late for the checks above.
    let done = false;
    void sending.finally(() => (done = true));
    while (!done) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      await time.scheduler.advance(100);
    }
    expect(await sending).toBe(true);
    const messages = state.messagesFor(40);
    expect(messages.map((message) => [message.role, message.content, message.isStreaming])).toEqual([
      ['user', '在吗', false],
      ['assistant', '你好，朋友', false],
    ]);
    // Neither scripted event names a model, so the name has to be put on the reply by the client
    // side of the send.
    expect(messages[1]!.modelName).toBe('本地对话模型');
    // A finished turn leaves neither the sending flag nor a submission record behind; a leftover
    // of either would make the conversation look busy or unsettled.
    expect(state.chatSendingByConversation.has(40)).toBe(false);
    expect(state.pendingChatSubmissions.has(40)).toBe(false);
    const stored = await fixture.store.service.readMessages(40);
    expect(stored.map((message) => message.content)).toEqual(['在吗', '你好，朋友']);
    expect(state.homeSnapshot?.recentChats[0]?.lastMessage.content).toBe('你好，朋友');
    // The device's copy of the row is written after the send's own task, in order: the reply last.
    await vi.waitFor(() =>
      expect(fixture.store.service.readHomeSnapshot()?.recentChats[0]?.lastMessage.content).toBe(
        '你好，朋友',
      ),
    );
  });

  // The results differ on purpose: blank text gives false, while the repeated text gives true
  // although no request goes out. True therefore means the text is accounted for, not that a new
  // send took place.
  it('a blank text is ignored and the same text again is dropped as already sent', async () => {
    expect(await loadedChatStore(state).sendMessage(character, 40, '   ')).toBe(false);
    await service.scriptStreams({ steps: [final('一')] });
    expect(await sendAndSettle('你好')).toBe(true);
    // The count is taken after the first send has ended, so the comparison below sees only
    // requests made by the repeat.
    const count = service.api.requests('/chat/stream_reply').length;
    expect(await loadedChatStore(state).sendMessage(character, 40, '你好')).toBe(true);
    expect(service.api.requests('/chat/stream_reply')).toHaveLength(count);
  });

  it('a refused head keeps the message with a notice and a failed record that can be resent', async () => {
    // The refusal arrives as a plain 403 response with a JSON body, before any event stream
    // exists.
    await service.scriptStreams({
      status: 403,
      body: { success: false, message: '无权访问', error_code: 'FORBIDDEN' },
    });
    // The send still resolves to true. The failure is reported through the notice, the phase and
    // the record, so a caller can't learn from the result whether a reply came.
    expect(await sendAndSettle('你好')).toBe(true);
    const messages = state.messagesFor(40);
    expect(messages.map((message) => message.role)).toEqual(['user']);
    expect(state.chatErrorNotices.get(40)).toBeDefined();
    expect(state.chatSubmissionPhases.get(40)).toBe('failed');
    expect(state.pendingChatSubmissions.get(40)?.canResend).toBe(true);
    expect((await fixture.store.service.readMessages(40)).map((message) => message.role)).toEqual(['user']);
  });

  // The two scripts answer the two requests in order. The text of the broken first attempt must be
  // replaced, not extended: a retry that kept it would end as "半句整句话".
  it('a stream that ends without its final event after text retries quietly and finishes', async () => {
    await service.scriptStreams({ steps: [delta('半句')] }, { steps: [delta('整句话'), final('整句话')] });
    expect(await sendAndSettle('讲个故事')).toBe(true);
    expect(service.api.requests('/chat/stream_reply')).toHaveLength(2);
    expect(state.messagesFor(40).at(-1)?.content).toBe('整句话');
    expect(state.chatErrorNotices.has(40)).toBe(false);
  });

  it('while the service reports processing it tries 4 times, then keeps the submission for recovery', async () => {
    // The script is repeated four times, once for each attempt the test expects, so every attempt
    // gets the same answer.
    const processing = {
      steps: [
        {
          event: 'error',
          data: {
            type: 'error',
            message: '生成中',
            code: 'SUBMISSION_PROCESSING',
            submission_status: 'processing',
            retryable: true,
          },
        },
      ],
      times: 4,
    };
    await service.scriptStreams(processing);
    const notices: string[] = [];
    // The notice is gathered while the send runs, since a later one may take its place before the
    // send ends. Equal neighbours are stored once, because listeners also fire for changes that
    // leave the notice as it was.
    state.addListener(() => {
      const notice = state.aiExecutionNoticeFor(40);
      if (notice !== undefined && notices.at(-1) !== notice) notices.push(notice);
    });
    await sendAndSettle('你好');
    expect(service.api.requests('/chat/stream_reply')).toHaveLength(4);
    expect(notices).toContain('回复仍在服务器生成，正在自动恢复');
    // Unlike the refused head, which leaves "failed" with `canResend` true, this turn may still be
    // under way on the service, so its record waits for recovery and forbids a resend.
    expect(state.chatSubmissionPhases.get(40)).toBe('pending_recovery');
    expect(state.pendingChatSubmissions.get(40)?.canResend).toBe(false);
    // No empty bubble stays: the message carries the mark and the way to send it again.
    expect(state.messagesFor(40).map((message) => message.role)).toEqual(['user']);
    // The mark's kind is not the phase: a turn in "pending_recovery" shows as "failed" on the
    // user's message when no reply text is left to carry "interrupted".
    expect(loadedChatStore(state).chatDeliveryMarkFor(40)).toEqual({
      kind: 'failed',
      messageId: state.messagesFor(40)[0]!.id,
    });
  });

  // A cancel by the service settles the turn, so no record remains to recover or resend, unlike
  // after a refusal.
  it('a service cancel ends with its notice and drops the empty reply and the record', async () => {
    await service.scriptStreams({ steps: [{ event: 'cancelled', data: { type: 'cancelled' } }] });
    await sendAndSettle('你好');
    expect(state.chatErrorNotices.get(40)).toBe('本次回复已由服务端取消。');
    expect(state.messagesFor(40).map((message) => message.role)).toEqual(['user']);
    expect(state.pendingChatSubmissions.has(40)).toBe(false);
  });

  // Neither piece contains the word "rejected": it appears only when "rej" and "ected" are joined.
  // A check of each piece by itself would miss it, so the match has to run over the gathered text.
  // The single request shows that a blocked reply is not retried.
  it('a rejection phrase split over two pieces stops the reply with the blocked notice', async () => {
    await service.scriptStreams({
      steps: [delta('The request was rej'), delta('ected because'), final('x')],
    });
    await sendAndSettle('你好');
    expect(state.chatErrorNotices.get(40)).toBe('内容被拦截，请调整后重试');
    expect(service.api.requests('/chat/stream_reply')).toHaveLength(1);
    expect(state.pendingChatSubmissions.has(40)).toBe(false);
  });

  // The id comes in a response header, after the placeholder is already on screen under its own
  // id. The list and the stored file must both end up with the service's id, or later merges by id
  // would see two replies.
  it('the service’s response id re-keys the placeholder and is kept as an alias', async () => {
    await service.scriptStreams({
      headers: { 'x-chat-response-message-id': 'srv-reply-1' },
      steps: [delta('好'), final('好的')],
    });
    await sendAndSettle('你好');
    expect(state.messagesFor(40).at(-1)?.id).toBe('srv-reply-1');
    expect((await fixture.store.service.readMessages(40)).at(-1)?.id).toBe('srv-reply-1');
  });
});

describe('a send on a conversation whose file holds more than is shown', () => {
  // Messages lie one minute apart and alternate roles: `older(1)` is the assistant's, at 00:01 on
  // the first day.
  const older = (index: number) =>
    new ChatMessage({
      id: `old-${index}`,
      characterId: 1,
      role: index % 2 === 0 ? 'user' : 'assistant',
      content: `早先 ${index}`,
      createdAt: DateTime.utc(2025, 1, 1).addMilliseconds(index * 60_000),
    });

  it.each([
    { name: 'its own ids', headers: {} },
    { name: 'ids the service names', headers: { 'x-chat-response-message-id': 'srv-reply-2' } },
  ])('with $name keeps the older messages and one a sync stored during the reply', async ({ headers }) => {
    // These go straight into the file and not into the state, so a send that saved only the shown
    // list would wipe them out.
    await fixture.store.service.saveMessages(40, [older(0), older(1), older(2)]);
    await service.scriptStreams({ headers, steps: [delta('好'), final('好的')] });
    // Its date falls after the old messages and before the send, yet the expected file lists it
    // last: sorting the file by `createdAt` would fail here.
    const landed = new ChatMessage({
      id: 'landed',
      characterId: 1,
      role: 'assistant',
      content: '别处来的',
      createdAt: DateTime.utc(2025, 1, 2),
    });
    // The conversation was never opened: nothing of it is shown when the send starts.
    let stored = false;
    // The merge waits for the first reply text, which puts it in the middle of the stream. The
    // flag is set before the merge starts, so later pushes don't store the message again.
    state.addListener(() => {
      const reply = state.messagesFor(40).at(-1);
      if (stored || reply?.role !== 'assistant' || reply.content === '') return;
      stored = true;
      void fixture.store.service.mergeMessages(40, [landed]);
    });
    await sendAndSettle('你好');
    // This tells a listener that never fired apart from a message that was stored and then lost.
    expect(stored).toBe(true);
    const file = await fixture.store.service.readMessages(40);
    expect(file.map((message) => message.content)).toEqual([
      '早先 0',
      '早先 1',
      '早先 2',
      '你好',
      '好的',
      '别处来的',
    ]);
  });
});

describe('pushes to the view', () => {
  it('the first text shows at once; text 30 ms later shows 50 ms after that', async () => {
    // The pause keeps the two pieces apart; without it they could reach the view in one push and
    // "一" would never be seen alone.
    await service.scriptStreams({ steps: [delta('一'), { pauseMs: 200 }, delta('二'), final('一二')] });
    const seen: string[] = [];
    // Only changes of the text are recorded. The empty entry is the placeholder, and the final
    // event adds nothing, as its text equals the two pieces joined.
    state.addListener(() => {
      const last = state.messagesFor(40).at(-1);
      if (last?.role === 'assistant' && seen.at(-1) !== last.content) seen.push(last.content);
    });
    const sending = loadedChatStore(state).sendMessage(character, 40, '数数');
    let settled = false;
    void sending.finally(() => (settled = true));
    // Steps of 10 ms, not the 100 ms of `sendAndSettle`, stay finer than the 50 ms push interval
    // under test.
    while (!settled) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      await time.scheduler.advance(10);
    }
    await sending;
    expect(seen).toEqual(['', '一', '一二']);
  });
});

describe('signed in', () => {
  it('a stream cut mid-reply whose reply the service finished ends complete, without a notice', async () => {
    // The credential is stored first, so it is in place when the current user is configured.
    await service.storeCredential(fixture);
    await fixture.repository.configureCurrentUser();
    // Both attempts are cut after "服务端", so no stream ever delivers the end. The full text can
    // only come from the turn the service recorded.
    await service.scriptStreams({
      recordTurn: '服务端写完的回复',
      steps: [delta('服务端'), { cut: true }],
      end: 'cut',
      times: 2,
    });
    expect(await sendAndSettle('你好')).toBe(true);
    const messages = state.messagesFor(40);
    expect(messages.at(-1)?.content).toBe('服务端写完的回复');
    expect(messages.some((message) => message.isStreaming)).toBe(false);
    expect(state.chatErrorNotices.has(40)).toBe(false);
    expect(state.pendingChatSubmissions.has(40)).toBe(false);
    // Reading through a restarted fixture shows that the completed reply reached the disk and not
    // just this run's memory.
    const restarted = fixture.restart();
    await restarted.localStorageService.initialize();
    const stored = await restarted.localStorageService.readMessages(40);
    expect(stored.map((message) => message.content)).toEqual(['你好', '服务端写完的回复']);
  });

  it('an unreachable reconciliation leaves the submission pending for recovery, can-resend false', async () => {
    await service.storeCredential(fixture);
    await fixture.repository.configureCurrentUser();
    await service.scriptStreams({ steps: [delta('一半'), { pauseMs: 30 }], end: 'cut', times: 2 });
    // With each read of the conversation reset, the client can't find out whether the reply was
    // finished. The count of 100 is simply large enough to outlast the send's attempts.
    service.api.faults({ method: 'GET', path: '/chats/40/*', resetConnection: true, times: 100 });
    await sendAndSettle('你好');
    expect(state.chatSubmissionPhases.get(40)).toBe('pending_recovery');
    expect(state.pendingChatSubmissions.get(40)?.canResend).toBe(false);
    // Partial text stays on screen; it is only an empty placeholder that gets dropped.
    expect(state.messagesFor(40).at(-1)?.content).toBe('一半');
  });
});

describe('pushes keep the other messages', () => {
  it('every message object but the streaming one stays identical across pushes', async () => {
    state.chatMessagesByConversation.set(
      40,
      Array.from({ length: 6 }, (_, index) => characterMessage(index)),
    );
    await service.scriptStreams({ steps: [delta('一'), { pauseMs: 120 }, delta('二'), final('一二')] });
    // The lists are kept as they were handed out, so `toBe` below compares object identity across
    // pushes. Equal copies would fail, since a view that skips unchanged messages relies on the
    // same object.
    const lists: (readonly ChatMessage[])[] = [];
    state.addListener(() => lists.push(state.messagesFor(40)));
    await sendAndSettle('再来');
    // Indexes 0 to 5 are the old messages. The new message and its streaming reply follow at 6 and
    // 7 and are left out, as the reply is replaced while it grows.
    const first = lists[0]!;
    for (const list of lists.slice(1)) {
      for (let index = 0; index < 6; index += 1) expect(list[index]).toBe(first[index]);
    }
  });
});

/**
 * The messages start 100 seconds back and lie one second apart, so the last of six is 95 seconds
 * old and all precede the send.
 */
function characterMessage(index: number) {
  return new ChatMessage({
    id: `old-${index}`,
    characterId: 1,
    role: index % 2 === 0 ? 'user' : 'assistant',
    content: `旧消息${index}`,
    createdAt: DateTime.now().addMilliseconds(-100_000 + index * 1000),
  });
}

describe('a failed local write before the reply starts', () => {
  it('drops the placeholder, keeps the message with a notice and a failed record, and reaches the caller', async () => {
    // Only the first merge fails; later writes go through to the real storage.
    vi.spyOn(fixture.store.service, 'mergeMessages').mockRejectedValueOnce(new Error('disk full'));
    // No clock has to be moved, because the send fails before any request or retry wait. The
    // storage error itself must reach the caller, in addition to the notice shown to the user.
    await expect(loadedChatStore(state).sendMessage(character, 40, '你好')).rejects.toThrow('disk full');
    expect(state.messagesFor(40).map((message) => [message.role, message.content])).toEqual([
      ['user', '你好'],
    ]);
    expect(state.chatSendingByConversation.has(40)).toBe(false);
    expect(state.chatSubmissionPhases.get(40)).toBe('failed');
    expect(state.pendingChatSubmissions.get(40)?.canResend).toBe(true);
    expect(state.chatErrorNotices.get(40)).toBe('消息未能保存到本机，请重试');
    // The message is written locally before the service is asked, so a failed write means the
    // service never saw the turn and a resend can't duplicate it.
    expect(service.api.requests('/chat/stream_reply')).toHaveLength(0);
  });
});
