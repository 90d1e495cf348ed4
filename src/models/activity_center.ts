/*
 * Turns the decoded reply of the activity centre into frozen, typed objects. Reading starts at the
 * snapshot, which hands each list entry to the `fromJson` of its own class, and campaigns do the
 * same for their platforms. A wrong type throws out of the nested reader, so the caller gets a
 * complete snapshot or none. Absent keys fall back to neutral defaults instead. Keys without a
 * field are still type-checked in passing, and their values are dropped.
 */
import {
  checkFlag,
  checkText,
  checkWhole,
  flagOr,
  listOfObjects,
  requireJsonMap,
  textOr,
  wholeOr,
} from '../core/utils/model_utils';

/** An outside platform on which campaign content may be published. */
export class ActivityPlatform {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {
    // `readonly` is enforced only by the compiler; freezing makes the object refuse changes at run
    // time too.
    Object.freeze(this);
  }

  static fromJson(value: unknown): ActivityPlatform {
    const json = requireJsonMap(value, 'ActivityPlatform');
    const id = wholeOr(json, 'id', 0);
    // Called only for its type check. The key is dropped, but a value of the wrong type still
    // fails the read.
    checkText(json, 'platform_key');
    const name = textOr(json, 'name', '');
    checkText(json, 'icon_key');
    checkFlag(json, 'is_active');
    return new ActivityPlatform(id, name);
  }
}

/**
 * One campaign as shown to the user. The reward points, countdown length and active flag of the
 * reply are checked but not kept, so code holding a campaign cannot filter on them.
 */
export class ActivityCampaign {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly subtitle: string,
    readonly description: string,
    /** What the user is asked to submit. */
    readonly submissionHint: string,
    readonly platforms: readonly ActivityPlatform[],
  ) {
    // The freeze is shallow: it fixes the reference to `platforms`, while the array itself is
    // protected only by its `readonly` type.
    Object.freeze(this);
  }

  static fromJson(value: unknown): ActivityCampaign {
    const json = requireJsonMap(value, 'ActivityCampaign');
    const id = wholeOr(json, 'id', 0);
    checkText(json, 'activity_key');
    const title = textOr(json, 'title', '');
    checkText(json, 'badge_text');
    const subtitle = textOr(json, 'subtitle', '');
    const description = textOr(json, 'description', '');
    const submissionHint = textOr(json, 'submission_hint', '');
    checkWhole(json, 'primary_reward_points');
    checkWhole(json, 'secondary_reward_points');
    // A participation carries its own countdown and reward values, which is where code should read
    // them.
    checkWhole(json, 'countdown_days');
    checkFlag(json, 'is_active');
    // Platforms keep the order of the reply. One bad platform throws here and takes the whole
    // campaign with it, and an absent list gives an empty array.
    const platforms = listOfObjects(json, 'platforms').map((platform) => ActivityPlatform.fromJson(platform));
    return new ActivityCampaign(id, title, subtitle, description, submissionHint, platforms);
  }
}

/**
 * The named values the constructor below takes. Passing an object rather than seventeen arguments
 * keeps neighbouring texts and numbers from being swapped unnoticed.
 */
export interface ActivityParticipationFields {
  readonly id: number;
  readonly campaignTitle: string;
  readonly platformName: string;
  /** The link the user submitted. */
  readonly submissionUrl: string;
  readonly primaryRewardPoints: number;
  readonly secondaryRewardPoints: number;
  /** Days between the first and the second review. */
  readonly countdownDays: number;
  /** The service's words, kept as sent: "approved", "rejected", … */
  readonly primaryReviewStatus: string;
  readonly secondaryReviewStatus: string;
  /** "countdown", "secondary_review", "secondary_reward", "secondary_failed", "completed", … */
  readonly currentStage: string;
  readonly currentStatusLabel: string;
  readonly failureReason: string;
  readonly canClaimPrimary: boolean;
  readonly canClaimSecondary: boolean;
  readonly countdownRemainingSeconds: number;
  readonly countdownCompletedDays: number;
  readonly createdAt: string;
}

