/*
 * Checks the two ways of bringing together message lists that changed in different places: local
 * changes kept over a fetched list, and a caller's changes put over the stored list. Both start
 * from a `before` list, and the texts differ by source, so the expected content shows which list
 * each message was taken from.
 */
import { describe, expect, it } from 'vitest';
import { applyMessageChanges, keepLocalChangesSince } from './chat_message_payload';
import { DateTime } from '../core/utils/date_time';
import { ChatMessage } from './chat_message';
import type { ChatMessageInit } from './chat_message';

/**
 * All messages share one creation time, so the sort order settles their order wherever a result is
 * sorted.
 */
const messageOf = (init: Partial<ChatMessageInit> & { id: string }) =>
  new ChatMessage({
    characterId: 1,
    role: 'user',
    content: 'x',
    createdAt: DateTime.utc(2026, 1, 1),
    ...init,
  });

const at = (id: string, content: string, sortOrder: number) => messageOf({ id, content, sortOrder });

describe('a fetched list with the changes made on the device meanwhile', () => {
  const before = [at('a', '甲', 1), at('b', '乙', 2), at('c', '丙', 3)];
  const fetched = [
    at('a', '甲(云端)', 1),
    at('b', '乙(云端)', 2),
    at('c', '丙(云端)', 3),
    at('x', '别处', 4),
  ];
  // In the first row `now` is a new array of copies, so the shortcut for the identical array does
  // not apply and the messages are compared by payload. In the last row `c` is missing from `now`
  // and is removed from the fetched list, while `x` was never in `before` and therefore stays.
  it.each([
    {
      case: 'nothing changed, copies read again',
      now: before.map((message) => message.copyWith({})),
      expected: ['甲(云端)', '乙(云端)', '丙(云端)', '别处'],
    },
    {
      case: 'a message added',
      now: [...before, at('d', '新发的', 5)],
      expected: ['甲(云端)', '乙(云端)', '丙(云端)', '别处', '新发的'],
    },
    {
      case: 'one edited, one removed',
      now: [before[0]!, at('b', '改过', 2)],
      expected: ['甲(云端)', '改过', '别处'],
    },
  ])('$case', ({ now, expected }) => {
    const kept = keepLocalChangesSince(before, now, fetched);
    expect(kept.map((message) => message.content)).toEqual(expected);
  });
});

describe('a caller’s changes put over the stored list', () => {
  // The caller held only b and c (a window of the newest), and changed them from `before` to `after`.
  const before = [at('b', '乙', 2), at('c', '丙', 3)];
  // In the row with a new id, the walk over the stored list reaches `c`, which the caller held and
  // dropped, and puts `c2` there because the stored list does not know that id. Otherwise `c2`
  // would come after `x`. In the last row `b` is unchanged and missing from the file, so it is not
  // brought back.
  it.each([
    {
      case: 'an edit and an added message; the older message it never held stays in place',
      after: [at('b', '乙改', 2), at('c', '丙', 3), at('d', '丁', 4)],
      stored: [at('a', '甲', 1), at('b', '乙', 2), at('c', '丙', 3)],
      expected: ['a:甲', 'b:乙改', 'c:丙', 'd:丁'],
    },
    {
      case: 'a removal stays removed, a sync’s message beside it stays',
      after: [at('c', '丙', 3)],
      stored: [at('a', '甲', 1), at('b', '乙', 2), at('c', '丙', 3), at('x', '别处', 5)],
      expected: ['a:甲', 'c:丙', 'x:别处'],
    },
    {
      case: 'a message left alone is taken as the file holds it now, or not at all',
      after: [at('b', '乙', 2), at('c', '丙', 3), at('d', '丁', 4)],
      stored: [at('a', '甲', 1), at('b', '乙(同步)', 2)],
      expected: ['a:甲', 'b:乙(同步)', 'd:丁'],
    },
    {
      case: 'a message put under a new id takes the place of the one it replaced',
      after: [at('b', '乙', 2), at('c2', '丙', 3)],
      stored: [at('a', '甲', 1), at('b', '乙', 2), at('c', '丙', 3), at('x', '别处', 5)],
      expected: ['a:甲', 'b:乙', 'c2:丙', 'x:别处'],
    },
    {
      case: 'the caller’s order stands over the stored one',
      after: [at('c', '丙', 3), at('b', '乙改', 2)],
      stored: [at('b', '乙', 2), at('c', '丙', 3)],
      expected: ['c:丙', 'b:乙改'],
    },
    {
      case: 'an empty file takes what the caller added only',
      after: [at('b', '乙', 2), at('n', '新', 6)],
      stored: [],
      expected: ['n:新'],
    },
  ])('$case', ({ after, stored, expected }) => {
    const saved = applyMessageChanges(before, after, stored);
    // Joining id and text checks the order and the source of each message in one comparison.
    expect(saved.map((message) => `${message.id}:${message.content}`)).toEqual(expected);
  });
});
