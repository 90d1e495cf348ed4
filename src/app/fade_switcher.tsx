/**
 * Shows one child at a time, keyed; when the key changes the old child fades out while the new one
 * fades in, stacked. While the key stays, the child keeps its state.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';

export const routeSwitchMilliseconds = 260;
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
const easeInCubic = 'cubic-bezier(0.32, 0, 0.67, 0)';

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

interface Shown {
  readonly key: string;
  readonly node: ReactNode;
}

export function FadeSwitcher({ routeKey, children }: { routeKey: string; children: ReactNode }) {
  const [leaving, setLeaving] = useState<Shown[]>([]);
  const previous = useRef<Shown>({ key: routeKey, node: children });
  const first = useRef(true);

  if (previous.current.key !== routeKey) {
    const gone = previous.current;
    previous.current = { key: routeKey, node: children };
    // Set during render on purpose: the old child must be in the very render that brings the new one.
    setLeaving((list) => [...list.filter((entry) => entry.key !== routeKey && entry.key !== gone.key), gone]);
  } else {
    previous.current = { key: routeKey, node: children };
  }

  useEffect(() => {
    first.current = false;
  }, []);

  const drop = (key: string) => setLeaving((list) => list.filter((entry) => entry.key !== key));

  // A page in the background gets no animation events; the old child goes all the same.
  useEffect(() => {
    if (leaving.length === 0) return undefined;
    const timer = setTimeout(() => setLeaving([]), routeSwitchMilliseconds + 120);
    return () => clearTimeout(timer);
  }, [leaving]);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {leaving.map((entry) => (
        <Box
          key={entry.key}
          aria-hidden
          inert
          data-route-key={entry.key}
          onAnimationEnd={() => drop(entry.key)}
          sx={{
            position: 'absolute',
            inset: 0,
            animation: `${fadeOut} ${routeSwitchMilliseconds}ms ${easeInCubic} forwards`,
          }}
        >
          {entry.node}
        </Box>
      ))}
      <Box
        key={routeKey}
        data-route-key={routeKey}
        sx={{
          position: 'absolute',
          inset: 0,
          animation: first.current ? 'none' : `${fadeIn} ${routeSwitchMilliseconds}ms ${easeOutCubic}`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
