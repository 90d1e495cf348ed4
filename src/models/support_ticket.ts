/**
 * Support tickets: written requests (category, subject, content, contact) that the staff answer,
 * each with its own thread. Strict like the support chat records; a ticket's own texts are kept
 * exactly as sent, while its thread's texts are trimmed. Some keys are only type-checked, so a
 * malformed ticket is refused even where the field is not kept.
 */
import {
  checkText,
  isJsonMap,
  requiredText,
  requiredWhole,
  requireJsonMap,
  textOr,
  type JsonMap,
} from '../core/utils/model_utils';
import { supportInt, supportRecords, supportText } from './support_chat';

function checkTexts(json: JsonMap, keys: readonly string[]): void {
  for (const key of keys) checkText(json, key);
}

/** The staff member a ticket is assigned to; read only to check the reply's shape. */
export class SupportTicketAdmin {
  constructor(readonly id: number) {}

  static fromJson(value: unknown): SupportTicketAdmin {
    const json = requireJsonMap(value, 'SupportTicketAdmin');
    const admin = new SupportTicketAdmin(supportInt(json, 'id'));
    checkTexts(json, ['display_name', 'full_name', 'avatar_preset', 'avatar_url', 'avatar_base64']);
    return admin;
  }
}

export class SupportTicketMessage {
  constructor(
    readonly id: number,
    readonly senderRole: string,
    readonly senderDisplayName: string,
    readonly content: string,
    readonly createdAtRaw: string,
  ) {}

  static fromJson(value: unknown): SupportTicketMessage {
    const json = requireJsonMap(value, 'SupportTicketMessage');
    const message = new SupportTicketMessage(
      supportInt(json, 'id'),
      supportText(json, 'sender_role', 'user'),
      supportText(json, 'sender_display_name'),
      supportText(json, 'content'),
      supportText(json, 'created_at_raw'),
    );
    checkTexts(json, [
      'sender_full_name',
      'sender_avatar_preset',
      'sender_avatar_url',
      'sender_avatar_base64',
      'created_at',
    ]);
    return message;
  }

  get isAdmin(): boolean {
    return this.senderRole === 'admin';
  }
}

export interface SupportTicketFields {
  id: number;
  category: string;
  subject: string;
  content: string;
  contact?: string;
  statusLabel?: string;
  replyContent?: string;
  repliedAtRaw?: string;
  createdAt: string;
  messages?: readonly SupportTicketMessage[];
}

export class SupportTicket {
  readonly id: number;
  readonly category: string;
  readonly subject: string;
  readonly content: string;
  readonly contact: string;
  /** The status is shown only through this label. */
  readonly statusLabel: string;
  readonly replyContent: string;
  readonly repliedAtRaw: string;
  readonly createdAt: string;
  readonly messages: readonly SupportTicketMessage[];

  constructor(fields: SupportTicketFields) {
    this.id = fields.id;
    this.category = fields.category;
    this.subject = fields.subject;
    this.content = fields.content;
    this.contact = fields.contact ?? '';
    this.statusLabel = fields.statusLabel ?? '待处理';
    this.replyContent = fields.replyContent ?? '';
    this.repliedAtRaw = fields.repliedAtRaw ?? '';
    this.createdAt = fields.createdAt;
    this.messages = Object.freeze([...(fields.messages ?? [])]);
  }

  static fromJson(value: unknown): SupportTicket {
    const json = requireJsonMap(value, 'SupportTicket');
    const ticket = new SupportTicket({
      id: requiredWhole(json, 'id'),
      category: requiredText(json, 'category'),
      subject: requiredText(json, 'subject'),
      content: requiredText(json, 'content'),
      contact: textOr(json, 'contact', ''),
      statusLabel: textOr(json, 'status_label', '待处理'),
      replyContent: textOr(json, 'reply_content', ''),
      repliedAtRaw: textOr(json, 'replied_at_raw', ''),
      createdAt: requiredText(json, 'created_at'),
      messages: supportRecords(json, 'messages', SupportTicketMessage.fromJson),
    });
    requiredText(json, 'status');
    checkTexts(json, ['assigned_admin_display_name', 'replied_at', 'created_at_raw', 'updated_at_raw']);
    if (isJsonMap(json.assigned_admin)) SupportTicketAdmin.fromJson(json.assigned_admin);
    return ticket;
  }
}
