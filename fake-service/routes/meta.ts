import { ok } from '../router';
import type { Router } from '../router';

/** Platform configuration: names, contacts, agreement pages and switches. Also the routes' health probe. */
export function registerMetaRoutes(router: Router): void {
  router.get('/meta/system-config', () =>
    ok({
      platform_name: '岚汐',
      platform_short_name: '岚汐',
      login_title: '欢迎来到岚汐',
      support_contact: '',
      recharge_notice: '',
      copyright_text: '',
      register_email_verification_enabled: true,
      smtp_enabled: false,
      startup_announcement_enabled: true,
      app_profile_center_enabled: true,
      app_profile_personalization_enabled: true,
      character_collection_point_cost: 800,
    }),
  );
}
