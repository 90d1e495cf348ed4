/**
 * The full-screen black page of the character's game and share poster: a black app bar with the
 * back button and the page's own heading and actions, then the page's body filling the rest.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { TransparentAppBarBackButton } from '../core/theme/theme_helpers';

export interface BlackPageFrameProps {
  /** Marks the page's root as `data-<marker>` for the tests and probes that find it. */
  marker: string;
  /** What follows the back button in the app bar: the title and any actions. */
  header: ReactNode;
  children: ReactNode;
}

export function BlackPageFrame({ marker, header, children }: BlackPageFrameProps) {
  return (
    <Box
      {...{ [`data-${marker}`]: '' }}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#000',
        color: '#fff',
      }}
    >
      <Box
        component="header"
        sx={{
          flex: 'none',
          pt: 'env(safe-area-inset-top)',
          minHeight: 56,
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          px: '4px',
          bgcolor: '#000',
          color: '#fff',
          '& .MuiIconButton-root': { color: '#fff' },
        }}
      >
        <TransparentAppBarBackButton />
        {header}
      </Box>
      {children}
    </Box>
  );
}
