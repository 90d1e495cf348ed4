/**
 * The on-screen keyboard and the view's padding, as the app shell measures them. The shell places one
 * `KeyboardOverlayMetricsProvider` above every page and keeps the layout from shrinking under the
 * keyboard; pages that place their own input bar read the metrics with `useKeyboardOverlayMetrics`.
 */
import { createContext, useContext, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';

/** Insets in CSS pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const zeroEdgeInsets: EdgeInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  // The same object is equal without reading it: the view's padding is measured on first read.
  if (a === b) return true;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

export class KeyboardOverlayMetrics {
  constructor(
    /** The view's raw insets, the keyboard among them. */
    readonly viewInsets: EdgeInsets,
    /** The view's raw padding (notches, system bars). */
    readonly viewPadding: EdgeInsets,
  ) {}

  equals(other: KeyboardOverlayMetrics): boolean {
    return sameInsets(this.viewInsets, other.viewInsets) && sameInsets(this.viewPadding, other.viewPadding);
  }
}

const KeyboardOverlayMetricsContext = createContext<KeyboardOverlayMetrics | undefined>(undefined);

/** Dependants re-render only when the insets or the padding actually change. */
export function KeyboardOverlayMetricsProvider({
  metrics,
  children,
}: {
  metrics: KeyboardOverlayMetrics;
  children?: ReactNode;
}): ReactElement {
  const [published, setPublished] = useState(metrics);
  // An equal value keeps the published instance, so context readers are not re-rendered for nothing.
  if (!published.equals(metrics)) setPublished(metrics);
  return (
    <KeyboardOverlayMetricsContext.Provider value={published}>
      {children}
    </KeyboardOverlayMetricsContext.Provider>
  );
}

/** The nearest metrics above, or none outside the app shell. */
export function useKeyboardOverlayMetrics(): KeyboardOverlayMetrics | undefined {
  return useContext(KeyboardOverlayMetricsContext);
}
