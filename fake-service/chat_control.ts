/**
 * Control routes over the stand-in's conversations, for tests: events appended as another device
 * would cause them, a conversation seeded with many messages, a log compacted, and the service's
 * list read back. Conversations are named by user id (default the demo account) and id.
 */
import type { FakeConversation, FakeMessage } from './chat_store';
import type { FakeStore } from './store';

/**
 * Fields stay unknown because they come straight from a request; each is checked where it is used.
 */
interface ChatControlInput {
  userId?: unknown;
  conversationId?: unknown;
  characterId?: unknown;
  events?: unknown;
  count?: unknown;
  compact?: unknown;
  throughVersion?: unknown;
  startAt?: unknown;
}

/**
 * The fallback replaces only undefined: null, NaN, a fraction or a numeric string throws, with the
 * field's name in the message.
 */
function wholeNumber(value: unknown, name: string, fallback?: number): number {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new Error(`${name} must be a whole number`);
  return value;
}

function conversationFrom(store: FakeStore, input: ChatControlInput): FakeConversation {
  const userId = wholeNumber(input.userId, 'userId', 1);
  const conversationId = wholeNumber(input.conversationId, 'conversationId');
  const characterId =
    input.characterId === undefined ? undefined : wholeNumber(input.characterId, 'characterId');
  return store.chats.conversation(userId, conversationId, characterId);
}

/** `count` alternating user and assistant messages, one second apart. */
export function seededMessages(
  conversation: FakeConversation,
  count: number,
  startAt: number,
): FakeMessage[] {
  // Ids depend only on the conversation and position, so seeding twice yields the same ids. For
  // conversation 7, index 0 gives seed-7-1 from the user at startAt, and index 1 gives seed-7-2
  // from the assistant a second later.
  return Array.from({ length: count }, (_, index) => ({
    id: `seed-${conversation.id}-${index + 1}`,
    character_id: conversation.characterId,
    role: index % 2 === 0 ? 'user' : 'assistant',
    content: `第 ${index + 1} 条消息`,
    created_at: new Date(startAt + index * 1000).toISOString(),
    sort_order: index + 1,
  }));
}

export function handleChatControl(store: FakeStore, action: string, url: URL, body: unknown): unknown {
  // Query values are strings, so they become numbers before wholeNumber sees them. An absent
  // userId must stay undefined to get the default of 1, since Number(null) would be 0.
  const input = (
    action.startsWith('GET ')
      ? {
          userId: url.searchParams.has('userId') ? Number(url.searchParams.get('userId')) : undefined,
          conversationId: Number(url.searchParams.get('conversationId')),
        }
      : (body ?? {})
  ) as ChatControlInput;
  // Resolved before the switch, so every action needs a valid conversationId, even one that only
  // reads.
  const conversation = conversationFrom(store, input);
  switch (action) {
    case 'POST /__control/chats/events': {
      if (!Array.isArray(input.events)) throw new Error('events must be a list');
      for (const event of input.events as Array<{ event_type?: unknown; payload?: unknown }>) {
        if (typeof event.event_type !== 'string') throw new Error('each event needs an event_type');
        // A missing, null or primitive payload becomes an empty object.
        const payload =
          event.payload !== null && typeof event.payload === 'object'
            ? (event.payload as Record<string, unknown>)
            : {};
        store.chats.appendForeignEvent(conversation, event.event_type, payload);
      }
      break;
    }
    case 'POST /__control/chats/seed': {
      const count = wholeNumber(input.count, 'count');
      const startAt = wholeNumber(input.startAt, 'startAt', Date.parse('2025-06-01T08:00:00.000Z'));
      const messages = seededMessages(conversation, count, startAt);
      // Upserts go in batches of 100: a count of 250 makes three, of 100, 100 and 50, and a count
      // of 0 makes none.
      for (let start = 0; start < messages.length; start += 100) {
        store.chats.upsertMessages(conversation, messages.slice(start, start + 100));
      }
      // Only a literal true compacts, and only after the last batch is in.
      if (input.compact === true) store.chats.compact(conversation);
      break;
    }
    case 'POST /__control/chats/compact':
      store.chats.compact(
        conversation,
        wholeNumber(input.throughVersion, 'throughVersion', conversation.version),
      );
      break;
    // The GET route changes nothing and goes straight to the answer below.
    default:
      break;
  }
  // Built after the action, with each message shallow-copied so that setting a field on the answer
  // leaves the stored message alone.
  return {
    conversation_id: conversation.id,
    message_version: conversation.version,
    compacted_through: conversation.compactedThrough,
    deleted: conversation.deleted,
    messages: conversation.messages.map((message) => ({ ...message })),
  };
}
