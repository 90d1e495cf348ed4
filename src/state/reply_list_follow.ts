/**
 * A running reply works on its own copy of the conversation's list and publishes it. Something
 * else may set the shown list meanwhile (a version-conflict recovery, a sync bringing the
 * service's list, an edit): from then on that list stands. Before the reply publishes or saves
 * again, its copy is brought onto the list that replaced it, carrying over only what the reply
 * itself changed since it last published (its own row's text and state, the ids the service
 * named, a placeholder it dropped). A row the replacement removed never comes back.
 */
import type { ChatMessage } from '../models/chat_message';

/** What the reply last put in the shown list, per working list. */
const publishedLists = new WeakMap<readonly ChatMessage[], readonly ChatMessage[]>();
/**
 * Per working list, the list its changes are counted from when it is saved: the one the reply
 * started from, or the one that replaced it since. The file may hold more (older pages, a sync's
 * messages) and keeps them.
 */
const baseLists = new WeakMap<readonly ChatMessage[], readonly ChatMessage[]>();

interface ShownLists {
  readonly chatMessagesByConversation: Map<number, readonly ChatMessage[]>;
}

/**
 * Rows the reply changed since `published`, under the id the shown list knows them by (the one
 * they had when published, and their own), and the ids of the rows it dropped.
 */
function changesSince(
  published: readonly ChatMessage[],
  working: readonly ChatMessage[],
): { changed: Map<string, ChatMessage>; dropped: Set<string> } {
  const changed = new Map<string, ChatMessage>();
  const dropped = new Set<string>();
  if (published.length === working.length) {
    // Rows are changed in place, so a row at the same place is the same row, renamed or not.
    for (let index = 0; index < working.length; index += 1) {
      const before = published[index]!;
      const now = working[index]!;
      if (before === now) continue;
      changed.set(before.id, now);
      changed.set(now.id, now);
    }
    return { changed, dropped };
  }
  const publishedRows = new Set(published);
  const workingIds = new Set<string>();
  for (const row of working) {
    workingIds.add(row.id);
    if (!publishedRows.has(row)) changed.set(row.id, row);
  }
  for (const row of published) if (!workingIds.has(row.id)) dropped.add(row.id);
  return { changed, dropped };
}

/**
 * Brings `working` (in place) onto the shown list when that list is no longer the one the reply
 * published. Answers whether it did. A reply that has not published yet has nothing to follow.
 * The reply's own row (`replyId`) is the reply's wherever the new list still holds it: whatever
 * copy the replacement had of a row being written is older than the reply's.
 */
export function followReplacedReplyList(
  state: ShownLists,
  conversationId: number,
  working: ChatMessage[],
  replyId = '',
): boolean {
  const published = publishedLists.get(working);
  const shown = state.chatMessagesByConversation.get(conversationId);
  if (published === undefined || shown === undefined || shown === published) return false;
  const { changed, dropped } = changesSince(published, working);
  const own =
    replyId === ''
      ? undefined
      : working.find((message) => message.role === 'assistant' && message.id === replyId);
  if (own !== undefined) changed.set(own.id, own);
  const next: ChatMessage[] = [];
  const placed = new Set<ChatMessage>();
  for (const row of shown) {
    if (dropped.has(row.id)) continue;
    const kept = changed.get(row.id) ?? row;
    if (placed.has(kept)) continue;
    placed.add(kept);
    next.push(kept);
  }
  working.splice(0, working.length, ...next);
  publishedLists.set(working, shown);
  baseLists.set(working, shown);
  return true;
}

/**
 * Starts a reply on `working`: it is shown, and its saves count their changes from `changedFrom`,
 * the list it was made from (by default `working` as it is now).
 */
export function startReplyList(
  state: ShownLists,
  conversationId: number,
  working: ChatMessage[],
  changedFrom: readonly ChatMessage[] = working,
): void {
  baseLists.set(working, [...changedFrom]);
  beginReplyList(state, conversationId, working);
}

/** The list a reply's working list changed from (see `baseLists`); empty for one never started. */
export function replyListBase(working: readonly ChatMessage[]): readonly ChatMessage[] {
  return baseLists.get(working) ?? [];
}

/** Shows the list a reply starts from; what the reply does from here is followed against it. */
export function beginReplyList(state: ShownLists, conversationId: number, working: ChatMessage[]): void {
  const copy = [...working];
  publishedLists.set(working, copy);
  state.chatMessagesByConversation.set(conversationId, copy);
}

/** Shows the reply's list as it now stands, after following any list that replaced it. */
export function publishReplyList(
  state: ShownLists,
  conversationId: number,
  working: ChatMessage[],
  replyId = '',
): void {
  followReplacedReplyList(state, conversationId, working, replyId);
  beginReplyList(state, conversationId, working);
}
