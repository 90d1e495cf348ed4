/**
 * The frame of the pages the "me" tab opens: the page backdrop, one scrolling column that starts
 * below the status bar and the page bar, and the frosted page bar on top, since the list scrolls
 * under it.
 */
import type { ReactNode, Ref } from 'react';
import { styled } from '@mui/material/styles';
import { PageBackdrop } from './page_backdrop';
import { TransparentPageBar } from './transparent_page_bar';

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

export interface ProfilePageFrameProps {
  title: string;
  children: ReactNode;
  /** The gap between the column's children. */
  gap: number;
  scrollRef?: Ref<HTMLDivElement>;
  /** Buttons at the end of the page bar. */
  actions?: ReactNode;
}

export function ProfilePageFrame({ title, children, gap, scrollRef, actions }: ProfilePageFrameProps) {
  return (
    <Root>
      <PageBackdrop useLocalBackground showGlow>
        <Scroller ref={scrollRef} data-testid="profile-page-scroller">
          <Column style={{ gap }}>{children}</Column>
        </Scroller>
      </PageBackdrop>
      <TransparentPageBar title={title} frosted actions={actions} />
    </Root>
  );
}
