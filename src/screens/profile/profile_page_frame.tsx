/**
 * The frame of the pages the "me" tab opens: the page backdrop, one scrolling column that starts
 * below the status bar and the transparent app bar, and the app bar with its back button on top.
 */
import type { ReactNode, Ref } from 'react';
import { styled } from '@mui/material/styles';
import { TransparentAppBarBackButton } from '../../core/theme/theme_helpers';
import { PageBackdrop } from '../../widgets/page_backdrop';

const Root = styled('div')({ position: 'relative', width: '100%', height: '100%' });

const Scroller = styled('div')({ position: 'absolute', inset: 0, overflowY: 'auto' });

const Column = styled('div')({
  padding: 'calc(env(safe-area-inset-top, 0px) + 64px) 16px 32px',
  maxWidth: 720,
  margin: '0 auto',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
});

const AppBar = styled('header')(({ theme }) => ({
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  minHeight: 56,
  paddingTop: 'env(safe-area-inset-top, 0px)',
  paddingLeft: 4,
  color: 'var(--app-text)',
  // Content scrolls under the bar; a veil of the page's top colour keeps the title readable.
  background: 'color-mix(in srgb, var(--app-backdrop-top) 82%, transparent)',
  backdropFilter: 'blur(12px)',
  '& > h1': { ...theme.typography.h6, margin: 0 },
}));

export interface ProfilePageFrameProps {
  title: string;
  children: ReactNode;
  /** The gap between the column's children. */
  gap: number;
  scrollRef?: Ref<HTMLDivElement>;
}

export function ProfilePageFrame({ title, children, gap, scrollRef }: ProfilePageFrameProps) {
  return (
    <Root>
      <PageBackdrop useLocalBackground showGlow>
        <Scroller ref={scrollRef} data-testid="profile-page-scroller">
          <Column style={{ gap }}>{children}</Column>
        </Scroller>
      </PageBackdrop>
      <AppBar>
        <TransparentAppBarBackButton />
        <h1>{title}</h1>
      </AppBar>
    </Root>
  );
}
