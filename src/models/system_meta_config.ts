/*
 * Models the service's system configuration as a set of read-only values, built either from fixed
 * starting values or from the service's JSON. `fromJson` hands the map to small readers, each with
 * its own idea of a usable value: text found under a list of aliases, switches in several
 * spellings, and one clamped whole number. Those readers report an unusable value as undefined or
 * replace it with a default, so a bad entry does not stop the rest from being read. The four plain
 * texts are the exception and throw on a wrong type. Both builders look up the deployment
 * addresses when called, so settings must be in place by then.
 */
import { deployment } from '../core/config/deployment';
import {
  isBlank,
  isJsonMap,
  requireJsonMap,
  textFormOf,
  trimmedTextOr,
  trimText,
} from '../core/utils/model_utils';

/**
 * The service's system configuration: names, contacts, agreement pages and switches. Older and
 * newer service versions name most values differently, so each is read from a list of alias keys,
 * each of which may also hold an object with the value inside.
 *
 * Addresses are kept as the service sent them; the screens that open them decide which schemes
 * they accept.
 */
export interface SystemMetaConfigFields {
  /**
   * Empty when the service's map lacks it; the built-in name is not filled in.
   */
  readonly platformName: string;
  readonly platformShortName: string;
  readonly loginTitle: string;
  /** An account number or contact text. */
  readonly supportContact: string;
  readonly supportContactQrUrl: string;
  /** Terms shown before paying. */
  readonly rechargeNotice: string;
  readonly officialChannelContact: string;
  readonly officialChannelUrl: string;
  readonly membershipGroupContact: string;
  readonly membershipGroupUrl: string;
  readonly privacyPolicyUrl: string;
  readonly serviceAgreementUrl: string;
  readonly copyrightText: string;
  /**
   * On only for the boolean `true`, both here and for `smtpEnabled`.
   */
  readonly registerEmailVerificationEnabled: boolean;
  readonly smtpEnabled: boolean;
  /**
   * On unless a readable value turns it off.
   */
  readonly startupAnnouncementEnabled: boolean;
  readonly appProfileCenterEnabled: boolean;
  readonly appProfilePersonalizationEnabled: boolean;
  /** Points a character card costs to collect, 0 .. 1,000,000. */
  readonly characterCollectionPointCost: number;
}

/**
 * Serves the built-in instance and also stands in for a cost that is missing or unreadable.
 */
export const defaultCharacterCollectionPointCost = 800;
export const maxCharacterCollectionPointCost = 1_000_000;

/**
 * Used when a caller names no nested keys, which here is `rechargeNotice`. `value` comes first, so
 * an object with both a text and a link gives the text.
 */
const defaultNestedKeys = ['value', 'contact', 'qq', 'url', 'link'] as const;

/**
 * Walks the aliases in order and returns the first usable text. At each alias the plain value is
 * tried first, then, if it is an object, the nested keys in their order. For { support_contact: '
 * ', customer_service: { qq: 12345 } } the blank text is skipped and the nested number gives
 * '12345'. The order of `keys` therefore decides which value wins when the service sends several.
 */
function readStringAlias(
  json: Record<string, unknown>,
  keys: readonly string[],
  options: { nestedKeys?: readonly string[]; fallback?: string } = {},
): string {
  const nestedKeys = options.nestedKeys ?? defaultNestedKeys;
  for (const key of keys) {
    const found = aliasValue(json[key]);
    if (found !== undefined) return found;
    const value = json[key];
    // An object without a usable nested value does not end the search; the loop goes on with the
    // next alias.
    if (isJsonMap(value)) {
      for (const nestedKey of nestedKeys) {
        const nested = aliasValue(value[nestedKey]);
        if (nested !== undefined) return nested;
      }
    }
  }
  return options.fallback ?? '';
}

/**
 * Undefined means "keep searching", so blank text must not come back as an empty string, which
 * would end the search and hide later aliases.
 */
function aliasValue(value: unknown): string | undefined {
  if (typeof value === 'string') return isBlank(value) ? undefined : trimText(value);
  // Zero counts as a value. The finite check matters even for parsed JSON, since a literal such as
  // 1e999 becomes Infinity.
  if (typeof value === 'number' && Number.isFinite(value)) return textFormOf(value);
  return undefined;
}

/**
 * Has three outcomes: on, off, and undefined for anything it does not recognise. Callers rely on
 * the third to try another key or to apply their own default, so undefined must not be merged with
 * `false`.
 */
function readBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  // Any number other than zero is on, so -1 and 2 are too.
  if (typeof value === 'number') return value !== 0;
  if (typeof value !== 'string') return undefined;
  // Trimmed and lower-cased first, so ' No ' is off. Words outside the two lists, such as 'off',
  // stay undecided.
  const word = trimText(value).toLowerCase();
  if (word === 'true' || word === '1' || word === 'yes') return true;
  if (word === 'false' || word === '0' || word === 'no') return false;
  return undefined;
}

