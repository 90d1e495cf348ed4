/** Conversation loading, older history and read marks. */
import type { AppState } from './app_state';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppStateChatReadSync {}

export const appStateChatReadSyncOperations: AppStateChatReadSync & ThisType<AppState> = {};
