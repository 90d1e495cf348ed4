/**
 * Small rules the reply engine shares: the ids and order of a new turn, the duplicate-send guard,
 * the rejection-phrase check, placing a reply after its request turn, the errors a stream event
 * stands for, and what a finished or failed reply leaves in the list.
 */
import { DateTime } from '../core/utils/date_time';
import { parseIntegerText, textFormOf, trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { Character } from '../models/character';
import { ChatMessage, type ChatMessageQuote } from '../models/chat_message';
import { ApiException } from '../services/api_exception';
import type { ChatStreamEvent } from '../services/chat_stream_events';
import { chatStreamBool, chatStreamInt } from './chat_stream_values';
import { latestAssistantMessage } from './recent_chat_rules';

/** The prompt of a novel-mode continuation. */
export const continuationPrompt = '（继续）';

/**
 * Goes by the largest order, not by the last message, so an unsorted list still yields a number
 * above all of them.
 */
export function nextChatMessageSortOrder(messages: readonly ChatMessage[]): number {
  let largest = 0;
  for (const message of messages) largest = Math.max(largest, message.sortOrder);
  // When no message has a positive order, the count stands in: three messages at 0 give 4, and an
  // empty list gives 1.
  return largest < 1 ? messages.length + 1 : largest + 1;
}

/**
 * Two absent quotes are equal, and an absent one never equals a present one.
 */
export function sameQuote(a: ChatMessageQuote | undefined, b: ChatMessageQuote | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.messageId === b.messageId && a.content === b.content && a.preview === b.preview && a.isUser === b.isUser
  );
}

/**
 * Text is trimmed so that surrounding blanks do not make a different fingerprint, while the
 * quote's fields are used as they are. A quoted 'hi' gives 'hi|false|q|c|p|true'.
 */
export function buildChatSubmitFingerprint(text: string, quote: ChatMessageQuote | undefined): string {
  const quotePart =
    quote === undefined
      ? ''
      : [quote.messageId, quote.content, quote.preview, String(quote.isUser)].join('|');
  return `${trimText(text)}|false|${quotePart}`;
}

/** Whole seconds from `then` to `now`, truncated. */
export function wholeSecondsBetween(then: DateTime, now: DateTime): number {
  // Truncation makes 1999 ms count as 1 second, so a check for 2 seconds opens at exactly 2000 ms.
  // The result is negative when `then` lies after `now`.
  return Math.trunc(now.differenceMilliseconds(then) / 1000);
}

/**
 * Whether the newest visible user message already is this text, sent less than 2 seconds ago and
 * still waiting for (or receiving) its reply.
 */
export function shouldSuppressDuplicateSend(
  messages: readonly ChatMessage[],
  text: string,
  quote: ChatMessageQuote | undefined,
  now: DateTime,
): boolean {
  // Searches from the end and skips hidden and ephemeral prompts, so a continuation prompt flagged
  // that way does not hide the message the user really typed.
  let index = messages.length - 1;
  while (index >= 0) {
    const message = messages[index]!;
    if (message.role === 'user' && !message.hiddenFromChat && !message.ephemeralPrompt) break;
    index -= 1;
  }
  // No visible user message means there is nothing to duplicate.
  if (index < 0) return false;
  const user = messages[index]!;
  if (wholeSecondsBetween(user.createdAt, now) >= 2) return false;
  // The quote counts as part of the message: the same words answering a different quote are a new
  // send.
  if (trimText(user.content) !== trimText(text) || !sameQuote(user.quote, quote)) return false;
  // A reply in progress suppresses at once, even if another reply after the same message has
  // already finished.
  for (const message of messages.slice(index + 1)) {
    if (message.role !== 'assistant') continue;
    if (message.isStreaming) return true;
  }
  // Reached with no streaming reply left, so any assistant message here is finished and the user
  // may send the same text again.
  return !messages.slice(index + 1).some((message) => message.role === 'assistant');
}

/**
 * Phrases must be lower case, since they are looked up in lower-cased text.
 */
