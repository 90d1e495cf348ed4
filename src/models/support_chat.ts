/**
 * The support chat: a running conversation between a user and the support staff. A user sees
 * their own conversation; a support manager sees every user's conversation and opens one. The
 * participants, messages and summaries are in support_conversation_summary.ts (the home payload
 * carries a summary), re-exported here.
 *
 * These readers are strict about types: a reply that breaks a rule fails as a whole with a
 * `JsonReadError`, never as a half-read workspace. Texts are trimmed.
 */
import { requireJsonMap } from '../core/utils/model_utils';
import {
  SupportConversationAccount,
  SupportConversationMessage,
  SupportConversationSummary,
  supportFlag,
  supportInt,
  supportOptionalInt,
  supportRecord,
  supportRecords,
  supportText,
} from './support_conversation_summary';

export * from './support_conversation_summary';

export interface SupportConversationFields {
  /** 0 for a conversation that exists only on this device. */
  id?: number;
  adminUserId?: number;
  user?: SupportConversationAccount;
  admin?: SupportConversationAccount;
  /** In the service's order, oldest first. */
  messages?: readonly SupportConversationMessage[];
  lastMessage?: SupportConversationMessage;
  createdAt?: string;
  createdAtRaw?: string;
  updatedAt?: string;
  updatedAtRaw?: string;
  hasUnread?: boolean;
}

/** An open conversation with its messages. */
export class SupportConversation {
  readonly id: number;
  readonly adminUserId: number | undefined;
  readonly user: SupportConversationAccount | undefined;
  readonly admin: SupportConversationAccount | undefined;
  readonly messages: readonly SupportConversationMessage[];
  readonly lastMessage: SupportConversationMessage | undefined;
  readonly createdAt: string;
  readonly createdAtRaw: string;
  readonly updatedAt: string;
  readonly updatedAtRaw: string;
  readonly hasUnread: boolean;

  constructor(fields: SupportConversationFields = {}) {
    this.id = fields.id ?? 0;
    this.adminUserId = fields.adminUserId;
    this.user = fields.user;
    this.admin = fields.admin;
    this.messages = Object.freeze([...(fields.messages ?? [])]);
    this.lastMessage = fields.lastMessage;
    this.createdAt = fields.createdAt ?? '';
    this.createdAtRaw = fields.createdAtRaw ?? '';
    this.updatedAt = fields.updatedAt ?? '';
    this.updatedAtRaw = fields.updatedAtRaw ?? '';
    this.hasUnread = fields.hasUnread ?? false;
  }

  static fromJson(value: unknown): SupportConversation {
    const json = requireJsonMap(value, 'SupportConversation');
    return new SupportConversation({
      id: supportInt(json, 'id'),
      adminUserId: supportOptionalInt(json.admin_user_id),
      user: supportRecord(json.user, SupportConversationAccount.fromJson),
      admin: supportRecord(json.admin, SupportConversationAccount.fromJson),
      messages: supportRecords(json, 'messages', SupportConversationMessage.fromJson),
      lastMessage: supportRecord(json.last_message, SupportConversationMessage.fromJson),
      createdAt: supportText(json, 'created_at'),
      createdAtRaw: supportText(json, 'created_at_raw'),
      updatedAt: supportText(json, 'updated_at'),
      updatedAtRaw: supportText(json, 'updated_at_raw'),
      hasUnread: supportFlag(json.has_unread),
    });
  }
}

export interface SupportChatWorkspaceFields {
  mode?: string;
  isSupportManager?: boolean;
  supportAccount?: SupportConversationAccount;
  conversations?: readonly SupportConversationSummary[];
  /** 0 when none is active. */
  activeConversationId?: number;
  conversation?: SupportConversation;
}

/** The support chat page's data: the reply to reading the support chat and to sending in it. */
export class SupportChatWorkspace {
  readonly mode: string;
  readonly isSupportManager: boolean;
  readonly supportAccount: SupportConversationAccount | undefined;
  readonly conversations: readonly SupportConversationSummary[];
  readonly activeConversationId: number;
  readonly conversation: SupportConversation | undefined;

  constructor(fields: SupportChatWorkspaceFields = {}) {
    this.mode = fields.mode ?? 'user';
    this.isSupportManager = fields.isSupportManager ?? false;
    this.supportAccount = fields.supportAccount;
    this.conversations = Object.freeze([...(fields.conversations ?? [])]);
    this.activeConversationId = fields.activeConversationId ?? 0;
    this.conversation = fields.conversation;
  }

  static fromJson(value: unknown): SupportChatWorkspace {
    const json = requireJsonMap(value, 'SupportChatWorkspace');
    return new SupportChatWorkspace({
      mode: supportText(json, 'mode', 'user'),
      isSupportManager: supportFlag(json.is_support_manager),
      supportAccount: supportRecord(json.support_account, SupportConversationAccount.fromJson),
      conversations: supportRecords(json, 'conversations', SupportConversationSummary.fromJson),
      activeConversationId: supportInt(json, 'active_conversation_id'),
      conversation: supportRecord(json.conversation, SupportConversation.fromJson),
    });
  }
}
