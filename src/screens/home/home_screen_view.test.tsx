/*
 * Checks the home page's rules in two ways: pure functions are run over tables of inputs and
 * expected results, and the page itself is rendered and driven with clicks and touch events.
 * Rendering goes through one helper that fills in props and hands back their mock callbacks, so a
 * test acts on the screen and then looks at what the page reported. The swipe tests also install a
 * fake clock, because the page works out drag speed from clock readings. Clock, saved copy and
 * local storage outlive a render, hence the hooks that run after the tests.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../platform/change_notifier';
import { FakeClock, resetClock, setClockForTesting } from '../../platform/clock';
import { dropSavedFrame, savedFrameKey, savedFrameWhere, showSavedFrame } from '../../platform/saved_frame';
import { ScrollController } from '../../widgets/scroll_controller';
import { homeContentKind, homeGridColumns, homeLoadErrorMessage, swipeTarget } from './home_cards';
import type { HomeCardsTab, HomeContentKind } from './home_cards';
import { ExposureMeasure, visibleShare } from './home_recommendation_exposure';
import { HomeScreenView } from './home_screen_view';
import type { HomeScreenViewProps } from './home_screen_view';
import { FakeSearchHistoryStore } from './home_state_fake';
import { testCharacter } from './home_test_fixtures';
import { tabRailSwipeTarget } from './home_top_bar';

afterEach(() => resetClock());

/**
 * The patch is spread last, so a test names only the props it cares about. The same object is
 * rendered and returned, which lets callers assert on the very mocks the page was given.
 */
function view(patch: Partial<HomeScreenViewProps> = {}) {
  const props: HomeScreenViewProps = {
    scrollController: new ScrollController(),
    isDesktop: false,
    layoutWidth: 390,
    activeTab: 'recommended',
    searchQuery: '',
    searchController: new ValueNotifier(''),
    searchTags: [],
    searchHistory: new FakeSearchHistoryStore(),
    onSearchChanged: vi.fn(),
    categories: ['全部'],
    selectedCategory: '全部',
    content: 'grid',
    errorMessage: '',
    cards: [testCharacter(1), testCharacter(2)],
    loading: false,
    hasMore: true,
    refreshing: false,
    updateAvailable: false,
    contractCards: [],
    activeContractCharacterId: undefined,
    onOpenSignIn: vi.fn(),
    onTabChanged: vi.fn(),
    onCategoryChanged: vi.fn(),
    onRetry: vi.fn(),
    onLoadMore: vi.fn(),
    onApplyUpdate: vi.fn(),
    onPullRefresh: vi.fn(),
    onOpenCard: vi.fn(),
    onOpenContractCharacter: vi.fn(),
    onSimpleCreate: vi.fn(),
    onProfessionalCreate: vi.fn(),
    onAiCreate: vi.fn(),
    ...patch,
  };
  render(<HomeScreenView {...props} />);
  return props;
}

