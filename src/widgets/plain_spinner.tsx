/**
 * The kit's indeterminate circular spinner, drawn the way the kit draws it, from rules written
 * once: the start-up frames (the gate, the home's first page, every card's cover until it loads)
 * show several at once, and the kit's spinner resolves its styles and keyframes per render.
 */
import { StaticStyleSheet } from '../core/theme/static_styles';

/** The kit's drawing box: a 44-unit circle, shown at `size` pixels. */
const box = 44;

const spinnerStyles = new StaticStyleSheet(
  'plain-spinner',
  `.tv-spinner{display:inline-block;animation:tv-spinner-turn 1.4s linear infinite}
.tv-spinner>svg{display:block}
.tv-spinner circle{stroke:currentColor;stroke-dasharray:80px,200px;stroke-dashoffset:0;animation:tv-spinner-dash 1.4s ease-in-out infinite}
@keyframes tv-spinner-turn{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}
@keyframes tv-spinner-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}`,
);

export interface PlainSpinnerProps {
  /** Pixels across; the kit's default is 40. */
  size?: number;
  /** The ring's width in units of the 44-unit box; the kit's default is 3.6. */
  thickness?: number;
  /** A CSS colour; the surrounding text's when absent. */
  color?: string;
  'aria-label'?: string;
}

export function PlainSpinner({ size = 40, thickness = 3.6, color, 'aria-label': label }: PlainSpinnerProps) {
  spinnerStyles.use();
  return (
    <span
      role="progressbar"
      aria-label={label}
      className="tv-spinner"
      style={color === undefined ? { width: size, height: size } : { width: size, height: size, color }}
    >
      <svg viewBox={`${box / 2} ${box / 2} ${box} ${box}`}>
        <circle cx={box} cy={box} r={(box - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