/** The user's entry in one campaign on one platform; also the reply to a submission. */
export class ActivityParticipation implements ActivityParticipationFields {
  /**
   * `declare` gives these properties a type without emitting any code for them; the constructor's
   * `Object.assign` creates them. A new field therefore goes into the interface, into this list
   * and into `fromJson`.
   */
  declare readonly id: number;
  declare readonly campaignTitle: string;
  declare readonly platformName: string;
  declare readonly submissionUrl: string;
  declare readonly primaryRewardPoints: number;
  declare readonly secondaryRewardPoints: number;
  declare readonly countdownDays: number;
  declare readonly primaryReviewStatus: string;
  declare readonly secondaryReviewStatus: string;
  declare readonly currentStage: string;
  declare readonly currentStatusLabel: string;
  declare readonly failureReason: string;
  declare readonly canClaimPrimary: boolean;
  declare readonly canClaimSecondary: boolean;
  declare readonly countdownRemainingSeconds: number;
  declare readonly countdownCompletedDays: number;
  declare readonly createdAt: string;

  constructor(fields: ActivityParticipationFields) {
    // Copies every own enumerable property of `fields`, including any extra ones the type does not
    // mention. It has to run before the freeze, because assigning to a frozen object throws.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Reads the keys one after another, so with several malformed keys the first one reached decides
   * the error. An empty object is valid and gives an entry with id 0, empty texts and no claims.
   */
  static fromJson(value: unknown): ActivityParticipation {
    const json = requireJsonMap(value, 'ActivityParticipation');
    const id = wholeOr(json, 'id', 0);
    checkWhole(json, 'campaign_id');
    const campaignTitle = textOr(json, 'campaign_title', '');
    checkWhole(json, 'platform_id');
    const platformName = textOr(json, 'platform_name', '');
    checkText(json, 'platform_key');
    // The defaults are empty text, 0 and false, except for `countdownDays`, which is 7 when the
    // key is absent. A reply with `countdown_days: 0` keeps 0.
    const fields: ActivityParticipationFields = {
      id,
      campaignTitle,
      platformName,
      submissionUrl: textOr(json, 'submission_url', ''),
      primaryRewardPoints: wholeOr(json, 'primary_reward_points', 0),
      secondaryRewardPoints: wholeOr(json, 'secondary_reward_points', 0),
      countdownDays: wholeOr(json, 'countdown_days', 7),
      primaryReviewStatus: textOr(json, 'primary_review_status', ''),
      secondaryReviewStatus: textOr(json, 'secondary_review_status', ''),
      currentStage: textOr(json, 'current_stage', ''),
      currentStatusLabel: textOr(json, 'current_status_label', ''),
      failureReason: textOr(json, 'failure_reason', ''),
      canClaimPrimary: flagOr(json, 'can_claim_primary', false),
      canClaimSecondary: flagOr(json, 'can_claim_secondary', false),
      countdownRemainingSeconds: wholeOr(json, 'countdown_remaining_seconds', 0),
      countdownCompletedDays: wholeOr(json, 'countdown_completed_days', 0),
      createdAt: textOr(json, 'created_at', ''),
    };
    // Checked after the fields are collected but before the object is built, so a malformed raw
    // time still fails the participation.
    checkText(json, 'created_at_raw');
    return new ActivityParticipation(fields);
  }
}

/** The campaigns on offer and the user's participations. */
export class ActivityCenterSnapshot {
  /**
   * Both lists default to empty, so `new ActivityCenterSnapshot()` equals what an empty reply
   * reads as.
   */
  constructor(
    readonly campaigns: readonly ActivityCampaign[] = [],
    readonly participations: readonly ActivityParticipation[] = [],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ActivityCenterSnapshot {
    const json = requireJsonMap(value, 'ActivityCenterSnapshot');
    // Campaigns are read completely before participations. A failure in either list leaves no
    // partial snapshot behind.
    const campaigns = listOfObjects(json, 'campaigns').map((campaign) => ActivityCampaign.fromJson(campaign));
    const participations = listOfObjects(json, 'participations').map((entry) =>
      ActivityParticipation.fromJson(entry),
    );
    return new ActivityCenterSnapshot(campaigns, participations);
  }
}
