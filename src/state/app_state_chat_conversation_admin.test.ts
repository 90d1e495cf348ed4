/*
 * Exercises deleting messages, clearing and deleting conversations, and pinning, and compares the
 * shown state, the stored messages and the marks of pending cloud changes. Each test starts from a
 * new store with the same six messages in conversation 7, signed out unless it saves an auth
 * bundle. Repository commands are replaced by ones that succeed, refuse or stay open until the
 * test answers. The clock is faked, so the pin tests flush the scheduler to let queued pushes run.
 */
import { loadedChatStore } from './chat/loaded_chat';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeSnapshot } from '../models/home_snapshot';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { tearDownStore } from '../services/local_storage_testing';
import { heldPromise, offlineStateFixture } from './app_state_testing';
import { characterOf, messageOf, rowOf, userOf } from './state_test_fixtures';
import { loadDeferredStateParts } from './app_state_deferred_parts';

// The chat page's state parts are here before any clock is faked, as the page has them.
beforeAll(() => loadDeferredStateParts());

let time: FakeTime;
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => {
  time.restore();
  tearDownStore();
});

const character = characterOf(3);
/**
 * A function, so that each test gets message objects of its own. Three ordinary messages come
 * first, then a hidden ephemeral prompt followed by two ephemeral answers, which the deletion
 * cases treat as a group.
 */
const history = () => [
  messageOf({ id: 'u1', characterId: 3 }),
  messageOf({ id: 'a1', characterId: 3, role: 'assistant' }),
  messageOf({ id: 'u2', characterId: 3 }),
  messageOf({ id: 'hidden', characterId: 3, ephemeralPrompt: true, hiddenFromChat: true }),
  messageOf({ id: 'e1', characterId: 3, role: 'assistant', ephemeralPrompt: true }),
  messageOf({ id: 'e2', characterId: 3, role: 'assistant', ephemeralPrompt: true }),
];

/**
 * Fills only the device's storage and leaves the shown list unset, so an operation has to read the
 * stored messages before it can show what is left.
 */
async function adminFixture() {
  const fixture = offlineStateFixture();
  await fixture.store.service.initialize();
  await fixture.store.service.saveMessages(7, history());
  return fixture;
}

describe('deleting chosen messages (signed out)', () => {
  // Choosing the user's `u1` also takes its answer `a1`, while choosing `a1` takes nothing else.
  // Choosing `e2` removes the neighbouring `e1` too, but the hidden prompt before them stays.
  it.each([
    { chosen: ['u1'], left: ['u2', 'hidden', 'e1', 'e2'] },
    { chosen: ['a1'], left: ['u1', 'u2', 'hidden', 'e1', 'e2'] },
    { chosen: ['e2'], left: ['u1', 'a1', 'u2', 'hidden'] },
  ])('choosing $chosen leaves $left', async ({ chosen, left }) => {
    const { state, store } = await adminFixture();
    await loadedChatStore(state).deleteMessagesForCharacter(character, 7, chosen);
    expect(state.messagesFor(7).map((message) => message.id)).toEqual(left);
    expect((await store.service.readMessages(7)).map((message) => message.id)).toEqual(left);
  });

  it('deleting every message clears the conversation instead', async () => {
    const { state, store } = await adminFixture();
    state.homeSnapshot = new HomeSnapshot({ recentChats: [rowOf(7, { character })] });
    // Four ids are enough for all six messages: `u1` brings `a1` along and `e1` brings `e2`. With
    // nothing left, the conversation is cleared and its row gets the marker `empty-7`, made with
    // the conversation's id.
    await loadedChatStore(state).deleteMessagesForCharacter(character, 7, ['u1', 'u2', 'hidden', 'e1']);
    expect(state.messagesFor(7)).toEqual([]);
    expect(await store.service.readMessages(7)).toEqual([]);
    expect(state.homeSnapshot?.recentChats[0]?.lastMessage.id).toBe('empty-7');
  });
});

describe('clearing', () => {
  it('shows the cleared marker row at once and marks nothing pending when signed out', async () => {
    const { state } = await adminFixture();
    // The row starts both unread and pinned, so the test can tell that clearing resets the first
    // and keeps the second.
    state.homeSnapshot = new HomeSnapshot({
      recentChats: [rowOf(7, { character, hasUnread: true, isPinned: true })],
    });
    await loadedChatStore(state).clearConversationHistory(character, 7);
    const row = state.homeSnapshot!.recentChats[0]!;
    expect([row.lastMessage.id, row.lastMessage.content, row.updatedAt, row.hasUnread, row.isPinned]).toEqual(
      ['empty-7', '', '刚刚', false, true],
    );
    expect(state.cloudSyncPendingKinds.size).toBe(0);
  });

  it('signed in, a refused clear brings the messages back with its notice; the base is the newest visible one', async () => {
    const { state, store, repository } = await adminFixture();
    await store.service.saveAuthBundle({ authenticated: true, current_user: { id: 5 } }, 'token-5');
    const clear = vi.fn(() => Promise.reject(new Error('服务不可用')));
    repository.clearConversationMessagesCommand = clear;
    await loadedChatStore(state).clearConversationHistory(character, 7);
    expect(clear).toHaveBeenCalledWith(7, 'a1', { characterId: 3 });
    // All six are back, the hidden and ephemeral ones included, not just those a reader sees.
    expect(state.messagesFor(7)).toHaveLength(6);
    expect(state.chatErrorNotices.get(7)).toMatch(/^聊天记录未能清空，已恢复原记录：/);
  });
});

