/** The "me" tab's code, loaded on first use as its own chunk; the shell draws the tab from it. */
import { deferredModule } from '../../platform/deferred_module';

export type { ProfileTabAppState } from './profile_screen';

export const profileScreenModule = deferredModule(() => import('./profile_screen'));
