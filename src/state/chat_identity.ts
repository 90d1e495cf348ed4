/**
 * The ids under which one chat turn travels. The service may rename a submission and its two
 * messages while a reply streams; every earlier name is kept as an alias so that a late event or a
 * stored record that still uses it is recognised.
 */
import {
  isJsonMap,
  parseIntegerText,
  textFormOf,
  trimText,
  truncateTowardZero,
} from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { ChatMessage, ChatMessageQuote } from '../models/chat_message';

export { chatIdentityAliasLimit, chatIdentityAliasList } from './chat_identity_aliases';

function identityText(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key];
    if (value === null || value === undefined) continue;
    const text = trimText(textFormOf(value));
    if (text !== '') return text;
  }
  return '';
}

/** The first non-blank of the keys in the data, else in its "meta". */
function identityReader(keys: readonly string[]): (data: JsonMap) => string {
  return (data) => {
    const own = identityText(data, keys);
    if (own !== '' || !isJsonMap(data.meta)) return own;
    return identityText(data.meta, keys);
  };
}

export const canonicalChatSubmissionId = identityReader(['canonical_submission_id', 'submission_id']);
export const canonicalChatRequestMessageId = identityReader([
  'canonical_request_message_id',
  'request_message_id',
]);
export const canonicalChatResponseMessageId = identityReader([
  'canonical_response_message_id',
  'response_message_id',
]);
export const wireChatSubmissionId = identityReader(['wire_submission_id', 'original_submission_id']);
export const wireChatRequestMessageId = identityReader(['wire_request_message_id']);
export const wireChatResponseMessageId = identityReader(['wire_response_message_id']);

function scopeInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? truncateTowardZero(value) : undefined;
  return parseIntegerText(trimText(value === null ? '' : textFormOf(value)));
}

/** Whether an event names this conversation and character, or names neither. */
export function chatIdentityScopeMatches(
  data: JsonMap,
  characterId: number,
  conversationId: number,
): boolean {
  if ('conversation_id' in data && data.conversation_id !== undefined) {
    const id = scopeInteger(data.conversation_id);
    if (id === undefined) return false;
    if (id > 0 && id !== conversationId) return false;
  }
  if (!('character_id' in data) || data.character_id === undefined) return true;
  const id = scopeInteger(data.character_id);
  if (id === undefined) return false;
  return id < 1 || id === characterId;
}

/** The same message under another id. */
export function chatMessageWithId(message: ChatMessage, id: string): ChatMessage {
  return new ChatMessage({
    id,
    characterId: message.characterId,
    role: message.role,
    content: message.storedText,
    createdAt: message.createdAt,
    sortOrder: message.sortOrder,
    isStreaming: message.isStreaming,
    hiddenFromChat: message.hiddenFromChat,
    ephemeralPrompt: message.ephemeralPrompt,
    alternatives: message.alternatives,
    selectedAlternativeIndex: message.selectedAlternativeIndex,
    quote: message.quote,
    modelName: message.modelName,
  });
}

/**
 * Two copies of one message met under the canonical id: the existing copy stays, unless it is an
 * unfinished or empty reply that the incoming copy has more of.
 */
export function mergeCanonicalChatIdentityCollision(
  existing: ChatMessage,
  incoming: ChatMessage,
): ChatMessage {
  if (existing.role !== incoming.role || existing.role === 'user') return existing;
  const stored = trimText(existing.storedText);
  if (!existing.isStreaming && stored !== '') return existing;
  if (stored !== '' && stored.length >= trimText(incoming.storedText).length) return existing;
  return existing.mergeWith(incoming);
}

export function lastUserMessageId(messages: readonly ChatMessage[]): string | undefined {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.role !== 'user') continue;
    const id = trimText(message.id);
    if (id !== '') return id;
  }
  return undefined;
}

export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a === b || (a.length === b.length && a.every((id, index) => id === b[index]));
}

export interface RekeyResult {
  changed: boolean;
  trackedIndex: number;
  /** Set when the message merged into a finished, visible reply that must stay as shown. */
  preserveVisibleReply: boolean;
}

