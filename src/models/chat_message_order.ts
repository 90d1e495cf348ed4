import { trimText } from '../core/utils/model_utils';
import type { DateTime } from '../core/utils/date_time';
import type { ChatMessage } from './chat_message';

/*
 * Display order and list merging of conversation messages. Lists arrive from the conversation file,
 * service pages, sync events, command replies and the reply stream; these functions put them
 * together without ever losing a message. Each returns a new list and leaves its inputs alone.
 */

const duplicateWindowMicroseconds = 10_000_000;

/**
 * Local ids carry the creation time in microseconds between hyphens ("<conversation>-<µs>-<letter>").
 * Kept global for the scan loop below, which resets the position itself before and after use.
 */
const idSequencePattern = /(?:^|-)(\d{15,17})(?=-)/g;

/**
 * The microsecond sequence of a local id: the last run of 15 to 17 digits that starts the id or
 * follows a hyphen and is followed by one. A bigint, because 17 digits exceed exact doubles.
 */
export function chatMessageIdSequenceMicros(id: string): bigint | undefined {
  // Fifteen digits and the hyphen after them: shorter ids (most service ids) cannot carry one.
  if (id.length < 16) return undefined;
  idSequencePattern.lastIndex = 0;
  let digits: string | undefined;
  for (let match = idSequencePattern.exec(id); match !== null; match = idSequencePattern.exec(id)) {
    digits = match[1];
  }
  idSequencePattern.lastIndex = 0;
  return digits === undefined ? undefined : BigInt(digits);
}

/** 0 for a user message, 1 for any other role: at an equal time the user speaks first. */
export function chatRoleOrder(role: string): number {
  return role === 'user' ? 0 : 1;
}

interface Keyed {
  readonly message: ChatMessage;
  readonly sequence: bigint | undefined;
}

function keyed(message: ChatMessage): Keyed {
  return { message, sequence: chatMessageIdSequenceMicros(message.id) };
}

/*
 * Sort orders decide only when both messages have one, so a list mixing messages with and without
 * one can rank three messages in a cycle. The built-in sort stays safe with that: it always ends and
 * returns a permutation of its input; only the order of such a list is then not fixed.
 */
function compareKeyed(left: Keyed, right: Keyed): number {
  const a = left.message;
  const b = right.message;
  if (a.sortOrder > 0 && b.sortOrder > 0 && a.sortOrder !== b.sortOrder)
    return a.sortOrder < b.sortOrder ? -1 : 1;
  const sa = left.sequence;
  const sb = right.sequence;
  if (sa !== undefined && sb !== undefined && sa !== sb) return sa < sb ? -1 : 1;
  const byTime = a.createdAt.compareTo(b.createdAt);
  if (byTime !== 0) return byTime;
  const byRole = chatRoleOrder(a.role) - chatRoleOrder(b.role);
  if (byRole !== 0) return byRole;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export function compareChatMessages(a: ChatMessage, b: ChatMessage): number {
  return compareKeyed(keyed(a), keyed(b));
}

/** Merges by id (local copy first), sorts into display order and collapses doubled user messages. */
export function mergeChatMessages(
  local: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const message of local) byId.set(message.id, message);
  for (const message of incoming) {
    const present = byId.get(message.id);
    byId.set(message.id, present === undefined ? message : present.mergeWith(message));
  }
  const sorted = Array.from(byId.values(), keyed).sort(compareKeyed);
  return collapseDuplicateUserMessages(sorted);
}

export function normalizeChatMessageOrder(messages: readonly ChatMessage[]): ChatMessage[] {
  return mergeChatMessages([], messages);
}

