/**
 * The arithmetic of a row that swipes left to reveal up to two action pills: how far it is open
 * (0 closed, 1 open), where a release settles, and when the reveal ticks. Free of the DOM, so the
 * rules are tested on their own; `swipe_reveal_shell.tsx` feeds it pointer events.
 */

export const swipeActionWidth = 68;
export const swipeActionGap = 8;
export const swipeFlingVelocity = 420;
export const swipeSettleMilliseconds = 220;
export const swipeVelocityWindowMilliseconds = 100;

export function swipeMaxExtent(actionCount: number): number {
  if (actionCount <= 0) return 0;
  return actionCount * swipeActionWidth + (actionCount - 1) * swipeActionGap + 12;
}

export class SwipeRevealState {
  value = 0;
  /** The reveal has ticked during this opening. */
  latched = false;

  constructor(
    public maxExtent: number,
    private readonly tick: () => void,
  ) {}

  get isOpen(): boolean {
    return this.value > 0.98;
  }

  /** A horizontal move of `delta` px (positive to the right). */
  dragUpdate(delta: number): void {
    if (this.maxExtent <= 0) return;
    const revealed = Math.min(this.maxExtent, Math.max(0, this.value * this.maxExtent - delta));
    this.value = revealed / this.maxExtent;
    if (!this.latched && this.value >= 0.56) {
      this.latched = true;
      this.tick();
    } else if (this.value < 0.24) {
      this.latched = false;
    }
  }

  /** Where a release at `velocity` px/s (negative to the left) settles: 1 open, 0 closed. */
  dragEndTarget(velocity: number): 0 | 1 {
    if (velocity < -swipeFlingVelocity) return 1;
    if (Math.abs(velocity) < swipeFlingVelocity && this.value > 0.42) return 1;
    return 0;
  }

  /** An animation towards `target` begins; closing re-arms the tick. */
  settleTowards(target: number): void {
    this.latched = target > 0;
  }
}

export interface PointerSample {
  readonly time: number;
  readonly x: number;
}

/** Velocity in px/s over the samples of the last 100 ms (0 when there is only one). */
export function recentVelocity(samples: readonly PointerSample[]): number {
  const last = samples[samples.length - 1];
  if (last === undefined) return 0;
  const recent = samples.filter((sample) => last.time - sample.time <= swipeVelocityWindowMilliseconds);
  const first = recent[0] ?? last;
  const elapsed = last.time - first.time;
  return elapsed > 0 ? ((last.x - first.x) / elapsed) * 1000 : 0;
}
