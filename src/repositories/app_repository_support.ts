/**
 * The user-to-staff channels: the support conversation (one workspace the service returns whole
 * after every read or send), support tickets with their replies, and reports of a character.
 *
 * Every change empties the client's response cache once it succeeded, so the next poll shows the
 * message just sent rather than the workspace of up to 30 s before; and the polled workspace read
 * itself skips that cache, so staff replies show at the next poll and not half a minute late.
 */
import { trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { SupportChatWorkspace } from '../models/support_chat';
import { SupportTicket } from '../models/support_ticket';
import { apiPath } from '../services/api_client';
import type { AppRepository } from './app_repository';
import { strictDataList, strictDataMap } from './app_repository_replies';

export interface SupportTicketInput {
  readonly category: string;
  readonly contact: string;
  readonly content: string;
  readonly subject: string;
}

export interface ContentReportInput {
  readonly category: string;
  readonly detail: string;
  readonly reason: string;
  readonly targetId: number;
}

export interface AppRepositorySupport {
  fetchSupportConversation(conversationId?: number): Promise<SupportChatWorkspace>;
  /** The image goes up first (`uploadImage`); only its address is sent here. */
  sendSupportConversationMessage(
    content: string,
    conversationId: number,
    imageUrl: string,
  ): Promise<SupportChatWorkspace>;
  /** Sends nothing unless the last read message id is above 0. */
  markSupportConversationRead(conversationId: number, lastReadMessageId: number): Promise<void>;
  deleteSupportConversation(conversationId?: number): Promise<void>;
  fetchSupportTickets(): Promise<SupportTicket[]>;
  createSupportTicket(input: SupportTicketInput): Promise<SupportTicket>;
  sendSupportTicketMessage(content: string, ticketId: number): Promise<SupportTicket>;
  reportContent(input: ContentReportInput): Promise<void>;
}

export const appRepositorySupportOperations: AppRepositorySupport & ThisType<AppRepository> = {
  async fetchSupportConversation(conversationId) {
    const path =
      conversationId === undefined
        ? '/profile/support-chat'
        : `/profile/support-chat?conversation_id=${conversationId}`;
    const reply = await this._getJson(path, { cacheable: false });
    return SupportChatWorkspace.fromJson(strictDataMap(reply, '/profile/support-chat'));
  },

  async sendSupportConversationMessage(content, conversationId, imageUrl) {
    const reply = await this._postJson('/profile/support-chat', {
      content,
      image_url: imageUrl,
      image_base64: '',
      conversation_id: conversationId,
    });
    this.apiClient.clearResponseCache();
    return SupportChatWorkspace.fromJson(strictDataMap(reply, '/profile/support-chat'));
  },

  async markSupportConversationRead(conversationId, lastReadMessageId) {
    if (lastReadMessageId <= 0) return;
    await this._postJson('/profile/support-chat/read', {
      conversation_id: conversationId,
      last_read_message_id: lastReadMessageId,
    });
    this.apiClient.clearResponseCache();
  },

  async deleteSupportConversation(conversationId) {
    const path =
      conversationId !== undefined && conversationId >= 1
        ? apiPath`/profile/support-chat/${conversationId}`
        : '/profile/support-chat';
    await this._deleteJson(path);
    this.apiClient.clearResponseCache();
  },

  async fetchSupportTickets() {
    const path = '/profile/support-tickets';
    return strictDataList(await this._getJson(path), path).map((entry) => SupportTicket.fromJson(entry));
  },

  async createSupportTicket(input) {
    const path = '/profile/support-tickets';
    const reply = await this._postJson(path, {
      category: input.category,
      subject: input.subject,
      content: input.content,
      contact: input.contact,
    });
    this.apiClient.clearResponseCache();
    return SupportTicket.fromJson(strictDataMap(reply, path));
  },

  async sendSupportTicketMessage(content, ticketId) {
    const path = apiPath`/profile/support-tickets/${ticketId}/messages`;
    const reply = await this._postJson(path, { content });
    this.apiClient.clearResponseCache();
    return SupportTicket.fromJson(strictDataMap(reply, path));
  },

  async reportContent(input) {
    const body: JsonMap = {
      target_id: input.targetId,
      target_type: 'character',
      category: input.category,
      reason: input.reason,
    };
    if (trimText(input.detail) !== '') body['detail'] = trimText(input.detail);
    await this._postJson('/profile/reported', body);
  },
};
