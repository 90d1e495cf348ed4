/*
 * Steps the motion controller through hand-driven frames, so every expected value follows from
 * exact milliseconds. The manual frame source is set before each case, because a controller
 * requests its frames from the source current at that moment. A run's clock starts at its first
 * frame, so the cases step once by 16 before they measure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { MotionController } from './motion_controller';
import { easeOutCubic } from './motion_curves';

let frames: ManualAnimationFrames;
let restore: () => void;

beforeEach(() => {
  frames = new ManualAnimationFrames();
  restore = setAnimationFramesForTesting(frames);
});
afterEach(() => restore());

describe('motion controller', () => {
  it('runs forward over exactly its duration from the first frame, and back over the share left', () => {
    const controller = new MotionController(100);
    const ends: boolean[] = [];
    void controller.forward((completed) => ends.push(completed));
    frames.step(16); // the first frame starts the clock
    expect(controller.value).toBe(0);
    frames.step(50);
    expect(controller.value).toBeCloseTo(0.5, 6);
    frames.step(49);
    expect(ends).toEqual([]);
    frames.step(1);
    expect(controller.value).toBe(1);
    expect(ends).toEqual([true]);
    expect(frames.pending).toBe(0);

    // Reverse from 0.4 takes 100 × 0.4 = 40 ms, so 40 after the starting frame lands on 0.
    controller.jumpTo(0.4);
    void controller.reverse();
    frames.step(16);
    frames.step(40);
    expect(controller.value).toBe(0);
  });

  it('follows the curve of a run and ends false when stopped', async () => {
    const controller = new MotionController(100);
    const seen: number[] = [];
    controller.listen((value) => seen.push(value));
    const done = controller.animateTo(1, { durationMs: 200, curve: easeOutCubic });
    frames.step(16);
    frames.step(100);
    // 100 of this run's own 200 ms is a fraction of 0.5, eased to 1 − 0.5³ = 0.875.
    expect(controller.value).toBeCloseTo(easeOutCubic(0.5), 6);
    controller.stop();
    await expect(done).resolves.toBe(false);
    frames.step(100);
    expect(seen.at(-1)).toBeCloseTo(easeOutCubic(0.5), 6);
  });

  it('repeats from 0 to 1 until stopped', () => {
    const controller = new MotionController(1000);
    controller.repeat();
    frames.step(16);
    frames.step(500);
    expect(controller.value).toBeCloseTo(0.5, 6);
    // 1250 ms into rounds of 1000 leaves 250, hence 0.25.
    frames.step(750);
    expect(controller.value).toBeCloseTo(0.25, 6);
    controller.stop();
    expect(frames.pending).toBe(0);
  });
});
