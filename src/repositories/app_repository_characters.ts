/** Character details, comments and the user's own characters. */
import type { AppRepository } from './app_repository';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRepositoryCharacters {}

export const appRepositoryCharactersOperations: AppRepositoryCharacters & ThisType<AppRepository> = {};
