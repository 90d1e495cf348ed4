import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appThemeValuesForKey, themeCssVariables } from '../../core/theme/app_theme_values';
import { ValueNotifier } from '../../platform/change_notifier';
import { ScrollController } from '../../widgets/scroll_controller';
import { FloatingBottomBar } from '../root_shell/floating_bottom_bar';
import { shellDestinations } from '../root_shell/root_shell_destinations';
import { HomeScreenView } from './home_screen_view';
import type { HomeScreenViewProps } from './home_screen_view';
import { FakeSearchHistoryStore } from './home_state_fake';
import { testCharacter } from './home_test_fixtures';

// Every property the theme writes on the root from the start: the palette's, the colours derived
// from its fields and the components' colours.
const paletteProperties = new Set<string>(Object.keys(themeCssVariables(appThemeValuesForKey('pink'))));

function writtenRules(name: string): string {
  return document.head.querySelector(`style[data-static-styles="${name}"]`)?.textContent ?? '';
}

function homeView(): HomeScreenViewProps {
  const noop = vi.fn();
  return {
    scrollController: new ScrollController(),
    isDesktop: false,
    layoutWidth: 390,
    activeTab: 'recommended',
    searchQuery: '',
    searchController: new ValueNotifier(''),
    searchTags: [],
    searchHistory: new FakeSearchHistoryStore(),
    categories: ['全部', '恋爱'],
    selectedCategory: '全部',
    content: 'grid',
    errorMessage: '',
    cards: [testCharacter(1)],
    loading: false,
    hasMore: true,
    refreshing: false,
    updateAvailable: true,
    contractCards: [],
    activeContractCharacterId: undefined,
    onSearchChanged: noop,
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
  };
}

describe('the first screen’s static rules', () => {
  // A misspelt custom property does not fail anywhere: the colour silently falls back to nothing.
  it('are written once on first render and take colours only from the palette’s properties', () => {
    const { rerender } = render(
      <>
        <HomeScreenView {...homeView()} />
        <FloatingBottomBar destinations={shellDestinations} selectedIndex={0} onSelected={vi.fn()} />
      </>,
    );
    rerender(
      <>
        <HomeScreenView {...homeView()} activeTab="following" />
        <FloatingBottomBar destinations={shellDestinations} selectedIndex={2} onSelected={vi.fn()} />
      </>,
    );
    const sheets = [
      'home-feed',
      'home-top-bar',
      'home-panels',
      'primary-nav-glow',
      'pull-to-refresh',
      'character-card',
      'plain-icon',
      'floating-bottom-bar',
    ];
    for (const name of sheets) {
      expect(document.head.querySelectorAll(`style[data-static-styles="${name}"]`), name).toHaveLength(1);
    }
    const used = sheets.flatMap((name) =>
      [...writtenRules(name).matchAll(/var\((--[\w-]+)/g)].map((m) => m[1]!),
    );
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((property) => !paletteProperties.has(property))).toEqual([]);
  });

  // The style engine's rules are what the first screen waits for; nothing of the home's feed,
  // header or panels may be drawn with them (every element it styles carries a generated class,
  // whether or not its rules were already inserted). The cases cover what the first screen shows.
  it.each([
    ['the feed', {}, '加载更多'],
    ['a failed feed', { content: 'error' as const, errorMessage: '网络错误' }, '加载角色卡失败'],
    // Its code comes on first use: the case waits for the panel itself.
    ['the create panel', { content: 'create' as const }, '简易创建'],
    [
      'an empty tab',
      { content: 'recommendedEmpty' as const },
      '社区广场暂时没有可展示角色卡，稍后再回来看看。',
    ],
    ['the first page loading', { content: 'spinner' as const }, '推荐'],
    ['the contract cards', { contractCards: [testCharacter(2), testCharacter(3)] }, '加载更多'],
  ])('draw %s without the style engine', async (_name, patch: Partial<HomeScreenViewProps>, shown) => {
    const { container } = render(<HomeScreenView {...homeView()} {...patch} />);
    await screen.findByText(shown);
    const styled = [...container.querySelectorAll('[class]')].filter((element) =>
      [...element.classList].some((name) => name.startsWith('css-') || name.startsWith('Mui')),
    );
    expect(styled.map((element) => element.className)).toEqual([]);
  });
});
