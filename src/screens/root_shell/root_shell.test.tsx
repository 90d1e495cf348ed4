/*
 * Exercises the root shell's tab bar, page building, layout choice and launch link against a fake
 * state. Most tests use `ConnectedView`: a gesture calls `setTab` on the state, its listeners
 * fire, and `StateBound` renders the view again with the new tab. The later ones mount the whole
 * `RootShell` in a navigator host and look at its routes. Animation frames and haptics are
 * replaced before each test, so frame-driven work advances only when a test calls `frames.step`;
 * each replacement is undone afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { setAppBaseUriForTesting } from '../../platform/app_location';
import { FakeHaptics, setHaptics } from '../../platform/haptics';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { FakeConversationsState } from '../conversations/conversations_state_fake';
import { withCommunity } from '../community/community_state_fake';
import { withProfileEditing } from '../profile_editor/profile_editor_testing';
import { withProfileTab } from '../profile/profile_screen_testing';
import { testCharacter } from '../home/home_test_fixtures';
import type { ScrollController } from '../../widgets/scroll_controller';
import { indexFromPosition } from './floating_bottom_bar';
import { addressWithoutShareTarget, resetLaunchShareTargetForTesting } from './launch_share_target';
import { openCharacterDetail, RootShell } from './root_shell';
import { RootShellView } from './root_shell_view';

// The pages the shell opens are tested on their own; here only which one opens, for which id.
vi.mock('../characters/character_detail_screen', () => ({
  // The id goes into a data attribute, where a test can read it from the opened page.
  CharacterDetailScreen: ({ characterId }: { characterId: number }) => (
    <div data-testid="character-detail-screen" data-character-id={characterId} />
  ),
}));
vi.mock('../characters/ai_game_screen', () => ({
  AiGameScreen: ({ character }: { character: { id: number } }) => (
    <div data-testid="character-experience" data-character-id={character.id} />
  ),
}));

class FakeShellState extends withProfileTab(withCommunity(withProfileEditing(FakeConversationsState))) {
  /**
   * Changed by the test for an unrelated notify; none of the tab props comes from it.
   */
  unrelated = 0;
}

let frames: ManualAnimationFrames;
let haptics: FakeHaptics;
/**
 * Undo functions of the current test. A test that replaces something global, such as `matchMedia`,
 * pushes its own here, so the cleanup also happens when an assertion fails.
 */
const restores: Array<() => void> = [];

beforeEach(() => {
  frames = new ManualAnimationFrames();
  haptics = new FakeHaptics();
  restores.push(setAnimationFramesForTesting(frames), setHaptics(haptics));
});

afterEach(() => {
  // Taken from the end, so later replacements are undone before earlier ones. The loop also
  // empties the array for the next test.
  while (restores.length > 0) restores.pop()?.();
  setAppBaseUriForTesting(undefined);
  // The launch target is handed out once per page load, and these tests share one page load.
  // Without the reset, only the first test to mount a shell could receive a link.
  resetLaunchShareTargetForTesting();
});

/** A page with a tall scrolling list on the tab's controller, counting its renders. */
const pageRenders = [0, 0, 0, 0];
function ListPage({ tab, controller }: { tab: number; controller: ScrollController }) {
  // The counts run on from test to test, so a test has to compare them with a copy taken earlier,
  // not with fixed numbers.
  pageRenders[tab] = (pageRenders[tab] ?? 0) + 1;
  return (
    <div
      data-testid={`page-${tab}`}
      ref={(element) => {
        if (element === null) return;
        // The test DOM does no layout and would report zero for both sizes. With 4000 and 800 the
        // list has 3200 pixels to scroll.
        Object.defineProperty(element, 'scrollHeight', { value: 4000, configurable: true });
        Object.defineProperty(element, 'clientHeight', { value: 800, configurable: true });
        return controller.attachRef(element);
      }}
    >
      <input aria-label={`field-${tab}`} />
    </div>
  );
}
/**
 * Defined once at module level, so the view receives the same function on each render. A new
 * function every time could by itself be a reason to render the pages again, which one test below
 * rules out.
 */
