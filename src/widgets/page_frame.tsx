/**
 * The frame of a full page over the page backdrop (the device background and the glow): one
 * scrolling column that starts below the status bar and the page bar, and the frosted page bar on
 * top, since the column scrolls under it. The account pages hold lists in a column up to 720 px
 * wide; the character editors hold forms up to 1080 px, and their back button asks the page's
 * guard ("放弃未保存的修改？").
 */
import type { ReactNode, Ref } from 'react';
import { styled } from '@mui/material/styles';
import { PageBackdrop } from './page_backdrop';
import { TransparentPageBar } from './transparent_page_bar';

const Root = styled('div')({ position: 'relative', width: '100%', height: '100%' });

const Scroller = styled('div')({ position: 'absolute', inset: 0, overflowY: 'auto' });

const Column = styled('div')({
  padding: '0 16px 32px',
  maxWidth: 720,
  margin: '0 auto',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  '&[data-layout="form"]': { paddingBottom: 24, maxWidth: 1080 },
});

export interface PageFrameProps {
  title: string;
  children: ReactNode;
  /** The gap between the column's children. */
  gap: number;
  /** The space above the column, below the status bar: the page bar's height unless a heading sits there. */
  top?: number;
  /** A list (the account pages) or a form (the editors), which takes the wider column. */
  layout?: 'list' | 'form';
  /** Whether the back button asks the route's guard first. */
  honourGuard?: boolean;
  scrollRef?: Ref<HTMLDivElement>;
  /** Buttons at the end of the page bar. */
  actions?: ReactNode;
  testId?: string;
}

export function PageFrame({
  title,
  children,
  gap,
  top = 64,
  layout = 'list',
  honourGuard = false,
  scrollRef,
  actions,
  testId,
}: PageFrameProps) {
  return (
    <Root data-testid={testId}>
      <PageBackdrop useLocalBackground showGlow>
        <Scroller ref={scrollRef} data-testid="page-frame-scroller">
          <Column
            data-layout={layout}
            style={{ gap, paddingTop: `calc(env(safe-area-inset-top, 0px) + ${top}px)` }}
          >
            {children}
          </Column>
        </Scroller>
      </PageBackdrop>
      <TransparentPageBar title={title} frosted honourGuard={honourGuard} actions={actions} />
    </Root>
  );
}
