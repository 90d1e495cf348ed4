/** The progress curves of the cover rail and the more-actions panel, and one animated progress. */
import { useEffect, useRef, useState } from 'react';
import { monotonicMilliseconds } from '../../platform/clock';
import { animationFrames } from '../../platform/animation_frame';
import { animationsDisabled } from '../../platform/reduce_motion';
import { clamp01, cubicCurve, easeOutCubic } from '../motion/motion_curves';

/** Button i of the rail drops in after the ones above it. */
export function _coverRailItemProgress(t: number, index: number): number {
  return clamp01((t - 0.11 * index) / 0.56);
}

/** Item k of the more-actions row follows the panel a little later than the one before. */
export function _inlineMoreItemProgress(v: number, index: number): number {
  return clamp01((v - 0.08 * index) / 0.72);
}

export { cubicCurve, easeOutCubic };

export interface ProgressMotion {
  openMilliseconds: number;
  closeMilliseconds: number;
  openCurve: (t: number) => number;
  closeCurve: (t: number) => number;
  /** Jump to the end when the platform asks for reduced motion. */
  honourReducedMotion?: boolean;
}

/** A progress that runs toward 1 while `open`, toward 0 otherwise, one frame at a time. */
export function useAnimatedProgress(open: boolean, motion: ProgressMotion): number {
  const [progress, setProgress] = useState(open ? 1 : 0);
  const current = useRef(progress);
  const motionRef = useRef(motion);
  motionRef.current = motion;
  useEffect(() => {
    const { openMilliseconds, closeMilliseconds, openCurve, closeCurve, honourReducedMotion } =
      motionRef.current;
    const target = open ? 1 : 0;
    if (current.current === target) return;
    if (honourReducedMotion === true && animationsDisabled()) {
      current.current = target;
      setProgress(target);
      return;
    }
    const start = current.current;
    const duration = open ? openMilliseconds : closeMilliseconds;
    const curve = open ? openCurve : closeCurve;
    const began = monotonicMilliseconds();
    let handle = 0;
    const step = () => {
      const elapsed = monotonicMilliseconds() - began;
      const fraction = duration <= 0 ? 1 : clamp01(elapsed / duration);
      const value = start + (target - start) * curve(fraction);
      current.current = fraction >= 1 ? target : value;
      setProgress(current.current);
      if (fraction < 1) handle = animationFrames().request(step);
    };
    handle = animationFrames().request(step);
    return () => animationFrames().cancel(handle);
  }, [open]);
  return progress;
}
