/** Conversation endpoints (index, read marks, meta, settings, deletion) and the notification centre. */
import type { AppRepository } from './app_repository';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRepositoryConversations {}

export const appRepositoryConversationsOperations: AppRepositoryConversations & ThisType<AppRepository> = {};
