/**
 * "After the current frame": the browser's animation-frame callbacks, replaceable so tests can step
 * frames by hand.
 */
import { replaceableService } from './replaceable_service';

export interface AnimationFrames {
  /** Runs the callback before the next paint with that frame's time in milliseconds. */
  request(callback: (timeMilliseconds: number) => void): number;
  cancel(handle: number): void;
}

const browserFrames: AnimationFrames = {
  request: (callback) => window.requestAnimationFrame(callback),
  cancel: (handle) => window.cancelAnimationFrame(handle),
};

/** Frames stepped by hand: `step(ms)` moves time and runs the callbacks due in that frame. */
export class ManualAnimationFrames implements AnimationFrames {
  private callbacks = new Map<number, (time: number) => void>();
  private nextHandle = 1;
  time = 0;

  request(callback: (timeMilliseconds: number) => void): number {
    const handle = this.nextHandle;
    this.nextHandle += 1;
    this.callbacks.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.callbacks.delete(handle);
  }

  get pending(): number {
    return this.callbacks.size;
  }

  /** One frame: callbacks requested during it run in the next one, as in a browser. */
  step(milliseconds = 16): void {
    this.time += milliseconds;
    const due = this.callbacks;
    this.callbacks = new Map();
    for (const callback of due.values()) callback(this.time);
  }
}

const service = replaceableService<AnimationFrames>(() => browserFrames);

export function animationFrames(): AnimationFrames {
  return service.get();
}

export function setAnimationFramesForTesting(frames: AnimationFrames): () => void {
  return service.set(frames);
}
