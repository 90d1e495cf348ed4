/*
 * Exercises the pending cloud-sync maps against an offline store, under a fake clock installed
 * before each test. A mark or a clear changes the maps at once and queues its write on
 * `cloudSyncPersistChain`, so the tests look at the maps directly and await the chain or a
 * returned write before they read storage. The restore runs the other way, from the stored object
 * back into the maps. The local save of a message list is checked signed in and signed out, since
 * it touches the maps only while an auth token is held.
 */
import { loadedChatStore } from './chat/loaded_chat';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/utils/date_time';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { tearDownStore } from '../services/local_storage_testing';
import { offlineStateFixture } from './app_state_testing';
import { PendingChatSubmission } from './pending_chat_submission';
import { chatStoreModule } from './chat/chat_store_loader';

// The chat's operations are reached here as the chat page reaches them, once their code is here.
beforeAll(() => chatStoreModule.load());

let time: FakeTime;
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => {
  time.restore();
  tearDownStore();
});

const session = (id: number) => ({ authenticated: true, current_user: { id, display_name: `u${id}` } });

/**
 * The token matters as well as the user: `_saveConversationMessagesLocally` returns before any
 * mark while `authToken` is blank. Saving the bundle before the state is used also means each
 * write is queued under this account.
 */
async function signedIn(userId = 5) {
  const fixture = offlineStateFixture();
  await fixture.store.service.initialize();
  await fixture.store.service.saveAuthBundle(session(userId), `token-${userId}`);
  return fixture;
}

describe('marks and their writes', () => {
  it('three marks give three chained writes; the last stored object holds all kinds', async () => {
    const { state, store } = await signedIn();
    const save = vi.spyOn(store.service, 'saveConversationCloudSyncPendingStates');
    state._markChatCloudSyncPendingKind(4, 'meta', '');
    state._markChatCloudSyncPendingKind(4, 'settings', ' 设置 ');
    // A blank kind is stored as "general", and its empty notice replaces the one given with
    // "settings" by the default text, because a conversation holds one notice for its kinds
    // together.
    state._markChatCloudSyncPendingKind(4, '  ', '');
    // The marks run in one turn, so the chain now ends in the third write, and the first write
    // already finds the three kinds in the maps.
    await state.cloudSyncPersistChain;
    expect(save).toHaveBeenCalledTimes(3);
    const stored = store.service.readConversationCloudSyncPendingStates().get(4);
    expect(stored?.kinds).toEqual(['meta', 'settings', 'general']);
    expect(stored?.message).toBe('当前会话仍有本地变更待同步，请稍后重试');
  });

  it('a failed write does not stop the next, and only the waiting caller sees it', async () => {
    const { state, store } = await signedIn();
    // Only the first save rejects; the next call goes through to the real method and stores the
    // object.
    const save = vi
      .spyOn(store.service, 'saveConversationCloudSyncPendingStates')
      .mockRejectedValueOnce(new Error('disk full'));
    state._markChatCloudSyncPendingKind(4, 'meta', 'x');
    // Queued behind the failing write. The chain continues from a caught copy of that write, so
    // this promise resolves, and it stores "meta" although the write queued by the mark itself was
    // lost.
    const second = state._persistChatCloudSyncPendingState();
    await expect(second).resolves.toBeUndefined();
    expect(save).toHaveBeenCalledTimes(2);
    expect(store.service.readConversationCloudSyncPendingStates().get(4)?.kinds).toEqual(['meta']);
  });

  it('a write queued for one account never lands under the next', async () => {
    const { state, store } = await signedIn(5);
    state._markChatCloudSyncPendingKind(4, 'meta', 'x');
    // The mark captured the prefix of account 5. A write that runs once the prefix has changed
    // returns before saving, and the read below looks under account 6.
    await store.service.saveAuthBundle(session(6), 'token-6');
    await state.cloudSyncPersistChain;
    expect(store.service.readConversationCloudSyncPendingStates().size).toBe(0);
  });
});

