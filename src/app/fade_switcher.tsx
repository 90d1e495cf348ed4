/**
 * Shows one child at a time, keyed; when the key changes the old child fades out while the new one
 * fades in, stacked. While the key stays, the child keeps its state.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StaticStyleSheet } from '../core/theme/static_styles';

export const routeSwitchMilliseconds = 260;
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
const easeInCubic = 'cubic-bezier(0.32, 0, 0.67, 0)';

// The switcher frames the first screen and the lock; its rules are written once.
const fadeStyles = new StaticStyleSheet(
  'fade-switcher',
  `.tv-fade{position:relative;width:100%;height:100%}
.tv-fade-child{position:absolute;inset:0}
.tv-fade-in{animation:tv-fade-in ${routeSwitchMilliseconds}ms ${easeOutCubic}}
.tv-fade-out{animation:tv-fade-out ${routeSwitchMilliseconds}ms ${easeInCubic} forwards}
@keyframes tv-fade-in{from{opacity:0}to{opacity:1}}
@keyframes tv-fade-out{from{opacity:1}to{opacity:0}}`,
);

interface Shown {
  readonly key: string;
  readonly node: ReactNode;
}

export function FadeSwitcher({ routeKey, children }: { routeKey: string; children: ReactNode }) {
  fadeStyles.use();
  const [leaving, setLeaving] = useState<Shown[]>([]);
  const previous = useRef<Shown>({ key: routeKey, node: children });
  // The child shown first appears as it is; only a switch fades. Kept per switcher, not per
  // render: a later render of that first child must not start its fade then.
  const switched = useRef(false);

  if (previous.current.key !== routeKey) {
    const gone = previous.current;
    switched.current = true;
    previous.current = { key: routeKey, node: children };
    // Set during render on purpose: the old child must be in the very render that brings the new one.
    setLeaving((list) => [...list.filter((entry) => entry.key !== routeKey && entry.key !== gone.key), gone]);
  } else {
    previous.current = { key: routeKey, node: children };
  }

  const drop = (key: string) => setLeaving((list) => list.filter((entry) => entry.key !== key));

  // A page in the background gets no animation events; the old child goes all the same.
  useEffect(() => {
    if (leaving.length === 0) return undefined;
    const timer = setTimeout(() => setLeaving([]), routeSwitchMilliseconds + 120);
    return () => clearTimeout(timer);
  }, [leaving]);

  return (
    <div className="tv-fade">
      {leaving.map((entry) => (
        <div
          key={entry.key}
          aria-hidden
          inert
          data-route-key={entry.key}
          onAnimationEnd={() => drop(entry.key)}
          className="tv-fade-child tv-fade-out"
        >
          {entry.node}
        </div>
      ))}
      <div
        key={routeKey}
        data-route-key={routeKey}
        className={switched.current ? 'tv-fade-child tv-fade-in' : 'tv-fade-child'}
      >
        {children}
      </div>
    </div>
  );
}
