/** The creator hub and the creator points exchange. */
import type { AppState } from './app_state';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppStateCreatorHub {}

export const appStateCreatorHubOperations: AppStateCreatorHub & ThisType<AppState> = {};
