/**
 * What the story pages ask of the state: the story player's store (the pages keep the run in the
 * page, not in the store), provided once by the entry point.
 */
import { createScopeKey } from '../../platform/scope';
import type { StoryPlayStore } from '../../state/story_play/story_play_store';
import type { StoryPlayOperations } from './story_player_engine';

/** The story player's store as the pages use it: the play steps and the demonstration story. */
export type StoryPagesStore = StoryPlayOperations & Pick<StoryPlayStore, 'fetchStory'>;

export interface StoryPagesState {
  /** The store, once its code is here; a failed fetch rejects and the next call fetches again. */
  storyPlay(): Promise<StoryPagesStore>;
  /** The store when its code has loaded (the player page's loader waits for it), else nothing. */
  loadedStoryPlay(): StoryPagesStore | undefined;
}

export const storyPagesStateKey = createScopeKey<StoryPagesState>('StoryPagesState');
