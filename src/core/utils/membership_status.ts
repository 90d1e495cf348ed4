/**
 * The service reports membership in many shapes (plan or tier words, expiry times, is-member flags
 * under snake-case, camel-case and author- or creator-prefixed keys). Everywhere the app shows
 * membership it shows one badge, "会员", or nothing; these functions reduce every shape to that.
 */
import { DateTime } from './date_time';
import { firstPresentKeyValue, textFormOf, trimText, type JsonMap } from './model_utils';

export const memberTitle = '会员';

const nonMemberLabels: ReadonlySet<string> = new Set([
  '',
  '未开通',
  '未开通会员',
  '普通用户',
  '非会员',
  'free',
  'none',
  'non_member',
  'non-member',
  'standard',
  'normal',
  'guest',
  'false',
  '0',
]);

const activeYesWords: ReadonlySet<string> = new Set([
  'true',
  'yes',
  'y',
  '1',
  'active',
  'enabled',
  'member',
  'vip',
]);

const activeNoWords: ReadonlySet<string> = new Set([
  'false',
  'no',
  'n',
  '0',
  'inactive',
  'disabled',
  'expired',
  'free',
  'none',
  'non_member',
]);

export const defaultMembershipTitleKeys: readonly string[] = [
  'membership_title',
  'membershipTitle',
  'member_title',
  'memberTitle',
];

export const defaultMembershipMarkerKeys: readonly string[] = [
  'membership_plan',
  'membershipPlan',
  'membership_tier',
  'membershipTier',
];

export const defaultMembershipExpiryKeys: readonly string[] = [
  'membership_expires_at',
  'membershipExpiresAt',
  'membership_expired_at',
  'membershipExpiredAt',
  'expires_at',
  'expiresAt',
];

export const defaultMembershipActiveKeys: readonly string[] = [
  'is_member',
  'isMember',
  'has_membership',
  'hasMembership',
  'membership_active',
  'membershipActive',
  'is_membership_active',
  'isMembershipActive',
  'member_active',
  'memberActive',
];

/** The first key whose value, as text and trimmed, is not empty; null values are passed over. */
export function firstNonEmptyJsonString(json: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = json[key];
    if (value === null || value === undefined) continue;
    const text = trimText(textFormOf(value));
    if (text !== '') return text;
  }
  return null;
}

/** A loose yes/no flag: true, false, or null when the value does not decide. */
function membershipFlag(value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const word = trimText(textFormOf(value)).toLowerCase();
  if (word === '') return null;
  if (activeYesWords.has(word)) return true;
  if (activeNoWords.has(word)) return false;
  return null;
}

/** Only an expiry that parses and lies in the past (or now) revokes membership. */
function membershipExpiryActive(expiresAt: string | null | undefined): boolean {
  const text = expiresAt === null || expiresAt === undefined ? '' : trimText(expiresAt);
  if (text === '') return true;
  const expiry = DateTime.tryParse(text);
  if (expiry === undefined) return true;
  return expiry.isAfter(DateTime.now());
}

export function isNonMemberLabel(label: string | null | undefined): boolean {
  const text = label === null || label === undefined ? '' : trimText(label);
  return nonMemberLabels.has(text.toLowerCase());
}

export function normalizedMembershipTitle(label: string | null | undefined): string {
  return isNonMemberLabel(label) ? '' : memberTitle;
}

export function hasMembershipPermission(
  membershipExpiresAt: string | null | undefined,
  membershipPlan: string | null | undefined,
  options: { membershipActive?: unknown; membershipTier?: string | null } = {},
): boolean {
  const active = membershipFlag(options.membershipActive);
  if (active === false) return false;
  if (!membershipExpiryActive(membershipExpiresAt)) return false;
  if (active === true) return true;
  if (isNonMemberLabel(membershipPlan)) return !isNonMemberLabel(options.membershipTier);
  return true;
}

export function membershipTitleForPermission(
  options: {
    membershipActive?: unknown;
    membershipExpiresAt?: string | null;
    membershipPlan?: string | null;
    membershipTier?: string | null;
  } = {},
): string {
  const permitted = hasMembershipPermission(options.membershipExpiresAt, options.membershipPlan, {
    membershipActive: options.membershipActive,
    membershipTier: options.membershipTier,
  });
  return permitted ? memberTitle : '';
}

/**
 * "会员" or empty for a JSON object. A ready-made title from the service never shows by itself
 * (so `titleKeys` does not change the answer); only plan, expiry and active flag decide.
 */
export function membershipTitleFromJson(
  json: JsonMap,
  options: {
    titleKeys?: readonly string[];
    markerKeys?: readonly string[];
    expiryKeys?: readonly string[];
    activeKeys?: readonly string[];
  } = {},
): string {
  const plan = firstNonEmptyJsonString(json, options.markerKeys ?? defaultMembershipMarkerKeys);
  const expiry = firstNonEmptyJsonString(json, options.expiryKeys ?? defaultMembershipExpiryKeys);
  // The first key present decides even when it holds null, so later aliases cannot override it.
  const active = firstPresentKeyValue(json, options.activeKeys ?? defaultMembershipActiveKeys);
  return membershipTitleForPermission({
    membershipPlan: plan,
    membershipExpiresAt: expiry,
    membershipActive: active,
  });
}
