import type { AppStateAccountLoaders } from '../../state/app_state_account_loaders';
/**
 * The home's first page, asked for as soon as a start knows its session: the request then runs
 * while the shell and the home render for the first time, instead of after the home's first frame.
 * The home takes that request as its own when it mounts, so page 1 is asked once; its answer and a
 * failure land in the state as the home's own request would (cards, or the error with its retry).
 */

/** The state's operations that ask for what the home's first frame shows. */
export interface HomeFirstPageState extends Pick<
  AppStateAccountLoaders,
  'ensureHomeRecommendationCategoriesLoaded' | 'updateHomeRecommendationQuery'
> {
  readonly currentUser: { readonly id: number } | null | undefined;
}

/** The account each state's early request was made for, until a home takes it. */
const askedFor = new WeakMap<HomeFirstPageState, number>();

/**
 * Asks for the feed's categories and the unfiltered page 1, as the home's first frame would. Does
 * nothing when nobody is signed in (the sign-in screen shows, not the home) or when asked already.
 */
export function askHomeFirstPageEarly(state: HomeFirstPageState): void {
  const userId = state.currentUser?.id;
  if (userId === undefined || askedFor.has(state)) return;
  askedFor.set(state, userId);
  // The page first: its answer, the cards, is what the home waits on most.
  void state.updateHomeRecommendationQuery([], '');
  void state.ensureHomeRecommendationCategoriesLoaded();
}

/** Whether an early request for the signed-in account waits for a home to take it. */
export function homeFirstPageAskedEarly(state: HomeFirstPageState): boolean {
  const userId = askedFor.get(state);
  return userId !== undefined && userId === state.currentUser?.id;
}

/**
 * Takes the early request, once: true when the home must not ask again. A request made for an
 * account that has gone since is dropped, and the home asks for the one now signed in.
 */
export function takeHomeFirstPage(state: HomeFirstPageState): boolean {
  const taken = homeFirstPageAskedEarly(state);
  if (askedFor.has(state)) askedFor.set(state, Number.NaN);
  return taken;
}
