/**
 * Loading the collection albums' code (`collection_albums_store.ts`) once: with the account centre
 * page, whose loader waits for it beside the page's own code, or with the first `state.albums()`.
 * A failed fetch is forgotten, so the next call fetches again.
 */
import { deferredModule } from '../../platform/deferred_module';

export const albumsStoreModule = deferredModule(() => import('./collection_albums_store'));
