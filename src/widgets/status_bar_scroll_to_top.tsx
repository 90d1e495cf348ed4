/**
 * A tap on the status bar scrolls the screen's main list to the top. A browser has no status bar
 * of its own, so the scope lays a transparent hit zone over the top safe-area inset (zero high
 * where the page does not reach under a status bar).
 */
import type { ReactNode, RefObject } from 'react';

export interface StatusBarScrollToTopScopeProps {
  /** The screen's main scrolling element. */
  controller: RefObject<HTMLElement | null>;
  scaffold: ReactNode;
}

export function StatusBarScrollToTopScope({ controller, scaffold }: StatusBarScrollToTopScopeProps) {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {scaffold}
      <div
        data-status-bar-hit-zone=""
        aria-hidden
        onClick={() => controller.current?.scrollTo({ top: 0, behavior: 'smooth' })}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 'env(safe-area-inset-top, 0px)',
          zIndex: 1300,
        }}
      />
    </div>
  );
}

/** Wraps a screen with one main scrolling list in the scroll-to-top scope. */
export function withStatusBarScrollToTop(
  scaffold: ReactNode,
  controller: RefObject<HTMLElement | null>,
): ReactNode {
  return <StatusBarScrollToTopScope controller={controller} scaffold={scaffold} />;
}
