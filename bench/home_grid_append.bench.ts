/**
 * The home feed's next page: appending 20 cards to a grid that already holds 500 should cost
 * about what rendering those 20 alone costs (goal ≤ 1.2×), because the cards already shown are
 * memoised by their character and are not rendered again. Both sides add 20 cards and take them
 * away again, in jsdom, through the same page view.
 */
import { createElement } from 'react';
import type { Root } from 'react-dom/client';
import type { Character } from '../src/models/character';
import { ValueNotifier } from '../src/platform/change_notifier';
import type { HomeScreenViewProps } from '../src/screens/home/home_screen_view';
import { gridAppendCase, installGridPage } from './support/grid_append';
import type { GridContext } from './support/grid_append';

async function mountGrid(initialCount: number): Promise<GridContext> {
  const dom = installGridPage();
  const [{ createRoot }, { flushSync }, { HomeScreenView }, { testCharacter }, { ScrollController }] =
    await Promise.all([
      import('react-dom/client'),
      import('react-dom'),
      import('../src/screens/home/home_screen_view'),
      import('../src/screens/home/home_test_fixtures'),
      import('../src/widgets/scroll_controller'),
    ]);
  const cards = Array.from({ length: initialCount + 20 }, (_, index) =>
    testCharacter(index + 1, { tags: ['治愈'] }),
  );
  const root: Root = createRoot(dom.window.document.getElementById('root')!);
  const noop = () => undefined;
  const controller = new ScrollController();
  const searchController = new ValueNotifier('');
  const props = (shown: readonly Character[]): HomeScreenViewProps => ({
    scrollController: controller,
    isDesktop: false,
    layoutWidth: 390,
    activeTab: 'recommended',
    searchQuery: '',
    searchController,
    searchTags: [],
    searchHistory: {
      readHomeSearchHistory: () => [],
      addHomeSearchHistory: () => Promise.resolve([]),
      clearHomeSearchHistory: () => Promise.resolve(),
    },
    onSearchChanged: noop,
    categories: ['全部'],
    selectedCategory: '全部',
    content: 'grid',
    errorMessage: '',
    cards: shown,
    loading: false,
    hasMore: true,
    refreshing: false,
    updateAvailable: false,
    contractCards: [],
    activeContractCharacterId: undefined,
    onOpenSignIn: noop,
    onTabChanged: noop,
    onCategoryChanged: noop,
    onRetry: noop,
    onLoadMore: noop,
    onApplyUpdate: noop,
    onPullRefresh: noop,
    onOpenCard: noop,
    onOpenContractCharacter: noop,
    onSimpleCreate: noop,
    onProfessionalCreate: noop,
    onAiCreate: noop,
  });
  const render = (shown: readonly Character[]) =>
    flushSync(() => root.render(createElement(HomeScreenView, props(shown))));
  const shown = cards.slice(0, initialCount);
  render(shown);
  return { render, shown, added: cards, close: () => root.unmount() };
}

export const cases = [gridAppendCase('home grid: append 20 cards to 500', 500, mountGrid)];
