/**
 * The official notifications page's messages: notifications sorted into the platform, service
 * and interaction inboxes, announcements as message cards, each classified by keywords into a
 * category with a colour and a short priority label. Pure; every render derives them again.
 */
import { formatRelativeTimeLabel } from '../../core/utils/relative_time';
import { AppAnnouncement } from '../../models/app_announcement';
import {
  isCharacterStatusNotification,
  isInteractionNotification,
} from '../../models/app_notification_kinds';
import type { AppNotification } from '../../models/app_notification';
import { withoutBidiControls } from '../../core/utils/bidi_text';

/**
 * Both parts are finished display text; a number is formatted before it gets here, as in "+30".
 */
export interface OfficialMessageField {
  readonly label: string;
  readonly value: string;
}

/**
 * The common shape of notification and announcement messages, so the same card can draw either.
 * Everything in it is derived, and nothing is written back to the source.
 */
export interface OfficialMessage {
  readonly title: string;
  /** Rich text: service and other users' words, drawn only by the message renderer. */
  readonly body: string;
  /**
   * Empty for messages made from notifications; announcements carry a relative time.
   */
  readonly timeLabel: string;
  /**
   * For notification messages this also selects the tone, and for service messages the priority
   * too.
   */
  readonly category: string;
  readonly priority: string;
  /** 0xAARRGGBB. */
  readonly tone: number;
  readonly fields: readonly OfficialMessageField[];
  /**
   * Undefined for announcements, which therefore have no detail action.
   */
  readonly notification: AppNotification | undefined;
  /**
   * Divides the service messages into the pending and the interaction list, and makes the card
   * show "互动" as its first chip.
   */
  readonly isInteraction: boolean;
}

/**
 * The leading `ff` is the alpha byte, so the tones are fully opaque.
 */
export const officialTones = {
  green: 0xff2ead74,
  red: 0xffe05a47,
  amber: 0xffe6a23c,
  violet: 0xff7b61ff,
  blue: 0xff3f8cff,
} as const;

/**
 * Lower case lets the keyword lists be written once. The spaces keep the end of one part from
 * forming a word with the start of the next, and give `offWord` a boundary between them.
 */
function joinedText(notification: AppNotification): string {
  return [notification.type, notification.title, notification.body].join(' ').toLowerCase();
}

/**
 * Matches parts of words too: "review" is found in "character_review". Text from `joinedText` is
 * lower case, so a keyword with a capital letter would not match it.
 */
function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

/** "off" and "offline" as words of their own: "official" or "offer" withdraws nothing. */
const offWord = /(^|[^a-z])off(line)?([^a-z]|$)/u;

/**
 * The status a character-card message reports. A refusal is looked for before an approval, and in
 * every spelling: "not approved" holds "approved", and must not read as "已通过".
 */
export function characterStatusCategory(notification: AppNotification): string {
  const text = joinedText(notification);
  if (containsAny(text, ['未通过', 'not approved', 'unapproved', 'disapproved'])) return '未通过';
  // Has to come before the pending test: "审核通过" also contains "审核" and would otherwise read as
  // still under review.
  if (containsAny(text, ['approved', 'pass', '通过', '过审'])) return '已通过';
  // Also ahead of the pending test, so that "review rejected" is a refusal and not "审核中".
  if (containsAny(text, ['reject', 'failed', '拒绝', '驳回'])) return '未通过';
  if (containsAny(text, ['pending', 'review', 'audit', '待审核', '审核'])) return '审核中';
  // "character.offline" matches, since a dot stands before the word and nothing follows. In
  // "character.official_pick" the letter "i" follows "off", so it does not.
  if (offWord.test(text) || text.includes('下架')) return '已下架';
  return '角色卡';
}

/**
 * Keyed by the results of `characterStatusCategory`. The default "角色卡" has no entry and takes the
 * fallbacks of the two lookups below; a new category needs an entry here to look different from
 * it.
 */
const characterStatusStyles: Readonly<Record<string, { tone: number; priority: string }>> = {
  已通过: { tone: officialTones.green, priority: '过审' },
  未通过: { tone: officialTones.red, priority: '处理' },
  审核中: { tone: officialTones.amber, priority: '待审核' },
  已下架: { tone: officialTones.violet, priority: '状态' },
};

export function characterStatusTone(category: string): number {
  return characterStatusStyles[category]?.tone ?? officialTones.blue;
}

export function characterStatusPriority(category: string): string {
  return characterStatusStyles[category]?.priority ?? '服务';
}

/**
 * The first match wins, so a text naming both points and an order is "积分". The words alone decide;
 * the points change is not looked at.
 */
export function platformNotificationCategory(notification: AppNotification): string {
  const text = joinedText(notification);
  if (containsAny(text, ['point', 'score', '积分'])) return '积分';
  if (containsAny(text, ['security', 'login', '安全'])) return '安全';
  if (containsAny(text, ['payment', 'recharge', 'order', '账户'])) return '账户';
  return '平台';
}

const platformTones: Readonly<Record<string, number>> = {
  积分: officialTones.green,
  安全: officialTones.amber,
  账户: officialTones.violet,
};

export function platformNotificationTone(category: string): number {
  return platformTones[category] ?? officialTones.blue;
}

/**
 * No change means no row rather than a "0". A gain gets an explicit plus, so 30 becomes "+30",
 * while -5 already brings its own sign.
 */
function pointsFields(pointsDelta: number): OfficialMessageField[] {
  if (pointsDelta === 0) return [];
  return [{ label: '积分变化', value: pointsDelta > 0 ? `+${pointsDelta}` : String(pointsDelta) }];
}

