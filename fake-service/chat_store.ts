/**
 * The stand-in's conversations: per account and conversation a message list and a versioned log of
 * message events, as the service keeps them. Every change appends one event and raises the
 * conversation's message version; a log compacted up to a version answers "reset_required" to a
 * device that asks for events below it. The conversation index has a version of its own, raised by
 * every change of a conversation.
 */

export type FakeMessage = Record<string, unknown> & { id: string };

export interface FakeMessageEvent {
  event_version: number;
  event_type: string;
  payload: Record<string, unknown>;
  created_at: string;
}

export interface FakeConversation {
  userId: number;
  id: number;
  characterId: number;
  title: string;
  isPinned: boolean;
  messages: FakeMessage[];
  /** The message version: the version of the newest event. */
  version: number;
  events: FakeMessageEvent[];
  /** Events up to and including this version are gone from the log. */
  compactedThrough: number;
  /** Operation id → the reply it got, so a repeated command changes nothing. */
  operations: Map<string, Record<string, unknown>>;
  syncVersion: number;
  updatedAt: string;
  deleted: boolean;
  deletionOperationId: string;
  lastReadMessageId: string;
  settings: Record<string, unknown> | null;
}

export interface FakeNotificationFeeds {
  general: Record<string, unknown>[];
  characterComment: Record<string, unknown>[];
  characterCollection: Record<string, unknown>[];
  /** Posted through the control action; the home payload carries them too. */
  posted: Record<string, unknown>[];
  /** `updated_at_raw` stays empty until the account first stores a state. */
  state: { read_cursor: string; hidden_cursor: string; is_pinned: boolean; updated_at_raw: string };
}

function roleOrder(message: FakeMessage): number {
  return message['role'] === 'user' ? 0 : 1;
}

function sortOrderOf(message: FakeMessage): number {
  const value = message['sort_order'];
  return typeof value === 'number' && value > 0 ? value : 0;
}

