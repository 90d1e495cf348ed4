/** Helpers of the support conversation. */
import type { AppState } from './app_state';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppStateSupportHelpers {}

export const appStateSupportHelpersOperations: AppStateSupportHelpers & ThisType<AppState> = {};
