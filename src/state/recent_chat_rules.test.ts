/*
 * Exercises the recent-chat rules as plain functions: rows and snapshots go in, and a snapshot, a
 * row order or a message comes out. The sort time of a row underlies both the ordering and the
 * merge, so its fallbacks are checked first. The later groups cover titles, tombstones, the choice
 * of a visible message and the rows written locally. Expected lists pair conversation ids with
 * titles or flags, so position and content are checked together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../core/utils/date_time';
import { HomeSnapshot } from '../models/home_snapshot';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import {
  lastVisibleChatMessage,
  latestAssistantMessage,
  mergeRecentChatsPreservingLocal,
  orderRecentChatRows,
  recentChatUpdatedAtPriority,
  snapshotWithLocalRow,
  snapshotWithUnreadCleared,
  withoutTombstonedRows,
  withResolvedTitles,
} from './recent_chat_rules';
import { characterOf, messageOf, rowOf } from './state_test_fixtures';

// Month 6 is July, as Date.UTC counts from 0; the raw time expected of a locally written row comes
// from this setting.
beforeEach(() => setClockForTesting(new FakeClock(Date.UTC(2026, 6, 1, 12, 0, 0))));
afterEach(() => resetClock());

const at = (text: string) => DateTime.tryParse(text)!;

describe('time priority', () => {
  // Dated apart from the other times in the table, so the result tells which source was used: raw
  // time, shown text or last message.
  const message = messageOf({ id: 'm', createdAt: at('2026-01-05T00:00:00Z') });
  it.each([
    {
      name: 'raw time wins',
      raw: '2026-02-01T10:00:00',
      shown: '2026-03-01',
      expected: '2026-02-01T10:00:00',
    },
    { name: 'blank shown text falls to the message', raw: '', shown: '  ', expected: '2026-01-05T00:00:00Z' },
    { name: 'an ISO shown text', raw: 'garbage', shown: '2026-03-01 09:00', expected: '2026-03-01T09:00' },
    { name: '"刚刚" falls to the message', raw: '', shown: '刚刚', expected: '2026-01-05T00:00:00Z' },
    { name: 'a display word falls to the message', raw: '', shown: '昨天', expected: '2026-01-05T00:00:00Z' },
  ])('$name', ({ raw, shown, expected }) => {
    const row = rowOf(1, { updatedAtRaw: raw, updatedAt: shown, lastMessage: message });
    // The fallbacks run in order. 'garbage' as raw time does not jump straight to the message: the
    // shown text is tried next, and gives 09:00 on 1 March.
    expect(recentChatUpdatedAtPriority(row).isAtSameMomentAs(at(expected))).toBe(true);
  });
});

describe('order', () => {
  it('pinned first, newest first, equal times by the higher id', () => {
    const rows = [
      rowOf(1, { updatedAtRaw: '2026-01-01T00:00:00' }),
      rowOf(2, { updatedAtRaw: '2026-01-03T00:00:00' }),
      rowOf(3, { updatedAtRaw: '2026-01-03T00:00:00' }),
      rowOf(4, { updatedAtRaw: '2025-01-01T00:00:00', isPinned: true }),
    ];
    // Row 4 is the oldest but pinned, so it leads. Rows 2 and 3 share a time, and the higher id
    // goes first.
    expect(orderRecentChatRows(rows).map((row) => row.conversationId)).toEqual([4, 3, 2, 1]);
  });
});

describe('merge with the local rows', () => {
  const older = '2026-01-01T00:00:00';
  const newer = '2026-01-02T00:00:00';
  it.each([
    {
      name: 'a newer local row replaces the service row in its place',
      local: newer,
      meta: false,
      wins: 'local',
    },
    { name: 'an older local row gives way', local: older, meta: false, wins: 'remote' },
    { name: 'the same moment gives way', local: newer, remoteTime: newer, meta: false, wins: 'remote' },
    { name: 'with meta pending an older local row wins', local: older, meta: true, wins: 'local' },
  ])('$name', ({ local, meta, wins, remoteTime }) => {
    // Unless a case sets remoteTime, the service row is dated noon on 1 January, between the older
    // and newer local times. The equal-time case sets both to 2 January; the remote row is then
    // not before the local one, so it stays.
    const incoming = new HomeSnapshot({
      recentChats: [
        rowOf(5, { title: 'remote', updatedAtRaw: remoteTime ?? '2026-01-01T12:00:00' }),
        rowOf(6, { title: 'other' }),
      ],
      announcements: ['a'],
    });
    const held = new HomeSnapshot({
      recentChats: [rowOf(7, { title: 'only local' }), rowOf(5, { title: 'local', updatedAtRaw: local })],
      announcements: ['old'],
    });
    const merged = mergeRecentChatsPreservingLocal(incoming, held, () => meta);
    // Setting an existing Map key keeps its position, so 5 stays first even when the local row
    // wins, although the held list has it second. Row 7 is unknown to the service and is appended.
    // The merge does not sort.
    expect(merged.recentChats.map((row) => [row.conversationId, row.title])).toEqual([
      [5, wins],
      [6, 'other'],
      [7, 'only local'],
    ]);
    expect(merged.announcements).toEqual(['a']);
  });
});

describe('titles and tombstones', () => {
  it('a blank title takes the catalogue title, else the character name', () => {
    const snapshot = new HomeSnapshot({
      recentChats: [rowOf(1, { title: ' 自己 ' }), rowOf(2), rowOf(3, { character: characterOf(9) })],
    });
    const resolved = withResolvedTitles(snapshot, (id) => (id === 2 ? '目录标题' : undefined));
    // Row 1 keeps its own title, trimmed. Row 2 finds a catalogue title, and row 3 finds none and
    // falls to its character's name.
    expect(resolved.recentChats.map((row) => row.title)).toEqual(['自己', '目录标题', '角色9']);
  });

  it('tombstoned rows are dropped; no tombstones returns the same snapshot', () => {
    const snapshot = new HomeSnapshot({ recentChats: [rowOf(1), rowOf(2)] });
    // Identity, not equality: with nothing to remove, no new snapshot is built.
    expect(withoutTombstonedRows(snapshot, new Set())).toBe(snapshot);
    expect(
      withoutTombstonedRows(snapshot, new Set([1])).recentChats.map((row) => row.conversationId),
    ).toEqual([2]);
  });
});

describe('visible messages', () => {
  // Oldest first, as the rules scan from the end. The last three entries each break a different
  // visibility condition.
  const list = [
    messageOf({ id: 'a1', role: 'assistant' }),
    messageOf({ id: 'u1' }),
    messageOf({ id: 'h', role: 'assistant', hiddenFromChat: true }),
    messageOf({ id: 'e', ephemeralPrompt: true }),
    messageOf({ id: 's', role: 'assistant', isStreaming: true }),
  ];
  it('the last visible message skips hidden, ephemeral user prompts and streaming ones', () => {
    // Going backwards, 's' is streaming, 'e' is an ephemeral user prompt and 'h' is hidden, which
    // leaves 'u1'.
    expect(lastVisibleChatMessage(list)?.id).toBe('u1');
    expect(lastVisibleChatMessage(list.slice(2))).toBeUndefined();
  });
  it('the latest assistant message needs the role and an id', () => {
    expect(latestAssistantMessage(list)?.id).toBe('a1');
    // An id of blanks trims to nothing and does not count as an id.
    expect(latestAssistantMessage([messageOf({ id: ' ', role: 'assistant' })])).toBeUndefined();
  });
});

describe('local row writes', () => {
  it('puts the row first as "刚刚", read, keeping the pin', () => {
    // Row 2 starts second, pinned and unread, so the move to the front, the cleared flag and the
    // kept pin all show in one write.
    const held = new HomeSnapshot({ recentChats: [rowOf(1), rowOf(2, { isPinned: true, hasUnread: true })] });
    const { snapshot, previous } = snapshotWithLocalRow(held, 2, characterOf(2), 'T', messageOf({ id: 'n' }));
    const row = snapshot.recentChats[0]!;
    expect(previous?.conversationId).toBe(2);
    expect([row.conversationId, row.updatedAt, row.hasUnread, row.isPinned, row.title]).toEqual([
      2,
      '刚刚',
      false,
      true,
      'T',
    ]);
    expect(row.updatedAtRaw).toBe('2026-07-01T12:00:00.000');
    // The old copy of row 2 is filtered out before the new one is put in front; otherwise there
    // would be three rows.
    expect(snapshot.recentChats).toHaveLength(2);
  });

  it('clearing unread also empties the raw time of that row only', () => {
    const held = new HomeSnapshot({
      recentChats: [rowOf(1, { hasUnread: true, updatedAtRaw: 'x' }), rowOf(2, { hasUnread: true })],
    });
    const cleared = snapshotWithUnreadCleared(held, 1);
    // With its raw time gone, row 1 sorts by its shown time or last message. Row 2 stays unread,
    // which shows that the change is limited to the given id.
    expect(cleared.recentChats.map((row) => [row.hasUnread, row.updatedAtRaw])).toEqual([
      [false, ''],
      [true, ''],
    ]);
  });
});
