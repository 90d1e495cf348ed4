/**
 * The search interaction of the home header: whether the search is open, focused or kept open
 * by a touch on the suggestions, the generation the suggestions reload on, the shown history and
 * whether the suggestions overlay is up. The home screen owns the text and the committed query;
 * this object only decides when a query is committed and reports it.
 *
 * A plain object outside React so its transitions are tested without rendering. Overlay changes
 * wait for the next animation frame, so several triggers within one frame converge on one result;
 * nothing runs once it is disposed.
 */
import { trimText } from '../../../core/utils/model_utils';
import { animationFrames } from '../../../platform/animation_frame';
import { ChangeNotifier } from '../../../platform/change_notifier';
import type { ValueNotifier } from '../../../platform/change_notifier';
import { HapticFeedback } from '../../../platform/haptics';
import type { AppStateRecommendations } from '../../../state/app_state_recommendations';

/** The device's per-account search history. */
export type HomeSearchHistoryStore = Pick<
  AppStateRecommendations,
  'readHomeSearchHistory' | 'addHomeSearchHistory' | 'clearHomeSearchHistory'
>;

export interface HomeTopBarSearchHost {
  /** The committed query, as the home screen holds it now. */
  searchQuery(): string;
  onSearchChanged(query: string): void;
  /** Takes the focus away from the search field. */
  blurField(): void;
}

export class HomeTopBarSearch extends ChangeNotifier {
  searchOpen = false;
  searchFocused = false;
  keepPanelOpen = false;
  historyLoaded = false;
  suggestionsGeneration = 0;
  searchHistory: readonly string[] = [];
  /** Whether the suggestions overlay is inserted (changed only by a sync or a hide). */
  overlayShown = false;

  private syncFrame: number | undefined;

  constructor(
    readonly searchController: ValueNotifier<string>,
    private readonly history: HomeSearchHistoryStore,
    private readonly host: HomeTopBarSearchHost,
  ) {
    super();
  }

  private update(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }

  openSearch(): void {
    HapticFeedback.selectionClick();
    if (!this.searchOpen) {
      this.update(() => {
        this.searchOpen = true;
        this.keepPanelOpen = true;
        this.suggestionsGeneration += 1;
      });
    }
    this.loadSearchHistory();
    this.scheduleSearchSuggestionsOverlaySync();
  }

  handleSearchFocusChanged(focused: boolean): void {
    if (this.isDisposed) return;
    this.update(() => {
      this.searchFocused = focused;
      if (focused) {
        this.keepPanelOpen = false;
        this.suggestionsGeneration += 1;
      }
    });
    if (focused) this.loadSearchHistory();
    this.scheduleSearchSuggestionsOverlaySync();
  }

  loadSearchHistory(): void {
    if (this.isDisposed || (this.historyLoaded && this.searchHistory.length > 0)) return;
    const history = this.history.readHomeSearchHistory();
    this.update(() => {
      this.historyLoaded = true;
      this.searchHistory = history;
    });
    this.scheduleSearchSuggestionsOverlaySync();
  }

  /** Typing rebuilds the suggestions only; the query waits for a commit. */
  handleSearchDraftChanged(): void {
    this.scheduleSearchSuggestionsOverlaySync();
  }

  async commitSearchQuery(text: string): Promise<void> {
    const query = trimText(text);
    if (query === '') {
      this.clearSearch();
      this.hideSearchSuggestions();
      return;
    }
    this.searchController.value = query;
    this.host.onSearchChanged(query);
    let history: string[] | undefined;
    try {
      history = await this.history.addHomeSearchHistory(query);
    } catch (error) {
      // The query already applies; a history the device would not store must not keep the
      // suggestions up over the results.
      console.warn(`[首页搜索] 搜索历史保存失败：${String(error)}`);
    }
    if (this.isDisposed) return;
    if (history !== undefined) {
      const saved = history;
      this.update(() => {
        this.historyLoaded = true;
        this.searchHistory = saved;
      });
    }
    this.hideSearchSuggestions();
  }

  hideSearchSuggestions(): void {
    if (this.isDisposed) return;
    this.host.blurField();
    if (this.searchFocused || this.keepPanelOpen || this.overlayShown) {
      this.update(() => {
        this.searchFocused = false;
        this.keepPanelOpen = false;
        this.overlayShown = false;
      });
    }
  }

  /** "清空": empties the field and drops an active query; the flags stay. */
  clearSearch(): void {
    if (this.isDisposed) return;
    const hadQuery = trimText(this.host.searchQuery()) !== '';
    this.searchController.value = '';
    if (hadQuery) this.host.onSearchChanged('');
    this.scheduleSearchSuggestionsOverlaySync();
  }

  /** "收起搜索": drops an active query first, collapses the search on the next press. */
  handleSearchDismiss(): void {
    if (trimText(this.host.searchQuery()) !== '') this.clearSearch();
    else this.closeSearch();
  }

  closeSearch(): void {
    if (this.isDisposed) return;
    this.clearSearch();
    this.host.blurField();
    if (this.searchOpen) {
      this.update(() => {
        this.searchOpen = false;
        this.keepPanelOpen = false;
      });
    }
    this.scheduleSearchSuggestionsOverlaySync();
  }

  keepSearchPanelOpen(): void {
    if (this.isDisposed || !this.searchOpen) return;
    if (!this.keepPanelOpen) this.update(() => (this.keepPanelOpen = true));
    this.scheduleSearchSuggestionsOverlaySync();
  }

  async clearSearchHistory(): Promise<void> {
    try {
      await this.history.clearHomeSearchHistory();
    } catch (error) {
      // What the device still holds stays shown.
      console.warn(`[首页搜索] 清空搜索历史失败：${String(error)}`);
      return;
    }
    if (this.isDisposed) return;
    this.update(() => {
      this.historyLoaded = true;
      this.searchHistory = [];
    });
    this.scheduleSearchSuggestionsOverlaySync();
  }

  scheduleSearchSuggestionsOverlaySync(): void {
    if (this.isDisposed || this.syncFrame !== undefined) return;
    this.syncFrame = animationFrames().request(() => {
      this.syncFrame = undefined;
      this.syncSearchSuggestionsOverlay();
    });
  }

  syncSearchSuggestionsOverlay(): void {
    if (this.isDisposed) return;
    const wanted = this.searchOpen && (this.searchFocused || this.keepPanelOpen);
    // A rebuild of an inserted overlay is the notification itself.
    this.update(() => (this.overlayShown = wanted));
  }

  override dispose(): void {
    if (this.isDisposed) return;
    if (this.syncFrame !== undefined) animationFrames().cancel(this.syncFrame);
    this.syncFrame = undefined;
    super.dispose();
  }
}
