/** Profile, configuration and catalogue loaders, and the profile-centre lists and albums. */
import type { AppState } from './app_state';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppStateLifecycleProfileData {}

export const appStateLifecycleProfileDataOperations: AppStateLifecycleProfileData & ThisType<AppState> = {};
