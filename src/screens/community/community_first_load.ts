/**
 * The square's first load, started by the tab's tap while the page's code is still being fetched:
 * the page would otherwise ask for it only after its code has arrived, run and drawn a frame, and
 * on a slow phone that is most of the first open. The page's controller takes the started load
 * over, so what it does once the feed is here (fetching the covers in view) still happens.
 */
import type { CommunityAppState } from './community_screen_controller';

type FirstLoadState = Pick<
  CommunityAppState,
  | 'ensureCommunityDataLoaded'
  | 'communityCharacters'
  | 'communityCharactersLoaded'
  | 'communityCharactersLoadingMore'
  | 'communityLoading'
>;

/** The square's place among the root tabs. */
export const communityTabIndex = 2;

const started = new WeakMap<FirstLoadState, Promise<void>>();

/** Whether the square has nothing yet and nothing on the way: what the page's own first load asks. */
export function communityFirstLoadDue(state: FirstLoadState): boolean {
  return (
    state.communityCharacters.length === 0 &&
    !state.communityCharactersLoaded &&
    !state.communityLoading &&
    !state.communityCharactersLoadingMore
  );
}

/** Starts the first load ahead of the page, unless one is due to nobody or already running. */
export function startCommunityFirstLoad(state: FirstLoadState): void {
  if (started.has(state) || !communityFirstLoadDue(state)) return;
  const load = state.ensureCommunityDataLoaded().finally(() => started.delete(state));
  // The page reports a failure through the state's error field; nothing waits on this copy.
  load.catch(() => undefined);
  started.set(state, load);
}

/** The first load started ahead of the page while it runs, still to be handed over. */
export function runningCommunityFirstLoad(state: FirstLoadState): Promise<void> | undefined {
  return started.get(state);
}

/** The first load started ahead of the page, handed over once (undefined when none is running). */
export function takeStartedCommunityFirstLoad(state: FirstLoadState): Promise<void> | undefined {
  const load = started.get(state);
  started.delete(state);
  return load;
}