const renderListPage = (tab: number, controller: ScrollController) => (
  <ListPage tab={tab} controller={controller} />
);
/**
 * Leaves the controller unattached, for the case of a tab without a list.
 */
const renderNoListPage = (tab: number) => <div data-testid={`page-${tab}`} />;

/**
 * Joins the fake state to the view: tab and re-selection counts flow down as props, and `onSetTab`
 * leads back to the state. `shownPageSettling` is passed through, so a test can pretend that a
 * page is still loading.
 */
function ConnectedView({
  state,
  isDesktop = false,
  renderPage = renderListPage,
  shownPageSettling,
}: {
  state: FakeShellState;
  isDesktop?: boolean;
  renderPage?: typeof renderListPage;
  shownPageSettling?: (tab: number) => Promise<void> | undefined;
}) {
  return (
    <StateBound state={state}>
      {(s) => (
        <RootShellView
          currentTab={s.currentTab}
          tabReselectCounts={s.tabReselectCounts}
          isDesktop={isDesktop}
          onSetTab={(tab) => state.setTab(tab)}
          renderPage={renderPage}
          shownPageSettling={shownPageSettling}
        />
      )}
    </StateBound>
  );
}

function StateBound({
  state,
  children,
}: {
  state: FakeShellState;
  children: (s: { currentTab: number; tabReselectCounts: readonly number[] }) => ReactNode;
}) {
  // The state object stays the same when its fields change, so React would see nothing new in it.
  // Each notification raises this counter instead, and the render it causes reads the current
  // fields.
  const [, setVersion] = useState(0);
  useEffect(() => {
    const listener = () => setVersion((value) => value + 1);
    state.addListener(listener);
    return () => state.removeListener(listener);
  }, [state, setVersion]);
  return <>{children({ currentTab: state.currentTab, tabReselectCounts: state.tabReselectCounts })}</>;
}

/**
 * Gives the bar a measurable box. Unmeasured it would be 0 wide, and `indexFromPosition` answers
 * slot 0 for that whatever the position. At 400 pixels each of the four slots is 100 wide, so x =
 * 150 lies in slot 1.
 */
function bar(): HTMLElement {
  const element = screen.getByTestId('floating-bottom-bar');
  element.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 70 }) as DOMRect;
  element.setPointerCapture = () => undefined;
  return element;
}

function pageList(tab: number): HTMLElement {
  return screen.getByTestId(`page-${tab}`);
}

