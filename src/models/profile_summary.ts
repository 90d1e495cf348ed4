/*
 * Holds the account profile as a frozen object and converts it from and to JSON. The same reader
 * takes the service's reply and the cached form that toJson writes, so the writer has to produce
 * keys from which the reader derives the same profile. Helpers settle the values that can arrive
 * in several shapes, such as sign-in rewards and the creator title. Clamping and normalising
 * happen only while reading; the constructor and copyWith store values as given. Whether the
 * cached form marks a member depends on the time of writing.
 */
import {
  hasMembershipPermission,
  memberTitle,
  membershipTitleFromJson,
} from '../core/utils/membership_status';
import {
  firstNonNullValue,
  flagOr,
  isJsonMap,
  listOfTexts,
  nonBlankTextAsSent,
  requiredInteger,
  requiredNumber,
  requireJsonMap,
  strictMap,
  textOr,
  trimmedTextOr,
  truncateTowardZero,
  wholeOr,
  type JsonMap,
} from '../core/utils/model_utils';
import { looseAge } from './app_user';
import {
  characterFirstNonEmptyString,
  creatorTitleFromTruncatedLevel,
  creatorTitleKeys,
  normalizeCreatorTitle,
  truncatedCreatorLevel,
} from './character_readers';
import {
  dailySignInCycleLength,
  defaultDailySignInItemAt,
  defaultDailySignInPointsAt,
  maxDailySignInPoints,
} from './daily_sign_in_defaults';

export const defaultProfileDisplayName = '岚汐 用户';
export const defaultProfileAvatarPreset = 'soft-pink';
/**
 * Stands in for a missing or blank label when reading, and for a label left out of the constructor
 * call.
 */
export const defaultMembershipPlanLabel = '未开通';

/**
 * Eight counters passed by position. They are all numbers, so the compiler would not notice two
 * swapped arguments: the order in fromJson has to follow the constructor.
 */
export class UsageSummary {
  constructor(
    readonly userInputChars = 0,
    readonly inputChars = 0,
    readonly outputChars = 0,
    readonly totalChars = 0,
    readonly inputTokens = 0,
    readonly outputTokens = 0,
    readonly totalTokens = 0,
    readonly pointsCharged = 0,
  ) {
    // Frozen because the one empty instance below is shared by the profiles built without usage
    // data.
    Object.freeze(this);
  }

  static readonly empty = new UsageSummary();

  /**
   * A missing counter is 0, but one sent as text, such as '3', raises a read error.
   */
  static fromJson(value: unknown): UsageSummary {
    const json = requireJsonMap(value, 'UsageSummary');
    return new UsageSummary(
      wholeOr(json, 'user_input_chars', 0),
      wholeOr(json, 'input_chars', 0),
      wholeOr(json, 'output_chars', 0),
      wholeOr(json, 'total_chars', 0),
      wholeOr(json, 'input_tokens', 0),
      wholeOr(json, 'output_tokens', 0),
      wholeOr(json, 'total_tokens', 0),
      wholeOr(json, 'points_charged', 0),
    );
  }

  /**
   * The keys have to match those in fromJson, or a counter would silently come back as 0 from the
   * cached form.
   */
  toJson(): JsonMap {
    return {
      user_input_chars: this.userInputChars,
      input_chars: this.inputChars,
      output_chars: this.outputChars,
      total_chars: this.totalChars,
      input_tokens: this.inputTokens,
      output_tokens: this.outputTokens,
      total_tokens: this.totalTokens,
      points_charged: this.pointsCharged,
    };
  }
}

/**
 * The order is the precedence, and a null moves on to the next spelling: { signInPoints: null,
 * sign_in_points: 5 } gives 5. The first spelling is the one toJson writes.
 */
const signInItemPointKeys = ['signIn_points', 'signInPoints', 'sign_in_points', 'points'];

/**
 * An element that is not an object gives undefined instead of being removed, so the rewards after
 * it stay on their own days.
 */
function firstSignInPoints(item: unknown): unknown {
  return isJsonMap(item) ? firstNonNullValue(item, signInItemPointKeys) : undefined;
}

