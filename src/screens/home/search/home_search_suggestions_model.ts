/**
 * The suggestion panel's page, shuffle count and shown keywords. A load yields once before it
 * reads the tags and what is shown, so it never runs inside the render that asked for it, and
 * applies only while the panel exists; loads started together apply in the order they started.
 */
import { ChangeNotifier } from '../../../platform/change_notifier';
import { delay } from '../../../platform/scheduler';
import { nextSuggestionsPage, searchLayoutSeed } from './search_suggestion_pool';
import type { SuggestionsPage } from './search_suggestion_pool';

export class HomeSearchSuggestionsModel extends ChangeNotifier {
  current: SuggestionsPage = { page: 1, shuffleCount: 0, suggestions: [] };

  constructor(
    private readonly tags: () => readonly string[],
    private readonly onInteraction: () => void,
  ) {
    super();
  }

  get layoutSeed(): bigint {
    const { suggestions, page, shuffleCount } = this.current;
    return searchLayoutSeed(suggestions, page, shuffleCount);
  }

  async loadSuggestions(page: number, preferDifferent = false): Promise<void> {
    await delay(0);
    if (this.isDisposed) return;
    this.current = nextSuggestionsPage({ tags: this.tags(), current: this.current, page, preferDifferent });
    this.notifyListeners();
    this.onInteraction();
  }

  /** "换一换". */
  refreshSuggestions(): Promise<void> {
    return this.loadSuggestions(this.current.page + 1, true);
  }

  override dispose(): void {
    super.dispose();
  }
}
