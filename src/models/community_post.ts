/**
 * Posts of the community feed with their comments, and one page of the feed. The post is strict:
 * a post whose core keys are missing or of another type fails to read as a whole.
 */
import { firstNonEmptyJsonString, membershipTitleFromJson } from '../core/utils/membership_status';
import {
  flagOr,
  JsonReadError,
  listOfObjects,
  listOfTexts,
  nonBlankTextAsSent,
  requiredText,
  requiredWhole,
  requireJsonMap,
  textOr,
  tolerantInt,
  trimText,
  type JsonMap,
} from '../core/utils/model_utils';

/** The first key whose value, as text and trimmed, is non-empty; "" when none gives text. */
function _communityString(json: JsonMap, keys: readonly string[]): string {
  // Key order is priority: with both spellings filled the first listed wins, and a null or blank
  // first one falls through to the next.
  return firstNonEmptyJsonString(json, keys) ?? '';
}

/**
 * The key names handed to `membershipTitleFromJson`, grouped by role. Keys about the author come
 * before the general ones, and order matters: an inactive `author_is_member` outweighs an active
 * `is_member`. Adding or moving a name can therefore change who is shown as a member.
 */
const commentMembershipKeys = {
  titleKeys: [
    'author_membership_title',
    'authorMembershipTitle',
    'membership_title',
    'membershipTitle',
    'member_title',
    'memberTitle',
  ],
  markerKeys: [
    'author_membership_plan',
    'authorMembershipPlan',
    'author_membership_tier',
    'authorMembershipTier',
    'membership_plan',
    'membershipPlan',
    'membership_tier',
    'membershipTier',
  ],
  activeKeys: [
    'author_is_member',
    'authorIsMember',
    'author_membership_active',
    'authorMembershipActive',
    'is_member',
    'isMember',
    'membership_active',
    'membershipActive',
  ],
  expiryKeys: [
    'author_membership_expires_at',
    'authorMembershipExpiresAt',
    'membership_expires_at',
    'membershipExpiresAt',
  ],
} as const;

export interface CommunityCommentFields {
  id: number;
  /**
   * Null when the id is missing or cannot be read as a number, so code that links to the user has
   * to allow for that.
   */
  userId: number | null;
  author: string;
  authorAvatarPreset: string;
  authorAvatarUrl: string;
  authorAvatarBase64: string;
  authorCreatorTitle: string;
  /** "会员" or empty. */
  authorMembershipTitle: string;
  content: string;
  createdAt: string;
}

/**
 * One comment under a post, frozen once built. Id, author, content and creation time are required,
 * while the avatar, creator title and membership fields fall back to empty text and the user id to
 * null.
 */
export class CommunityComment implements CommunityCommentFields {
  readonly id: number;
  readonly userId: number | null;
  readonly author: string;
  readonly authorAvatarPreset: string;
  readonly authorAvatarUrl: string;
  readonly authorAvatarBase64: string;
  readonly authorCreatorTitle: string;
  readonly authorMembershipTitle: string;
  readonly content: string;
  readonly createdAt: string;

  constructor(fields: CommunityCommentFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.author = fields.author;
    this.authorAvatarPreset = fields.authorAvatarPreset;
    this.authorAvatarUrl = fields.authorAvatarUrl;
    this.authorAvatarBase64 = fields.authorAvatarBase64;
    this.authorCreatorTitle = fields.authorCreatorTitle;
    this.authorMembershipTitle = fields.authorMembershipTitle;
    this.content = fields.content;
    this.createdAt = fields.createdAt;
    // Every field holds a number, text or null, so this shallow freeze makes the whole comment
    // unchangeable.
    Object.freeze(this);
  }

  /**
   * Reads one comment and throws when the input is not an object or a required key is missing or
   * of the wrong type. `CommunityPost.fromJson` calls this for each comment without catching, so
   * one bad comment fails the whole post.
   */
  static fromJson(input: unknown): CommunityComment {
    const json = requireJsonMap(input, 'CommunityComment');
    return new CommunityComment({
      id: requiredWhole(json, 'id'),
      userId: tolerantInt(json.user_id) ?? null,
      author: requiredText(json, 'author'),
      authorAvatarPreset: _communityString(json, ['author_avatar_preset', 'authorAvatarPreset']),
      authorAvatarUrl: _communityString(json, ['author_avatar_url', 'authorAvatarUrl']),
      authorAvatarBase64: _communityString(json, ['author_avatar_base64', 'authorAvatarBase64']),
      authorCreatorTitle: _communityString(json, ['author_creator_title', 'authorCreatorTitle']),
      authorMembershipTitle: membershipTitleFromJson(json, commentMembershipKeys),
      content: requiredText(json, 'content'),
      createdAt: requiredText(json, 'created_at'),
    });
  }

  /**
   * Derived from the title instead of being stored, so the two cannot disagree.
   */
  get authorMembershipActive(): boolean {
    return trimText(this.authorMembershipTitle) !== '';
  }

