/*
 * Renders the search suggestions in jsdom and checks paging, history chips, taps on the canvas and
 * the animation, with frames, haptics and canvas drawing replaced by controllable fakes. The setup
 * before a test installs the fakes and zeroes the paint count; the teardown puts the real ones
 * back. A test mounts through one helper, waits for pending work to settle, then reads the outcome
 * from data attributes, the callback mocks or the paint count. Time moves for the animation only
 * when a test steps the frames by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../../platform/animation_frame';
import { FakeHaptics, setHaptics } from '../../../platform/haptics';
import { FakeReduceMotion, setReduceMotion } from '../../../platform/reduce_motion';
import { HomeSearchSuggestions } from './home_search_suggestions';
import type { HomeSearchSuggestionsProps } from './home_search_suggestions';
import { buildTugRows, layoutFrames } from './tug_keyword_layout';

let frames: ManualAnimationFrames;
let haptics: FakeHaptics;
/**
 * Undo functions of the installed fakes. A test that installs one more pushes its undo here, so
 * the teardown reverts it even when the test fails.
 */
let restore: Array<() => void> = [];
let paints = 0;

/**
 * Shared by the faked canvas box and the layout a test recomputes; if the two differed, the
 * computed tap point would miss its tile.
 */
const gridWidth = 360;

beforeEach(() => {
  frames = new ManualAnimationFrames();
  haptics = new FakeHaptics();
  paints = 0;
  restore = [setAnimationFramesForTesting(frames), setHaptics(haptics)];
  // Read before the spy is installed: read afterwards, it would be the spy itself and the fallback
  // below would call itself without end.
  const original = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.dataset.testid === 'tug-keyword-grid' || this.tagName === 'CANVAS') {
      return {
        left: 0,
        top: 0,
        x: 0,
        y: 0,
        width: gridWidth,
        height: 300,
        right: gridWidth,
        bottom: 300,
      } as DOMRect;
    }
    return original.call(this);
  });
  // jsdom has no 2D canvas: a stand-in that counts whole-grid paints and ignores the drawing.
  const context = new Proxy(
    {},
    {
      // The paint count rests on one clearRect per whole-grid paint. Text measures 10 wide
      // whatever its length, and other names yield a function that does nothing.
      get: (_target, name) => {
        if (name === 'clearRect') return () => (paints += 1);
        if (name === 'measureText') return () => ({ width: 10 });
        if (name === 'createLinearGradient') return () => ({ addColorStop: () => {} });
        return () => {};
      },
      // Must return true: module code is strict, where a set trap returning a falsy value makes an
      // assignment such as a fill style throw.
      set: () => true,
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as CanvasRenderingContext2D);
});

afterEach(() => {
  for (const undo of restore) undo();
  vi.restoreAllMocks();
});

function mount(patch: Partial<HomeSearchSuggestionsProps> = {}) {
  const props: HomeSearchSuggestionsProps = {
    history: [],
    showHistory: true,
    generation: 1,
    tags: ['治愈', '悬疑', '恋爱', '冒险', '日常'],
    onSelected: vi.fn(),
    onClearHistory: vi.fn(),
    onInteraction: vi.fn(),
    ...patch,
  };
  const view = render(<HomeSearchSuggestions {...props} />);
  return {
    props,
    unmount: () => view.unmount(),
    // Merges over the props of the mount, not of the previous rerender, so a test must repeat an
    // earlier change it wants to keep.
    rerender: (next: Partial<HomeSearchSuggestionsProps>) =>
      view.rerender(<HomeSearchSuggestions {...props} {...next} />),
  };
}

/**
 * The zero timeout fires after the promise callbacks already queued, and the async act flushes the
 * state updates they cause.
 */
async function loads() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const grid = () => screen.getByTestId('tug-keyword-grid');
const shown = () => JSON.parse(grid().dataset.keywords ?? '[]') as string[];

