/**
 * Loading the support's code (`support_store.ts`) once: with the support chat and the account
 * centre pages, whose loaders wait for it beside the pages' own code, or with the first
 * `state.support()`. A failed fetch is forgotten, so the next call fetches again.
 */
import { deferredModule } from '../../platform/deferred_module';

export const supportStoreModule = deferredModule(() => import('./support_store'));
