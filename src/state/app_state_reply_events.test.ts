/*
 * Exercises state code around a chat reply: several avatar deliveries are merged into one, a
 * billing event is written onto the points and the conversation's execution meta, and the
 * recent-chat list is held to the current user and to messages that can be previewed. The state
 * cases each build their own offline state and call it directly. Time is faked for every case, so
 * a delay passes when a test advances the scheduler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/utils/date_time';
import { HomeSnapshot } from '../models/home_snapshot';
import { ProfileSummary } from '../models/profile_summary';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { tearDownStore } from '../services/local_storage_testing';
import { offlineStateFixture } from './app_state_testing';
import { Live2dEventDispatchCoalescer } from './live2d_event_dispatch_coalescer';
import { applyChatBillingEvent } from './reply_event_effects';
import { characterOf, messageOf, rowOf, userOf } from './state_test_fixtures';

let time: FakeTime;
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => {
  time.restore();
  tearDownStore();
});

describe('avatar coalescing', () => {
  // The window opens with the first delivery, and later ones swap the callback without moving the
  // deadline: scheduled at 0, 5 and 10 ms, nothing has run at 15 ms and the third runs at 16 ms. A
  // window restarted by each call would end at 26 ms.
  it('three deliveries 5 ms apart make one, 16 ms after the first, with the latest', async () => {
    const coalescer = new Live2dEventDispatchCoalescer(16);
    const delivered: number[] = [];
    coalescer.schedule(() => delivered.push(1));
    await time.scheduler.advance(5);
    coalescer.schedule(() => delivered.push(2));
    await time.scheduler.advance(5);
    coalescer.schedule(() => delivered.push(3));
    await time.scheduler.advance(5);
    expect(delivered).toEqual([]);
    await time.scheduler.advance(1);
    expect(delivered).toEqual([3]);
  });

  it('a push in the window takes the pending delivery’s place', async () => {
    const coalescer = new Live2dEventDispatchCoalescer(16);
    const delivered: number[] = [];
    coalescer.schedule(() => delivered.push(1));
    coalescer.markDelivered();
    // 20 ms goes past the 16 ms window, so a delivery that was merely postponed would show up
    // here; the false from the flush then says nothing is left waiting.
    await time.scheduler.advance(20);
    expect(delivered).toEqual([]);
    expect(coalescer.flush()).toBe(false);
  });
});

describe('billing on the state', () => {
  it('a usage event sets the points of the profile and the user, records the meta and notifies', async () => {
    const { state } = offlineStateFixture();
    state.currentUser = userOf(5);
    state.profileSummary = ProfileSummary.fromJson({ points: 120, total_likes: 4, recharge_balance: 12.5 });
    const listener = vi.fn();
    state.addListener(listener);
    // The points become the reported balance, 97, and not the 120 held before less the 3 charged,
    // which would be 117.
    applyChatBillingEvent(state, 40, { points_charged: 3, balance_after: 97 });
    expect(state.currentUser.points).toBe(97);
    expect(state.profileSummary.points).toBe(97);
    expect(state.aiExecutionMetaByConversation.get(40)).toMatchObject({
      points_charged: 3,
      balance_after: 97,
    });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('without a profile or a user only the meta is recorded', () => {
    const { state } = offlineStateFixture();
    applyChatBillingEvent(state, 40, { balance_after: '96' });
    expect(state.currentUser).toBeUndefined();
    expect(state.aiExecutionMetaByConversation.get(40)?.balance_after).toBe('96');
  });
});

describe('recent chats on the state', () => {
  it('a refresh answer arriving after another user signed in is dropped', async () => {
    const { state, repository, store } = offlineStateFixture();
    await store.service.initialize();
    state.currentUser = userOf(5);
    let release!: (snapshot: HomeSnapshot) => void;
    repository.fetchHomeSnapshot = vi.fn(() => new Promise<HomeSnapshot>((resolve) => (release = resolve)));
    const refreshing = state.refreshHomeSnapshot();
    // The resolver exists only once the repository is called, so the refresh needs its turns here
    // before release can be used.
    await time.scheduler.flush();
    state.currentUser = userOf(6);
    release(new HomeSnapshot({ recentChats: [rowOf(1)] }));
    await refreshing;
    expect(state.homeSnapshot).toBeUndefined();
  });

  it('a stale sending flag is dropped by the first query', () => {
    const { state } = offlineStateFixture();
    // No run stands behind this flag, so the query answers false and also deletes the entry.
    state.chatSendingByConversation.set(4, true);
    expect(state._effectiveChatSendingState(4)).toBe(false);
    expect(state.chatSendingByConversation.has(4)).toBe(false);
  });

  it('a list of only hidden, streaming or ephemeral prompts removes the row', () => {
    const { state } = offlineStateFixture();
    state.homeSnapshot = new HomeSnapshot({ recentChats: [rowOf(4), rowOf(5)] });
    // Each message is ruled out for a different reason, which leaves nothing to preview for
    // conversation 4.
    state._syncRecentChatPreviewForMessages(4, characterOf(1), [
      messageOf({ id: 'h', hiddenFromChat: true }),
      messageOf({ id: 's', role: 'assistant', isStreaming: true }),
      messageOf({ id: 'e', ephemeralPrompt: true }),
    ]);
    expect(state.homeSnapshot.recentChats.map((row) => row.conversationId)).toEqual([5]);
    void DateTime;
  });
});
