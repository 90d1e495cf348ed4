/**
 * A 24-unit icon path drawn as the kit's icon box would draw it, from one rule written once: the
 * first screen draws a dozen of these, and the kit's icon resolves its styles on every render.
 */
import type { CSSProperties } from 'react';
import { StaticStyleSheet } from '../core/theme/static_styles';

const iconStyles = new StaticStyleSheet(
  'plain-icon',
  '.tv-icon{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;transition:fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms}',
);

/**
 * `color` is a CSS colour (a palette property such as `var(--app-accent)`); the text's when absent.
 * `style` adds to the icon's own; `name` marks the glyph (`data-icon`).
 */
export function PlainIcon({
  path,
  size,
  color,
  style,
  name,
}: {
  path: string;
  size: number;
  color?: string;
  style?: CSSProperties;
  name?: string;
}) {
  iconStyles.use();
  const own = color === undefined ? { fontSize: size } : { fontSize: size, color };
  return (
    <svg
      aria-hidden
      focusable="false"
      viewBox="0 0 24 24"
      className="tv-icon"
      data-icon={name}
      style={style === undefined ? own : { ...own, ...style }}
    >
      <path d={path} />
    </svg>
  );
}
