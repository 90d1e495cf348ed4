/**
 * The editors' cards: a rounded panel in the palette's surface colours at the card opacity, with
 * an icon tile, a bold title and a muted subtitle over the content.
 */
import type { ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { PlainIcon } from '../../../widgets/plain_icon';

/**
 * The opacity variable is a fraction, so `calc` turns it into the percentage `color-mix` needs:
 * the fallback 0.45 becomes 45% palette colour and 55% transparent. Only the background fades this
 * way; text and border keep their full colour. `border-box` keeps padding and border inside the
 * 100% width.
 */
const Panel = styled('section')({
  padding: 18,
  borderRadius: 24,
  background:
    'linear-gradient(135deg, color-mix(in srgb, var(--app-panel-start) calc(var(--app-card-opacity, 0.45) * 100%), transparent), color-mix(in srgb, var(--app-panel-end) calc(var(--app-card-opacity, 0.45) * 100%), transparent))',
  border: '1px solid var(--app-border)',
  boxShadow: '0 6px 18px var(--app-shadow)',
  color: 'var(--app-text)',
  boxSizing: 'border-box',
  width: '100%',
});

const Head = styled('div')({ display: 'flex', alignItems: 'flex-start', gap: 12, marginBottom: 16 });

/**
 * `flexShrink: 0` keeps the tile a 40-pixel square when a long title or subtitle competes for the
 * row.
 */
const IconTile = styled('span')({
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 40,
  height: 40,
  flexShrink: 0,
  borderRadius: 12,
  color: 'var(--app-on-accent-container)',
  backgroundColor: 'var(--app-accent-container)',
});

const Title = styled('h2')({ margin: 0, fontSize: 17, fontWeight: 800 });
const Subtitle = styled('p')({ margin: '4px 0 0', fontSize: 13, color: 'var(--app-muted-text)' });
const Body = styled('div')({ display: 'flex', flexDirection: 'column', gap: 14 });

export interface EditorSectionCardProps {
  title: string;
  subtitle: string;
  /**
   * SVG path data, handed to `PlainIcon` as it is; the entries of `editorIcons` have this form.
   */
  iconPath: string;
  children: ReactNode;
}

/**
 * The title also names the section for assistive technology, and the icon tile is hidden from it
 * as decoration.
 */
export function EditorSectionCard({ title, subtitle, iconPath, children }: EditorSectionCardProps) {
  return (
    <Panel aria-label={title}>
      <Head>
        <IconTile aria-hidden>
          <PlainIcon path={iconPath} size={22} />
        </IconTile>
        <div>
          <Title>{title}</Title>
          <Subtitle>{subtitle}</Subtitle>
        </div>
      </Head>
      <Body>{children}</Body>
    </Panel>
  );
}

/**
 * The limit is inclusive because it feeds a `min-width` query: 720 pixels is wide, 719 is not.
 */
export const wideEditorMinWidth = 720;

/** Screens of 720 logical pixels and wider get the roomier layouts. */
export function useWideEditorLayout(override?: boolean): boolean {
  // `noSsr` makes the first render use the real match; otherwise it would start as false and wide
  // screens would briefly show the narrow layout. The hook runs even when an override is given,
  // because hooks must be called in the same order on every render.
  const wide = useMediaQuery(`(min-width:${wideEditorMinWidth}px)`, { noSsr: true });
  // `??` falls back only on a missing override, so an explicit `false` still forces the narrow
  // layout.
  return override ?? wide;
}

/**
 * `as const` makes the entries read-only and keeps the exact key names in the type, so a
 * misspelled icon name fails type checking.
 */
export const editorIcons = {
  person:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  tune: 'M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  category:
    'M12 2l-5.5 9h11L12 2zm5.5 11c-2.49 0-4.5 2.01-4.5 4.5S15.01 22 17.5 22s4.5-2.01 4.5-4.5-2.01-4.5-4.5-4.5zM3 21.5h8v-8H3v8z',
  refresh:
    'M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  sparkle: 'M12 2l2.4 7.2H22l-6.2 4.5 2.4 7.3-6.2-4.5-6.2 4.5 2.4-7.3L2 9.2h7.6z',
  variable: 'M4 7h16v2H4zm0 4h10v2H4zm0 4h16v2H4z',
} as const;
