/*
 * Runs the push of pending conversations against a service played by an in-memory list, from the
 * retry of a single conversation up to the backlog repair and the cache clear that depends on it.
 * Messages the fake service accepts come back with a suffix, which shows whether a list took the
 * service's version or kept the local one. The tests on overlapping work hold one of the service's
 * list reads open, change the device meanwhile, then release the read and compare both the state
 * and a restarted store. The last group follows refusals: which ones make a conversation stuck,
 * and when its changes may be discarded.
 */
import { loadedChatStore } from './chat/loaded_chat';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitForState } from '../platform/wait_for_state_testing';
import { HomeSnapshot } from '../models/home_snapshot';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { ApiException } from '../services/api_exception';
import { tearDownStore, writeAfterNextRead } from '../services/local_storage_testing';
import type { ChatMessage } from '../models/chat_message';
import { ConversationSettings } from '../models/conversation_settings';
import { offlineStateFixture } from './app_state_testing';
import { UnsyncedChatsError } from './unsynced_chats';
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
 * Signs in twice over: the stored bundle gives the token that `_hasChatCredential` checks, and
 * `currentUser` is set by hand because the backlog repair does nothing without it. `remote` is the
 * service's history, shared by the fake calls and handed to the test, which may fill it before a
 * push.
 */
async function pushFixture() {
  const fixture = offlineStateFixture();
  await fixture.store.service.initialize();
  await fixture.store.service.saveAuthBundle({ authenticated: true, current_user: { id: 5 } }, 'token-5');
  fixture.state.currentUser = userOf(5);
  const remote: ChatMessage[] = [];
  const repo = fixture.repository;
  const calls = {
    meta: vi.fn(() => Promise.resolve()),
    settings: vi.fn(() => Promise.resolve()),
    clear: vi.fn(() => Promise.resolve()),
    persist: vi.fn((_id: number, message: ChatMessage) => {
      // The suffix marks what the service stored: "改过" comes back as "改过(云端)", so a test can tell
      // a confirmed message from the local one with the same id.
      const copy = message.copyWith({ content: `${message.content}(云端)` });
      remote.push(copy);
      return Promise.resolve<ChatMessage | undefined>(copy);
    }),
    append: vi.fn((_id: number, messages: readonly ChatMessage[]) => {
      remote.push(...messages.map((message) => message.copyWith({ content: `${message.content}(云端)` })));
      return Promise.resolve();
    }),
    remove: vi.fn((_id: number, _characterId: number, ids: readonly string[]) => {
      // Changes the array in place, since the other fakes and the test hold this same array.
      remote.splice(0, remote.length, ...remote.filter((message) => !ids.includes(message.id)));
      return Promise.resolve();
    }),
    fetchAll: vi.fn(() => Promise.resolve([...remote])),
  };
  // The repository's own methods are replaced, so a push made through the state reaches the spies,
  // and their call counts show which requests went out.
  repo.saveChatConversationMetaToCloud = calls.meta;
  repo.saveConversationSettingsToCloud = calls.settings;
  repo.clearConversationHistory = calls.clear;
  repo.upsertConversationMessageCommand = calls.persist;
  repo.persistMessages = calls.append;
  repo.deleteConversationMessageCommand = calls.remove;
  repo.fetchAllRemoteChatMessages = calls.fetchAll;
  return { ...fixture, calls, remote };
}

/**
 * Ids run from m0 and contents from 第0条, so `messages(25)` ends with m24. The count decides
 * whether a list that was never fully loaded may be pushed.
 */
const messages = (count: number) =>
  Array.from({ length: count }, (_, index) =>
    messageOf({ id: `m${index}`, characterId: 3, content: `第${index}条` }),
  );

type PushFixture = Awaited<ReturnType<typeof pushFixture>>;

