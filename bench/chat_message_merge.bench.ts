/**
 * Merging a conversation's local list with a fetched one (5,000 messages each, half of them the same
 * ids), against a plain concatenate-and-sort of the same lists by creation time.
 */
import { DateTime } from '../src/core/utils/date_time';
import { ChatMessage, mergeChatMessages } from '../src/models/chat_message';
import { defineCase } from './harness';

interface Context {
  local: ChatMessage[];
  incoming: ChatMessage[];
}

const start = DateTime.utc(2024, 5, 1).microsecondsSinceEpoch;

function message(index: number, source: 'local' | 'service'): ChatMessage {
  const createdAt = DateTime.fromMicrosecondsSinceEpoch(start + index * 4_000_000, { isUtc: true });
  const role = index % 2 === 0 ? 'user' : 'assistant';
  // Recent local user messages still carry their local id, as unconfirmed sends do.
  const id =
    source === 'local' && role === 'user' && index % 10 === 0
      ? `7-${createdAt.microsecondsSinceEpoch}-u`
      : `msg-${index}`;
  return new ChatMessage({
    id,
    characterId: 7,
    role,
    content: `第${index}条消息：今天的海风有点大，我们去图书馆躲一躲吧。`,
    createdAt,
    sortOrder: source === 'service' ? index + 1 : 0,
    alternatives: role === 'assistant' && index % 7 === 0 ? ['第一版', '第二版'] : [],
  });
}

function setup(): Context {
  return {
    local: Array.from({ length: 5000 }, (_, index) => message(index, 'local')),
    incoming: Array.from({ length: 5000 }, (_, index) => message(index + 2500, 'service')),
  };
}

export const cases = [
  defineCase<Context>({
    name: 'merge two 5,000-message lists',
    setup,
    baseline: {
      name: 'concatenate and sort by creation time',
      run: ({ local, incoming }) =>
        [...local, ...incoming].sort((a, b) => a.createdAt.compareTo(b.createdAt)),
    },
    subject: {
      name: 'mergeChatMessages',
      run: ({ local, incoming }) => mergeChatMessages(local, incoming),
    },
    iterations: 5,
  }),
];
