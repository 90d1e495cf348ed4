/*
 * Pins the arithmetic and the wire format of the slider proof. Progress and trace samples are
 * tested with out-of-range and NaN input, then the trace is filled past its limit to show which
 * samples survive. The last tests fix the JSON text and show that neither appending nor building a
 * proof shares an array with the caller.
 */
import { describe, expect, it } from 'vitest';
import {
  appendCaptchaSliderTracePoint,
  captchaSliderProgress,
  captchaSliderTraceLimit,
  CaptchaSliderProof,
  CaptchaSliderTracePoint,
} from './captcha_slider_proof';

describe('captchaSliderProgress', () => {
  it.each([
    [50, 200, 0.25],
    [-3, 200, 0],
    [250, 200, 1],
    [10, 0, 0],
    [10, -5, 0],
    [Number.NaN, 200, 0],
  ])('travel %d on a track of %d is %d', (travel, length, expected) => {
    // toBe compares with Object.is, which tells 0 from -0, so the zero rows require a plain 0.
    expect(captchaSliderProgress(travel, length)).toBe(expected);
  });
});

describe('appendCaptchaSliderTracePoint', () => {
  it('moves a sample that is no later than the previous one to 1 ms after it', () => {
    let trace = appendCaptchaSliderTracePoint([], 0, 0);
    trace = appendCaptchaSliderTracePoint(trace, 0, 0.1);
    trace = appendCaptchaSliderTracePoint(trace, -4, 0.2);
    trace = appendCaptchaSliderTracePoint(trace, 40, 0.3);
    // The second 0 becomes 1 because the previous time is 0, and -4 becomes 2 because the previous
    // time is then 1. 40 is already later and stays.
    expect(trace.map((point) => point.elapsedMs)).toEqual([0, 1, 2, 40]);
  });

  it.each([
    [0.123456, 0.1235],
    [0.12344, 0.1234],
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('keeps ratio %d as %d', (ratio, expected) => {
    expect(appendCaptchaSliderTracePoint([], 5, ratio)[0]?.ratio).toBe(expected);
  });

  it('keeps the first 31 samples and the newest one once full, without touching the given trace', () => {
    let trace: CaptchaSliderTracePoint[] = [];
    // The first 32 steps fill the trace; from then on each step replaces index 31. The last step
    // is 199, so that slot ends with ratio 199 / 200 = 0.995.
    for (let step = 0; step < 200; step += 1)
      trace = appendCaptchaSliderTracePoint(trace, step * 10, step / 200);
    const before = trace;
    trace = appendCaptchaSliderTracePoint(trace, 5000, 1);
    expect(trace).toHaveLength(captchaSliderTraceLimit);
    expect(trace.slice(0, 31)).toEqual(before.slice(0, 31));
    expect(trace[31]).toEqual(new CaptchaSliderTracePoint(5000, 1));
    // The old array still holds 0.995 here, which shows that the append worked on a copy.
    expect(before[31]?.ratio).toBe(0.995);
  });
});

describe('CaptchaSliderProof.toJson', () => {
  it('writes the keys in order with the trace points as given', () => {
    const trace = [
      new CaptchaSliderTracePoint(0, 0),
      new CaptchaSliderTracePoint(180, 0.5),
      new CaptchaSliderTracePoint(420, 1),
    ];
    const proof = new CaptchaSliderProof({
      durationMs: 420,
      sampleCount: 3,
      directionChanges: 1,
      pathLengthRatio: 1.1234,
      maxProgress: 1,
      trace,
    });
    // Comparing the text rather than the object also fixes the key order, which toEqual would
    // ignore.
    expect(JSON.stringify(proof.toJson())).toBe(
      '{"duration_ms":420,"sample_count":3,"direction_changes":1,"path_length_ratio":1.1234,"max_progress":1,' +
        '"trace":[{"elapsed_ms":0,"ratio":0},{"elapsed_ms":180,"ratio":0.5},{"elapsed_ms":420,"ratio":1}]}',
    );
  });

  it('writes an empty trace and holds its own copy of the trace', () => {
    const trace: CaptchaSliderTracePoint[] = [];
    const proof = new CaptchaSliderProof({
      durationMs: 1,
      sampleCount: 0,
      directionChanges: 0,
      pathLengthRatio: 0,
      maxProgress: 0,
      trace,
    });
    // Pushing after construction must not reach the proof; its trace stays empty and frozen.
    trace.push(new CaptchaSliderTracePoint(1, 1));
    expect(proof.toJson()).toMatchObject({ sample_count: 0, trace: [] });
    expect(Object.isFrozen(proof.trace)).toBe(true);
  });
});
