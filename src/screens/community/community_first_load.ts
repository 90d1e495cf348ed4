/**
 * The square's first load, started by the tab's tap while the page's code is still being fetched:
 * the page would otherwise ask for it only after its code has arrived, run and drawn a frame, and
 * on a slow phone that is most of the first open. The page's controller takes the started load
 * over, so what it does once the feed is here (fetching the covers in view) still happens.
 */
import type { CommunityAppState, CommunitySquare } from './community_screen_controller';

type FirstLoadState = Pick<CommunityAppState, 'communityStore'>;

/** The square's place among the root tabs. */
export const communityTabIndex = 2;

const started = new WeakMap<FirstLoadState, Promise<void>>();

/** Whether the square has nothing yet and nothing on the way: what the page's own first load asks. */
export function communityFirstLoadDue(
  square: Pick<CommunitySquare, 'characters' | 'charactersLoaded' | 'loading' | 'loadingMore'>,
): boolean {
  return square.characters.length === 0 && !square.charactersLoaded && !square.loading && !square.loadingMore;
}

/**
 * Starts the first load ahead of the page, unless one is already running or, once the store's code
 * is here, none is due: the store's code is asked for at once, the feed as soon as it has come.
 */
export function startCommunityFirstLoad(state: FirstLoadState): void {
  if (started.has(state)) return;
  const loaded = state.communityStore.loaded();
  if (loaded !== undefined && !communityFirstLoadDue(loaded)) return;
  const load = (
    loaded !== undefined
      ? loaded.ensureDataLoaded()
      : state.communityStore
          .get()
          .then((square) => (communityFirstLoadDue(square) ? square.ensureDataLoaded() : undefined))
  ).finally(() => started.delete(state));
  // The page reports a failure through the store's error field, or its own load's failure panel.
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