/**
 * Moves the message of the given role that carries one of the aliases onto the canonical id, in
 * place. A message already holding the canonical id absorbs it.
 */
export function rekeyMessages(
  messages: ChatMessage[],
  options: {
    role: string;
    aliases: ReadonlySet<string>;
    canonicalId: string;
    trackedIndex: number;
    bufferedAssistantText?: string;
  },
): RekeyResult {
  const { role, aliases, canonicalId } = options;
  let trackedIndex = options.trackedIndex;
  const unchanged = { changed: false, trackedIndex, preserveVisibleReply: false };
  if (trimText(canonicalId) === '' || aliases.size === 0) return unchanged;
  const matches = (message: ChatMessage | undefined) =>
    message !== undefined && message.role === role && aliases.has(message.id);
  let sourceIndex = trackedIndex >= 0 && matches(messages[trackedIndex]) ? trackedIndex : -1;
  if (sourceIndex < 0) {
    for (let index = messages.length - 1; index >= 0; index -= 1) {
      if (matches(messages[index])) {
        sourceIndex = index;
        break;
      }
    }
  }
  if (sourceIndex < 0) return unchanged;
  let source = messages[sourceIndex]!;
  const buffered = trimText(options.bufferedAssistantText ?? '');
  if (options.bufferedAssistantText !== undefined && source.isStreaming && buffered !== '') {
    source = source.copyWith({ content: options.bufferedAssistantText });
  }
  const rekeyed = chatMessageWithId(source, canonicalId);
  const targetIndex = messages.findIndex((message) => message.id === canonicalId);
  if (targetIndex < 0 || targetIndex === sourceIndex) {
    messages[sourceIndex] = rekeyed;
    return { changed: true, trackedIndex, preserveVisibleReply: false };
  }
  const target = messages[targetIndex]!;
  const preserveVisibleReply =
    target.role === 'assistant' && !target.isStreaming && trimText(target.storedText) !== '';
  messages[targetIndex] = mergeCanonicalChatIdentityCollision(target, rekeyed);
  messages.splice(sourceIndex, 1);
  if (trackedIndex === sourceIndex) trackedIndex = targetIndex > sourceIndex ? targetIndex - 1 : targetIndex;
  else if (sourceIndex < trackedIndex) trackedIndex -= 1;
  return { changed: true, trackedIndex, preserveVisibleReply };
}

/** Quotes that point at a renamed message follow it, in place; true when any did. */
export function replaceQuoteReferences(messages: ChatMessage[], idMap: ReadonlyMap<string, string>): boolean {
  let changed = false;
  messages.forEach((message, index) => {
    const quote = message.quote;
    const mapped = quote === undefined ? undefined : idMap.get(quote.messageId);
    if (quote === undefined || mapped === undefined) return;
    messages[index] = message.copyWith({
      quote: new ChatMessageQuote({
        messageId: mapped,
        content: quote.content,
        preview: quote.preview,
        isUser: quote.isUser,
      }),
    });
    changed = true;
  });
  return changed;
}

const extraReferenceKeys = [
  'id',
  'message_id',
  'request_message_id',
  'response_message_id',
  'quote_message_id',
];

/** The extra request messages' references follow renamed messages, in place. */
export function replaceExtraMessageReferences(
  extras: JsonMap[],
  idMap: ReadonlyMap<string, string>,
): boolean {
  let changed = false;
  const mappedOf = (value: unknown) =>
    idMap.get(value === null || value === undefined ? '' : trimText(textFormOf(value)));
  for (const extra of extras) {
    for (const key of extraReferenceKeys) {
      if (!(key in extra)) continue;
      const mapped = mappedOf(extra[key]);
      if (mapped !== undefined) {
        extra[key] = mapped;
        changed = true;
      }
    }
    if (isJsonMap(extra.quote)) {
      const mapped = mappedOf(extra.quote.message_id);
      if (mapped !== undefined) {
        extra.quote = { ...extra.quote, message_id: mapped };
        changed = true;
      }
    }
  }
  return changed;
}