describe('deleting a conversation and pinning', () => {
  it('a busy conversation is reported, not deleted', async () => {
    const { state, store } = await adminFixture();
    // Stands in for a change under way; the deletion must return its message before it touches the
    // stored messages.
    state.chatMutatingByConversation.set(7, true);
    expect(await loadedChatStore(state).deleteConversation(7)).toBe('会话正在处理其他修改，请稍后重试');
    expect(await store.service.readMessages(7)).toHaveLength(6);
  });

  it('signed out, deleting removes the file, the row and the runtime state', async () => {
    const { state, store } = await adminFixture();
    // Row 8 is there to show that only the row of the deleted conversation goes.
    state.homeSnapshot = new HomeSnapshot({ recentChats: [rowOf(7, { character }), rowOf(8)] });
    state.openConversationId = 7;
    // `undefined` means success here; a string is the reason for a refusal, as in the busy case
    // above.
    expect(await loadedChatStore(state).deleteConversation(7)).toBeUndefined();
    expect(await store.service.readMessages(7)).toEqual([]);
    expect(state.homeSnapshot?.recentChats.map((row) => row.conversationId)).toEqual([8]);
    expect(state.openConversationId).toBeUndefined();
  });

  it('pinning without a snapshot only changes the pinned set', async () => {
    const { state } = await adminFixture();
    state.toggleConversationPinned(7);
    expect(state.isConversationPinned(7)).toBe(true);
  });

  it('a failed pin push leaves meta pending with its notice; a later success clears it', async () => {
    const { state, store, repository } = await adminFixture();
    await store.service.saveAuthBundle({ authenticated: true, current_user: { id: 5 } }, 'token-5');
    state.currentUser = userOf(5);
    // Conversation 7 starts second, so finding it first after the toggle shows that pinning moved
    // its row.
    state.homeSnapshot = new HomeSnapshot({ recentChats: [rowOf(8), rowOf(7, { character })] });
    repository.saveChatConversationMetaToCloud = vi.fn(() => Promise.reject(new Error('断网')));
    state.toggleConversationPinned(7);
    // Checked before the flush: the pin shows at once and does not wait for the push.
    expect(state.homeSnapshot.recentChats[0]?.conversationId).toBe(7);
    await time.scheduler.flush();
    expect(state.cloudSyncPendingKinds.get(7)?.has('meta')).toBe(true);
    expect(state.cloudSyncPendingMessages.get(7)).toBe('当前会话置顶状态已在本地更新，云端变更将稍后重试。');
    repository.saveChatConversationMetaToCloud = vi.fn(() => Promise.resolve());
    state.toggleConversationPinned(7);
    await time.scheduler.flush();
    // The whole entry for the conversation must be gone, not just emptied of `meta`.
    expect(state.cloudSyncPendingKinds.has(7)).toBe(false);
  });

  it('a push still queued when the account changes is not sent for the next account', async () => {
    const { state, store, repository } = await adminFixture();
    await store.service.saveAuthBundle({ authenticated: true, current_user: { id: 5 } }, 'token-5');
    state.currentUser = userOf(5);
    state.homeSnapshot = new HomeSnapshot({ recentChats: [rowOf(7, { character })] });
    const first = heldPromise<void>();
    // The mock records a call before it runs the body, so the length is 1 during the first push,
    // which stays open, and later pushes would resolve at once.
    const push = vi.fn(() => (push.mock.calls.length === 1 ? first.promise : Promise.resolve()));
    repository.saveChatConversationMetaToCloud = push;
    state.toggleConversationPinned(7);
    await time.scheduler.flush();
    state.toggleConversationPinned(7);
    // The account has to change while the first push is still open: the second toggle is then
    // waiting behind it, and it would go out as user 6 if the queue did not look at the account
    // again.
    state.currentUser = userOf(6);
    first.resolve();
    await time.scheduler.flush();
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('a toggle while a push is out goes up after it, and only the push of the pin shown clears the mark', async () => {
    const { state, store, repository } = await adminFixture();
    await store.service.saveAuthBundle({ authenticated: true, current_user: { id: 5 } }, 'token-5');
    state.currentUser = userOf(5);
    state.homeSnapshot = new HomeSnapshot({ recentChats: [rowOf(8), rowOf(7, { character })] });
    // Each push takes the promise at its own position, call 1 the first and call 2 the second, so
    // the test answers them one at a time. A third push would find no promise and fail.
    const answers = [heldPromise<void>(), heldPromise<void>()];
    const push = vi.fn(
      (_id: number, _meta: { isPinned: boolean }) => answers[push.mock.calls.length - 1]!.promise,
    );
    repository.saveChatConversationMetaToCloud = push;
    const sent = () => push.mock.calls.map(([, meta]) => meta.isPinned);

    state.toggleConversationPinned(7);
    await time.scheduler.flush();
    state.toggleConversationPinned(7);
    await time.scheduler.flush();
    // The unpin has been toggled and the scheduler flushed, yet only the pin has gone out: pushes
    // of a conversation do not overlap, so an older value cannot arrive after a newer one.
    expect(sent()).toEqual([true]);

    // The older pin's answer: the unpin is still only on the device.
    answers[0]!.resolve();
    await time.scheduler.flush();
    // The answered push carried `true` while the state now shows `false`, so its success does not
    // clear the mark; the same flush sends the waiting unpin.
    expect(state.cloudSyncPendingKinds.get(7)?.has('meta')).toBe(true);
    expect(sent()).toEqual([true, false]);

    answers[1]!.resolve();
    await time.scheduler.flush();
    expect(state.cloudSyncPendingKinds.has(7)).toBe(false);
    expect(state.isConversationPinned(7)).toBe(false);
  });
});

describe('whether a change took effect', () => {
  async function signedIn() {
    const fixture = await adminFixture();
    await fixture.store.service.saveAuthBundle({ authenticated: true, current_user: { id: 5 } }, 'token-5');
    await fixture.store.service.markConversationFullyLoaded(7);
    // With the sync failing, no list from the service can alter the messages, and the outcome
    // rests on the stubbed delete or clear command.
    vi.spyOn(fixture.repository, 'applyConversationMessageSyncEvents').mockRejectedValue(new Error('离线'));
    return fixture;
  }

  it.each([
    { case: 'signed out, done', signIn: false, refuse: false, busy: false, expected: true },
    { case: 'signed in, the service takes it', signIn: true, refuse: false, busy: false, expected: true },
    {
      case: 'signed in, the service refuses: rolled back',
      signIn: true,
      refuse: true,
      busy: false,
      expected: false,
    },
    { case: 'another change runs', signIn: false, refuse: false, busy: true, expected: false },
  ])('deleting chosen messages: $case → $expected', async ({ signIn, refuse, busy, expected }) => {
    const { state, repository } = signIn ? await signedIn() : await adminFixture();
    repository.deleteConversationMessageCommand = vi.fn(() =>
      refuse ? Promise.reject(new Error('拒绝')) : Promise.resolve(undefined),
    ) as typeof repository.deleteConversationMessageCommand;
    if (busy) state.chatMutatingByConversation.set(7, true);
    expect(await loadedChatStore(state).deleteMessagesForCharacter(character, 7, ['a1'])).toBe(expected);
    // Done: `expected` is true, so `a1` must be gone. Refused: both are false, so it must be back
    // after the rollback. Busy: nothing was deleted, but the fixture filled only the storage, so
    // the shown list is still empty and `a1` is not in it.
    expect(state.messagesFor(7).some((message) => message.id === 'a1')).toBe(!expected && !busy);
  });

  it.each([
    { case: 'signed out', signIn: false, refuse: false, expected: true },
    { case: 'signed in, taken', signIn: true, refuse: false, expected: true },
    { case: 'signed in, refused', signIn: true, refuse: true, expected: false },
  ])('clearing: $case → $expected', async ({ signIn, refuse, expected }) => {
    const { state, repository } = signIn ? await signedIn() : await adminFixture();
    repository.clearConversationMessagesCommand = vi.fn(() =>
      refuse ? Promise.reject(new Error('拒绝')) : Promise.resolve(undefined),
    ) as typeof repository.clearConversationMessagesCommand;
    expect(await loadedChatStore(state).clearConversationHistory(character, 7)).toBe(expected);
  });

  it('a clear started while another change runs answers false with the busy notice', async () => {
    const { state } = await adminFixture();
    // Not awaited on purpose: the first clear must mark the conversation as busy before it first
    // waits, or the second call would run beside it.
    const first = loadedChatStore(state).clearConversationHistory(character, 7);
    expect(await loadedChatStore(state).clearConversationHistory(character, 7)).toBe(false);
    expect(state.chatErrorNotices.get(7)).toBe('会话正在处理其他修改，请稍后重试');
    // The refused second call must not disturb the first, and waiting here also lets that one
    // finish before the store is torn down.
    expect(await first).toBe(true);
  });
});
