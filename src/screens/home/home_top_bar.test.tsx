/*
 * Drives the home top bar's search through its rendered elements and checks what it reports,
 * stores and shows. `mount` puts the bar under a navigator with an in-memory history and a parent
 * that feeds each reported query back in, while a harness collects the reports and tab choices.
 * Animation frames and the clock are replaced before each test, so frame work waits until `settle`
 * steps it. The search state is read from the bar's data attributes through `flags`. Two tables
 * check the overlay's geometry functions directly, without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { ValueNotifier } from '../../platform/change_notifier';
import { FakeClock, resetClock, setClockForTesting } from '../../platform/clock';
import { FakeHaptics, setHaptics } from '../../platform/haptics';
import { MemoryNavigationHistory } from '../../platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import type { HomeCardsTab } from './home_cards';
import { FakeSearchHistoryStore } from './home_state_fake';
import { HomeTopBar } from './home_top_bar';
import { searchShieldAreas, suggestionsPlacement } from './search/home_search_overlay';
// The overlay loads the panel lazily; loading it here keeps that import out of the first test's time.
import './search/home_search_suggestions';

let frames: ManualAnimationFrames;
/**
 * Undo functions from the replaced platform services; filled before each test and run after it, so
 * no fake reaches the next one.
 */
let restore: Array<() => void> = [];
let clock: FakeClock;

beforeEach(() => {
  frames = new ManualAnimationFrames();
  clock = new FakeClock(1_000_000);
  setClockForTesting(clock);
  restore = [setAnimationFramesForTesting(frames), setHaptics(new FakeHaptics())];
});

afterEach(() => {
  for (const undo of restore) undo();
  resetClock();
  // Puts back what single tests spy on: the window size, the element boxes and console.warn.
  vi.restoreAllMocks();
});

interface Harness {
  /**
   * Queries passed to `onSearchChanged`, in order; an empty string stands for a dropped query.
   */
  reported: string[];
  history: FakeSearchHistoryStore;
  controller: ValueNotifier<string>;
  tabs: HomeCardsTab[];
}

/** The top bar as the home screen holds it: the committed query follows what it reports. */
function mount(
  options: {
    /**
     * Seeds both the field's text and the committed query, as if a search had been applied before
     * the mount.
     */
    query?: string;
    history?: string[];
    tags?: string[];
    tab?: HomeCardsTab;
    /**
     * Left out, the prop is undefined, and an open search then takes one step of navigation
     * history; false leaves the history alone.
     */
    holdsBack?: boolean;
  } = {},
) {
  const harness: Harness = {
    reported: [],
    history: new FakeSearchHistoryStore(),
    controller: new ValueNotifier(options.query ?? ''),
    tabs: [],
  };
  // Set directly rather than through the add, so `writes` starts empty and later holds just what
  // the bar stored.
  harness.history.terms = options.history ?? [];
  function Screen() {
    const [query, setQuery] = useState(options.query ?? '');
    return (
      <HomeTopBar
        activeTab={options.tab ?? 'recommended'}
        searchQuery={query}
        searchController={harness.controller}
        searchTags={options.tags ?? ['治愈', '悬疑', '恋爱']}
        searchHistory={harness.history}
        searchHoldsBack={options.holdsBack}
        categories={['全部', '治愈']}
        selectedCategory="全部"
        onOpenSignIn={() => {}}
        onSearchChanged={(next) => {
          // Noted before the state changes; the new state then comes back as `searchQuery`, which
          // is how a later press knows that a query is active.
          harness.reported.push(next);
          setQuery(next);
        }}
        onTabChanged={(tab) => harness.tabs.push(tab)}
        onCategoryChanged={() => {}}
      />
    );
  }
  const navigatorHistory = new MemoryNavigationHistory();
  const navigator = new NavigatorController();
  render(
    <NavigatorHost history={navigatorHistory} controller={navigator}>
      <Screen />
    </NavigatorHost>,
  );
  return { harness, navigatorHistory, navigator };
}

