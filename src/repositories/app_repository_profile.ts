/** The account profile with its fallbacks, centres, insights, settings, password, points and the daily sign-in. */
import type { AppRepository } from './app_repository';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRepositoryProfile {}

export const appRepositoryProfileOperations: AppRepositoryProfile & ThisType<AppRepository> = {};
