/**
 * Readers shared by the character record and its sub-records. The character is strict on its core
 * keys (a wrong type throws `JsonReadError`) and tolerant elsewhere; these readers carry the
 * character's own rules, which differ in places from the readers of other records (for example the
 * creator title here never consults a rounded level).
 */
import { membershipTitleFromJson } from '../core/utils/membership_status';
import { tolerantInt, trimText, type JsonMap } from '../core/utils/model_utils';

export const creatorTitle = '创作者';
export const featuredCreatorTitle = '优秀创作者';

/** The keys a creator's title badge comes under, in the order they are searched. */
export const creatorTitleKeys: readonly string[] = [
  'creator_title',
  'creatorTitle',
  'author_title',
  'authorTitle',
  'title_badge',
  'titleBadge',
  'status_label',
  'statusLabel',
];

/** The creator level, read truncating (the creator hub rounds instead): 1 is a creator, 2 a featured creator. */
export function truncatedCreatorLevel(json: JsonMap): number | undefined {
  return tolerantInt(json['creator_level'] ?? json['creatorLevel']);
}

export function creatorTitleFromTruncatedLevel(level: number | undefined): string {
  if (level === 1) return creatorTitle;
  if (level === 2) return featuredCreatorTitle;
  return '';
}

/** The first key holding a JSON string with a non-blank character, trimmed; other types are passed over. */
export function characterFirstNonEmptyString(json: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = json[key];
    if (typeof value !== 'string') continue;
    const trimmed = trimText(value);
    if (trimmed !== '') return trimmed;
  }
  return undefined;
}

const noBadgeExact: ReadonlySet<string> = new Set([
  '关闭创作者',
  '未开通',
  '未开通创作者',
  '普通用户',
  '未认证',
  '审核中',
  '待审核',
  '已拒绝',
  '已关闭',
]);
const noBadgeWords: ReadonlySet<string> = new Set([
  'disabled',
  'off',
  'none',
  'false',
  '0',
  'not_applied',
  'pending',
  'reviewing',
  'rejected',
  'closed',
]);
const featuredWords: ReadonlySet<string> = new Set([
  '2',
  'featured',
  'featured_creator',
  'excellent_creator',
]);
const creatorWords: ReadonlySet<string> = new Set([
  'approved',
  'creator',
  'active',
  'enabled',
  'open',
  'opened',
  'on',
  'true',
  'yes',
  'y',
  '1',
]);

/**
 * The one table from the service's creator-title words to the badge shown: "创作者", "优秀创作者",
 * empty for no badge, or an unknown title kept as sent (trimmed).
 */
export function normalizeCreatorTitle(title: string | null | undefined): string {
  const trimmed = title === null || title === undefined ? '' : trimText(title);
  if (trimmed === '') return '';
  const lower = trimmed.toLowerCase();
  if (noBadgeExact.has(trimmed) || noBadgeWords.has(lower)) return '';
  if (trimmed === featuredCreatorTitle || featuredWords.has(lower)) return featuredCreatorTitle;
  if (trimmed === creatorTitle || creatorWords.has(lower)) return creatorTitle;
  return trimmed;
}

const characterMembershipActiveKeys: readonly string[] = [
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
  'creator_is_member',
  'creatorIsMember',
  'creator_membership_active',
  'creatorMembershipActive',
];

const characterMembershipExpiryKeys: readonly string[] = [
  'membership_expires_at',
  'membershipExpiresAt',
  'author_membership_expires_at',
  'authorMembershipExpiresAt',
  'creator_membership_expires_at',
  'creatorMembershipExpiresAt',
];

/** "会员" or empty, for the author and creator membership shapes that characters and comments carry. */
export function characterMembershipTitleFromJson(
  json: JsonMap,
  planKeys: readonly string[],
  titleKeys: readonly string[],
): string {
  return membershipTitleFromJson(json, {
    titleKeys,
    markerKeys: planKeys,
    activeKeys: characterMembershipActiveKeys,
    expiryKeys: characterMembershipExpiryKeys,
  });
}
