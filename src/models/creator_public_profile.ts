/**
 * The creator's public profile as the creator hub reports it. Tolerant like the standing it sits
 * beside (creator_status.ts): any object gives a profile and nothing here throws on odd values.
 */
import { membershipTitleFromJson } from '../core/utils/membership_status';
import { asJsonMap } from '../core/utils/model_utils';
import { _creatorTitleFromJson, _int, _string } from './creator_status';

/**
 * The plain input of the CreatorAuthorProfile constructor. A new field has to be added here,
 * declared in the class and set in both empty and fromJson; the compiler reports the places that
 * lack it.
 */
export interface CreatorAuthorProfileFields {
  /**
   * Null when no alias held a readable number; an id of 0 is kept as 0.
   */
  readonly authorUserId: number | null;
  readonly displayName: string;
  /**
   * Decided by _creatorTitleFromJson: a level of 1 or 2 wins, then a title text, then the creator
   * flags. Empty means no badge.
   */
  readonly creatorTitle: string;
  /** "会员" or empty. */
  readonly membershipTitle: string;
  /**
   * Read independently of avatarBase64: both may be filled or both empty, and choosing between
   * them is left to the user of the profile.
   */
  readonly avatarUrl: string;
  readonly avatarBase64: string;
  readonly bio: string;
  readonly followerCount: number;
  readonly followingCount: number;
  readonly receivedCharacterLikes: number;
  readonly usageCount: number;
  readonly publishedCharacterCount: number;
}

/** Where an author's membership may be named in the service's author payloads. */
export const authorMembershipKeys = {
  titleKeys: [
    'membership_title',
    'membershipTitle',
    'member_title',
    'memberTitle',
    'author_membership_title',
    'authorMembershipTitle',
  ],
  markerKeys: [
    'membership_plan',
    'membershipPlan',
    'membership_tier',
    'membershipTier',
    'author_membership_plan',
    'authorMembershipPlan',
    'author_membership_tier',
    'authorMembershipTier',
  ],
  activeKeys: [
    'is_member',
    'isMember',
    'has_membership',
    'hasMembership',
    'membership_active',
    'membershipActive',
    'author_is_member',
    'authorIsMember',
    'author_membership_active',
    'authorMembershipActive',
  ],
  expiryKeys: [
    'membership_expires_at',
    'membershipExpiresAt',
    'author_membership_expires_at',
    'authorMembershipExpiresAt',
  ],
};

/** The creator's public profile. */
export class CreatorAuthorProfile implements CreatorAuthorProfileFields {
  /**
   * These declarations are types alone and create no property. The values arrive through
   * Object.assign in the constructor, which the compiler cannot follow, so without "declare"
   * strict checking would ask for initial values.
   */
  declare readonly authorUserId: number | null;
  declare readonly displayName: string;
  declare readonly creatorTitle: string;
  declare readonly membershipTitle: string;
  declare readonly avatarUrl: string;
  declare readonly avatarBase64: string;
  declare readonly bio: string;
  declare readonly followerCount: number;
  declare readonly followingCount: number;
  declare readonly receivedCharacterLikes: number;
  declare readonly usageCount: number;
  declare readonly publishedCharacterCount: number;

  constructor(fields: CreatorAuthorProfileFields) {
    // Copies every own property of the argument, and has to run before the freeze, since assigning
    // to a frozen object throws.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Shared by all who need a profile before one is loaded, among them CreatorHubSnapshot.empty,
   * which is built as its module loads.
   */
  static readonly empty = new CreatorAuthorProfile({
    authorUserId: null,
    displayName: '',
    creatorTitle: '',
    membershipTitle: '',
    avatarUrl: '',
    avatarBase64: '',
    bio: '',
    followerCount: 0,
    followingCount: 0,
    receivedCharacterLikes: 0,
    usageCount: 0,
    publishedCharacterCount: 0,
  });

  static fromJson(value: unknown): CreatorAuthorProfile {
    // Something that is not an object reads like one without keys, giving a null id, empty texts
    // and counts of 0.
    const json = asJsonMap(value) ?? {};
    // Aliases run from the most specific to the broadest, and their order here decides, not the
    // order in the reply: { id: 3, author_user_id: 7 } gives 7. In the same way "character_count"
    // is used only when no published count can be read. _int reports a missing id as undefined,
    // which is turned into the null the field promises.
    return new CreatorAuthorProfile({
      authorUserId: _int(json, ['author_user_id', 'authorUserId', 'user_id', 'userId', 'id']) ?? null,
      displayName: _string(json, ['display_name', 'displayName', 'name', 'nickname', 'username']),
      creatorTitle: _creatorTitleFromJson(json),
      membershipTitle: membershipTitleFromJson(json, authorMembershipKeys),
      avatarUrl: _string(json, ['avatar_url', 'avatarUrl']),
      avatarBase64: _string(json, ['avatar_base64', 'avatarBase64']),
      bio: _string(json, ['bio', 'creator_bio', 'description']),
      followerCount:
        _int(json, ['follower_count', 'followers_count', 'followerCount', 'followersCount', 'followers']) ??
        0,
      followingCount: _int(json, ['following_count', 'followingCount']) ?? 0,
      receivedCharacterLikes:
        _int(json, ['received_character_likes', 'receivedCharacterLikes', 'total_likes', 'totalLikes']) ?? 0,
      usageCount: _int(json, ['usage_count', 'usageCount', 'used_count']) ?? 0,
      publishedCharacterCount:
        _int(json, [
          'published_character_count',
          'publishedCharacterCount',
          'character_count',
          'characterCount',
        ]) ?? 0,
    });
  }
}