const blockedPhrases = [
  'the request was rejected because it was considered high risk',
  'considered high risk',
  'request was rejected',
];

export function isBlockedReplyContent(text: string): boolean {
  const lower = text.toLowerCase();
  return blockedPhrases.some((phrase) => lower.includes(phrase));
}

/** How much of the accepted text the phrase check keeps, so a phrase split over pieces is found. */
export const blockedCheckTailLength = 256;

/**
 * Reads the position of an extra message given as a raw map, where numbers may arrive as text.
 */
function extraSortOrder(extra: JsonMap): number {
  const parse = (value: unknown) =>
    value === null || value === undefined ? undefined : parseIntegerText(textFormOf(value));
  // The second field is read only when the first is absent or unreadable: 'x' with client_sequence
  // 11 gives 11, whereas a readable 0 stays 0. The final 0 cannot raise the caller's maximum.
  return parse(extra.sort_order) ?? parse(extra.client_sequence) ?? 0;
}

/**
 * Keeps a reply's order when it already lies beyond the turn and otherwise lifts it to one past
 * the largest order among the request and extra messages.
 */
export function assistantSortOrderAfterRequestTurn(
  sortOrder: number,
  requestMessages: readonly ChatMessage[],
  extraMessages: readonly JsonMap[],
): number {
  let top = 0;
  for (const message of requestMessages) top = Math.max(top, message.sortOrder);
  for (const extra of extraMessages) top = Math.max(top, extraSortOrder(extra));
  // With a top of 4 the floor is 5, so 3 becomes 5 and 9 stays. Without any positive order the
  // floor is 0, and a given order of 2 is kept.
  const floor = top < 1 ? 0 : top + 1;
  return sortOrder < 1 || sortOrder < floor ? floor : sortOrder;
}

/**
 * Ensures the reply is dated strictly after the user message it answers, so that sorting by time
 * cannot put it first.
 */
export function assistantCreatedAtAfterRequestTurn(
  createdAt: DateTime,
  requestMessages: readonly ChatMessage[],
  extraMessages: readonly JsonMap[],
): DateTime {
  let anchor: DateTime | undefined;
  // The last user message in list order supplies the anchor, whatever the times of earlier ones.
  for (let index = requestMessages.length - 1; index >= 0; index -= 1) {
    if (requestMessages[index]!.role === 'user') {
      anchor = requestMessages[index]!.createdAt;
      break;
    }
  }
  // Copied first because reverse works in place and the caller's list must not change.
  const lastUserExtra = [...extraMessages]
    .reverse()
    .find((extra) => typeof extra.role === 'string' && trimText(extra.role) === 'user');
  if (lastUserExtra !== undefined && typeof lastUserExtra.created_at === 'string') {
    const extraTime = DateTime.tryParse(trimText(lastUserExtra.created_at));
    // An extra prompt can only move the anchor later; an unreadable or earlier time leaves it as
    // it was.
    if (extraTime !== undefined && (anchor === undefined || extraTime.isAfter(anchor))) anchor = extraTime;
  }
  // An equal time is moved as well: an anchor at 5000 ms puts a reply dated 5000 or earlier at
  // 6000.
  if (anchor !== undefined && !createdAt.isAfter(anchor)) return anchor.addMilliseconds(1000);
  return createdAt;
}

function optionalText(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : textFormOf(value);
}

function trimmedOptionalText(value: unknown): string | undefined {
  const text = optionalText(value);
  return text === undefined ? undefined : trimText(text);
}

/**
 * The fixed status 'cancelled' lets isCancelledChatSubmission recognise the failure even when the
 * event brings a code of its own, and retryable false makes shouldRetryChatReply refuse it.
 */
export function cancelledEventException(event: ChatStreamEvent): ApiException {
  return new ApiException('This chat submission was cancelled.', {
    errorCode: event.errorCode ?? 'SUBMISSION_CANCELLED',
    requestId: optionalText(event.data.request_id),
    retryable: false,
    submissionStatus: 'cancelled',
  });
}

