/**
 * A conversation's messages as the device holds them, read without the service. Opening a
 * conversation draws from these before anything else, and the start reads them for the recent
 * chats, so they stay with the start-up repository while the syncing with the service
 * (app_repository_chat_history.ts) loads on first use.
 */
import type { ChatMessage } from '../models/chat_message';
import type { AppRepository } from './app_repository';

export interface AppRepositoryCachedMessages {
  readCachedChatMessages(conversationId: number): Promise<ChatMessage[]>;
  readCachedConversationMessages(conversationIds: Iterable<number>): Promise<Map<number, ChatMessage[]>>;
  cachedChatMessageCount(conversationId: number): Promise<number>;
  fetchCachedChatMessages(conversationId: number, limit: number): Promise<ChatMessage[]>;
}

/** The last `count` messages of the list, or the whole list when it is not longer. */
export function _latestMessages<T>(messages: readonly T[], count: number): T[] {
  return messages.length > count ? messages.slice(messages.length - count) : [...messages];
}

export const appRepositoryCachedMessagesOperations: AppRepositoryCachedMessages & ThisType<AppRepository> = {
  readCachedChatMessages(conversationId) {
    return this.localStorageService.readMessages(conversationId);
  },

  readCachedConversationMessages(conversationIds) {
    return this.localStorageService.readMessagesBatch([...conversationIds]);
  },

  async cachedChatMessageCount(conversationId) {
    return (await this.localStorageService.readMessages(conversationId)).length;
  },

  async fetchCachedChatMessages(conversationId, limit) {
    return _latestMessages(await this.localStorageService.readMessages(conversationId), limit);
  },
};
