/** Clearing history, deleting messages and conversations, pinning. */
import type { AppState } from './app_state';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppStateChatConversationAdmin {}

export const appStateChatConversationAdminOperations: AppStateChatConversationAdmin & ThisType<AppState> = {};
