/*
 * Drives the pull gesture through a small list that wires the hook's handlers and indicator
 * together as a page would. Touch and mouse events are fired at the list, and the outcome is read
 * from the refresh callback's call count and from the indicator's presence, height and refreshing
 * attribute. Distances are measured from the first point of a drag, so the coordinates in each
 * case decide whether the 72-pixel trigger is reached.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefreshIndicator, usePullToRefresh } from './pull_to_refresh';

function List(props: {
  enabled?: boolean;
  offset?: () => number;
  onRefresh: () => unknown;
  refreshing?: boolean;
}) {
  const pull = usePullToRefresh({
    enabled: props.enabled ?? true,
    scrollOffset: props.offset ?? (() => 0),
    onRefresh: props.onRefresh,
    refreshing: props.refreshing,
  });
  return (
    <div data-testid="list" {...pull.handlers}>
      <PullToRefreshIndicator control={pull} />
      <div>rows</div>
    </div>
  );
}

const point = (x: number, y: number) => ({ clientX: x, clientY: y });

/**
 * The first step is the touch's start and the others are moves. The end event carries no position,
 * so the last move decides the pulled distance.
 */
function touchDrag(steps: ReadonlyArray<[number, number]>, finish: 'end' | 'cancel' = 'end') {
  const list = screen.getByTestId('list');
  const [first, ...rest] = steps;
  fireEvent.touchStart(list, { touches: [point(...first!)] });
  for (const step of rest) fireEvent.touchMove(list, { touches: [point(...step)] });
  if (finish === 'end') fireEvent.touchEnd(list, { touches: [] });
  else fireEvent.touchCancel(list, { touches: [] });
}

describe('usePullToRefresh', () => {
  // From y 100, ending at 180 pulls 80 and refreshes, while 160 pulls only 60. The sideways case
  // moves 60 across and 4 down first, which drops the drag for good, so its later 90 down counts
  // for nothing. The cancelled pull reaches 100 but is not a release.
  it.each([
    [
      'a pull past the trigger',
      [
        [100, 100],
        [100, 130],
        [100, 180],
      ] as const,
      'end',
      1,
    ],
    [
      'a pull short of the trigger',
      [
        [100, 100],
        [100, 130],
        [100, 160],
      ] as const,
      'end',
      0,
    ],
    [
      'a sideways drag that ends low',
      [
        [100, 100],
        [160, 104],
        [180, 190],
      ] as const,
      'end',
      0,
    ],
    [
      'a cancelled pull',
      [
        [100, 100],
        [100, 200],
      ] as const,
      'cancel',
      0,
    ],
  ])('%s refreshes %s time(s)', (_name, steps, finish, calls) => {
    const onRefresh = vi.fn();
    render(<List onRefresh={onRefresh} />);
    touchDrag(steps as unknown as Array<[number, number]>, finish as 'end' | 'cancel');
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('starts no pull on a scrolled list, nor when switched off', () => {
    const onRefresh = vi.fn();
    const { rerender } = render(<List onRefresh={onRefresh} offset={() => 40} />);
    touchDrag([
      [100, 100],
      [100, 250],
    ]);
    // The offset is back to its default of 0 here, so only the switch can stop this 150-pixel
    // pull.
    rerender(<List onRefresh={onRefresh} enabled={false} />);
    touchDrag([
      [100, 100],
      [100, 250],
    ]);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('pulls the indicator out with the finger and takes it in on release', () => {
    render(<List onRefresh={() => undefined} />);
    const list = screen.getByTestId('list');
    fireEvent.touchStart(list, { touches: [point(100, 100)] });
    fireEvent.touchMove(list, { touches: [point(100, 140)] });
    // A 40-pixel pull opens the indicator by half, 20 pixels, and stays short of the trigger.
    expect(screen.getByTestId('pull-to-refresh-indicator')).toHaveStyle({ height: '20px' });
    fireEvent.touchEnd(list, { touches: [] });
    expect(screen.queryByTestId('pull-to-refresh-indicator')).toBeNull();
  });

  it('keeps the spinner until the refresh promise settles, also when it fails', async () => {
    // The promise's executor replaces this when the release calls `onRefresh`, so `settle` works
    // only after the drag.
    let settle: (ok: boolean) => void = () => undefined;
    const onRefresh = () =>
      new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('x')))));
    render(<List onRefresh={onRefresh} />);
    touchDrag([
      [100, 100],
      [100, 200],
    ]);
    expect(screen.getByTestId('pull-to-refresh-indicator')).toHaveAttribute('data-refreshing', 'true');
    // The async act lets the hook's promise callbacks run and clear the spinner before the next
    // check; the rejection is swallowed by the hook.
    await act(async () => settle(false));
    expect(screen.queryByTestId('pull-to-refresh-indicator')).toBeNull();
  });

  it('shows the owner’s refreshing flag without a pull', () => {
    render(<List onRefresh={() => undefined} refreshing />);
    expect(screen.getByTestId('pull-to-refresh-indicator')).toHaveAttribute('data-refreshing', 'true');
  });

  it('reads a mouse drag from pointer events, and a finger’s pointer events not at all', () => {
    const onRefresh = vi.fn();
    render(<List onRefresh={onRefresh} />);
    const list = screen.getByTestId('list');
    // The pointer id must match from press to release, or the hook ignores the move and the
    // release. One move of 100 pixels both settles the direction and passes the trigger.
    const drag = (pointerType: string) => {
      fireEvent.pointerDown(list, { pointerId: 3, pointerType, ...point(100, 100) });
      fireEvent.pointerMove(list, { pointerId: 3, pointerType, ...point(100, 200) });
      fireEvent.pointerUp(list, { pointerId: 3, pointerType, ...point(100, 200) });
    };
    drag('touch');
    expect(onRefresh).not.toHaveBeenCalled();
    drag('mouse');
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
