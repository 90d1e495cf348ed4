/** Reply requests, suggestions, memories and personas. */
import type { AppRepository } from './app_repository';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRepositoryChatReply {}

export const appRepositoryChatReplyOperations: AppRepositoryChatReply & ThisType<AppRepository> = {};
