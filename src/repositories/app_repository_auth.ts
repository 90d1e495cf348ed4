/** Sign-in, registration and its checks, password reset, sign-out, account deletion and the session read raced over the routes. */
import type { AppRepository } from './app_repository';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRepositoryAuth {}

export const appRepositoryAuthOperations: AppRepositoryAuth & ThisType<AppRepository> = {};
