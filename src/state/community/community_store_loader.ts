/**
 * The square's store code (`community_store.ts`), loaded once: with the 社区 pages, whose loader
 * waits for it beside their own code, or with the first `state.community()`. A failed fetch is
 * forgotten, so the next ask fetches again.
 */
import { deferredModule } from '../../platform/deferred_module';

export const communityStoreModule = deferredModule(() => import('./community_store'));