/** Merges extra messages into the base list without reordering it; new ones go to the end. */
export function mergeChatMessagesPreservingOrder(
  base: readonly ChatMessage[],
  extra: readonly ChatMessage[],
): ChatMessage[] {
  const result = [...base];
  const positions = new Map<string, number>();
  result.forEach((message, position) => positions.set(message.id, position));
  for (const message of extra) {
    const position = positions.get(message.id);
    const present = position === undefined ? undefined : result[position];
    if (position !== undefined && present !== undefined) {
      result[position] = present.mergeWith(message);
    } else {
      positions.set(message.id, result.length);
      result.push(message);
    }
  }
  return result;
}

/** The trimmed text of a user message that may be doubled, or none for any other message. */
function duplicateCandidateText(message: ChatMessage): string | undefined {
  if (
    message.role !== 'user' ||
    !message.visibleInChat ||
    message.isStreaming ||
    message.quote !== undefined
  ) {
    return undefined;
  }
  const text = trimText(message.content);
  return text === '' ? undefined : text;
}

/** The local copy and the service's copy of one sent message: exactly one id has a sequence. */
function exactlyOneHasSequence(a: Keyed, b: Keyed): boolean {
  return (a.sequence === undefined) !== (b.sequence === undefined);
}

function preferDuplicateUserMessage(kept: Keyed, candidate: Keyed): Keyed {
  if (exactlyOneHasSequence(kept, candidate)) {
    return kept.sequence !== undefined ? kept : candidate;
  }
  return candidate.message.createdAt.isBefore(kept.message.createdAt) ? candidate : kept;
}

/*
 * A user message present twice, once under its local id and once under the service's id, shows
 * once: the local copy stays, at the place of whichever copy comes first.
 *
 * Each copy pairs with at most one other, the nearest in time first. Pairing a local copy with
 * every equivalent service copy would swallow a genuine repeat: the same short text sent twice
 * within 10 s, where the service already holds both sends and one is still present locally.
 */
function collapseDuplicateUserMessages(sorted: readonly Keyed[]): ChatMessage[] {
  if (sorted.length < 2) return sorted.map((entry) => entry.message);

  const groups = new Map<string, number[]>();
  // Copies of one message have the same trimmed text, so only messages within a group can pair.
  sorted.forEach((entry, position) => {
    const text = duplicateCandidateText(entry.message);
    if (text === undefined) return;
    const group = groups.get(text);
    if (group === undefined) groups.set(text, [position]);
    else group.push(position);
  });

  const pairs: { first: number; second: number; gap: number }[] = [];
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    const byTime = [...group].sort((a, b) => sortedTime(sorted, a).compareTo(sortedTime(sorted, b)));
    for (let i = 0; i < byTime.length; i += 1) {
      const a = byTime[i] as number;
      for (let j = i + 1; j < byTime.length; j += 1) {
        const b = byTime[j] as number;
        const gap = sortedTime(sorted, b).differenceMicroseconds(sortedTime(sorted, a));
        if (gap > duplicateWindowMicroseconds) break;
        if (exactlyOneHasSequence(sorted[a] as Keyed, sorted[b] as Keyed)) {
          pairs.push({ first: Math.min(a, b), second: Math.max(a, b), gap });
        }
      }
    }
  }
  if (pairs.length === 0) return sorted.map((entry) => entry.message);

  pairs.sort((x, y) => x.gap - y.gap || x.first - y.first || x.second - y.second);
  const paired = new Set<number>();
  const kept = new Map<number, Keyed>();
  for (const { first, second } of pairs) {
    if (paired.has(first) || paired.has(second)) continue;
    paired.add(first);
    paired.add(second);
    kept.set(first, preferDuplicateUserMessage(sorted[first] as Keyed, sorted[second] as Keyed));
  }
  const result: ChatMessage[] = [];
  sorted.forEach((entry, position) => {
    if (kept.has(position)) result.push((kept.get(position) as Keyed).message);
    else if (!paired.has(position)) result.push(entry.message);
  });
  return result;
}

function sortedTime(sorted: readonly Keyed[], position: number): DateTime {
  return (sorted[position] as Keyed).message.createdAt;
}
