/**
 * The support chat's participants, messages and conversation summaries: what the home payload and
 * its cache carry of the support chat (the user's own conversation), apart from the open
 * conversation and the page's workspace in support_chat.ts, which only the support chat's own code
 * reads.
 *
 * These readers are strict about types: a reply that breaks a rule fails as a whole with a
 * `JsonReadError`, never as a half-read record. Texts are trimmed.
 */
import {
  isJsonMap,
  listOfObjects,
  requireJsonMap,
  trimmedTextOr,
  trimText,
  truncatedNumber,
  wholeOr,
  type JsonMap,
} from '../core/utils/model_utils';

// ---------------------------------------------------------------------------------------------
// Reading rules of the support records, shared with the ticket records.

/** A number truncated toward zero; absent or null is 0; anything else fails. */
export function supportInt(json: JsonMap, key: string): number {
  return wholeOr(json, key, 0);
}

/** A number truncated toward zero; anything else, a numeric text included, is none. */
export function supportOptionalInt(value: unknown): number | undefined {
  return truncatedNumber(value);
}

/** A text, trimmed; absent or null is the default; anything else fails. */
export function supportText(json: JsonMap, key: string, fallback = ''): string {
  return trimmedTextOr(json, key, fallback);
}

/** True only for the boolean true. */
export function supportFlag(value: unknown): boolean {
  return value === true;
}

/** An object read by the record's reader; any other value is none. */
export function supportRecord<T>(value: unknown, read: (json: JsonMap) => T): T | undefined {
  return isJsonMap(value) ? read(value) : undefined;
}

/** A list of objects; absent or null is empty; a non-list, or an element that is not an object, fails. */
export function supportRecords<T>(json: JsonMap, key: string, read: (json: JsonMap) => T): readonly T[] {
  return Object.freeze(listOfObjects(json, key).map((element) => read(element)));
}

// ---------------------------------------------------------------------------------------------

export interface SupportConversationAccountFields {
  id?: number;
  displayName?: string;
  fullName?: string;
  avatarPreset?: string;
  avatarUrl?: string;
  avatarBase64?: string;
}

/** A participant of a support conversation. */
export class SupportConversationAccount {
  readonly id: number;
  readonly displayName: string;
  readonly fullName: string;
  readonly avatarPreset: string;
  readonly avatarUrl: string;
  readonly avatarBase64: string;

  constructor(fields: SupportConversationAccountFields = {}) {
    this.id = fields.id ?? 0;
    this.displayName = fields.displayName ?? '';
    this.fullName = fields.fullName ?? '';
    this.avatarPreset = fields.avatarPreset ?? '';
    this.avatarUrl = fields.avatarUrl ?? '';
    this.avatarBase64 = fields.avatarBase64 ?? '';
  }

