import { ok } from '../router';
import type { Router } from '../router';
import { agreementPagePaths } from './agreements';
import { announcementArea } from './announcements';
import { supportContactConfig } from './support_contact';
import { profileCentersEnabled } from './profile';

/** Platform configuration: names, contacts, agreement pages and switches. Also the routes' health probe. */
export function registerMetaRoutes(router: Router): void {
  router.get('/meta/system-config', ({ store, headers }) =>
    ok({
      platform_name: '岚汐',
      platform_short_name: '岚汐',
      login_title: '欢迎来到岚汐',
      ...supportContactConfig(store),
      recharge_notice: '',
      copyright_text: '',
      // The agreement pages are served by this same origin, beside the API.
      privacy_policy_url: `http://${headers.host ?? '127.0.0.1'}${agreementPagePaths.privacyPolicy}`,
      service_agreement_url: `http://${headers.host ?? '127.0.0.1'}${agreementPagePaths.serviceAgreement}`,
      register_email_verification_enabled: store.account.registerEmailVerificationEnabled,
      smtp_enabled: false,
      startup_announcement_enabled: announcementArea(store).enabled,
      app_profile_center_enabled: profileCentersEnabled(store),
      app_profile_personalization_enabled: true,
      character_collection_point_cost: 800,
    }),
  );
}
