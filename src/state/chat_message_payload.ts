/** Comparisons of message lists: what changed between two copies and what the other side lacks. */
import type { ChatMessage } from '../models/chat_message';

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

/** The local messages whose id the remote list lacks, in local order. */
export function missingChatMessagesById(
  local: readonly ChatMessage[],
  remote: readonly ChatMessage[],
): ChatMessage[] {
  const remoteIds = new Set(remote.map((message) => message.id));
  return local.filter((message) => !remoteIds.has(message.id));
}
