/** The community tab's code, loaded on first use as its own chunk; the shell draws the tab from it. */
import { deferredModule } from '../../platform/deferred_module';

export type { CommunityAppState } from './community_screen_controller';

export const communityModule = deferredModule(() => import('./community_screen'));
