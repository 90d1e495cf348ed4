/**
 * Playing an interactive story: starting a run, choosing a link, typing an answer and unlocking a
 * pay point. The player keeps the run in its page, so the service's answers are handed on as they
 * come; nothing here is held or notified.
 */
import type { AppRepositoryStory } from '../repositories/app_repository_story';
import type { AppStateFrame } from './app_state';

/** What this part sees of the state: the frame and its own part. */
type Self = AppStateFrame & AppStateStoryPlay;

export type AppStateStoryPlay = Pick<
  AppRepositoryStory,
  'startStory' | 'chooseStoryLink' | 'sendStoryInput' | 'unlockStoryPayPoint'
>;

export const appStateStoryPlayOperations: AppStateStoryPlay & ThisType<Self> = {
  startStory(storyId) {
    return this.repository.startStory(storyId);
  },

  chooseStoryLink(storyId, currentNodeId, linkId, storyVersionNo) {
    return this.repository.chooseStoryLink(storyId, currentNodeId, linkId, storyVersionNo);
  },

  sendStoryInput(storyId, storyVersionNo, text) {
    return this.repository.sendStoryInput(storyId, storyVersionNo, text);
  },

  unlockStoryPayPoint(storyId, payPointId) {
    return this.repository.unlockStoryPayPoint(storyId, payPointId);
  },
};
