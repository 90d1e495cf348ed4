/**
 * Support polling started and stopped while the support conversation's code is still loading
 * (each test file has modules of its own, so the code is not here when this test begins).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeSnapshot } from '../models/home_snapshot';
import { SupportChatWorkspace, SupportConversationSummary } from '../models/support_chat';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { tearDownStore } from '../services/local_storage_testing';
import { offlineStateFixture, sessionFor, userOf } from './app_state_testing';

let time: FakeTime;
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => {
  time.restore();
  tearDownStore();
  vi.restoreAllMocks();
});

describe('support polling before its code has loaded', () => {
  it('a start stopped at once sends no poll once the code is here, and a later start polls', async () => {
    const { state, repository, store } = offlineStateFixture();
    await store.service.initialize();
    state._applySessionContext(sessionFor(userOf(1)));
    // A support conversation on the home list keeps polling wanted beyond the screen's request.
    state.homeSnapshot = new HomeSnapshot({ supportChat: new SupportConversationSummary({ id: 3 }) });
    const fetch = vi
      .spyOn(repository, 'fetchSupportConversation')
      .mockResolvedValue(new SupportChatWorkspace({ activeConversationId: 0 }));
    void state.startSupportConversationPolling();
    state.stopSupportConversationPolling();
    // The code loads during this wait: the poll that waited for it finds polling stopped.
    await import('./app_state_profile_support');
    await time.scheduler.advance(18_000);
    expect(fetch).not.toHaveBeenCalled();
    expect(time.scheduler.pendingCount).toBe(0);

    await state.startSupportConversationPolling();
    await time.scheduler.flush();
    expect(fetch).toHaveBeenCalledTimes(1);
    state.stopSupportConversationPolling();
  });
});
