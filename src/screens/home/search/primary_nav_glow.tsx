/**
 * The glow under the selected card tab: a soft spotlight cone rising from under the label and a
 * short glowing bar. The cone is an SVG path under a blur filter; it is memoised on its colour,
 * so it is drawn again only when the colour changes, not when the tab re-renders. The colour may be
 * a custom property (`var(--app-accent)`): it is set as a style, which takes one, not as an attribute.
 */
import { memo, useId } from 'react';
import { StaticStyleSheet } from '../../../core/theme/static_styles';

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
          <stop offset="0" style={{ stopColor: color }} stopOpacity={0.24} />
          <stop offset="0.48" style={{ stopColor: color }} stopOpacity={0.1} />
          <stop offset="1" style={{ stopColor: color }} stopOpacity={0} />
        </linearGradient>
        <linearGradient id={`${id}-core`} x1="0" y1="1" x2="0" y2="0">
          <stop offset="0" style={{ stopColor: color }} stopOpacity={0.18} />
          <stop offset="0.5" style={{ stopColor: color }} stopOpacity={0.05} />
          <stop offset="1" style={{ stopColor: color }} stopOpacity={0} />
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

const glowStyles = new StaticStyleSheet(
  'primary-nav-glow',
  `.tv-nav-glow{position:absolute;left:50%;bottom:2px;width:${spotlightWidth}px;margin-left:${-spotlightWidth / 2}px;pointer-events:none}
.tv-nav-glow-bar{position:absolute;bottom:2px;left:50%;width:16px;height:3px;margin-left:-8px;border-radius:2px}`,
);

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
  glowStyles.use();
  return (
    <div
      aria-hidden
      data-nav-glow={selected ? 'on' : 'off'}
      className="tv-nav-glow"
      style={{ opacity: selected ? 1 : 0, transition: `opacity ${durationMs}ms` }}
    >
      <PrimaryNavSpotlight color={color} />
      <div className="tv-nav-glow-bar" style={{ backgroundColor: color, boxShadow: `0 0 8px ${color}` }} />
    </div>
  );
}
