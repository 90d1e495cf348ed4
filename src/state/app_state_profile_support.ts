/** The support conversation and its polling. */
import type { AppState } from './app_state';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppStateProfileSupport {}

export const appStateProfileSupportOperations: AppStateProfileSupport & ThisType<AppState> = {};
