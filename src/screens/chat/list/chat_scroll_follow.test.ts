/*
 * Drives the scroll follower through a fake list, a fake clock and hand-stepped frames, so that
 * each jump, throttle and fold can be pinned to an exact frame or millisecond. The fake list only
 * stores its offset and never notifies the follower, so a test that moves it calls the scroll
 * handler itself when the follower should notice. Frame-driven work goes on only when a test steps
 * frames and lets promises run, while folding and the handle's return wait on the fake scheduler.
 * Most cases start from a follower whose opening anchor has already finished, since that anchor
 * would otherwise keep pulling the list to its end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../../platform/animation_frame';
import { installFakeTime } from '../../../platform/scheduler_fake';
import type { FakeTime } from '../../../platform/scheduler_fake';
import { ChatScrollFollower } from './chat_scroll_follow';
import type { FollowScrollPosition, FollowScrollView, ScrollDirection } from './chat_scroll_follow';
import { testMessages } from '../page/chat_screen_test_support';

let time: FakeTime;
let frames: ManualAnimationFrames;
let restoreFrames: () => void;
beforeEach(() => {
  time = installFakeTime();
  frames = new ManualAnimationFrames();
  restoreFrames = setAnimationFramesForTesting(frames);
});
afterEach(() => {
  restoreFrames();
  time.restore();
});

/** A list of equal rows; `rowHeight` can grow to stand for rows measured late. */
class FakeList implements FollowScrollView {
  shown = true;
  offset = 0;
  rows = 0;
  rowHeight = 100;
  viewport = 600;
  /**
   * While false, the follower treats the position as missing and makes no jump.
   */
  laidOut = true;
  direction: ScrollDirection = 'idle';
  jumps: number[] = [];
  rebuilds = 0;

  /**
   * Thirty rows of 100 px in the 600 px viewport give 2400; rows that all fit give 0, never a
   * negative extent.
   */
  get maxExtent(): number {
    return Math.max(0, this.rows * this.rowHeight - this.viewport);
  }
  isShown(): boolean {
    return this.shown;
  }
  position(): FollowScrollPosition {
    return {
      offset: this.offset,
      minExtent: 0,
      maxExtent: this.maxExtent,
      viewportExtent: this.viewport,
      hasDimensions: this.laidOut,
      userDirection: this.direction,
    };
  }
  jumpTo(offset: number): void {
    this.offset = offset;
    this.jumps.push(offset);
  }
  rebuild(): void {
    this.rebuilds += 1;
  }
  rowExtent(index: number) {
    return index < this.rows
      ? { start: index * this.rowHeight, end: (index + 1) * this.rowHeight }
      : undefined;
  }
  atBottom(): void {
    this.offset = this.maxExtent;
  }
}

/**
 * Lets chained promise continuations run, so follower code that was waiting for a frame can go on
 * and ask for the next one before that is stepped.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i += 1) await Promise.resolve();
}

async function frame(count = 1): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    frames.step();
    await settle();
  }
}

/**
 * The ids handed over here are the follower's only source for its row count; without them it would
 * count zero rows and never reveal or fold history.
 */
function setup(rows: number) {
  const list = new FakeList();
  list.rows = rows;
  const reports: string[] = [];
  const follower = new ChatScrollFollower(list, {
    onBottomProximityChanged: (near) => reports.push(`near:${String(near)}`),
    onUserScroll: () => reports.push('user'),
    onJumpToLatest: () => reports.push('jump'),
  });
  const messages = testMessages(1, rows);
  follower._syncJumpToLatestMetricsInputs(
    messages.map((m) => m.id),
    0,
  );
  return { list, follower, reports, messages };
}

/** A follower whose opening anchor has finished, at the bottom of `rows` rows. */
async function settled(rows: number) {
  const context = setup(rows);
  context.follower._handleAutoScroll(context.messages);
  // The opening takes ten frames: one for the queued jump, one for the forced second jump and
  // eight for the anchor. Two are spare.
  await frame(12);
  context.list.jumps = [];
  return context;
}