/** Always nine rewards; only numbers count, anything else is the day's built-in reward. */
function readSignInRewards(json: JsonMap): number[] {
  const items = json['daily_sign_in_items'];
  const rewardList = json['daily_sign_in_rewards'];
  // One source is used for the whole cycle; the two are not mixed day by day. A non-empty item
  // list wins even if none of its items is usable, and an empty one falls through to the plain
  // list. Neither being an array leaves no source, so each day gets its built-in reward.
  const source: unknown[] =
    Array.isArray(items) && items.length > 0
      ? items.map(firstSignInPoints)
      : Array.isArray(rewardList)
        ? rewardList
        : [];
  const rewards: number[] = [];
  // The loop runs over the cycle and not over the source, so two rewards are filled up to nine and
  // the tenth and eleventh of a longer list are ignored.
  for (let index = 0; index < dailySignInCycleLength; index += 1) {
    const value = index < source.length ? source[index] : defaultDailySignInPointsAt(index);
    // Truncate first, then hold within 0 and the maximum: 7.9 gives 7, -3 gives 0 and 2147483648
    // gives 1073741824. The finite check matters because JSON.parse turns a number like 1e999 into
    // Infinity, which would otherwise be capped to the maximum reward.
    rewards.push(
      typeof value === 'number' && Number.isFinite(value)
        ? Math.min(Math.max(truncateTowardZero(value), 0), maxDailySignInPoints)
        : defaultDailySignInPointsAt(index),
    );
  }
  return rewards;
}

/**
 * The level goes first because it may contradict the text: level 2 beside the title '普通用户' gives
 * '优秀创作者'. A level that yields no title leaves the decision to the text.
 */
function readCreatorTitle(json: JsonMap): string {
  const fromLevel = creatorTitleFromTruncatedLevel(truncatedCreatorLevel(json));
  if (fromLevel !== '') return fromLevel;
  // The first usable text among the title keys is normalised: 'Featured' becomes '优秀创作者',
  // 'Pending' becomes empty, and an unknown title such as '  Gold Writer ' is kept trimmed.
  return normalizeCreatorTitle(characterFirstNonEmptyString(json, creatorTitleKeys));
}

function readLikedCharacterNames(json: JsonMap): readonly string[] {
  // The list needs its own freeze, since freezing the profile does not reach into its arrays.
  return Object.freeze(listOfTexts(json, 'liked_character_names'));
}

/**
 * Expects a whole number, which the caller gets from wholeOr. 0 becomes 1 and 12 becomes 9.
 */
function clampCycleDay(day: number): number {
  return Math.min(Math.max(day, 1), dailySignInCycleLength);
}

/**
 * The one full list of profile fields. The constructor's init type, the patch type and the class
 * are all tied to it, so a new field starts here and the compiler then asks for it in the class
 * and the constructor. It does not ask for it in fromJson if the field is optional there, nor in
 * toJson.
 */
export interface ProfileSummaryFields {
  /** The spendable balance the rest of the app shows and compares. */
  readonly points: number;
  /**
   * The three buckets are read independently of points and not compared with it: a reply with 120
   * points and no buckets gives 120 and three zeros.
   */
  readonly subscriptionPoints: number;
  readonly rechargePoints: number;
  readonly giftPoints: number;
  /**
   * Times are kept as the text that was sent, with an empty string for none; nothing is parsed
   * when the field is filled.
   */
  readonly subscriptionPointsExpiresAt: string;
  readonly subscriptionPointsRefreshedAt: string;
  readonly totalLikes: number;
  /** Yuan. */
  readonly rechargeBalance: number;
  readonly promotionCode: string;
  readonly invitationBound: boolean;
  readonly inviterInviteCode: string;
  readonly likedCharacterNames: readonly string[];
  readonly displayName: string;
  readonly email: string;
  /**
   * Null means that no age is known. It is the one field that can be null, which is why copyWith
   * treats it separately.
   */
  readonly age: number | null;
  readonly gender: string;
  readonly orientation: string;
  readonly bio: string;
  readonly avatarPreset: string;
  readonly avatarUrl: string;
  readonly avatarBase64: string;
  /** "创作者", "优秀创作者", another service title, or empty. */
  readonly creatorTitle: string;
  /** "会员" or empty. */
  readonly membershipTitle: string;
  readonly membershipPlan: string;
  readonly membershipPlanLabel: string;
  readonly membershipStartedAt: string;
  readonly membershipExpiresAt: string;
  /** The points today's sign-in grants. */
  readonly membershipDailyPoints: number;
  readonly dailySignInBasePoints: number;
  readonly dailySignInMembershipBonusPoints: number;
  /**
   * Between 1 and 9 when it comes from fromJson; other callers can store any number.
   */
  readonly dailySignInCycleDay: number;
  /**
   * Index 0 is the first day of the cycle. fromJson delivers nine entries, while the constructor
   * accepts any length.
   */
  readonly dailySignInRewards: readonly number[];
  readonly membershipDailyClaimedToday: boolean;
  readonly membershipDailyAvailable: boolean;
  readonly followerCount: number;
  readonly followingCount: number;
  readonly usageSummary: UsageSummary;
}

