/**
 * The user's creator standing, read at every signed-in start; the rest of the creator area loads
 * on first use (app_repository_creator.ts).
 */
import { CreatorStatusSnapshot } from '../models/creator_status';
import type { AppRepository } from './app_repository';

export interface AppRepositoryCreatorStatus {
  fetchCreatorStatus(): Promise<CreatorStatusSnapshot>;
}

export const appRepositoryCreatorStatusOperations: AppRepositoryCreatorStatus & ThisType<AppRepository> = {
  async fetchCreatorStatus() {
    return CreatorStatusSnapshot.fromJson(
      await this._getJson('/profile/creator/status', { cacheable: false }),
    );
  },
};
