/*
 * Covers the drag logic without a DOM: which samples are recorded, how a short trace is padded,
 * and what a whole drag yields on release. The two trace functions are tested on literal points.
 * The drag tests use a hand-moved clock, so that times, like distances, are exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CaptchaSliderTracePoint } from '../models/captcha_slider_proof';
import { CaptchaSliderDrag, padCaptchaSliderTrace, recordCaptchaSliderSample } from './captcha_slider_drag';

const point = (elapsedMs: number, ratio: number) => new CaptchaSliderTracePoint(elapsedMs, ratio);
/**
 * Reduces points to pairs, so expected traces can be written as literals.
 */
const plain = (trace: readonly CaptchaSliderTracePoint[]) => trace.map((p) => [p.elapsedMs, p.ratio]);

describe('recordCaptchaSliderSample', () => {
  // Shared by all the cases below, which therefore rely on the function leaving its input array
  // unchanged.
  const last = [point(100, 0.5)];
  // Time and movement are separate reasons to keep a sample, and both limits are inclusive: 112 -
  // 100 is exactly 12 ms. At 111 and 0.519 the sample is 11 ms and 0.019 away, so it misses both.
  it.each([
    ['is kept after 12 ms even without movement', 112, 0.5, false, 2],
    ['is kept after a move of 0.02 within 12 ms', 105, 0.52, false, 2],
    ['is dropped when both too soon and too close', 111, 0.519, false, 1],
    ['is dropped at an equal ratio within 12 ms', 101, 0.5, false, 1],
    ['is kept when forced', 101, 0.5, true, 2],
  ])('a sample %s', (_name, time, ratio, force, length) => {
    expect(recordCaptchaSliderSample(last, time, ratio, force)).toHaveLength(length);
  });

  // Keeps times strictly rising even if the clock steps back: 90 after 100 becomes 101.
  it('moves a sample no later than the last one to 1 ms after it', () => {
    expect(plain(recordCaptchaSliderSample(last, 90, 0.9, false))).toEqual([
      [100, 0.5],
      [101, 0.9],
    ]);
  });
});

describe('padCaptchaSliderTrace', () => {
  // Each step splits the widest gap at its middle, the earlier one on a tie. From 0 and 100 comes
  // 50, then 25, and four points are enough. A middle of 1.5 ms is rounded up to 2, while a 1 ms
  // gap has no whole millisecond inside and stays as it is.
  it.each([
    [
      'fills a two-point flick to four, widest gap first',
      [point(0, 0), point(100, 1)],
      [
        [0, 0],
        [25, 0.25],
        [50, 0.5],
        [100, 1],
      ],
    ],
    ['leaves four points alone', [point(0, 0), point(5, 0.1), point(9, 0.2), point(20, 1)], undefined],
    [
      'stops when no gap is wider than 1 ms',
      [point(0, 0), point(1, 1)],
      [
        [0, 0],
        [1, 1],
      ],
    ],
    [
      'keeps an inserted ratio strictly between its neighbours',
      [point(0, 0.5), point(3, 0.5), point(4, 1)],
      [
        [0, 0.5],
        [2, 0.5],
        [3, 0.5],
        [4, 1],
      ],
    ],
  ])('%s', (_name, trace, expected) => {
    const padded = padCaptchaSliderTrace(trace);
    // A case without an expected trace must come back equal to its input.
    expect(plain(padded)).toEqual(expected ?? plain(trace));
  });
});

describe('CaptchaSliderDrag', () => {
  let now = 0;
  const clock = () => now;
  afterEach(() => {
    now = 0;
  });

  /** A 252-px track: 200 px of travel; the finger starts on the thumb's centre. */
  function drag(): CaptchaSliderDrag {
    const slider = new CaptchaSliderDrag(clock);
    // Travel, thumb width, and the inset on both sides.
    slider.layout(200 + 46 + 6);
    slider.start(23);
    return slider;
  }

  function moveTo(slider: CaptchaSliderDrag, travel: number, afterMs = 20) {
    // The clock moves first, so the update is stamped with the new time. The usual 20 ms is beyond
    // the 12 ms sampling limit.
    now += afterMs;
    slider.update(travel + 23);
  }

  it('glides back without a proof when released at 0.91', () => {
    const slider = drag();
    moveTo(slider, 182);
    expect(slider.end()).toBeUndefined();
    expect(slider.dragX).toBe(0);
    expect(slider.trace).toEqual([]);
    expect(slider.awaitingResult).toBe(false);
  });

  it('hands over a proof at exactly 0.92 and waits for the owner', () => {
    const slider = drag();
    // 184 / 200 is exactly 0.92, so the threshold is inclusive; the thumb then snaps to the full
    // 200.
    moveTo(slider, 184);
    const proof = slider.end();
    expect(proof?.maxProgress).toBe(1);
    expect(proof?.trace.at(-1)?.ratio).toBe(1);
    expect(slider.awaitingResult).toBe(true);
    expect(slider.dragX).toBe(200);
    expect(Object.isFrozen(proof?.trace)).toBe(true);
  });

  it('pads a fast flick to four samples', () => {
    const slider = drag();
    moveTo(slider, 200, 5);
    const proof = slider.end();
    // The count includes the padded points.
    expect(proof?.sampleCount).toBe(4);
    expect(proof?.trace).toHaveLength(4);
  });

  it('keeps at most 32 points of 200 updates, the last being the end at ratio 1', () => {
    const slider = drag();
    // At 13 ms apart every update passes the 12 ms rule, so it is the cap that brings the trace
    // down to 32.
    for (let step = 1; step <= 200; step += 1) moveTo(slider, step, 13);
    const proof = slider.end();
    expect(proof?.trace).toHaveLength(32);
    expect(proof?.trace.at(-1)?.ratio).toBe(1);
    const times = proof?.trace.map((p) => p.elapsedMs) ?? [];
    // Sorts a copy, because sorting in place would leave the list compared with itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('counts direction changes and the whole path', () => {
    const slider = drag();
    moveTo(slider, 120);
    moveTo(slider, 60);
    moveTo(slider, 200);
    const proof = slider.end();
    expect(proof?.directionChanges).toBe(2);
    // 120 forward, 60 back and 140 forward make 320 pixels, and 320 / 200 = 1.6.
    expect(proof?.pathLengthRatio).toBe(1.6);
  });

  it('caps the duration at 60 s', () => {
    const slider = drag();
    moveTo(slider, 200, 75_000);
    expect(slider.end()?.durationMs).toBe(60_000);
  });

  it('centres the thumb under a finger that touched the track away from it', () => {
    const slider = new CaptchaSliderDrag(clock);
    slider.layout(252);
    slider.start(240);
    slider.update(240);
    // Centring gives 240 - 23 = 217, which is limited to the travel of 200. The jump counts
    // towards the path once.
    expect(slider.dragX).toBe(200);
    expect(slider.pathLength).toBe(200);
  });
});
