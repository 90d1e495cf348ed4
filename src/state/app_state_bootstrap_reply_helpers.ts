/** Helpers the bootstrap and the reply engine share. */
import type { AppState } from './app_state';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppStateBootstrapReplyHelpers {}

export const appStateBootstrapReplyHelpersOperations: AppStateBootstrapReplyHelpers & ThisType<AppState> = {};
