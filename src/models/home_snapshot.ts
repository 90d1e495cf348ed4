/**
 * The home payload for the signed-in user (or a guest), and the device's home cache. One reader
 * serves both: `toJson` writes the cache, and reading what it wrote gives back the same rows,
 * support summary, stored announcement texts and notifications.
 *
 * A malformed recent-conversation row or announcement object fails the whole read with a
 * `JsonReadError`; whoever reads a cached copy treats that as no cache (`tryFromJson`).
 */
import {
  convertedText,
  isJsonMap,
  JsonReadError,
  requiredObject,
  requireJsonMap,
  strictInt,
  strictText,
  trimmedConvertedText,
  trimText,
  type JsonMap,
} from '../core/utils/model_utils';
import { AppAnnouncement } from './app_announcement';
import { AppNotification } from './app_notification';
import { Character } from './character';
import { ChatMessage } from './chat_message';
import { SupportConversationSummary } from './support_conversation_summary';

export interface RecentChatFields {
  conversationId: number;
  character: Character;
  title?: string;
  lastMessage: ChatMessage;
  /** Display text of the last activity; local updates write "刚刚". */
  updatedAt: string;
  /** The last activity as a date-time text, or empty. */
  updatedAtRaw?: string;
  hasUnread?: boolean;
  isPinned?: boolean;
}

/** One row of the recent conversations. */
export class RecentChat {
  readonly conversationId: number;
  readonly character: Character;
  readonly title: string;
  readonly lastMessage: ChatMessage;
  readonly updatedAt: string;
  readonly updatedAtRaw: string;
  readonly hasUnread: boolean;
  readonly isPinned: boolean;

  constructor(fields: RecentChatFields) {
    this.conversationId = fields.conversationId;
    this.character = fields.character;
    this.title = fields.title ?? '';
    this.lastMessage = fields.lastMessage;
    this.updatedAt = fields.updatedAt;
    this.updatedAtRaw = fields.updatedAtRaw ?? '';
    this.hasUnread = fields.hasUnread ?? false;
    this.isPinned = fields.isPinned ?? false;
  }

  static fromJson(value: unknown): RecentChat {
    const json = requireJsonMap(value, 'recent chat');
    const character = Character.fromJson(requiredObject(json, 'character'));
    const conversationId = strictInt(json.conversation_id, 'conversation_id') ?? character.id;
    const title = trimText(strictText(json.title, 'title') ?? '');
    const lastMessage = ChatMessage.fromJson(requiredObject(json, 'last_message'));
    const updatedAt = strictText(json.updated_at, 'updated_at');
    if (updatedAt === undefined) throw new JsonReadError('"updated_at" is required', 'updated_at');
    // Only a raw time of the wrong type is tolerated: it is shown nowhere and parsed only for ordering.
    const updatedAtRaw = trimText(convertedText(json.updated_at_raw) ?? '');
    return new RecentChat({
      conversationId,
      character,
      title,
      lastMessage,
      updatedAt,
      updatedAtRaw,
      hasUnread: json.has_unread === true,
      isPinned: json.is_pinned === true || json.is_pinned === 1,
    });
  }

  toJson(): JsonMap {
    return {
      conversation_id: this.conversationId,
      character: this.character.toJson(),
      title: this.title,
      last_message: this.lastMessage.toJson(),
      updated_at: this.updatedAt,
      updated_at_raw: this.updatedAtRaw,
      has_unread: this.hasUnread,
      is_pinned: this.isPinned,
    };
  }
}

export interface HomeSnapshotFields {
  recentChats?: readonly RecentChat[];
  supportChat?: SupportConversationSummary;
  /** Stored announcement texts: the structured form with its prefix, or a plain legacy text; never empty. */
  announcements?: readonly string[];
  notifications?: readonly AppNotification[];
}

/** Replaced as a whole when anything in it changes; the empty snapshot holds nothing. */
export class HomeSnapshot {
  readonly recentChats: readonly RecentChat[];
  readonly supportChat: SupportConversationSummary | undefined;
  readonly announcements: readonly string[];
  readonly notifications: readonly AppNotification[];

  constructor(fields: HomeSnapshotFields = {}) {
    this.recentChats = Object.freeze([...(fields.recentChats ?? [])]);
    this.supportChat = fields.supportChat;
    this.announcements = Object.freeze([...(fields.announcements ?? [])]);
    this.notifications = Object.freeze([...(fields.notifications ?? [])]);
  }

  /** Reads the service's payload or the cache; a malformed row or announcement object fails the whole read. */
  static fromJson(value: unknown): HomeSnapshot {
    const json = requireJsonMap(value, 'home snapshot');
    const recentChats = Array.isArray(json.recent_chats)
      ? json.recent_chats.filter(isJsonMap).map((row) => RecentChat.fromJson(row))
      : [];
    const supportChat = isJsonMap(json.support_chat)
      ? SupportConversationSummary.fromJson(json.support_chat)
      : undefined;
    const announcements = Array.isArray(json.announcements)
      ? json.announcements.map(storedAnnouncementText).filter((text) => text !== '')
      : [];
    const notifications = Array.isArray(json.notifications)
      ? json.notifications.filter(isJsonMap).map((item) => AppNotification.fromJson(item))
      : [];
    return new HomeSnapshot({ recentChats, supportChat, announcements, notifications });
  }

  /**
   * The cache reader's form: anything that cannot be read as a snapshot is no snapshot. A cache
   * written by an older or damaged build must never stop the app from starting.
   */
  static tryFromJson(value: unknown): HomeSnapshot | undefined {
    try {
      return HomeSnapshot.fromJson(value);
    } catch {
      return undefined;
    }
  }

  /** The cache form; structured announcements are written as objects, legacy and damaged texts as text. */
  toJson(): JsonMap {
    return {
      recent_chats: this.recentChats.map((row) => row.toJson()),
      support_chat: this.supportChat?.toJson() ?? null,
      announcements: this.announcements.map((text) => {
        const announcement = AppAnnouncement.fromStored(text);
        return announcement.isLegacy ? text : announcement.toJson();
      }),
      notifications: this.notifications.map((item) => item.toJson()),
    };
  }

  /** The announcements with a body, in delivery order. */
  get announcementItems(): readonly AppAnnouncement[] {
    return Object.freeze(
      this.announcements
        .map((text) => AppAnnouncement.fromStored(text))
        .filter((announcement) => announcement.body !== '')
        .sort(AppAnnouncement.compareDeliveryOrder),
    );
  }
}

/** An announcement element of a payload as a stored text; objects become the structured form. */
function storedAnnouncementText(element: unknown): string {
  if (isJsonMap(element)) return AppAnnouncement.fromJson(element).toStorageString();
  return trimmedConvertedText(element);
}
