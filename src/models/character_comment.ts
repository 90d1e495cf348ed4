/*
 * Models a comment thread and converts it from and to JSON. fromJson reads one object, looks up
 * avatar, title and membership values through lists of alias keys, and calls itself for the
 * replies, so a thread becomes a tree of CharacterComment objects. Required keys and wrongly typed
 * texts or counts make it throw, while unusable user or parent ids become undefined. toJson walks
 * the same tree and writes a single spelling of each key.
 */
import {
  boolFromJson,
  isBlank,
  listOfObjects,
  requiredInteger,
  requiredText,
  strictInt,
  strictText,
  truncatedNumber,
  type JsonMap,
} from '../core/utils/model_utils';
import {
  characterFirstNonEmptyString,
  characterMembershipTitleFromJson,
  normalizeCreatorTitle,
} from './character_readers';

/**
 * The optional members are those the constructor can do without: texts become '', likes 0,
 * switches false and replies an empty list. The three optional ids have no default and stay
 * undefined.
 */
export interface CharacterCommentFields {
  id: number;
  userId?: number;
  parentCommentId?: number;
  replyToUserId?: number;
  replyToAuthor?: string;
  author: string;
  authorAvatarPreset?: string;
  authorAvatarUrl?: string;
  authorAvatarBase64?: string;
  authorCreatorTitle?: string;
  authorMembershipTitle?: string;
  content: string;
  createdAt: string;
  likes?: number;
  liked?: boolean;
  canDelete?: boolean;
  replies?: readonly CharacterComment[];
}

/**
 * The order is the order of preference: author_ names first, then user_ names, then the bare ones.
 * toJson writes only the first key, so removing it from the list would lose the preset when a
 * written comment is read again.
 */
const avatarPresetKeys = [
  'author_avatar_preset',
  'authorAvatarPreset',
  'user_avatar_preset',
  'userAvatarPreset',
  'avatar_preset',
  'avatarPreset',
];
const avatarUrlKeys = [
  'author_avatar_url',
  'authorAvatarUrl',
  'user_avatar_url',
  'userAvatarUrl',
  'avatar_url',
  'avatarUrl',
];
const avatarBase64Keys = [
  'author_avatar_base64',
  'authorAvatarBase64',
  'user_avatar_base64',
  'userAvatarBase64',
  'avatar_base64',
  'avatarBase64',
];
/** The character's creator-title keys, after the comment author's own. */
const commentCreatorTitleKeys = [
  'author_creator_title',
  'authorCreatorTitle',
  'creator_title',
  'creatorTitle',
  'author_title',
  'authorTitle',
  'title_badge',
  'titleBadge',
  'status_label',
  'statusLabel',
];
/**
 * A plan is reduced to a title on reading, as 'monthly' becomes 会员, and toJson writes none of
 * these keys, so the plan itself can't be recovered from a comment.
 */
const membershipPlanKeys = [
  'author_membership_plan',
  'authorMembershipPlan',
  'author_membership_tier',
  'authorMembershipTier',
  'membership_plan',
  'membershipPlan',
  'membership_tier',
  'membershipTier',
];
/**
 * A title under these keys is not enough in every case: a lone membership_title of 会员 reads as ''.
 */
const membershipTitleKeys = [
  'author_membership_title',
  'authorMembershipTitle',
  'membership_title',
  'membershipTitle',
  'member_title',
  'memberTitle',
];

/** A comment on a character with its replies, nested to any depth. */
export class CharacterComment {
  readonly id: number;
  /**
   * Undefined means that no usable number was sent; null and text both give it. The other two
   * optional ids follow the same rule, and a fraction is cut, so 3.7 gives 3.
   */
  readonly userId: number | undefined;
  readonly parentCommentId: number | undefined;
  readonly replyToUserId: number | undefined;
  readonly replyToAuthor: string;
  readonly author: string;
  readonly authorAvatarPreset: string;
  readonly authorAvatarUrl: string;
  readonly authorAvatarBase64: string;
  readonly authorCreatorTitle: string;
  readonly authorMembershipTitle: string;
  readonly content: string;
  readonly createdAt: string;
  readonly likes: number;
  readonly liked: boolean;
  readonly canDelete: boolean;
  readonly replies: readonly CharacterComment[];

