/** Small records for the state tests. */
import { DateTime } from '../core/utils/date_time';
import type { JsonMap } from '../core/utils/model_utils';
import type { AppUser } from '../models/app_user';
import { Character } from '../models/character';
import { ChatMessage, type ChatMessageInit } from '../models/chat_message';
import { RecentChat, type RecentChatFields } from '../models/home_snapshot';
import { userOf as signedInUserOf } from './app_state_testing';

/**
 * One fixed UTC instant for the messages built here, so their times never depend on the running
 * clock.
 */
export const fixtureTime = DateTime.utc(2026, 6, 1, 8, 0, 0);

/**
 * The extra fields are spread last and win over the defaults; they use the JSON keys, such as
 * usage_count.
 */
export function characterOf(id: number, extra: JsonMap = {}): Character {
  return Character.fromJson({
    id,
    name: `角色${id}`,
    subtitle: '',
    description: '',
    likes: 0,
    usage_count: 0,
    ...extra,
  });
}

/**
 * The id has no default, so callers must choose one; init can override the other values.
 */
export function messageOf(init: Partial<ChatMessageInit> & { id: string }): ChatMessage {
  return new ChatMessage({ characterId: 1, role: 'user', content: 'x', createdAt: fixtureTime, ...init });
}

/**
 * The last message's id follows the conversation, so row 7 carries message m-7, while the
 * character stays 1 unless patched.
 */
export function rowOf(conversationId: number, patch: Partial<RecentChatFields> = {}): RecentChat {
  return new RecentChat({
    conversationId,
    character: characterOf(1),
    title: '',
    lastMessage: messageOf({ id: `m-${conversationId}` }),
    updatedAt: '',
    ...patch,
  });
}

export function userOf(id: number): AppUser {
  return signedInUserOf(id, { email: `u${id}@example.test`, points: 100, joined_at: '2024-01-01' });
}
