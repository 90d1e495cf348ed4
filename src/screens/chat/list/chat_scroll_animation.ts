/**
 * Sliding the message list to an offset over a short time, on the app's animation frames (so
 * tests can step it), with an ease-out cubic curve.
 */
import { animationFrames } from '../../../platform/animation_frame';

export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(Math.max(t, 0), 1);
  return 1 - u * u * u;
}

/**
 * The offset that shows a row spanning `start`..`end` at `alignment` of the viewport: 0 puts its
 * top at the viewport's top, 1 its bottom at the viewport's bottom; clamped to the list.
 */
export function revealOffset(
  start: number,
  end: number,
  viewportExtent: number,
  alignment: number,
  maxExtent: number,
): number {
  const leading = start;
  const trailing = end - viewportExtent;
  const target = leading + (trailing - leading) * alignment;
  return Math.min(Math.max(target, 0), Math.max(maxExtent, 0));
}

/** Moves `element` to `target` over `durationMs`; the answer stops the slide where it is. */
export function animateScrollTo(
  element: { scrollTop: number },
  target: number,
  durationMs: number,
): () => void {
  const frames = animationFrames();
  const from = element.scrollTop;
  let startedAt: number | undefined;
  let handle: number | undefined;
  const step = (time: number) => {
    startedAt ??= time;
    const t = durationMs <= 0 ? 1 : (time - startedAt) / durationMs;
    element.scrollTop = from + (target - from) * easeOutCubic(t);
    handle = t >= 1 ? undefined : frames.request(step);
  };
  handle = frames.request(step);
  return () => {
    if (handle !== undefined) frames.cancel(handle);
    handle = undefined;
  };
}
