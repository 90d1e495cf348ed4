/**
 * Rules of the recent-chat list: which row wins when the service's list meets the device's, the
 * time a row sorts by, the order (pinned first, newest first) and the row written when a
 * conversation's messages change. Snapshots are never edited: every change is a new snapshot with
 * a new row list and the other members carried over.
 */
import { DateTime } from '../core/utils/date_time';
import { trimText } from '../core/utils/model_utils';
import type { Character } from '../models/character';
import type { ChatMessage } from '../models/chat_message';
import { HomeSnapshot, RecentChat } from '../models/home_snapshot';
import { localIsoWithoutZone } from './conversation_cloud_sync_state';

/** The time text of a row the device wrote itself. */
export const locallyUpdatedAtText = '刚刚';

export function snapshotWithRecentChats(
  base: HomeSnapshot | undefined,
  rows: readonly RecentChat[],
): HomeSnapshot {
  return new HomeSnapshot({
    recentChats: rows,
    supportChat: base?.supportChat,
    announcements: base?.announcements ?? [],
    notifications: base?.notifications ?? [],
  });
}

export function recentChatUpdatedAtPriority(row: RecentChat): DateTime {
  const raw = trimText(row.updatedAtRaw);
  const rawTime = raw === '' ? undefined : DateTime.tryParse(raw);
  if (rawTime !== undefined) return rawTime;
  const text = trimText(row.updatedAt);
  if (text === '') return row.lastMessage.createdAt;
  if (row.updatedAt !== locallyUpdatedAtText) {
    const shown = DateTime.tryParse(text);
    if (shown !== undefined) return shown;
  }
  return row.lastMessage.createdAt;
}

/** Pinned rows first, then the others; newest first; equal times by the higher conversation id. */
export function orderRecentChatRows(rows: readonly RecentChat[]): RecentChat[] {
  const keyed = rows.map((row) => ({ row, time: recentChatUpdatedAtPriority(row) }));
  keyed.sort((a, b) => {
    if (a.row.isPinned !== b.row.isPinned) return a.row.isPinned ? -1 : 1;
    const byTime = b.time.compareTo(a.time);
    return byTime !== 0 ? byTime : b.row.conversationId - a.row.conversationId;
  });
  return keyed.map((entry) => entry.row);
}

export function withoutTombstonedRows(snapshot: HomeSnapshot, tombstones: ReadonlySet<number>): HomeSnapshot {
  if (tombstones.size === 0) return snapshot;
  return snapshotWithRecentChats(
    snapshot,
    snapshot.recentChats.filter((row) => !tombstones.has(row.conversationId)),
  );
}

function withTitle(row: RecentChat, title: string): RecentChat {
  return title === row.title ? row : new RecentChat({ ...row, title });
}

/** The row's own title, else the conversation's catalogue title, else the character's name. */
export function withResolvedTitles(
  snapshot: HomeSnapshot,
  catalogueTitle: (conversationId: number, character: Character) => string | undefined,
): HomeSnapshot {
  return snapshotWithRecentChats(
    snapshot,
    snapshot.recentChats.map((row) => {
      const own = trimText(row.title);
      if (own !== '') return withTitle(row, own);
      return withTitle(row, catalogueTitle(row.conversationId, row.character) ?? row.character.name);
    }),
  );
}

/**
 * Whether the held row's title or pin is no longer what the snapshot held when an answer was asked
 * for: the device (or a newer answer) changed it meanwhile, so that answer knows nothing of it.
 */
export function recentChatMetaChangedSince(askedWith: HomeSnapshot | undefined, held: RecentChat): boolean {
  const before = askedWith === undefined ? undefined : rowsById(askedWith).get(held.conversationId);
  return before !== undefined && (before.isPinned !== held.isPinned || before.title !== held.title);
}

// A merge asks about every held row against one snapshot; snapshots never change in place.
const rowsByIdCache = new WeakMap<HomeSnapshot, Map<number, RecentChat>>();

