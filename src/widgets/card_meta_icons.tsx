/**
 * The glyphs a character card draws on its cover (24-unit SVG paths). The card is on the first
 * screen; the shared widgets' whole set, which includes these, is not.
 */
import type { CSSProperties } from 'react';
import { PlainIcon } from './plain_icon';

export const cardMetaIconPaths = {
  favorite:
    'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
  chatBubble: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z',
  hourglass: 'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6z',
} as const;

export type CardMetaIconName = keyof typeof cardMetaIconPaths;

/** One glyph of a table of paths, in a box of its size. */
export function TableIcon<N extends string>({
  paths,
  name,
  size,
  color,
  style,
}: {
  paths: Readonly<Record<N, string>>;
  name: N;
  size: number;
  color?: string;
  style?: CSSProperties;
}) {
  // Plain, not the kit's icon: cards draw several each, and the kit resolves a style object per icon.
  return (
    <PlainIcon
      name={name}
      path={paths[name]}
      size={size}
      color={color}
      style={{ width: size, height: size, ...style }}
    />
  );
}
