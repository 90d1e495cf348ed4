/*
 * Checks the per-conversation mutation lock, the complete history that rewrites are based on, and
 * the rules that divide a message list into turns. The lock tests set the busy flag in the state's
 * map by hand and move a fake clock, so waits of seconds pass at once. The history tests put
 * different lists in storage, in memory and behind a pending refill, then look at which list comes
 * back. The turn tests mostly call plain functions on small lists, and the last one adds a
 * registered reply run to the state.
 */
import { loadedChatStore } from './chat/loaded_chat';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { tearDownStore } from '../services/local_storage_testing';
import { HttpTransportError } from '../platform/http';
import { offlineStateFixture } from './app_state_testing';
import { ChatReplyRun } from './reply_run_handle';
import { canInlineEditMessageIn, findChatTurn, findVisibleEphemeralAssistantRange } from './chat_turns';
import { messageOf } from './state_test_fixtures';
import { loadDeferredStateParts } from './app_state_deferred_parts';

let time: FakeTime;
// The lock's code is here before the clock is faked: these steps time the lock itself.
beforeAll(() => loadDeferredStateParts());
// Installed anew for each test, so time moved on in one does not count in the next.
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => {
  time.restore();
  tearDownStore();
});

/**
 * The storage service has to be initialized before messages can be saved or read. No one is signed
 * in; a test that needs an account saves an auth bundle itself.
 */
async function lockFixture() {
  const fixture = offlineStateFixture();
  await fixture.store.service.initialize();
  return fixture;
}

describe('mutation lock', () => {
  it('waits while another action holds the flag for 1.2 s, then runs', async () => {
    const { state } = await lockFixture();
    // Stands for another action that holds the conversation. The lock has to wait until this entry
    // is gone.
    state.chatMutatingByConversation.set(4, true);
    let ran = false;
    const locked = loadedChatStore(state).lock._withConversationMutationLock(4, async () => {
      ran = true;
    });
    await time.scheduler.advance(1200);
    state.chatMutatingByConversation.delete(4);
    // The waiting lock needs some time to notice the release. In total 1.5 s pass, well inside the
    // 2.5 s after which it gives up.
    await time.scheduler.advance(300);
    expect(await locked).toBe(true);
    expect(ran).toBe(true);
    expect(state.chatMutatingFor(4)).toBe(false);
  });

  it('held for good: no run, the busy notice at 2.5 s, and the caller is told', async () => {
    const { state } = await lockFixture();
    state.chatMutatingByConversation.set(4, true);
    let ran = false;
    let settled = false;
    // Not awaited here, because the lock can only settle once the fake clock moves. The `finally`
    // records the moment it does.
    const locked = loadedChatStore(state)
      .lock._withConversationMutationLock(4, async () => {
        ran = true;
      })
      .finally(() => (settled = true));
    // Stopping at 2499 ms and then adding 1 ms pins the limit exactly: still waiting before it,
    // refused at it.
    await time.scheduler.advance(2499);
    expect(settled).toBe(false);
    await time.scheduler.advance(1);
    expect(await locked).toBe(false);
    expect(ran).toBe(false);
    expect(state.chatErrorNotices.get(4)).toBe('会话正在处理其他修改，请稍后重试');
  });

  // The action's own error must reach the caller unchanged, and the flag must be cleared all the
  // same, or the conversation would stay busy for good.
  it('a throwing action frees the lock and the caller gets its error', async () => {
    const { state } = await lockFixture();
    const failing = loadedChatStore(state).lock._withConversationMutationLock(4, () =>
      Promise.reject(new Error('坏了')),
    );
    await expect(failing).rejects.toThrow('坏了');
    expect(state.chatMutatingFor(4)).toBe(false);
  });
});