describe('clearing', () => {
  it.each([
    {
      name: 'a kind not pending still resets notice and time',
      clear: ['settings'],
      kinds: ['meta', 'messages'],
      base: 12,
    },
    {
      name: 'clearing messages drops the base version, others stay',
      clear: ['messages'],
      kinds: ['meta'],
      base: undefined,
    },
    {
      name: 'clearing the last kinds drops the whole state',
      clear: ['meta', 'messages'],
      kinds: undefined,
      base: undefined,
    },
  ])('$name', async ({ clear, kinds, base }) => {
    const { state } = await signedIn();
    state._markChatCloudSyncPendingKind(4, 'meta', '标题');
    state._markChatCloudSyncPendingKind(4, 'messages', '消息');
    state.cloudSyncBaseVersions.set(4, 12);
    state.cloudSyncMessageSyncModes.set(4, 'replace');
    const before = state.cloudSyncPendingSince.get(4)!;
    // The fake clock has to move, or the renewed time would equal `before` and `isAfter` would
    // fail.
    await time.scheduler.advance(1000);
    // Clearing "settings" deletes nothing from {meta, messages}, yet the set is not empty, so the
    // notice and time are still rewritten. Clearing both kinds empties it and takes the path that
    // drops the five maps' entries.
    state._clearChatCloudSyncPendingKinds(4, clear);
    const held = state.cloudSyncPendingKinds.get(4);
    expect(held === undefined ? undefined : [...held]).toEqual(kinds);
    expect(state.cloudSyncBaseVersions.get(4)).toBe(base);
    if (kinds !== undefined) {
      expect(state.cloudSyncPendingMessages.get(4)).toBe('当前会话仍有本地变更待同步，请稍后重试');
      expect(state.cloudSyncPendingSince.get(4)!.isAfter(before)).toBe(true);
      // The mode outlives a cleared "messages" kind: this path deletes only the base version, and
      // the mode goes with the whole state.
      expect(state.cloudSyncMessageSyncModes.get(4)).toBe('replace');
    } else {
      expect(state.cloudSyncMessageSyncModes.has(4)).toBe(false);
    }
  });
});

describe('restore', () => {
  it('brings back kinds and a submission in recovery; a failed one stays failed; synced phases survive', async () => {
    const { state } = await signedIn();
    const submission = new PendingChatSubmission({
      characterId: 3,
      submissionId: 's',
      prompt: 'p',
      requestMessageId: 'u',
      responseMessageId: 'a',
      createdAt: DateTime.now(),
    });
    state._markChatCloudSyncPendingKind(4, 'meta', 'x');
    await loadedChatStore(state).runSteps._setPendingChatSubmission(7, submission);
    state.chatSubmissionPhases.set(7, 'failed');
    await loadedChatStore(state).runSteps._setPendingChatSubmission(8, submission);
    state.chatSubmissionPhases.set(8, 'streaming');
    // Setting a phase directly on the map queues no write, so "failed" and "streaming" reach
    // storage through this explicit one.
    await state._persistChatCloudSyncPendingState();
    // Set after the write and so absent from what it stored. It survives because the restore
    // deletes only phases other than "synced" before it adds the stored ones.
    state.chatSubmissionPhases.set(99, 'synced');
    state._restorePersistedChatCloudSyncState();
    // Conversations 7 and 8 hold a submission but no kind, so they come back without counting as
    // pending.
    expect([...state.cloudSyncPendingKinds.keys()]).toEqual([4]);
    expect(state.pendingChatSubmissions.get(8)?.submissionId).toBe('s');
    expect(state.chatSubmissionPhases.get(7)).toBe('failed');
    expect(state.chatSubmissionPhases.get(8)).toBe('pending_recovery');
    expect(state.chatSubmissionPhases.get(99)).toBe('synced');
    expect(state.pendingChatCloudSyncConversationIds()).toEqual([4]);
  });
});

describe('saving messages locally', () => {
  it('signed in, marks messages with the stored cursor as base and the mode by the list', async () => {
    const { state, store } = await signedIn();
    await store.service.saveConversationMessageEventCursor(4, 17);
    // The stored list ends empty, which gives mode "clear" instead of "replace". No base version
    // is held yet, so the cursor 17 becomes it.
    await state._saveConversationMessagesLocally(4, [], []);
    expect([...state.cloudSyncPendingKinds.get(4)!]).toEqual(['messages']);
    expect(state.cloudSyncBaseVersions.get(4)).toBe(17);
    expect(state.cloudSyncMessageSyncModes.get(4)).toBe('clear');
    // "messages" was the only kind, so clearing it drops the conversation's whole pending state.
    await state._saveConversationMessagesLocally(4, [], [], { clearPending: true });
    expect(state.cloudSyncPendingKinds.has(4)).toBe(false);
    expect(state.cloudSyncBaseVersions.has(4)).toBe(false);
  });

  it('signed out, only writes the file', async () => {
    const fixture = offlineStateFixture();
    await fixture.store.service.initialize();
    await fixture.state._saveConversationMessagesLocally(4, [], []);
    expect(fixture.state.cloudSyncPendingKinds.size).toBe(0);
  });
});
