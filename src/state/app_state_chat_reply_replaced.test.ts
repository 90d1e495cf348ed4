/**
 * A reply streaming while its conversation's list is replaced under it (here by the answer to a
 * version conflict, which shows the service's list): the reply goes on over the new list, and
 * neither the shown list nor the device ever gets the replaced messages back.
 */
import { loadedChatStore } from './chat/loaded_chat';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../models/chat_message';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { ApiException } from '../services/api_exception';
import { ChatStreamEvent } from '../services/chat_stream_events';
import { tearDownStore } from '../services/local_storage_testing';
import { offlineStateFixture } from './app_state_testing';
import { HandFedBatches, handFedResponse } from './reply_stream_testing';
import { characterOf, messageOf } from './state_test_fixtures';
import { loadDeferredRepositoryParts } from '../repositories/app_repository_deferred_parts';
import { chatStoreModule } from './chat/chat_store_loader';

// The chat's operations are reached here as the chat page reaches them, once their code is here.
beforeAll(() => chatStoreModule.load());

// The tests stand in for the reply's requests, so the area's code is loaded first, as the chat page does.
beforeAll(() => loadDeferredRepositoryParts());

let time: FakeTime;
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => {
  time.restore();
  tearDownStore();
});

const character = characterOf(1);
const conflict = new ApiException('冲突', { statusCode: 409, errorCode: 'conversation_version_conflict' });
const stale = messageOf({ id: 'stale', content: '本地旧消息' });
const asked = messageOf({ id: 'u1', content: '讲个故事' });
const placeholder = messageOf({ id: 'a1', role: 'assistant', content: '', isStreaming: true });
const fromService = messageOf({ id: 'srv', role: 'assistant', content: '云端消息' });
const ids = (list: readonly ChatMessage[] | undefined) => (list ?? []).map((message) => message.id);

async function replyFixture() {
  const fixture = offlineStateFixture();
  await fixture.store.service.initialize();
  const body = new HandFedBatches();
  fixture.repository.streamReply = () => Promise.resolve(handFedResponse(body));
  const local = [stale, asked, placeholder];
  await fixture.store.service.saveMessages(7, local);
  fixture.state.chatMessagesByConversation.set(7, local);
  const replying = loadedChatStore(fixture.state).replyDriver._streamAssistantReply(
    character,
    7,
    '讲个故事',
    [asked],
    's1',
    [...local],
    {
      requestMessageId: 'u1',
      responseMessageId: 'a1',
    },
  );
  return { ...fixture, body, replying };
}

/** Runs frames on the fake clock until the state shows what `shown` waits for (a bounded run, so a fault fails the test's next check). */
async function framesUntil(shown: () => boolean): Promise<void> {
  for (let frame = 0; frame < 1000 && !shown(); frame += 1) await time.scheduler.tickFrame();
}

describe('a reply whose list is replaced mid-stream', () => {
  it.each([
    {
      kept: 'keeps',
      remote: [fromService, asked, placeholder],
      after: ['srv', 'u1', 'a1'],
      reply: [['从前有座山', false]],
    },
    { kept: 'drops', remote: [fromService], after: ['srv'], reply: [] },
  ])(
    'the service’s list $kept the reply’s row: the reply ends on that list',
    async ({ remote, after, reply }) => {
      const { state, store, repository, body, replying } = await replyFixture();
      body.feed([new ChatStreamEvent('delta', { content: '从前' })]);
      await framesUntil(() => state.messagesFor(7).at(-1)?.content === '从前');

      repository.fetchAllRemoteChatMessages = () => Promise.resolve([...remote]);
      expect(
        await loadedChatStore(state).replace._recoverConversationAfterVersionConflict(character, 7, conflict),
      ).toBe(true);
      const shownSince: string[][] = [];
      state.addListener(() => shownSince.push(ids(state.chatMessagesByConversation.get(7))));

      body.feed([new ChatStreamEvent('delta', { content: '有座山' })]);
      await time.scheduler.tickFrame();
      body.feed([new ChatStreamEvent('final', {})]);
      body.end();
      let outcome: boolean | undefined;
      void replying.then((value) => (outcome = value));
      await framesUntil(() => outcome !== undefined);
      expect(outcome).toBe(true);

      expect(ids(state.messagesFor(7))).toEqual(after);
      expect(shownSince.length).toBeGreaterThan(0);
      for (const shown of shownSince) expect(shown).not.toContain('stale');
      expect(ids(await store.service.readMessages(7))).toEqual(after);
      const replyRows = state.messagesFor(7).filter((message) => message.id === 'a1');
      expect(replyRows.map((message) => [message.content, message.isStreaming])).toEqual(reply);
    },
  );
});