describe('the floating bar', () => {
  // The edges of the mapping: 99.9 / 100 rounds down to 0 and exactly 100 is already slot 1.
  // Beyond the ends, -20 gives -1 and is raised to 0, while 460 gives 4 and is lowered to 3.
  it.each([
    [0, 400, 0],
    [99.9, 400, 0],
    [100, 400, 1],
    [399, 400, 3],
    [-20, 400, 0],
    [460, 400, 3],
  ])('x = %s in a bar %s wide is slot %s', (x, width, slot) => {
    expect(indexFromPosition(x, width)).toBe(slot);
  });

  it('selects on release, the selected slot too, each with a selection click', () => {
    const state = new FakeShellState();
    render(<ConnectedView state={state} />);
    const element = bar();
    fireEvent.pointerDown(element, { pointerId: 1, clientX: 100 });
    expect(state.currentTab).toBe(0);
    fireEvent.pointerUp(element, { pointerId: 1, clientX: 100 });
    expect(state.currentTab).toBe(1);
    // x = 150 is in slot 1, which is already selected, so this tap raises the re-selection count
    // at index 1 and leaves the tab as it is.
    fireEvent.pointerDown(element, { pointerId: 2, clientX: 150 });
    fireEvent.pointerUp(element, { pointerId: 2, clientX: 150 });
    expect(state.tabReselectCounts).toEqual([0, 1, 0, 0]);
    expect(haptics.played).toEqual(['selectionClick', 'selectionClick']);
  });

  it('a slide from slot 0 to 3 selects 1, 2 and 3 with three haptics and scrolls nothing', () => {
    const state = new FakeShellState();
    render(<ConnectedView state={state} />);
    pageList(0).scrollTop = 500;
    const element = bar();
    const visited: number[] = [];
    state.addListener(() => visited.push(state.currentTab));
    fireEvent.pointerDown(element, { pointerId: 1, clientX: 20 });
    // The move to 30 is 10 pixels from the start, past the 6-pixel slop, so the slide begins in
    // slot 0, the selected one, which reports nothing. 120 and 180 report slot 1 once, 220 slot 2,
    // and 320 and 390 slot 3 once; 480 clamps to slot 3 and adds nothing. The release after a
    // slide selects nothing either.
    for (const x of [30, 60, 120, 180, 220, 320, 390, 480])
      fireEvent.pointerMove(element, { pointerId: 1, clientX: x });
    fireEvent.pointerUp(element, { pointerId: 1, clientX: 480 });
    act(() => frames.step(400));
    expect(visited).toEqual([1, 2, 3]);
    expect(haptics.played).toHaveLength(3);
    expect(state.tabReselectCounts).toEqual([0, 0, 0, 0]);
    expect(pageList(0).scrollTop).toBe(500);
  });
});

describe('re-selection', () => {
  it("animates that tab's list to the top in 380 ms, ease-out cubic", () => {
    const state = new FakeShellState();
    render(<ConnectedView state={state} />);
    const list = pageList(0);
    list.scrollTop = 1000;
    // Tab 0 is already the current one, so this call counts as a re-selection.
    act(() => state.setTab(0));
    act(() => frames.step(16)); // the frame after the re-selection starts the animation
    act(() => frames.step(16)); // its first frame, at the start position
    // Half of the 380 ms, counted from the frame before, which only fixed the start. What remains
    // is 1000 × 0.5³ = 125 pixels.
    act(() => frames.step(190));
    // Half the time of an ease-out cubic covers 87.5 % of the way.
    expect(list.scrollTop).toBeCloseTo(125, 0);
    act(() => frames.step(190));
    expect(list.scrollTop).toBe(0);
  });

  it('does nothing for a tab whose controller has no list', () => {
    const state = new FakeShellState();
    render(<ConnectedView state={state} renderPage={renderNoListPage} />);
    act(() => state.setTab(0));
    // Runs whatever was waiting for a frame. An animation would have asked for a further one, so
    // nothing pending afterwards means that none began.
    act(() => frames.step(16));
    expect(frames.pending).toBe(0);
  });
});