/** Holds the service's list read number `held` (counting from 1) open until `release`. */
function holdServiceRead({ calls, remote }: PushFixture, held: number) {
  let release: (() => void) | undefined;
  // Queues one immediate answer for each read before the held one. With `held` 2 the first read
  // passes and the second waits; with 1 the loop adds nothing.
  for (let read = 1; read < held; read += 1)
    calls.fetchAll.mockImplementationOnce(() => Promise.resolve([...remote]));
  calls.fetchAll.mockImplementationOnce(
    () =>
      new Promise((resolve) => {
        // The list is copied at release, not when the read began, so the answer includes what the
        // service accepted in between.
        release = () => resolve([...remote]);
      }),
  );
  // `release` exists only once the held read has been made, so a test waits for `waiting()` first;
  // releasing earlier would throw.
  return { waiting: () => release !== undefined, release: () => release!() };
}

/** Sends in conversation 7 and answers the ids of the user's message and its reply once both are stored. */
async function sendAndWaitUntilStored({ state, store }: PushFixture, text: string): Promise<string[]> {
  // The send's reply is never answered here: what matters is what the send stored.
  void loadedChatStore(state).sendMessage(character, 7, text);
  // Sent messages have ids that begin with the conversation's id, which tells them from fixture
  // ids such as m0, srv and gone.
  const ids = async () =>
    (await store.service.readMessages(7)).filter((message) => message.id.startsWith('7-')).map((m) => m.id);
  await waitForState(async () => expect(await ids()).toHaveLength(2));
  return ids();
}

/**
 * Reads through a restarted store, so a message held only in the running state's list would be
 * missing here.
 */
async function readAfterRestart({ store }: PushFixture): Promise<ChatMessage[]> {
  const restarted = store.restart();
  await restarted.initialize();
  return restarted.readMessages(7);
}

/**
 * An event sync that succeeds but brings nothing and forces no recovery. A test that uses it can
 * get the service's messages only from the full list read.
 */
const noSyncEvents = () =>
  Promise.resolve({
    applied: true,
    resetRequired: false,
    nextSinceVersion: 0,
    messages: [],
    authoritativeMessages: [],
    forceRemoteRecovery: false,
  });

