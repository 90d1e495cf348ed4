/**
 * The message list's handling of one scroll event (near-bottom report, the jump handle's count,
 * the folding check) with 2,500 rows against 50: rows are found by halving the laid-out offsets,
 * never by reading every row, so the cost must not grow with the conversation (goal ≤ 1.2).
 * The whole-page fling in Chromium is left to the browser tests' manual profiling.
 */
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../src/platform/animation_frame';
import { ChatScrollFollower } from '../src/screens/chat/list/chat_scroll_follow';
import type { FollowScrollView } from '../src/screens/chat/list/chat_scroll_follow';
import { defineCase } from './harness';

interface List {
  scroll: () => void;
}

function list(rows: number): List {
  const rowHeight = 110;
  const viewport = 700;
  const starts = Array.from({ length: rows }, (_, index) => ({
    start: index * rowHeight,
    end: (index + 1) * rowHeight,
  }));
  let offset = rows * rowHeight - viewport;
  const view: FollowScrollView = {
    isShown: () => true,
    position: () => ({
      offset,
      minExtent: 0,
      maxExtent: rows * rowHeight - viewport,
      viewportExtent: viewport,
      hasDimensions: true,
      userDirection: 'forward',
    }),
    jumpTo: (next) => {
      offset = next;
    },
    rebuild: () => undefined,
    rowExtent: (index) => starts[index],
  };
  const follower = new ChatScrollFollower(view, {
    onBottomProximityChanged: () => undefined,
    onUserScroll: () => undefined,
    onJumpToLatest: () => undefined,
  });
  follower._syncJumpToLatestMetricsInputs(
    starts.map((_, index) => `m${index}`),
    96,
  );
  let step = 0;
  return {
    scroll() {
      // A fling toward older rows: a few pixels per event, away from the end.
      step = (step + 1) % 200;
      offset = Math.max(0, rows * rowHeight - viewport - 300 - step * 7);
      follower._handleScrollPositionChanged();
      follower.dispose();
    },
  };
}

export const cases = [
  defineCase<{ short: List; long: List }>({
    name: 'chat list scroll event: 2,500 rows against 50 (goal ≤ 1.2)',
    setup: () => {
      // No browser here: frames are stepped by nobody, the measured path needs none.
      setAnimationFramesForTesting(new ManualAnimationFrames());
      return { short: list(50), long: list(2500) };
    },
    baseline: { name: '50 rows', run: (lists) => lists.short.scroll() },
    subject: { name: '2,500 rows', run: (lists) => lists.long.scroll() },
    iterations: 2000,
  }),
];