/**
 * Carries over the fields that steer the retry: shouldRetryChatReply reads the flag, status and
 * code, and chatReplyRetryDelay reads the wait. Status and scope are trimmed here, while the
 * request id keeps its text unchanged.
 */
export function errorEventException(event: ChatStreamEvent): ApiException {
  const data = event.data;
  return new ApiException(event.errorMessage, {
    statusCode: chatStreamInt(data.status_code),
    errorCode: event.errorCode,
    requestId: optionalText(data.request_id),
    retryable: chatStreamBool(data.retryable),
    retryScope: trimmedOptionalText(data.retry_scope),
    preserveHistory: chatStreamBool(data.preserve_history),
    resyncRequired: chatStreamBool(data.resync_required),
    retryAfterMs: chatStreamInt(data.retry_after_ms),
    submissionStatus: trimmedOptionalText(data.submission_status),
    contentEmitted: chatStreamBool(data.content_emitted),
    attempt: chatStreamInt(data.attempt),
    maxAttempts: chatStreamInt(data.max_attempts),
  });
}

/**
 * Stands for a stream that stopped without its closing event. The flag makes shouldRetryChatReply
 * accept it, and since 'pending' is not among the processing statuses, isSubmissionProcessingReply
 * stays false.
 */
export function finalMissingException(contentEmitted: boolean): ApiException {
  return new ApiException('Chat stream ended before the final event.', {
    errorCode: 'STREAM_FINAL_MISSING',
    retryable: true,
    submissionStatus: 'pending',
    contentEmitted,
  });
}

/**
 * Returns the last match, or -1 for an empty id or when the only match is still streaming.
 */
export function findCompletedAssistantMessageIndex(messages: readonly ChatMessage[], id: string): number {
  if (id === '') return -1;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.id === id && message.role === 'assistant' && !message.isStreaming) return index;
  }
  return -1;
}

/**
 * Tries sources from surest to loosest: the finished message with the expected id, the finished
 * reply at the target position, the caller's fallback, and last whatever latestAssistantMessage
 * finds.
 */
export function generatedAssistantMessage(
  messages: readonly ChatMessage[],
  id: string,
  targetIndex: number,
  fallback: ChatMessage | undefined,
): ChatMessage | undefined {
  const completed = findCompletedAssistantMessageIndex(messages, id);
  if (completed >= 0) return messages[completed];
  const target = messages[targetIndex];
  // The id may differ here, so the role and the streaming flag are checked again before the
  // position is believed.
  if (targetIndex >= 0 && target !== undefined && target.role === 'assistant' && !target.isStreaming)
    return target;
  return fallback ?? latestAssistantMessage(messages);
}

/**
 * Rebuilds a reply from the last earlier text, with all earlier texts as alternatives and the last
 * one selected. A blank id or a blank last text yields nothing, even if older alternatives hold
 * text.
 */
export function fallbackAssistantFromPriorAlternatives(
  character: Character,
  id: string,
  priorAlternatives: readonly string[],
): ChatMessage | undefined {
  const last = priorAlternatives[priorAlternatives.length - 1];
  if (trimText(id) === '' || last === undefined || trimText(last) === '') return undefined;
  return new ChatMessage({
    id,
    characterId: character.id,
    role: 'assistant',
    content: trimText(last),
    createdAt: DateTime.now(),
    alternatives: priorAlternatives,
    selectedAlternativeIndex: priorAlternatives.length - 1,
  });
}

/** A regenerated reply: the earlier replies of the turn, then this one, selected. */
export function withPriorAlternatives(reply: ChatMessage, priorAlternatives: readonly string[]): ChatMessage {
  // The new text goes last, so its index is the length minus one: two earlier replies select index
  // 2. The caller's array is copied, not extended.
  const alternatives = [...priorAlternatives, reply.content];
  return new ChatMessage({
    id: reply.id,
    characterId: reply.characterId,
    role: reply.role,
    content: reply.content,
    createdAt: reply.createdAt,
    ephemeralPrompt: reply.ephemeralPrompt,
    quote: reply.quote,
    modelName: reply.modelName,
    alternatives,
    selectedAlternativeIndex: alternatives.length - 1,
    sortOrder: 0,
  });
}