describe('the pages', () => {
  it('on a phone, builds the hidden pages once the first frame has painted and the thread is idle', async () => {
    const state = new FakeShellState();
    render(<ConnectedView state={state} />);
    expect(screen.getByTestId('page-0')).toBeInTheDocument();
    expect(screen.queryByTestId('page-1')).toBeNull();
    // A tab selected before then is built at once.
    act(() => state.setTab(3));
    expect(screen.getByTestId('page-3')).toBeInTheDocument();
    expect(screen.queryByTestId('page-2')).toBeNull();
    act(() => frames.step(16));
    // The step covers only the painted frame. The wait for an idle thread is not driven by the
    // manual frames, so the test has to poll for the pages.
    await waitFor(() => expect(screen.getByTestId('page-1')).toBeInTheDocument());
    expect(screen.getByTestId('page-2')).toBeInTheDocument();
  });

  it('builds the hidden pages only after what a tab chosen before then still loads', async () => {
    const state = new FakeShellState();
    // The empty function only satisfies the type; the promise below replaces it as soon as it is
    // constructed.
    let settle = () => undefined as void;
    const settling = new Promise<void>((resolve) => (settle = resolve));
    // Only tab 2 reports a load in progress; for the others `undefined` means there is nothing to
    // wait for.
    render(<ConnectedView state={state} shownPageSettling={(tab) => (tab === 2 ? settling : undefined)} />);
    act(() => state.setTab(2));
    expect(screen.getByTestId('page-2')).toBeInTheDocument();
    // Nothing waits for a frame or the idle thread to build them meanwhile.
    expect(frames.pending).toBe(0);
    expect(screen.queryByTestId('page-1')).toBeNull();
    // The async `act` lets the code waiting on the promise run, so its request for a frame is
    // already counted by the next assertion.
    await act(async () => settle());
    expect(frames.pending).toBe(1);
    act(() => frames.step(16));
    await waitFor(() => expect(screen.getByTestId('page-1')).toBeInTheDocument());
    expect(screen.getByTestId('page-3')).toBeInTheDocument();
  });

  it('stay mounted with their scroll and text; a switch re-renders none of them', async () => {
    const state = new FakeShellState();
    render(<ConnectedView state={state} />);
    act(() => frames.step(16));
    await waitFor(() => expect(screen.getByTestId('page-2')).toBeInTheDocument());
    pageList(0).scrollTop = 700;
    fireEvent.change(screen.getByLabelText('field-0'), { target: { value: '草稿' } });
    // A copy, because `ListPage` writes to the same array; comparing the array with itself would
    // pass whatever happened.
    const before = [...pageRenders];
    act(() => state.setTab(2));
    expect(pageRenders).toEqual(before);
    // The wrapper around a page carries the hiding, not the page. The list element stays in the
    // document, which is why its scroll position and the typed text survive. `inert` also keeps
    // focus out of the hidden page.
    const home = pageList(0).parentElement!;
    expect(home).toHaveStyle({ visibility: 'hidden' });
    expect(home).toHaveAttribute('inert');
    act(() => state.setTab(0));
    expect(pageList(0).scrollTop).toBe(700);
    expect(screen.getByLabelText('field-0')).toHaveValue('草稿');
  });

  it('in the wide layout: the rail without haptics, and no page for a tab never selected', () => {
    const state = new FakeShellState();
    render(<ConnectedView state={state} isDesktop />);
    expect(screen.getByTestId('desktop-nav-rail')).toBeInTheDocument();
    expect(screen.queryByTestId('floating-bottom-bar')).toBeNull();
    expect(screen.queryByTestId('page-2')).toBeNull();
    // The third destination, index 2. Selecting it builds its page and leaves the page of tab 1
    // unbuilt.
    fireEvent.click(screen.getByRole('tab', { name: '社区' }));
    expect(state.currentTab).toBe(2);
    expect(screen.getByTestId('page-2')).toBeInTheDocument();
    expect(screen.queryByTestId('page-1')).toBeNull();
    expect(haptics.played).toEqual([]);
  });
});

/**
 * Mounts the complete `RootShell` rather than its view. Each call creates a new navigator unless
 * one is passed in, so a second shell starts with no routes and its count is not mixed with the
 * first one's.
 */
function mountShell(state: FakeShellState, navigator = new NavigatorController()) {
  let shellRenders = 0;
  function Counted() {
    shellRenders += 1;
    return <RootShell state={state} />;
  }
  const view = render(
    <NavigatorHost controller={navigator}>
      <Counted />
    </NavigatorHost>,
  );
  return { view, navigator, renders: () => shellRenders };
}

/** A screen of the given width for the media queries the layout asks. */
function screenWidth(width: number): () => void {
  const original = window.matchMedia;
  window.matchMedia = ((query: string) => {
    // Only a `min-width` in pixels is understood: a query for 1100 matches at width 1100 and not
    // at 1099, and a query without one never matches. The listener methods do nothing, so the
    // width is fixed for the whole test.
    const minimum = /min-width:\s*(\d+)px/.exec(query);
    return {
      matches: minimum !== null && width >= Number(minimum[1]),
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    } as MediaQueryList;
  }) as typeof window.matchMedia;
  // Puts the original back; the caller hands this function to `restores`.
  return () => {
    window.matchMedia = original;
  };
}

