/**
 * An author's public creator profile and the viewer's follow state. The service sends author
 * payloads in many shapes (snake_case or camelCase keys, the profile nested under several keys,
 * flags as booleans, numbers or words); these readers are the one place that interprets them.
 */
import { membershipTitleFromJson } from '../core/utils/membership_status';
import { isJsonMap, parseIntegerText, textFormOf, trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { creatorTitleKeys, normalizeCreatorTitle } from './character_readers';
import { authorMembershipKeys } from './creator_public_profile';

/** The first key whose value, as trimmed text, is not empty; else empty. */
export function _authorProfileString(json: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    const text = trimText(textFormOf(value));
    if (text !== '') return text;
  }
  return '';
}

/** The first key holding a number or a numeric text, as an integer; else none. */
export function _authorFollowInt(json: JsonMap, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
    if (typeof value === 'string') {
      const parsed = parseIntegerText(value);
      if (parsed !== undefined) return parsed;
    }
  }
  return undefined;
}

const truthyWords = new Set(['1', 'true', 'yes', 'y', 'on', 'approved']);

/** True at the first key that holds a true flag, a number other than 0 or a yes-word. */
export function _authorProfileTruthy(json: JsonMap, keys: readonly string[]): boolean {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (value !== undefined && value !== null && truthyWords.has(trimText(textFormOf(value)).toLowerCase())) {
      return true;
    }
  }
  return false;
}

const followKeys = ['is_following', 'following', 'followed', 'isFollowing', 'isFollowed'];
const followYes = new Set(['true', '1', 'yes', 'y']);
const followNo = new Set(['false', '0', 'no', 'n']);

/** The follow flag of the first key that states one; none when no key does. */
export function _authorFollowBool(json: JsonMap): boolean | undefined {
  for (const key of followKeys) {
    const value = json[key];
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value !== 0;
    if (typeof value === 'string') {
      const word = trimText(value).toLowerCase();
      if (followYes.has(word)) return true;
      if (followNo.has(word)) return false;
    }
  }
  return undefined;
}

const followerCountKeys = [
  'follower_count',
  'followers_count',
  'followers',
  'followerCount',
  'followersCount',
];
const nestedProfileKeys = ['author', 'author_info', 'author_profile', 'profile'];

/** Where a follow state may sit in a payload, in the order it is looked for. */
function followCandidatePayloads(payload: JsonMap): JsonMap[] {
  const candidates: JsonMap[] = [];
  for (const key of [...nestedProfileKeys, 'meta']) {
    const value = payload[key];
    if (isJsonMap(value)) candidates.push(value);
  }
  const meta = payload['meta'];
  if (isJsonMap(meta)) {
    for (const key of nestedProfileKeys) {
      const value = meta[key];
      if (isJsonMap(value)) candidates.push(value);
    }
  }
  const data = payload['data'];
  if (isJsonMap(data)) candidates.push(data);
  candidates.push(payload);
  return candidates;
}

/** Whether the viewer follows an author, with the author's follower count when the service told it. */
export class AuthorFollowStatus {
  constructor(
    readonly following: boolean,
    readonly followerCount?: number,
  ) {}

  /** The follow reply's state; what is not readable keeps what was requested and the caller's count. */
  static fromJson(
    reply: JsonMap,
    defaults: { following: boolean; followerCount?: number },
  ): AuthorFollowStatus {
    const data = reply['data'];
    const payload = isJsonMap(data) ? data : reply;
    return new AuthorFollowStatus(
      _authorFollowBool(payload) ?? defaults.following,
      _authorFollowInt(payload, followerCountKeys) ?? defaults.followerCount,
    );
  }

  /** The first follow state found in the payload or its nested profiles; none when none is there. */
  static maybeFromJson(payload: JsonMap): AuthorFollowStatus | undefined {
    for (const candidate of followCandidatePayloads(payload)) {
      const following = _authorFollowBool(candidate);
      const count = _authorFollowInt(candidate, followerCountKeys);
      if (following !== undefined || count !== undefined)
        return new AuthorFollowStatus(following ?? false, count);
    }
    return undefined;
  }
}

