/**
 * The recommended feed's further pages and sending the queued exposure events. Fetched with a
 * signed-in start, beside its first screen; the feed's fields, the queue and the reads the home
 * asks at once stay with the start-up state (app_state_recommendations.ts).
 */
import type { AppStateFrame } from './app_state';
import { errorTextOf } from './error_text_form';
import { recommendationEventFollowUpDelayMs } from './app_state_recommendations';
import type { AppStateRecommendations, AppStateRecommendationsFields } from './app_state_recommendations';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateRecommendations &
  AppStateRecommendationsMore &
  AppStateRecommendationsFields;

const recommendationPageSize = 10;
const searchTagPoolLimit = 80;
const eventBatchSize = 50;

export interface AppStateRecommendationsMore {
  loadMoreHomeRecommendations(): Promise<void>;
  _mergeHomeRecommendationSearchTags(existing: readonly string[], suggested: readonly string[]): string[];
  _flushHomeRecommendationEvents(): Promise<void>;
}

export const appStateRecommendationsMoreOperations: AppStateRecommendationsMore & ThisType<Self> = {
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