describe('opening anchor and following', () => {
  it('first rows force a follow and hold the bottom for eight frames while rows grow', async () => {
    const { list, follower, messages } = setup(30);
    // The opening jump is forced, so it must happen even though following is off.
    follower.followLatest = false;
    follower._handleAutoScroll(messages);
    await frame();
    expect(list.offset).toBe(list.maxExtent);
    // Rows measure late: each of the following frames lands on the new bottom.
    for (let i = 0; i < 9; i += 1) {
      // Ten pixels on each of 30 rows push the bottom 300 px further down. The nine rounds are the
      // forced second jump plus the eight anchor frames.
      list.rowHeight += 10;
      await frame();
      expect(list.offset).toBe(list.maxExtent);
    }
    expect(follower.initialAnchorSettled).toBe(true);
    list.rowHeight += 10;
    await frame(3);
    expect(list.offset).not.toBe(list.maxExtent);
  });

  it('without dimensions the first follow is retried for at most three frames', async () => {
    const { list, follower, messages } = setup(30);
    list.laidOut = false;
    follower._handleAutoScroll(messages);
    // These frames use up the first attempt and two retries; the next one is the third and last
    // retry, and it finds the dimensions.
    await frame(3);
    list.laidOut = true;
    await frame();
    expect(list.jumps.length).toBeGreaterThan(0);

    const late = setup(30);
    late.list.laidOut = false;
    late.follower._handleAutoScroll(late.messages);
    // The last retry fails on the fourth frame, so dimensions that arrive after the fifth have
    // nothing left waiting for them.
    await frame(5);
    late.list.laidOut = true;
    await frame(3);
    expect(late.list.jumps).toEqual([]);
  });

  it('a growing reply moves the list only while following, at most every 96 ms', async () => {
    const { list, follower, messages } = await settled(30);
    // The gap makes a jump observable, since the follower skips jumps of less than a pixel.
    list.offset = list.maxExtent - 40;
    follower.followLatest = false;
    // The follower compares the last message's content length, not its text, so each different `n`
    // counts as a changed tail.
    const grow = (n: number) => [
      ...messages.slice(0, -1),
      messages.at(-1)!.copyWith({ content: 'x'.repeat(n) }),
    ];
    follower._handleAutoScroll(grow(1));
    await frame();
    expect(list.jumps).toEqual([]);

    follower.followLatest = true;
    time.clock.advance(200);
    follower._handleAutoScroll(grow(2));
    await frame();
    expect(list.jumps).toHaveLength(1);
    list.offset -= 40;
    time.clock.advance(50);
    follower._handleAutoScroll(grow(3));
    await frame();
    expect(list.jumps).toHaveLength(1);
    // Now 100 ms have passed since the last jump, above the 96 ms limit. The throttled update had
    // already recorded its signature, so the next one needs a new length to count as a change.
    time.clock.advance(50);
    follower._handleAutoScroll(grow(4));
    await frame();
    expect(list.jumps).toHaveLength(2);
  });

  // The last reported state starts undefined, so even a first "not near" differs from it and is
  // sent.
  it('the first near-bottom report is always sent, later ones only on change', async () => {
    const { list, follower, reports } = setup(30);
    list.offset = 0;
    follower._handleScrollPositionChanged();
    follower._handleScrollPositionChanged();
    list.atBottom();
    follower._handleScrollPositionChanged();
    expect(reports).toEqual(['near:false', 'near:true']);
  });
});

