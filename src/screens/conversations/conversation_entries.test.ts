/*
 * Checks how the conversation list is put together from a home snapshot, the notification centre
 * and support summaries, and how its rows are then sorted, selected and described. Small builders
 * make models from JSON with readable defaults, and each test patches just the fields it is about.
 * Some tests call a single row builder directly; others run the whole list through
 * `buildConversationEntries` and compare row keys in order. The official row is part of a built
 * list unless a test hides it, so it also turns up in expectations about chats and support.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/utils/date_time';
import { AppAnnouncement } from '../../models/app_announcement';
import { AppNotification } from '../../models/app_notification';
import { HomeSnapshot } from '../../models/home_snapshot';
import { SupportConversationSummary } from '../../models/support_chat';
import { characterOf, messageOf, rowOf } from '../../state/state_test_fixtures';
import {
  buildConversationEntries,
  buildOfficialNotificationEntry,
  buildSupportEntry,
  conversationsHeaderTexts,
  conversationsStatusPanel,
  countSelectedEntries,
  officialEntryEmptyPreview,
  resolveOfficialNotifications,
  selectAllKeys,
  toggleSelectedKey,
} from './conversation_entries';
import type { ConversationEntryInputs } from './conversation_entries';

/**
 * The `!` is gone at run time: a mistyped date is not reported here but reaches the fixture as a
 * missing time, so keep the literals valid.
 */
const at = (iso: string) => DateTime.tryParse(iso)!;

/**
 * `extra` is spread last and therefore overrides the defaults: passing `{ title: ' ', body: '' }`
 * blanks both texts, and `event_key` can be added to make two notifications share an identity.
 */
function notification(id: number, createdAt: string, extra: Record<string, unknown> = {}): AppNotification {
  return AppNotification.fromJson({
    id,
    title: `标题${id}`,
    body: `内容${id}`,
    created_at: createdAt,
    ...extra,
  });
}

/**
 * Answers the stored text, not the model, because the announcement lists under test hold strings;
 * one case mixes in a bare sentence as well. No publishing time is set unless `fields` brings one.
 */
function announcement(id: number, fields: Record<string, unknown>): string {
  return AppAnnouncement.fromJson({
    id,
    title: `公告${id}`,
    body: `公告内容${id}`,
    ...fields,
  }).toStorageString();
}

/**
 * A neutral baseline in which nothing is pinned, hidden or unread. The patch is spread last, so a
 * key given as `undefined` replaces its default too instead of falling back to it.
 */
function inputs(patch: Partial<ConversationEntryInputs> = {}): ConversationEntryInputs {
  return {
    homeSnapshot: undefined,
    notificationCenterNotifications: [],
    isSupportManager: false,
    supportConversationSummaries: [],
    officialNotificationPinned: false,
    // Answering false keeps the official row in the list, which is why tests about other rows
    // still expect its key.
    isOfficialNotificationEntryHidden: () => false,
    hasUnreadOfficialNotifications: () => false,
    isConversationPinned: () => false,
    ...patch,
  };
}

/**
 * For direct calls to the row builder, which is handed these two values; how the full list obtains
 * them from the state is tested separately below.
 */
const flags = { hasUnread: false, isPinned: false };

