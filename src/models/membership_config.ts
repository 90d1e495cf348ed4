/*
 * Turns the membership and recharge offer, received as untyped JSON, into frozen objects. Control
 * runs from the top down: MembershipConfig.fromJson reads the plans and packages through
 * readKeyedRecords, which hands each member to its own fromJson, and then works out the points for
 * each day of the sign-in cycle. Missing fields get defaults, and a plan or package that cannot be
 * read ends the whole read with an exception. Sign-in points are more lenient: an unusable entry
 * falls back for that day alone.
 */
import {
  checkWhole,
  firstNonNullValue,
  flagOr,
  isJsonMap,
  JsonReadError,
  listOrEmpty,
  objectOrEmpty,
  realOr,
  requireJsonMap,
  textOr,
  truncateTowardZero,
  wholeOr,
  type JsonMap,
} from '../core/utils/model_utils';
import {
  dailySignInCycleLength,
  defaultDailySignInPointsAt,
  maxDailySignInPoints,
} from './daily_sign_in_defaults';

export interface MembershipPlanFields {
  readonly label: string;
  /** Yuan. */
  readonly price: number;
  readonly days: number;
  readonly instantPoints: number;
  readonly dailyPoints: number;
  readonly enabled: boolean;
}

export class MembershipPlan implements MembershipPlanFields {
  declare readonly label: string;
  declare readonly price: number;
  declare readonly days: number;
  declare readonly instantPoints: number;
  declare readonly dailyPoints: number;
  declare readonly enabled: boolean;

  constructor(fields: MembershipPlanFields) {
    // This copy is what sets the declared fields, and the compiler does not check that it does. A
    // field added to the class must also go into MembershipPlanFields, or it stays undefined
    // without an error.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): MembershipPlan {
    const json = requireJsonMap(value, 'MembershipPlan');
    // The months and monthly points serve only as fallbacks and are not kept. With months 3 and no
    // days, the plan lasts 90 days; with months 3 and days 0, it keeps 0.
    const months = wholeOr(json, 'months', 1);
    const monthlyPoints = wholeOr(json, 'monthly_points', 0);
    const label = textOr(json, 'label', '会员');
    const price = realOr(json, 'price', 0);
    // Only a missing length is derived from the months; a zero or negative one is the service's word.
    const days = wholeOr(json, 'days', months * 30);
    const instantPoints = wholeOr(json, 'instant_points', monthlyPoints);
    const dailyPoints = wholeOr(json, 'daily_points', 0);
    const enabled = flagOr(json, 'enabled', true);
    return new MembershipPlan({ label, price, days, instantPoints, dailyPoints, enabled });
  }
}

export interface RechargePackageFields {
  readonly label: string;
  /** Yuan. */
  readonly amount: number;
  readonly points: number;
  readonly giftPoints: number;
  readonly enabled: boolean;
}

export class RechargePackage implements RechargePackageFields {
  declare readonly label: string;
  declare readonly amount: number;
  declare readonly points: number;
  declare readonly giftPoints: number;
  declare readonly enabled: boolean;

  constructor(fields: RechargePackageFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): RechargePackage {
    const json = requireJsonMap(value, 'RechargePackage');
    return new RechargePackage({
      label: textOr(json, 'label', '积分包'),
      amount: realOr(json, 'amount', 0),
      points: wholeOr(json, 'points', 0),
      giftPoints: wholeOr(json, 'gift_points', 0),
      enabled: flagOr(json, 'enabled', true),
    });
  }
}

/**
 * Keeps the keys of the JSON object as map keys. Entries follow Object.entries, so keys that look
 * like whole numbers come first in rising order, "2" before "10", whatever order the reply had.
 */