function rowsById(snapshot: HomeSnapshot): Map<number, RecentChat> {
  let rows = rowsByIdCache.get(snapshot);
  if (rows === undefined) {
    rows = new Map();
    for (const row of snapshot.recentChats)
      if (!rows.has(row.conversationId)) rows.set(row.conversationId, row);
    rowsByIdCache.set(snapshot, rows);
  }
  return rows;
}

/** The service's row with the title and pin the device holds. */
export function withHeldMeta(row: RecentChat, held: RecentChat): RecentChat {
  return row.isPinned === held.isPinned && row.title === held.title
    ? row
    : new RecentChat({ ...row, isPinned: held.isPinned, title: held.title });
}

/**
 * The service's snapshot with the device's rows laid over it: a local row replaces the service's
 * row in place (or is appended), unless the service has the row, its title and pin are not the
 * device's own (`localMetaWins`: waiting to be pushed, or changed after the answer was asked for),
 * and its row is at least as new. Both snapshots come without tombstoned rows.
 */
export function mergeRecentChatsPreservingLocal(
  incoming: HomeSnapshot,
  local: HomeSnapshot,
  localMetaWins: (row: RecentChat) => boolean,
): HomeSnapshot {
  const rows = new Map<number, RecentChat>();
  for (const row of incoming.recentChats) rows.set(row.conversationId, row);
  for (const row of local.recentChats) {
    const remote = rows.get(row.conversationId);
    if (
      remote !== undefined &&
      !localMetaWins(row) &&
      !recentChatUpdatedAtPriority(remote).isBefore(recentChatUpdatedAtPriority(row))
    ) {
      continue;
    }
    rows.set(row.conversationId, row);
  }
  return new HomeSnapshot({
    recentChats: [...rows.values()],
    supportChat: incoming.supportChat ?? local.supportChat,
    announcements: incoming.announcements,
    notifications: incoming.notifications,
  });
}

/** The newest message the chat shows as settled. */
export function lastVisibleChatMessage(messages: readonly ChatMessage[]): ChatMessage | undefined {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.hiddenFromChat || message.isStreaming) continue;
    if (message.role === 'user' && message.ephemeralPrompt) continue;
    return message;
  }
  return undefined;
}

export function latestAssistantMessage(messages: readonly ChatMessage[]): ChatMessage | undefined {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.hiddenFromChat || message.ephemeralPrompt || message.isStreaming) continue;
    if (message.role === 'assistant' && trimText(message.id) !== '') return message;
  }
  return undefined;
}

/** The conversation's row rewritten after a local change: first, "刚刚", read, pin kept. */
export function snapshotWithLocalRow(
  held: HomeSnapshot | undefined,
  conversationId: number,
  character: Character,
  title: string,
  message: ChatMessage,
): { snapshot: HomeSnapshot; previous: RecentChat | undefined } {
  const base = held ?? new HomeSnapshot();
  const previous = base.recentChats.find((row) => row.conversationId === conversationId);
  const row = new RecentChat({
    conversationId,
    character,
    title,
    lastMessage: message,
    updatedAt: locallyUpdatedAtText,
    updatedAtRaw: localIsoWithoutZone(DateTime.now()),
    hasUnread: false,
    isPinned: previous?.isPinned ?? false,
  });
  const rows = [row, ...base.recentChats.filter((other) => other.conversationId !== conversationId)];
  return { snapshot: snapshotWithRecentChats(base, rows), previous };
}

/**
 * The conversation's rows marked read. The raw time is emptied too, so the row sorts by its shown
 * time or its last message from now on.
 */
export function snapshotWithUnreadCleared(held: HomeSnapshot, conversationId: number): HomeSnapshot {
  return snapshotWithRecentChats(
    held,
    held.recentChats.map((row) =>
      row.conversationId === conversationId
        ? new RecentChat({ ...row, hasUnread: false, updatedAtRaw: '' })
        : row,
    ),
  );
}
