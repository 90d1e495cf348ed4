/*
 * Renders the community page at three levels: the props-only view, the filter panel alone, and the
 * whole screen over a fake state object. View tests start from one set of default props describing
 * a loaded phone page with four cards, and patch the fields their case is about. Panel and screen
 * tests install a fake clock before rendering, because part of the work under test waits for a
 * frame that the test ticks by hand inside act(). The last block plays touch events on the scroll
 * element to see when a pull triggers a refresh.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComponentProps } from 'react';
import { FakeHaptics, setHaptics } from '../../platform/haptics';
import { setImagePrecacheForTesting } from '../../platform/image_precache';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { installFakeTime } from '../../platform/scheduler_fake';
import type { FakeTime } from '../../platform/scheduler_fake';
import { ScrollController } from '../../widgets/scroll_controller';
import { testCharacter } from '../home/home_test_fixtures';
import { CommunityFilterPanel } from './community_filters';
import { CommunityScreen } from './community_screen';
import { CommunityScreenView } from './community_screen_view';
import type { CommunityScreenViewProps } from './community_screen_view';
import { FakeCommunityState as FakeState } from './community_state_fake';

const noop = () => undefined;
/**
 * Four characters built from the numbers 1 to 4, so the card marked "3" belongs to characters[2].
 * The tests share these objects; changing one in place would leak into the others.
 */
const characters = Array.from({ length: 4 }, (_, index) => testCharacter(index + 1));

/**
 * The patch is spread last, so it overrides any default, even with an explicit undefined. Each
 * call makes a new ScrollController, so a rerender with fresh viewProps() also reattaches the
 * list. The fixed layoutWidth keeps the column count independent of how the test DOM measures.
 */
function viewProps(patch: Partial<CommunityScreenViewProps> = {}): CommunityScreenViewProps {
  return {
    scrollController: new ScrollController(),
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
    categoryChips: ['全部'],
    characters,
    visibleFilterEntries: [],
    filterResetVersion: 0,
    hasFilters: false,
    showSkeleton: false,
    error: undefined,
    loadingMore: false,
    hasMore: true,
    stories: { loading: false, error: undefined, cards: [], onRetry: noop },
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
    ...patch,
  };
}

