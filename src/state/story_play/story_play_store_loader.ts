/**
 * Loading the story player's store (`story_play_store.ts`) once: with the player page, whose loader
 * waits for it beside the page's own code, or with the first `state.storyPlay()`. A failed fetch is
 * forgotten, so the next call fetches again.
 */
import { deferredModule } from '../../platform/deferred_module';

export const storyPlayStoreModule = deferredModule(() => import('./story_play_store'));
