/*
 * Checks how the conversation index sync brings pages of changed rows into the home snapshot, the
 * local store and the stored sync cursor. indexFixture signs user 5 in and feeds the pass a fixed
 * queue of pages or errors while recording each query, so a test can compare both what was asked
 * and what was kept. The second group holds an answer back, pins a conversation in the meantime
 * and then lets the outdated answer through. The chat module must be loaded and fake time
 * installed before a test body runs.
 */
import { loadedChatStore } from './chat/loaded_chat';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/utils/model_utils';
import { HomeSnapshot } from '../models/home_snapshot';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { HttpTransportError } from '../platform/http';
import type { ConversationSyncIndexQuery } from '../repositories/app_repository_conversations';
import { tearDownStore } from '../services/local_storage_testing';
import { offlineStateFixture } from './app_state_testing';
import { characterOf, messageOf, rowOf, userOf } from './state_test_fixtures';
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

const characterJson = (id: number, extra: JsonMap = {}) => ({
  id,
  name: `角色${id}`,
  subtitle: '',
  description: '',
  likes: 0,
  usage_count: 0,
  ...extra,
});
const lastMessage = (id: string) => ({
  id,
  role: 'assistant',
  content: 'hi',
  created_at: '2026-01-01T00:00:00Z',
});
/**
 * The sync version equals the id unless overridden, so `row(2)` carries version 2. By default the
 * rows share character 1, and `extra` comes last so that it can replace any field.
 */
const row = (id: number, extra: JsonMap = {}) => ({
  conversation_id: id,
  sync_version: id,
  updated_at: '2026-08-01T10:00:00+08:00',
  character: characterJson(1),
  last_message: lastMessage(`m${id}`),
  title: `会话${id}`,
  ...extra,
});

/**
 * Builds a signed-in state whose index requests are answered from `pages` in order; an Error entry
 * becomes a rejected request.
 */
