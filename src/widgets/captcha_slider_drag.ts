/**
 * The recording side of the slide-to-verify control: where the thumb is, how the drag went, and
 * the motion proof built from it on release. No React here, so every rule runs in plain tests.
 *
 * The trace stays small while recording (at most 32 points; samples closer than 12 ms that moved
 * less than 0.02 of the travel are dropped) and the proof handed over is frozen.
 */
import { roundHalfAwayFromZero, roundToDecimals } from '../core/utils/model_utils';
import {
  CaptchaSliderProof,
  CaptchaSliderTracePoint,
  appendCaptchaSliderTracePoint,
  captchaSliderProgress,
} from '../models/captcha_slider_proof';
import { nowMilliseconds } from '../platform/clock';

export const captchaSliderThumbWidth = 46;
export const captchaSliderInset = 3;
/** Released at or beyond this share of the travel, the drag counts as completed. */
export const captchaSliderReleaseThreshold = 0.92;
/** From this share on the label says "release". */
export const captchaSliderReleaseHintThreshold = 0.88;

const sampleIntervalMs = 12;
const sampleStep = 0.02;
const minimumProofPoints = 4;
const maxProofDurationMs = 60_000;

/**
 * The trace with the sample added, or the same trace when the sample is too close to the last one
 * in both time and position (a forced sample is always kept).
 */
export function recordCaptchaSliderSample(
  trace: readonly CaptchaSliderTracePoint[],
  elapsedMs: number,
  ratio: number,
  force: boolean,
): readonly CaptchaSliderTracePoint[] {
  const last = trace[trace.length - 1];
  if (
    !force &&
    last !== undefined &&
    elapsedMs - last.elapsedMs < sampleIntervalMs &&
    Math.abs(ratio - last.ratio) < sampleStep
  ) {
    return trace;
  }
  return appendCaptchaSliderTracePoint(trace, elapsedMs, ratio);
}

/**
 * A copy of the trace with points filled in until it holds four: each goes into the widest gap
 * (time gap plus the jump in position, weighted by 1000), halfway in time, between the two positions.
 */
export function padCaptchaSliderTrace(trace: readonly CaptchaSliderTracePoint[]): CaptchaSliderTracePoint[] {
  const points = [...trace];
  while (points.length < minimumProofPoints) {
    let best = -1;
    let bestScore = -Infinity;
    for (let index = 0; index + 1 < points.length; index += 1) {
      const earlier = points[index];
      const later = points[index + 1];
      if (earlier === undefined || later === undefined) continue;
      const gap = later.elapsedMs - earlier.elapsedMs;
      if (gap <= 1) continue;
      const score = gap + Math.abs(later.ratio - earlier.ratio) * 1000;
      if (score > bestScore) {
        bestScore = score;
        best = index;
      }
    }
    const earlier = points[best];
    const later = points[best + 1];
    if (earlier === undefined || later === undefined) break;
    const gap = later.elapsedMs - earlier.elapsedMs;
    const time = earlier.elapsedMs + Math.min(gap - 1, Math.max(1, roundHalfAwayFromZero(gap / 2)));
    let ratio = (earlier.ratio + later.ratio) / 2;
    const low = earlier.ratio + 0.001;
    const high = later.ratio - 0.001;
    if (low <= high) ratio = Math.min(high, Math.max(low, ratio));
    points.splice(best + 1, 0, new CaptchaSliderTracePoint(time, roundToDecimals(ratio, 4)));
  }
  return points;
}

/** One drag of the thumb, from touch-down to release; `reset` makes it fresh. */
export class CaptchaSliderDrag {
  dragX = 0;
  dragging = false;
  awaitingResult = false;
  maxTravel = 0;
  private grabOffset: number | undefined;
  directionChanges = 0;
  pathLength = 0;
  private lastDirection: 1 | -1 | undefined;
  private startedAt: number | undefined;
  private stoppedElapsed = 0;
  trace: readonly CaptchaSliderTracePoint[] = [];

  constructor(private readonly now: () => number = nowMilliseconds) {}

  get progress(): number {
    return this.progressForPosition(this.dragX);
  }

  progressForPosition(position: number): number {
    return captchaSliderProgress(position, this.maxTravel);
  }

  /** Milliseconds since the drag started; frozen once stopped. */
  get elapsedMs(): number {
    return this.startedAt === undefined ? this.stoppedElapsed : this.now() - this.startedAt;
  }

  /** Sets the travel from the track's width (inset on both sides, minus the thumb). */
  layout(trackWidth: number): void {
    this.maxTravel = Math.max(0, trackWidth - captchaSliderThumbWidth - captchaSliderInset * 2);
    this.dragX = Math.min(this.dragX, this.maxTravel);
  }

  reset(): void {
    this.dragX = 0;
    this.dragging = false;
    this.awaitingResult = false;
    this.grabOffset = undefined;
    this.directionChanges = 0;
    this.pathLength = 0;
    this.lastDirection = undefined;
    this.trace = [];
    this.startedAt = undefined;
    this.stoppedElapsed = 0;
  }

  /** `localX`: the touch's position inside the inset. */
  start(localX: number): void {
    this.reset();
    // Held on the thumb, it keeps its hold; anywhere else the thumb centres under the finger.
    this.grabOffset = localX >= 0 && localX <= captchaSliderThumbWidth ? localX : captchaSliderThumbWidth / 2;
    this.startedAt = this.now();
    this.appendTracePoint(true, 0);
    this.dragging = true;
  }

  update(localX: number): void {
    const next = Math.min(
      this.maxTravel,
      Math.max(0, localX - (this.grabOffset ?? captchaSliderThumbWidth / 2)),
    );
    const delta = next - this.dragX;
    const direction = delta > 0 ? 1 : delta < 0 ? -1 : 0;
    if (direction !== 0) {
      if (this.lastDirection !== undefined && this.lastDirection !== direction) this.directionChanges += 1;
      this.lastDirection = direction;
    }
    this.pathLength += Math.abs(delta);
    this.dragX = next;
    this.appendTracePoint(false, this.dragX);
  }

  /** The proof when released far enough (the drag then awaits its owner), else none and a reset. */
  end(): CaptchaSliderProof | undefined {
    if (this.progress < captchaSliderReleaseThreshold) {
      this.reset();
      return undefined;
    }
    this.stoppedElapsed = this.elapsedMs;
    this.startedAt = undefined;
    this.dragX = this.maxTravel;
    this.dragging = false;
    this.awaitingResult = true;
    this.appendTracePoint(true, this.maxTravel);
    return this.buildProof();
  }

  private appendTracePoint(force: boolean, position: number): void {
    this.trace = recordCaptchaSliderSample(
      this.trace,
      this.elapsedMs,
      this.progressForPosition(position),
      force,
    );
  }

  buildProof(): CaptchaSliderProof {
    const trace = padCaptchaSliderTrace(this.trace);
    const maxProgress = trace.reduce((largest, point) => Math.max(largest, point.ratio), 0);
    return new CaptchaSliderProof({
      durationMs: Math.min(maxProofDurationMs, Math.max(1, Math.trunc(this.elapsedMs))),
      sampleCount: trace.length,
      directionChanges: this.directionChanges,
      pathLengthRatio: this.maxTravel > 0 ? roundToDecimals(this.pathLength / this.maxTravel, 4) : 0,
      maxProgress: roundToDecimals(maxProgress, 4),
      trace,
    });
  }
}
