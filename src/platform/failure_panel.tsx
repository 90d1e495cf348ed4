import type { ReactNode } from 'react';
import { useSavedFrameDrop } from './saved_frame_drop';

/** A whole-area notice drawn without the theme; `children` go below the text (say a retry). */
export function FailurePanel({
  text,
  fixed = false,
  children,
}: {
  text: string;
  /** Over the whole screen, for a layer that has no page of its own. */
  fixed?: boolean;
  children?: ReactNode;
}) {
  // A start that ends here must not leave the saved home's copy over it.
  useSavedFrameDrop();
  return (
    <div
      dir="ltr"
      role="alert"
      style={{
        position: fixed ? 'fixed' : undefined,
        inset: 0,
        zIndex: 1300,
        boxSizing: 'border-box',
        height: '100%',
        padding: 24,
        backgroundColor: '#FFFBFE',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <p
        style={{
          margin: 0,
          textAlign: 'center',
          fontSize: 15,
          fontWeight: 600,
          color: '#352B31',
          whiteSpace: 'pre-line',
        }}
      >
        {text}
      </p>
      {children}
    </div>
  );
}