describe('the official entry', () => {
  // The cases settle who leads the row. An announcement must be strictly newer: 2 June beats 1
  // June, while an equal 08:00 goes to the notification. The first comparison leaves a whole day
  // between the two, so reading the zoneless `2026-06-01 08:00:00` in local time cannot reverse
  // it. The last case expects the plain sentence to lead with no time, although the blank-bodied
  // announcement beside it has a start time.
  it.each([
    {
      name: 'with neither announcement nor notification: the placeholder, no time, the epoch, no delete',
      announcements: [],
      notifications: [],
      preview: officialEntryEmptyPreview,
      timeLabel: '',
      activityMs: 0,
      canDelete: false,
    },
    {
      name: 'an announcement strictly newer than the notification leads',
      announcements: [announcement(1, { published_at_raw: '2026-06-02T08:00:00Z' })],
      notifications: [notification(1, '2026-06-01 08:00:00')],
      preview: '公告内容1',
      timeLabel: '2026-06-02T08:00:00Z',
      activityMs: Date.parse('2026-06-02T08:00:00Z'),
      canDelete: true,
    },
    {
      name: 'at the same time the notification leads',
      announcements: [announcement(1, { published_at_raw: '2026-06-01T08:00:00Z' })],
      notifications: [notification(7, '2026-06-01T08:00:00Z', { body: '  第一行\n\n  第二行  ' })],
      preview: '第一行 第二行',
      timeLabel: '2026-06-01T08:00:00Z',
      activityMs: Date.parse('2026-06-01T08:00:00Z'),
      canDelete: true,
    },
    {
      name: 'a leading notification without body or title shows the lead announcement body',
      announcements: [announcement(2, { published_at_raw: '2020-01-01T00:00:00Z' })],
      notifications: [notification(3, '2026-06-01T08:00:00Z', { title: ' ', body: '' })],
      preview: '公告内容2',
      timeLabel: '2026-06-01T08:00:00Z',
      activityMs: Date.parse('2026-06-01T08:00:00Z'),
      canDelete: true,
    },
    {
      name: 'an announcement alone leads over the missing notification',
      announcements: [announcement(4, { start_at_raw: '2026-06-03T00:00:00Z', body: ' ' }), 'plain 通知'],
      notifications: [],
      preview: 'plain 通知',
      timeLabel: '',
      activityMs: 0,
      canDelete: true,
    },
  ])('$name', ({ announcements, notifications, preview, timeLabel, activityMs, canDelete }) => {
    const entry = buildOfficialNotificationEntry(announcements, notifications, flags);
    expect(entry).toMatchObject({ key: 'official-notifications', title: '官方通知', selectable: false });
    // Holds whether the key is absent or set to undefined. Batch deletion skips entries without a
    // selection key, so this keeps the official row out of a batch.
    expect(entry.selectionKey).toBeUndefined();
    expect(entry.preview).toBe(preview);
    expect(entry.timeLabel).toBe(timeLabel);
    // `Date.parse` counts milliseconds and the entry microseconds, hence the factor 1000. For
    // 2026-06-01T08:00:00Z that is 1780300800000 * 1000, still well inside the exact integer range
    // of a number, so strict equality is sound.
    expect(entry.activityAt.microsecondsSinceEpoch).toBe(activityMs * 1000);
    // Among these cases just the one with both lists empty expects false: the placeholder has
    // nothing to delete.
    expect(entry.canDelete).toBe(canDelete);
  });

  it('is listed with nothing else, and left out while hidden', () => {
    expect(buildConversationEntries(inputs()).entries.map((entry) => entry.key)).toEqual([
      'official-notifications',
    ]);
    const hidden = buildConversationEntries(inputs({ isOfficialNotificationEntryHidden: () => true }));
    // Hiding removes the row altogether and leaves no placeholder, so the list can be truly empty;
    // the status panel tested at the end depends on such a count of 0.
    expect(hidden.entries).toEqual([]);
  });

  it('asks the state with the stored announcements and the resolved notifications', () => {
    // Collects the arguments of each call, so the comparison below checks both what was passed and
    // that the question was asked exactly once.
    const seen: unknown[][] = [];
    const snapshot = new HomeSnapshot({
      announcements: [announcement(1, {})],
      notifications: [notification(1, '2026-06-01T08:00:00Z')],
    });
    const result = buildConversationEntries(
      inputs({
        homeSnapshot: snapshot,
        notificationCenterNotifications: [notification(2, '2026-06-02T08:00:00Z')],
        hasUnreadOfficialNotifications: (...args) => {
          seen.push(args);
          return true;
        },
        officialNotificationPinned: true,
      }),
    );
    // The second argument has to be the merged list that the result also exposes, not the
    // snapshot's own notifications; otherwise the unread mark could disagree with what is shown.
    expect(seen).toEqual([[snapshot.announcements, result.notifications]]);
    // Notification 2 comes from the centre and is a day newer, so it stands before the snapshot's
    // notification 1.
    expect(result.notifications.map((item) => item.id)).toEqual([2, 1]);
    expect(result.entries[0]).toMatchObject({ hasUnread: true, isPinned: true });
  });
});