describe('the characters side', () => {
  it.each([
    ['a phone: two columns, six cells', 390, false, 6],
    ['a wide screen: five columns, ten cells', 1300, true, 10],
  ])('shows the skeleton on %s', (_, width, isDesktop, cells) => {
    // The default props still hold four characters, so this also shows the skeleton taking
    // precedence over a loaded grid. The cell count follows the columns: 390 gives two columns and
    // three rows, 1300 on a desktop gives five columns and two rows.
    render(<CommunityScreenView {...viewProps({ showSkeleton: true, layoutWidth: width, isDesktop })} />);
    const skeleton = screen.getByTestId('community-character-skeleton');
    expect(skeleton.querySelectorAll('[data-skeleton-cell]')).toHaveLength(cells);
    expect(screen.getAllByLabelText('社区内容加载中')).toHaveLength(cells);
  });

  it('offers a reload after a failed first load', () => {
    const onRetry = vi.fn();
    // The empty list is what selects the full error panel; with cards present the same error gives
    // the banner instead. The raw 'boom' is not displayed, the page has its own fixed text.
    render(<CommunityScreenView {...viewProps({ characters: [], error: 'boom', onRetry })} />);
    expect(screen.getByText('社区内容加载失败，请检查网络后重试')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('keeps the old grid under the stale banner after a failed query', () => {
    render(<CommunityScreenView {...viewProps({ error: 'boom' })} />);
    expect(screen.getByTestId('community-stale-data-banner').textContent).toContain(
      '加载失败，正在显示上次成功加载的内容',
    );
    expect(document.querySelectorAll('[data-community-card]')).toHaveLength(4);
    expect(screen.queryByText('已加载全部角色卡')).toBeNull();
  });

  it.each([
    [true, '没有匹配的角色卡，试试更换关键词或切换分类。'],
    [false, '这里暂时还没有可展示的角色卡。'],
  ])('an empty square with filters %s reads "%s"', (hasFilters, text) => {
    // With no error and no skeleton, an empty list reaches the empty note, and hasFilters alone
    // decides which of the two sentences it shows.
    render(<CommunityScreenView {...viewProps({ characters: [], hasFilters })} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('ends the last page with "已加载全部角色卡" and shows "重置" only with a filter', () => {
    const { rerender } = render(<CommunityScreenView {...viewProps({ hasMore: false })} />);
    expect(screen.getByText('已加载全部角色卡')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重置' })).toBeNull();
    // Reset depends on hasFilters and not on the query text. The query is a single space to show
    // that even blank text counts as something to clear.
    rerender(<CommunityScreenView {...viewProps({ hasMore: false, hasFilters: true, query: ' ' })} />);
    expect(screen.getByRole('button', { name: '重置' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '清除搜索' })).toBeTruthy();
  });

  it('names the side the handle switches to', () => {
    const { rerender } = render(<CommunityScreenView {...viewProps()} />);
    // The label names the destination, so it is the opposite of the current contentTab.
    expect(screen.getByTestId('community-content-switch').getAttribute('aria-label')).toBe('互动小说');
    rerender(<CommunityScreenView {...viewProps({ contentTab: 'stories' })} />);
    expect(screen.getByTestId('community-content-switch').getAttribute('aria-label')).toBe('角色卡');
  });
});

describe('the filter panel', () => {
  let time: FakeTime;
  beforeEach(() => {
    // Installed before a test renders, so that the panel's deferred report lands in this scheduler
    // and waits for tickFrame().
    time = installFakeTime();
  });
  afterEach(() => time.restore());

  // Returns the props along with the element so a test can rerender with the same callbacks and
  // change a single prop. The one filter entry ties the two tags to the category 治愈.
  function panel(patch: Partial<ComponentProps<typeof CommunityFilterPanel>> = {}) {
    const props: ComponentProps<typeof CommunityFilterPanel> = {
      categories: ['全部', '治愈', '悬疑'],
      characters: [],
      filterEntries: [{ categories: ['治愈'], tags: ['温柔', '日常'] }],
      sort: 'latest',
      query: '',
      resetVersion: 0,
      wrapChips: true,
      compact: true,
      onSortChanged: noop,
      onFiltersChanged: noop,
      onClearQuery: noop,
      ...patch,
    };
    return { props, element: <CommunityFilterPanel {...props} /> };
  }
  const chip = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
  // Turns the recorded sets into arrays for toEqual. The mock keeps references and the copy is
  // made at assertion time, so a panel that changed one set in place would show its final content
  // in the earlier calls too.
  const reported = (mock: ReturnType<typeof vi.fn>) =>
    mock.mock.calls.map(([categories, tags]) => [
      [...(categories as Set<string>)],
      [...(tags as Set<string>)],
    ]);

  it('reports a category tapped twice as selected, then as none, each as fresh sets', () => {
    const onFiltersChanged = vi.fn();
    render(panel({ onFiltersChanged }).element);
    // Three taps, three reports: the tag alone, then the category with the tag dropped, then
    // nothing, because a second tap on a selected category deselects it.
    fireEvent.click(chip('community-tag-filter-温柔'));
    fireEvent.click(chip('community-category-filter-治愈'));
    fireEvent.click(chip('community-category-filter-治愈'));
    expect(reported(onFiltersChanged)).toEqual([
      [[], ['温柔']],
      [['治愈'], []],
      [[], []],
    ]);
    // Compares the two tag sets by identity, since equal content would not reveal a set that is
    // reused between reports.
    const [first, second] = onFiltersChanged.mock.calls;
    expect(first![1]).not.toBe(second![1]);
  });

  it('drops a category that vanished from the chips and reports after the frame', async () => {
    const onFiltersChanged = vi.fn();
    const { element, props } = panel({ onFiltersChanged });
    const { rerender } = render(element);
    fireEvent.click(chip('community-category-filter-悬疑'));
    // Forgets the report caused by the tap, so what is counted below comes from the rerender.
    onFiltersChanged.mockClear();
    rerender(<CommunityFilterPanel {...props} categories={['全部', '治愈']} />);
    // The parent must not be called while the panel is still rendering; the report arrives with
    // the next frame.
    expect(onFiltersChanged).not.toHaveBeenCalled();
    await act(() => time.scheduler.tickFrame());
    expect(reported(onFiltersChanged)).toEqual([[[], []]]);
    // With nothing selected, 全部 is the chip shown as pressed.
    expect(chip('community-category-filter-全部').getAttribute('aria-pressed')).toBe('true');
  });

  it('clears its selection on a new reset version and reports it', async () => {
    const onFiltersChanged = vi.fn();
    const { element, props } = panel({ onFiltersChanged });
    const { rerender } = render(element);
    fireEvent.click(chip('community-category-filter-治愈'));
    onFiltersChanged.mockClear();
    // The change from 0 to 1 is the signal to clear; the rest of the props stay as they were.
    rerender(<CommunityFilterPanel {...props} resetVersion={1} />);
    await act(() => time.scheduler.tickFrame());
    expect(reported(onFiltersChanged)).toEqual([[[], []]]);
  });

  it('reports every sort tap, the selected one too', () => {
    const onSortChanged = vi.fn();
    render(panel({ onSortChanged }).element);
    // 最新 is already the selected sort, yet the tap is reported like any other.
    fireEvent.click(chip('community-sort-filter-最新'));
    fireEvent.click(chip('community-sort-filter-评论最多'));
    expect(onSortChanged.mock.calls).toEqual([['latest'], ['mostCommented']]);
  });
});

describe('CommunityScreen', () => {
  let time: FakeTime;
  // Undo functions returned by the two setters below, popped in reverse order after the test and
  // before the clock is restored.
  const restores: Array<() => void> = [];
  beforeEach(() => {
    time = installFakeTime();
    restores.push(setHaptics(new FakeHaptics()), setImagePrecacheForTesting({ precache: noop }));
  });
  afterEach(() => {
    while (restores.length > 0) restores.pop()?.();
    time.restore();
  });

  it('shows the skeleton while page 1 loads, then the grid, and opens a card', async () => {
    const state = new FakeState();
    state.catalogue = characters;
    // Set before rendering so that the first load stays pending and the skeleton can be observed;
    // releaseAnswers() later lets the load finish.
    state.holdAnswers = true;
    const onOpenCharacter = vi.fn();
    render(
      <NavigatorHost controller={new NavigatorController()}>
        <CommunityScreen
          state={state}
          scrollController={new ScrollController()}
          onOpenCharacter={onOpenCharacter}
        />
      </NavigatorHost>,
    );
    await act(() => time.scheduler.tickFrame());
    await act(() => time.scheduler.tickFrame());
    expect(screen.getByTestId('community-character-skeleton')).toBeTruthy();
    await act(() => state.releaseAnswers());
    expect(screen.queryByTestId('community-character-skeleton')).toBeNull();
    fireEvent.click(document.querySelector('[data-community-card="3"] button')!);
    expect(onOpenCharacter).toHaveBeenCalledWith(characters[2]);
    // The load is asked for once, in spite of the extra frames and the rerender after the answer.
    expect(state.communityCallsOf('ensureDataLoaded')).toHaveLength(1);
  });
});

describe('pull to refresh', () => {
  // Drags one finger down 100 pixels in two moves, from 100 through 130 to 200. The final touches
  // list is empty because the finger has lifted.
  const pullDown = () => {
    const list = screen.getByTestId('community-screen');
    fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 130 }] });
    fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 200 }] });
    fireEvent.touchEnd(list, { touches: [] });
  };

  it.each([
    ['a phone', false, 1],
    ['a desktop', true, 0],
  ])('a pull from the top on %s refreshes %d time(s)', (_, isDesktop, calls) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    // Both rows pass onRefresh, so the zero calls on a desktop come from isDesktop switching the
    // gesture off.
    render(<CommunityScreenView {...viewProps({ isDesktop, onRefresh })} />);
    pullDown();
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });
});
