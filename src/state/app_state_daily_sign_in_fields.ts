/**
 * The daily sign-in's fields and the synchronous steps other parts call at once (copying the
 * sign-in figures and the balance into the profile, upserting a character into a list). They stay
 * with the start-up state; claiming, taking in a snapshot and the points ledger load with the
 * signed-in start (app_state_daily_sign_in.ts), so the first screen draws without their code: the
 * operations below await it where they run.
 */
import type { Character } from '../models/character';
import type { DailySignInSnapshot } from '../models/daily_sign_in';
import type { ProfileSummary } from '../models/profile_summary';
import type { PointTransaction } from '../models/point_transaction';
import type { PromotionRecord } from '../models/promotion';
import type { RechargeOrder } from '../models/payment_records';
import { deferredModule, loadDeferredModule } from '../platform/deferred_module';
import type { AppStateFrame } from './app_state';
import type { DailySignInState } from './app_state_daily_sign_in';
import type { TransientFields } from './state_fields';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateProfileOverview } from './app_state_profile_overview';

/** What these steps see of the state. */
type Self = AppStateFrame &
  AppStateDailySignIn &
  AppStateDailySignInFields &
  AppStateLifecycleProfileDataFields &
  AppStateProfileOverview;

export interface AppStateDailySignInClaims {
  /** The points awarded (0 or more); throws when today's reward cannot be claimed. */
  claimMembershipDailySignIn(contractCharacterId: number | undefined): Promise<number>;
  _applyDailySignInSnapshot(snapshot: DailySignInSnapshot): Promise<DailySignInSnapshot>;
  loadPointTransactions(options?: { page?: number }): Promise<void>;
  /** Puts the character's newer copy into the held snapshot's records and the device's copy. */
  cacheDailySignInContractCharacter(character: Character): Promise<void>;
}

/** The daily sign-in's operations: those whose code loads with the signed-in start and the steps. */
export type AppStateDailySignIn = AppStateDailySignInClaims & AppStateDailySignInSync;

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

/** Claiming, taking in a snapshot and the points ledger; a signed-in start fetches it ahead. */
export const dailySignInModule = deferredModule(() => import('./app_state_daily_sign_in'));

export const appStateDailySignInSyncOperations: AppStateDailySignIn & ThisType<Self & DailySignInState> = {
  async claimMembershipDailySignIn(contractCharacterId) {
    const dailySignIn = await loadDeferredModule(dailySignInModule);
    return dailySignIn.claimMembershipDailySignIn(this, contractCharacterId);
  },

  async _applyDailySignInSnapshot(snapshot) {
    const dailySignIn = await loadDeferredModule(dailySignInModule);
    return dailySignIn.applyDailySignInSnapshot(this, snapshot);
  },

  async loadPointTransactions(options) {
    const dailySignIn = await loadDeferredModule(dailySignInModule).catch((error: unknown) => {
      // The ledger shows its code failing to arrive where it shows its own request failing.
      if (!this.isDisposed) {
        this.pointTransactionsError = (error as Error).message;
        this.notifyListeners();
      }
      return undefined;
    });
    await dailySignIn?.loadPointTransactions(this, options);
  },

  async cacheDailySignInContractCharacter(character) {
    const dailySignIn = await loadDeferredModule(dailySignInModule);
    await dailySignIn.cacheDailySignInContractCharacter(this, character);
  },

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