describe('resolved notifications', () => {
  it('keep one item per stable event key, the centre copy winning, newest first, ties by key descending', () => {
    const home = [
      notification(1, '2026-06-01T08:00:00Z', { event_key: 'same', title: '旧标题' }),
      notification(2, '2026-06-01T09:00:00Z', { event_key: 'a' }),
    ];
    // The centre's copy of `same` is dated 07:00, earlier than the home copy at 08:00, so its
    // title can win only through its source, not through being newer.
    const centre = [
      notification(9, '2026-06-01T07:00:00Z', { event_key: 'same', title: '新标题' }),
      notification(3, '2026-06-01T09:00:00Z', { event_key: 'b' }),
    ];
    const resolved = resolveOfficialNotifications(home, centre);
    // After merging, `a` and `b` both stand at 09:00 and `same` at 07:00. The tie goes to the
    // greater key, so `b` precedes `a`, the reverse of the ascending key order used for rows.
    expect(resolved.map((item) => [item.stableEventKey, item.title])).toEqual([
      ['b', '标题3'],
      ['a', '标题2'],
      ['same', '新标题'],
    ]);
    // Freezing is shallow: it stops callers from adding, removing or reordering items in the
    // shared list, but does not protect the items themselves.
    expect(Object.isFrozen(resolved)).toBe(true);
  });
});

describe('sorting the rows', () => {
  // One message shared by two rows makes their times exactly equal, leaving the key to decide.
  const sameTime = messageOf({ id: 'm', createdAt: at('2026-06-01T08:00:00Z') });

  it('puts pinned rows first, then the newest, then the key as text', () => {
    const snapshot = new HomeSnapshot({
      recentChats: [
        rowOf(3, { lastMessage: sameTime }),
        rowOf(12, { lastMessage: sameTime }),
        rowOf(40, { lastMessage: messageOf({ id: 'old', createdAt: at('2020-01-01T00:00:00Z') }) }),
        rowOf(5, { lastMessage: messageOf({ id: 'new', createdAt: at('2027-01-01T00:00:00Z') }) }),
      ],
    });
    const { entries } = buildConversationEntries(
      inputs({ homeSnapshot: snapshot, isConversationPinned: (id) => id === 40 }),
    );
    // Row 40 leads because it is pinned, despite its 2020 message; row 5 follows with 2027. Rows
    // 12 and 3 tie, and as text `conversation-12` sorts before `conversation-3` because "1" is
    // less than "3"; comparing ids as numbers would swap them. The official row has no activity
    // here, sits at the epoch and ends last.
    expect(entries.map((entry) => entry.key)).toEqual([
      'conversation-40',
      'conversation-5',
      'conversation-12',
      'conversation-3',
      'official-notifications',
    ]);
  });

  it('orders the official entry before support rows of the same time', () => {
    const summary = SupportConversationSummary.fromJson({ id: 4, updated_at_raw: '' });
    const { entries } = buildConversationEntries(
      inputs({ isSupportManager: true, supportConversationSummaries: [summary] }),
    );
    // With equal times the key text decides, and "o" comes before "s".
    expect(entries.map((entry) => entry.key)).toEqual(['official-notifications', 'support-4']);
  });

  it('builds a character row from the chat: title or name, preview, pin and selection', () => {
    const character = characterOf(8, { name: '林夕', cover_image_url: '/c.png' });
    const snapshot = new HomeSnapshot({
      recentChats: [
        rowOf(8, { character, title: '  ', updatedAt: '06-01 08:00', hasUnread: true }),
        rowOf(9, { character, title: '海边', lastMessage: messageOf({ id: 'x', content: '你好' }) }),
      ],
    });
    const { entries } = buildConversationEntries(
      inputs({ homeSnapshot: snapshot, isConversationPinned: (id) => id === 9 }),
    );
    // Looked up by key because pinning row 9 moves it ahead of row 8. Should a row be missing, the
    // `!` hides that from the type checker and the match below fails instead.
    const pinned = entries.find((entry) => entry.key === 'conversation-9')!;
    const plain = entries.find((entry) => entry.key === 'conversation-8')!;
    // The blank chat title gives way to the character's name, while row 9 keeps its own title. The
    // time label is the chat's text unchanged.
    expect(plain).toMatchObject({
      title: '林夕',
      avatarUrl: '/c.png',
      timeLabel: '06-01 08:00',
      hasUnread: true,
      selectable: true,
      selectionKey: 'conversation-8',
      conversationId: 8,
    });
    expect(pinned).toMatchObject({ title: '海边', preview: '你好', isPinned: true, selectable: false });
    // A pinned row carries no selection key at all, so a batch cannot pick it up even if the
    // screen ignored `selectable`.
    expect(pinned.selectionKey).toBeUndefined();
  });
});

