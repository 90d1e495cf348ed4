/**
 * The conversations tab rebuilds its rows from the state on every render: for 500 chats and 1,000
 * notifications (half in the home payload, half in the notification centre, a third of them the
 * same events) building the entries should cost at most twice a bare Map de-duplication and sort
 * of the same rows (goal ≤ 2×). The baseline does the same de-duplication and both sorts on plain
 * fields; the subject adds what a row needs (titles, previews, the official entry's lead).
 */
import { DateTime } from '../src/core/utils/date_time';
import { AppNotification } from '../src/models/app_notification';
import { HomeSnapshot } from '../src/models/home_snapshot';
import { buildConversationEntries } from '../src/screens/conversations/conversation_entries';
import { characterOf, messageOf, rowOf } from '../src/state/state_test_fixtures';
import { defineCase } from './harness';

interface EntriesContext {
  snapshot: HomeSnapshot;
  centre: readonly AppNotification[];
}

function notification(id: number): AppNotification {
  const minute = String(id % 60).padStart(2, '0');
  return AppNotification.fromJson({
    id,
    title: `通知 ${id}`,
    body: `第 ${id} 条通知的内容`,
    created_at: `2026-06-${String(1 + (id % 28)).padStart(2, '0')} 08:${minute}:00`,
    event_key: `event-${id}`,
  });
}

function setup(): EntriesContext {
  const chats = Array.from({ length: 500 }, (_, index) =>
    rowOf(index + 1, {
      character: characterOf(index + 1, { name: `角色 ${index + 1}` }),
      lastMessage: messageOf({
        id: `m-${index}`,
        content: `最后一条消息 ${index}`,
        createdAt: DateTime.utc(2026, 6, 1 + (index % 28), index % 24, index % 60),
      }),
      isPinned: index % 50 === 0,
    }),
  );
  const home = Array.from({ length: 500 }, (_, index) => notification(index + 1));
  const centre = Array.from({ length: 500 }, (_, index) => notification(index + 334));
  return { snapshot: new HomeSnapshot({ recentChats: chats, notifications: home }), centre };
}

export const cases = [
  defineCase<EntriesContext>({
    name: '500 chats and 1,000 notifications: entries vs a bare de-duplication and sort',
    setup,
    baseline: {
      name: 'Map de-duplication of the notifications, both sorts on plain fields',
      run: ({ snapshot, centre }) => {
        const byKey = new Map<string, AppNotification>();
        for (const item of snapshot.notifications) byKey.set(item.stableEventKey, item);
        for (const item of centre) byKey.set(item.stableEventKey, item);
        const notifications = [...byKey.values()]
          .map((item) => ({ item, at: item.activityAt.microsecondsSinceEpoch }))
          .sort((a, b) => b.at - a.at);
        const rows = snapshot.recentChats.map((chat) => ({
          key: `conversation-${chat.conversationId}`,
          pinned: chat.isPinned,
          at: chat.lastMessage.createdAt.microsecondsSinceEpoch,
        }));
        rows.sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.at - a.at || (a.key < b.key ? -1 : 1));
        return [rows, notifications];
      },
    },
    subject: {
      name: 'buildConversationEntries',
      run: ({ snapshot, centre }) =>
        buildConversationEntries({
          homeSnapshot: snapshot,
          notificationCenterNotifications: centre,
          isSupportManager: false,
          supportConversationSummaries: [],
          officialNotificationPinned: false,
          isOfficialNotificationEntryHidden: () => false,
          hasUnreadOfficialNotifications: () => true,
          isConversationPinned: (id) => id % 50 === 1,
        }),
    },
  }),
];