/**
 * Fields a constructor call has to name. The others have a default in the constructor, so a field
 * moved out of this union needs one there as well.
 */
type RequiredProfileFields =
  | 'points'
  | 'totalLikes'
  | 'rechargeBalance'
  | 'promotionCode'
  | 'invitationBound'
  | 'inviterInviteCode'
  | 'likedCharacterNames'
  | 'displayName'
  | 'age'
  | 'bio'
  | 'avatarPreset'
  | 'avatarBase64';

export type ProfileSummaryInit = Pick<ProfileSummaryFields, RequiredProfileFields> &
  Partial<Omit<ProfileSummaryFields, RequiredProfileFields>>;

/**
 * Fields a copy may change. A name added here also needs its own pick line in copyWith; without it
 * the patch would compile and the old value would silently stay.
 */
type CopyableProfileFields =
  | 'points'
  | 'subscriptionPoints'
  | 'rechargePoints'
  | 'giftPoints'
  | 'subscriptionPointsExpiresAt'
  | 'subscriptionPointsRefreshedAt'
  | 'totalLikes'
  | 'promotionCode'
  | 'likedCharacterNames'
  | 'displayName'
  | 'gender'
  | 'orientation'
  | 'bio'
  | 'avatarPreset'
  | 'avatarUrl'
  | 'avatarBase64'
  | 'creatorTitle'
  | 'membershipDailyPoints'
  | 'dailySignInBasePoints'
  | 'dailySignInMembershipBonusPoints'
  | 'dailySignInCycleDay'
  | 'dailySignInRewards'
  | 'membershipDailyClaimedToday'
  | 'membershipDailyAvailable';

/** Left out or null keeps a value; only `age: null` clears (the age may legitimately be none). */
export type ProfileSummaryPatch = { [K in CopyableProfileFields]?: ProfileSummaryFields[K] | null } & {
  /**
   * Separate from the mapped type above because there null means keep.
   */
  age?: number | null;
};

/** The account profile with its points buckets, membership, sign-in settings and usage totals. */
export class ProfileSummary implements ProfileSummaryFields {
  /**
   * With declare, these lines give only types: no field is emitted and no initialiser is demanded.
   * The values arrive through Object.assign in the constructor, and completeness is checked on the
   * object literal there.
   */
  declare readonly points: number;
  declare readonly subscriptionPoints: number;
  declare readonly rechargePoints: number;
  declare readonly giftPoints: number;
  declare readonly subscriptionPointsExpiresAt: string;
  declare readonly subscriptionPointsRefreshedAt: string;
  declare readonly totalLikes: number;
  declare readonly rechargeBalance: number;
  declare readonly promotionCode: string;
  declare readonly invitationBound: boolean;
  declare readonly inviterInviteCode: string;
  declare readonly likedCharacterNames: readonly string[];
  declare readonly displayName: string;
  declare readonly email: string;
  declare readonly age: number | null;
  declare readonly gender: string;
  declare readonly orientation: string;
  declare readonly bio: string;
  declare readonly avatarPreset: string;
  declare readonly avatarUrl: string;
  declare readonly avatarBase64: string;
  declare readonly creatorTitle: string;
  declare readonly membershipTitle: string;
  declare readonly membershipPlan: string;
  declare readonly membershipPlanLabel: string;
  declare readonly membershipStartedAt: string;
  declare readonly membershipExpiresAt: string;
  declare readonly membershipDailyPoints: number;
  declare readonly dailySignInBasePoints: number;
  declare readonly dailySignInMembershipBonusPoints: number;
  declare readonly dailySignInCycleDay: number;
  declare readonly dailySignInRewards: readonly number[];
  declare readonly membershipDailyClaimedToday: boolean;
  declare readonly membershipDailyAvailable: boolean;
  declare readonly followerCount: number;
  declare readonly followingCount: number;
  declare readonly usageSummary: UsageSummary;