function createdAtOf(message: FakeMessage): number {
  const value = message['created_at'];
  const parsed = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** Display order: sort orders when both have one, else time, then user before reply, then id. */
export function compareFakeMessages(a: FakeMessage, b: FakeMessage): number {
  const sa = sortOrderOf(a);
  const sb = sortOrderOf(b);
  if (sa > 0 && sb > 0 && sa !== sb) return sa - sb;
  const byTime = createdAtOf(a) - createdAtOf(b);
  if (byTime !== 0) return byTime;
  const byRole = roleOrder(a) - roleOrder(b);
  if (byRole !== 0) return byRole;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export class FakeChatStore {
  private readonly conversations = new Map<string, FakeConversation>();
  private readonly notifications = new Map<number, FakeNotificationFeeds>();
  private indexVersion = 0;

  reset(): void {
    this.conversations.clear();
    this.notifications.clear();
    this.indexVersion = 0;
  }

  find(userId: number, conversationId: number): FakeConversation | undefined {
    return this.conversations.get(`${userId}:${conversationId}`);
  }

  /** The conversation, made on first use (a conversation's default id is its character's). */
  conversation(userId: number, conversationId: number, characterId?: number): FakeConversation {
    const key = `${userId}:${conversationId}`;
    let conversation = this.conversations.get(key);
    if (conversation === undefined) {
      conversation = {
        userId,
        id: conversationId,
        characterId: characterId !== undefined && characterId > 0 ? characterId : conversationId,
        title: '',
        isPinned: false,
        messages: [],
        version: 0,
        events: [],
        compactedThrough: 0,
        operations: new Map(),
        syncVersion: 0,
        updatedAt: new Date().toISOString(),
        deleted: false,
        deletionOperationId: '',
        lastReadMessageId: '',
        settings: null,
      };
      this.conversations.set(key, conversation);
    }
    return conversation;
  }

  conversationsOf(userId: number): FakeConversation[] {
    return [...this.conversations.values()].filter((conversation) => conversation.userId === userId);
  }

  /** Raises the index version for a changed conversation. */
  touch(conversation: FakeConversation): void {
    this.indexVersion += 1;
    conversation.syncVersion = this.indexVersion;
    conversation.updatedAt = new Date().toISOString();
  }

  private appendEvent(
    conversation: FakeConversation,
    type: string,
    payload: Record<string, unknown>,
  ): number {
    conversation.version += 1;
    conversation.events.push({
      event_version: conversation.version,
      event_type: type,
      payload,
      created_at: new Date().toISOString(),
    });
    conversation.deleted = false;
    this.touch(conversation);
    return conversation.version;
  }

  /** Adds or replaces messages by id and logs them as one "upsert_messages" event. */
  upsertMessages(conversation: FakeConversation, messages: readonly FakeMessage[]): number {
    for (const message of messages) {
      const index = conversation.messages.findIndex((present) => present.id === message.id);
      if (index === -1) conversation.messages.push({ ...message });
      else conversation.messages[index] = { ...conversation.messages[index], ...message };
    }
    conversation.messages.sort(compareFakeMessages);
    return this.appendEvent(conversation, 'upsert_messages', {
      messages: messages.map((message) => ({ ...message })),
    });
  }

  deleteMessages(conversation: FakeConversation, ids: readonly string[]): number {
    const doomed = new Set(ids);
    conversation.messages = conversation.messages.filter((message) => !doomed.has(message.id));
    return this.appendEvent(conversation, 'replace_messages', {
      deleted_message_ids: [...ids],
      messages: [],
    });
  }

  clearMessages(conversation: FakeConversation): number {
    conversation.messages = [];
    return this.appendEvent(conversation, 'clear_messages', {});
  }

  /** The whole list replaced, logged as a complete snapshot. */
  replaceMessages(conversation: FakeConversation, messages: readonly FakeMessage[]): number {
    conversation.messages = messages.map((message) => ({ ...message })).sort(compareFakeMessages);
    return this.appendEvent(conversation, 'replace_snapshot', {
      messages: conversation.messages.map((message) => ({ ...message })),
      snapshot_complete: true,
    });
  }

  /** Any event another device might cause, applied to the list as the service would. */
  appendForeignEvent(conversation: FakeConversation, type: string, payload: Record<string, unknown>): number {
    const messages = Array.isArray(payload['messages']) ? (payload['messages'] as FakeMessage[]) : [];
    switch (type) {
      case 'upsert_messages':
        return this.upsertMessages(conversation, messages);
      case 'replace_snapshot':
        return this.replaceMessages(conversation, messages);
      case 'clear_messages':
        return this.clearMessages(conversation);
      case 'replace_messages': {
        const ids = Array.isArray(payload['deleted_message_ids'])
          ? payload['deleted_message_ids'].map(String)
          : [];
        const doomed = new Set(ids);
        conversation.messages = conversation.messages.filter((message) => !doomed.has(message.id));
        for (const message of messages) {
          const index = conversation.messages.findIndex((present) => present.id === message.id);
          if (index === -1) conversation.messages.push({ ...message });
          else conversation.messages[index] = { ...message };
        }
        conversation.messages.sort(compareFakeMessages);
        return this.appendEvent(conversation, 'replace_messages', { deleted_message_ids: ids, messages });
      }
      default:
        return this.appendEvent(conversation, type, payload);
    }
  }

  /** Drops the log's events up to the version (all of them by default). */
  compact(conversation: FakeConversation, throughVersion = conversation.version): void {
    const through = Math.min(throughVersion, conversation.version);
    conversation.events = conversation.events.filter((event) => event.event_version > through);
    conversation.compactedThrough = Math.max(conversation.compactedThrough, through);
  }

  /** One page of the log after a version. */
  eventsSince(conversation: FakeConversation, sinceVersion: number, limit: number): Record<string, unknown> {
    if (sinceVersion < conversation.compactedThrough) {
      return { events: [], next_since_version: 0, has_more: false, reset_required: true };
    }
    const pending = conversation.events.filter((event) => event.event_version > sinceVersion);
    const page = pending.slice(0, limit);
    const last = page.at(-1);
    return {
      events: page.map((event) => ({ ...event })),
      next_since_version: last?.event_version ?? Math.max(sinceVersion, conversation.version),
      has_more: pending.length > page.length,
      reset_required: false,
    };
  }

  markDeleted(conversation: FakeConversation, operationId: string): void {
    conversation.messages = [];
    conversation.deleted = true;
    conversation.deletionOperationId = operationId;
    conversation.version += 1;
    this.touch(conversation);
  }

  feedsOf(userId: number): FakeNotificationFeeds {
    let feeds = this.notifications.get(userId);
    if (feeds === undefined) {
      feeds = seedNotifications();
      this.notifications.set(userId, feeds);
    }
    return feeds;
  }
}

function seedNotifications(): FakeNotificationFeeds {
  return {
    general: [
      {
        id: 1,
        title: '欢迎来到岚汐',
        body: '和喜欢的角色开始第一段对话吧。',
        created_at: '2025-06-01 08:00:00',
        type: 'system.welcome',
        event_key: 'welcome',
        category: 'system',
      },
      {
        id: 2,
        title: '签到奖励已到账',
        body: '今日签到获得 10 积分。',
        created_at: '2025-06-02 09:30:00',
        type: 'points.sign_in',
        points_delta: 10,
        event_key: 'sign-in-2025-06-02',
        category: 'points',
      },
      {
        id: 3,
        title: '角色卡审核通过',
        body: '你的角色「林夕」已通过审核，现已在首页展示。',
        created_at: '2025-06-05 12:00:00',
        type: 'character.review.approved',
        event_key: 'review-101-approved',
        category: 'service',
        action: { type: 'open_character', character_id: 101 },
      },
    ],
    characterComment: [
      {
        id: 11,
        title: '收到新评论',
        body: '有人评论了你的角色「林夕」。',
        created_at: '2025-06-03 10:00:00',
        type: 'character.comment.received',
        source_type: 'character_comment',
        source_id: 501,
        category: 'character',
      },
      {
        id: 12,
        title: '收到新回复',
        body: '星野工作室在「听潮」下回复了你：潮声真好听。',
        created_at: '2025-06-06 09:00:00',
        type: 'character.comment.reply_received',
        source_type: 'character_comment',
        source_id: 512,
        category: 'interaction',
        action: { type: 'open_character_comments', character_id: 12, comment_id: 512 },
      },
    ],
    characterCollection: [
      {
        id: 21,
        title: '角色被收藏',
        body: '你的角色「沈砚」被收藏了。',
        created_at: '2025-06-04 11:00:00',
        type: 'character.collection.received',
        source_type: 'character_collection',
        source_id: 601,
        category: 'character',
      },
    ],
    posted: [],
    state: { read_cursor: '', hidden_cursor: '', is_pinned: false, updated_at_raw: '' },
  };
}