/**
 * Looked up afresh on each call, so a check after a re-render does not read a stale element.
 */
const bar = () => screen.getByTestId('home-top-bar');
/**
 * Data attributes are strings, hence 'true' and 'false' in the checks; the generation alone is
 * made a number so that tests can add to it.
 */
const flags = () => ({
  open: bar().dataset.searchOpen,
  focused: bar().dataset.searchFocused,
  kept: bar().dataset.searchKept,
  generation: Number(bar().dataset.searchGeneration),
  overlay: screen.queryByTestId('home-search-overlay') !== null,
});
const field = () => screen.getByRole('textbox', { name: '搜索感兴趣的内容' });
/** One animation frame, then the zero-delay loads of the suggestions and their re-render. */
async function settle() {
  // Stepping and waiting inside `act` lets React apply the state changes they cause before the
  // checks run. The second turn leaves room for a load that was itself scheduled during the first.
  await act(async () => {
    frames.step();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
async function openSearch() {
  fireEvent.click(screen.getByRole('button', { name: '搜索' }));
  await settle();
  await screen.findByTestId('home-search-suggestions');
  // The panel's first load waits a turn after it mounts.
  await settle();
}
async function submit(text: string) {
  // The text has to be in the field before the form is submitted, since the commit works on what
  // the field holds.
  fireEvent.change(field(), { target: { value: text } });
  await act(async () => {
    fireEvent.submit(field().closest('form')!);
    // Gives promise callbacks of the commit, such as those after the history write, a turn while
    // still inside `act`.
    await Promise.resolve();
  });
  await settle();
}

describe('search states', () => {
  it('the button opens the search with the field focused, history and keywords shown at once', async () => {
    mount({ history: ['猫娘', '侦探'] });
    expect(flags()).toMatchObject({ open: 'false', overlay: false, generation: 0 });
    await openSearch();
    // The open and the focus that follows it each raise the generation.
    expect(flags()).toMatchObject({ open: 'true', focused: 'true', generation: 2, overlay: true });
    expect(field()).toHaveFocus();
    expect(screen.getByText('猫娘')).toBeInTheDocument();
    expect(screen.getByTestId('tug-keyword-grid')).toBeInTheDocument();
    expect(
      within(screen.getByTestId('tug-keyword-grid')).getByRole('button', { name: '治愈' }),
    ).toBeInTheDocument();
  });

  it('focusing raises the generation, clears keep-open and loads the next page of keywords', async () => {
    mount();
    await openSearch();
    // Opening already focused the field, and focusing a focused element fires no event, so it has
    // to lose focus first.
    act(() => field().blur());
    await settle();
    // Taken after the blur has settled, so the difference measured below belongs to the focus
    // alone.
    const before = flags().generation;
    const page = () =>
      document.querySelector('[data-key^="search-suggestions-page-"]')?.getAttribute('data-key');
    const shownPage = page();
    act(() => field().focus());
    // Checked before `settle`: the flags change with the focus itself, while the next keyword page
    // needs the frame and the loads.
    expect(flags()).toMatchObject({ focused: 'true', kept: 'false', generation: before + 1 });
    await settle();
    expect(page()).not.toBe(shownPage);
    expect(flags().overlay).toBe(true);
  });

  it('a commit trims, sets the field, reports once, fronts the history and hides the overlay', async () => {
    // Ten terms, the store's limit, with the committed one in fourth place. Committing it moves it
    // to the front and the length stays ten; the new term committed later makes eleven, and 'i'
    // falls off the end.
    const history = ['a', 'b', 'c', '猫娘', 'd', 'e', 'f', 'g', 'h', 'i'];
    const { harness } = mount({ history });
    await openSearch();
    act(() => field().focus());
    await submit('  猫娘  ');
    expect(field()).toHaveValue('猫娘');
    expect(harness.reported).toEqual(['猫娘']);
    expect(harness.history.terms).toEqual(['猫娘', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']);
    expect(flags()).toMatchObject({ open: 'true', focused: 'false', kept: 'false', overlay: false });

    await submit('新词');
    expect(harness.history.terms).toHaveLength(10);
    expect(harness.history.terms.slice(0, 2)).toEqual(['新词', '猫娘']);
  });

  it('a history the device refuses to store still applies the query and hides the suggestions', async () => {
    const { harness } = mount({ history: ['侦探'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaced on the instance the bar already holds, so both operations reject from here on while
    // `terms` keeps its content.
    harness.history.addHomeSearchHistory = () => Promise.reject(new Error('disk full'));
    harness.history.clearHomeSearchHistory = () => Promise.reject(new Error('disk full'));
    await openSearch();
    fireEvent.click(screen.getByRole('button', { name: '清空搜索历史' }));
    await settle();
    // The chip remains because the clear was rejected: the panel must not show a history as
    // emptied when the store still has it.
    expect(screen.getByTestId('search-history-chips')).toHaveTextContent('侦探');
    await submit('猫娘');
    expect(harness.reported).toEqual(['猫娘']);
    expect(flags()).toMatchObject({ open: 'true', overlay: false });
    // One warning for the failed clear and one for the failed add.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  // The rows differ in whether a query was committed before. With none there is nothing to drop;
  // with '侦探' the blank commit drops it, which the parent hears as one empty string.
  it.each([
    ['without an active query reports nothing', '', []],
    ['with an active query reports the empty text once', '侦探', ['']],
  ])('a blank commit stores nothing and %s', async (_name, query, reported) => {
    const { harness } = mount({ query });
    await openSearch();
    await submit('   ');
    expect(harness.reported).toEqual(reported);
    expect(harness.history.writes).toEqual([]);
    expect(field()).toHaveValue('');
    expect(flags()).toMatchObject({ open: 'true', overlay: false });
  });

  it('typing reports nothing and leaves the query alone', async () => {
    const { harness } = mount();
    await openSearch();
    fireEvent.change(field(), { target: { value: '猫' } });
    fireEvent.change(field(), { target: { value: '猫娘' } });
    await settle();
    expect(harness.reported).toEqual([]);
    // The controller follows each keystroke, while the parent hears of a query only on a commit or
    // a drop.
    expect(harness.controller.value).toBe('猫娘');
  });

  it('"清空" empties the field, drops an active query and keeps the flags', async () => {
    const { harness } = mount({ query: '侦探' });
    await openSearch();
    fireEvent.change(field(), { target: { value: '侦探' } });
    // The snapshot includes the generation, so the comparison below also shows that clearing the
    // text does not raise it.
    const before = flags();
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    await settle();
    expect(field()).toHaveValue('');
    expect(harness.reported).toEqual(['']);
    expect(flags()).toEqual(before);
    expect(screen.queryByRole('button', { name: '清空' })).toBeNull();
  });

  it('"收起搜索" drops an active query first and collapses on the second press', async () => {
    const { harness } = mount();
    await openSearch();
    await submit('侦探');
    fireEvent.click(screen.getByRole('button', { name: '收起搜索' }));
    await settle();
    // The first press spends itself on the query: it reports the empty text and leaves the search
    // open.
    expect(harness.reported).toEqual(['侦探', '']);
    expect(flags().open).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '收起搜索' }));
    await settle();
    expect(flags()).toMatchObject({ open: 'false', overlay: false });
    // Still two reports: the query was already empty, so collapsing has nothing more to tell the
    // parent.
    expect(harness.reported).toEqual(['侦探', '']);
    expect(screen.getByRole('button', { name: '搜索' })).toBeInTheDocument();
  });

  it('a history chip commits its term; "清空搜索历史" empties the history', async () => {
    const { harness } = mount({ history: ['猫娘', '侦探'] });
    await openSearch();
    fireEvent.click(screen.getByRole('button', { name: '侦探' }));
    await settle();
    expect(harness.reported).toEqual(['侦探']);
    // Choosing a chip goes through the history like a typed commit, so ['猫娘', '侦探'] becomes ['侦探',
    // '猫娘'].
    expect(harness.history.terms[0]).toBe('侦探');
    // Two presses are needed because the chip left an active query: the first drops it, the second
    // collapses the bar and brings back the button that `openSearch` clicks.
    fireEvent.click(screen.getByRole('button', { name: '收起搜索' }));
    fireEvent.click(screen.getByRole('button', { name: '收起搜索' }));
    await openSearch();
    fireEvent.click(screen.getByRole('button', { name: '清空搜索历史' }));
    await settle();
    expect(harness.history.terms).toEqual([]);
    expect(screen.queryByText('搜索历史')).toBeNull();
  });

  it('a keyword commits through its accessible button', async () => {
    const { harness } = mount({ tags: ['治愈'] });
    await openSearch();
    // Searched within the grid because the bar is also given a category named '治愈'.
    fireEvent.click(within(screen.getByTestId('tug-keyword-grid')).getByRole('button', { name: '治愈' }));
    await settle();
    expect(harness.reported).toEqual(['治愈']);
  });
});

describe('the overlay', () => {
  it('a finger down on the panel while focused keeps it after the field loses focus', async () => {
    mount();
    await openSearch();
    // A blur and a fresh focus bring the keep-open flag to a known false, so the true at the end
    // can come only from the finger on the panel.
    act(() => field().blur());
    act(() => field().focus());
    expect(flags().kept).toBe('false');
    // Must come before the blur, as in a real touch: the press marks the panel as kept, and the
    // blur that follows would otherwise hide it.
    fireEvent.pointerDown(screen.getByTestId('home-search-suggestions'));
    act(() => field().blur());
    await settle();
    expect(flags()).toMatchObject({ focused: 'false', kept: 'true', overlay: true });
  });

  it('sits 14 in and 100 down from the header, as wide as it less 28, and the shield closes on tap', async () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
    const rect = { left: 16, top: 40, width: 358, height: 99 };
    // Kept so that elements other than the bar still answer with their own box; the replacement is
    // a `function` because it needs the element as `this`.
    const original = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.dataset.testid === 'home-top-bar') {
        return { ...rect, x: rect.left, y: rect.top, right: 374, bottom: 139, toJSON: () => rect } as DOMRect;
      }
      return original.call(this);
    });
    const { harness } = mount({ query: '侦探' });
    await openSearch();
    const overlay = screen.getByTestId('home-search-suggestions-overlay');
    // From the box above: left 16 + 14 = 30, top 40 + 100 = 140, width 358 - 28 = 330.
    expect(overlay).toHaveStyle({ left: '30px', top: '140px', width: '330px' });
    const areas = document.querySelectorAll('[data-search-shield]');
    expect(areas).toHaveLength(4);
    // The second area is the one below the hole, by the order in the table of shield areas. One
    // tap both drops the active query and closes the search, where the collapse button takes two
    // presses.
    fireEvent.click(areas[1]!);
    await settle();
    expect(flags()).toMatchObject({ open: 'false', overlay: false });
    expect(harness.reported).toEqual(['']);
    // Gone means gone: no frame is asked for any more.
    expect(frames.pending).toBe(0);
  });

  // The expected numbers put the hole 11 inside the panel at the left, top and right, and 48 high.
  // For the box at 16, 40 and 358 wide it spans 27 to 363 across and 51 to 99 down, leaving 844 -
  // 99 = 745 below. The flush panel's hole starts at 0, 0 and reaches 390, so just the area below
  // remains. A width of 20 less 22 leaves no hole, and at top -200 the hole ends at -141, above
  // the screen; both fall back to one full area.
  it.each([
    ['no panel box: one area over the screen', undefined, [[0, 0, 390, 844]]],
    [
      'a laid-out panel: above, below, left and right of the hole',
      { left: 16, top: 40, width: 358, height: 99 },
      [
        [0, 0, 390, 51],
        [0, 99, 390, 745],
        [0, 51, 27, 48],
        [363, 51, 27, 48],
      ],
    ],
    [
      'a panel flush with the screen: no side areas',
      { left: -11, top: -11, width: 412, height: 99 },
      [[0, 48, 390, 796]],
    ],
    [
      'a panel too narrow for a hole: one area',
      { left: 10, top: 10, width: 20, height: 99 },
      [[0, 0, 390, 844]],
    ],
    [
      'a panel scrolled off the screen: one area',
      { left: 16, top: -200, width: 358, height: 99 },
      [[0, 0, 390, 844]],
    ],
  ])('shield areas with %s', (_name, panel, expected) => {
    const areas = searchShieldAreas(panel, { width: 390, height: 844 });
    expect(areas.map((area) => [area.left, area.top, area.width, area.height])).toEqual(expected);
  });

  // The second row covers a panel narrower than the 28 taken off: 20 - 28 would be negative, so
  // the expected width is 358 on the 390 wide screen, while left and top still follow the panel.
  it.each([
    [
      { left: 16, top: 40, width: 358, height: 99 },
      { left: 30, top: 140, width: 330 },
    ],
    [
      { left: 0, top: 0, width: 20, height: 99 },
      { left: 14, top: 100, width: 358 },
    ],
  ])('suggestions placement for %j', (panel, expected) => {
    expect(suggestionsPlacement(panel, { width: 390, height: 844 })).toEqual(expected);
  });
});

describe('back', () => {
  // Both ways back must end alike: one through the history itself, the other through the
  // navigator's `maybePop`.
  it.each([
    ['the back button', (history: MemoryNavigationHistory) => history.back()],
    [
      'a back gesture',
      (_history: MemoryNavigationHistory, navigator: NavigatorController) => navigator.maybePop(),
    ],
  ])('%s closes an open search and stays on the page', async (_name, goBack) => {
    const { harness, navigatorHistory, navigator } = mount();
    expect(navigatorHistory.currentDepth()).toBe(0);
    await openSearch();
    await submit('侦探');
    // The open search holds a single history entry, and committing a query neither adds another
    // nor gives it up.
    expect(navigatorHistory.currentDepth()).toBe(1);
    await act(async () => {
      goBack(navigatorHistory, navigator);
      // The memory history delivers the move in a task of its own, before this one.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await settle();
    expect(flags()).toMatchObject({ open: 'false', overlay: false });
    // One step back drops the query and closes the search together, and the depth returns to 0, so
    // no spare entry is left to swallow the next back.
    expect(harness.reported).toEqual(['侦探', '']);
    expect(navigatorHistory.currentDepth()).toBe(0);
  });

  it('leaves back alone while another root tab is shown', async () => {
    const { navigatorHistory } = mount({ holdsBack: false });
    await openSearch();
    expect(flags().open).toBe('true');
    expect(navigatorHistory.currentDepth()).toBe(0);
  });
});

describe('rail fling', () => {
  // The rows pin the limit at 180 px/s, inclusive: -179 selects nothing and -180 moves on. A
  // leftward fling goes to the following tab and a rightward one back to the recommended one; from
  // 'mine' a rightward fling has nowhere to go.
  it.each([
    ['recommended', -179, []],
    ['recommended', -180, ['following']],
    ['mine', 180, []],
    ['following', 180, ['recommended']],
  ] as const)('on %s at %s px/s selects %j', (tab, velocity, selected) => {
    const { harness } = mount({ tab });
    const rail = screen.getByRole('tablist', { name: '角色卡分类' });
    fireEvent.pointerDown(rail, { pointerId: 1, clientX: 200 });
    // The fake clock makes the speed exact. For -180 the finger goes from 200 to 164, which is -36
    // px in 0.2 s; the move in between covers half of that.
    clock.advance(200);
    fireEvent.pointerMove(rail, { pointerId: 1, clientX: 200 + velocity / 10 });
    fireEvent.pointerUp(rail, { pointerId: 1, clientX: 200 + velocity / 5 });
    expect(harness.tabs).toEqual(selected);
  });
});