describe('the shell container', () => {
  it.each([
    [1099, 'floating-bottom-bar'],
    [1100, 'desktop-nav-rail'],
  ])('at %s px shows %s', (width, testId) => {
    // Has to come before mounting, so that the first layout already sees this width.
    restores.push(screenWidth(width));
    mountShell(new FakeShellState());
    expect(screen.getByTestId(testId)).toBeInTheDocument();
    // The pattern matches both layouts, so a count of one also shows that the other is absent.
    expect(screen.queryAllByTestId(/floating-bottom-bar|desktop-nav-rail/)).toHaveLength(1);
  });

  it('an unrelated notify does not re-render the shell', () => {
    const state = new FakeShellState();
    const { renders } = mountShell(state);
    const before = renders();
    act(() => {
      state.unrelated += 1;
      state.notifyListeners();
    });
    expect(renders()).toBe(before);
  });
});

describe('the launch share link', () => {
  // Only a character link with a positive whole number as its id opens a page, whether it stands
  // in the query or inside the fragment. A zero, negative or non-numeric id, an empty kind and
  // another kind open nothing.
  it.each([
    ['http://app.test/?share=character&id=42', true],
    ['http://app.test/#/home?share=character&id=42', true],
    ['http://app.test/?share=character&id=0', false],
    ['http://app.test/?share=character&id=-1', false],
    ['http://app.test/?share=character&id=abc', false],
    ['http://app.test/?share=&id=42', false],
    ['http://app.test/?share=post&id=42', false],
  ])('%s opens the detail page of 42: %s', async (address, opens) => {
    // Set before mounting, because the shell takes the launch address once and does not ask again.
    setAppBaseUriForTesting(address);
    const state = new FakeShellState();
    const { navigator, view } = mountShell(state);
    await act(async () => frames.step(16));
    expect(navigator.routes.length).toBe(opens ? 1 : 0);
    if (opens)
      expect(await screen.findByTestId('character-detail-screen')).toHaveAttribute('data-character-id', '42');
    // A new shell (a sign-out and sign-in) never opens it again.
    view.unmount();
    // The once-only flag is not reset between the two shells, so this one finds the link already
    // taken although the address was never set anew.
    const again = mountShell(new FakeShellState());
    await act(async () => frames.step(16));
    expect(again.navigator.routes.length).toBe(0);
  });

  // The first address keeps its unrelated `x=1`. In the second nothing is left of the fragment's
  // query, so its question mark goes as well.
  it('drops share and id from the address, in the query and in the fragment', () => {
    expect(addressWithoutShareTarget('http://app.test/?share=character&id=42&x=1')).toBe(
      'http://app.test/?x=1',
    );
    expect(addressWithoutShareTarget('http://app.test/#/home?share=character&id=42')).toBe(
      'http://app.test/#/home',
    );
  });

  // The same call leads to two pages: an enabled game with an entry address opens the experience
  // page, and a character without these fields opens the detail page.
  it.each([
    [
      'game',
      { experience_type: 'game', game: { enabled: true, entry_url: 'https://games.test/7' } },
      'character-experience',
    ],
    ['chat', {}, 'character-detail-screen'],
  ])('a %s character opens %s', async (_kind, fields, testId) => {
    const navigator = new NavigatorController();
    render(<NavigatorHost controller={navigator}>{null}</NavigatorHost>);
    const character = testCharacter(7, { name: '迷宫', ...fields });
    // `void` drops the returned promise, so `act` does not wait for it; the query below waits for
    // the page instead.
    await act(async () => void openCharacterDetail(navigator, character));
    expect(await screen.findByTestId(testId)).toHaveAttribute('data-character-id', '7');
  });
});
