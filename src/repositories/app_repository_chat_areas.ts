/**
 * The repository's chat areas as one piece of code: a conversation's messages on the service
 * (sending, editing and deleting them, clearing a history), its history syncing with the service,
 * what goes round one reply (the stream, suggestions, memories, personas) and a conversation's
 * settings on the service. Only the chat's operations call them, so they come with the chat's code
 * (`src/state/chat/chat_store.ts` puts them on the repository as it arrives); a repository used on
 * its own loads them with `chatRepositoryAreasModule` (app_repository_deferred_parts.ts).
 */
import { installRepositoryAreas } from './app_repository_areas';
import { appRepositoryChatCommandsOperations } from './app_repository_chat_commands';
import { appRepositoryChatHistoryOperations } from './app_repository_chat_history';
import { appRepositoryChatReplyOperations } from './app_repository_chat_reply';
import { appRepositoryConversationSettingsOperations } from './app_repository_conversation_settings';

const chatAreas: readonly object[] = [
  appRepositoryChatCommandsOperations,
  appRepositoryChatHistoryOperations,
  appRepositoryChatReplyOperations,
  appRepositoryConversationSettingsOperations,
];

/** Puts the chat areas' operations on the repository (once). */
export function installChatRepositoryAreas(): void {
  installRepositoryAreas(chatAreas);
}
