/**
 * The easing curves of the app's frame-driven animations, as plain functions of 0..1, so every
 * animation and its tests read the same numbers.
 */

export type MotionCurve = (t: number) => number;

export function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), solved for x by bisection. */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): MotionCurve {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 24; i += 1) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export const linearCurve: MotionCurve = (t) => clamp01(t);

export const easeOutCubic: MotionCurve = (t) => 1 - (1 - clamp01(t)) ** 3;

export const easeOutQuart: MotionCurve = (t) => 1 - (1 - clamp01(t)) ** 4;

/** The plain ease-out of short presses and fades. */
export const easeOut: MotionCurve = cubicCurve(0, 0, 0.58, 1);

/** Overshoots a little before it settles: entrances that should feel sprung. */
export const easeOutBack: MotionCurve = cubicCurve(0.175, 0.885, 0.32, 1.275);

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Two cubic segments joined at `mid`: the first from (0,0) through a1, b1 to `mid`, the second
 * from `mid` through a2, b2 to (1,1), each scaled to its own share of the square.
 */
function twoSegmentCurve(a1: Point, b1: Point, mid: Point, a2: Point, b2: Point): MotionCurve {
  const first = cubicCurve(a1.x / mid.x, a1.y / mid.y, b1.x / mid.x, b1.y / mid.y);
  const restX = 1 - mid.x;
  const restY = 1 - mid.y;
  const second = cubicCurve(
    (a2.x - mid.x) / restX,
    (a2.y - mid.y) / restY,
    (b2.x - mid.x) / restX,
    (b2.y - mid.y) / restY,
  );
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    if (t < mid.x) return first(t / mid.x) * mid.y;
    return mid.y + second((t - mid.x) / restX) * restY;
  };
}

/** The emphasized ease-in-out of Material Design 3: a quick start that lands softly. */
export const emphasizedCurve: MotionCurve = twoSegmentCurve(
  { x: 0.05, y: 0 },
  { x: 0.133333, y: 0.06 },
  { x: 0.166666, y: 0.4 },
  { x: 0.208333, y: 0.82 },
  { x: 0.25, y: 1 },
);

export function lerp(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}
