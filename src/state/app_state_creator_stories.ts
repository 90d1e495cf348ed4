/**
 * The story creator's hub and the moderation dashboard: the demonstration story, the creator's
 * stories and their publication, the moderation records, and the creator's last draft kept on the
 * device. The service's answers are handed on as they come; nothing here is held or notified.
 */
import type { AppRepositoryStory } from '../repositories/app_repository_story';
import type { LocalStorageService } from '../services/local_storage_service';
import type { AppStateFrame } from './app_state';

/** What this part sees of the state: the frame and its own part. */
type Self = AppStateFrame & AppStateCreatorStories;

export type AppStateCreatorStories = Pick<
  AppRepositoryStory,
  | 'fetchStory'
  | 'fetchCreatorStory'
  | 'saveCreatorStoryGraph'
  | 'createCreatorStory'
  | 'checkCreatorStory'
  | 'publishCreatorStory'
  | 'fetchModerationOverview'
  | 'fetchModerationRecords'
  | 'updateModerationRecordStatus'
> &
  /** The creator's last draft on this device; read silently. */
  Pick<LocalStorageService, 'readCreatorStoryDraftJson' | 'saveCreatorStoryDraft'>;

export const appStateCreatorStoriesOperations: AppStateCreatorStories & ThisType<Self> = {
  fetchStory() {
    return this.repository.fetchStory();
  },

  fetchCreatorStory(...request) {
    return this.repository.fetchCreatorStory(...request);
  },

  saveCreatorStoryGraph(...request) {
    return this.repository.saveCreatorStoryGraph(...request);
  },

  createCreatorStory(...request) {
    return this.repository.createCreatorStory(...request);
  },

  checkCreatorStory(...request) {
    return this.repository.checkCreatorStory(...request);
  },

  publishCreatorStory(...request) {
    return this.repository.publishCreatorStory(...request);
  },

  fetchModerationOverview() {
    return this.repository.fetchModerationOverview();
  },

  fetchModerationRecords(...request) {
    return this.repository.fetchModerationRecords(...request);
  },

  updateModerationRecordStatus(...request) {
    return this.repository.updateModerationRecordStatus(...request);
  },

  readCreatorStoryDraftJson() {
    return this.repository.localStorageService.readCreatorStoryDraftJson();
  },

  saveCreatorStoryDraft(storyJson) {
    return this.repository.localStorageService.saveCreatorStoryDraft(storyJson);
  },
};
