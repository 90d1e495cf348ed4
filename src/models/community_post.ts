/**
 * Posts of the community feed with their comments, and one page of the feed. The post is strict:
 * a post whose core keys are missing or of another type fails to read as a whole.
 */
import { firstNonEmptyJsonString, membershipTitleFromJson } from '../core/utils/membership_status';
import {
  JsonReadError,
  parseIntegerText,
  requireJsonMap,
  strictBool,
  strictInt,
  strictList,
  strictText,
  textFormOf,
  trimText,
  truncateTowardZero,
} from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';

function requiredInt(json: JsonMap, key: string): number {
  const value = strictInt(json[key], key);
  if (value === undefined) throw new JsonReadError(`"${key}" is required`, key);
  return value;
}

function requiredText(json: JsonMap, key: string): string {
  const value = strictText(json[key], key);
  if (value === undefined) throw new JsonReadError(`"${key}" is required`, key);
  return value;
}

function textList(value: unknown, key: string): string[] | undefined {
  const list = strictList(value, key);
  if (list === undefined) return undefined;
  return list.map((element) => {
    if (typeof element !== 'string') throw new JsonReadError(`"${key}" must hold only texts`, key);
    return element;
  });
}

/** An optional text kept only when it has a non-blank character. */
function meaningfulText(json: JsonMap, key: string): string | null {
  const value = strictText(json[key], key);
  return value === undefined || trimText(value) === '' ? null : value;
}

/** The first key whose value, as text and trimmed, is non-empty; "" when none gives text. */
function _communityString(json: JsonMap, keys: readonly string[]): string {
  return firstNonEmptyJsonString(json, keys) ?? '';
}

/** A number truncated; any other value read as an integer text; absent when it is none. */
function looseUserId(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? truncateTowardZero(value) : null;
  return parseIntegerText(textFormOf(value)) ?? null;
}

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
    Object.freeze(this);
  }

  static fromJson(input: unknown): CommunityComment {
    const json = requireJsonMap(input, 'CommunityComment');
    return new CommunityComment({
      id: requiredInt(json, 'id'),
      userId: looseUserId(json.user_id),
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

  get authorMembershipActive(): boolean {
    return trimText(this.authorMembershipTitle) !== '';
  }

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
  tags: readonly string[];
  characterName: string;
  createdAt: string;
  content: string;
  comments: readonly CommunityComment[];
  coverImageUrl: string | null;
  coverImageBase64: string | null;
  liked: boolean;
  detailsLoaded: boolean;
}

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
    this.tags = Object.freeze([...fields.tags]);
    this.characterName = fields.characterName;
    this.createdAt = fields.createdAt;
    this.content = fields.content;
    this.comments = Object.freeze([...fields.comments]);
    this.coverImageUrl = fields.coverImageUrl;
    this.coverImageBase64 = fields.coverImageBase64;
    this.liked = fields.liked;
    this.detailsLoaded = fields.detailsLoaded;
    Object.freeze(this);
  }

  static fromJson(input: unknown): CommunityPost {
    const json = requireJsonMap(input, 'CommunityPost');
    const tags = textList(json.tags, 'tags');
    if (tags === undefined) throw new JsonReadError('"tags" is required', 'tags');
    const comments = (strictList(json.comments, 'comments') ?? []).map((element) => {
      if (element === null || typeof element !== 'object' || Array.isArray(element)) {
        throw new JsonReadError('"comments" must hold only objects', 'comments');
      }
      return CommunityComment.fromJson(element);
    });
    return new CommunityPost({
      id: requiredInt(json, 'id'),
      title: requiredText(json, 'title'),
      summary: requiredText(json, 'summary'),
      author: requiredText(json, 'author'),
      likes: requiredInt(json, 'likes'),
      commentCount: requiredInt(json, 'comment_count'),
      tags,
      characterName: requiredText(json, 'character_name'),
      createdAt: requiredText(json, 'created_at'),
      content: strictText(json.content, 'content') ?? '',
      comments,
      coverImageUrl: meaningfulText(json, 'cover_image_url'),
      coverImageBase64: meaningfulText(json, 'cover_image_base64'),
      liked: strictBool(json.liked, 'liked') ?? false,
      detailsLoaded: strictBool(json.details_loaded, 'details_loaded') ?? true,
    });
  }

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
    this.data = Object.freeze([...data]);
    this.nextCursor = nextCursor;
    Object.freeze(this);
  }
}