  /** Stores what it is given: no clamping of the cycle day, no check of the reward count. */
  constructor(init: ProfileSummaryInit) {
    // The explicit type makes the compiler reject a forgotten field, which it could not see
    // through Object.assign. Defaults use ??, so a given 0, empty string or false is kept.
    const fields: ProfileSummaryFields = {
      points: init.points,
      subscriptionPoints: init.subscriptionPoints ?? 0,
      rechargePoints: init.rechargePoints ?? 0,
      giftPoints: init.giftPoints ?? 0,
      subscriptionPointsExpiresAt: init.subscriptionPointsExpiresAt ?? '',
      subscriptionPointsRefreshedAt: init.subscriptionPointsRefreshedAt ?? '',
      totalLikes: init.totalLikes,
      rechargeBalance: init.rechargeBalance,
      promotionCode: init.promotionCode,
      invitationBound: init.invitationBound,
      inviterInviteCode: init.inviterInviteCode,
      likedCharacterNames: init.likedCharacterNames,
      displayName: init.displayName,
      email: init.email ?? '',
      age: init.age,
      gender: init.gender ?? '',
      orientation: init.orientation ?? '',
      bio: init.bio,
      avatarPreset: init.avatarPreset,
      avatarUrl: init.avatarUrl ?? '',
      avatarBase64: init.avatarBase64,
      creatorTitle: init.creatorTitle ?? '',
      membershipTitle: init.membershipTitle ?? '',
      membershipPlan: init.membershipPlan ?? '',
      membershipPlanLabel: init.membershipPlanLabel ?? defaultMembershipPlanLabel,
      membershipStartedAt: init.membershipStartedAt ?? '',
      membershipExpiresAt: init.membershipExpiresAt ?? '',
      membershipDailyPoints: init.membershipDailyPoints ?? 0,
      dailySignInBasePoints: init.dailySignInBasePoints ?? 0,
      dailySignInMembershipBonusPoints: init.dailySignInMembershipBonusPoints ?? 0,
      dailySignInCycleDay: init.dailySignInCycleDay ?? 1,
      dailySignInRewards:
        init.dailySignInRewards ??
        Array.from({ length: dailySignInCycleLength }, (_, index) => defaultDailySignInPointsAt(index)),
      membershipDailyClaimedToday: init.membershipDailyClaimedToday ?? false,
      membershipDailyAvailable: init.membershipDailyAvailable ?? false,
      followerCount: init.followerCount ?? 0,
      followingCount: init.followingCount ?? 0,
      usageSummary: init.usageSummary ?? UsageSummary.empty,
    };
    // Has to come before the freeze, after which assigning would throw.
    Object.assign(this, fields);
    // Shallow: the lists are stored by reference, so a caller that passes an array and later
    // changes it also changes the profile.
    Object.freeze(this);
  }

