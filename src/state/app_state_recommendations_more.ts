/**
 * The recommended feed's further pages and sending the queued exposure events. Fetched with a
 * signed-in start, beside its first screen; the start-up state's recommendations part awaits this
 * module where it runs them (`recommendationsMoreModule`). The feed's fields, the queue and the
 * reads the home asks at once stay with the start-up state (app_state_recommendations.ts).
 */
import type { AppStateFrame } from './app_state';
import { errorTextOf } from './error_text_form';
import { recommendationEventFollowUpDelayMs } from './app_state_recommendations';
import type { AppStateRecommendations, AppStateRecommendationsFields } from './app_state_recommendations';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame & AppStateRecommendations & AppStateRecommendationsFields;

const recommendationPageSize = 10;
const searchTagPoolLimit = 80;
const eventBatchSize = 50;

/** The feed's next page, unless one is loading or there is none; a failure shows in its error field. */
export async function loadMoreHomeRecommendations(state: Self): Promise<void> {
  if (
    state.homeRecommendationsLoading ||
    state.homeRecommendationsRefreshing ||
    !state.homeRecommendationsHasMore
  ) {
    return;
  }
  state.homeRecommendationsLoading = true;
  state.notifyListeners();
  const serial = state.homeRecommendationRequestSerial;
  const nextPage = state.homeRecommendationsPage + 1;
  try {
    const page = await state.repository.fetchHomeRecommendedCharactersPage(
      [...state.homeRecommendationSelectedCategories],
      nextPage,
      state.homeRecommendationQuery,
      [...state.homeRecommendationSelectedTags],
      { cursor: state.homeRecommendationsCursor ?? null },
    );
    if (state.homeRecommendationRequestSerial !== serial) return;
    state.homeRecommendationsPage = nextPage;
    state.homeRecommendationsCursor = page.nextCursor;
    if (page.sessionId !== '') state.homeRecommendationSessionId = page.sessionId;
    if (page.campaignVersion !== '') state.homeRecommendationCampaignVersion = page.campaignVersion;
    state.homeRecommendationPollSeconds = page.refreshAfterSeconds;
    for (const [characterId, context] of page.recommendationContexts) {
      state.homeRecommendationContexts.set(characterId, context);
    }
    state.homeRecommendationsHasMore =
      page.nextCursor !== undefined || page.data.length >= recommendationPageSize;
    const listed = new Set(state.homeRecommendedCharacters.map((entry) => entry.id));
    const added = page.data.filter((entry) => {
      if (listed.has(entry.id)) return false;
      listed.add(entry.id);
      return true;
    });
    state.homeRecommendedCharacters = [...state.homeRecommendedCharacters, ...added];
    if (page.suggestedTags.length > 0) {
      state.homeRecommendationSearchTags = mergeHomeRecommendationSearchTags(
        state.homeRecommendationSearchTags,
        page.suggestedTags,
      );
    }
    state.homeRecommendationsError = undefined;
  } catch (error) {
    if (state.homeRecommendationRequestSerial !== serial) return;
    state.homeRecommendationsError = errorTextOf(error);
  }
  state.homeRecommendationsLoading = false;
  state.notifyListeners();
}

/** The search's tag pool: the tags it has, then the suggested ones, each once and trimmed, up to its limit. */
export function mergeHomeRecommendationSearchTags(
  existing: readonly string[],
  suggested: readonly string[],
): string[] {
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
}

/** Sends the next batch of queued exposure events, and schedules the rest. */
export async function flushHomeRecommendationEvents(state: Self): Promise<void> {
  if (state.isDisposed || state.homeRecommendationEventQueue.length === 0) return;
  const batch = state.homeRecommendationEventQueue.splice(0, eventBatchSize);
  try {
    await state.repository.reportHomeRecommendationEvents(batch);
  } catch {
    // The batch is dropped, but its sightings may be reported again when they recur.
    for (const event of batch) {
      state.homeRecommendationEventKeys.delete(
        `${String(event['exposure_token'])}:${String(event['event_type'])}`,
      );
    }
  }
  if (state.isDisposed || state.homeRecommendationEventQueue.length === 0) return;
  // A timer already waiting (a newer sighting's) sends the rest; else one second from now.
  if (state.homeRecommendationFlushTimer === undefined) {
    state._scheduleHomeRecommendationFlush(recommendationEventFollowUpDelayMs);
  }
}
