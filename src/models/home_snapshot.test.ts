/*
 * Pins down how the home payload is read, cached and read again. Small shared fixtures are spread
 * into variants, so each case shows just the key that differs. The cases first cover a single
 * conversation row, then a whole snapshot with its mix of tolerated and fatal input, then the
 * cache round trip through real JSON text, and last the ordering of announcements for delivery.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { AppAnnouncement } from './app_announcement';
import { HomeSnapshot, RecentChat } from './home_snapshot';

const character = { id: 3, name: '爱丽丝', subtitle: '', description: '', likes: 0, usage_count: 0 };
const lastMessage = {
  id: 'm1',
  character_id: 3,
  role: 'assistant',
  content: '你好',
  created_at: '2026-01-01T00:00:00Z',
};
/**
 * The smallest row that reads successfully: character, last_message and updated_at are required,
 * while the other keys have defaults.
 */
const row = { character, last_message: lastMessage, updated_at: '刚刚' };

const structured = { id: 7, title: '维护通知', body: '今晚维护', sort_order: 2 };
const notification = { id: 9, title: '积分到账', body: '+10', type: 'points.reward', points_delta: 10 };

/**
 * Passing through JSON text mimics a stored cache: class instances are lost and keys holding
 * undefined disappear, so the reader gets plain data only.
 */
function roundTrip(snapshot: HomeSnapshot): HomeSnapshot {
  return HomeSnapshot.fromJson(JSON.parse(JSON.stringify(snapshot.toJson())));
}