  static fromJson(value: unknown): SupportConversationAccount {
    const json = requireJsonMap(value, 'SupportConversationAccount');
    return new SupportConversationAccount({
      id: supportInt(json, 'id'),
      displayName: supportText(json, 'display_name'),
      fullName: supportText(json, 'full_name'),
      avatarPreset: supportText(json, 'avatar_preset'),
      avatarUrl: supportText(json, 'avatar_url'),
      avatarBase64: supportText(json, 'avatar_base64'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      display_name: this.displayName,
      full_name: this.fullName,
      avatar_preset: this.avatarPreset,
      avatar_url: this.avatarUrl,
      avatar_base64: this.avatarBase64,
    };
  }
}

export interface SupportConversationMessageFields {
  /** Negative for a pending message that exists only on this device. */
  id?: number;
  senderUserId?: number;
  senderRole?: string;
  senderDisplayName?: string;
  senderFullName?: string;
  senderAvatarPreset?: string;
  senderAvatarUrl?: string;
  senderAvatarBase64?: string;
  messageType?: string;
  imageUrl?: string;
  content?: string;
  /** The time as display text. */
  createdAt?: string;
  createdAtRaw?: string;
}

export class SupportConversationMessage {
  readonly id: number;
  readonly senderUserId: number | undefined;
  readonly senderRole: string;
  readonly senderDisplayName: string;
  readonly senderFullName: string;
  readonly senderAvatarPreset: string;
  readonly senderAvatarUrl: string;
  readonly senderAvatarBase64: string;
  readonly messageType: string;
  readonly imageUrl: string;
  readonly content: string;
  readonly createdAt: string;
  readonly createdAtRaw: string;

  constructor(fields: SupportConversationMessageFields = {}) {
    this.id = fields.id ?? 0;
    this.senderUserId = fields.senderUserId;
    this.senderRole = fields.senderRole ?? 'user';
    this.senderDisplayName = fields.senderDisplayName ?? '';
    this.senderFullName = fields.senderFullName ?? '';
    this.senderAvatarPreset = fields.senderAvatarPreset ?? '';
    this.senderAvatarUrl = fields.senderAvatarUrl ?? '';
    this.senderAvatarBase64 = fields.senderAvatarBase64 ?? '';
    this.messageType = fields.messageType ?? 'text';
    this.imageUrl = fields.imageUrl ?? '';
    this.content = fields.content ?? '';
    this.createdAt = fields.createdAt ?? '';
    this.createdAtRaw = fields.createdAtRaw ?? '';
  }

  static fromJson(value: unknown): SupportConversationMessage {
    const json = requireJsonMap(value, 'SupportConversationMessage');
    return new SupportConversationMessage({
      id: supportInt(json, 'id'),
      senderUserId: supportOptionalInt(json.sender_user_id),
      senderRole: supportText(json, 'sender_role', 'user'),
      senderDisplayName: supportText(json, 'sender_display_name'),
      senderFullName: supportText(json, 'sender_full_name'),
      senderAvatarPreset: supportText(json, 'sender_avatar_preset'),
      senderAvatarUrl: supportText(json, 'sender_avatar_url'),
      senderAvatarBase64: supportText(json, 'sender_avatar_base64'),
      messageType: supportText(json, 'message_type', 'text'),
      imageUrl: supportText(json, 'image_url'),
      content: supportText(json, 'content'),
      createdAt: supportText(json, 'created_at'),
      createdAtRaw: supportText(json, 'created_at_raw'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      sender_user_id: this.senderUserId ?? null,
      sender_role: this.senderRole,
      sender_display_name: this.senderDisplayName,
      sender_full_name: this.senderFullName,
      sender_avatar_preset: this.senderAvatarPreset,
      sender_avatar_url: this.senderAvatarUrl,
      sender_avatar_base64: this.senderAvatarBase64,
      message_type: this.messageType,
      image_url: this.imageUrl,
      content: this.content,
      created_at: this.createdAt,
      created_at_raw: this.createdAtRaw,
    };
  }

  get hasImage(): boolean {
    return trimText(this.imageUrl) !== '';
  }

  get previewText(): string {
    const content = trimText(this.content);
    if (content !== '') return content;
    return this.hasImage ? '[图片]' : '';
  }

  get isAdmin(): boolean {
    return this.senderRole === 'admin';
  }

  get isUser(): boolean {
    return this.senderRole === 'user';
  }
}

export interface SupportConversationSummaryFields {
  id?: number;
  userId?: number;
  user?: SupportConversationAccount;
  admin?: SupportConversationAccount;
  lastMessage?: SupportConversationMessage;
  updatedAt?: string;
  updatedAtRaw?: string;
  hasUnread?: boolean;
}

/** A conversation in a list, and the user's own conversation in the home payload and its cache. */
export class SupportConversationSummary {
  readonly id: number;
  readonly userId: number;
  readonly user: SupportConversationAccount | undefined;
  readonly admin: SupportConversationAccount | undefined;
  readonly lastMessage: SupportConversationMessage | undefined;
  readonly updatedAt: string;
  readonly updatedAtRaw: string;
  readonly hasUnread: boolean;

  constructor(fields: SupportConversationSummaryFields = {}) {
    this.id = fields.id ?? 0;
    this.userId = fields.userId ?? 0;
    this.user = fields.user;
    this.admin = fields.admin;
    this.lastMessage = fields.lastMessage;
    this.updatedAt = fields.updatedAt ?? '';
    this.updatedAtRaw = fields.updatedAtRaw ?? '';
    this.hasUnread = fields.hasUnread ?? false;
  }

  static fromJson(value: unknown): SupportConversationSummary {
    const json = requireJsonMap(value, 'SupportConversationSummary');
    return new SupportConversationSummary({
      id: supportInt(json, 'id'),
      userId: supportInt(json, 'user_id'),
      user: supportRecord(json.user, SupportConversationAccount.fromJson),
      admin: supportRecord(json.admin, SupportConversationAccount.fromJson),
      lastMessage: supportRecord(json.last_message, SupportConversationMessage.fromJson),
      updatedAt: supportText(json, 'updated_at'),
      updatedAtRaw: supportText(json, 'updated_at_raw'),
      hasUnread: supportFlag(json.has_unread),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      user: this.user?.toJson() ?? null,
      admin: this.admin?.toJson() ?? null,
      last_message: this.lastMessage?.toJson() ?? null,
      updated_at: this.updatedAt,
      updated_at_raw: this.updatedAtRaw,
      has_unread: this.hasUnread,
    };
  }
}
