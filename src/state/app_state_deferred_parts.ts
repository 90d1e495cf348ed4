/**
 * The state's parts whose operations the first screen never runs, loaded with the first such call
 * or when idle after the first screen (the chat's operations load as one piece of code with the
 * chat page instead: `chat/chat_store.ts`). Fetched after the pages: the account centres' lists.
 * Their code stays out of the start-up bundle; their fields
 * and the reads that must answer at once are declared apart (`*_fields.ts`) and stay with the
 * state, so it is whole without them. Each lists all its operations, so the type check names any
 * operation added to a part and not listed here.
 */
import { deferredModule } from '../platform/deferred_module';
import type { DeferredModule } from '../platform/deferred_module';
import { dailySignInRepositoryAreaModule } from '../repositories/app_repository_deferred_parts';
import { deferredOperationStandIns } from '../platform/deferred_operations';
import { chatStoreModule } from './chat/chat_store_loader';
import { passwordSignInModule } from './app_state_sign_in';
import { creatorHubStoreModule } from './creator_hub/creator_hub_store_loader';
import { ownCharactersStoreModule } from './own_characters/own_characters_store_loader';
import type { DeferredOperations } from '../platform/deferred_operations';
import { isCharacterCollected } from './app_state_profile_lists_fields';
import type { AppStateProfileListsFields } from './app_state_profile_lists_fields';
import type { AppStateAccountLoadersFields } from './app_state_account_loaders';
import { dailySignInModule } from './app_state_daily_sign_in_fields';
import { profileDataLoadsModule } from './app_state_lifecycle_profile_data';
import { profileOverviewRefreshModule } from './app_state_profile_overview';
import { recommendationsMoreModule } from './app_state_recommendations';
import { notificationsRefreshModule } from './app_state_notifications';
import type { AppStateProfileLists } from './app_state_profile_lists';
import { socialModule } from './app_state_social';

const profileListsPart: DeferredOperations<
  AppStateProfileLists,
  AppStateProfileListsFields & AppStateAccountLoadersFields
> = {
  module: deferredModule(
    async () => (await import('./app_state_profile_lists')).appStateProfileListsOperations,
  ),
  waiting: {
    hydrateProfileCenter: true,
    loadLikedCharacters: { errorField: 'likedCharactersError' },
    loadMoreLikedCharacters: { errorField: 'likedCharactersError' },
    loadCollectedCharacters: { errorField: 'collectedCharactersError' },
    loadMoreCollectedCharacters: { errorField: 'collectedCharactersError' },
    loadMoreMyCharacters: { errorField: 'myCharactersError' },
    loadMoreFollowedCharacters: { errorField: 'followedCharactersError' },
    collectCharacterForCurrentUser: true,
    loadPromotionRecords: { errorField: 'promotionRecordsError' },
    loadRechargeOrders: { errorField: 'rechargeOrdersError' },
  },
  immediate: {
    isCharacterCollected: isCharacterCollected,
    _syncProfileLikedCharacterNames: 'internal',
  },
};

/**
 * The resume's refresh and the sign-in recovery of a start the service could not confirm: the
 * lifecycle awaits it where it runs them; it is fetched when idle with the pages a first screen
 * opens next.
 */
export const lifecycleRecoveryModule = deferredModule(() => import('./app_state_lifecycle_recovery'));

const otherParts = [profileListsPart] as const;

const parts = otherParts;

/**
 * Fetches the code a signed-in start runs beside its first screen (taking in the daily sign-in,
 * refreshing the profile and the notification inbox, the feed's next page and its exposure
 * events), and the repository's daily sign-in area the home's first frame reads the device's copy
 * with: so they run about when they would with the start-up code, while the first screen neither
 * waits for their bytes nor a sign-in or lock start fetches them. A failed fetch is tried again by
 * their first call.
 */
export function prefetchSignedInStartStateParts(): void {
  dailySignInModule.load().catch(() => undefined);
  profileOverviewRefreshModule.load().catch(() => undefined);
  profileDataLoadsModule.load().catch(() => undefined);
  notificationsRefreshModule.load().catch(() => undefined);
  recommendationsMoreModule.load().catch(() => undefined);
  dailySignInRepositoryAreaModule.load().catch(() => undefined);
}

/**
 * The other parts' code and the stores the centres and editors reach, fetched when idle after the
 * pages the first screen opens next.
 */
export const otherStatePartModules: readonly DeferredModule<unknown>[] = [
  lifecycleRecoveryModule,
  ...otherParts.map((part) => part.module),
  socialModule,
  creatorHubStoreModule,
  ownCharactersStoreModule,
];

/** Every deferred part's code: tests load it first where they call a part's internals directly. */
export function loadDeferredStateParts(): Promise<unknown> {
  return Promise.all([
    chatStoreModule.load(),
    passwordSignInModule.load(),
    dailySignInModule.load(),
    profileOverviewRefreshModule.load(),
    profileDataLoadsModule.load(),
    socialModule.load(),
    ...parts.map((part) => part.module.load()),
  ]);
}

// An operation that keeps its failure in an error field shows a failed fetch of its code there, as
// it shows its own request failing; the screen reading that field redraws.
function showCodeLoadFailure(self: object, errorField: string, text: string): void {
  const state = self as Record<string, unknown> & { notifyListeners(): void; isDisposed: boolean };
  if (state.isDisposed) return;
  state[errorField] = text;
  state.notifyListeners();
}

/** The stand-ins of the deferred parts' operations, to be installed on the state's prototype. */
export function deferredStatePartStandIns(prototype: object): readonly object[] {
  return parts.map((part) =>
    deferredOperationStandIns<object>(
      prototype,
      part as DeferredOperations<object, unknown>,
      showCodeLoadFailure,
    ),
  );
}
