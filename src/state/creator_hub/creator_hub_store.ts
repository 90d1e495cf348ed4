/**
 * The creator hub's store, one account's: the hub itself (standing, public profile, point account,
 * exchange history) and the exchange of creator points for user points, which the creator centres
 * show; and what the 互动剧情创作 story editor and the moderation dashboard use (the demonstration
 * story, the creator's stories and their publication, the moderation records, the creator's last
 * draft kept on the device), with the repository's story area, which comes in this module's chunk.
 * The story requests' answers are handed on as they come. The hub's pages import this module
 * statically; code elsewhere reaches the store through `await state.creatorStore()`.
 *
 * A retried exchange of the same amount must be recognisable to the service as the same request,
 * so its request id is kept on the device until the service has confirmed it; nobody may be
 * charged twice.
 */
import { DateTime } from '../../core/utils/date_time';
import { parseIntegerText, trimText } from '../../core/utils/model_utils';
import type { JsonMap } from '../../core/utils/model_utils';
import type { CreatorHubSnapshot } from '../../models/creator_hub';
import type { CreatorStatusSnapshot } from '../../models/creator_status';
import type { InteractiveStory } from '../../models/interactive_story';
import type {
  ModerationOverview,
  ModerationRecord,
  StoryPublishCheckResult,
} from '../../models/interactive_story_runtime';
import { installRepositoryAreas } from '../../repositories/app_repository_areas';
import { appRepositoryStoryOperations } from '../../repositories/app_repository_story';
import type { AppRepositoryCreator } from '../../repositories/app_repository_creator';
import type { AppRepositoryStory } from '../../repositories/app_repository_story';
import type { LocalStorageService } from '../../services/local_storage_service';
import { AccountBoundStore } from '../account_bound_store';

installRepositoryAreas([appRepositoryStoryOperations]);

/** The story area's requests the editor and the dashboard make, which the store hands on. */
type CreatorStoryRequest =
  | 'fetchStory'
  | 'fetchCreatorStory'
  | 'saveCreatorStoryGraph'
  | 'createCreatorStory'
  | 'checkCreatorStory'
  | 'publishCreatorStory'
  | 'fetchModerationOverview'
  | 'fetchModerationRecords'
  | 'updateModerationRecordStatus';

/**
 * What the store asks of the repository: the creator area's hub and exchange, the story area's
 * creator and moderation requests, and the device's draft and pending exchange.
 */
export type CreatorHubRepository = Pick<AppRepositoryCreator, 'fetchCreatorHub' | 'exchangeCreatorPoints'> &
  Pick<AppRepositoryStory, CreatorStoryRequest> & {
    readonly localStorageService: Pick<
      LocalStorageService,
      | 'readCreatorStoryDraftJson'
      | 'saveCreatorStoryDraft'
      | 'readPendingCreatorPointExchange'
      | 'savePendingCreatorPointExchange'
      | 'clearPendingCreatorPointExchange'
    >;
  };

/** What the store needs of the rest of the state. */
export interface CreatorHubHost {
  readonly repository: CreatorHubRepository;
  readonly currentUser: { readonly id: number } | undefined;
  readonly isDisposed: boolean;
  /** The hub's answers carry the creator standing, which the state keeps for every page. */
  creatorStatus: CreatorStatusSnapshot;
  notifyListeners(): void;
  /** An exchange changes the user's points, which the profile shows. */
  refreshProfileOverviewSilently(): Promise<void>;
}

export const exchangeBusyMessage = '正在兑换积分，请稍后再试';

function pendingPoints(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string') return parseIntegerText(value);
  return undefined;
}

/** What the story editor and the moderation dashboard use of the store. */
export type CreatorStoriesOperations = Pick<
  CreatorHubStore,
  CreatorStoryRequest | 'readCreatorStoryDraftJson' | 'saveCreatorStoryDraft'
>;

