/**
 * One value from 0 to 1 moved frame by frame on the animation-frame layer: forward and back over
 * an exact duration, to any value over a given time, or round and round. Per-frame values reach
 * their views through listeners that write element styles, so a running animation renders no
 * React tree; a view renders only when the animation it waits for ends.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { animationFrames } from '../../platform/animation_frame';
import { clamp01, linearCurve } from './motion_curves';
import type { MotionCurve } from './motion_curves';

export interface MotionRun {
  /** Milliseconds from the value now to the target. */
  readonly durationMs: number;
  readonly curve?: MotionCurve;
  /**
   * Called in the frame the run ends (true) or when it is stopped (false), before the promise
   * settles, so a follow-up starts in the same frame.
   */
  readonly onEnd?: (completed: boolean) => void;
}

export class MotionController {
  private current: number;
  private handle: number | undefined;
  private settle: ((completed: boolean) => void) | undefined;
  private readonly listeners = new Set<(value: number) => void>();
  private disposed = false;

  /** `durationMs` is the time of a whole run from 0 to 1 (forward) or back (reverse). */
  constructor(
    readonly durationMs: number,
    value = 0,
  ) {
    this.current = clamp01(value);
  }

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.handle !== undefined;
  }

  /** Called with the value after every change; the answer stops that. */
  listen(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** To 1, over the share of the duration still ahead. Resolves true once there, false when stopped. */
  forward(onEnd?: (completed: boolean) => void): Promise<boolean> {
    return this.animateTo(1, { durationMs: this.durationMs * (1 - this.current), onEnd });
  }

  reverse(onEnd?: (completed: boolean) => void): Promise<boolean> {
    return this.animateTo(0, { durationMs: this.durationMs * this.current, onEnd });
  }

  animateTo(target: number, run: MotionRun): Promise<boolean> {
    this.stop();
    if (this.disposed) return Promise.resolve(false);
    const from = this.current;
    const to = clamp01(target);
    if (run.durationMs <= 0 || from === to) {
      this.set(to);
      run.onEnd?.(true);
      return Promise.resolve(true);
    }
    const curve = run.curve ?? linearCurve;
    return new Promise<boolean>((resolvePromise) => {
      const resolve = (completed: boolean) => {
        run.onEnd?.(completed);
        resolvePromise(completed);
      };
      this.settle = resolve;
      let began: number | undefined;
      const step = (time: number) => {
        began ??= time;
        const fraction = clamp01((time - began) / run.durationMs);
        if (fraction >= 1) {
          this.handle = undefined;
          this.settle = undefined;
          this.set(to);
          resolve(true);
          return;
        }
        this.handle = animationFrames().request(step);
        this.set(from + (to - from) * curve(fraction));
      };
      this.handle = animationFrames().request(step);
    });
  }

  /** From 0 to 1 every `durationMs`, starting over each time, until stopped. */
  repeat(): void {
    this.stop();
    if (this.disposed) return;
    let began: number | undefined;
    const step = (time: number) => {
      began ??= time - this.current * this.durationMs;
      this.handle = animationFrames().request(step);
      this.set(this.durationMs <= 0 ? 0 : ((time - began) % this.durationMs) / this.durationMs);
    };
    this.handle = animationFrames().request(step);
  }

  /** Holds the value where it is; a run waiting on its end resolves false. */
  stop(): void {
    if (this.handle !== undefined) animationFrames().cancel(this.handle);
    this.handle = undefined;
    const settle = this.settle;
    this.settle = undefined;
    settle?.(false);
  }

  jumpTo(value: number): void {
    this.stop();
    this.set(clamp01(value));
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private set(value: number): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** A controller that lives as long as the view and is disposed with it. */
export function useMotionController(durationMs: number, initialValue = 0): MotionController {
  const ref = useRef<MotionController | null>(null);
  if (ref.current === null) ref.current = new MotionController(durationMs, initialValue);
  const controller = ref.current;
  useEffect(() => {
    // Strict Mode unmounts and mounts again: a disposed controller is replaced on the next render.
    return () => {
      controller.stop();
    };
  }, [controller]);
  return controller;
}

/** Runs `apply` with the controller's value now and after every change, for style writes through refs. */
export function useMotionListener(
  controller: MotionController,
  apply: (value: number) => void,
  dependencies: readonly unknown[] = [],
): void {
  const latest = useRef(apply);
  latest.current = apply;
  useLayoutEffect(() => {
    latest.current(controller.value);
    return controller.listen((value) => latest.current(value));
    // The dependencies re-apply the current value when what `apply` reads changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, ...dependencies]);
}
