/**
 * What only the profile's own pages ask for: the insights, the password change and the point
 * history. Loaded on first use with their models (see app_repository_deferred_parts.ts).
 */
import { PointTransactionPage } from '../models/point_transaction';
import { ProfileInsights } from '../models/profile_insights';
import type { AppRepository } from './app_repository';
import { strictDataMap } from './app_repository_replies';

/** The most point-history rows one page may ask for. */
export const pointTransactionPageSizeLimit = 50;

export interface AppRepositoryProfileRecords {
  fetchProfileInsights(): Promise<ProfileInsights>;
  changePassword(request: {
    currentPassword: string;
    newPassword: string;
    confirmation: string;
  }): Promise<void>;
  fetchPointTransactionPage(page: number, pageSize: number): Promise<PointTransactionPage>;
}

export const appRepositoryProfileRecordsOperations: AppRepositoryProfileRecords & ThisType<AppRepository> = {
  async fetchProfileInsights() {
    const path = '/profile/insights';
    return ProfileInsights.fromJson(strictDataMap(await this._getJson(path), path));
  },

  async changePassword({ currentPassword, newPassword, confirmation }) {
    await this._postJson('/profile/change-password', {
      current_password: currentPassword,
      new_password: newPassword,
      confirm_password: confirmation,
    });
  },

  async fetchPointTransactionPage(page, pageSize) {
    const reply = await this._getJson('/profile/point-transactions', {
      query: {
        page: Math.max(1, Math.trunc(page)),
        page_size: Math.min(pointTransactionPageSizeLimit, Math.max(1, Math.trunc(pageSize))),
      },
    });
    return PointTransactionPage.fromJson(reply);
  },
};
