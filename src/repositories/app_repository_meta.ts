/** The service configuration and the update policies: reads that fall back to built-in values and never fail. */
import type { AppRepository } from './app_repository';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRepositoryMeta {}

export const appRepositoryMetaOperations: AppRepositoryMeta & ThisType<AppRepository> = {};
