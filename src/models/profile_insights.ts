/*
 * Combines the profile summary, three record lists and two configurations into one frozen
 * overview. Reading starts with the summary, goes on through the lists and ends with the
 * configurations, and the first read error stops it, so no partly filled overview is returned.
 * Later changes go through copyWith, which builds a new overview and shares the unpatched parts
 * with the old one.
 */
import { listOfObjects, objectOrEmpty, requiredObject, requireJsonMap } from '../core/utils/model_utils';
import { MembershipConfig } from './membership_config';
import { RechargeOrder } from './payment_records';
import { PointTransaction } from './point_transaction';
import { ProfileSummary } from './profile_summary';
import { PromotionConfig, PromotionRecord } from './promotion';

/** The account overview of the profile centre. */
export class ProfileInsights {
  constructor(
    readonly summary: ProfileSummary,
    readonly rechargeOrders: readonly RechargeOrder[],
    readonly promotionRecords: readonly PromotionRecord[],
    readonly pointTransactions: readonly PointTransaction[],
    readonly promotionConfig: PromotionConfig,
    readonly membershipConfig: MembershipConfig,
  ) {
    // The freeze is shallow: fields cannot be reassigned, but the arrays are the caller's own and
    // are not frozen here.
    Object.freeze(this);
  }

  static fromJson(value: unknown): ProfileInsights {
    const json = requireJsonMap(value, 'ProfileInsights');
    // The one part an overview cannot do without; {} fails here.
    const summary = ProfileSummary.fromJson(requiredObject(json, 'summary'));
    const rechargeOrders = listOfObjects(json, 'recharge_orders').map((order) =>
      RechargeOrder.fromJson(order),
    );
    const promotionRecords = listOfObjects(json, 'promotion_records').map((record) =>
      PromotionRecord.fromJson(record),
    );
    const pointTransactions = listOfObjects(json, 'point_transactions').map((entry) =>
      PointTransaction.fromJson(entry),
    );
    // An absent configuration is read as an empty map, so its defaults come from the
    // configuration's own reader.
    const promotionConfig = PromotionConfig.fromJson(objectOrEmpty(json, 'promotion_config'));
    const membershipConfig = MembershipConfig.fromJson(objectOrEmpty(json, 'membership_config'));
    return new ProfileInsights(
      summary,
      rechargeOrders,
      promotionRecords,
      pointTransactions,
      promotionConfig,
      membershipConfig,
    );
  }

  /** The two configurations always carry over; an empty list empties a list. */
  copyWith(
    patch: {
      /**
       * Null means the same as left out: the current value stays.
       */
      summary?: ProfileSummary | null;
      rechargeOrders?: readonly RechargeOrder[] | null;
      promotionRecords?: readonly PromotionRecord[] | null;
      pointTransactions?: readonly PointTransaction[] | null;
    } = {},
  ): ProfileInsights {
    return new ProfileInsights(
      patch.summary ?? this.summary,
      patch.rechargeOrders ?? this.rechargeOrders,
      patch.promotionRecords ?? this.promotionRecords,
      patch.pointTransactions ?? this.pointTransactions,
      this.promotionConfig,
      this.membershipConfig,
    );
  }
}