describe('retrying one conversation', () => {
  // The two counts sit on either side of the limit: 20 messages may be just the loaded window and
  // are held back, 21 go up. Neither conversation is marked as fully loaded.
  it.each([
    { count: 20, pushed: false },
    { count: 21, pushed: true },
  ])('$count local messages never loaded fully: pushed $pushed', async ({ count, pushed }) => {
    const { state, store, calls } = await pushFixture();
    await store.service.saveMessages(7, messages(count));
    state._markChatCloudSyncPendingKind(7, 'messages', '');
    await loadedChatStore(state).retryConversationCloudSync(character, 7);
    expect(calls.append).toHaveBeenCalledTimes(pushed ? 1 : 0);
    expect(state.cloudSyncPendingKinds.get(7)?.has('messages') ?? false).toBe(!pushed);
    if (!pushed)
      expect(state.cloudSyncPendingMessages.get(7)).toBe(
        '当前会话仅加载了本地窗口消息，已阻止覆盖云端完整历史，请先进入会话拉取完整记录后再同步。',
      );
    else expect(state.messagesFor(7)[0]?.content).toBe('第0条(云端)');
  });

  it('a locally cleared conversation pushes its meta and clears the service history', async () => {
    const { state, store, calls } = await pushFixture();
    // An empty assistant message with the id empty-7 as the last message is what marks
    // conversation 7 as cleared on the device. The test after this one stores an ordinary last
    // message and sees no clear.
    await store.service.upsertRecentChat({
      conversationId: 7,
      character,
      title: '',
      lastMessage: messageOf({ id: 'empty-7', role: 'assistant', content: '' }),
    });
    state._markChatCloudSyncPendingKind(7, 'general', '');
    // The base version goes along with the clear request, as the second argument checked below.
    state.cloudSyncBaseVersions.set(7, 4);
    await loadedChatStore(state).retryConversationCloudSync(character, 7);
    expect(calls.meta).toHaveBeenCalledTimes(1);
    expect(calls.clear).toHaveBeenCalledWith(7, 4);
    expect(state.cloudSyncPendingKinds.has(7)).toBe(false);
  });

  it('without the placeholder the history is not cleared and general stays', async () => {
    const { state, store, calls } = await pushFixture();
    await store.service.upsertRecentChat({
      conversationId: 7,
      character,
      title: 'T',
      lastMessage: messageOf({ id: 'x' }),
    });
    // Same kind as in the test before, but the last message is a real one. Nothing says the
    // history was cleared, so "general" has to stay pending rather than erase the service's list.
    state._markChatCloudSyncPendingKind(7, 'general', '');
    await loadedChatStore(state).retryConversationCloudSync(character, 7);
    expect(calls.clear).not.toHaveBeenCalled();
    expect([...(state.cloudSyncPendingKinds.get(7) ?? [])]).toEqual(['general']);
  });

  it('a conversation gone from the device has its kinds cleared without a request', async () => {
    const { state, calls } = await pushFixture();
    // No message list, recent chat or settings were stored for 7, so there is nothing to push and
    // the kind is dropped instead of being retried for ever.
    state._markChatCloudSyncPendingKind(7, 'settings', '');
    await loadedChatStore(state).retryConversationCloudSync(character, 7);
    expect(state.cloudSyncPendingKinds.has(7)).toBe(false);
    expect(calls.settings).not.toHaveBeenCalled();
  });

  // The kind that carries the failure follows an order: "messages" if it was pending, else
  // "settings", else "general". The meta request is the one that fails in each case.
  it.each([
    { kinds: ['meta', 'settings', 'messages'], marked: 'messages' },
    { kinds: ['meta', 'settings'], marked: 'settings' },
    { kinds: ['general'], marked: 'general' },
  ])('a failure is marked under $marked', async ({ kinds, marked }) => {
    const { state, store, calls } = await pushFixture();
    // 25 messages are above the limit of 20, so the failure comes from the rejected request and
    // not from the check on a partly loaded history.
    await store.service.saveMessages(7, messages(25));
    await store.service.saveConversationSettings(ConversationSettings.defaultsFor(character, 7));
    for (const kind of kinds) state._markChatCloudSyncPendingKind(7, kind, '');
    calls.meta.mockRejectedValue(new Error('connection refused'));
    await loadedChatStore(state).retryConversationCloudSync(character, 7);
    expect(state.cloudSyncPendingKinds.get(7)?.has(marked)).toBe(true);
    // The kinds were already pending before the retry, so it is the new notice that proves the
    // failure was marked.
    expect(state.cloudSyncPendingMessages.get(7)).toMatch(/^当前会话仍有本地变更待同步：/);
  });

  it('a version conflict takes the service’s messages and says so', async () => {
    const { state, store, calls, repository, remote } = await pushFixture();
    await store.service.saveMessages(7, messages(25));
    remote.push(messageOf({ id: 'srv', characterId: 3, content: '云端' }));
    state._markChatCloudSyncPendingKind(7, 'messages', '');
    // Rejects each append, so the 25 local messages cannot go up and the retry has to end in
    // recovery.
    calls.append.mockRejectedValue(
      new ApiException('冲突', { statusCode: 409, errorCode: 'conversation_version_conflict' }),
    );
    repository.applyConversationMessageSyncEvents = noSyncEvents;
    await loadedChatStore(state).retryConversationCloudSync(character, 7);
    // Recovery replaces the local list: m0 to m24 are gone and only the service's message is left,
    // with nothing pending that could push the old list again.
    expect(state.messagesFor(7).map((message) => message.id)).toEqual(['srv']);
    expect(state.cloudSyncPendingKinds.has(7)).toBe(false);
    expect(state.chatErrorNotices.get(7)).toBe('服务端会话版本已更新，旧快照已停止上传，并已恢复最新消息。');
  });
});

describe('edits and deletions reach the service', () => {
  it('an edited message goes up as an upsert and one deleted on a fully loaded history as a delete', async () => {
    const { state, store, calls, remote } = await pushFixture();
    const local = messages(25);
    // The service gets the unedited messages and one the device lacks. The edit is made after
    // this, so the two sides differ in exactly m3 and "gone".
    remote.push(
      ...local.map((message) => message),
      messageOf({ id: 'gone', characterId: 3, content: '已删' }),
    );
    const edited = local[3]!.copyWith({ content: '改过' });
    local[3] = edited;
    await store.service.saveMessages(7, local);
    // Without this mark, a message missing locally could simply not have been loaded yet, so its
    // absence would not prove a deletion.
    await store.service.markConversationFullyLoaded(7);
    state._markChatCloudSyncPendingKind(7, 'messages', '');
    await loadedChatStore(state).retryConversationCloudSync(character, 7);
    // One upsert for 25 messages shows that the unchanged ones are not sent again.
    expect(calls.persist).toHaveBeenCalledTimes(1);
    expect(calls.remove).toHaveBeenCalledWith(7, 3, ['gone']);
    expect(state.messagesFor(7).find((message) => message.id === 'm3')?.content).toBe('改过(云端)');
    expect(state.messagesFor(7).some((message) => message.id === 'gone')).toBe(false);
    expect(state.cloudSyncPendingKinds.has(7)).toBe(false);
  });
});