function readKeyedRecords<T>(
  json: JsonMap,
  key: string,
  read: (value: JsonMap) => T,
): ReadonlyMap<string, T> {
  const result = new Map<string, T>();
  for (const [memberKey, member] of Object.entries(objectOrEmpty(json, key))) {
    // Checked before read is called, so the message can name the exact member, such as
    // "plans.monthly".
    if (!isJsonMap(member)) throw new JsonReadError(`"${key}.${memberKey}" must be an object`, key);
    result.set(memberKey, read(member));
  }
  return result;
}

/**
 * An item that is not an object gives null instead of being dropped, so the items after it keep
 * their day.
 */
function firstPointsOf(item: unknown): unknown {
  return isJsonMap(item)
    ? firstNonNullValue(item, ['signIn_points', 'signInPoints', 'sign_in_points', 'points'])
    : null;
}

function readSignInRewards(json: JsonMap, nonMemberDailyPoints: number): number[] {
  const items = listOrEmpty(json, 'daily_sign_in_items');
  // The two sources are never mixed: one item is enough for "daily_sign_in_rewards" to be ignored,
  // even if that item holds no usable points.
  const source = items.length > 0 ? items.map(firstPointsOf) : listOrEmpty(json, 'daily_sign_in_rewards');
  const rewards: number[] = [];
  for (let index = 0; index < dailySignInCycleLength; index += 1) {
    // Non-member points of 1 or more stand in for every day alike; at 0 or below, each day has its
    // own default.
    const fallback = nonMemberDailyPoints >= 1 ? nonMemberDailyPoints : defaultDailySignInPointsAt(index);
    const candidate = index < source.length ? source[index] : fallback;
    // With 3 non-member points, a source of "x" and -2 gives 3 for the first day, 0 for the second
    // and 3 for each later one.
    rewards.push(
      typeof candidate === 'number' && Number.isFinite(candidate)
        ? Math.min(Math.max(truncateTowardZero(candidate), 0), maxDailySignInPoints)
        : fallback,
    );
  }
  return rewards;
}

/** The membership and recharge offer. */
export class MembershipConfig {
  readonly plans: ReadonlyMap<string, MembershipPlan>;
  readonly rechargePackages: ReadonlyMap<string, RechargePackage>;
  readonly nonMemberDailyPoints: number;
  readonly dailySignInRewards: readonly number[];

  constructor(
    options: {
      plans?: ReadonlyMap<string, MembershipPlan>;
      rechargePackages?: ReadonlyMap<string, RechargePackage>;
      nonMemberDailyPoints?: number;
      dailySignInRewards?: readonly number[];
    } = {},
  ) {
    this.plans = options.plans ?? new Map();
    this.rechargePackages = options.rechargePackages ?? new Map();
    this.nonMemberDailyPoints = options.nonMemberDailyPoints ?? 0;
    // A list passed in is kept as it is; its length and range are settled only in
    // readSignInRewards.
    this.dailySignInRewards =
      options.dailySignInRewards ??
      Array.from({ length: dailySignInCycleLength }, (_, index) => defaultDailySignInPointsAt(index));
    // The freeze is shallow: it fixes the four references, while the maps and the list are
    // read-only by type alone.
    Object.freeze(this);
  }

  static fromJson(value: unknown): MembershipConfig {
    const json = requireJsonMap(value, 'MembershipConfig');
    const plans = readKeyedRecords(json, 'plans', (plan) => MembershipPlan.fromJson(plan));
    const rechargePackages = readKeyedRecords(json, 'recharge_packages', (item) =>
      RechargePackage.fromJson(item),
    );
    // The result is not kept; the call is there so that a wrongly typed value fails the read.
    checkWhole(json, 'point_recharge_ratio');
    checkWhole(json, 'registration_bonus_points');
    const nonMemberDailyPoints = wholeOr(json, 'non_member_daily_points', 0);
    const dailySignInRewards = readSignInRewards(json, nonMemberDailyPoints);
    return new MembershipConfig({ plans, rechargePackages, nonMemberDailyPoints, dailySignInRewards });
  }
}
