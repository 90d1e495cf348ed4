/**
 * Playing interactive stories: the demonstration story, starting a run, choosing a link, typing an
 * answer and unlocking a pay point, with the repository's story area, which comes in this module's
 * chunk. The player keeps the run in its page, so the service's answers are handed on as they come;
 * the store holds nothing of its own and notifies nothing. The story player page imports this module
 * statically; code elsewhere reaches the store through `await state.storyPlay()`.
 */
import { installRepositoryAreas } from '../../repositories/app_repository_areas';
import { appRepositoryStoryOperations } from '../../repositories/app_repository_story';
import type { AppRepositoryStory } from '../../repositories/app_repository_story';
import type { InteractiveStory } from '../../models/interactive_story';
import type { InteractiveStoryRuntime } from '../../models/interactive_story_runtime';
import type { FeatureStore } from '../feature_store';

installRepositoryAreas([appRepositoryStoryOperations]);

/** What the store asks of the repository: the story area's play requests. */
export type StoryPlayRepository = Pick<
  AppRepositoryStory,
  'fetchStory' | 'startStory' | 'chooseStoryLink' | 'sendStoryInput' | 'unlockStoryPayPoint'
>;

export class StoryPlayStore implements FeatureStore {
  constructor(private readonly repository: StoryPlayRepository) {}

  fetchStory(): Promise<InteractiveStory> {
    return this.repository.fetchStory();
  }

  startStory(storyId: string): Promise<InteractiveStoryRuntime> {
    return this.repository.startStory(storyId);
  }

  chooseStoryLink(
    storyId: string,
    currentNodeId: string,
    linkId: string,
    storyVersionNo: number,
  ): Promise<InteractiveStoryRuntime> {
    return this.repository.chooseStoryLink(storyId, currentNodeId, linkId, storyVersionNo);
  }

  sendStoryInput(storyId: string, storyVersionNo: number, text: string): Promise<InteractiveStoryRuntime> {
    return this.repository.sendStoryInput(storyId, storyVersionNo, text);
  }

  unlockStoryPayPoint(storyId: string, payPointId: string): Promise<InteractiveStoryRuntime> {
    return this.repository.unlockStoryPayPoint(storyId, payPointId);
  }

  /** Nothing runs in the store itself: a run's requests belong to the player page that started them. */
  dispose(): void {}
}
