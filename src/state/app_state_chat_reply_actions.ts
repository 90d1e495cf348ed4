/** Reply actions: switching an alternative, editing, regenerating, removing a turn, stopping. */
import type { AppState } from './app_state';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppStateChatReplyActions {}

export const appStateChatReplyActionsOperations: AppStateChatReplyActions & ThisType<AppState> = {};
