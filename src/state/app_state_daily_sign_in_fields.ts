/**
 * The daily sign-in's fields and the synchronous steps other parts call at once (copying the
 * sign-in figures and the balance into the profile, upserting a character into a list). They stay
 * with the start-up state; claiming, taking in a snapshot and the points ledger load with the
 * signed-in start (app_state_daily_sign_in.ts), so the first screen draws without their code.
 */
import type { Character } from '../models/character';
import type { DailySignInSnapshot } from '../models/daily_sign_in';
import type { ProfileSummary } from '../models/profile_summary';
import type { PointTransaction } from '../models/point_transaction';
import type { PromotionRecord } from '../models/promotion';
import type { RechargeOrder } from '../models/payment_records';
import type { AppStateFrame } from './app_state';
import type { TransientFields } from './state_fields';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateProfileOverview } from './app_state_profile_overview';

/** What these steps see of the state. */
type Self = AppStateFrame &
  AppStateDailySignInSync &
  AppStateLifecycleProfileDataFields &
  AppStateProfileOverview;

export interface AppStateDailySignInSync {
  _syncProfileDailySignInState(snapshot: DailySignInSnapshot): void;
  _syncProfileBalanceFromSignInSummary(summary: ProfileSummary | null | undefined): void;
  _upsertCharacterInList(list: readonly Character[], character: Character): Character[];
  _syncProfileInsightsRecords(records: {
    pointTransactions?: readonly PointTransaction[];
    promotionRecords?: readonly PromotionRecord[];
    rechargeOrders?: readonly RechargeOrder[];
  }): void;
}

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateDailySignInFields {
  static readonly transient: TransientFields<AppStateDailySignInFields> = [
    'pointTransactionsTask',
    'pointTransactions',
    'pointTransactionsPage',
    'pointTransactionsTotal',
    'pointTransactionsPageSize',
    'pointTransactionsTotalPages',
    'pointTransactionsError',
    'pointTransactionsLoading',
  ];

  pointTransactions: readonly PointTransaction[] = [];
  pointTransactionsError: string | undefined = undefined;
  pointTransactionsPage = 0;
  pointTransactionsPageSize = 10;
  pointTransactionsTotal = 0;
  pointTransactionsTotalPages = 1;
  pointTransactionsLoading = false;
  pointTransactionsTask: Promise<void> | undefined = undefined;
}

export const appStateDailySignInSyncOperations: AppStateDailySignInSync & ThisType<Self> = {
  _syncProfileDailySignInState(snapshot) {
    const profile = this.profileSummary;
    if (profile === undefined) return;
    const updated = profile.copyWith({
      membershipDailyPoints: snapshot.points,
      dailySignInBasePoints: snapshot.basePoints,
      dailySignInMembershipBonusPoints: snapshot.membershipBonusPoints,
      dailySignInCycleDay: snapshot.cycleDay,
      dailySignInRewards: snapshot.signInItemPoints,
      membershipDailyClaimedToday: snapshot.claimedToday,
      membershipDailyAvailable: snapshot.available,
    });
    this.profileSummary = updated;
    if (this.profileInsights !== undefined)
      this.profileInsights = this.profileInsights.copyWith({ summary: updated });
    this._syncCurrentUserFromProfile();
  },

  _syncProfileBalanceFromSignInSummary(summary) {
    if (summary === null || summary === undefined) return;
    const profile = this.profileSummary;
    if (profile !== undefined) {
      const updated = profile.copyWith({
        points: summary.points,
        subscriptionPoints: summary.subscriptionPoints,
        rechargePoints: summary.rechargePoints,
        giftPoints: summary.giftPoints,
        subscriptionPointsExpiresAt: summary.subscriptionPointsExpiresAt,
        subscriptionPointsRefreshedAt: summary.subscriptionPointsRefreshedAt,
      });
      this.profileSummary = updated;
      if (this.profileInsights !== undefined) {
        this.profileInsights = this.profileInsights.copyWith({ summary: updated });
      }
    }
    this._syncCurrentUserFromProfile();
  },

  _upsertCharacterInList(list, character) {
    const index = list.findIndex((entry) => entry.id === character.id);
    if (index < 0) return [character, ...list];
    const next = [...list];
    next[index] = character;
    return next;
  },

  _syncProfileInsightsRecords(records) {
    if (this.profileInsights === undefined) return;
    this.profileInsights = this.profileInsights.copyWith(records);
  },
};
