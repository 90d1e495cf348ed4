/**
 * A conversation of 5,000 messages on the device: opening it up to the first shown list against a
 * bare read of its newest 50 cached messages, and a signed-out edit in place against a bare read
 * and save of the conversation file.
 */
import { loadedChatStore } from '../src/state/chat/loaded_chat';
import { DateTime } from '../src/core/utils/date_time';
import { Character } from '../src/models/character';
import { ChatMessage } from '../src/models/chat_message';
import { tearDownStore } from '../src/services/local_storage_testing';
import { offlineStateFixture } from '../src/state/app_state_testing';
import type { OfflineStateFixture } from '../src/state/app_state_testing';
import { defineCase } from './harness';

const conversationId = 30;
const messageCount = 5_000;

interface Context {
  fixture: OfflineStateFixture;
  character: Character;
  edits: number;
  /** The whole load of the last opening, which goes on after its first list is shown. */
  opening: Promise<void>;
}

async function setup(): Promise<Context> {
  const fixture = offlineStateFixture();
  await fixture.store.service.initialize();
  await fixture.state.chat();
  const start = DateTime.utc(2025, 1, 1);
  const messages = Array.from(
    { length: messageCount },
    (_, index) =>
      new ChatMessage({
        id: `m${index}`,
        characterId: 1,
        role: index % 2 === 0 ? 'user' : 'assistant',
        content: `第 ${index} 条消息，说了一些话。`,
        createdAt: start.addMilliseconds(index * 1000),
        sortOrder: index + 1,
      }),
  );
  await fixture.store.service.saveMessages(conversationId, messages);
  const character = Character.fromJson({
    id: 1,
    name: '林夏',
    subtitle: '',
    description: '',
    likes: 0,
    usage_count: 0,
  });
  return { fixture, character, edits: 0, opening: Promise.resolve() };
}

function teardown(context: Context): void {
  context.fixture.state.dispose();
  tearDownStore();
}

/** Opens the conversation afresh and resolves when its first list is shown. */
function openUntilShown(context: Context): Promise<void> {
  const { state } = context.fixture;
  state.chatMessagesByConversation.delete(conversationId);
  return new Promise<void>((resolve, reject) => {
    const shown = () => {
      if ((state.chatMessagesByConversation.get(conversationId)?.length ?? 0) === 0) return;
      state.removeListener(shown);
      resolve();
    };
    state.addListener(shown);
    context.opening = loadedChatStore(state).ensureChatLoaded(context.character, conversationId);
    context.opening.catch(reject);
  });
}

export const cases = [
  defineCase<Context>({
    name: 'opening a conversation of 5,000 messages up to the first shown list',
    setup,
    teardown,
    baseline: {
      name: 'fetchCachedChatMessages(50)',
      run: (context) => context.fixture.repository.fetchCachedChatMessages(conversationId, 50),
    },
    subject: {
      name: 'ensureChatLoaded to the first list',
      run: openUntilShown,
      settle: (context) => context.opening,
    },
    iterations: 20,
  }),
  defineCase<Context>({
    name: 'a signed-out edit in place in a conversation of 5,000 messages',
    setup,
    teardown,
    baseline: {
      name: 'readMessages + saveMessages of one changed message',
      run: async (context) => {
        // The same change as the subject's: an unchanged list would skip the write altogether.
        const storage = context.fixture.store.service;
        const messages = await storage.readMessages(conversationId);
        const last = messages.length - 1;
        context.edits += 1;
        messages[last] = messages[last]!.copyWith({ content: `改过 ${context.edits} 次` });
        await storage.saveMessages(conversationId, messages);
      },
    },
    subject: {
      name: 'editMessageContent',
      run: (context) => {
        context.edits += 1;
        return loadedChatStore(context.fixture.state).editMessageContent(
          context.character,
          conversationId,
          'm4999',
          `改过 ${context.edits} 次`,
        );
      },
    },
    iterations: 10,
  }),
];
