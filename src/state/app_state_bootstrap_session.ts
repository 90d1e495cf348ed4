/** The session bootstrap, the guest state, sign-in recovery and the two resets. */
import type { AppState } from './app_state';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppStateBootstrapSession {}

export const appStateBootstrapSessionOperations: AppStateBootstrapSession & ThisType<AppState> = {};
