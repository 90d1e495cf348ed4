/** Message replacement and version conflicts against the stand-in service over real HTTP. */
import { loadedChatStore } from './chat/loaded_chat';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { startRepositoryTestService } from '../repositories/app_repository_testing_node';
import type { RepositoryFixture, RepositoryTestService } from '../repositories/app_repository_testing_node';
import { AppState } from './app_state';
import { characterOf } from './state_test_fixtures';
import { loadDeferredStateParts } from './app_state_deferred_parts';

// The chat page's state parts are here before any clock is faked, as the page has them.
beforeAll(() => loadDeferredStateParts());

/**
 * One service runs for all the tests here, while the fixture, clock and state are made anew for
 * each and the service is reset in between.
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
beforeEach(async () => {
  // The clock is faked before the repository and state exist, so timers they set fall under it.
  // The credential is stored before the current user is configured, and the state is built last,
  // on a repository that is ready.
  time = installFakeTime(Date.now());
  fixture = await service.fixture();
  await service.storeCredential(fixture);
  await fixture.repository.configureCurrentUser();
  state = new AppState(fixture.repository);
});
afterEach(async () => {
  // The state is disposed while the fake clock is still in place, and only then does real time
  // return.
  state.dispose();
  time.restore();
  await service.reset();
});

const character = characterOf(101);

/**
 * The control call writes the messages at the service only; the forced full recovery then copies
 * them to the device, so both sides start equal.
 */
async function seed(count: number): Promise<void> {
  const origin = service.api.service.controlOrigin!;
  const reply = await fetch(`${origin}/__control/chats/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: 1, conversationId: 30, characterId: 101, count }),
  });
  expect(reply.ok).toBe(true);
  await fixture.repository.recoverConversationHistoryIfNeeded(30, {
    characterId: 101,
    forceFullRemote: true,
  });
}

describe('replacing messages', () => {
  it('an equal list sends no command', async () => {
    await seed(4);
    const list = await loadedChatStore(state).lock._loadCompleteConversationForMutation(30);
    // Counted after seeding and loading, so only a command sent by the replacement itself could
    // change the number.
    const before = service.api.requests('/chats/30/message-commands').length;
    await loadedChatStore(state).replace._replaceConversationMessages(character, 30, list, list);
    expect(service.api.requests('/chats/30/message-commands')).toHaveLength(before);
  });

  it('a switch sends upsert_message with the expected version and takes the service copy', async () => {
    await seed(2);
    const list = await loadedChatStore(state).lock._loadCompleteConversationForMutation(30);
    const edited = list.map((message, index) =>
      index === 1 ? message.copyWith({ content: '新的回复' }) : message,
    );
    await loadedChatStore(state).replace._replaceConversationMessages(character, 30, list, edited);
    // The last command is the one under test. The edit is then looked for on both sides, in the
    // state and in a fresh read from the service.
    const sent = service.api.requests('/chats/30/message-commands').at(-1)!.body as Record<string, unknown>;
    expect(sent.action).toBe('upsert_message');
    expect(typeof sent.expected_message_version).toBe('number');
    expect(state.messagesFor(30)[1]!.content).toBe('新的回复');
    expect((await fixture.repository.fetchAllRemoteChatMessages(30, 101))[1]!.content).toBe('新的回复');
  });

  it('a stale version brings the service history with its notice', async () => {
    await seed(2);
    const list = await loadedChatStore(state).lock._loadCompleteConversationForMutation(30);
    await fixture.store.service.saveConversationMessageEventCursor(30, 0);
    // Saving 0 alone would not hold if the cursor were written again on the way, so the read is
    // pinned to 0 as well, and the edit goes out as if from an outdated copy.
    const cursor = vi.spyOn(fixture.store.service, 'readConversationMessageEventCursor').mockReturnValue(0);
    const edited = list.map((message, index) =>
      index === 1 ? message.copyWith({ content: '旧快照上的修改' }) : message,
    );
    await loadedChatStore(state).replace._replaceConversationMessages(character, 30, list, edited);
    cursor.mockRestore();
    expect(state.chatErrorNotices.get(30)).toBe(
      '服务端会话版本已更新，已恢复云端最新记录，请重新执行刚才的操作。',
    );
    // Checks only that the local edit is gone, not which text the service's history put in its
    // place.
    expect(state.messagesFor(30)[1]!.content).not.toBe('旧快照上的修改');
  });
});