  /**
   * Writes only the snake_case spelling, which `fromJson` looks up first. The active flag has to
   * be written beside the title, because a title alone does not count as membership on reading;
   * without the flag a member would come back as a non-member.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      author: this.author,
      author_avatar_preset: this.authorAvatarPreset,
      author_avatar_url: this.authorAvatarUrl,
      author_avatar_base64: this.authorAvatarBase64,
      author_creator_title: this.authorCreatorTitle,
      author_membership_title: this.authorMembershipTitle,
      author_membership_active: this.authorMembershipActive,
      content: this.content,
      created_at: this.createdAt,
    };
  }
}

export interface CommunityPostFields {
  id: number;
  title: string;
  summary: string;
  author: string;
  likes: number;
  commentCount: number;
  /**
   * The post constructor copies this list and `comments`, so the caller may go on changing its own
   * arrays.
   */
  tags: readonly string[];
  characterName: string;
  createdAt: string;
  content: string;
  comments: readonly CommunityComment[];
  coverImageUrl: string | null;
  coverImageBase64: string | null;
  liked: boolean;
  /**
   * Reads as true when the key is missing, so a source that delivers a shortened post has to send
   * `details_loaded` as false itself.
   */
  detailsLoaded: boolean;
}

/**
 * One post of the feed, frozen together with its lists. `fromJson` and `toJson` are a matched
 * pair: what one writes the other reads back to an equal post, so a new field has to be added to
 * both.
 */
export class CommunityPost implements CommunityPostFields {
  readonly id: number;
  readonly title: string;
  readonly summary: string;
  readonly author: string;
  readonly likes: number;
  readonly commentCount: number;
  readonly tags: readonly string[];
  readonly characterName: string;
  readonly createdAt: string;
  readonly content: string;
  readonly comments: readonly CommunityComment[];
  readonly coverImageUrl: string | null;
  readonly coverImageBase64: string | null;
  readonly liked: boolean;
  readonly detailsLoaded: boolean;

  constructor(fields: CommunityPostFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.summary = fields.summary;
    this.author = fields.author;
    this.likes = fields.likes;
    this.commentCount = fields.commentCount;
    // Copied before freezing, because freezing the passed array itself would lock it for the
    // caller.
    this.tags = Object.freeze([...fields.tags]);
    this.characterName = fields.characterName;
    this.createdAt = fields.createdAt;
    this.content = fields.content;
    // The freeze covers the list only; its elements are already frozen by their own constructor.
    this.comments = Object.freeze([...fields.comments]);
    this.coverImageUrl = fields.coverImageUrl;
    this.coverImageBase64 = fields.coverImageBase64;
    this.liked = fields.liked;
    this.detailsLoaded = fields.detailsLoaded;
    Object.freeze(this);
  }

  /**
   * Reads a post in two tiers. Core keys throw a `JsonReadError` that names the key, while
   * content, comments, covers and the two flags have defaults when missing. An optional key of the
   * wrong type still fails, for example `liked` sent as the text "true".
   */
  static fromJson(input: unknown): CommunityPost {
    const json = requireJsonMap(input, 'CommunityPost');
    // Missing or null tags are refused here, before the list is read, whereas missing comments
    // simply give an empty list. An empty tag array passes.
    if (json.tags === null || json.tags === undefined) throw new JsonReadError('"tags" is required', 'tags');
    const tags = listOfTexts(json, 'tags');
    // Tags and comments are read before the fields below, so when several keys are bad, an error
    // in these two is the one reported.
    const comments = listOfObjects(json, 'comments').map((element) => CommunityComment.fromJson(element));
    return new CommunityPost({
      id: requiredWhole(json, 'id'),
      title: requiredText(json, 'title'),
      summary: requiredText(json, 'summary'),
      author: requiredText(json, 'author'),
      likes: requiredWhole(json, 'likes'),
      commentCount: requiredWhole(json, 'comment_count'),
      tags,
      characterName: requiredText(json, 'character_name'),
      createdAt: requiredText(json, 'created_at'),
      content: textOr(json, 'content', ''),
      comments,
      coverImageUrl: nonBlankTextAsSent(json, 'cover_image_url') ?? null,
      coverImageBase64: nonBlankTextAsSent(json, 'cover_image_base64') ?? null,
      liked: flagOr(json, 'liked', false),
      detailsLoaded: flagOr(json, 'details_loaded', true),
    });
  }

  /**
   * Key order is part of the result and is compared in the tests. Comments are written through
   * their own `toJson`, and a missing cover is written as null.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      summary: this.summary,
      author: this.author,
      likes: this.likes,
      comment_count: this.commentCount,
      tags: [...this.tags],
      character_name: this.characterName,
      created_at: this.createdAt,
      content: this.content,
      cover_image_url: this.coverImageUrl,
      cover_image_base64: this.coverImageBase64,
      comments: this.comments.map((comment) => comment.toJson()),
      liked: this.liked,
      details_loaded: this.detailsLoaded,
    };
  }
}

/** One page of the feed; `nextCursor` is absent on the last page. */
export class CommunityPostPageResult {
  readonly data: readonly CommunityPost[];
  readonly nextCursor: string | null;

  constructor(data: readonly CommunityPost[], nextCursor: string | null = null) {
    // Copied so that later changes to the caller's array, such as adding the next page, do not
    // reach this page.
    this.data = Object.freeze([...data]);
    this.nextCursor = nextCursor;
    Object.freeze(this);
  }
}
