/*
 * Checks what interrupting a reply leaves behind in the shown list, the stored file, the
 * recent-chat rows and the run maps. Each interruption test fills the file and the shown list
 * separately, since the two may differ, then calls `_interruptActiveReply`, in most cases with a
 * hand-made run registered for conversation 9. Timers run on a fake clock, so the time limit
 * passes without real waiting. The last test goes through `stopChatStreaming` and checks that a
 * sending flag without a run starts no interruption.
 */
import { loadedChatStore } from './chat/loaded_chat';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { tearDownStore } from '../services/local_storage_testing';
import { offlineStateFixture } from './app_state_testing';
import { ChatReplyRun } from './reply_run_handle';
import { characterOf, messageOf } from './state_test_fixtures';
import { HomeSnapshot } from '../models/home_snapshot';
import { rowOf } from './state_test_fixtures';
import { chatStoreModule } from './chat/chat_store_loader';

// The chat's operations are reached here as the chat page reaches them, once their code is here.
beforeAll(() => chatStoreModule.load());

let time: FakeTime;
// The clock is replaced before each state is built, so timers started by the code under test are
// under the test's control.
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => {
  time.restore();
  tearDownStore();
});

/**
 * Storage has to be initialized before a test saves or reads messages, so the fixture is handed
 * out only after that.
 */
async function signedOutState() {
  const fixture = offlineStateFixture();
  await fixture.store.service.initialize();
  return fixture;
}

describe('interrupting a reply', () => {
  it('keeps the trimmed partial text as a finished message and asks the service to stop once', async () => {
    const { state, store } = await signedOutState();
    // The preview is synced only if the last message's character is found here; without this entry
    // the final check on the recent chats would have nothing to find.
    state.knownCharacters = [characterOf(1)];
    const serverCancel = vi.fn(() => Promise.resolve());
    const run = new ChatReplyRun(1, serverCancel);
    // No transport runs in this test, so nothing else would report its attempt as settled while
    // the run is being cancelled.
    run.markTransportAttemptSettled();
    state.activeReplyRuns.set(9, run);
    state.chatSendingByConversation.set(9, true);
    const sent = [
      messageOf({ id: 'u' }),
      messageOf({ id: 'a', role: 'assistant', content: '  你好，  ', isStreaming: true }),
    ];
    await store.service.saveMessages(9, sent);
    state.chatMessagesByConversation.set(9, sent);
    // Both calls start before either is awaited. The first registers its cancellation and the
    // second waits on that same promise, which is why the service is asked once and not twice.
    const first = loadedChatStore(state).runSteps._interruptActiveReply(9);
    const second = loadedChatStore(state).runSteps._interruptActiveReply(9);
    await Promise.all([first, second]);
    expect(serverCancel).toHaveBeenCalledTimes(1);
    const messages = state.messagesFor(9);
    expect(messages.map((message) => [message.id, message.content, message.isStreaming])).toEqual([
      ['u', 'x', false],
      ['a', '你好，', false],
    ]);
    expect(state.chatSendingByConversation.has(9)).toBe(false);
    expect((await store.service.readMessages(9)).map((message) => message.content)).toEqual(['x', '你好，']);
    expect(state.homeSnapshot?.recentChats[0]?.lastMessage.id).toBe('a');
  });

  // The content is a single blank, which trims to nothing, so the list becomes empty. No run is
  // registered: the removed placeholder alone is enough to trigger the save. Row 10 shows that
  // only the conversation's own row goes.
  it('an empty placeholder that leaves the conversation empty removes its row and saves an empty list', async () => {
    const { state, store } = await signedOutState();
    state.homeSnapshot = new HomeSnapshot({ recentChats: [rowOf(9), rowOf(10)] });
    const placeholder = messageOf({ id: 'a', role: 'assistant', content: ' ', isStreaming: true });
    await store.service.saveMessages(9, [placeholder]);
    state.chatMessagesByConversation.set(9, [placeholder]);
    await loadedChatStore(state).runSteps._interruptActiveReply(9);
    expect(state.messagesFor(9)).toEqual([]);
    expect(state.homeSnapshot.recentChats.map((row) => row.conversationId)).toEqual([10]);
    expect(await store.service.readMessages(9)).toEqual([]);
  });

  it('the file keeps the messages the shown list never held, and one a sync stored meanwhile', async () => {
    const { state, store } = await signedOutState();
    const placeholder = messageOf({ id: 'a', role: 'assistant', content: '半句', isStreaming: true });
    await store.service.saveMessages(9, [messageOf({ id: 'old' }), messageOf({ id: 'u' }), placeholder]);
    // Only the newest messages are shown, as after a start-up preload.
    state.chatMessagesByConversation.set(9, [messageOf({ id: 'u' }), placeholder]);
    // The cancel callback doubles as a hook into the wait: its merge lands after the interruption
    // began and before the shown list is compared and saved.
    const run = new ChatReplyRun(1, async () => {
      // A sync lands while the reply is being stopped.
      await store.service.mergeMessages(9, [messageOf({ id: 'synced', content: '别处' })]);
    });
    run.markTransportAttemptSettled();
    state.activeReplyRuns.set(9, run);
    await loadedChatStore(state).runSteps._interruptActiveReply(9);
    const stored = await store.service.readMessages(9);
    // Only the difference between shown and edited list is written, here the end of "a". Writing
    // the shown list as a whole would lose both "old" and "synced".
    expect(stored.map((message) => [message.id, message.isStreaming])).toEqual([
      ['old', false],
      ['u', false],
      ['a', false],
      ['synced', false],
    ]);
  });

  it('a run that never settles is given up after 6 s', async () => {
    const { state } = await signedOutState();
    // The service call never resolves and the transport is never marked as settled, so only the
    // time limit can end the wait.
    const run = new ChatReplyRun(1, () => new Promise(() => undefined));
    state.activeReplyRuns.set(9, run);
    let done = false;
    // Left unawaited, because it cannot finish until the clock is advanced below.
    const interrupting = loadedChatStore(state)
      .runSteps._interruptActiveReply(9)
      .then(() => (done = true));
    // 5999 ms is one short of `replyRunCancellationLimitMs`; the next single millisecond reaches
    // 6000 and releases the wait.
    await time.scheduler.advance(5_999);
    expect(done).toBe(false);
    await time.scheduler.advance(1);
    await interrupting;
    expect(done).toBe(true);
    // A promise left in the map would count as a cancellation still under way for the next caller.
    expect(state.replyRunCancellations.has(9)).toBe(false);
  });
});

describe('stopping', () => {
  it('a stale sending flag is dropped and nothing is interrupted', async () => {
    const { state } = await signedOutState();
    // The flag is set with no run behind it, the state in which `_effectiveChatSendingState`
    // clears it and reports that nothing is being sent.
    state.chatSendingByConversation.set(9, true);
    const generation = state.replyRunGenerations.get(9);
    loadedChatStore(state).stopChatStreaming(9);
    expect(state.chatSendingByConversation.has(9)).toBe(false);
    // An interruption raises this number before its first await, so an unchanged value right after
    // the call proves that none was started.
    expect(state.replyRunGenerations.get(9)).toBe(generation);
  });
});
