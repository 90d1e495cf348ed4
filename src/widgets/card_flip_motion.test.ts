/*
 * Checks the card's motion by driving the pure `step` function with made-up frame lengths, so no
 * clock or rendering is involved. A tap is an impulse added to a state, and `runToRest` then feeds
 * frames in until `step` reports that the card settled. The cases cover where the card lands, how
 * the free spin hands over to the spring, and which face an angle shows.
 */
import { describe, expect, it } from 'vitest';
import { addFlipImpulse, cardFlipRest, flipTapImpulse, isShowingBack, step } from './card_flip_motion';
import type { CardFlipState } from './card_flip_motion';

/** Runs frames of the given lengths (ms, repeated) until the card settles; answers the settled state. */
function runToRest(
  start: CardFlipState,
  frameMs: readonly number[],
): { state: CardFlipState; frames: number } {
  let state = start;
  for (let frame = 0; frame < 10_000; frame += 1) {
    // Frame lengths are given in milliseconds and repeat in order, while `step` takes seconds,
    // hence the division.
    const next = step(state, frameMs[frame % frameMs.length]! / 1000);
    state = next.state;
    if (next.settled) return { state, frames: frame + 1 };
  }
  // Reached after 10,000 frames without settling, so a motion that never comes to rest fails the
  // test instead of hanging it.
  throw new Error('the card never settled');
}

const tap = (state: CardFlipState) => addFlipImpulse(state, flipTapImpulse);

describe('card flip motion', () => {
  it.each([
    ['8 ms frames', [8]],
    ['16 ms frames', [16]],
    ['40 ms frames', [40]],
    ['uneven frames', [8, 40, 16, 33, 8]],
  ])('one tap from rest settles exactly at pi, the next at 2 pi (%s)', (_, frames) => {
    const first = runToRest(tap(cardFlipRest), frames);
    // Exact equality holds because settling writes the target itself into the angle rather than
    // keeping the last integrated value.
    expect(first.state).toEqual({ angle: Math.PI, velocity: 0, target: null });
    expect(isShowingBack(first.state.angle)).toBe(true);
    const second = runToRest(tap(first.state), frames);
    expect(second.state).toEqual({ angle: 2 * Math.PI, velocity: 0, target: null });
    expect(isShowingBack(second.state.angle)).toBe(false);
  });

  // Free spin loses 2.4 rad/s for each radian turned, so from 8.8 down to 2.2 it covers (8.8 -
  // 2.2) / 2.4 = 2.75 rad. The bounds leave room for the error of 8 ms steps.
  it('the spin decays to the settle threshold after about 2.75 rad and then targets pi', () => {
    let state = tap(cardFlipRest);
    while (state.target === null) state = step(state, 0.008).state;
    expect(state.target).toBe(Math.PI);
    expect(state.angle).toBeGreaterThan(2.6);
    expect(state.angle).toBeLessThan(2.9);
  });

  it('four taps before a frame cap the velocity at 34', () => {
    // Four impulses of 8.8 would add up to 35.2; three make 26.4, still under the cap.
    const state = tap(tap(tap(tap(cardFlipRest))));
    expect(state.velocity).toBe(34);
  });

  it('a tap while settling drops the target and adds to the current velocity', () => {
    let state = tap(cardFlipRest);
    while (state.target === null) state = step(state, 0.016).state;
    state = step(state, 0.016).state;
    const pushed = tap(state);
    expect(pushed.target).toBeNull();
    expect(pushed.velocity).toBeCloseTo(state.velocity + flipTapImpulse, 10);
    expect(pushed.angle).toBe(state.angle);
  });

  it('a face boundary less than 0.08 rad ahead when the spin slows is passed for the next one', () => {
    // A velocity of 2 is already under the 2.2 threshold, so the very first step has to choose a
    // target.
    const slow: CardFlipState = { angle: Math.PI - 0.05, velocity: 2, target: null };
    expect(step(slow, 0.016).state.target).toBeCloseTo(2 * Math.PI, 12);
    const notSoClose: CardFlipState = { angle: Math.PI - 0.1, velocity: 2, target: null };
    expect(step(notSoClose, 0.016).state.target).toBeCloseTo(Math.PI, 12);
  });

  it('a frame of no time changes nothing, and the velocity never goes negative', () => {
    const moving: CardFlipState = { angle: 1, velocity: 5, target: null };
    expect(step(moving, 0)).toEqual({ state: moving, settled: false });
    expect(step(moving, -0.01)).toEqual({ state: moving, settled: false });
    // The first 40 ms step carries the card about 0.83 rad past pi; the next finds it beyond the
    // target and snaps it back.
    const overshooting: CardFlipState = { angle: Math.PI - 0.01, velocity: 30, target: Math.PI };
    let state = overshooting;
    for (let frame = 0; frame < 5; frame += 1) {
      const next = step(state, 0.04);
      expect(next.state.velocity).toBeGreaterThanOrEqual(0);
      state = next.state;
      if (next.settled) break;
    }
    expect(state.angle).toBe(Math.PI);
  });

  it.each([
    [0, false],
    [Math.PI / 2 - 1e-9, false],
    [Math.PI / 2, true],
    [Math.PI, true],
    [(3 * Math.PI) / 2, false],
    [3 * Math.PI, true],
    [4 * Math.PI, false],
  ])('at angle %f the back shows: %s', (angle, back) => {
    expect(isShowingBack(angle)).toBe(back);
  });
});
