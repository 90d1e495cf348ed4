import {
  realOr,
  requiredInteger,
  requiredNumber,
  requiredText,
  requireJsonMap,
  textOr,
  wholeOr,
} from '../core/utils/model_utils';

/** The invitation programme. */
export class PromotionConfig {
  constructor(
    readonly inviteRewardPoints: number,
    /** Share of an invited user's recharge returned as a rebate; 0.1 is 10 %. */
    readonly rechargeRebateRate: number,
    readonly description: string,
    readonly activityCopyPrompt: string,
  ) {
    Object.freeze(this);
  }

  /** What the profile centre shows before it holds any insights. */
  static readonly defaults = new PromotionConfig(66, 0.1, '', '');

  static fromJson(value: unknown): PromotionConfig {
    const json = requireJsonMap(value, 'PromotionConfig');
    return new PromotionConfig(
      wholeOr(json, 'invite_reward_points', 66),
      realOr(json, 'recharge_rebate_rate', 0.1),
      textOr(json, 'description', ''),
      textOr(json, 'activity_copy_prompt', ''),
    );
  }
}

export interface PromotionRecordFields {
  readonly id: number;
  readonly invitedUser: string;
  readonly inviteCode: string;
  readonly rewardPoints: number;
  /** Yuan, when the reward is paid as money. */
  readonly rewardBalance: number;
  /** "invite_reward" for a binding, "recharge_rebate" for a rebate on the invited user's recharge. */
  readonly rewardType: string;
  readonly note: string;
  readonly createdAt: string;
  readonly createdAtRaw: string;
}

/** One invitation reward. */
export class PromotionRecord implements PromotionRecordFields {
  declare readonly id: number;
  declare readonly invitedUser: string;
  declare readonly inviteCode: string;
  declare readonly rewardPoints: number;
  declare readonly rewardBalance: number;
  declare readonly rewardType: string;
  declare readonly note: string;
  declare readonly createdAt: string;
  declare readonly createdAtRaw: string;

  constructor(fields: PromotionRecordFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): PromotionRecord {
    const json = requireJsonMap(value, 'PromotionRecord');
    return new PromotionRecord({
      id: requiredInteger(json, 'id'),
      invitedUser: requiredText(json, 'invited_user'),
      inviteCode: textOr(json, 'invite_code', ''),
      rewardPoints: requiredInteger(json, 'reward_points'),
      rewardBalance: requiredNumber(json, 'reward_balance'),
      rewardType: textOr(json, 'reward_type', 'invite_reward'),
      note: requiredText(json, 'note'),
      createdAt: requiredText(json, 'created_at'),
      createdAtRaw: textOr(json, 'created_at_raw', ''),
    });
  }
}