/** Streaming replies that show text stop streaming; empty ones go. In place. */
export function finalizeFailedReplyMessages(messages: ChatMessage[]): void {
  // Runs backwards because splice shifts the later entries down; a forward loop would skip the
  // message after each removal.
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.role !== 'assistant' || !message.isStreaming) continue;
    if (trimText(message.content) !== '') messages[index] = message.copyWith({ isStreaming: false });
    else messages.splice(index, 1);
  }
}

/** Streaming replies, text or not, stop streaming. In place; true when any changed. */
export function stopStreamingReplies(messages: ChatMessage[]): boolean {
  // Replacing entries inside forEach works because the length does not change; blank replies are
  // kept, unlike in finalizeFailedReplyMessages.
  let changed = false;
  messages.forEach((message, index) => {
    if (message.role === 'assistant' && message.isStreaming) {
      messages[index] = message.copyWith({ isStreaming: false });
      changed = true;
    }
  });
  return changed;
}

/**
 * Blank text does not count as finished, so an empty placeholder cannot pass for a recovered
 * reply.
 */
function isFinishedReply(message: ChatMessage): boolean {
  return message.role === 'assistant' && !message.isStreaming && trimText(message.content) !== '';
}

/**
 * Accepts the expected response id wherever it stands, or else any finished reply after the
 * request, which covers a reply stored under a different id.
 */
export function containsRecoveredAssistant(
  messages: readonly ChatMessage[],
  requestMessageId: string,
  responseMessageId: string,
): boolean {
  const responseId = trimText(responseMessageId);
  if (responseId !== '' && messages.some((message) => message.id === responseId && isFinishedReply(message)))
    return true;
  const requestId = trimText(requestMessageId);
  if (requestId === '') return false;
  const requestIndex = messages.findIndex((message) => message.id === requestId);
  // Starting after the request keeps the replies of earlier turns from counting. An unknown
  // request id gives false.
  return requestIndex >= 0 && messages.slice(requestIndex + 1).some(isFinishedReply);
}

/** Memories are distilled after every sixth user turn. */
export const memoryExtractionTurnInterval = 6;

/**
 * The messages to distil memories from, or none when this reply is not the turn for it: the
 * settled visible messages up to the reply, when their user turns are a multiple of six and the
 * reply with text ends them.
 */
export function memoryExtractionWindow(
  messages: readonly ChatMessage[],
  sourceMessageId: string,
): ChatMessage[] | undefined {
  const sourceId = trimText(sourceMessageId);
  // A blank or unknown source id leaves no cut, so the whole list is considered.
  const end = sourceId === '' ? -1 : messages.findIndex((message) => message.id === sourceId);
  const upTo = end < 0 ? messages : messages.slice(0, end + 1);
  // Filtering comes before counting, so hidden, ephemeral, blank and streaming messages neither
  // add a turn nor stand at the end of the window.
  const window = upTo.filter(
    (message) =>
      !message.isStreaming &&
      !message.hiddenFromChat &&
      !message.ephemeralPrompt &&
      trimText(message.content) !== '',
  );
  const userTurns = window.filter((message) => message.role === 'user' && !message.hiddenFromChat).length;
  const last = window[window.length - 1];
  // The lower bound is needed because 0 is also a multiple of six. Six and twelve turns pass;
  // seven leaves 1 and stops.
  if (userTurns < memoryExtractionTurnInterval || userTurns % memoryExtractionTurnInterval !== 0)
    return undefined;
  // A window ending in a user message has no reply to close the turn, so nothing is returned even
  // when the count fits.
  if (last === undefined || last.role !== 'assistant' || last.content === '') return undefined;
  return window;
}
