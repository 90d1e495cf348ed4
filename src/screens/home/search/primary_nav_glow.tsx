/**
 * The glow under the selected card tab: a soft spotlight cone rising from under the label and a
 * short glowing bar. The cone is an SVG path under a blur filter; it is memoised on its colour,
 * so it is drawn again only when the colour changes, not when the tab re-renders.
 */
import { memo, useId } from 'react';
import Box from '@mui/material/Box';

const spotlightWidth = 36;
const spotlightHeight = 21;

export function spotlightOuterPath(w: number, h: number): string {
  return [
    `M ${w / 2} ${h - 2}`,
    `C ${0.38 * w} ${0.72 * h} ${0.22 * w} ${0.24 * h} ${0.02 * w} 0`,
    `Q ${w / 2} ${0.17 * h} ${0.98 * w} 0`,
    `C ${0.78 * w} ${0.24 * h} ${0.62 * w} ${0.72 * h} ${w / 2} ${h - 2}`,
    'Z',
  ].join(' ');
}

export function spotlightCorePath(w: number, h: number): string {
  return [
    `M ${w / 2} ${h - 3}`,
    `L ${0.34 * w} ${0.22 * h}`,
    `Q ${w / 2} ${0.12 * h} ${0.66 * w} ${0.22 * h}`,
    'Z',
  ].join(' ');
}

export const PrimaryNavSpotlight = memo(function PrimaryNavSpotlight({ color }: { color: string }) {
  const id = useId();
  const w = spotlightWidth;
  const h = spotlightHeight;
  return (
    <svg
      aria-hidden
      data-nav-spotlight=""
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      style={{ display: 'block', overflow: 'visible' }}
    >
      <defs>
        <linearGradient id={`${id}-outer`} x1="0" y1="1" x2="0" y2="0">
          <stop offset="0" stopColor={color} stopOpacity={0.24} />
          <stop offset="0.48" stopColor={color} stopOpacity={0.1} />
          <stop offset="1" stopColor={color} stopOpacity={0} />
        </linearGradient>
        <linearGradient id={`${id}-core`} x1="0" y1="1" x2="0" y2="0">
          <stop offset="0" stopColor={color} stopOpacity={0.18} />
          <stop offset="0.5" stopColor={color} stopOpacity={0.05} />
          <stop offset="1" stopColor={color} stopOpacity={0} />
        </linearGradient>
        <filter id={`${id}-blur`} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation={3.6} />
        </filter>
      </defs>
      <path d={spotlightOuterPath(w, h)} fill={`url(#${id}-outer)`} filter={`url(#${id}-blur)`} />
      <path d={spotlightCorePath(w, h)} fill={`url(#${id}-core)`} />
    </svg>
  );
});

/** The glow box at the bottom of a tab item; fades with the selection. */
export function PrimaryNavGlow({
  selected,
  color,
  durationMs,
}: {
  selected: boolean;
  color: string;
  durationMs: number;
}) {
  return (
    <Box
      aria-hidden
      data-nav-glow={selected ? 'on' : 'off'}
      sx={{
        position: 'absolute',
        left: '50%',
        bottom: 2,
        width: spotlightWidth,
        ml: `${-spotlightWidth / 2}px`,
        pointerEvents: 'none',
        opacity: selected ? 1 : 0,
        transition: `opacity ${durationMs}ms`,
      }}
    >
      <PrimaryNavSpotlight color={color} />
      <Box
        sx={{
          position: 'absolute',
          bottom: 2,
          left: '50%',
          width: 16,
          height: 3,
          ml: '-8px',
          borderRadius: 2,
          bgcolor: color,
          boxShadow: `0 0 8px ${color}`,
        }}
      />
    </Box>
  );
}
