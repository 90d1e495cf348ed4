/** Sending a message and driving its reply. */
import type { AppState } from './app_state';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppStateChat {}

export const appStateChatOperations: AppStateChat & ThisType<AppState> = {};
