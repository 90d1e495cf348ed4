/** Message history of a conversation and its versioned sync events. */
import type { AppRepository } from './app_repository';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRepositoryChatHistory {}

export const appRepositoryChatHistoryOperations: AppRepositoryChatHistory & ThisType<AppRepository> = {};
