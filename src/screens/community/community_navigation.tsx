/**
 * The community tab's code, loaded on first use; the shell draws the tab from it. The square's
 * store comes with it (the page imports it), and the page is drawn only once the state's slot has
 * it, so the page always reads a store.
 */
import { deferredModule } from '../../platform/deferred_module';
import { communityStoreModule } from '../../state/community/community_store_loader';

import {
  communityTabIndex,
  runningCommunityFirstLoad,
  startCommunityFirstLoad,
} from './community_first_load';
import type { CommunityAppState } from './community_screen_controller';

export type { CommunityAppState } from './community_screen_controller';
export { communityTabIndex } from './community_first_load';

export const communityModule = deferredModule(async () => {
  const [page] = await Promise.all([import('./community_screen'), communityStoreModule.load()]);
  return page;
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
