/**
 * The settings page's code, loaded on first use as its own chunk: the "me" tab opens the page from
 * it, and the shell fetches it ahead with the tabs.
 */
import { deferredModule } from '../../platform/deferred_module';

export type { ProfileSettingsAppState } from './profile_settings_screen';

export const profileSettingsModule = deferredModule(() => import('./profile_settings_screen'));