describe('changes made while a push is out', () => {
  it('a message sent before the service answers the push stays on the device and in the list', async () => {
    const fixture = await pushFixture();
    const { state, store } = fixture;
    await store.service.saveMessages(7, messages(25));
    await store.service.markConversationFullyLoaded(7);
    // The conversation is open, as when its page retries before a request.
    state.chatMessagesByConversation.set(7, await store.service.readMessages(7));
    state._markChatCloudSyncPendingKind(7, 'messages', '');
    // The first read lets the push compare the two sides; the second, held here, fetches the list
    // after the push.
    const afterPush = holdServiceRead(fixture, 2);
    const retrying = loadedChatStore(state).retryConversationCloudSync(character, 7);
    await waitForState(() => expect(afterPush.waiting()).toBe(true));
    const sent = await sendAndWaitUntilStored(fixture, '推送期间发的');
    // The sent messages are stored by now, so the push saves its result over a device list that
    // has grown since it started.
    afterPush.release();
    await retrying;
    expect(state.messagesFor(7).map((message) => message.id)).toEqual(expect.arrayContaining(sent));
    expect(state.messagesFor(7).find((message) => message.id === 'm0')?.content).toBe('第0条(云端)');
    const stored = await readAfterRestart(fixture);
    expect(stored.map((message) => message.id)).toEqual(expect.arrayContaining(sent));
    expect(stored.find((message) => message.id === 'm0')?.content).toBe('第0条(云端)');
    // 25 pushed messages and the two from the send, with no duplicate of either.
    expect(stored).toHaveLength(27);
  });

  it('a version conflict stores the service’s list with a message sent while it was fetched', async () => {
    const fixture = await pushFixture();
    const { state, store, calls, repository, remote } = fixture;
    await store.service.saveMessages(7, messages(25));
    state.chatMessagesByConversation.set(7, await store.service.readMessages(7));
    remote.push(messageOf({ id: 'srv', characterId: 3, content: '云端' }));
    state._markChatCloudSyncPendingKind(7, 'messages', '');
    calls.append.mockRejectedValue(
      new ApiException('冲突', { statusCode: 409, errorCode: 'conversation_version_conflict' }),
    );
    repository.applyConversationMessageSyncEvents = noSyncEvents;
    // Read 1 belongs to the push that then meets the conflict, read 2 to the recovery from it.
    const recovery = holdServiceRead(fixture, 2);
    const retrying = loadedChatStore(state).retryConversationCloudSync(character, 7);
    await waitForState(() => expect(recovery.waiting()).toBe(true));
    const sent = await sendAndWaitUntilStored(fixture, '恢复期间发的');
    recovery.release();
    await retrying;
    const stored = await readAfterRestart(fixture);
    // Both halves matter: the 25 stale messages must go, while the two sent during the fetch must
    // stay although the service's list may lack them. Sorting leaves their order out of the check.
    expect(stored.map((message) => message.id).sort()).toEqual(['srv', ...sent].sort());
  });
});

