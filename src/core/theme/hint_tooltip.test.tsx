/*
 * Drives the tooltip under fake timers, so its hover and touch delays can be crossed to the exact
 * millisecond, and checks the placement arithmetic on hand-made boxes. The component cases mount a
 * single button, fire events on it, move the clock and look for the label by its role.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HintTooltip, hintPosition } from './hint_tooltip';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The button is looked up by the tooltip's title, not its own text "icon", so the lookup succeeds
 * only if the title became its `aria-label`.
 */
function mount(onPointerEnter = vi.fn()) {
  const ref = createRef<HTMLButtonElement>();
  const view = render(
    <HintTooltip title="搜索">
      <button ref={ref} type="button" onPointerEnter={onPointerEnter}>
        icon
      </button>
    </HintTooltip>,
  );
  return { button: screen.getByRole('button', { name: '搜索' }), ref, onPointerEnter, view };
}

const label = () => screen.queryByRole('tooltip');
/**
 * A timer callback sets React state; `act` flushes that render before the next assertion reads the
 * page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('HintTooltip', () => {
  it('names the control and draws nothing until it opens', () => {
    const { button, ref } = mount();
    expect(ref.current).toBe(button);
    expect(label()).toBeNull();
    expect(document.body.querySelectorAll('[role="tooltip"]')).toHaveLength(0);
  });

  it('shows on hover after its delay and hides when the pointer leaves', () => {
    const { button, onPointerEnter } = mount();
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    expect(onPointerEnter).toHaveBeenCalledTimes(1);
    advance(99);
    expect(label()).toBeNull();
    advance(1);
    expect(label()).toHaveTextContent('搜索');
    expect(button).toHaveAttribute('aria-describedby', label()!.id);
    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    expect(label()).toBeNull();
  });

  // Lifting at 300 ms cancels the pending 700 ms timer, so nothing opens. At 700 ms the label is
  // open, and lifting starts a 1500 ms linger, hence the checks at 1499 and one more.
  it.each([
    ['a quick tap shows nothing', 300, false],
    ['a held touch shows it, and it lingers after the finger lifts', 700, true],
  ])('%s', (_name, held, shows) => {
    const { button } = mount();
    fireEvent.touchStart(button);
    advance(held);
    fireEvent.touchEnd(button);
    expect(label() !== null).toBe(shows);
    advance(1499);
    expect(label() !== null).toBe(shows);
    advance(1);
    expect(label()).toBeNull();
  });

  it('never shows after the control went away', () => {
    const { button, view } = mount();
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    view.unmount();
    advance(200);
    expect(label()).toBeNull();
  });
});

describe('hintPosition', () => {
  const box = (left: number, top: number, width: number, height: number) =>
    ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;

  // With a width of 390, centres are held within 40 to 350: the box at 370 has its centre at 380
  // and is moved to 350. The 8 pixel gap turns a bottom of 30 into a top of 38.
  it.each([
    ['below, centred', box(100, 10, 40, 40), 'bottom', { left: 120, top: 58 }],
    ['below, kept off the left edge', box(0, 10, 20, 20), 'bottom', { left: 40, top: 38 }],
    ['below, kept off the right edge', box(370, 10, 20, 20), 'bottom', { left: 350, top: 38 }],
    ['to the right, centred on the side', box(0, 100, 60, 40), 'right', { left: 68, top: 120 }],
  ] as const)('%s', (_name, anchor, placement, expected) => {
    expect(hintPosition(anchor, placement, 390)).toMatchObject(expected);
  });
});
