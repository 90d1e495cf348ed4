/** Comparisons of message lists: what changed between two copies and what the other side lacks. */
import type { ChatMessage } from './chat_message';
import { normalizeChatMessageOrder } from './chat_message_order';

/** Equal in everything the service stores of a message. */
export function sameChatMessagePayload(a: ChatMessage, b: ChatMessage): boolean {
  if (
    a.id !== b.id ||
    a.characterId !== b.characterId ||
    a.role !== b.role ||
    a.content !== b.content ||
    !a.createdAt.isAtSameMomentAs(b.createdAt) ||
    a.createdAt.isUtc !== b.createdAt.isUtc ||
    a.sortOrder !== b.sortOrder ||
    a.isStreaming !== b.isStreaming ||
    a.hiddenFromChat !== b.hiddenFromChat ||
    a.ephemeralPrompt !== b.ephemeralPrompt ||
    a.modelName !== b.modelName ||
    a.currentAlternativeIndex !== b.currentAlternativeIndex ||
    a.alternatives.length !== b.alternatives.length ||
    a.alternatives.some((text, index) => text !== b.alternatives[index])
  ) {
    return false;
  }
  if (a.quote === undefined || b.quote === undefined) return a.quote === b.quote;
  return (
    a.quote.messageId === b.quote.messageId &&
    a.quote.content === b.quote.content &&
    a.quote.preview === b.quote.preview &&
    a.quote.isUser === b.quote.isUser
  );
}

/** Equal message by message in everything the service stores. */
export function sameChatMessageListPayload(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  return a.length === b.length && a.every((message, index) => sameChatMessagePayload(message, b[index]!));
}

/** The local messages whose id the remote list lacks, in local order. */
export function missingChatMessagesById(
  local: readonly ChatMessage[],
  remote: readonly ChatMessage[],
): ChatMessage[] {
  const remoteIds = new Set(remote.map((message) => message.id));
  return local.filter((message) => !remoteIds.has(message.id));
}

/**
 * A list fetched over the network, with what changed on the device while it was awaited kept over it:
 * a message added or edited since `before` was read is taken from `now`, and one removed stays
 * removed. Messages left alone meanwhile come from `fetched`, so the service's answer still holds.
 */
export function keepLocalChangesSince(
  before: readonly ChatMessage[],
  now: readonly ChatMessage[],
  fetched: readonly ChatMessage[],
): ChatMessage[] {
  if (now === before) return [...fetched];
  const beforeById = new Map(before.map((message) => [message.id, message]));
  const byId = new Map(fetched.map((message) => [message.id, message]));
  const nowIds = new Set<string>();
  for (const message of now) {
    nowIds.add(message.id);
    const earlier = beforeById.get(message.id);
    if (earlier === undefined || !sameChatMessagePayload(earlier, message)) byId.set(message.id, message);
  }
  for (const id of beforeById.keys()) if (!nowIds.has(id)) byId.delete(id);
  return normalizeChatMessageOrder([...byId.values()]);
}

/**
 * `keepLocalChangesSince` from the other side: what a caller changed from `before` to `after`, put
 * over `stored`, the list as it is now. A message the caller added or edited is its own; one it
 * removed stays removed; one it left alone is taken as `stored` holds it, gone when `stored` lost
 * it; and a stored message the caller never held stays. Unlike that rule, the caller's order
 * stands, and a stored message it never held keeps its place beside the ones both lists hold.
 */
export function applyMessageChanges(
  before: readonly ChatMessage[],
  after: readonly ChatMessage[],
  stored: readonly ChatMessage[],
): ChatMessage[] {
  const beforeById = new Map(before.map((message) => [message.id, message]));
  const storedById = new Map(stored.map((message) => [message.id, message]));
  const result: ChatMessage[] = [];
  for (const message of after) {
    const earlier = beforeById.get(message.id);
    if (earlier === undefined || !sameChatMessagePayload(earlier, message)) {
      result.push(message);
      continue;
    }
    const kept = storedById.get(message.id);
    if (kept !== undefined) result.push(kept);
  }
  const positions = new Map(result.map((message, index) => [message.id, index]));
  const merged: ChatMessage[] = [];
  let next = 0;
  for (const message of stored) {
    const position = positions.get(message.id);
    if (position !== undefined) {
      while (next <= position) merged.push(result[next++]!);
    } else if (!beforeById.has(message.id)) {
      merged.push(message);
    } else {
      // Removed by the caller: what it put there instead (a message under a new id) takes its place.
      while (next < result.length && !storedById.has(result[next]!.id)) merged.push(result[next++]!);
    }
  }
  while (next < result.length) merged.push(result[next++]!);
  return merged;
}
