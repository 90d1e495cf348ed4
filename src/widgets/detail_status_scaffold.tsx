/** The whole page a detail screen shows while its detail loads, has failed or is missing. */
import type { ReactNode } from 'react';
import { PageBackdrop } from './page_backdrop';
import { TransparentPageBar } from './transparent_page_bar';

/**
 * The children are centred in a layer that fills its nearest positioned ancestor, at the furthest
 * this relative box, and `border-box` keeps the 24px side padding inside it. The height of 100%
 * needs a parent with a definite height.
 */
export function DetailStatusScaffold({ title, children }: { title: string; children: ReactNode }) {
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
      <TransparentPageBar title={title} />
    </div>
  );
}
