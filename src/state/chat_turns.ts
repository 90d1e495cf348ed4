/**
 * How a message list is cut into turns for the reply actions, which messages take part in them,
 * and when a user message may be edited in place.
 */
import type { ChatMessage } from '../models/chat_message';

/** One turn of a list, valid only for the list it came from: [userIndex, endIndex). */
export interface ChatTurn {
  readonly userIndex: number;
  readonly assistantIndex: number | undefined;
  readonly endIndex: number;
}

export function isVisibleEphemeralAssistantMessage(message: ChatMessage): boolean {
  return message.ephemeralPrompt && !message.hiddenFromChat && message.role === 'assistant';
}

/** Hidden messages and hidden prompts are never edited, regenerated or removed as a turn. */
export function isLockedTurnActionMessage(message: ChatMessage): boolean {
  return message.hiddenFromChat || (message.ephemeralPrompt && !isVisibleEphemeralAssistantMessage(message));
}

export function findChatTurn(messages: readonly ChatMessage[], messageId: string): ChatTurn | undefined {
  const index = messages.findIndex((message) => message.id === messageId);
  if (index < 0 || messages[index]!.ephemeralPrompt) return undefined;
  let userIndex = index;
  while (userIndex >= 0 && messages[userIndex]!.role !== 'user') userIndex -= 1;
  if (userIndex < 0) return undefined;
  let endIndex = userIndex + 1;
  while (endIndex < messages.length && messages[endIndex]!.role !== 'user') endIndex += 1;
  let assistantIndex: number | undefined;
  for (let position = userIndex + 1; position < endIndex; position += 1) {
    if (messages[position]!.role === 'assistant') {
      assistantIndex = position;
      break;
    }
  }
  return { userIndex, assistantIndex, endIndex };
}

export function findVisibleEphemeralAssistantRange(
  messages: readonly ChatMessage[],
  messageId: string,
): { start: number; end: number } | undefined {
  const index = messages.findIndex((message) => message.id === messageId);
  if (index < 0 || !isVisibleEphemeralAssistantMessage(messages[index]!)) return undefined;
  let start = index;
  while (start > 0 && isVisibleEphemeralAssistantMessage(messages[start - 1]!)) start -= 1;
  let end = index + 1;
  while (end < messages.length && isVisibleEphemeralAssistantMessage(messages[end]!)) end += 1;
  return { start, end };
}

/** Only the newest turn, before any reply to it, can have its user message changed in place. */
export function canInlineEditUserMessage(messages: readonly ChatMessage[], messageId: string): boolean {
  const turn = findChatTurn(messages, messageId);
  return turn !== undefined && turn.assistantIndex === undefined && turn.endIndex === messages.length;
}

export function canInlineEditMessageIn(messages: readonly ChatMessage[], messageId: string): boolean {
  const message = messages.find((entry) => entry.id === messageId);
  if (message === undefined || isLockedTurnActionMessage(message) || message.isStreaming) return false;
  return message.role === 'user' ? canInlineEditUserMessage(messages, messageId) : true;
}
