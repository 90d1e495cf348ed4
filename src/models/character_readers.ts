/**
 * Readers shared by the character record and its sub-records. The character is strict on its core
 * keys (a wrong type throws `JsonReadError`) and tolerant elsewhere; these readers carry the
 * character's own rules, which differ in places from the readers of other records (for example the
 * creator title here never consults a rounded level).
 */
import { membershipTitleFromJson } from '../core/utils/membership_status';
import { JsonReadError, isJsonMap, strictText, trimText, type JsonMap } from '../core/utils/model_utils';

export const creatorTitle = '创作者';
export const featuredCreatorTitle = '优秀创作者';

/** Present, and a JSON integer (an integral real counts, a fraction does not). */
export function requiredCharacterInt(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  throw new JsonReadError(`"${key}" must be an integer`, key);
}

/** Absent, null or a JSON integer; any other value fails the read. */
export function optionalCharacterInt(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  throw new JsonReadError(`"${key}" must be an integer`, key);
}

export function requiredCharacterText(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  throw new JsonReadError(`"${key}" must be text`, key);
}

/** An optional text kept unchanged when it holds a non-blank character, absent otherwise. */
export function blankOrKeptText(json: JsonMap, key: string): string | undefined {
  const value = strictText(json[key], key);
  if (value === undefined || trimText(value) === '') return undefined;
  return value;
}

/** A list that may be absent; every element must be text. */
export function characterTextList(json: JsonMap, key: string): readonly string[] {
  const value = json[key];
  if (value === null || value === undefined) return Object.freeze([]);
  if (!Array.isArray(value)) throw new JsonReadError(`"${key}" must be a list of texts`, key);
  for (const element of value) {
    if (typeof element !== 'string') throw new JsonReadError(`"${key}" must hold only texts`, key);
  }
  return Object.freeze([...(value as string[])]);
}

/** A list that may be absent; every element must be a JSON object. */
export function characterObjectList(json: JsonMap, key: string): readonly JsonMap[] {
  const value = json[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new JsonReadError(`"${key}" must be a list`, key);
  return value.map((element) => {
    if (!isJsonMap(element)) throw new JsonReadError(`"${key}" must hold only objects`, key);
    return element;
  });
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
