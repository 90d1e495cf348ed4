/**
 * Loading the own characters' store (`own_characters_store.ts`) once: with the first
 * `state.ownCharacters()`, from an editor's save or 我的角色's actions, or with the idle prefetch of
 * the pages loaded later. A failed fetch is forgotten, so the next call fetches again.
 */
import { deferredModule } from '../../platform/deferred_module';

export const ownCharactersStoreModule = deferredModule(() => import('./own_characters_store'));
