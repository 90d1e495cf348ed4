/**
 * What the story pages ask of the repository directly (they keep their state in the page, not
 * in the application state), provided once by the entry point.
 */
import { createScopeKey } from '../../platform/scope';
import type { AppRepositoryStory } from '../../repositories/app_repository_story';
import type { StoryPlayRepository } from './story_player_engine';

export type StoryPagesRepository = StoryPlayRepository & Pick<AppRepositoryStory, 'fetchStory'>;

export const storyPagesRepositoryKey = createScopeKey<StoryPagesRepository>('StoryPagesRepository');