describe('the content table', () => {
  // The rows fix which state wins. Loading shows the spinner on "mine" with no cards, yet three
  // loaded cards on "recommended" stay a grid while loading, even with none counted as shown. An
  // error made of blanks counts as no error, and a real one is ignored once cards exist: 3 cards
  // with 0 shown and "boom" is noMatch.
  it.each([
    ['mine', true, 0, 0, '', 'spinner'],
    ['mine', false, 0, 0, ' boom ', 'error'],
    ['mine', false, 0, 0, '  ', 'create'],
    ['following', false, 0, 0, undefined, 'followingEmpty'],
    ['recommended', false, 0, 0, undefined, 'recommendedEmpty'],
    ['following', false, 3, 0, 'boom', 'noMatch'],
    ['following', false, 3, 3, 'boom', 'grid'],
    ['recommended', true, 3, 0, undefined, 'grid'],
  ] as const)(
    '%s, loading %s, %s cards, %s shown, error %j: %s',
    (tab, loading, cardCount, visibleCount, error, kind) => {
      expect(homeContentKind({ tab, loading, cardCount, visibleCount, error })).toBe(kind);
    },
  );

  it.each([
    ['spinner', '加载中'],
    ['recommendedEmpty', '社区广场暂时没有可展示角色卡，稍后再回来看看。'],
    ['followingEmpty', '你还没有关注作者，去社区角色卡详情页关注后，这里会展示他们通过审核的角色卡。'],
    ['noMatch', '没有匹配的角色卡'],
    ['create', '当前未创建角色卡，直接在这里开始创建个人角色卡。'],
  ] as const)('%s shows %s', async (content: HomeContentKind, text) => {
    view({ content });
    // The create panel's code comes on first use: it shows once that has loaded.
    const found = content === 'spinner' ? screen.queryAllByLabelText(text) : await screen.findAllByText(text);
    // The queryAll call returns an empty list instead of throwing, so for the spinner this length
    // check is what can fail; findAllByText already rejects when nothing turns up.
    expect(found.length).toBeGreaterThan(0);
  });

  it('the error panel retries; a transport failure reads as a network error', () => {
    // The message is mapped before it is passed in, since the page hands errorMessage on to the
    // error panel without mapping it itself.
    const props = view({
      content: 'error',
      errorMessage: homeLoadErrorMessage('HttpTransportError: 连接被拒绝'),
    });
    expect(screen.getByText('加载角色卡失败')).toBeInTheDocument();
    expect(screen.getByText('获取错误，数据获取超时或网络错误！')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(props.onRetry).toHaveBeenCalledTimes(1);
    expect(homeLoadErrorMessage('x ClientException with SocketException y')).toBe(
      '获取错误，数据获取超时或网络错误！',
    );
    expect(homeLoadErrorMessage('服务繁忙')).toBe('服务繁忙');
  });

  it('the create panel offers the three editors', async () => {
    const props = view({ content: 'create', activeTab: 'mine' });
    // Only the first button needs the waiting query: the panel is loaded lazily, and once one of
    // its buttons is there the others can be read at once.
    fireEvent.click(await screen.findByText('简易创建'));
    fireEvent.click(screen.getByText('专业创建'));
    fireEvent.click(screen.getByText('AI 创建'));
    expect(
      [props.onSimpleCreate, props.onProfessionalCreate, props.onAiCreate].map(
        (fn) => vi.mocked(fn).mock.calls.length,
      ),
    ).toEqual([1, 1, 1]);
  });

  it('the footer: "加载更多", the end text, and the update button only on recommended', () => {
    // The defaults matter here: the footer is drawn only with the grid, and the update button only
    // on the recommended tab.
    const props = view({ updateAvailable: true });
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    expect(props.onLoadMore).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '推荐已更新' }));
    expect(props.onApplyUpdate).toHaveBeenCalled();
  });

  // updateAvailable is true in both rows, so the tab alone decides whether the update button
  // shows.
  it.each([
    [true, 'recommended', false],
    [false, 'mine', true],
  ] as const)('with more %s on %s the end text shows: %s', (hasMore, activeTab, endShown) => {
    view({ hasMore, activeTab, updateAvailable: true });
    expect(screen.queryByText('已加载全部角色卡') !== null).toBe(endShown);
    expect(screen.queryByRole('button', { name: '推荐已更新' }) !== null).toBe(activeTab === 'recommended');
  });
});

describe('the saved copy of the home', () => {
  // A function and not a stored element, because the test must query the document again after the
  // page has rendered.
  const savedHost = () => document.querySelector('[data-saved-frame]');
  afterEach(() => dropSavedFrame(true));

  it.each<[HomeContentKind, boolean]>([
    ['spinner', true],
    ['grid', false],
    ['error', false],
    ['recommendedEmpty', false],
  ])('a home showing %s keeps the copy on screen: %s', (content, kept) => {
    localStorage.setItem(
      savedFrameKey,
      JSON.stringify({ where: savedFrameWhere(), account: 'a', css: '', html: '<p>copy</p>' }),
    );
    showSavedFrame();
    // Without this check the rows expecting the copy to go would pass even if it had never been
    // shown.
    expect(savedHost()).not.toBeNull();
    view({ content, cards: content === 'grid' ? [testCharacter(1)] : [] });
    expect(savedHost() !== null).toBe(kept);
    // The copy stays saved for the next start: only what is on screen goes.
    expect(localStorage.getItem(savedFrameKey)).not.toBeNull();
  });
});

describe('the grid', () => {
  // The pair 660 and 659 pins a lower bound as inclusive: one pixel less drops from 3 columns to
  // 2. The widths are those of the whole page, before side padding is taken off.
  it.each([
    [1760, 7],
    [1750, 7],
    [1500, 6],
    [1260, 5],
    [860, 4],
    [660, 3],
    [659, 2],
  ])('%s px wide has %s columns', (width, columns) => {
    expect(homeGridColumns(width)).toBe(columns);
  });

  it('lays the cards out in that many columns and opens a tapped card', () => {
    const props = view({ layoutWidth: 1760 });
    expect(screen.getByTestId('home-card-grid')).toHaveAttribute('data-columns', '7');
    fireEvent.click(screen.getAllByText('角色2')[0]!);
    expect(props.onOpenCard).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
  });
});

