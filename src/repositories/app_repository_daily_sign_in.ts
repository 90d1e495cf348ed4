/**
 * The membership daily sign-in: the service's state, the claim, and the device's copy read back.
 * Loaded with its model beside the shell (see app_repository_deferred_parts.ts): a start on the
 * shell waits for this code with the shell's own, so the home's first frame reads the device's
 * copy as soon as it did when the model was part of the start-up code.
 *
 * The claim empties the client's response cache (also when its answer was lost), or the profile,
 * sign-in state and ledger would show the copy from before for up to 30 s.
 */
import { trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { DailySignInClaimResult, DailySignInSnapshot } from '../models/daily_sign_in';
import type { AppRepository } from './app_repository';

export interface AppRepositoryDailySignIn {
  fetchDailySignIn(): Promise<DailySignInSnapshot>;
  claimMembershipDailySignIn(
    contractCharacterId: number | null | undefined,
    selectionToken: string | null | undefined,
  ): Promise<DailySignInClaimResult>;
  /**
   * The copy the device keeps for the current account, its expired contract records pruned; none
   * when there is none or it cannot be read (it is never rewritten by the read).
   */
  fetchCachedDailySignIn(): Promise<DailySignInSnapshot | undefined>;
}

export const appRepositoryDailySignInOperations: AppRepositoryDailySignIn & ThisType<AppRepository> = {
  async fetchDailySignIn() {
    return DailySignInSnapshot.fromJson(await this._getJson('/profile/membership/sign-in'));
  },

  async claimMembershipDailySignIn(contractCharacterId, selectionToken) {
    const body: JsonMap = {};
    if (contractCharacterId !== null && contractCharacterId !== undefined && contractCharacterId > 0) {
      body['contract_character_id'] = contractCharacterId;
    }
    body['contract_character_source'] = 'recommendation';
    const token = trimText(selectionToken ?? '');
    if (token !== '') body['selection_token'] = token;
    try {
      return DailySignInClaimResult.fromJson(await this._postJson('/profile/membership/sign-in', body));
    } finally {
      this.apiClient.clearResponseCache();
    }
  },

  async fetchCachedDailySignIn() {
    const json = this.localStorageService.readDailySignInSnapshotJson();
    if (json === undefined) return undefined;
    try {
      const snapshot = DailySignInSnapshot.fromJson(json);
      return snapshot.pruneExpiredContractRecords(snapshot.currentBusinessDate);
    } catch {
      return undefined;
    }
  },
};
