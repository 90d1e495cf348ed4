/**
 * The home tab's recommended feed beyond its first page, and the exposure events the service wants
 * back for it: each exposure token reports each event type once, in batches of at most 50 sent
 * 800 ms after the last sighting and then one second apart.
 */
import type { JsonMap } from '../core/utils/model_utils';
import type { HomeRecommendationContext } from '../models/home_recommendation_context';
import { scheduleTimer } from '../platform/scheduler';
import type { AppStateFrame } from './app_state';
import { errorTextOf } from './error_text_form';
import type { KeptFields } from './state_fields';
import type { Character } from '../models/character';
import type { DateTime } from '../core/utils/date_time';
import type { ScheduledTimer } from '../platform/scheduler';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame & AppStateRecommendations & AppStateRecommendationsFields;

const recommendationPageSize = 10;
const searchTagPoolLimit = 80;
const eventBatchSize = 50;
export const recommendationEventFlushDelayMs = 800;
export const recommendationEventFollowUpDelayMs = 1000;

export interface AppStateRecommendations {
  loadMoreHomeRecommendations(): Promise<void>;
  homeRecommendationContextFor(characterId: number): HomeRecommendationContext | undefined;
  queueHomeRecommendationEvent(characterId: number, eventType: string): void;
  _mergeHomeRecommendationSearchTags(existing: readonly string[], suggested: readonly string[]): string[];
  _flushHomeRecommendationEvents(): Promise<void>;
  _scheduleHomeRecommendationFlush(delayMs: number): void;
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

export const appStateRecommendationsOperations: AppStateRecommendations & ThisType<Self> = {
  async loadMoreHomeRecommendations() {
    if (
      this.homeRecommendationsLoading ||
      this.homeRecommendationsRefreshing ||
      !this.homeRecommendationsHasMore
    ) {
      return;
    }
    this.homeRecommendationsLoading = true;
    this.notifyListeners();
    const serial = this.homeRecommendationRequestSerial;
    const nextPage = this.homeRecommendationsPage + 1;
    try {
      const page = await this.repository.fetchHomeRecommendedCharactersPage(
        [...this.homeRecommendationSelectedCategories],
        nextPage,
        this.homeRecommendationQuery,
        [...this.homeRecommendationSelectedTags],
        { cursor: this.homeRecommendationsCursor ?? null },
      );
      if (this.homeRecommendationRequestSerial !== serial) return;
      this.homeRecommendationsPage = nextPage;
      this.homeRecommendationsCursor = page.nextCursor;
      if (page.sessionId !== '') this.homeRecommendationSessionId = page.sessionId;
      if (page.campaignVersion !== '') this.homeRecommendationCampaignVersion = page.campaignVersion;
      this.homeRecommendationPollSeconds = page.refreshAfterSeconds;
      for (const [characterId, context] of page.recommendationContexts) {
        this.homeRecommendationContexts.set(characterId, context);
      }
      this.homeRecommendationsHasMore =
        page.nextCursor !== undefined || page.data.length >= recommendationPageSize;
      const listed = new Set(this.homeRecommendedCharacters.map((entry) => entry.id));
      const added = page.data.filter((entry) => {
        if (listed.has(entry.id)) return false;
        listed.add(entry.id);
        return true;
      });
      this.homeRecommendedCharacters = [...this.homeRecommendedCharacters, ...added];
      if (page.suggestedTags.length > 0) {
        this.homeRecommendationSearchTags = this._mergeHomeRecommendationSearchTags(
          this.homeRecommendationSearchTags,
          page.suggestedTags,
        );
      }
      this.homeRecommendationsError = undefined;
    } catch (error) {
      if (this.homeRecommendationRequestSerial !== serial) return;
      this.homeRecommendationsError = errorTextOf(error);
    }
    this.homeRecommendationsLoading = false;
    this.notifyListeners();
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
      void this._flushHomeRecommendationEvents();
    });
    this.homeRecommendationFlushTimer = timer;
  },

  _mergeHomeRecommendationSearchTags(existing, suggested) {
    const kept: string[] = [];
    const seen = new Set<string>();
    for (const raw of [...existing, ...suggested]) {
      if (kept.length >= searchTagPoolLimit) break;
      const tag = raw.trim();
      if (tag === '' || seen.has(tag)) continue;
      seen.add(tag);
      kept.push(tag);
    }
    return kept;
  },

  async _flushHomeRecommendationEvents() {
    if (this.isDisposed || this.homeRecommendationEventQueue.length === 0) return;
    const batch = this.homeRecommendationEventQueue.splice(0, eventBatchSize);
    try {
      await this.repository.reportHomeRecommendationEvents(batch);
    } catch {
      // The batch is dropped, but its sightings may be reported again when they recur.
      for (const event of batch) {
        this.homeRecommendationEventKeys.delete(
          `${String(event['exposure_token'])}:${String(event['event_type'])}`,
        );
      }
    }
    if (this.isDisposed || this.homeRecommendationEventQueue.length === 0) return;
    // A timer already waiting (a newer sighting's) sends the rest; else one second from now.
    if (this.homeRecommendationFlushTimer === undefined) {
      this._scheduleHomeRecommendationFlush(recommendationEventFollowUpDelayMs);
    }
  },
};
