/** The whole page a detail screen shows while its detail loads, has failed or is missing. */
import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { TransparentAppBarBackButton } from '../core/theme/theme_helpers';
import { PageBackdrop } from './page_backdrop';

export function DetailStatusScaffold({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <div
      data-detail-status-scaffold=""
      style={{ position: 'relative', width: '100%', height: '100%', background: 'transparent' }}
    >
      <PageBackdrop>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '0 24px',
            boxSizing: 'border-box',
          }}
        >
          {children}
        </div>
      </PageBackdrop>
      <header
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 56,
          paddingTop: 'env(safe-area-inset-top)',
          paddingLeft: 4,
          background: 'transparent',
          boxShadow: 'none',
        }}
      >
        <TransparentAppBarBackButton />
        <h1 style={{ ...theme.typography.appBarTitle, margin: 0 }}>{title}</h1>
      </header>
    </div>
  );
}
