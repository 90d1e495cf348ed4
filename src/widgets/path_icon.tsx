/** A glyph drawn from one SVG path on a 24-unit grid, in the current text colour unless given one. */
import { PlainIcon } from './plain_icon';

export function PathIcon({
  name,
  path,
  size,
  color,
}: {
  name: string;
  path: string;
  size: number;
  color?: string;
}) {
  return <PlainIcon path={path} size={size} color={color} name={name} />;
}
