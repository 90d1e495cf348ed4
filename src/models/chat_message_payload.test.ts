import { describe, expect, it } from 'vitest';
import { keepLocalChangesSince } from './chat_message_payload';
import { DateTime } from '../core/utils/date_time';
import { ChatMessage } from './chat_message';
import type { ChatMessageInit } from './chat_message';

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
