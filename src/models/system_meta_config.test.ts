import { afterEach, describe, expect, it } from 'vitest';
import { overrideDeploymentForTesting } from '../core/config/deployment';
import { JsonReadError } from '../core/utils/model_utils';
import { SystemMetaConfig } from './system_meta_config';

let restoreDeployment: (() => void) | undefined;
afterEach(() => restoreDeployment?.());

function useAgreementPages(): void {
  restoreDeployment = overrideDeploymentForTesting({
    privacyPolicyUrl: 'https://web.test/content/privacy_policy.html',
    serviceAgreementUrl: 'https://web.test/content/service_agreement.html',
  });
}

describe('SystemMetaConfig built-in instance', () => {
  it('takes the agreement pages from the deployment settings', () => {
    useAgreementPages();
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
    expect(config.supportContact).toBe('12345');
    expect(config.supportContactQrUrl).toBe('https://cdn.test/qr.png');
  });

  it('lets an earlier alias win over a shared key', () => {
    const config = SystemMetaConfig.fromJson({
      support_qq: '777',
      customer_service: { qq: '12345', qr_url: 'https://cdn.test/qr.png' },
    });
    expect(config.supportContact).toBe('777');
    expect(config.supportContactQrUrl).toBe('https://cdn.test/qr.png');
  });

  it('gives a plain shared value to both the contact and the address', () => {
    const config = SystemMetaConfig.fromJson({
      official_channel: 'https://channel.test/join',
      member_group: 42,
    });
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
    expect(config.officialChannelContact).toBe('c');
    expect(config.officialChannelUrl).toBe('https://join.test');
    expect(config.rechargeNotice).toBe('terms');
  });

  it('falls back to the agreement page settings when no alias has an address', () => {
    useAgreementPages();
    const config = SystemMetaConfig.fromJson({
      privacy_policy: { title: '隐私政策' },
      terms_link: ' https://web.test/terms ',
    });
    expect(config.privacyPolicyUrl).toBe('https://web.test/content/privacy_policy.html');
    expect(config.serviceAgreementUrl).toBe('https://web.test/terms');
  });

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
    [{}, true],
  ])('reads the start-up announcement switch of %j as %s', (json, expected) => {
    expect(SystemMetaConfig.fromJson(json).startupAnnouncementEnabled).toBe(expected);
  });

  it.each([
    ['off', true],
    [0, false],
    ['No', false],
    [null, true],
  ])('reads the profile centre switch %j as %s', (value, expected) => {
    expect(SystemMetaConfig.fromJson({ app_profile_center_enabled: value }).appProfileCenterEnabled).toBe(
      expected,
    );
  });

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