describe('the answer to a version conflict', () => {
  it('a message sent while the service’s list is fetched stays on the device and in the list', async () => {
    const fixture = await pushFixture();
    const { state, store, remote } = fixture;
    await store.service.saveMessages(7, messages(3));
    state.chatMessagesByConversation.set(7, await store.service.readMessages(7));
    remote.push(messageOf({ id: 'srv', characterId: 3, content: '云端' }));
    // Recovery is called directly here, with no push before it, so its own fetch is the first
    // read.
    const fetching = holdServiceRead(fixture, 1);
    const conflict = new ApiException('冲突', {
      statusCode: 409,
      errorCode: 'conversation_version_conflict',
    });
    const recovering = loadedChatStore(state).replace._recoverConversationAfterVersionConflict(
      character,
      7,
      conflict,
    );
    await waitForState(() => expect(fetching.waiting()).toBe(true));
    const sent = await sendAndWaitUntilStored(fixture, '恢复期间发的');
    fetching.release();
    // True tells the caller that the conflict was recovered from.
    expect(await recovering).toBe(true);
    expect(
      state
        .messagesFor(7)
        .map((message) => message.id)
        .sort(),
    ).toEqual(['srv', ...sent].sort());
    const stored = await readAfterRestart(fixture);
    expect(stored.map((message) => message.id).sort()).toEqual(['srv', ...sent].sort());
  });
});

describe('a message stored between the read of the list and its save', () => {
  const conflict = () =>
    new ApiException('冲突', { statusCode: 409, errorCode: 'conversation_version_conflict' });
  // Three ways to the same gap. `held` is the number of the service read that comes just before
  // the local list is read and saved: 2 when a push made the first read, 1 when recovery is called
  // on its own.
  it.each([
    {
      name: 'the push',
      held: 2,
      run: (fixture: PushFixture) => loadedChatStore(fixture.state).retryConversationCloudSync(character, 7),
    },
    {
      name: 'the recovery from a stale snapshot',
      held: 2,
      run: (fixture: PushFixture) => {
        fixture.calls.append.mockRejectedValue(conflict());
        fixture.repository.applyConversationMessageSyncEvents = noSyncEvents;
        return loadedChatStore(fixture.state).retryConversationCloudSync(character, 7);
      },
    },
    {
      name: 'the answer to a version conflict',
      held: 1,
      run: (fixture: PushFixture) =>
        loadedChatStore(fixture.state).replace._recoverConversationAfterVersionConflict(
          character,
          7,
          conflict(),
        ),
    },
  ])('stays after $name', async ({ held, run }) => {
    const fixture = await pushFixture();
    const { state, store } = fixture;
    await store.service.saveMessages(7, messages(25));
    await store.service.markConversationFullyLoaded(7);
    state.chatMessagesByConversation.set(7, await store.service.readMessages(7));
    state._markChatCloudSyncPendingKind(7, 'messages', '');
    const serviceRead = holdServiceRead(fixture, held);
    const running = run(fixture);
    await waitForState(() => expect(serviceRead.waiting()).toBe(true));
    const landed = messageOf({ id: 'landed', characterId: 3, content: '同步来的' });
    const write = writeAfterNextRead(store.service, [landed]);
    // Armed only once the service read is waiting, so an earlier local read cannot use up the one
    // write. The next read after the release triggers it, placing "landed" between that read and
    // the save.
    write.arm();
    serviceRead.release();
    await running;
    // Proves that the write really fell into the gap; without this the check below could pass on a
    // run where nothing overlapped.
    expect(write.landedCount).toBe(1);
    expect((await readAfterRestart(fixture)).map((message) => message.id)).toContain('landed');
  });
});

