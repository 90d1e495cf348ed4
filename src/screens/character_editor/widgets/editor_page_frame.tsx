/**
 * The frame of the character editors: the page backdrop with the device background and the glow,
 * one scrolling column under the frosted page bar, whose back button asks the page's guard.
 */
import type { ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { PageBackdrop } from '../../../widgets/page_backdrop';
import { TransparentPageBar } from '../../../widgets/transparent_page_bar';

const Root = styled('div')({ position: 'relative', width: '100%', height: '100%' });
const Scroller = styled('div')({ position: 'absolute', inset: 0, overflowY: 'auto' });
const Column = styled('div')({
  padding: '0 16px 24px',
  maxWidth: 1080,
  margin: '0 auto',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
});

export interface EditorPageFrameProps {
  title: string;
  /** The space above the content, below the status bar. */
  top: number;
  gap: number;
  children: ReactNode;
  testId: string;
}

export function EditorPageFrame({ title, top, gap, children, testId }: EditorPageFrameProps) {
  return (
    <Root data-testid={testId}>
      <PageBackdrop useLocalBackground showGlow>
        <Scroller>
          <Column style={{ gap, paddingTop: `calc(env(safe-area-inset-top, 0px) + ${top}px)` }}>
            {children}
          </Column>
        </Scroller>
      </PageBackdrop>
      <TransparentPageBar title={title} frosted honourGuard />
    </Root>
  );
}