  /** Reads the profile object (already taken out of the reply's "data"). */
  static fromJson(value: unknown): ProfileSummary {
    // Only points, total_likes and recharge_balance have to be present. Most other keys may be
    // absent but still fail on a wrong type. Age and the sign-in rewards are more lenient: an age
    // of '25' becomes null, and an unusable reward becomes the built-in one.
    const json = requireJsonMap(value, 'ProfileSummary');
    // Properties are evaluated from top to bottom, so with several bad keys the topmost one here
    // is reported: bad points hide a bad usage_summary. Moving a line can change which key the
    // error names.
    return new ProfileSummary({
      points: requiredInteger(json, 'points'),
      subscriptionPoints: wholeOr(json, 'subscription_points', 0),
      rechargePoints: wholeOr(json, 'recharge_points', 0),
      giftPoints: wholeOr(json, 'gift_points', 0),
      subscriptionPointsExpiresAt: textOr(json, 'subscription_points_expires_at', ''),
      subscriptionPointsRefreshedAt: textOr(json, 'subscription_points_refreshed_at', ''),
      totalLikes: requiredInteger(json, 'total_likes'),
      rechargeBalance: requiredNumber(json, 'recharge_balance'),
      promotionCode: textOr(json, 'promotion_code', ''),
      invitationBound: flagOr(json, 'invitation_bound', false),
      inviterInviteCode: textOr(json, 'inviter_invite_code', ''),
      likedCharacterNames: readLikedCharacterNames(json),
      displayName: nonBlankTextAsSent(json, 'display_name') ?? defaultProfileDisplayName,
      email: trimmedTextOr(json, 'email', ''),
      age: looseAge(json['age']),
      gender: trimmedTextOr(json, 'gender', ''),
      orientation: trimmedTextOr(json, 'orientation', ''),
      bio: trimmedTextOr(json, 'bio', ''),
      avatarPreset: nonBlankTextAsSent(json, 'avatar_preset') ?? defaultProfileAvatarPreset,
      avatarUrl: trimmedTextOr(json, 'avatar_url', ''),
      avatarBase64: textOr(json, 'avatar_base64', ''),
      creatorTitle: readCreatorTitle(json),
      membershipTitle: membershipTitleFromJson(json),
      membershipPlan: textOr(json, 'membership_plan', ''),
      membershipPlanLabel: nonBlankTextAsSent(json, 'membership_plan_label') ?? defaultMembershipPlanLabel,
      membershipStartedAt: textOr(json, 'membership_started_at', ''),
      membershipExpiresAt: textOr(json, 'membership_expires_at', ''),
      membershipDailyPoints: wholeOr(json, 'membership_daily_points', 0),
      dailySignInBasePoints: wholeOr(json, 'daily_sign_in_base_points', 0),
      dailySignInMembershipBonusPoints: wholeOr(json, 'daily_sign_in_membership_bonus_points', 0),
      dailySignInCycleDay: clampCycleDay(wholeOr(json, 'daily_sign_in_cycle_day', 1)),
      dailySignInRewards: readSignInRewards(json),
      membershipDailyClaimedToday: flagOr(json, 'membership_daily_claimed_today', false),
      membershipDailyAvailable: flagOr(json, 'membership_daily_available', false),
      followerCount: wholeOr(json, 'follower_count', 0),
      followingCount: wholeOr(json, 'following_count', 0),
      usageSummary: UsageSummary.fromJson(strictMap(json['usage_summary'], 'usage_summary') ?? {}),
    });
  }

  /**
   * Whether the cached form marks the account as a member. The badge decided when the reply was read
   * is what counts, not the plan alone: a member known only through its tier or an is-member flag has
   * no plan to show it by and would lose its "会员" on reading back, and an account the service called
   * no member while its plan word stayed would gain one. Only an expiry that has passed since revokes.
   */
  private get cachedMembershipActive(): boolean {
    // An account read without the badge is written as inactive, even if its plan still says
    // 'monthly'.
    if (this.membershipTitle !== memberTitle) return false;
    // The flag is passed as true because the badge has already settled membership, which leaves
    // the expiry to be weighed. This runs again on each toJson call, so one profile can be written
    // as active before its expiry and as inactive after it.
    return hasMembershipPermission(this.membershipExpiresAt, this.membershipPlan, {
      membershipActive: true,
    });
  }