describe('history collapse and the jump handle', () => {
  it('four rows never fold; five at the bottom fold all but the last three', async () => {
    const four = await settled(4);
    four.list.atBottom();
    four.follower._handleScrollPositionChanged();
    expect(four.follower.historyCollapsed).toBe(false);
    four.follower._handleBodyPointerMove(0);
    four.follower._handleBodyPointerMove(10);
    expect(four.follower.historyRevealed).toBe(false);

    const { list, follower } = await settled(10);
    list.atBottom();
    expect(follower.historyCollapsed).toBe(true);
    // Ten rows less the three kept ones make index 7 the first that stays visible.
    expect([0, 6, 7, 8, 9].map((i) => follower.rowHidden(i))).toEqual([true, true, false, false, false]);
  });

  it.each([
    { name: 'a 2 px move does nothing', move: 2, revealed: false },
    { name: 'a 4 px move reveals', move: 4, revealed: true },
  ])('$name', async ({ move, revealed }) => {
    const { follower } = await settled(10);
    // The press sets the y that the move is measured from. A move of up to 3 px is ignored.
    follower._handleBodyPointerDown(300);
    follower._handleBodyPointerMove(300 + move);
    expect(follower.historyRevealed).toBe(revealed);
  });

  // A reveal younger than 700 ms folds once it is 550 ms old, so ending after 300 ms leaves 250 to
  // wait. At 800 ms it is no longer recent and folds without a timer.
  it.each([
    {
      name: 'ending at the bottom 300 ms after the reveal folds 250 ms later',
      after: 300,
      atBottom: true,
      foldsIn: 250,
    },
    { name: 'ending 800 ms after folds at once', after: 800, atBottom: true, foldsIn: 0 },
    { name: 'ending away from the bottom keeps it', after: 300, atBottom: false, foldsIn: undefined },
  ])('$name', async ({ after, atBottom, foldsIn }) => {
    const { list, follower } = await settled(30);
    follower._handleUserScrollInteraction({ kind: 'start', byDrag: true });
    expect(follower.historyRevealed).toBe(true);
    time.clock.advance(after);
    // 400 px is well outside the 72 px that count as near the bottom.
    list.offset = atBottom ? list.maxExtent : list.maxExtent - 400;
    follower._handleUserScrollInteraction({ kind: 'end' });
    if (foldsIn === undefined) {
      await time.scheduler.advance(2000);
      expect(follower.historyRevealed).toBe(true);
      return;
    }
    if (foldsIn > 0) {
      // Stopping one millisecond short proves that the fold comes at the delay and not earlier.
      await time.scheduler.advance(foldsIn - 1);
      expect(follower.historyRevealed).toBe(true);
      await time.scheduler.advance(1);
    }
    expect(follower.historyRevealed).toBe(false);
  });

  it('the handle: more than ten below, hidden while scrolling older, back 180 ms after', async () => {
    const { list, follower } = await settled(40);
    list.offset = 1500; // rows 15..20 in view, 19 below
    follower._handleScrollPositionChanged();
    expect(follower.messagesBelowViewport).toBe(19);
    expect(follower.jumpHandleVisible).toBe(true);
    follower._handleBodyPointerSignal(-30); // a wheel turning up: toward older messages
    expect(follower.jumpHandleVisible).toBe(false);
    // The idle timer first fires at 140 ms, finds 40 ms of the forward hold left and waits for
    // that rest, so the handle returns at exactly 180.
    await time.scheduler.advance(179);
    expect(follower.jumpHandleVisible).toBe(false);
    await time.scheduler.advance(1);
    expect(follower.jumpHandleVisible).toBe(true);

    // The viewport ends at 3100, so row 30 is the last in view and 40 - 30 - 1 = 9 remain, too few
    // for the handle although the bottom is still 900 px away.
    list.offset = list.maxExtent - 900; // 9 below
    follower._handleScrollPositionChanged();
    expect(follower.jumpHandleVisible).toBe(false);
  });

  it('two presses run one jump; the list ends at the bottom, count 0, folded 550 ms later', async () => {
    const { list, follower, reports } = await settled(40);
    list.offset = 1500;
    follower._handleScrollPositionChanged();
    // Drops the "near:false" just sent; the later "near:true" is reported because it differs from
    // that state.
    reports.length = 0;
    // Neither press is awaited yet, because the jump waits for frames that are stepped only below.
    // The first sets its flag before its first wait, so the second returns at once.
    const first = follower._handleJumpToLatestPressed();
    const second = follower._handleJumpToLatestPressed();
    // A late row height: the frame-synchronised jumps still land on the end.
    list.rowHeight = 110;
    // Six frames carry the jumps, with one spare. The taller rows move the end from 3400 to 3800.
    await frame(7);
    await Promise.all([first, second]);
    expect(reports).toEqual(['jump', 'near:true']);
    expect(list.offset).toBe(list.maxExtent);
    expect(follower.messagesBelowViewport).toBe(0);
    expect(follower.historyRevealed).toBe(true);
    // The reveal time is set anew when the jump lands, so the full 550 ms count from there.
    await time.scheduler.advance(549);
    expect(follower.historyRevealed).toBe(true);
    await time.scheduler.advance(1);
    expect(follower.historyCollapsed).toBe(true);
  });

  it('a drag tells the page, the list jumps do not', async () => {
    const { list, follower, reports } = await settled(30);
    reports.length = 0;
    list.jumpTo(100);
    follower._handleScrollPositionChanged();
    expect(reports).toEqual(['near:false']);
    // A negative delta moves toward older messages, which the follower calls "forward".
    follower._handleUserScrollInteraction({ kind: 'update', byDrag: true, delta: -12 });
    expect(reports).toEqual(['near:false', 'user']);
    expect(follower.scrollDirection).toBe('forward');
  });
});
