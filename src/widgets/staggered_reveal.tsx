/**
 * A delayed fade-and-slide entrance for list items; it plays once per mounted item, so a rebuilt
 * list (stable keys) never replays the entrance of items already shown.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

export interface StaggeredRevealProps {
  children: ReactNode;
  /** Milliseconds before the entrance starts. */
  delay: number;
  /** Milliseconds the entrance lasts. */
  duration?: number;
  /** Where the slide starts, in fractions of the item's own width and height. */
  beginOffset: { readonly dx: number; readonly dy: number };
}

const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

export function StaggeredReveal({ children, delay, duration = 240, beginOffset }: StaggeredRevealProps) {
  const [revealed, setRevealed] = useState(delay <= 0);
  // Fixed when the item mounts: later changes of the fields do not restart the entrance.
  const [start] = useState(() => ({ delay, duration, beginOffset }));
  const [painted, setPainted] = useState(false);

  useEffect(() => {
    if (start.delay <= 0) {
      // One frame at the start values, so the transition has something to run from.
      const frame = requestAnimationFrame(() => setPainted(true));
      return () => cancelAnimationFrame(frame);
    }
    const timer = setTimeout(() => {
      setPainted(true);
      setRevealed(true);
    }, start.delay);
    return () => clearTimeout(timer);
  }, [start]);

  const shown = revealed && painted;
  return (
    <div
      data-reveal={shown ? 'shown' : 'hidden'}
      style={{
        opacity: shown ? 1 : 0,
        transform: shown
          ? 'none'
          : `translate(${start.beginOffset.dx * 100}%, ${start.beginOffset.dy * 100}%)`,
        transition: shown
          ? `opacity ${start.duration}ms ${easeOutCubic}, transform ${start.duration}ms ${easeOutCubic}`
          : undefined,
      }}
    >
      {children}
    </div>
  );
}
