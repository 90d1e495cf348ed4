/*
 * Checks how a system configuration comes about, both from the built-in values and from the
 * service's JSON map. Small maps go into `fromJson` and the resulting fields are compared, so a
 * failure points at a single reading rule. A table of alias keys and nested keys drives the checks
 * of the text fields, and its order has to match the lists inside `fromJson`. Tests that expect
 * fixed agreement pages first replace the deployment settings, and a shared hook undoes that
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideDeploymentForTesting } from '../core/config/deployment';
import { JsonReadError } from '../core/utils/model_utils';
import { SystemMetaConfig } from './system_meta_config';

let restoreDeployment: (() => void) | undefined;
// The optional call covers tests that run before any override, when the variable is still
// undefined.
afterEach(() => restoreDeployment?.());

/**
 * Has to run before `builtIn` or `fromJson`, because both read the deployment addresses at the
 * moment they are called. The returned undo function is kept for the hook above.
 */
function useAgreementPages(): void {
  restoreDeployment = overrideDeploymentForTesting({
    privacyPolicyUrl: 'https://web.test/content/privacy_policy.html',
    serviceAgreementUrl: 'https://web.test/content/service_agreement.html',
  });
}

describe('SystemMetaConfig built-in instance', () => {
  it('takes the agreement pages from the deployment settings', () => {
    useAgreementPages();
    // `toMatchObject` compares the listed fields only, so a change to another built-in value, such
    // as `loginTitle`, would not show here.
    expect(SystemMetaConfig.builtIn()).toMatchObject({
      platformName: '岚汐',
      platformShortName: '岚汐',
      privacyPolicyUrl: 'https://web.test/content/privacy_policy.html',
      serviceAgreementUrl: 'https://web.test/content/service_agreement.html',
      registerEmailVerificationEnabled: true,
      smtpEnabled: false,
      startupAnnouncementEnabled: true,
      characterCollectionPointCost: 800,
    });
  });
});