/**
 * Digits with an optional sign and nothing else, so '3.5' and '1e3' do not match.
 */
const decimalText = /^[+-]?[0-9]+$/;

/**
 * Gives a whole number that is not yet limited to the allowed range; `readClampedInt` does that.
 */
function readInt(value: unknown): number {
  // Cuts towards zero, so 99.9 becomes 99. `|| 0` turns the negative zero that -0.4 would leave
  // into plain 0.
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) || 0;
  if (typeof value === 'string') {
    const trimmed = trimText(value);
    // Very long digit text loses precision or becomes Infinity, which does no harm because the
    // caller then limits it to the maximum.
    if (decimalText.test(trimmed)) return Number(trimmed) || 0;
  }
  return defaultCharacterCollectionPointCost;
}

/**
 * Keeps the cost within 0 to 1,000,000: -5 becomes 0 and 2,000,000 becomes 1,000,000. The default
 * is applied before the limits, so it has to lie inside them.
 */
function readClampedInt(value: unknown): number {
  return Math.min(maxCharacterCollectionPointCost, Math.max(0, readInt(value)));
}

/**
 * Looks in the nested object first, then through the flat keys, and stops at the first value that
 * `readBool` can decide. With { startup_announcement: { enabled: 1 },
 * startup_announcement_enabled: false } the nested 1 wins and the result is on.
 */
function readStartupAnnouncementEnabled(json: Record<string, unknown>): boolean {
  const nested = json['startup_announcement'];
  // A plain value under this key, even `false`, is passed over, because only an object is looked
  // into.
  if (isJsonMap(nested)) {
    const enabled = readBool(nested['enabled']);
    if (enabled !== undefined) return enabled;
  }
  for (const key of ['startup_announcement_enabled', 'announcement_popup_enabled', 'announcement_enabled']) {
    const enabled = readBool(json[key]);
    if (enabled !== undefined) return enabled;
  }
  return true;
}

export class SystemMetaConfig implements SystemMetaConfigFields {
  readonly platformName: string;
  readonly platformShortName: string;
  readonly loginTitle: string;
  readonly supportContact: string;
  readonly supportContactQrUrl: string;
  readonly rechargeNotice: string;
  readonly officialChannelContact: string;
  readonly officialChannelUrl: string;
  readonly membershipGroupContact: string;
  readonly membershipGroupUrl: string;
  readonly privacyPolicyUrl: string;
  readonly serviceAgreementUrl: string;
  readonly copyrightText: string;
  readonly registerEmailVerificationEnabled: boolean;
  readonly smtpEnabled: boolean;
  readonly startupAnnouncementEnabled: boolean;
  readonly appProfileCenterEnabled: boolean;
  readonly appProfilePersonalizationEnabled: boolean;
  readonly characterCollectionPointCost: number;

  /**
   * Copies the values as they are, without trimming or clamping, so a caller other than `fromJson`
   * must bring a cost that is already in range. An existing instance can be spread into the
   * argument to vary a few fields.
   */
  constructor(fields: SystemMetaConfigFields) {
    this.platformName = fields.platformName;
    this.platformShortName = fields.platformShortName;
    this.loginTitle = fields.loginTitle;
    this.supportContact = fields.supportContact;
    this.supportContactQrUrl = fields.supportContactQrUrl;
    this.rechargeNotice = fields.rechargeNotice;
    this.officialChannelContact = fields.officialChannelContact;
    this.officialChannelUrl = fields.officialChannelUrl;
    this.membershipGroupContact = fields.membershipGroupContact;
    this.membershipGroupUrl = fields.membershipGroupUrl;
    this.privacyPolicyUrl = fields.privacyPolicyUrl;
    this.serviceAgreementUrl = fields.serviceAgreementUrl;
    this.copyrightText = fields.copyrightText;
    this.registerEmailVerificationEnabled = fields.registerEmailVerificationEnabled;
    this.smtpEnabled = fields.smtpEnabled;
    this.startupAnnouncementEnabled = fields.startupAnnouncementEnabled;
    this.appProfileCenterEnabled = fields.appProfileCenterEnabled;
    this.appProfilePersonalizationEnabled = fields.appProfilePersonalizationEnabled;
    this.characterCollectionPointCost = fields.characterCollectionPointCost;
  }

