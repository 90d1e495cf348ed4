/**
 * What the story pages ask of the state (they keep the run in the page, not in the application
 * state), provided once by the entry point.
 */
import { createScopeKey } from '../../platform/scope';
import type { AppStateCreatorStories } from '../../state/app_state_creator_stories';
import type { StoryPlayOperations } from './story_player_engine';

export type StoryPagesState = StoryPlayOperations & Pick<AppStateCreatorStories, 'fetchStory'>;

export const storyPagesStateKey = createScopeKey<StoryPagesState>('StoryPagesState');