describe('an edit overtaken by a send that waited on the push', () => {
  // A confirmed edit ends with the service's copy of the new text, a refused one with the text
  // from before the edit. The sent messages must survive both endings.
  it.each([
    { outcome: 'confirmed', m3: '改过(云端)' },
    { outcome: 'refused', m3: '第3条' },
  ])('the edit $outcome: the sent messages stay on the device and in the list', async ({ outcome, m3 }) => {
    const fixture = await pushFixture();
    const { state, store, calls, remote, repository } = fixture;
    const local = messages(25);
    local[3] = messageOf({ id: 'm3', characterId: 3, role: 'assistant', content: '第3条' });
    // The service starts with the same messages as the device, so m3 differs only through the edit
    // made below.
    remote.push(...local);
    await store.service.saveMessages(7, local);
    await store.service.markConversationFullyLoaded(7);
    state.chatMessagesByConversation.set(7, await store.service.readMessages(7));
    state._markChatCloudSyncPendingKind(7, 'messages', '');
    repository.applyConversationMessageSyncEvents = () => Promise.resolve(undefined as never);
    // The send waits on the pending history's push; the edit starts meanwhile.
    const push = holdServiceRead(fixture, 1);
    // Not awaited yet: the send cannot finish storing until the held read is released, so awaiting
    // it here would block the test.
    const sending = sendAndWaitUntilStored(fixture, '推送期间发的');
    await waitForState(() => expect(push.waiting()).toBe(true));
    let answerEdit: (() => void) | undefined;
    // Leaves the edit's request open until the test answers it, either with the service's copy or
    // with a failure.
    calls.persist.mockImplementationOnce(
      (_id: number, message: ChatMessage) =>
        new Promise((resolve, reject) => {
          answerEdit = () =>
            outcome === 'confirmed'
              ? resolve(message.copyWith({ content: `${message.content}(云端)` }))
              : reject(new Error('网络断开'));
        }),
    );
    const editing = loadedChatStore(state).editMessageContent(character, 7, 'm3', '改过');
    await waitForState(() => expect(answerEdit).not.toBe(undefined));
    // The order is the point: the edit is already out when the push is released, the send stores
    // its two messages, and only then is the edit answered. An edit that wrote back the list it
    // started from would lose both messages.
    push.release();
    const sent = await sending;
    answerEdit!();
    await editing;
    expect(state.messagesFor(7).map((message) => message.id)).toEqual(expect.arrayContaining(sent));
    expect(state.messagesFor(7).find((message) => message.id === 'm3')?.content).toBe(m3);
    const stored = await readAfterRestart(fixture);
    expect(stored.map((message) => message.id)).toEqual(expect.arrayContaining(sent));
    expect(stored.find((message) => message.id === 'm3')?.content).toBe(m3);
  });
});

describe('the check before an AI request', () => {
  it('answers true without a request when messages are not pending, false with the notice when they stay', async () => {
    const { state, store, calls } = await pushFixture();
    expect(
      await loadedChatStore(state).cloudSyncPush._ensureConversationHistorySyncedBeforeAi(character, 7),
    ).toBe(true);
    expect(calls.fetchAll).not.toHaveBeenCalled();
    // Three messages that were never fully loaded stay below the limit of 20, so the push is held
    // back and "messages" is still pending when the check answers.
    await store.service.saveMessages(7, messages(3));
    state._markChatCloudSyncPendingKind(7, 'messages', '');
    expect(
      await loadedChatStore(state).cloudSyncPush._ensureConversationHistorySyncedBeforeAi(character, 7),
    ).toBe(false);
    expect(state.chatErrorNotices.get(7)).toMatch(/^聊天记录修改尚未同步到云端/);
  });
});

describe('backlog repair', () => {
  it('runs once for concurrent callers and retries each pending conversation', async () => {
    const { state, store } = await pushFixture();
    // The repair needs a character to push under, and `_pendingConversationCharacter` looks for it
    // in this snapshot first.
    state.homeSnapshot = new HomeSnapshot({ recentChats: [rowOf(7, { character })] });
    await store.service.saveMessages(7, messages(25));
    state._markChatCloudSyncPendingKind(7, 'meta', '');
    const retry = vi.spyOn(loadedChatStore(state).cloudSyncPush, 'retryConversationCloudSync');
    const first = state._repairConversationCloudSyncBacklog();
    const second = state._repairConversationCloudSyncBacklog();
    // The same promise, not an equal one: the second caller finds the running task and is given
    // it.
    expect(second).toBe(first);
    await first;
    expect(retry).toHaveBeenCalledTimes(1);
    // The task removes itself when it settles; if it stayed, later calls would get the finished
    // repair and never start a new one.
    expect(state.cloudSyncBacklogRepairTask).toBeUndefined();
    void time;
  });
});

