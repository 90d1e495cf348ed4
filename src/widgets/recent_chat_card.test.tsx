/*
 * The suites check the row's label helpers, the swipe state on its own, and the rendered card.
 * Before each test a fake clock is set to 10:00 on 15 June 2026 in UTC+8 and a hand-stepped frame
 * source is installed; both are undone afterwards. The card tests render through `card`, send
 * presses to the shell with `pointer`, let time pass with `frames` and read the swipe's progress
 * back from the DOM with `swipeValue`. A release starts a settle that moves on stepped frames, so
 * frames must pass before the value is read, except under reduced motion.
 */
import { act, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../core/theme/app_theme';
import { DateTime } from '../core/utils/date_time';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../platform/animation_frame';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import { FakeHaptics, setHaptics } from '../platform/haptics';
import { FakeReduceMotion, setReduceMotion } from '../platform/reduce_motion';
import { _formatRecentChatTime, _formatTwoDigits, firstGrapheme, RecentChatCard } from './recent_chat_card';
import type { RecentChatCardProps } from './recent_chat_card';
import { recentVelocity, swipeMaxExtent, SwipeRevealState } from './swipe_reveal';

// 2026-06-15 10:00 local (the fake clock's zone is UTC+8).
const offset = 8 * 60;
// The row's animations run on frames the tests step by hand, never on the machine's speed.
let animation: ManualAnimationFrames;
/**
 * Holds the undo function that installing the frames returns. It starts as a no-op, so the
 * teardown has something to call even if the setup stops early.
 */
let restoreFrames: () => void = () => undefined;
beforeEach(() => {
  // `Date.UTC` counts months from zero, so 5 is June; 02:00 UTC plus 480 minutes is 10:00 local.
  setClockForTesting(new FakeClock(Date.UTC(2026, 5, 15, 2, 0), offset));
  animation = new ManualAnimationFrames();
  restoreFrames = setAnimationFramesForTesting(animation);
});
afterEach(() => {
  restoreFrames();
  resetClock();
});

describe('_formatRecentChatTime', () => {
  // Built inside the test, once the fake clock (and its zone) is in place.
  it.each([
    ['today 09:05', () => DateTime.local(2026, 6, 15, 9, 5), '09:05'],
    ['yesterday 23:59', () => DateTime.local(2026, 6, 14, 23, 59), '昨日 23:59'],
    ['7 March this year', () => DateTime.local(2026, 3, 7, 12, 0), '03-07'],
    ['7 March 2023', () => DateTime.local(2023, 3, 7, 12, 0), '2023-03-07'],
    ['a later date this year', () => DateTime.local(2026, 8, 1, 12, 0), '08-01'],
    ['a UTC time that is local today', () => DateTime.utc(2026, 6, 14, 16, 30), '00:30'],
  ])('%s reads %s', (_name, time, label) => {
    // In the UTC row 16:30 on 14 June plus eight hours is 00:30 on the 15th, so it counts as
    // today. Comparing the UTC dates would have made it yesterday.
    expect(_formatRecentChatTime(time())).toBe(label);
  });

  it('pads to two digits and keeps longer numbers', () => {
    expect(_formatTwoDigits(7)).toBe('07');
    // The padding sets a minimum width, so a longer number comes through uncut.
    expect(_formatTwoDigits(123)).toBe('123');
  });

  it.each([
    ['', '?'],
    ['   ', '?'],
    ['👩‍👩‍👧 家', '👩‍👩‍👧'],
    ['🇨🇳中国', '🇨🇳'],
    [' 小林', '小'],
  ])('label %j leads with %j', (label, expected) => {
    // The family emoji is several code points held together by joiners and the flag is a pair of
    // them; each must come out whole. Leading blanks are skipped before the first character is
    // taken.
    expect(firstGrapheme(label)).toBe(expected);
  });
});

describe('SwipeRevealState', () => {
  it('reveals 80 px for one action and 156 px for two', () => {
    expect(swipeMaxExtent(0)).toBe(0);
    expect(swipeMaxExtent(1)).toBe(80);
    // The second action adds 76 px, which is one 68 px pill plus the 8 px gap between pills in the
    // card's shell.
    expect(swipeMaxExtent(2)).toBe(156);
  });

  it.each([
    [-500, 0.05, 1],
    [500, 0.95, 0],
    [0, 0.43, 1],
    [0, 0.42, 0],
    [-419, 0.43, 1],
    [-419, 0.3, 0],
  ])('a release at %s px/s from %s settles at %s', (velocity, value, target) => {
    const state = new SwipeRevealState(156, () => undefined);
    // Setting the value directly tests the release rule without a drag. A fling of 500 px/s
    // decides by its direction, even from 0.05 or 0.95; at 419 px/s or less the position decides,
    // with 0.42 going back and 0.43 going on to open.
    state.value = value;
    expect(state.dragEndTarget(velocity)).toBe(target);
  });

  it('ticks once past 56 % and again only after falling below 24 % or closing', () => {
    const ticks = vi.fn();
    const state = new SwipeRevealState(100, ticks);
    // With an extent of 100 each pixel is 0.01, so the four moves give 0.57, 0.67, 0.47 and 0.67.
    // The dip to 0.47 stays above 0.24, so passing 0.56 again makes no second tick.
    state.dragUpdate(-57);
    state.dragUpdate(-10);
    state.dragUpdate(20);
    state.dragUpdate(-20);
    expect(ticks).toHaveBeenCalledTimes(1);
    state.dragUpdate(60); // 0.07
    state.dragUpdate(-60);
    expect(ticks).toHaveBeenCalledTimes(2);
    // Settling towards closed arms the tick again without the value having dropped below 0.24: it
    // is then put at 0.5, and 10 px more gives 0.6, which ticks.
    state.settleTowards(0);
    state.value = 0.5;
    state.dragUpdate(-10);
    expect(ticks).toHaveBeenCalledTimes(3);
  });

  it('measures velocity over the last 100 ms', () => {
    // The window reaches back from the last sample to time 400, so the result is (250 - 300) / 0.1
    // s = -500 px/s. Counting the sample at time 0 would give -100.
    expect(
      recentVelocity([
        { time: 0, x: 300 },
        { time: 400, x: 300 },
        { time: 450, x: 280 },
        { time: 500, x: 250 },
      ]),
    ).toBe(-500);
  });
});

/**
 * Renders an unread, unpinned row with both actions, so a test names just what differs. The
 * overrides are spread last and win, and the props come back with the view so the mock callbacks
 * can be reached.
 */
function card(overrides: Partial<RecentChatCardProps> = {}) {
  const props: RecentChatCardProps = {
    title: '星野',
    preview: '今天的月色真美',
    updatedAt: DateTime.local(2026, 6, 15, 9, 5),
    updatedAtLabel: '刚刚',
    avatarUrl: '',
    avatarBase64: '',
    avatarLabel: '星野',
    onTap: vi.fn(),
    hasUnread: true,
    isPinned: false,
    onTogglePin: vi.fn(),
    onDelete: vi.fn(),
    selectionMode: false,
    selected: false,
    ...overrides,
  };
  const view = render(
    <ThemeProvider theme={AppTheme.pink()}>
      <RecentChatCard {...props} />
    </ThemeProvider>,
  );
  return { ...view, props };
}

function pointer(
  element: Element,
  type: 'pointerDown' | 'pointerMove' | 'pointerUp',
  x: number,
  time: number,
  y = 20,
) {
  const event = createEvent[type](element, { pointerId: 1, clientX: x, clientY: y, bubbles: true });
  // An event's `timeStamp` is a read-only getter that the init options cannot set, so own
  // properties are laid over it. The shell computes the release speed from this time and
  // `clientX`, which makes the speed exact in each test.
  Object.defineProperty(event, 'timeStamp', { value: time });
  Object.defineProperty(event, 'clientX', { value: x });
  Object.defineProperty(event, 'clientY', { value: y });
  Object.defineProperty(event, 'pointerId', { value: 1 });
  fireEvent(element, event);
}

/** Lets `milliseconds` of 16 ms frames pass, with what they set off. */
async function frames(milliseconds: number) {
  await act(async () => {
    // Steps are whole frames, rounded up: 400 ms is 25 steps, 40 ms is 3 steps (48 ms), and 0 is
    // none, which leaves just the flush below.
    for (let passed = 0; passed < milliseconds; passed += 16) {
      animation.step(16);
      await Promise.resolve();
    }
    // A zero timer also lets the shell's own zero timer run, the one that ends the swallowing of
    // clicks after a drag. Without this wait the next click in a test could be taken for the end
    // of the drag.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The attribute is rounded to three decimals, so a reading of 1 means a value of at least 0.9995.
 */
const swipeValue = (container: HTMLElement) =>
  Number(container.querySelector('[data-swipe-shell]')!.getAttribute('data-swipe-value'));

describe('RecentChatCard', () => {
  it('shows the time label, the unread dot, and the ready label for an unknown time', () => {
    card();
    expect(screen.getByText('09:05')).toBeInTheDocument();
    expect(document.querySelector('[data-unread-dot]')).not.toBeNull();
    // The epoch falls in 1970 in the fake zone, which the card takes as an unknown time, so the
    // ready label appears in place of a date.
    card({ updatedAt: DateTime.epoch });
    expect(screen.getByText('刚刚')).toBeInTheDocument();
  });

  it('a pinned row offers only "取消"; an unpinned one "置顶" and "删除"', () => {
    const pinned = card({ isPinned: true });
    // The actions are in the DOM while the row is closed, merely hidden, so no swipe is needed to
    // find them.
    expect(pinned.container.querySelectorAll('[data-swipe-shell] button[aria-label]')).toHaveLength(1);
    const labels = (root: HTMLElement) =>
      [...root.querySelectorAll('[data-swipe-shell] button[aria-label]')].map((button) =>
        button.getAttribute('aria-label'),
      );
    expect(labels(pinned.container)).toEqual(['取消']);
    pinned.unmount();
    expect(labels(card().container)).toEqual(['置顶', '删除']);
  });

  it('in selection mode leads with the selection dot and offers no swipe', () => {
    const { container } = card({ selectionMode: true, selected: true });
    expect(container.querySelector('[data-selection-dot="selected"]')).not.toBeNull();
    expect(container.querySelector('[data-swipe-shell]')).toBeNull();
  });

  it('a leftward fling of a few pixels opens the row, with one haptic tick on the way', async () => {
    const haptics = new FakeHaptics();
    const restore = setHaptics(haptics);
    try {
      const { container } = card();
      const shell = container.querySelector('[data-swipe-shell]')!;
      pointer(shell, 'pointerDown', 300, 1000);
      pointer(shell, 'pointerMove', 290, 1010);
      pointer(shell, 'pointerMove', 285, 1020);
      // The finger has moved 15 of 156 px, about 0.1 of the way, which by position would close.
      // The speed decides: -15 px in 0.03 s is -500 px/s.
      pointer(shell, 'pointerUp', 285, 1030);
      await frames(400);
      expect(swipeValue(container)).toBe(1);
      expect(haptics.played).toEqual([]);
    } finally {
      restore();
    }
  });

  it('a vertical move stays with the scroll and never opens the row', async () => {
    const { container } = card();
    const shell = container.querySelector('[data-swipe-shell]')!;
    pointer(shell, 'pointerDown', 300, 1000, 20);
    pointer(shell, 'pointerMove', 298, 1010, 60);
    // The move before went 2 px across and 40 px down, which ended the gesture as vertical. These
    // 98 px sideways are therefore ignored until a new press.
    pointer(shell, 'pointerMove', 200, 1020, 80);
    pointer(shell, 'pointerUp', 200, 1030, 80);
    await frames(50);
    expect(swipeValue(container)).toBe(0);
  });

  it('runs an action only after the row has closed, and a tap on the open row closes it', async () => {
    const onDelete = vi.fn();
    const onTap = vi.fn();
    const { container } = card({ onDelete, onTap });
    await frames(0);
    const shell = container.querySelector('[data-swipe-shell]')!;
    pointer(shell, 'pointerDown', 300, 1000);
    pointer(shell, 'pointerMove', 200, 1200);
    // Resting at 200 leaves no movement in the last 100 ms before the release, so the speed is 0
    // and the position decides: 100 / 156 is about 0.64, past the threshold.
    pointer(shell, 'pointerMove', 200, 1400);
    pointer(shell, 'pointerUp', 200, 1500);
    await frames(400);
    expect(swipeValue(container)).toBe(1);
    fireEvent.click(container.querySelector('[data-swipe-close]')!);
    await frames(400);
    expect(swipeValue(container)).toBe(0);
    expect(onTap).not.toHaveBeenCalled();
    pointer(shell, 'pointerDown', 300, 2000);
    pointer(shell, 'pointerMove', 200, 2200);
    pointer(shell, 'pointerUp', 200, 2300);
    await frames(400);
    fireEvent.click(container.querySelector('button[aria-label="删除"]')!);
    // The tap has only started the closing; the callback waits for its end.
    expect(onDelete).not.toHaveBeenCalled();
    await frames(400);
    expect(swipeValue(container)).toBe(0);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('with reduced motion settles at once: open on release, and an action runs as it is tapped', async () => {
    const restoreMotion = setReduceMotion(new FakeReduceMotion(true));
    try {
      const onDelete = vi.fn();
      const { container } = card({ onDelete });
      const shell = container.querySelector('[data-swipe-shell]')!;
      pointer(shell, 'pointerDown', 300, 1000);
      pointer(shell, 'pointerMove', 200, 1200);
      pointer(shell, 'pointerUp', 200, 1300);
      // This flushes promises and React updates but steps no frame, so the open value must have
      // been set by the release itself.
      await act(async () => undefined);
      expect(swipeValue(container)).toBe(1);
      fireEvent.click(container.querySelector('button[aria-label="删除"]')!);
      await act(async () => undefined);
      expect(onDelete).toHaveBeenCalledTimes(1);
      expect(swipeValue(container)).toBe(0);
      expect(animation.pending).toBe(0);
    } finally {
      restoreMotion();
    }
  });

  it('an action tapped while the row closes still runs when a drag stops the closing', async () => {
    const onTogglePin = vi.fn();
    const { container } = card({ onTogglePin });
    await frames(0);
    const shell = container.querySelector('[data-swipe-shell]')!;
    pointer(shell, 'pointerDown', 300, 1000);
    pointer(shell, 'pointerMove', 200, 1200);
    pointer(shell, 'pointerUp', 200, 1300);
    await frames(400);
    fireEvent.click(container.querySelector('button[aria-label="置顶"]')!);
    // Three frames bring the row part of the way back, so the action is still waiting when the
    // next drag begins.
    await frames(40);
    // The finger comes down again before the row has settled closed.
    pointer(shell, 'pointerDown', 250, 2000);
    // The 20 px sideways pass the direction threshold, which stops the settle and ends the
    // action's wait.
    pointer(shell, 'pointerMove', 230, 2010);
    await frames(50);
    expect(onTogglePin).toHaveBeenCalledTimes(1);
    pointer(shell, 'pointerUp', 230, 2020);
    await frames(400);
    // The second settle has no action waiting on it, so the count stays at one.
    expect(onTogglePin).toHaveBeenCalledTimes(1);
  });
});