export interface AuthorCreatorProfileFields {
  authorUserId?: number;
  displayName?: string;
  creatorTitle?: string;
  membershipTitle?: string;
  avatarUrl?: string;
  avatarBase64?: string;
  bio?: string;
  followerCount?: number;
  followingCount?: number;
  receivedCharacterLikes?: number;
  usageCount?: number;
  visibleCharacterCount?: number;
}

/** An author's public creator profile; texts are empty when the service sent none. */
export class AuthorCreatorProfile {
  readonly authorUserId: number | undefined;
  readonly displayName: string;
  readonly creatorTitle: string;
  readonly membershipTitle: string;
  readonly avatarUrl: string;
  readonly avatarBase64: string;
  readonly bio: string;
  readonly followerCount: number | undefined;
  readonly followingCount: number | undefined;
  readonly receivedCharacterLikes: number | undefined;
  readonly usageCount: number | undefined;
  readonly visibleCharacterCount: number | undefined;

  constructor(fields: AuthorCreatorProfileFields = {}) {
    this.authorUserId = fields.authorUserId;
    this.displayName = fields.displayName ?? '';
    this.creatorTitle = fields.creatorTitle ?? '';
    this.membershipTitle = fields.membershipTitle ?? '';
    this.avatarUrl = fields.avatarUrl ?? '';
    this.avatarBase64 = fields.avatarBase64 ?? '';
    this.bio = fields.bio ?? '';
    this.followerCount = fields.followerCount;
    this.followingCount = fields.followingCount;
    this.receivedCharacterLikes = fields.receivedCharacterLikes;
    this.usageCount = fields.usageCount;
    this.visibleCharacterCount = fields.visibleCharacterCount;
  }

  static fromJson(json: JsonMap): AuthorCreatorProfile {
    const int = (keys: readonly string[]) => _authorFollowInt(json, keys);
    const text = (keys: readonly string[]) => _authorProfileString(json, keys);
    return new AuthorCreatorProfile({
      authorUserId: int(['author_user_id', 'author_id', 'user_id', 'id', 'authorUserId']),
      displayName: text(['display_name', 'name', 'nickname', 'username', 'displayName']),
      creatorTitle: resolvedAuthorCreatorTitle(json),
      membershipTitle: membershipTitleFromJson(json, authorMembershipKeys),
      avatarUrl: text(['avatar_url', 'avatarUrl']),
      avatarBase64: text(['avatar_base64', 'avatarBase64']),
      bio: text(['bio', 'creator_bio', 'description', 'signature']),
      followerCount: int(followerCountKeys),
      followingCount: int(['following_count', 'followingCount']),
      receivedCharacterLikes: int([
        'received_character_likes',
        'liked_character_count',
        'total_likes',
        'receivedCharacterLikes',
        'likedCharacterCount',
      ]),
      usageCount: int([
        'usage_count',
        'used_count',
        'character_usage_count',
        'total_usage',
        'total_uses',
        'received_character_usage',
        'received_character_uses',
        'usageCount',
        'usedCount',
        'characterUsageCount',
        'totalUsage',
        'totalUses',
        'receivedCharacterUsage',
        'receivedCharacterUses',
      ]),
      visibleCharacterCount: int([
        'visible_character_count',
        'visibleCharacterCount',
        'published_character_count',
        'character_count',
        'characters_count',
        'publishedCharacterCount',
        'characterCount',
      ]),
    });
  }
}

const approvedCreatorStatuses = new Set(['approved', 'creator', 'active', 'enabled']);

function resolvedAuthorCreatorTitle(json: JsonMap): string {
  const title = normalizeCreatorTitle(_authorProfileString(json, creatorTitleKeys));
  if (title !== '') return title;
  if (_authorProfileTruthy(json, ['can_view_center', 'canViewCenter', 'is_creator', 'isCreator']))
    return '创作者';
  const status = _authorProfileString(json, ['status', 'creator_status', 'creatorStatus']).toLowerCase();
  return approvedCreatorStatuses.has(status) ? '创作者' : '';
}