describe('support rows', () => {
  // The two parties have different kinds of avatar, a URL and inline data, so mixing up the sides
  // shows in the avatar fields as well as in the name. `updated_at` is the label to display;
  // `updated_at_raw` is the time to sort by.
  const summary = SupportConversationSummary.fromJson({
    id: 6,
    user: { display_name: ' 小王 ', avatar_url: '/u.png' },
    admin: { display_name: '客服', avatar_base64: 'AAAA' },
    last_message: { content: '', image_url: '/i.png' },
    updated_at: '12-20 09:00',
    updated_at_raw: '2026-12-20T09:00:00Z',
    has_unread: true,
  });

  // `side` names the viewer, so the row shows the opposite party: support sees the user, the user
  // sees the support agent. `as const` keeps the literal type that the builder's parameter needs.
  it.each([
    { side: 'support' as const, title: '小王', avatarUrl: '/u.png', avatarBase64: '' },
    { side: 'user' as const, title: '客服', avatarUrl: '', avatarBase64: 'AAAA' },
  ])('show the other party on the $side side', ({ side, title, avatarUrl, avatarBase64 }) => {
    expect(buildSupportEntry(summary, side)).toMatchObject({
      key: 'support-6',
      selectionKey: 'support-6',
      title,
      avatarUrl,
      avatarBase64,
      preview: '[图片]',
      hasUnread: true,
      canTogglePin: false,
      supportConversationId: 6,
      supportSide: side,
    });
  });

  it.each([
    { side: 'support' as const, title: '未知用户' },
    { side: 'user' as const, title: '联系人' },
  ])('name a missing party on the $side side and fall back to the epoch', ({ side, title }) => {
    // The label 昨天 is shown as it stands but gives no time to sort by; with a blank raw time the
    // activity falls to the epoch, which puts such a row behind dated ones of the same pin state.
    const bare = SupportConversationSummary.fromJson({ id: 1, updated_at: '昨天', updated_at_raw: ' ' });
    const entry = buildSupportEntry(bare, side);
    expect(entry).toMatchObject({ title, preview: '进入查看对话', timeLabel: '昨天' });
    expect(entry.activityAt.microsecondsSinceEpoch).toBe(0);
  });

  it('list the own conversation only for a user, the workspace list for everybody', () => {
    const snapshot = new HomeSnapshot({ supportChat: summary });
    const workspace = [SupportConversationSummary.fromJson({ id: 7 })];
    const keys = (isSupportManager: boolean) =>
      buildConversationEntries(
        inputs({ homeSnapshot: snapshot, isSupportManager, supportConversationSummaries: workspace }),
      ).entries.map((entry) => entry.key);
    // Conversation 6 is dated December 2026 and leads. Conversation 7 has no time, so it ties with
    // the official row at the epoch and follows it by key. For a manager the snapshot's own
    // conversation is left out.
    expect(keys(false)).toEqual(['support-6', 'official-notifications', 'support-7']);
    expect(keys(true)).toEqual(['official-notifications', 'support-7']);
  });

  it("list a user's own conversation once when the opened workspace lists it too", () => {
    const snapshot = new HomeSnapshot({ supportChat: summary });
    const { entries } = buildConversationEntries(
      inputs({
        homeSnapshot: snapshot,
        supportConversationSummaries: [SupportConversationSummary.fromJson({ id: summary.id })],
      }),
    );
    // The user-side row is the one that survives. Its position confirms this: the workspace copy
    // has no update time and would have sorted after the official row.
    expect(entries.map((entry) => [entry.key, entry.supportSide])).toEqual([
      [`support-${summary.id}`, 'user'],
      ['official-notifications', undefined],
    ]);
  });
});

