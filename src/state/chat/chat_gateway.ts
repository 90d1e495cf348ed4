/**
 * What the chat calls of the repository: its chat areas (a conversation's messages and history on
 * the service, what goes round one reply, a conversation's settings, memories and personas) and the
 * device's store of message lists and chat settings (`localStorageService`).
 */
import type { AppRepository } from '../../repositories/app_repository';

export type ChatGateway = Pick<
  AppRepository,
  | 'applyConversationMessageSyncEvents'
  | 'buildPromptSuggestions'
  | 'cachedChatMessageCount'
  | 'cancelChatReply'
  | 'clearConversationHistory'
  | 'clearConversationMessagesCommand'
  | 'deleteChatMemory'
  | 'deleteConversationMessageCommand'
  | 'deleteConversationSafelyFromCloud'
  | 'deleteIdentityMask'
  | 'ensureDefaultChatConversation'
  | 'extractMemories'
  | 'fetchAllRemoteChatMessages'
  | 'fetchCachedChatMessages'
  | 'fetchCachedHomeSnapshot'
  | 'fetchChatMemories'
  | 'fetchChatMessages'
  | 'fetchConversationSettings'
  | 'fetchIdentityMasks'
  | 'fetchLocalConversationSettings'
  | 'fetchOlderChatMessages'
  | 'localStorageService'
  | 'markChatConversationRead'
  | 'normalizeAiExecutionMeta'
  | 'persistMessages'
  | 'rebuildConversationCatalogsFromHome'
  | 'recoverConversationHistoryIfNeeded'
  | 'renameChatConversation'
  | 'saveCachedHomeSnapshot'
  | 'saveChatConversationMetaToCloud'
  | 'saveChatMemory'
  | 'saveConversationSettingsToCloud'
  | 'saveIdentityMask'
  | 'suggestMemoryForMessage'
  | 'upsertConversationMessageCommand'
>;