async function indexFixture(pages: (JsonMap | Error)[]) {
  const fixture = offlineStateFixture();
  await fixture.store.service.initialize();
  // The stored token is what the first test below leaves out; setting currentUser alone does not
  // provide a credential.
  await fixture.store.service.saveAuthBundle({ authenticated: true, current_user: { id: 5 } }, 'token-5');
  fixture.state.currentUser = userOf(5);
  const queries: ConversationSyncIndexQuery[] = [];
  const queue = [...pages];
  fixture.repository.fetchConversationSyncIndex = (query) => {
    queries.push(query);
    // Once the queue is used up, further requests get an empty page, so a request too many shows
    // in `queries` instead of hanging the test.
    const next = queue.shift() ?? { items: [] };
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  // Answers an empty map at once, so that these tests do not depend on the repository's own
  // rebuild.
  fixture.repository.rebuildConversationCatalogsFromHome = () => Promise.resolve(new Map());
  return { ...fixture, queries };
}

/**
 * A snapshot that was never set reads as an empty list.
 */
const ids = (snapshot: HomeSnapshot | undefined) =>
  snapshot?.recentChats.map((entry) => entry.conversationId) ?? [];

describe('index sync pass', () => {
  it('signed in without a credential asks nothing and keeps the version', async () => {
    const fixture = offlineStateFixture();
    await fixture.store.service.initialize();
    fixture.state.currentUser = userOf(5);
    expect((await fixture.state._applyConversationSyncIndexIncrementally()).size).toBe(0);
    expect(fixture.state.conversationIndexVersion).toBe(0);
  });

  it('from cursor 0 a time cursor is followed while the version stays; statuses only on the first page', async () => {
    const { state, queries, store } = await indexFixture([
      {
        items: [row(1, { sync_version: 0 })],
        next_since: '2026-08-01T10:00:00',
        next_since_conversation_id: 1,
        has_more: true,
        character_statuses: [
          { character_id: 1, chat_available: false, chat_restriction_reason: 'off_shelf' },
        ],
      },
      { items: [row(2)], next_since_version: 2, has_more: false },
    ]);
    const result = await state._applyConversationSyncIndexIncrementally({ includeCharacterStatuses: true });
    // Ids of both pages are answered, although the first page left the version at 0 and moved on
    // by time and conversation id only.
    expect([...result].sort()).toEqual([1, 2]);
    expect(
      queries.map((query) => [
        query.sinceVersion,
        query.since,
        query.sinceConversationId,
        query.includeCharacterStatuses,
      ]),
    ).toEqual([
      [0, '', 0, true],
      [0, '2026-08-01T10:00:00', 1, false],
    ]);
    // Version 2 comes from the second page; the first one names no next version and its row has
    // version 0.
    expect(store.service.readConversationSyncCursor()).toBe(2);
    // The row itself says nothing about availability, so false can only come from the
    // character_statuses entry for character 1.
    expect(
      state.homeSnapshot?.recentChats.find((entry) => entry.conversationId === 1)?.character.chatAvailable,
    ).toBe(false);
    expect(state.conversationIndexSyncing).toBe(false);
  });

  it('a reset stores 0 and starts again from 0; a second reset ends the pass', async () => {
    const { state, queries, store } = await indexFixture([
      { reset_required: true },
      { reset_required: true },
      { items: [row(3)] },
    ]);
    // Starting at 40 makes the restart visible: the second query must carry 0 instead.
    await store.service.saveConversationSyncCursor(40);
    await state._applyConversationSyncIndexIncrementally({ includeCharacterStatuses: true });
    // Three pages are queued but only two are asked for, so row 3 is never fetched. The restart
    // does not ask for the character statuses again.
    expect(queries.map((query) => [query.sinceVersion, query.includeCharacterStatuses])).toEqual([
      [40, true],
      [0, false],
    ]);
    expect(store.service.readConversationSyncCursor()).toBe(0);
  });

  it('an unchanged cursor ends the pass even with has_more', async () => {
    const { state, queries, store } = await indexFixture([
      { items: [], next_since_version: 7, has_more: true },
    ]);
    // The stored cursor equals the page's next version, so the pass makes no progress. Following
    // has_more alone would ask for the same page again.
    await store.service.saveConversationSyncCursor(7);
    await state._applyConversationSyncIndexIncrementally();
    expect(queries).toHaveLength(1);
  });

  it.each([
    {
      name: 'an operation id deletes despite visible messages',
      extra: { operation_id: 'op:1' },
      kept: false,
    },
    {
      name: 'untagged one second before the threshold is kept',
      extra: { updated_at: '2026-07-20 23:59:59+08:00' },
      kept: true,
    },
    {
      name: 'untagged exactly at the threshold is deleted',
      extra: { updated_at: '2026-07-21 00:00:00+08:00' },
      kept: false,
    },
  ])('tombstone: $name', async ({ extra, kept }) => {
    const { state, store } = await indexFixture([
      { items: [{ conversation_id: 9, sync_version: 3, is_deleted: true, ...extra }], next_since_version: 3 },
    ]);
    // A visible message is stored in each case, which shows that the operation id or the time
    // decides and not whether messages exist.
    await store.service.saveMessages(9, [messageOf({ id: 'v', content: '还在' })]);
    // Conversation 9 is in the snapshot and, two lines below, also marked as deleted locally, so
    // both outcomes leave a trace: kept clears the mark, deleted removes the row and its messages.
    state.homeSnapshot = new HomeSnapshot({ recentChats: [rowOf(9), rowOf(10)] });
    await store.service.saveDeletedConversationTombstones([9]);
    await state._applyConversationSyncIndexIncrementally();
    expect(ids(state.homeSnapshot).includes(9)).toBe(kept);
    expect((await store.service.readMessages(9)).length > 0).toBe(kept);
    // A kept conversation loses its local tombstone; a deleted one keeps it until the deletion is settled.
    expect(store.service.readDeletedConversationTombstones().has(9)).toBe(!kept);
  });

  it('a row of a locally deleted conversation is ignored but advances the cursor', async () => {
    // The page names no next version, so the 12 stored below can only come from the ignored row.
    // Without that step the same row would come back on each pass.
    const { state, store } = await indexFixture([{ items: [row(4, { sync_version: 12 })] }]);
    await store.service.saveDeletedConversationTombstones([4]);
    const result = await state._applyConversationSyncIndexIncrementally();
    expect(result.size).toBe(0);
    expect(store.service.readConversationSyncCursor()).toBe(12);
  });

  it('a row without chat_available keeps the previous chat state; a decimal text id reads as a number', async () => {
    const { state } = await indexFixture([
      {
        items: [
          row(6, {
            character: characterJson(1, { chat_available: false, chat_restriction_reason: 'disabled' }),
          }),
        ],
        next_since_version: 6,
        has_more: true,
      },
      { items: [row(0, { conversation_id: '6', sync_version: 7 })], next_since_version: 7 },
    ]);
    await state._applyConversationSyncIndexIncrementally();
    const character = state.homeSnapshot?.recentChats.find((entry) => entry.conversationId === 6)?.character;
    // The second page's id is the text '6' and its character has no chat_available. It must land
    // on conversation 6 without resetting false and 'disabled' to defaults.
    expect([character?.chatAvailable, character?.chatRestrictionReason]).toEqual([false, 'disabled']);
  });

  it('a network error on page 3 keeps pages 1 and 2 and answers their ids', async () => {
    const { state, store } = await indexFixture([
      { items: [row(1)], next_since_version: 1, has_more: true },
      { items: [row(2)], next_since_version: 2, has_more: true },
      new HttpTransportError('connectionRefused', 'x'),
    ]);
    // Resolves although the third request fails: a transport error ends the pass but keeps what
    // the earlier pages brought, and cursor 2 lets the next pass go on from there.
    const result = await state._applyConversationSyncIndexIncrementally();
    expect([...result].sort()).toEqual([1, 2]);
    expect(store.service.readConversationSyncCursor()).toBe(2);
    expect(ids(state.homeSnapshot).sort()).toEqual([1, 2]);
    expect(state.conversationIndexSyncing).toBe(false);
  });

  it('a type fault that is no network error is passed on', async () => {
    const { state } = await indexFixture([new TypeError('broken page')]);
    // Only network errors end a pass quietly; a fault such as this TypeError must reach the
    // caller.
    await expect(state._applyConversationSyncIndexIncrementally()).rejects.toThrow('broken page');
  });

  it('overlapping callers share one pass, and a row written meanwhile survives it', async () => {
    let release!: (page: JsonMap) => void;
    const { state, repository, queries } = await indexFixture([]);
    // `release` gets its value only when the pass makes its request, so it must not be called
    // before that.
    repository.fetchConversationSyncIndex = (query) => {
      queries.push(query);
      return new Promise((resolve) => (release = resolve));
    };
    const first = state._applyConversationSyncIndexIncrementally();
    const second = state._applyConversationSyncIndexIncrementally();
    await Promise.resolve();
    // Replaces the snapshot while the request is open. The pass has to merge row 1 into this newer
    // snapshot; merging into one read at its start would lose row 77.
    state.homeSnapshot = new HomeSnapshot({ recentChats: [rowOf(77)] });
    release({ items: [row(1)] });
    await Promise.all([first, second]);
    expect(queries).toHaveLength(1);
    expect(ids(state.homeSnapshot).sort((a, b) => a - b)).toEqual([1, 77]);
    void time;
  });
});

describe('a pin set on the device while an answer is on its way', () => {
  // The answer was asked for before the pin; it still holds the service's unpinned row.
  const staleRow = row(7, { is_pinned: false, title: null, updated_at: '2026-08-01T10:00:00+08:00' });

  // Starts an index pass or a home refresh, pins conversation 7 while the answer is held back,
  // then releases it. The push of the pin is confirmed or fails as the options say, and each push
  // is recorded.
  async function pinWhileAnswerPending(options: { via: 'index' | 'home'; pushConfirmed: boolean }) {
    const fixture = await indexFixture([]);
    const { state, repository } = fixture;
    // Conversation 7 starts in second place, so finding it first later shows that the pin took
    // effect. The snapshot goes into both memory and the store because both are checked.
    const held = new HomeSnapshot({
      recentChats: [rowOf(8), rowOf(7, { updatedAtRaw: '2026-08-01T10:00:00' })],
    });
    state.homeSnapshot = held;
    await fixture.store.service.saveHomeSnapshot(held);
    const pushes: boolean[] = [];
    repository.saveChatConversationMetaToCloud = vi.fn((_id, meta: { isPinned: boolean }) => {
      // Recorded before the outcome is known, so a failed push counts as well.
      pushes.push(meta.isPinned);
      return options.pushConfirmed ? Promise.resolve() : Promise.reject(new Error('断网'));
    });
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    repository.fetchConversationSyncIndex = async () => {
      if (options.via === 'index') await answered;
      // On the home route the index brings no rows, so the stale row can only arrive with the home
      // answer.
      return { items: options.via === 'index' ? [staleRow] : [] };
    };
    // The home answer dates its row a day later than the held one. A newer time must not let the
    // unpinned state win.
    repository.fetchHomeSnapshot = async () => {
      await answered;
      return HomeSnapshot.fromJson({
        recent_chats: [{ ...staleRow, updated_at_raw: '2026-08-02T10:00:00+08:00' }],
      });
    };
    const running =
      options.via === 'index'
        ? state._applyConversationSyncIndexIncrementally()
        : state.refreshHomeSnapshot({ notify: false });
    // The order matters: the request starts before the pin, the push gets its turn before the
    // release, and only then does the outdated answer arrive.
    await time.scheduler.flush();
    state.toggleConversationPinned(7);
    await time.scheduler.flush();
    release();
    await running;
    await time.scheduler.flush();
    return { ...fixture, pushes };
  }

  it.each([
    { via: 'index' as const, pushConfirmed: false },
    { via: 'index' as const, pushConfirmed: true },
    { via: 'home' as const, pushConfirmed: false },
    { via: 'home' as const, pushConfirmed: true },
  ])('the $via answer keeps it (push confirmed: $pushConfirmed)', async (options) => {
    const { state, store, pushes } = await pinWhileAnswerPending(options);
    // One push in each case: neither the answer nor a failed push triggers another by itself.
    expect(pushes).toEqual([true]);
    expect(state.isConversationPinned(7)).toBe(true);
    expect(ids(state.homeSnapshot)[0]).toBe(7);
    // The stored row is checked too, since a pin kept only in memory would be lost when the state
    // is read back from the store.
    expect(store.service.readRecentChat(7)?.isPinned).toBe(true);
  });

  it('a retry after a failed push sends the pin, not the answer that overtook it', async () => {
    const { state, repository, pushes } = await pinWhileAnswerPending({ via: 'index', pushConfirmed: false });
    await repository.localStorageService.saveMessages(7, [messageOf({ id: 'u1' })]);
    await loadedChatStore(state).retryConversationCloudSync(characterOf(1), 7);
    // The first entry is the failed push, the second the retry. Had the stale row replaced the
    // pin, the retry would have sent false.
    expect(pushes).toEqual([true, true]);
  });

  it('without a change on the device the page carries the service pin either way', async () => {
    const { state } = await indexFixture([
      { items: [row(7, { is_pinned: true }), row(8, { is_pinned: false })], next_since_version: 8 },
    ]);
    // Conversation 8 is pinned here and unpinned on the page, and the page pins 7. With no change
    // made on the device, the service's value wins in both directions.
    state.homeSnapshot = new HomeSnapshot({ recentChats: [rowOf(7), rowOf(8, { isPinned: true })] });
    await state._applyConversationSyncIndexIncrementally();
    expect(state.isConversationPinned(7)).toBe(true);
    expect(state.isConversationPinned(8)).toBe(false);
  });
});
