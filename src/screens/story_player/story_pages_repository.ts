/**
 * What the story pages ask of the repository directly (they keep their state in the page, not
 * in the application state), provided once by the entry point.
 */
import type { InteractiveStory } from '../../models/interactive_story';
import { createScopeKey } from '../../platform/scope';
import type { StoryPlayRepository } from './story_player_engine';

export interface StoryPagesRepository extends StoryPlayRepository {
  fetchStory(): Promise<InteractiveStory>;
}

export const storyPagesRepositoryKey = createScopeKey<StoryPagesRepository>('StoryPagesRepository');
