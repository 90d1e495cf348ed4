/**
 * The rows of the conversations tab, rebuilt from the application state on every render: the
 * official entry, the recent character conversations and the support conversations, pinned first,
 * then newest first, then by key. Nothing here keeps state; the page attaches the actions by kind.
 */
import { DateTime } from '../../core/utils/date_time';
import { trimText } from '../../core/utils/model_utils';
import { AppAnnouncement } from '../../models/app_announcement';
import type { AppNotification } from '../../models/app_notification';
import type { Character } from '../../models/character';
import type { HomeSnapshot, RecentChat } from '../../models/home_snapshot';
import type { SupportConversationSummary } from '../../models/support_chat';
import type { AppStateNotifications } from '../../state/app_state_notifications';
import type { AppStateRecentChats } from '../../state/app_state_recent_chats';

export const officialEntryKey = 'official-notifications';
export const officialEntryTitle = '官方通知';
export const officialEntryEmptyPreview = '系统公告和角色卡状态消息会集中在这里';

export type ConversationEntryKind = 'official' | 'chat' | 'support';

/** Which side of a support conversation this account is on. */
export type SupportSide = 'user' | 'support';

export interface ConversationEntry {
  readonly kind: ConversationEntryKind;
  readonly key: string;
  readonly title: string;
  readonly preview: string;
  /** Shown instead of a formatted time when the activity time's year is not after 1970. */
  readonly timeLabel: string;
  readonly avatarLabel: string;
  readonly avatarUrl: string;
  readonly avatarBase64: string;
  readonly activityAt: DateTime;
  readonly hasUnread: boolean;
  readonly isPinned: boolean;
  readonly canTogglePin: boolean;
  readonly canDelete: boolean;
  readonly selectable: boolean;
  /** None for entries that cannot take part in a batch deletion. */
  readonly selectionKey: string | undefined;
  readonly character: Character | undefined;
  readonly conversationId: number | undefined;
  readonly supportConversationId: number | undefined;
  readonly supportSide: SupportSide | undefined;
}

/** What the rows are built from; the three questions are the application state's own. */
export interface ConversationEntryInputs
  extends
    Pick<AppStateNotifications, 'isOfficialNotificationEntryHidden' | 'hasUnreadOfficialNotifications'>,
    Pick<AppStateRecentChats, 'isConversationPinned'> {
  readonly homeSnapshot: HomeSnapshot | undefined;
  readonly notificationCenterNotifications: readonly AppNotification[];
  readonly isSupportManager: boolean;
  readonly supportConversationSummaries: readonly SupportConversationSummary[];
  readonly officialNotificationPinned: boolean;
}

export interface ConversationEntries {
  readonly entries: readonly ConversationEntry[];
  readonly announcements: readonly string[];
  readonly notifications: readonly AppNotification[];
}

const epoch = () => DateTime.fromMillisecondsSinceEpoch(0);

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Every run of white space becomes one space, then the ends are trimmed. */
export function compactConversationPreview(text: string): string {
  return text.replace(/\s+/gu, ' ').trim();
}

/** Newest first; for equal times the larger stable event key first. */
export function sortNotificationsByActivity(notifications: readonly AppNotification[]): AppNotification[] {
  const keyed = notifications.map((item) => ({
    item,
    at: item.activityAt.microsecondsSinceEpoch,
    key: item.stableEventKey,
  }));
  keyed.sort((a, b) => b.at - a.at || compareText(b.key, a.key));
  return keyed.map((entry) => entry.item);
}

/**
 * The home payload's notifications followed by the notification centre's, one per stable event
 * key (a later item wins, so the centre's copy replaces the payload's), newest first.
 */
export function resolveOfficialNotifications(
  snapshotNotifications: readonly AppNotification[],
  centreNotifications: readonly AppNotification[],
): readonly AppNotification[] {
  const byKey = new Map<string, AppNotification>();
  for (const item of snapshotNotifications) byKey.set(item.stableEventKey, item);
  for (const item of centreNotifications) byKey.set(item.stableEventKey, item);
  return Object.freeze(sortNotificationsByActivity([...byKey.values()]));
}