  /**
   * Writes the form that fromJson reads back. The creator level, the tier and the is-member flag
   * are not kept in the profile, so their effect travels in creator_title and membership_active.
   * Rewards go out as item objects, the source the reader prefers, with the built-in names: a
   * fourth reward of 4 becomes { signIn_points: 4, signIn_name: '契安' }. Nine items are written
   * whatever the length of the stored list, and a day without a reward gets its built-in points.
   * The liked names are copied, so the caller gets an array it may change.
   */
  toJson(): JsonMap {
    return {
      points: this.points,
      subscription_points: this.subscriptionPoints,
      recharge_points: this.rechargePoints,
      gift_points: this.giftPoints,
      subscription_points_expires_at: this.subscriptionPointsExpiresAt,
      subscription_points_refreshed_at: this.subscriptionPointsRefreshedAt,
      total_likes: this.totalLikes,
      recharge_balance: this.rechargeBalance,
      promotion_code: this.promotionCode,
      invitation_bound: this.invitationBound,
      inviter_invite_code: this.inviterInviteCode,
      liked_character_names: [...this.likedCharacterNames],
      display_name: this.displayName,
      email: this.email,
      age: this.age,
      gender: this.gender,
      orientation: this.orientation,
      bio: this.bio,
      avatar_preset: this.avatarPreset,
      avatar_url: this.avatarUrl,
      avatar_base64: this.avatarBase64,
      creator_title: this.creatorTitle,
      membership_title: this.membershipTitle,
      membership_plan: this.membershipPlan,
      membership_plan_label: this.membershipPlanLabel,
      membership_started_at: this.membershipStartedAt,
      membership_expires_at: this.membershipExpiresAt,
      membership_active: this.cachedMembershipActive,
      membership_daily_points: this.membershipDailyPoints,
      daily_sign_in_base_points: this.dailySignInBasePoints,
      daily_sign_in_membership_bonus_points: this.dailySignInMembershipBonusPoints,
      daily_sign_in_cycle_day: this.dailySignInCycleDay,
      daily_sign_in_items: Array.from({ length: dailySignInCycleLength }, (_, index) =>
        defaultDailySignInItemAt(index, { points: this.dailySignInRewards[index] }),
      ),
      membership_daily_claimed_today: this.membershipDailyClaimedToday,
      membership_daily_available: this.membershipDailyAvailable,
      follower_count: this.followerCount,
      following_count: this.followingCount,
      usage_summary: this.usageSummary.toJson(),
    };
  }

  /** No clamping or normalisation; the fields not listed in the patch type are always carried over. */
  copyWith(patch: ProfileSummaryPatch): ProfileSummary {
    // Only null and undefined fall back to the current value; 0, false and an empty string replace
    // it. The cast is needed because the compiler does not work out by itself that ?? has removed
    // the null for a generic key.
    const pick = <K extends CopyableProfileFields>(key: K): ProfileSummaryFields[K] =>
      (patch[key] ?? this[key]) as ProfileSummaryFields[K];
    // The spread has to come first so that the picked values overwrite it. It also supplies the
    // fields a patch cannot name, such as email, the recharge balance and the membership plan. Age
    // is compared with undefined instead of going through pick: with a stored age of 30, leaving
    // it out keeps 30, while null clears it.
    return new ProfileSummary({
      ...this.fieldValues(),
      points: pick('points'),
      subscriptionPoints: pick('subscriptionPoints'),
      rechargePoints: pick('rechargePoints'),
      giftPoints: pick('giftPoints'),
      subscriptionPointsExpiresAt: pick('subscriptionPointsExpiresAt'),
      subscriptionPointsRefreshedAt: pick('subscriptionPointsRefreshedAt'),
      totalLikes: pick('totalLikes'),
      promotionCode: pick('promotionCode'),
      likedCharacterNames: pick('likedCharacterNames'),
      displayName: pick('displayName'),
      gender: pick('gender'),
      orientation: pick('orientation'),
      bio: pick('bio'),
      avatarPreset: pick('avatarPreset'),
      avatarUrl: pick('avatarUrl'),
      avatarBase64: pick('avatarBase64'),
      creatorTitle: pick('creatorTitle'),
      membershipDailyPoints: pick('membershipDailyPoints'),
      dailySignInBasePoints: pick('dailySignInBasePoints'),
      dailySignInMembershipBonusPoints: pick('dailySignInMembershipBonusPoints'),
      dailySignInCycleDay: pick('dailySignInCycleDay'),
      dailySignInRewards: pick('dailySignInRewards'),
      membershipDailyClaimedToday: pick('membershipDailyClaimedToday'),
      membershipDailyAvailable: pick('membershipDailyAvailable'),
      age: patch.age === undefined ? this.age : patch.age,
    });
  }

  private fieldValues(): ProfileSummaryFields {
    // Spreading takes own properties only. The profile fields are own properties because
    // Object.assign put them on the instance, while the cachedMembershipActive getter sits on the
    // prototype and stays out. Lists and the usage summary are passed on by reference.
    return { ...this };
  }
}