  constructor(fields: CharacterCommentFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.parentCommentId = fields.parentCommentId;
    this.replyToUserId = fields.replyToUserId;
    this.replyToAuthor = fields.replyToAuthor ?? '';
    this.author = fields.author;
    this.authorAvatarPreset = fields.authorAvatarPreset ?? '';
    this.authorAvatarUrl = fields.authorAvatarUrl ?? '';
    this.authorAvatarBase64 = fields.authorAvatarBase64 ?? '';
    this.authorCreatorTitle = fields.authorCreatorTitle ?? '';
    this.authorMembershipTitle = fields.authorMembershipTitle ?? '';
    this.content = fields.content;
    this.createdAt = fields.createdAt;
    this.likes = fields.likes ?? 0;
    this.liked = fields.liked ?? false;
    this.canDelete = fields.canDelete ?? false;
    // The copy cuts the tie to the caller's array and the freeze stops later changes to the list.
    // The comment object itself is not frozen; its fields are readonly only for the type checker.
    this.replies = Object.freeze([...(fields.replies ?? [])]);
  }

  static fromJson(json: JsonMap): CharacterComment {
    // The replies are read before the constructor runs, so an error in a reply at any depth passes
    // up through all levels and the whole thread fails. The recursion ends at comments without
    // replies.
    return new CharacterComment({
      id: requiredInteger(json, 'id'),
      // Ids of comments are numbers only: a numeric text is not taken as an id.
      userId: truncatedNumber(json['user_id']),
      parentCommentId: truncatedNumber(json['parent_comment_id']),
      replyToUserId: truncatedNumber(json['reply_to_user_id']),
      replyToAuthor: strictText(json['reply_to_author'], 'reply_to_author') ?? '',
      author: requiredText(json, 'author'),
      authorAvatarPreset: characterFirstNonEmptyString(json, avatarPresetKeys) ?? '',
      authorAvatarUrl: characterFirstNonEmptyString(json, avatarUrlKeys) ?? '',
      authorAvatarBase64: characterFirstNonEmptyString(json, avatarBase64Keys) ?? '',
      // Unlike the character's own creator title, a comment consults no level or approval flag.
      authorCreatorTitle: normalizeCreatorTitle(characterFirstNonEmptyString(json, commentCreatorTitleKeys)),
      authorMembershipTitle: characterMembershipTitleFromJson(json, membershipPlanKeys, membershipTitleKeys),
      content: requiredText(json, 'content'),
      createdAt: requiredText(json, 'created_at'),
      likes: strictInt(json['likes'], 'likes') ?? 0,
      liked: boolFromJson(json['liked'], { fallback: false }),
      canDelete: boolFromJson(json['can_delete'], { fallback: false }),
      replies: listOfObjects(json, 'replies').map((reply) => CharacterComment.fromJson(reply)),
    });
  }

  copyWith(patch: { replies?: readonly CharacterComment[] }): CharacterComment {
    // Spreading this passes the current fields on, and ?? lets an empty list through: { replies:
    // [] } clears the replies, while {} keeps them. A parent still holds the old comment, so
    // changing a nested reply means copying each ancestor up to the root as well.
    return new CharacterComment({ ...this, replies: patch.replies ?? this.replies });
  }

  toJson(): JsonMap {
    // author_membership_active has no field of its own but is derived from the title, so the two
    // can't disagree: 会员 gives true, '' gives false.
    return {
      id: this.id,
      user_id: this.userId ?? null,
      parent_comment_id: this.parentCommentId ?? null,
      reply_to_user_id: this.replyToUserId ?? null,
      reply_to_author: this.replyToAuthor,
      author: this.author,
      author_avatar_preset: this.authorAvatarPreset,
      author_avatar_url: this.authorAvatarUrl,
      author_avatar_base64: this.authorAvatarBase64,
      author_creator_title: this.authorCreatorTitle,
      author_membership_title: this.authorMembershipTitle,
      author_membership_active: !isBlank(this.authorMembershipTitle),
      content: this.content,
      created_at: this.createdAt,
      likes: this.likes,
      liked: this.liked,
      can_delete: this.canDelete,
      replies: this.replies.map((reply) => reply.toJson()),
    };
  }
}

/** A character's comments as the comment list reply gives them. */
export class CharacterCommentsResult {
  /**
   * The list is kept as passed, neither copied nor frozen as a comment's replies are. commentCount
   * is a separate number that is not compared with the length of the list.
   */
  constructor(
    readonly comments: readonly CharacterComment[],
    readonly commentCount: number,
  ) {}
}
