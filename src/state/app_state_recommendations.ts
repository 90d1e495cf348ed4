/**
 * The home tab's recommended feed beyond its first page, and the exposure events the service wants
 * back for it: each exposure token reports each event type once, in batches of at most 50 sent
 * 800 ms after the last sighting and then one second apart. Also what the device keeps for the
 * home tab: the account's search history and the order of its contract cards.
 */
import type { JsonMap } from '../core/utils/model_utils';
import type { HomeRecommendationContext } from '../models/home_recommendation_context';
import { deferredModule, loadDeferredModule } from '../platform/deferred_module';
import { scheduleTimer } from '../platform/scheduler';
import type { AppStateFrame } from './app_state';
import type { KeptFields } from './state_fields';
import type { Character } from '../models/character';
import type { DateTime } from '../core/utils/date_time';
import type { ScheduledTimer } from '../platform/scheduler';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame & AppStateRecommendations & AppStateRecommendationsFields;

export const recommendationEventFlushDelayMs = 800;
export const recommendationEventFollowUpDelayMs = 1000;

export interface AppStateRecommendations {
  /** The feed's next page; a failure, its code's fetch among them, shows in `homeRecommendationsError`. */
  loadMoreHomeRecommendations(): Promise<void>;
  homeRecommendationContextFor(characterId: number): HomeRecommendationContext | undefined;
  queueHomeRecommendationEvent(characterId: number, eventType: string): void;
  _scheduleHomeRecommendationFlush(delayMs: number): void;
  /** The account's search history on this device, newest first; read silently. */
  readHomeSearchHistory(): string[];
  /** Puts the term first; the history as it now stands. */
  addHomeSearchHistory(term: string): Promise<string[]>;
  clearHomeSearchHistory(): Promise<void>;
  /** The contract cards' order the user left on this device; read silently. */
  readHomeContractCharacterOrder(): number[];
  saveHomeContractCharacterOrder(ids: readonly number[]): Promise<void>;
}

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateRecommendationsFields {
  static readonly keptAtSignOut: KeptFields<AppStateRecommendationsFields> = {
    homeRecommendationCategories: 'the category catalogue is the same for every account',
    homeRecommendationCategoriesLoaded: 'the category catalogue is the same for every account',
    homeRecommendationFlushTimer: 'the scheduled flush runs out on its own; disposal cancels it',
  };

  homeRecommendedCharacters: readonly Character[] = [];
  readonly homeRecommendationContexts = new Map<number, HomeRecommendationContext>();
  homeRecommendationCategories: readonly string[] = [];
  homeRecommendationCategoriesLoaded = false;
  homeRecommendationSearchTags: readonly string[] = [];
  homeRecommendationsPage = 1;
  homeRecommendationsHasMore = true;
  homeRecommendationsCursor: string | undefined = undefined;
  homeRecommendationsLoading = false;
  homeRecommendationsRefreshing = false;
  homeRecommendationsLoaded = false;
  homeRecommendationsError: string | undefined = undefined;
  homeRecommendationQuery = '';
  homeRecommendationSort = 'latest';
  homeRecommendationSelectedCategories: ReadonlySet<string> = new Set();
  homeRecommendationSelectedTags: ReadonlySet<string> = new Set();
  homeRecommendationSessionId = '';
  homeRecommendationCampaignVersion = '';
  homeRecommendationVersionCheckedAt: DateTime | undefined = undefined;
  homeRecommendationPollSeconds = 30;
  homeRecommendationVersionChecking = false;
  homeRecommendationUpdateAvailable = false;
  readonly homeRecommendationEventQueue: JsonMap[] = [];
  readonly homeRecommendationEventKeys = new Set<string>();
  homeRecommendationFlushTimer: ScheduledTimer | undefined = undefined;
  homeRecommendationRequestSerial = 0;
  homeRecommendationActiveRequestSerial = 0;
}

/** The feed's further pages and the events' sending; a signed-in start fetches it ahead. */
export const recommendationsMoreModule = deferredModule(() => import('./app_state_recommendations_more'));

export const appStateRecommendationsOperations: AppStateRecommendations & ThisType<Self> = {
  async loadMoreHomeRecommendations() {
    let more: Awaited<ReturnType<typeof recommendationsMoreModule.load>>;
    try {
      more = await loadDeferredModule(recommendationsMoreModule);
    } catch (error) {
      // Shown where the page's own failure shows; the next call fetches the code again.
      if (this.isDisposed) return;
      this.homeRecommendationsError = (error as Error).message;
      this.notifyListeners();
      return;
    }
    await more.loadMoreHomeRecommendations(this);
  },

  readHomeSearchHistory() {
    return this.repository.localStorageService.readHomeSearchHistory();
  },

  addHomeSearchHistory(term) {
    return this.repository.localStorageService.addHomeSearchHistory(term);
  },

  clearHomeSearchHistory() {
    return this.repository.localStorageService.clearHomeSearchHistory();
  },

  readHomeContractCharacterOrder() {
    return this.repository.readHomeContractCharacterOrder();
  },

  saveHomeContractCharacterOrder(ids) {
    return this.repository.saveHomeContractCharacterOrder(ids);
  },

  homeRecommendationContextFor(characterId) {
    return this.homeRecommendationContexts.get(characterId);
  },

  queueHomeRecommendationEvent(characterId, eventType) {
    const context = this.homeRecommendationContexts.get(characterId);
    if (context === undefined || context.exposureToken === '') return;
    const key = `${context.exposureToken}:${eventType}`;
    if (this.homeRecommendationEventKeys.has(key)) return;
    this.homeRecommendationEventKeys.add(key);
    const event: JsonMap = {
      character_id: characterId,
      session_id: context.sessionId,
      exposure_token: context.exposureToken,
      event_type: eventType,
      position: context.recommendationPosition,
      source: context.recommendationSource,
    };
    if (context.campaignId !== undefined) event['campaign_id'] = context.campaignId;
    this.homeRecommendationEventQueue.push(event);
    this.homeRecommendationFlushTimer?.cancel();
    this.homeRecommendationFlushTimer = undefined;
    this._scheduleHomeRecommendationFlush(recommendationEventFlushDelayMs);
  },

  _scheduleHomeRecommendationFlush(delayMs) {
    const timer = scheduleTimer(delayMs, () => {
      if (this.homeRecommendationFlushTimer === timer) this.homeRecommendationFlushTimer = undefined;
      // Events whose sending code cannot be fetched wait in the queue for the next flush.
      void loadDeferredModule(recommendationsMoreModule).then(
        (more) => more.flushHomeRecommendationEvents(this),
        () => undefined,
      );
    });
    this.homeRecommendationFlushTimer = timer;
  },
};
