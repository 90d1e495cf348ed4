/** Live2D summary, manifest and payload cache. */
import type { AppRepository } from './app_repository';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRepositoryLive2d {}

export const appRepositoryLive2dOperations: AppRepositoryLive2d & ThisType<AppRepository> = {};
