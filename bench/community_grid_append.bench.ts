/**
 * The community square's next page: appending 10 cards to a grid that already holds 500 should
 * cost about what rendering those 10 alone costs (goal ≤ 1.2×), because the cards already shown
 * are memoised by their character and are not rendered again. Both sides add 10 cards and take
 * them away again, in jsdom, through the same page view.
 */
import * as React from 'react';
import { createElement } from 'react';
import type { Root } from 'react-dom/client';
import type { Character } from '../src/models/character';
import type { CommunityScreenViewProps } from '../src/screens/community/community_screen_view';
import { defineCase } from './harness';
import { installJsdomPage } from './jsdom_page';

/**
 * Handle on one mounted page. The cases alternate between its two lists, so a run ends with the
 * grid holding what it held at the start.
 */
interface GridContext {
  render(cards: readonly Character[]): void;
  shown: readonly Character[];
  /**
   * The whole list after the append, not just the new cards: 510 entries for the grid of 500, 10
   * for the empty one.
   */
  added: readonly Character[];
  close(): void;
}

async function mountGrid(initialCount: number): Promise<GridContext> {
  const dom = installJsdomPage({ pretendToBeVisual: true });
  const globals = globalThis as Record<string, unknown>;
  // With this flag true, React would warn about updates made outside act(), as the ones here are.
  globals.IS_REACT_ACT_ENVIRONMENT = false;
  // The benchmark runner compiles JSX with the classic transform, which reads a global React.
  globals.React = React;
  // Loaded after the jsdom page is installed, because react-dom checks for a browser window while
  // its module is evaluated.
  const [{ createRoot }, { flushSync }, { CommunityScreenView }, { testCharacter }, { ScrollController }] =
    await Promise.all([
      import('react-dom/client'),
      import('react-dom'),
      import('../src/screens/community/community_screen_view'),
      import('../src/screens/home/home_test_fixtures'),
      import('../src/widgets/scroll_controller'),
    ]);
  const cards = Array.from({ length: initialCount + 10 }, (_, index) =>
    testCharacter(index + 1, { tags: ['治愈'], categories: ['治愈'] }),
  );
  const root: Root = createRoot(dom.window.document.getElementById('root')!);
  // This and the values below are created once per mount, so renders share the same references;
  // fresh ones each time could make memoised children render again.
  const noop = () => undefined;
  const controller = new ScrollController();
  const categoryChips = ['全部', '治愈'];
  const entries: CommunityScreenViewProps['visibleFilterEntries'] = [];
  const stories: CommunityScreenViewProps['stories'] = {
    loading: false,
    error: undefined,
    cards: [],
    onRetry: noop,
  };
  // Between two renders only the characters differ, so any extra work comes from the longer or
  // shorter list.
  const props = (shown: readonly Character[]): CommunityScreenViewProps => ({
    scrollController: controller,
    isDesktop: false,
    layoutWidth: 390,
    narrow: true,
    wrapChips: false,
    showCreatorTabs: false,
    mainTab: 'square',
    contentTab: 'characters',
    contentSwitching: false,
    query: '',
    sort: 'latest',
    categoryChips,
    characters: shown,
    visibleFilterEntries: entries,
    filterResetVersion: 0,
    hasFilters: false,
    showSkeleton: false,
    error: undefined,
    loadingMore: false,
    hasMore: true,
    stories,
    creatorCenter: null,
    onQueryChanged: noop,
    onReset: noop,
    onSortChanged: noop,
    onFiltersChanged: noop,
    onClearQuery: noop,
    onRetry: noop,
    onOpenCharacter: noop,
    onSwitchMainTab: noop,
    onSwitchContent: noop,
  });
  // flushSync commits the tree before returning; a plain root.render would only schedule the work,
  // and the timed run could end before it happened.
  const render = (shown: readonly Character[]) =>
    flushSync(() => root.render(createElement(CommunityScreenView, props(shown))));
  // The slice shares its Character objects with the full list, which lets cards memoised by
  // character be skipped. For an initial count of 0 it is empty.
  const shown = cards.slice(0, initialCount);
  render(shown);
  return { render, shown, added: cards, close: () => root.unmount() };
}

export const cases = [
  defineCase<{ full: GridContext; empty: GridContext }>({
    name: 'community grid: append 10 cards to 500',
    // The mounts run one after the other: the second starts only when the first has finished, so
    // their global set-up doesn't interleave.
    setup: async () => ({ full: await mountGrid(500), empty: await mountGrid(0) }),
    teardown: ({ full, empty }) => {
      full.close();
      empty.close();
    },
    baseline: {
      name: 'render 10 cards alone',
      run: ({ empty }) => {
        empty.render(empty.added);
        empty.render(empty.shown);
      },
    },
    subject: {
      name: 'append 10 cards to a grid of 500',
      run: ({ full }) => {
        // Goes from 500 cards to 510 and back. Without the second render, the next run would find
        // the ten cards already there and append nothing.
        full.render(full.added);
        full.render(full.shown);
      },
    },
    iterations: 5,
  }),
];
