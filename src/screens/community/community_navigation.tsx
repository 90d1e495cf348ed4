/**
 * The community tab's code, loaded on first use as its own chunk; the shell draws the tab from it.
 * The square's state operations and the repository's community area are asked for beside it: the
 * page's first load calls both, and fetched only then they would wait for the page's render before
 * the feed's requests could start.
 */
import { deferredModule } from '../../platform/deferred_module';
import { communityRepositoryAreaModule } from '../../repositories/app_repository_deferred_parts';
import { communityStatePartModule } from '../../state/app_state_deferred_parts';

import {
  communityTabIndex,
  runningCommunityFirstLoad,
  startCommunityFirstLoad,
} from './community_first_load';
import type { CommunityAppState } from './community_screen_controller';

export type { CommunityAppState } from './community_screen_controller';
export { communityTabIndex } from './community_first_load';

export const communityModule = deferredModule(() => {
  // A part that fails here is fetched again by its first call, which reports the failure.
  void communityStatePartModule.load().catch(() => undefined);
  void communityRepositoryAreaModule.load().catch(() => undefined);
  return import('./community_screen');
});

/**
 * The tab's tap: on the first open, while the page's code is still to come, its feed is asked for
 * at once rather than after the code has arrived and drawn.
 */
export function onRootTabChosen(state: CommunityAppState, tab: number): void {
  if (tab === communityTabIndex && communityModule.loaded() === undefined) startCommunityFirstLoad(state);
}

/**
 * What the community tab still waits for on its first open: its code and the first load started
 * with the tap; undefined once both are here.
 */
export function communityPageSettling(state: CommunityAppState): Promise<void> | undefined {
  const load = runningCommunityFirstLoad(state);
  if (communityModule.loaded() !== undefined && load === undefined) return undefined;
  const settled = () => undefined;
  return Promise.all([communityModule.load(), load]).then(settled, settled);
}
