/**
 * The creator hub's store: what the 互动剧情创作 story editor and the moderation dashboard use (the
 * demonstration story, the creator's stories and their publication, the moderation records, and
 * the creator's last draft kept on the device), with the repository's story area, which comes in
 * this module's chunk. The service's answers are handed on as they come. The hub's pages import
 * this module statically; code elsewhere reaches the store through `await state.creatorStore()`.
 */
import type { JsonMap } from '../../core/utils/model_utils';
import type { InteractiveStory } from '../../models/interactive_story';
import type {
  ModerationOverview,
  ModerationRecord,
  StoryPublishCheckResult,
} from '../../models/interactive_story_runtime';
import { installRepositoryAreas } from '../../repositories/app_repository_areas';
import { appRepositoryStoryOperations } from '../../repositories/app_repository_story';
import type { AppRepositoryStory } from '../../repositories/app_repository_story';
import type { LocalStorageService } from '../../services/local_storage_service';
import type { FeatureStore } from '../feature_store';

installRepositoryAreas([appRepositoryStoryOperations]);

/** What the store asks of the repository: the story area's creator and moderation requests, and the device. */
export type CreatorHubRepository = Pick<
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
> & {
  readonly localStorageService: Pick<
    LocalStorageService,
    'readCreatorStoryDraftJson' | 'saveCreatorStoryDraft'
  >;
};

export class CreatorHubStore implements FeatureStore {
  constructor(private readonly repository: CreatorHubRepository) {}

  /** The demonstration story the editor opens with when the creator has no draft. */
  fetchStory(): Promise<InteractiveStory> {
    return this.repository.fetchStory();
  }

  fetchCreatorStory(storyId: string): Promise<InteractiveStory> {
    return this.repository.fetchCreatorStory(storyId);
  }

  saveCreatorStoryGraph(storyId: string, storyJson: JsonMap): Promise<InteractiveStory> {
    return this.repository.saveCreatorStoryGraph(storyId, storyJson);
  }

  createCreatorStory(story: InteractiveStory, characterId?: number): Promise<InteractiveStory> {
    return this.repository.createCreatorStory(story, characterId);
  }

  checkCreatorStory(storyId: string): Promise<StoryPublishCheckResult> {
    return this.repository.checkCreatorStory(storyId);
  }

  publishCreatorStory(storyId: string): Promise<void> {
    return this.repository.publishCreatorStory(storyId);
  }

  fetchModerationOverview(): Promise<ModerationOverview> {
    return this.repository.fetchModerationOverview();
  }

  fetchModerationRecords(statusFilter: string): Promise<readonly ModerationRecord[]> {
    return this.repository.fetchModerationRecords(statusFilter);
  }

  updateModerationRecordStatus(
    recordId: string,
    note: string,
    reason: string,
    status: string,
  ): Promise<ModerationRecord> {
    return this.repository.updateModerationRecordStatus(recordId, note, reason, status);
  }

  /** The creator's last draft on this device; read silently. */
  readCreatorStoryDraftJson(): JsonMap | undefined {
    return this.repository.localStorageService.readCreatorStoryDraftJson();
  }

  saveCreatorStoryDraft(storyJson: JsonMap): Promise<void> {
    return this.repository.localStorageService.saveCreatorStoryDraft(storyJson);
  }

  dispose(): void {}
}