describe('swiping between card tabs', () => {
  // The numbers are velocityX, velocityY, distance and direction, where direction 1 means
  // leftwards. A fling must be clearly horizontal: 400 against 300 switches, 400 against 330 does
  // not. A distance above 44 px switches despite that ratio, while exactly 44 does not. The tabs
  // run mine, recommended, following, and swiping past either end gives no target.
  it.each([
    ['a fling of 400 with 300 vertical', 'recommended', -400, 300, 0, 0, 'following'],
    ['a fling of 400 with 330 vertical', 'recommended', -400, 330, 0, 0, undefined],
    ['the same after more than 44 px', 'recommended', -400, 330, 45, 1, 'following'],
    ['44 px exactly', 'recommended', -100, 0, 44, 1, undefined],
    ['rightwards on mine', 'mine', 2000, 0, 300, -1, undefined],
    ['leftwards on following', 'following', -2000, 0, 300, 1, undefined],
    ['rightwards on recommended', 'recommended', 500, 0, 0, 0, 'mine'],
  ] as const)('%s: %s → %s', (_name, tab, velocityX, velocityY, distance, direction, target) => {
    expect(swipeTarget({ tab: tab as HomeCardsTab, velocityX, velocityY, distance, direction })).toBe(target);
  });

  // Sends touch events because the page ignores mouse pointers for swipes. Y stays at 300, so the
  // vertical speed is zero.
  function drag(element: HTMLElement, fromX: number, toX: number, ms: number, clock: FakeClock) {
    fireEvent.pointerDown(element, { pointerId: 1, pointerType: 'touch', clientX: fromX, clientY: 300 });
    // Time has to pass between down and up. With no time elapsed the page divides by its floor of
    // 0.001 seconds, and the speed would be far too high.
    clock.set(clock.nowMilliseconds() + ms);
    fireEvent.pointerMove(element, { pointerId: 1, pointerType: 'touch', clientX: toX, clientY: 300 });
    fireEvent.pointerUp(element, { pointerId: 1, pointerType: 'touch', clientX: toX, clientY: 300 });
  }

  it('a leftward drag switches to the next tab with a refresh, but not while contract cards show', () => {
    const clock = new FakeClock(1_000_000);
    setClockForTesting(clock);
    const props = view();
    // 100 px leftwards in 50 ms: the first sample is still inside the 100 ms window, so the speed
    // is -100 / 0.05 = -2000 px/s, with distance 100 and direction 1.
    drag(screen.getByTestId('home-screen'), 300, 200, 50, clock);
    // The second argument is forceRefresh: a swipe passes true, whereas choosing a tab in the
    // header passes false.
    expect(props.onTabChanged).toHaveBeenCalledWith('following', true);
  });

  it('is off while contract cards show', () => {
    const clock = new FakeClock(1_000_000);
    setClockForTesting(clock);
    // One contract card is enough: pointer down then returns before recording a drag, so the later
    // move and up find nothing to match.
    const props = view({ contractCards: [testCharacter(9)] });
    drag(screen.getByTestId('home-screen'), 300, 100, 50, clock);
    expect(props.onTabChanged).not.toHaveBeenCalled();
  });

  // The rail needs 180 px/s, inclusive, with negative meaning leftwards; here too the end tabs do
  // not wrap round.
  it.each([
    ['recommended', -179, undefined],
    ['recommended', -180, 'following'],
    ['mine', 180, undefined],
    ['following', 180, 'recommended'],
  ] as const)('a fling over the tab rail on %s at %s px/s selects %s', (tab, velocity, target) => {
    expect(tabRailSwipeTarget(tab, velocity)).toBe(target);
  });
});

describe('exposure', () => {
  // The share is visible area over the card's own area. A card at top 750 has 50 of its 100 px
  // above the 800 edge, giving 0.5; one at left -60 keeps 40 of 100, giving 0.4. A card without
  // width must give 0, not the result of dividing by zero.
  it.each([
    [{ left: 0, top: 0, width: 100, height: 100 }, 1],
    [{ left: 0, top: 750, width: 100, height: 100 }, 0.5],
    [{ left: -60, top: 0, width: 100, height: 100 }, 0.4],
    [{ left: 0, top: 900, width: 100, height: 100 }, 0],
    [{ left: 0, top: 0, width: 0, height: 100 }, 0],
  ])('%j is %s on a 390×800 screen', (rect, share) => {
    expect(visibleShare(rect, 390, 800)).toBeCloseTo(share);
  });

  it('reports on the fourth straight poll at 0.5 or more; a dip or a poll that may not count restarts', () => {
    const measure = new ExposureMeasure();
    // The 0.4 at index 3 ends a run of three, and undefined at index 6 ends a run of two. Indexes
    // 7 to 10 then make four in a row, so the report comes at index 10.
    const polls = [0.6, 0.6, 0.6, 0.4, 0.6, 0.5, undefined, 0.6, 0.6, 0.6, 0.6, 0.9];
    const reports = polls.map((share) => measure.poll(share));
    expect(reports.indexOf(true)).toBe(10);
    // The last poll, 0.9, still qualifies but must not report a second time.
    expect(reports.filter(Boolean)).toHaveLength(1);
  });
});