/** The stored announcements with a body, in delivery order. */
export function deliveredAnnouncements(stored: readonly string[]): AppAnnouncement[] {
  return stored
    .map((text) => AppAnnouncement.fromStored(text))
    .filter((item) => item.body !== '')
    .sort(AppAnnouncement.compareDeliveryOrder);
}

export function buildOfficialNotificationEntry(
  announcements: readonly string[],
  notifications: readonly AppNotification[],
  flags: { hasUnread: boolean; isPinned: boolean },
): ConversationEntry {
  const leadAnnouncement = deliveredAnnouncements(announcements)[0];
  const leadNotification = notifications[0];
  const notificationTime = leadNotification?.activityAt ?? epoch();
  const announcementLeads =
    leadAnnouncement !== undefined && leadAnnouncement.activityAt.isAfter(notificationTime);
  let timeLabel: string;
  let activityAt: DateTime;
  let preview: string;
  if (announcementLeads) {
    timeLabel = leadAnnouncement.publishedAtRaw;
    activityAt = leadAnnouncement.activityAt;
    preview = leadAnnouncement.body || leadAnnouncement.title || '系统公告';
  } else {
    timeLabel = trimText(leadNotification?.createdAt ?? '');
    activityAt = notificationTime;
    preview = trimText(leadNotification?.body ?? '');
    if (preview === '') preview = trimText(leadNotification?.title ?? '');
    if (preview === '') preview = leadAnnouncement?.body ?? officialEntryEmptyPreview;
  }
  return {
    kind: 'official',
    key: officialEntryKey,
    title: officialEntryTitle,
    preview: compactConversationPreview(preview),
    timeLabel,
    avatarLabel: officialEntryTitle,
    avatarUrl: '',
    avatarBase64: '',
    activityAt,
    hasUnread: flags.hasUnread,
    isPinned: flags.isPinned,
    canTogglePin: true,
    // Hiding needs something to hide: an empty official cursor could never be remembered.
    canDelete: notifications.length > 0 || announcements.length > 0,
    selectable: false,
    selectionKey: undefined,
    character: undefined,
    conversationId: undefined,
    supportConversationId: undefined,
    supportSide: undefined,
  };
}

export function buildRecentChatEntry(chat: RecentChat, isPinned: boolean): ConversationEntry {
  const key = `conversation-${chat.conversationId}`;
  return {
    kind: 'chat',
    key,
    title: trimText(chat.title) !== '' ? chat.title : chat.character.name,
    preview: chat.lastMessage.displayContent,
    timeLabel: chat.updatedAt,
    avatarLabel: chat.character.name,
    avatarUrl: chat.character.coverImageUrl ?? '',
    avatarBase64: '',
    activityAt: chat.lastMessage.createdAt,
    hasUnread: chat.hasUnread,
    isPinned,
    canTogglePin: true,
    canDelete: true,
    selectable: !isPinned,
    selectionKey: isPinned ? undefined : key,
    character: chat.character,
    conversationId: chat.conversationId,
    supportConversationId: undefined,
    supportSide: undefined,
  };
}

/** The summary's raw update time; the epoch when it is blank or unreadable. */
export function parseSupportActivityAt(updatedAtRaw: string): DateTime {
  const raw = trimText(updatedAtRaw);
  return (raw === '' ? undefined : DateTime.tryParse(raw)) ?? epoch();
}

export function buildSupportEntry(summary: SupportConversationSummary, side: SupportSide): ConversationEntry {
  const party = side === 'support' ? summary.user : summary.admin;
  const name = trimText(party?.displayName ?? '');
  const title = name !== '' ? name : side === 'support' ? '未知用户' : '联系人';
  const lastPreview = trimText(summary.lastMessage?.previewText ?? '');
  const key = `support-${summary.id}`;
  return {
    kind: 'support',
    key,
    title,
    preview: lastPreview !== '' ? lastPreview : '进入查看对话',
    timeLabel: summary.updatedAt,
    avatarLabel: title,
    avatarUrl: party?.avatarUrl ?? '',
    avatarBase64: party?.avatarBase64 ?? '',
    activityAt: parseSupportActivityAt(summary.updatedAtRaw),
    hasUnread: summary.hasUnread,
    isPinned: false,
    canTogglePin: false,
    canDelete: true,
    selectable: true,
    selectionKey: key,
    character: undefined,
    conversationId: undefined,
    supportConversationId: summary.id,
    supportSide: side,
  };
}