describe('selection', () => {
  // Built while the suite is being collected and shared by its tests, so an error here stops the
  // whole group, not one test.
  const { entries } = buildConversationEntries(
    inputs({
      homeSnapshot: new HomeSnapshot({ recentChats: [rowOf(1), rowOf(2), rowOf(3)] }),
      isConversationPinned: (id) => id === 3,
    }),
  );
  // Leaves rows 1 and 2: row 3 is pinned, and the official row is not selectable.
  const selectable = entries.filter((entry) => entry.selectable);

  it('"全选" selects every selectable row, pinned ones left out, then nothing', () => {
    const all = selectAllKeys(new Set(), selectable);
    // A set spreads in insertion order; sorting keeps the check independent of the order in which
    // rows were listed.
    expect([...all].sort()).toEqual(['conversation-1', 'conversation-2']);
    expect([...selectAllKeys(all, selectable)]).toEqual([]);
  });

  it('"全选" over a stale selection drops the stale keys and selects all', () => {
    const stale = new Set(['conversation-1', 'conversation-2', 'conversation-99']);
    // Both selectable rows are already chosen, so this counts as everything selected and clears
    // the set; the stale key 99 neither prevents that nor survives it.
    expect([...selectAllKeys(stale, selectable)]).toEqual([]);
    // Here no selectable row is chosen, so the same action selects both and drops 99.
    expect([...selectAllKeys(new Set(['conversation-99']), selectable)].sort()).toEqual([
      'conversation-1',
      'conversation-2',
    ]);
  });

  it('counts only keys of rows still selectable', () => {
    const selected = toggleSelectedKey(
      new Set(['conversation-1', 'conversation-3', 'gone']),
      'conversation-2',
    );
    // The set holds four keys, but row 3 is pinned and `gone` has no row, so 2 are counted.
    // Counting the set's size would overstate what a batch can delete.
    expect(countSelectedEntries(selected, selectable)).toBe(2);
    // Toggling works both ways: it added row 2 above and removes a key that is present, even one
    // without a row.
    expect([...toggleSelectedKey(selected, 'gone')]).not.toContain('gone');
  });
});

describe('header and status panel', () => {
  // The first case has selection and syncing both on, which fixes the precedence: the selection
  // texts win over the syncing notice.
  it.each([
    [
      { selectionMode: true, selectedCount: 2, indexSyncing: true },
      '已选择 2 个会话',
      '置顶会话不会进入批量删除',
    ],
    [
      { selectionMode: false, selectedCount: 0, indexSyncing: true },
      '继续最近的对话',
      '正在恢复历史对话，列表会逐步补齐。',
    ],
    [
      { selectionMode: false, selectedCount: 0, indexSyncing: false },
      '继续最近的对话',
      '最近的聊天会显示在这里。',
    ],
  ])('%o', (options, title, subtitle) => {
    expect(conversationsHeaderTexts(options)).toEqual({ title, subtitle });
  });

  // Rows already present suppress the panel even during loading, so a refresh does not cover the
  // list. The last case shows that the support loading flag matters for managers alone; a user
  // with no rows gets the hint to pick a character.
  it.each([
    [{ entryCount: 1, isSupportManager: true, supportConversationLoading: true }, undefined],
    [
      { entryCount: 0, isSupportManager: true, supportConversationLoading: true },
      { loading: true, text: '正在加载会话...' },
    ],
    [
      { entryCount: 0, isSupportManager: true, supportConversationLoading: false },
      { loading: false, text: '还没有任何对话记录。' },
    ],
    [
      { entryCount: 0, isSupportManager: false, supportConversationLoading: true },
      { loading: false, text: '还没有聊天记录，先去角色页选择一个角色开始。' },
    ],
  ])('%o', (options, panel) => {
    expect(conversationsStatusPanel(options)).toEqual(panel);
  });
});
