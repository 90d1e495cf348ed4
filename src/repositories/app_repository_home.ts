/** Home payload, conversation catalogue and recommendations. */
import type { AppRepository } from './app_repository';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRepositoryHome {}

export const appRepositoryHomeOperations: AppRepositoryHome & ThisType<AppRepository> = {};