describe('RecentChat.fromJson', () => {
  it('takes the character id as conversation id and reads the flags strictly', () => {
    // Without conversation_id the id comes from the character, here 3. The number 1 counts as
    // pinned but not as unread, because has_unread accepts nothing but true.
    const read = RecentChat.fromJson({ ...row, title: '  旅途 ', has_unread: 1, is_pinned: 1 });
    expect(read).toMatchObject({
      conversationId: 3,
      title: '旅途',
      updatedAt: '刚刚',
      updatedAtRaw: '',
      hasUnread: false,
      isPinned: true,
    });
    expect(read.character.name).toBe('爱丽丝');
    expect(read.lastMessage.id).toBe('m1');
  });

  it('writes all eight keys in order and reads them back', () => {
    const read = RecentChat.fromJson({
      ...row,
      conversation_id: 12,
      updated_at_raw: ' 2026-01-01T08:00:00Z ',
    });
    const written = read.toJson();
    expect(Object.keys(written)).toEqual([
      'conversation_id',
      'character',
      'title',
      'last_message',
      'updated_at',
      'updated_at_raw',
      'has_unread',
      'is_pinned',
    ]);
    // The sent id 12 wins over character id 3, and the raw time loses its surrounding blanks.
    expect(written).toMatchObject({
      conversation_id: 12,
      title: '',
      updated_at_raw: '2026-01-01T08:00:00Z',
      is_pinned: false,
    });
    expect(RecentChat.fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
  });

  it('keeps updated_at as sent and truncates the conversation id', () => {
    // 41.7 becomes 41 by dropping the fraction. The blanks around updated_at survive, unlike those
    // around title, which is trimmed.
    const read = RecentChat.fromJson({
      ...row,
      conversation_id: 41.7,
      updated_at: ' 昨天 ',
      is_pinned: true,
    });
    expect([read.conversationId, read.updatedAt, read.isPinned]).toEqual([41, ' 昨天 ', true]);
  });

  it.each([
    ['no character', { ...row, character: undefined }],
    ['a character that is not an object', { ...row, character: 'x' }],
    ['no last message', { ...row, last_message: null }],
    ['no updated_at', { ...row, updated_at: undefined }],
    ['a numeric updated_at', { ...row, updated_at: 5 }],
    ['a text conversation id', { ...row, conversation_id: '5' }],
    ['a numeric title', { ...row, title: 5 }],
  ])('fails on %s', (_name, json) => {
    expect(() => RecentChat.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('HomeSnapshot.fromJson', () => {
  it('reads a payload without any of its keys as empty', () => {
    const snapshot = HomeSnapshot.fromJson({});
    expect([snapshot.recentChats, snapshot.announcements, snapshot.notifications]).toEqual([[], [], []]);
    expect(snapshot.supportChat).toBeUndefined();
    // A value of the wrong type under a list key counts as an empty list, not as an error.
    expect(HomeSnapshot.fromJson({ recent_chats: 'x', announcements: {}, notifications: 3 })).toEqual(
      snapshot,
    );
  });

  it('skips rows and notifications that are not objects', () => {
    // Elements that are not objects are dropped, whereas an object with bad content fails the
    // whole read, as a later case shows.
    const snapshot = HomeSnapshot.fromJson({
      recent_chats: [row, 1, null],
      notifications: ['x', notification],
    });
    expect(snapshot.recentChats).toHaveLength(1);
    expect(snapshot.notifications.map((item) => item.id)).toEqual([9]);
  });

  it('turns announcement elements into stored texts', () => {
    // Five elements give three texts: the object becomes its structured form, the padded text is
    // trimmed, '' and null end up empty and are filtered out, and the number 5 turns into '5'.
    const snapshot = HomeSnapshot.fromJson({ announcements: [structured, '  旧公告 ', '', null, 5] });
    expect(snapshot.announcements).toEqual([
      AppAnnouncement.fromJson(structured).toStorageString(),
      '旧公告',
      '5',
    ]);
  });

  it('reads the support summary only from an object', () => {
    expect(HomeSnapshot.fromJson({ support_chat: { id: 2, has_unread: true } }).supportChat?.hasUnread).toBe(
      true,
    );
    // An array is not a JSON map, so it reads as no summary instead of failing.
    expect(HomeSnapshot.fromJson({ support_chat: [] }).supportChat).toBeUndefined();
  });

  // The first case puts a good row before the bad one, to show that no partial snapshot is
  // returned.
  it.each([
    ['a malformed recent row', { recent_chats: [row, { ...row, title: 1 }] }],
    ['a malformed announcement object', { announcements: [{ title: 12 }] }],
    ['a malformed support summary', { support_chat: { id: '2' } }],
  ])('fails as a whole on %s', (_name, json) => {
    expect(() => HomeSnapshot.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('home cache', () => {
  const snapshot = HomeSnapshot.fromJson({
    recent_chats: [{ ...row, conversation_id: 12, updated_at_raw: '2026-01-01T08:00:00Z', has_unread: true }],
    support_chat: {
      id: 4,
      user_id: 9,
      user: { id: 9, display_name: '小明' },
      last_message: { id: 1, content: '在吗' },
      has_unread: true,
    },
    announcements: [structured, '# 旧标题\n旧正文'],
    notifications: [notification],
  });

  it('writes the four keys in order, structured announcements as objects and legacy ones as text', () => {
    const written = snapshot.toJson();
    expect(Object.keys(written)).toEqual(['recent_chats', 'support_chat', 'announcements', 'notifications']);
    // A structured text is parsed back into an object before writing; the legacy text goes out
    // unchanged, line break included.
    expect(written.announcements).toEqual([
      AppAnnouncement.fromJson(structured).toJson(),
      '# 旧标题\n旧正文',
    ]);
    // The absent summary is written as null, not undefined, so the key remains after JSON
    // serialisation.
    expect(new HomeSnapshot().toJson()).toEqual({
      recent_chats: [],
      support_chat: null,
      announcements: [],
      notifications: [],
    });
  });

  it('reads its own written form back into an equal snapshot', () => {
    const read = roundTrip(snapshot);
    expect(read.announcements).toEqual(snapshot.announcements);
    expect(read.toJson()).toEqual(snapshot.toJson());
    expect(read.supportChat).toEqual(snapshot.supportChat);
    expect(read.recentChats[0]?.toJson()).toEqual(snapshot.recentChats[0]?.toJson());
  });

  it('writes a damaged structured text back unchanged, as text', () => {
    // The text starts like a structured announcement, but the rest is not valid JSON, so it is
    // handled like a legacy text and must survive writing and reading.
    const damaged = '__announcement_v2__:{not json';
    const held = new HomeSnapshot({ announcements: [damaged] });
    expect(held.toJson().announcements).toEqual([damaged]);
    expect(roundTrip(held).announcements).toEqual([damaged]);
  });

  it('gives no snapshot for a cache it cannot read, so start-up goes on without one', () => {
    const written = snapshot.toJson() as { recent_chats: Array<Record<string, unknown>> };
    // One null character among otherwise good rows is enough to make fromJson throw and
    // tryFromJson return undefined.
    const damaged = { ...written, recent_chats: [...written.recent_chats, { ...row, character: null }] };
    expect(() => HomeSnapshot.fromJson(damaged)).toThrow(JsonReadError);
    expect(HomeSnapshot.tryFromJson(damaged)).toBeUndefined();
    expect(HomeSnapshot.tryFromJson('not a map')).toBeUndefined();
    expect(HomeSnapshot.tryFromJson(written)?.recentChats).toHaveLength(1);
  });
});

describe('HomeSnapshot.announcementItems', () => {
  it('leaves out announcements without a body and orders the rest for delivery', () => {
    const snapshot = HomeSnapshot.fromJson({
      announcements: [
        { id: 1, title: '空', sort_order: 0 },
        { id: 2, body: 'b', sort_order: 1, start_at_raw: '2026-01-01T00:00:00Z' },
        { id: 3, body: 'c', sort_order: 1, start_at_raw: '2026-02-01T00:00:00Z' },
        { id: 4, body: 'd', sort_order: 0 },
        { id: 5, body: 'e', sort_order: 0 },
      ],
    });
    // Item 1 has no body and drops out. Sort order 0 precedes 1; 5 and 4 tie there and the higher
    // id leads. In sort order 1, item 3 has the later start and comes before 2.
    expect(snapshot.announcementItems.map((item) => item.id)).toEqual([5, 4, 3, 2]);
    expect(Object.isFrozen(snapshot.announcementItems)).toBe(true);
  });
});