export class CreatorHubStore extends AccountBoundStore {
  creatorHub: CreatorHubSnapshot | undefined = undefined;
  creatorHubLoading = false;
  creatorHubError: string | undefined = undefined;
  creatorPointsExchanging = false;
  private exchangeTask: Promise<void> | undefined;
  /** The running exchange's amount. */
  private exchangeAmount: number | undefined;
  /** Numbers this store's exchange request ids, beside the time, so that none repeats. */
  private exchangeCounter = 0;
  private readonly repository: CreatorHubRepository;

  constructor(private readonly host: CreatorHubHost) {
    super(host);
    this.repository = host.repository;
  }

  private applyHub(hub: CreatorHubSnapshot): void {
    this.creatorHub = hub;
    this.host.creatorStatus = hub.status;
  }

  /** Never throws; without force only when no hub is held. */
  async loadCreatorHub(force: boolean): Promise<void> {
    if (this.creatorHubLoading) return;
    if (!force && this.creatorHub !== undefined) return;
    this.creatorHubLoading = true;
    this.creatorHubError = undefined;
    this.notify();
    try {
      const hub = await this.repository.fetchCreatorHub();
      if (this.gone()) return;
      this.applyHub(hub);
    } catch (error) {
      this.creatorHubError = String(error);
    }
    this.creatorHubLoading = false;
    this.notify();
  }

  /** Joins a running exchange of the same amount; another amount while one runs fails as busy. */
  exchangeCreatorPoints(points: number): Promise<void> {
    if (points < 1) return Promise.reject(new RangeError('points: must be greater than zero'));
    const running = this.exchangeTask;
    if (running !== undefined) {
      // Joining a request for another amount would report that amount as exchanged.
      if (this.exchangeAmount !== points) return Promise.reject(new Error(exchangeBusyMessage));
      return running;
    }
    this.creatorPointsExchanging = true;
    this.exchangeAmount = points;
    const task: Promise<void> = this.performExchange(points).finally(() => {
      if (this.exchangeTask !== task) return;
      this.exchangeTask = undefined;
      this.exchangeAmount = undefined;
      this.creatorPointsExchanging = false;
      this.notify();
    });
    this.exchangeTask = task;
    this.notify();
    return task;
  }

  private async performExchange(points: number): Promise<void> {
    const userId = this.host.currentUser?.id ?? 0;
    const storage = this.repository.localStorageService;
    const pending = userId > 0 ? storage.readPendingCreatorPointExchange(userId) : undefined;
    const pendingId = pending === undefined ? '' : trimText(String(pending['request_id'] ?? ''));
    let requestId: string;
    if (pending !== undefined && pendingPoints(pending['points']) === points && pendingId !== '') {
      requestId = pendingId;
    } else {
      this.exchangeCounter += 1;
      const at = DateTime.now().microsecondsSinceEpoch;
      requestId = ['creator-exchange', userId, at, this.exchangeCounter].join('-');
    }
    await storage.savePendingCreatorPointExchange({ points, requestId, userId });
    // A failure here leaves the record, so asking for the same amount again sends the same id.
    const hub = await this.repository.exchangeCreatorPoints(points, requestId);
    // From here on the exchange happened: later failures are logged, never reported as a failed
    // exchange. The record is the exchanging account's, so it is cleared even after a sign-out.
    try {
      await storage.clearPendingCreatorPointExchange({ requestId, userId });
    } catch (error) {
      console.warn(`[创作者积分] 清除兑换记录失败：${String(error)}`);
    }
    if (this.gone()) return;
    this.applyHub(hub);
    this.notify();
    try {
      const refreshed = await this.repository.fetchCreatorHub();
      if (this.gone()) return;
      this.applyHub(refreshed);
    } catch {
      // The exchange's own answer is shown already.
    }
    if (this.gone()) return;
    try {
      await this.host.refreshProfileOverviewSilently();
    } catch (error) {
      console.warn(`[创作者积分] 兑换后刷新资料失败：${String(error)}`);
    }
    this.notify();
  }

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
}
