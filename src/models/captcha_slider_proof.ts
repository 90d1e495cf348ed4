import { roundToDecimals } from '../core/utils/model_utils';

/** One sample of the slider drag: milliseconds since the drag started and the handle's position on the track. */
export class CaptchaSliderTracePoint {
  constructor(
    readonly elapsedMs: number,
    /** 0 .. 1, rounded to 4 decimals. */
    readonly ratio: number,
  ) {}

  toJson(): { elapsed_ms: number; ratio: number } {
    return { elapsed_ms: this.elapsedMs, ratio: this.ratio };
  }
}

/** The slider keeps this many samples; later samples overwrite the newest one. */
export const captchaSliderTraceLimit = 32;

/** The handle's travel as a share of the track, 0 .. 1; 0 while the track has no length. */
export function captchaSliderProgress(travel: number, trackLength: number): number {
  if (!(trackLength > 0) || !Number.isFinite(travel)) return 0;
  return Math.min(1, Math.max(0, travel / trackLength));
}

/**
 * The trace with one more sample. Times strictly increase along a trace (a sample no later than
 * the previous one is moved 1 ms after it), ratios are clamped and rounded, and a full trace keeps
 * its first samples and replaces its newest one, so the end of the drag is always recorded.
 */
export function appendCaptchaSliderTracePoint(
  trace: readonly CaptchaSliderTracePoint[],
  elapsedMs: number,
  ratio: number,
): CaptchaSliderTracePoint[] {
  const last = trace[trace.length - 1];
  let time = Number.isFinite(elapsedMs) ? Math.trunc(elapsedMs) : 0;
  if (last !== undefined && last.elapsedMs >= time) time = last.elapsedMs + 1;
  const clamped = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
  const point = new CaptchaSliderTracePoint(time, roundToDecimals(clamped, 4));
  const next = [...trace];
  if (next.length < captchaSliderTraceLimit) next.push(point);
  else next[next.length - 1] = point;
  return next;
}

export interface CaptchaSliderProofFields {
  /** Milliseconds from the start of the drag, 1 .. 60000. */
  readonly durationMs: number;
  readonly sampleCount: number;
  readonly directionChanges: number;
  /** Distance dragged over the track's length, 4 decimals. */
  readonly pathLengthRatio: number;
  /** Largest ratio in the trace, 4 decimals. */
  readonly maxProgress: number;
  readonly trace: readonly CaptchaSliderTracePoint[];
}

/**
 * How a slider drag went, for the service to judge whether a person moved it. The slider fills
 * and rounds the values; this record writes them as held.
 */
export class CaptchaSliderProof implements CaptchaSliderProofFields {
  readonly durationMs: number;
  readonly sampleCount: number;
  readonly directionChanges: number;
  readonly pathLengthRatio: number;
  readonly maxProgress: number;
  readonly trace: readonly CaptchaSliderTracePoint[];

  constructor(fields: CaptchaSliderProofFields) {
    this.durationMs = fields.durationMs;
    this.sampleCount = fields.sampleCount;
    this.directionChanges = fields.directionChanges;
    this.pathLengthRatio = fields.pathLengthRatio;
    this.maxProgress = fields.maxProgress;
    this.trace = Object.freeze([...fields.trace]);
  }

  toJson(): Record<string, unknown> {
    return {
      duration_ms: this.durationMs,
      sample_count: this.sampleCount,
      direction_changes: this.directionChanges,
      path_length_ratio: this.pathLengthRatio,
      max_progress: this.maxProgress,
      trace: this.trace.map((point) => point.toJson()),
    };
  }
}
