/*
 * Exercises opening a conversation, paging in older messages and marking a reply read, over a
 * state built on an offline fixture. Each test fills conversation 7 in the local store, calls the
 * chat store, then checks the list and flags left on the state. Where the service's answer
 * matters, a repository method is replaced: by a fixed result, a failure, or a fetch held open so
 * that the state can change while the load waits. The clock is faked before each test, and the
 * store is torn down after it.
 */
import { loadedChatStore } from './chat/loaded_chat';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/utils/date_time';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { tearDownStore } from '../services/local_storage_testing';
import { offlineStateFixture } from './app_state_testing';
import { characterOf, messageOf } from './state_test_fixtures';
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
const base = DateTime.utc(2026, 1, 1);
/**
 * Ids are zero-padded so that they sort as text in the same order as their times, one second
 * apart. Even indexes are the user's, so a history of 4 ends with the assistant's m0003.
 */
const history = (count: number) =>
  Array.from({ length: count }, (_, index) =>
    messageOf({
      id: `m${String(index).padStart(4, '0')}`,
      characterId: 3,
      role: index % 2 === 0 ? 'user' : 'assistant',
      content: `${index}`,
      createdAt: base.addMilliseconds(index * 1000),
      sortOrder: index + 1,
    }),
  );

async function loadFixture(count: number) {
  const fixture = offlineStateFixture();
  await fixture.store.service.initialize();
  // A count of 0 writes nothing, which gives the first-load test its empty cache.
  if (count > 0) await fixture.store.service.saveMessages(7, history(count));
  return fixture;
}

describe('opening a conversation', () => {
  it('120 stored messages show the newest 50 with older ones marked', async () => {
    const { state } = await loadFixture(120);
    await loadedChatStore(state).ensureChatLoaded(character, 7);
    expect(state.messagesFor(7)).toHaveLength(50);
    // The newest 50 of indexes 0 to 119 are 70 to 119, hence m0070 first.
    expect(state.messagesFor(7)[0]!.id).toBe('m0070');
    expect(loadedChatStore(state).chatHasMoreOlderMessages(7)).toBe(true);
  });

  it('signed out with 30 messages shows them all and no older ones', async () => {
    const { state } = await loadFixture(30);
    await loadedChatStore(state).ensureChatLoaded(character, 7);
    expect(state.messagesFor(7)).toHaveLength(30);
    // The page holds all 30 stored messages, so nothing older is left in the file.
    expect(loadedChatStore(state).chatHasMoreOlderMessages(7)).toBe(false);
  });

  it('a tombstoned conversation loads nothing', async () => {
    const { state, store } = await loadFixture(5);
    await store.service.saveDeletedConversationTombstones([7]);
    // A list already in memory shows that the load removes it, and does not merely skip the fetch.
    state.chatMessagesByConversation.set(7, history(2));
    await loadedChatStore(state).ensureChatLoaded(character, 7);
    // Looks at the map itself, so an entry left behind with an empty list would fail too.
    expect(state.chatMessagesByConversation.has(7)).toBe(false);
  });

  it('a first-load failure without cached messages ends loading with the notice', async () => {
    const { state, repository } = await loadFixture(0);
    repository.fetchChatMessages = vi.fn(() => Promise.reject(new Error('')));
    await loadedChatStore(state).ensureChatLoaded(character, 7);
    // With nothing cached the loading flag was switched on before the fetch, so the error path has
    // to clear it.
    expect(loadedChatStore(state).chatLoadingFor(7)).toBe(false);
    expect(loadedChatStore(state).chatErrorNoticeFor(7)).toContain('加载消息失败，请稍后重试');
  });

  it('a clear during the load drops its result', async () => {
    const { state, repository } = await loadFixture(5);
    let release!: () => void;
    const fetched = repository.fetchChatMessages.bind(repository);
    repository.fetchChatMessages = (...args) =>
      new Promise((resolve) => (release = () => resolve(fetched(...args))));
    const loading = loadedChatStore(state).ensureChatLoaded(character, 7);
    // Runs the load up to its fetch. Only that call assigns release, so calling it earlier would
    // throw.
    await time.scheduler.flush();
    // Moves the version the load remembered at its start, so the load sees a change when the fetch
    // returns and drops the five messages.
    state._bumpConversationRuntimeVersion(7);
    state.chatMessagesByConversation.set(7, []);
    release();
    await loading;
    expect(state.messagesFor(7)).toEqual([]);
  });

  it('a turn sent and answered while the newest page was being fetched stays in the list', async () => {
    const { state, repository } = await loadFixture(4);
    let release!: () => void;
    const fetched = repository.fetchChatMessages.bind(repository);
    repository.fetchChatMessages = (...args) =>
      new Promise((resolve) => (release = () => resolve(fetched(...args))));
    const loading = loadedChatStore(state).ensureChatLoaded(character, 7);
    await time.scheduler.flush();
    // What a send and its finished reply leave behind while the fetch is out.
    const turn = [
      messageOf({ id: 'sent', characterId: 3, content: '新消息', createdAt: base.addMilliseconds(60_000) }),
      messageOf({
        id: 'reply',
        characterId: 3,
        role: 'assistant',
        content: '回复',
        createdAt: base.addMilliseconds(61_000),
      }),
    ];
    // A new array, not a push: the load compares the list by identity with the one it saw before
    // the fetch, and merges only when it differs.
    state.chatMessagesByConversation.set(7, [...state.messagesFor(7), ...turn]);
    release();
    await loading;
    expect(
      state
        .messagesFor(7)
        .map((message) => message.id)
        .slice(-2),
    ).toEqual(['sent', 'reply']);
    // The 4 stored messages and the 2 of the turn; the fetched page neither replaces the turn nor
    // doubles the history.
    expect(state.messagesFor(7)).toHaveLength(6);
  });
});

describe('older pages and read marks', () => {
  it.each([
    { page: 12, older: false },
    { page: 50, older: true },
  ])('an older page of $page while not fully loaded leaves older marked: $older', async ({ page, older }) => {
    const { state, repository } = await loadFixture(60);
    // Shows indexes 10 to 59, which is 50 messages, so the merged lengths below are 62 and 100.
    state.chatMessagesByConversation.set(7, history(60).slice(10));
    // Without this mark loadOlderChatMessages returns before it fetches.
    state.chatHasOlderConversationIds.add(7);
    repository.fetchOlderChatMessages = vi.fn(() =>
      Promise.resolve(
        Array.from({ length: page }, (_, index) =>
          messageOf({ id: `old${index}`, characterId: 3, createdAt: base.addMilliseconds(-100_000 + index) }),
        ),
      ),
    );
    await loadedChatStore(state).loadOlderChatMessages(character, 7);
    expect(state.messagesFor(7)).toHaveLength(50 + page);
    // A full page of 50 suggests more behind it, while 12 means the end was reached.
    expect(loadedChatStore(state).chatHasMoreOlderMessages(7)).toBe(older);
    expect(loadedChatStore(state).chatOlderLoadingFor(7)).toBe(false);
  });

  it('marking read twice for the same reply posts once', async () => {
    const { state, repository } = await loadFixture(4);
    const post = vi.fn(() => Promise.resolve());
    repository.markChatConversationRead = post;
    // The list has to be filled first, as marking an empty one read returns without a post.
    await loadedChatStore(state).ensureChatLoaded(character, 7);
    await loadedChatStore(state).markChatConversationRead(7);
    // The first call recorded m0003 as last read, so this one finds the same id and returns before
    // posting.
    await loadedChatStore(state).markChatConversationRead(7);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith(7, 3, 'm0003');
  });
});
