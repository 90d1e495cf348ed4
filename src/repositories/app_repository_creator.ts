/** Creator standing, hub, point exchange and application, and the user's followed, collected and liked characters. */
import type { AppRepository } from './app_repository';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRepositoryCreator {}

export const appRepositoryCreatorOperations: AppRepositoryCreator & ThisType<AppRepository> = {};
