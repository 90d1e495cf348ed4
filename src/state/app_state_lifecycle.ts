/** Start-up, the local start-up state, the root tab, background and resume, and the update checks. */
import type { AppState } from './app_state';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppStateLifecycle {}

export const appStateLifecycleOperations: AppStateLifecycle & ThisType<AppState> = {};
