/**
 * "After this frame": resolves once the next animation frame has run and the microtasks it queued
 * (React's commit of the state set in that frame, for one) have settled. Tests step it with
 * `ManualAnimationFrames` from animation_frame.ts.
 *
 * "After this frame is painted" is a task of its own after the frame: the layout that frame made
 * is still current there, so reading an element's size costs nothing, where the same read in a
 * commit or in an animation-frame callback makes the browser lay the page out first.
 */
import { animationFrames } from './animation_frame';
import { scheduleFrame, scheduleTimer } from './scheduler';
import type { ScheduledTimer } from './scheduler';

/** Resolves after the next animation frame, then one microtask. */
export function afterFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    animationFrames().request(() => {
      queueMicrotask(resolve);
    });
  });
}

/** Runs `callback` after the next animation frame, then one microtask; the answer cancels it. */
export function scheduleAfterFrame(callback: () => void): () => void {
  let cancelled = false;
  const handle = animationFrames().request(() => {
    queueMicrotask(() => {
      if (!cancelled) callback();
    });
  });
  return () => {
    if (cancelled) return;
    cancelled = true;
    animationFrames().cancel(handle);
  };
}

/**
 * Runs `callback` in a task after the next frame has been laid out and painted (on the current
 * scheduler, so fake time steps it); the answer cancels it.
 */
export function scheduleAfterPaint(callback: () => void): () => void {
  let timer: ScheduledTimer | undefined;
  const frame = scheduleFrame(() => {
    timer = scheduleTimer(0, callback);
  });
  return () => {
    frame.cancel();
    timer?.cancel();
  };
}
