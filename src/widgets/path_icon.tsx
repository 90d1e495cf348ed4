/** A glyph drawn from one SVG path on a 24-unit grid, in the current text colour unless given one. */
import SvgIcon from '@mui/material/SvgIcon';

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
  return (
    <SvgIcon
      aria-hidden
      data-icon={name}
      sx={{ fontSize: size, width: size, height: size, color: color ?? 'inherit', flexShrink: 0 }}
    >
      <path d={path} />
    </SvgIcon>
  );
}
