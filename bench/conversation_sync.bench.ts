/**
 * Applying a long run of message events to a cached conversation: 20 pages of 200 "upsert_messages"
 * events (answered from memory, no HTTP) onto a cached 5,000-message list, against decoding the
 * same messages, one `mergeChatMessages` into the list and one `saveMessages`. Both sides first put
 * the 5,000 messages back, so each run starts from the same cache. The events must cost no list copy
 * each: the ratio stays near 1 however many events a page holds.
 */
import { DateTime } from '../src/core/utils/date_time';
import type { JsonMap } from '../src/core/utils/model_utils';
import { ChatMessage } from '../src/models/chat_message';
import { mergeChatMessages } from '../src/models/chat_message_order';
import { AppRepository } from '../src/repositories/app_repository';
import { chatRepositoryAreasModule } from '../src/repositories/app_repository_deferred_parts';
import { ApiClient } from '../src/services/api_client';
import { ChatStreamService } from '../src/services/chat_stream_service';
import { setUpStore, tearDownStore } from '../src/services/local_storage_testing';
import type { LocalStorageService } from '../src/services/local_storage_service';
import { defineCase } from './harness';

const cachedCount = 5000;
const pageCount = 20;
const eventsPerPage = 200;
const conversationId = 101;
const start = DateTime.utc(2025, 6, 1, 8);

interface Context {
  storage: LocalStorageService;
  repository: AppRepository;
  cached: ChatMessage[];
  pages: JsonMap[];
  eventMessages: JsonMap[];
}

function messageJson(index: number): JsonMap {
  const message = new ChatMessage({
    id: `msg-${index}`,
    characterId: conversationId,
    role: index % 2 === 0 ? 'user' : 'assistant',
    content: `第${index}条消息：今天的海风有点大，我们去图书馆躲一躲吧。`,
    createdAt: start.addMilliseconds(index * 1000),
    sortOrder: index + 1,
  });
  return { ...message.toJson() };
}

async function setup(): Promise<Context> {
  const store = setUpStore();
  const storage = store.service;
  await storage.initialize();
  storage._currentUserId = 1;
  const client = new ApiClient();
  const repository = new AppRepository(client, storage, new ChatStreamService(client));
  await chatRepositoryAreasModule.load();
  const cached = Array.from({ length: cachedCount }, (_, index) => ChatMessage.fromJson(messageJson(index)));
  const eventMessages: JsonMap[] = [];
  const pages: JsonMap[] = [];
  for (let page = 0; page < pageCount; page += 1) {
    const events: JsonMap[] = [];
    for (let slot = 0; slot < eventsPerPage; slot += 1) {
      const version = page * eventsPerPage + slot + 1;
      const json = messageJson(cachedCount + version - 1);
      eventMessages.push(json);
      events.push({ event_version: version, event_type: 'upsert_messages', payload: { messages: [json] } });
    }
    pages.push({ events, next_since_version: (page + 1) * eventsPerPage, has_more: page < pageCount - 1 });
  }
  // The service's pages come from memory, keyed by the version they follow.
  const byVersion = new Map(pages.map((page, index) => [index * eventsPerPage, page]));
  repository.fetchConversationMessageSyncEvents = async (_id, { sinceVersion }) =>
    byVersion.get(sinceVersion) ?? { events: [], next_since_version: sinceVersion };
  return { storage, repository, cached, pages, eventMessages };
}

async function restoreCache(context: Context): Promise<void> {
  await context.storage.saveMessages(conversationId, context.cached);
  await context.storage.saveConversationMessageEventCursor(conversationId, 0);
}

export const cases = [
  defineCase<Context>({
    name: '20 pages of 200 upsert events onto a cached 5,000-message conversation',
    setup,
    teardown: () => tearDownStore(),
    baseline: {
      name: 'decode the 4,000 messages + one mergeChatMessages + one saveMessages',
      run: async (context) => {
        await restoreCache(context);
        const incoming = context.eventMessages.map((json) => ChatMessage.fromJson(json));
        const local = await context.storage.readMessages(conversationId);
        await context.storage.saveMessages(conversationId, mergeChatMessages(local, incoming));
      },
    },
    subject: {
      name: 'applyConversationMessageSyncEvents',
      run: async (context) => {
        await restoreCache(context);
        const result = await context.repository.applyConversationMessageSyncEvents(conversationId);
        if (result.messages.length !== cachedCount + pageCount * eventsPerPage)
          throw new Error('events lost');
      },
    },
    iterations: 3,
    rounds: 7,
    warmup: 2,
  }),
];