describe('HomeSearchSuggestions', () => {
  it('shows the empty text without tags or shown keywords', async () => {
    mount({ tags: [] });
    await loads();
    expect(screen.getByText('推荐内容加载后会显示相关标签')).toBeInTheDocument();
    expect(screen.queryByTestId('tug-keyword-grid')).toBeNull();
  });

  it('"换一换" with five tags shows them in their given order rotated by one', async () => {
    const { props } = mount();
    await loads();
    // The first page is compared sorted, so its order is left open; only the second page has a
    // fixed one, starting at the second tag and wrapping to the first.
    const first = shown();
    expect([...first].sort()).toEqual([...props.tags].sort());
    fireEvent.click(screen.getByRole('button', { name: '换一换' }));
    await loads();
    expect(shown()).toEqual(['悬疑', '恋爱', '冒险', '日常', '治愈']);
    expect(document.querySelector('[data-key="search-suggestions-page-2"]')).not.toBeNull();
    expect(haptics.played).toContain('selectionClick');
    expect(props.onInteraction).toHaveBeenCalled();
  });

  it('loads the next page on a new generation and page 1 when only the tags change', async () => {
    const { rerender } = mount();
    await loads();
    rerender({ generation: 2 });
    await loads();
    expect(document.querySelector('[data-key="search-suggestions-page-2"]')).not.toBeNull();
    // Generation 2 is repeated so that the tags are the only change; left out, it would fall back
    // to 1.
    rerender({ generation: 2, tags: ['猫娘', 'C++'] });
    await loads();
    expect(document.querySelector('[data-key="search-suggestions-page-1"]')).not.toBeNull();
    expect([...shown()].sort()).toEqual(['C++', '猫娘']);
  });

  it('shows at most ten trimmed history chips, only while the search is open', async () => {
    // Fourteen entries: the blank one is dropped and thirteen remain, so the cut at ten keeps "a"
    // and 词0 to 词8.
    const history = ['  a ', '', ...Array.from({ length: 12 }, (_, index) => `词${index}`)];
    const { rerender } = mount({ history });
    await loads();
    const chips = screen.getByTestId('search-history-chips').querySelectorAll('button');
    expect([...chips].map((chip) => chip.textContent)).toEqual([
      'a',
      ...Array.from({ length: 9 }, (_, i) => `词${i}`),
    ]);
    rerender({ history, showHistory: false });
    expect(screen.queryByText('搜索历史')).toBeNull();
    rerender({ history: ['  ', ''], showHistory: true });
    expect(screen.queryByText('搜索历史')).toBeNull();
  });

  it('a tap on the canvas picks the tile under it in the frame of the current animation value', async () => {
    const { props } = mount();
    await loads();
    // Move the tug on: the tiles are no longer where they were at 0.
    act(() => {
      // The first step only starts the animation: the expected value counts the 2500 alone, 2500 /
      // 7600 or about 0.33.
      frames.step(16);
      frames.step(2500);
    });
    // The same keywords and the seed published by the grid rebuild the rows the component drew, so
    // the test can find a tile without reading pixels.
    const rows = buildTugRows(shown(), BigInt(grid().dataset.layoutSeed!));
    const value = 2500 / 7600;
    const target = layoutFrames(rows, value, gridWidth)[1]!;
    const canvas = grid().querySelector('canvas')!;
    fireEvent.click(canvas, {
      clientX: (target.rect.left + target.rect.right) / 2,
      clientY: (target.rect.top + target.rect.bottom) / 2,
    });
    expect(props.onSelected).toHaveBeenCalledWith(target.label);
    // A point in the bottom left corner of the 300 high box lies on no tile, so the call count
    // stays at one.
    fireEvent.click(canvas, { clientX: 5, clientY: 299 });
    expect(props.onSelected).toHaveBeenCalledTimes(1);
  });

  it('repaints on every animation tick and asks for no frame once gone', async () => {
    const view = mount();
    await loads();
    // Taken after loading, so paints made while mounting don't count towards the three.
    const before = paints;
    act(() => {
      frames.step();
      frames.step();
      frames.step();
    });
    expect(paints).toBe(before + 3);
    expect(frames.pending).toBeGreaterThan(0);
    view.unmount();
    expect(frames.pending).toBe(0);
  });

  it('under reduced motion rests at 0.125: one paint, no frames, no fade', async () => {
    // Set before mounting, so the very first render already sees reduced motion.
    restore.push(setReduceMotion(new FakeReduceMotion(true)));
    mount();
    await loads();
    expect(frames.pending).toBe(0);
    expect(paints).toBe(1);
    const page = document.querySelector<HTMLElement>('[data-key="search-suggestions-page-1"]')!;
    expect(getComputedStyle(page).animation).toBe('');
  });
});