/** Pinned first, then the newest activity, then the key as text. */
export function compareConversationEntries(a: ConversationEntry, b: ConversationEntry): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  const byTime = b.activityAt.microsecondsSinceEpoch - a.activityAt.microsecondsSinceEpoch;
  if (byTime !== 0) return byTime;
  return compareText(a.key, b.key);
}

export function buildConversationEntries(inputs: ConversationEntryInputs): ConversationEntries {
  const snapshot = inputs.homeSnapshot;
  const announcements = snapshot?.announcements ?? [];
  const notifications = resolveOfficialNotifications(
    snapshot?.notifications ?? [],
    inputs.notificationCenterNotifications,
  );
  const entries: ConversationEntry[] = [];
  if (!inputs.isOfficialNotificationEntryHidden(announcements, notifications)) {
    entries.push(
      buildOfficialNotificationEntry(announcements, notifications, {
        hasUnread: inputs.hasUnreadOfficialNotifications(announcements, notifications),
        isPinned: inputs.officialNotificationPinned,
      }),
    );
  }
  for (const chat of snapshot?.recentChats ?? []) {
    entries.push(buildRecentChatEntry(chat, inputs.isConversationPinned(chat.conversationId)));
  }
  const ownSupportChat = inputs.isSupportManager ? undefined : snapshot?.supportChat;
  if (ownSupportChat !== undefined) entries.push(buildSupportEntry(ownSupportChat, 'user'));
  // A user's opened workspace lists the user's own conversation again: one row per conversation,
  // since two rows of one key would leave a stale row on screen.
  for (const summary of inputs.supportConversationSummaries) {
    if (summary.id === ownSupportChat?.id) continue;
    entries.push(buildSupportEntry(summary, 'support'));
  }
  entries.sort(compareConversationEntries);
  return { entries, announcements, notifications };
}

/** "全选": everything selectable, or nothing when everything selectable was already selected. */
export function selectAllKeys(
  selected: ReadonlySet<string>,
  selectable: readonly ConversationEntry[],
): ReadonlySet<string> {
  const all = new Set<string>();
  for (const entry of selectable) if (entry.selectionKey !== undefined) all.add(entry.selectionKey);
  let kept = 0;
  for (const key of selected) if (all.has(key)) kept += 1;
  return kept === all.size ? new Set() : all;
}

export function toggleSelectedKey(selected: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const next = new Set(selected);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

/**
 * How many selected keys still name a row that can be deleted. A key of a row that vanished or
 * got pinned since is not counted: the header and the dialog would promise a deletion that the
 * batch never makes.
 */
export function countSelectedEntries(
  selected: ReadonlySet<string>,
  selectable: readonly ConversationEntry[],
): number {
  let count = 0;
  for (const entry of selectable) {
    if (entry.selectionKey !== undefined && selected.has(entry.selectionKey)) count += 1;
  }
  return count;
}

export interface ConversationsHeaderTexts {
  readonly title: string;
  readonly subtitle: string;
}

export function conversationsHeaderTexts(options: {
  selectionMode: boolean;
  selectedCount: number;
  indexSyncing: boolean;
}): ConversationsHeaderTexts {
  if (options.selectionMode) {
    return { title: `已选择 ${options.selectedCount} 个会话`, subtitle: '置顶会话不会进入批量删除' };
  }
  return {
    title: '继续最近的对话',
    subtitle: options.indexSyncing ? '正在恢复历史对话，列表会逐步补齐。' : '最近的聊天会显示在这里。',
  };
}

/** The panel shown instead of rows: none while there are rows. */
export function conversationsStatusPanel(options: {
  entryCount: number;
  isSupportManager: boolean;
  supportConversationLoading: boolean;
}): { loading: boolean; text: string } | undefined {
  if (options.entryCount > 0) return undefined;
  if (options.isSupportManager && options.supportConversationLoading) {
    return { loading: true, text: '正在加载会话...' };
  }
  return {
    loading: false,
    text: options.isSupportManager ? '还没有任何对话记录。' : '还没有聊天记录，先去角色页选择一个角色开始。',
  };
}