describe('complete history for a rewrite', () => {
  it('signed in, never loaded fully and the service unreachable: 409 conversation_snapshot_incomplete, nothing changed', async () => {
    const { state, store, repository } = await lockFixture();
    // Signing in matters: the stored list may then be only part of what the service holds, so it
    // cannot serve as the base of a rewrite unchecked.
    await store.service.saveAuthBundle({ authenticated: true, current_user: { id: 5 } }, 'token-5');
    await store.service.saveMessages(4, [messageOf({ id: 'a' })]);
    repository.recoverConversationHistoryIfNeeded = () =>
      Promise.reject(new HttpTransportError('connectionRefused', 'x'));
    await expect(loadedChatStore(state).lock._loadCompleteConversationForMutation(4)).rejects.toMatchObject({
      statusCode: 409,
      errorCode: 'conversation_snapshot_incomplete',
    });
    // The refusal must leave no trace: no list put into memory, and the stored message still
    // there.
    expect(state.chatMessagesByConversation.has(4)).toBe(false);
    expect((await store.service.readMessages(4)).map((message) => message.id)).toEqual(['a']);
  });

  it('reads the list only once a history refill the opening started has saved', async () => {
    const { state, store } = await lockFixture();
    await store.service.saveMessages(4, [messageOf({ id: 'a' })]);
    let finishRefill!: () => void;
    // The refill saves its second message only after `finishRefill` is called. The read starts
    // before that, so a read that did not wait would return just `a`.
    state.chatHistoryRefills.set(
      4,
      new Promise<void>((resolve) => {
        finishRefill = resolve;
      }).then(() => store.service.saveMessages(4, [messageOf({ id: 'a' }), messageOf({ id: 'refilled' })])),
    );
    const reading = loadedChatStore(state).lock._loadCompleteConversationForMutation(4);
    finishRefill();
    expect((await reading).map((message) => message.id)).toEqual(['a', 'refilled']);
  });

  it('signed out, the file merged with memory becomes the shown list', async () => {
    const { state, store } = await lockFixture();
    await store.service.saveMessages(4, [messageOf({ id: 'a' }), messageOf({ id: 'b' })]);
    // Message `b` is in both places and must come out once, while `a` is known to storage alone.
    state.chatMessagesByConversation.set(4, [messageOf({ id: 'b' })]);
    const result = await loadedChatStore(state).lock._loadCompleteConversationForMutation(4);
    expect(result.map((message) => message.id)).toEqual(['a', 'b']);
    // Compares by identity: the returned array is the very one the state now shows, not an equal
    // copy.
    expect(state.messagesFor(4)).toBe(result);
  });
});

describe('turns', () => {
  // Positions matter for the expected ranges below: greeting is 0, u1 is 1, a1 is 2, u2 is 3,
  // hidden is 4, e1 and e2 are 5 and 6, and a2 is 7.
  const list = [
    messageOf({ id: 'greeting', role: 'assistant' }),
    messageOf({ id: 'u1' }),
    messageOf({ id: 'a1', role: 'assistant' }),
    messageOf({ id: 'u2' }),
    messageOf({ id: 'hidden', ephemeralPrompt: true, hiddenFromChat: true }),
    messageOf({ id: 'e1', role: 'assistant', ephemeralPrompt: true }),
    messageOf({ id: 'e2', role: 'assistant', ephemeralPrompt: true }),
    messageOf({ id: 'a2', role: 'assistant' }),
  ];
  // `endIndex` is exclusive. The turn of a2 starts at the hidden prompt at 4, not at u2, and its
  // first reply is e1 at 5. A greeting has no question before it, and the hidden prompt's own id
  // finds no turn.
  it.each([
    { id: 'a1', turn: { userIndex: 1, assistantIndex: 2, endIndex: 3 } },
    { id: 'a2', turn: { userIndex: 4, assistantIndex: 5, endIndex: 8 } },
    { id: 'greeting', turn: undefined },
    { id: 'hidden', turn: undefined },
    { id: 'missing', turn: undefined },
  ])('turn of $id', ({ id, turn }) => {
    expect(findChatTurn(list, id)).toEqual(turn);
  });

  it('two visible ephemeral replies after a hidden prompt form one run', () => {
    // From 5 up to but not including 7, so e1 and e2. The ordinary reply a2 follows directly but
    // does not belong to the run.
    expect(findVisibleEphemeralAssistantRange(list, 'e2')).toEqual({ start: 5, end: 7 });
    expect(findVisibleEphemeralAssistantRange(list, 'a2')).toBeUndefined();
  });

  // A question that already has an answer cannot be edited in place, one still without an answer
  // can. A reply can be edited once it is no longer streaming.
  it.each([
    {
      list: [messageOf({ id: 'u1' }), messageOf({ id: 'a1', role: 'assistant' })],
      id: 'u1',
      editable: false,
    },
    {
      list: [messageOf({ id: 'u1' }), messageOf({ id: 'a1', role: 'assistant' }), messageOf({ id: 'u2' })],
      id: 'u2',
      editable: true,
    },
    { list: [messageOf({ id: 'a1', role: 'assistant', isStreaming: true })], id: 'a1', editable: false },
    { list: [messageOf({ id: 'a1', role: 'assistant' })], id: 'a1', editable: true },
  ])('in-place edit of $id: $editable', ({ list: messages, id, editable }) => {
    expect(canInlineEditMessageIn(messages, id)).toBe(editable);
  });

  it('an active run makes a streaming turn active', async () => {
    const { state } = await lockFixture();
    const messages = [messageOf({ id: 'u1' }), messageOf({ id: 'a1', role: 'assistant', isStreaming: true })];
    // The streaming mark alone is not enough. The same messages count as active only after a run
    // is registered for the conversation, and asking by the question's id covers its reply.
    expect(loadedChatStore(state).lock._deletedMessagesContainActiveTurn(4, messages, ['u1'])).toBe(false);
    state.activeReplyRuns.set(4, new ChatReplyRun(1, () => Promise.resolve()));
    expect(loadedChatStore(state).lock._deletedMessagesContainActiveTurn(4, messages, ['u1'])).toBe(true);
    expect(
      loadedChatStore(state).lock._turnContainsActiveReply(4, messages, findChatTurn(messages, 'u1')!),
    ).toBe(true);
  });
});