describe('clearing the cache with changes no retry can push', () => {
  // Builds a conversation whose push cannot succeed, either because the service rejects each
  // append or because its character is unknown. The pending mark is the only change waiting.
  async function stuckFixture(options: { refusal?: ApiException; characterKnown?: boolean }) {
    const fixture = await pushFixture();
    const { state, store, calls } = fixture;
    await store.service.saveMessages(7, messages(3));
    // With only 3 messages the push would otherwise be held back as partly loaded and never reach
    // the refusal.
    await store.service.markConversationFullyLoaded(7);
    if (options.characterKnown ?? true)
      state.homeSnapshot = new HomeSnapshot({ recentChats: [rowOf(7, { character, title: '海边的约定' })] });
    state._markChatCloudSyncPendingKind(7, 'messages', '');
    if (options.refusal !== undefined) calls.append.mockRejectedValue(options.refusal);
    // Resolves at once, so a clear that goes through does not start a real bootstrap within the
    // test.
    vi.spyOn(state, 'initialize').mockResolvedValue(undefined);
    const clear = vi.spyOn(store.service, 'clearApplicationCache');
    return { ...fixture, clear };
  }

  // The title comes from the character's row in the snapshot where there is one. Without a
  // character and a stored recent chat the title is blank, and the name falls back to 会话 7.
  it.each([
    { name: 'refused for good (400)', status: 400, title: '海边的约定', characterKnown: true },
    { name: 'refused for good (404)', status: 404, title: '海边的约定', characterKnown: true },
    {
      name: 'without its character on the device',
      status: undefined,
      title: '会话 7',
      characterKnown: false,
    },
  ])(
    '$name: named, kept until given up, then the cache clears',
    async ({ status, title, characterKnown }) => {
      const refusal = status === undefined ? undefined : new ApiException('拒绝', { statusCode: status });
      const { state, clear } = await stuckFixture({ refusal, characterKnown });
      // Turns the rejection into a value, so its type, conversations and message can be checked
      // one after another.
      const error = await state.clearApplicationCache().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(UnsyncedChatsError);
      expect((error as UnsyncedChatsError).conversations).toEqual([{ conversationId: 7, title }]);
      expect((error as Error).message).toBe(`以下会话的聊天记录无法同步到云端：「${title}」`);
      expect(clear).not.toHaveBeenCalled();
      expect(state.pendingChatCloudSyncConversationIds()).toEqual([7]);
      // Kept: asking again gives the same answer and still removes nothing.
      await expect(state.clearApplicationCache()).rejects.toBeInstanceOf(UnsyncedChatsError);
      expect(clear).not.toHaveBeenCalled();
      // Naming conversation 7 gives up its changes: the cache is cleared once and the conversation
      // is no longer pending.
      await state.clearApplicationCache({ discardUnsynced: [7] });
      expect(clear).toHaveBeenCalledTimes(1);
      expect(state.pendingChatCloudSyncConversationIds()).toEqual([]);
    },
  );

  // These answers may pass on a later try, so the conversation is not counted as stuck. Its id in
  // `discardUnsynced` therefore has no effect, and the clear keeps asking for a retry.
  it.each([
    { name: 'a service that is down', status: 503 },
    { name: 'a rate answer', status: 429 },
    { name: 'a sign-in answer', status: 401 },
  ])('$name still asks for the network, and a discard of it changes nothing', async ({ status }) => {
    const { state, clear } = await stuckFixture({
      refusal: new ApiException('稍后', { statusCode: status }),
    });
    await expect(state.clearApplicationCache({ discardUnsynced: [7] })).rejects.toThrow(
      '仍有聊天记录未同步到云端，请联网后重试',
    );
    expect(clear).not.toHaveBeenCalled();
    expect(state.pendingChatCloudSyncConversationIds()).toEqual([7]);
  });

  it('a refusal that later goes through no longer counts as stuck', async () => {
    const { state, calls, clear } = await stuckFixture({
      refusal: new ApiException('拒绝', { statusCode: 400 }),
    });
    await expect(state.clearApplicationCache()).rejects.toBeInstanceOf(UnsyncedChatsError);
    // From here the service accepts the append, so the next clear can push the pending messages
    // first and needs no discard.
    calls.append.mockResolvedValue(undefined);
    await state.clearApplicationCache();
    expect(clear).toHaveBeenCalledTimes(1);
    // The successful push takes the id out of the refused set. If it stayed, a later pending
    // change in this conversation would be reported as stuck by
    // `_stuckChatCloudSyncConversations`.
    expect(state.cloudSyncRefusedConversationIds.size).toBe(0);
  });
});
