/**
 * Loading the creator hub's store (`creator_hub_store.ts`) once: with the hub's pages, whose loaders
 * wait for it beside their own code, or with the first `state.creatorStore()`. A failed fetch is
 * forgotten, so the next call fetches again.
 */
import { deferredModule } from '../../platform/deferred_module';

export const creatorHubStoreModule = deferredModule(() => import('./creator_hub_store'));