export function buildServiceMessages(notifications: readonly AppNotification[]): OfficialMessage[] {
  return notifications.filter(isCharacterStatusNotification).map((notification) => {
    // Worked out once and used for the category, priority and tone, so the three cannot disagree.
    // The fallbacks use `||`, so an empty title, or one left empty after its direction controls
    // are removed, is replaced too.
    const category = characterStatusCategory(notification);
    return {
      title: withoutBidiControls(notification.title) || '角色卡状态更新',
      body: notification.body || '你的角色卡状态有新的更新。',
      timeLabel: '',
      category,
      priority: characterStatusPriority(category),
      tone: characterStatusTone(category),
      fields: pointsFields(notification.pointsDelta),
      notification,
      isInteraction: isInteractionNotification(notification),
    };
  });
}

/**
 * Uses the exact opposite of the filter in `buildServiceMessages`, so a notification lands in one
 * of the two lists and not in both. Changing one filter alone would lose or double messages.
 */
export function buildPlatformMessages(notifications: readonly AppNotification[]): OfficialMessage[] {
  return notifications
    .filter((notification) => !isCharacterStatusNotification(notification))
    .map((notification) => {
      const category = platformNotificationCategory(notification);
      // The sign sets the priority whatever the category is: 30 gives "到账", -5 gives "扣减" and 0
      // gives "通知".
      const delta = notification.pointsDelta;
      return {
        title: withoutBidiControls(notification.title) || '平台通知',
        body: notification.body || '你有一条新的平台通知。',
        timeLabel: '',
        category,
        priority: delta > 0 ? '到账' : delta < 0 ? '扣减' : '通知',
        tone: platformNotificationTone(category),
        fields: pointsFields(delta),
        notification,
        isInteraction: isInteractionNotification(notification),
      };
    });
}

export function announcementMessageFromModel(announcement: AppAnnouncement): OfficialMessage {
  const title = announcement.title || '系统公告';
  const body = announcement.body.trim();
  // The time label counts from the start time when there is one and from the publication time
  // otherwise.
  return {
    title,
    body,
    timeLabel: formatRelativeTimeLabel(
      announcement.startAtRaw !== '' ? announcement.startAtRaw : announcement.publishedAtRaw,
    ),
    category: '公告',
    priority: announcement.isDismissible ? '系统' : '必须阅读',
    tone: officialTones.blue,
    fields: [],
    notification: undefined,
    isInteraction: containsAny([title, body, '公告'].join(' '), ['评论', '回复', '被收集']),
  };
}

/**
 * Sorting happens on the models, because the finished messages no longer carry the fields that
 * decide the order. `map` and `filter` return new arrays, so the in-place sort leaves `stored`
 * untouched.
 */
export function buildAnnouncementMessages(stored: readonly string[]): OfficialMessage[] {
  return stored
    .map((text) => AppAnnouncement.fromStored(text))
    .filter((announcement) => announcement.body !== '')
    .sort(AppAnnouncement.compareDeliveryOrder)
    .map(announcementMessageFromModel);
}

export interface OfficialInboxes {
  readonly platform: readonly OfficialMessage[];
  readonly service: readonly OfficialMessage[];
  /**
   * Together with `interaction` this makes up `service`, with no message in both.
   */
  readonly pendingService: readonly OfficialMessage[];
  readonly interaction: readonly OfficialMessage[];
  readonly announcements: readonly OfficialMessage[];
}

export function buildOfficialInboxes(
  announcements: readonly string[],
  notifications: readonly AppNotification[],
): OfficialInboxes {
  // Built once and then divided, so the two partial lists hold the same message objects as the
  // full one.
  const service = buildServiceMessages(notifications);
  return {
    platform: buildPlatformMessages(notifications),
    service,
    pendingService: service.filter((message) => !message.isInteraction),
    interaction: service.filter((message) => message.isInteraction),
    announcements: buildAnnouncementMessages(announcements),
  };
}

/**
 * The body is returned unchanged, with its rich-text marks and direction controls; `DigestRow`
 * removes the latter when it draws the line.
 */
function firstMessageSummary(messages: readonly OfficialMessage[], empty: string): string {
  const first = messages[0];
  if (first === undefined) return empty;
  return first.body !== '' ? first.body : first.title;
}

export function platformDigestSubtitle(messages: readonly OfficialMessage[]): string {
  return firstMessageSummary(messages, '积分到账、账户安全等平台通知会在这里展示');
}

export function digestSubtitle(messages: readonly OfficialMessage[]): string {
  return firstMessageSummary(messages, '审核、下架和收集结果会在这里展示');
}

export function interactionDigestSubtitle(messages: readonly OfficialMessage[]): string {
  return firstMessageSummary(messages, '角色卡被收集、评论和回复会在这里展示');
}

/**
 * No space is put between number and unit, so the unit has to bring its own: 3 with " 条" gives "3
 * 条".
 */
export function countTitle(count: number, unit: string, empty: string): string {
  return count === 0 ? empty : `${count}${unit}`;
}

/** The detail sheet's button, when the message leads to a character. */
export function messageDetailAction(
  message: OfficialMessage,
): { label: string; characterId: number } | undefined {
  // A message without a notification and a notification without an action both become null, so one
  // test covers them. Ids of 0 or below lead to no character.
  const action = message.notification?.action ?? null;
  if (action === null || action.characterId <= 0) return undefined;
  return { label: action.buttonLabel, characterId: action.characterId };
}
