/** The community feed, home recommendations, notifications and social actions. */
import type { AppState } from './app_state';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppStateCommunityActions {}

export const appStateCommunityActionsOperations: AppStateCommunityActions & ThisType<AppState> = {};