describe('SystemMetaConfig.fromJson', () => {
  it('reads an empty map with empty texts, switches on and agreement pages from the settings', () => {
    useAgreementPages();
    // Starting from `builtIn()` leaves just the three fields where the two paths differ. An absent
    // name reads as empty text instead of the built-in name, and an absent verification switch is
    // off because it is compared with `true`.
    expect(SystemMetaConfig.fromJson({})).toEqual(
      new SystemMetaConfig({
        ...SystemMetaConfig.builtIn(),
        platformName: '',
        platformShortName: '',
        registerEmailVerificationEnabled: false,
      }),
    );
  });

  it('skips blank and non-text alias values and writes numbers as text', () => {
    // The blank `support_contact` counts as no value, so the search goes on to
    // `customer_service_qq`, whose number 886 becomes text before `support_qq` is reached.
    const config = SystemMetaConfig.fromJson({
      support_contact: '  ',
      support_qq: true,
      customer_service_qq: 886,
    });
    expect(config.supportContact).toBe('886');
  });

  it('reads one object key for both the contact and the QR address', () => {
    const config = SystemMetaConfig.fromJson({
      customer_service: { qq: ' 12345 ', qr_url: 'https://cdn.test/qr.png' },
    });
    // `customer_service` ends both alias lists, but each field searches the object with its own
    // nested keys: `qq` serves the contact and `qr_url` the picture address.
    expect(config.supportContact).toBe('12345');
    expect(config.supportContactQrUrl).toBe('https://cdn.test/qr.png');
  });

  it('lets an earlier alias win over a shared key', () => {
    const config = SystemMetaConfig.fromJson({
      support_qq: '777',
      customer_service: { qq: '12345', qr_url: 'https://cdn.test/qr.png' },
    });
    // `support_qq` stands before `customer_service` in the contact list, so 777 ends that search.
    // The QR list does not contain `support_qq` and still gets as far as the object.
    expect(config.supportContact).toBe('777');
    expect(config.supportContactQrUrl).toBe('https://cdn.test/qr.png');
  });

  it('gives a plain shared value to both the contact and the address', () => {
    const config = SystemMetaConfig.fromJson({
      official_channel: 'https://channel.test/join',
      member_group: 42,
    });
    // A text or number directly under a shared key is taken before nested keys come into play, so
    // both fields end up with the same text. Nothing checks that it looks like an address, hence
    // '42' as a URL.
    expect(config.officialChannelContact).toBe('https://channel.test/join');
    expect(config.officialChannelUrl).toBe('https://channel.test/join');
    expect(config.membershipGroupContact).toBe('42');
    expect(config.membershipGroupUrl).toBe('42');
  });

  it('searches nested keys in their own order', () => {
    const config = SystemMetaConfig.fromJson({
      official_channel: { value: 'v', join_url: 'https://join.test', contact: ' c ' },
      recharge_notice: { title: 'x' },
      payment_notice: { link: 'l', value: '  terms  ' },
    });
    // The field's list sets the order, not the object: `contact` is tried before `value`, although
    // `value` is written first. For the address, `join_url` likewise comes before `value`.
    expect(config.officialChannelContact).toBe('c');
    expect(config.officialChannelUrl).toBe('https://join.test');
    // The object under `recharge_notice` has no listed nested key, so the search moves on to the
    // next alias. There `value` is tried before `link`.
    expect(config.rechargeNotice).toBe('terms');
  });

  // Each field's alias keys and nested keys, in the order they are tried.
  const aliasTable: [keyof SystemMetaConfig, string[], string[]][] = [
    [
      'supportContact',
      [
        'support_contact',
        'customer_service_contact',
        'customer_service_qq',
        'support_qq',
        'customer_service',
      ],
      ['contact', 'qq', 'value'],
    ],
    [
      'supportContactQrUrl',
      [
        'support_contact_qr_url',
        'support_contact_qr',
        'customer_service_qr_url',
        'customer_service_qr',
        'support_qr_url',
        'customer_service',
      ],
      ['qr_url', 'qrcode_url', 'qr', 'url', 'link'],
    ],
    [
      'rechargeNotice',
      ['recharge_notice', 'payment_notice', 'recharge_policy_notice', 'virtual_goods_notice'],
      ['value', 'contact', 'qq', 'url', 'link'],
    ],
    [
      'officialChannelContact',
      ['official_channel_contact', 'official_channel', 'official_channel_qq', 'official_qq_channel'],
      ['contact', 'qq', 'value'],
    ],
    [
      'officialChannelUrl',
      ['official_channel_url', 'official_channel_link', 'official_channel_join_url', 'official_channel'],
      ['url', 'link', 'join_url', 'value'],
    ],
    [
      'membershipGroupContact',
      [
        'membership_group_contact',
        'membership_group_qq',
        'member_group_contact',
        'member_group_qq',
        'membership_group',
        'member_group',
      ],
      ['contact', 'qq', 'value'],
    ],
    [
      'membershipGroupUrl',
      [
        'membership_group_url',
        'membership_group_link',
        'member_group_url',
        'member_group_link',
        'membership_group',
        'member_group',
      ],
      ['url', 'link', 'join_url', 'value'],
    ],
    [
      'privacyPolicyUrl',
      ['privacy_policy_url', 'privacy_policy_link', 'privacy_url', 'privacy_policy'],
      ['url', 'link', 'value'],
    ],
    [
      'serviceAgreementUrl',
      [
        'service_agreement_url',
        'service_agreement_link',
        'user_service_agreement_url',
        'terms_url',
        'terms_link',
        'service_agreement',
      ],
      ['url', 'link', 'value'],
    ],
  ];

  // Runs the tests below once for each row. An alias added or moved in `fromJson` needs the same
  // change in the table.
  describe.each(aliasTable)('%s', (field, keys, nestedKeys) => {
    it.each(keys)('is read from %s alone', (key) => {
      // The key's own name serves as the value, so the result tells which key was read. The
      // surrounding spaces show that it is trimmed.
      expect(SystemMetaConfig.fromJson({ [key]: ` ${key} ` })[field]).toBe(key);
    });

    it('takes the first alias key that holds a value', () => {
      keys.forEach((key, index) => {
        // Drops the aliases before `index`, so the one at `index` becomes the first candidate. For
        // `rechargeNotice` and index 2, `recharge_policy_notice` and `virtual_goods_notice`
        // remain, and the former must win.
        const json = Object.fromEntries(keys.slice(index).map((later) => [later, later]));
        expect(SystemMetaConfig.fromJson(json)[field]).toBe(key);
      });
    });

    it.each(nestedKeys)('is read from the nested key %s', (nestedKey) => {
      // The object goes under the row's last alias key. Each row has at least one key, so the `??`
      // fallback is not used.
      const json = { [keys[keys.length - 1] ?? '']: { [nestedKey]: nestedKey } };
      expect(SystemMetaConfig.fromJson(json)[field]).toBe(nestedKey);
    });

    it('tries the nested keys in order and skips keys outside its list', () => {
      nestedKeys.forEach((nestedKey, index) => {
        // Reversed, so that the expected key is written last in the object. For `privacyPolicyUrl`
        // and index 0 the object holds title, value, link, url, and the result must still be
        // 'url'.
        const later = nestedKeys.slice(index).reverse();
        const nested = Object.fromEntries(later.map((key) => [key, key]));
        const json = { [keys[keys.length - 1] ?? '']: { title: 'title', ...nested } };
        expect(SystemMetaConfig.fromJson(json)[field]).toBe(nestedKey);
      });
      const onlyOthers = { [keys[keys.length - 1] ?? '']: { title: 'title', name: 'name' } };
      // With no usable nested key the field gets its fallback, which equals the built-in value:
      // empty text, or the deployment address for the two agreement pages.
      expect(SystemMetaConfig.fromJson(onlyOthers)[field]).toBe(SystemMetaConfig.builtIn()[field]);
    });
  });

  it('falls back to the agreement page settings when no alias has an address', () => {
    useAgreementPages();
    const config = SystemMetaConfig.fromJson({
      privacy_policy: { title: '隐私政策' },
      terms_link: ' https://web.test/terms ',
    });
    // An object holding only a title gives no address, so the deployment setting is used.
    expect(config.privacyPolicyUrl).toBe('https://web.test/content/privacy_policy.html');
    expect(config.serviceAgreementUrl).toBe('https://web.test/terms');
  });

  // The nested `enabled` is tried first, then the three flat keys in their order. An unknown word
  // such as 'maybe' decides nothing and passes the search on. A plain `false` under
  // `startup_announcement` is ignored because it is not an object, so the fourth row gets its
  // result from ' FALSE '.
  it.each([
    [{ startup_announcement: { enabled: 'no' } }, false],
    [{ startup_announcement: { enabled: 'maybe' }, announcement_enabled: 0 }, false],
    [
      {
        startup_announcement: { enabled: 'maybe' },
        announcement_popup_enabled: 'yes',
        announcement_enabled: 0,
      },
      true,
    ],
    [{ startup_announcement: false, startup_announcement_enabled: ' FALSE ' }, false],
    [{ startup_announcement_enabled: true, announcement_popup_enabled: false }, true],
    [{ startup_announcement: { enabled: 1 }, startup_announcement_enabled: false }, true],
    [{}, true],
  ])('reads the start-up announcement switch of %j as %s', (json, expected) => {
    expect(SystemMetaConfig.fromJson(json).startupAnnouncementEnabled).toBe(expected);
  });

  describe.each([
    ['app_profile_center_enabled', 'appProfileCenterEnabled'],
    ['app_profile_personalization_enabled', 'appProfilePersonalizationEnabled'],
  ] as const)('%s', (key, field) => {
    // 'off' is not among the known words, so it leaves the switch at its default of on, just as an
    // array or null does.
    it.each([
      ['off', true],
      [0, false],
      [' No ', false],
      ['yes', true],
      [false, false],
      [[], true],
      [null, true],
    ])('reads %j as %s', (value, expected) => {
      expect(SystemMetaConfig.fromJson({ [key]: value })[field]).toBe(expected);
    });
  });

  // A fractional number is cut to 99, while the fractional text '3.5' is not a whole number and
  // gives the default 800. Text too long for the range is still read and ends at the upper limit.
  it.each([
    [' 300 ', 300],
    [-5, 0],
    [99.9, 99],
    ['ten', 800],
    ['3.5', 800],
    [true, 800],
    [2_000_000, 1_000_000],
    ['99999999999999999999', 1_000_000],
  ])('reads the collection cost %j as %d', (value, expected) => {
    expect(
      SystemMetaConfig.fromJson({ character_collection_point_cost: value }).characterCollectionPointCost,
    ).toBe(expected);
  });

  it('takes the mail switches only from the boolean true', () => {
    // Unlike the other switches, these two accept neither the text 'true' nor the number 1.
    expect(
      SystemMetaConfig.fromJson({ register_email_verification_enabled: 'true', smtp_enabled: 1 }),
    ).toMatchObject({
      registerEmailVerificationEnabled: false,
      smtpEnabled: false,
    });
    expect(
      SystemMetaConfig.fromJson({ register_email_verification_enabled: true, smtp_enabled: true }),
    ).toMatchObject({
      registerEmailVerificationEnabled: true,
      smtpEnabled: true,
    });
  });

  it.each(['platform_name', 'platform_short_name', 'login_title', 'copyright_text'])(
    'fails when %s is not text',
    (key) => {
      // The number 1 ends the read here, whereas the alias fields would accept it as text.
      expect(() => SystemMetaConfig.fromJson({ [key]: 1 })).toThrow(JsonReadError);
    },
  );

  it('trims the plain texts', () => {
    expect(SystemMetaConfig.fromJson({ platform_name: ' 岚汐 ', copyright_text: ' © 2026 ' })).toMatchObject({
      platformName: '岚汐',
      copyrightText: '© 2026',
    });
  });
});
