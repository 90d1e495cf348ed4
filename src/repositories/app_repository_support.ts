/** Support chat, support tickets and reports. */
import type { AppRepository } from './app_repository';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRepositorySupport {}

export const appRepositorySupportOperations: AppRepositorySupport & ThisType<AppRepository> = {};
