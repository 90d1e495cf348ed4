/**
 * Merging a conversation's local list with a fetched one (5,000 messages each, half of them the same
 * ids), against the least a correct merge must do: one `Map` by id (two copies of an id merged with
 * `mergeWith`), then a sort by creation time. Goal: at most 2× that. The display-order merge adds
 * the full ordering rules and the collapse of doubled user messages; the order-preserving merge
 * only the bookkeeping of positions.
 */
import { DateTime } from '../src/core/utils/date_time';
import { ChatMessage, mergeChatMessages, mergeChatMessagesPreservingOrder } from '../src/models/chat_message';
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

/** One `Map` by id, the local copy first and a fetched copy merged into it, in insertion order. */
function mergedById(
  local: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
): Map<string, ChatMessage> {
  const byId = new Map<string, ChatMessage>();
  for (const message of local) byId.set(message.id, message);
  for (const message of incoming) {
    const present = byId.get(message.id);
    byId.set(message.id, present === undefined ? message : present.mergeWith(message));
  }
  return byId;
}

export const cases = [
  defineCase<Context>({
    name: 'merge two 5,000-message lists into display order (goal ≤ 2×)',
    setup,
    baseline: {
      name: 'minimal correct merge: a Map by id, then sort by creation time',
      run: ({ local, incoming }) =>
        [...mergedById(local, incoming).values()].sort((a, b) => a.createdAt.compareTo(b.createdAt)),
    },
    subject: {
      name: 'mergeChatMessages',
      run: ({ local, incoming }) => mergeChatMessages(local, incoming),
    },
    iterations: 5,
  }),
  defineCase<Context>({
    name: 'merge a 5,000-message list into one kept in its order',
    setup,
    baseline: {
      name: 'a Map by id in insertion order',
      run: ({ local, incoming }) => [...mergedById(local, incoming).values()],
    },
    subject: {
      name: 'mergeChatMessagesPreservingOrder',
      run: ({ local, incoming }) => mergeChatMessagesPreservingOrder(local, incoming),
    },
    iterations: 5,
  }),
];
