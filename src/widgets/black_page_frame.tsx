/**
 * The full-screen black page of the character's game and share poster: a black app bar with the
 * back button and the page's own heading and actions, then the page's body filling the rest.
 */
import { styled } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { TransparentAppBarBackButton } from '../core/theme/theme_helpers';

export interface BlackPageFrameProps {
  /** Marks the page's root as `data-<marker>` for the tests and probes that find it. */
  marker: string;
  /** What follows the back button in the app bar: the title and any actions. */
  header: ReactNode;
  children: ReactNode;
}

const Page = styled('div')({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: '#000',
  color: '#fff',
});

const Bar = styled('header')({
  flex: 'none',
  paddingTop: 'env(safe-area-inset-top)',
  minHeight: 56,
  display: 'flex',
  alignItems: 'center',
  gap: '4px',
  paddingLeft: '4px',
  paddingRight: '4px',
  backgroundColor: '#000',
  color: '#fff',
  '& .MuiIconButton-root': { color: '#fff' },
});

export function BlackPageFrame({ marker, header, children }: BlackPageFrameProps) {
  return (
    <Page {...{ [`data-${marker}`]: '' }}>
      <Bar>
        <TransparentAppBarBackButton />
        {header}
      </Bar>
      {children}
    </Page>
  );
}
