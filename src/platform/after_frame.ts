/**
 * "After this frame": resolves once the next animation frame has run and the microtasks it queued
 * (React's commit of the state set in that frame, for one) have settled. Tests step it with
 * `ManualAnimationFrames` from animation_frame.ts.
 */
import { animationFrames } from './animation_frame';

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
