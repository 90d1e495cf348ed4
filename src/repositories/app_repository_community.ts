/** Community, content categories and author profiles. */
import type { AppRepository } from './app_repository';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRepositoryCommunity {}

export const appRepositoryCommunityOperations: AppRepositoryCommunity & ThisType<AppRepository> = {};