  /**
   * What the app holds before the service answers and when it cannot be reached. Built on each call
   * because the agreement pages are deployment settings.
   */
  static builtIn(): SystemMetaConfig {
    // Differs from reading an empty map in three fields: both names are filled in and email
    // verification is on.
    return new SystemMetaConfig({
      platformName: '岚汐',
      platformShortName: '岚汐',
      loginTitle: '',
      supportContact: '',
      supportContactQrUrl: '',
      rechargeNotice: '',
      officialChannelContact: '',
      officialChannelUrl: '',
      membershipGroupContact: '',
      membershipGroupUrl: '',
      privacyPolicyUrl: deployment.privacyPolicyUrl,
      serviceAgreementUrl: deployment.serviceAgreementUrl,
      copyrightText: '',
      registerEmailVerificationEnabled: true,
      smtpEnabled: false,
      startupAnnouncementEnabled: true,
      appProfileCenterEnabled: true,
      appProfilePersonalizationEnabled: true,
      characterCollectionPointCost: defaultCharacterCollectionPointCost,
    });
  }

  /** Fails only when one of the four plain texts holds another type. */
  static fromJson(json: unknown): SystemMetaConfig {
    // The readers below need an object, so other input, such as an array, ends the read here with
    // an error.
    const map = requireJsonMap(json, 'SystemMetaConfig');
    // Alias order is part of the behaviour. `customer_service` comes last in both support lists,
    // so a dedicated key beats the shared object. For the channel contact, however,
    // `official_channel` comes before `official_channel_qq`, so { official_channel: { contact: 'a'
    // }, official_channel_qq: 'b' } gives 'a'. The two agreement pages fall back to the deployment
    // addresses and the other alias texts to empty text. The mail switches compare with `true`
    // directly instead of using `readBool`, so the text 'true' leaves them off.
    return new SystemMetaConfig({
      platformName: trimmedTextOr(map, 'platform_name', ''),
      platformShortName: trimmedTextOr(map, 'platform_short_name', ''),
      loginTitle: trimmedTextOr(map, 'login_title', ''),
      supportContact: readStringAlias(
        map,
        [
          'support_contact',
          'customer_service_contact',
          'customer_service_qq',
          'support_qq',
          'customer_service',
        ],
        { nestedKeys: ['contact', 'qq', 'value'] },
      ),
      supportContactQrUrl: readStringAlias(
        map,
        [
          'support_contact_qr_url',
          'support_contact_qr',
          'customer_service_qr_url',
          'customer_service_qr',
          'support_qr_url',
          'customer_service',
        ],
        { nestedKeys: ['qr_url', 'qrcode_url', 'qr', 'url', 'link'] },
      ),
      rechargeNotice: readStringAlias(map, [
        'recharge_notice',
        'payment_notice',
        'recharge_policy_notice',
        'virtual_goods_notice',
      ]),
      officialChannelContact: readStringAlias(
        map,
        ['official_channel_contact', 'official_channel', 'official_channel_qq', 'official_qq_channel'],
        { nestedKeys: ['contact', 'qq', 'value'] },
      ),
      officialChannelUrl: readStringAlias(
        map,
        ['official_channel_url', 'official_channel_link', 'official_channel_join_url', 'official_channel'],
        { nestedKeys: ['url', 'link', 'join_url', 'value'] },
      ),
      membershipGroupContact: readStringAlias(
        map,
        [
          'membership_group_contact',
          'membership_group_qq',
          'member_group_contact',
          'member_group_qq',
          'membership_group',
          'member_group',
        ],
        { nestedKeys: ['contact', 'qq', 'value'] },
      ),
      membershipGroupUrl: readStringAlias(
        map,
        [
          'membership_group_url',
          'membership_group_link',
          'member_group_url',
          'member_group_link',
          'membership_group',
          'member_group',
        ],
        { nestedKeys: ['url', 'link', 'join_url', 'value'] },
      ),
      privacyPolicyUrl: readStringAlias(
        map,
        ['privacy_policy_url', 'privacy_policy_link', 'privacy_url', 'privacy_policy'],
        { nestedKeys: ['url', 'link', 'value'], fallback: deployment.privacyPolicyUrl },
      ),
      serviceAgreementUrl: readStringAlias(
        map,
        [
          'service_agreement_url',
          'service_agreement_link',
          'user_service_agreement_url',
          'terms_url',
          'terms_link',
          'service_agreement',
        ],
        { nestedKeys: ['url', 'link', 'value'], fallback: deployment.serviceAgreementUrl },
      ),
      copyrightText: trimmedTextOr(map, 'copyright_text', ''),
      registerEmailVerificationEnabled: map['register_email_verification_enabled'] === true,
      smtpEnabled: map['smtp_enabled'] === true,
      startupAnnouncementEnabled: readStartupAnnouncementEnabled(map),
      appProfileCenterEnabled: readBool(map['app_profile_center_enabled']) ?? true,
      appProfilePersonalizationEnabled: readBool(map['app_profile_personalization_enabled']) ?? true,
      characterCollectionPointCost: readClampedInt(map['character_collection_point_cost']),
    });
  }
}
