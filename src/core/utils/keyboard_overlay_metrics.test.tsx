/*
 * Checks that the metrics reach readers through context, and that a provider given equal metrics
 * leaves them alone. `Reader` logs each render, so the tests can compare the render history as
 * well as the displayed inset.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  KeyboardOverlayMetrics,
  KeyboardOverlayMetricsProvider,
  useKeyboardOverlayMetrics,
  zeroEdgeInsets,
} from './keyboard_overlay_metrics';

/**
 * Each call builds a new object, so two calls with the same height are equal by value but not by
 * identity.
 */
const metrics = (keyboard: number) =>
  new KeyboardOverlayMetrics({ ...zeroEdgeInsets, bottom: keyboard }, { ...zeroEdgeInsets, top: 24 });

function Reader({ renders }: { renders: number[] }) {
  const value = useKeyboardOverlayMetrics();
  // -1 records a render without a provider, distinct from a real inset of 0.
  renders.push(value?.viewInsets.bottom ?? -1);
  return <span data-testid="inset">{value === undefined ? 'none' : value.viewInsets.bottom}</span>;
}

/** Keeps the reader out of the parent's re-renders, so only a context change reaches it. */
const renders: number[] = [];
const stableReader = <Reader renders={renders} />;

describe('KeyboardOverlayMetrics', () => {
  it('is none outside a provider', () => {
    render(<Reader renders={[]} />);
    expect(screen.getByTestId('inset')).toHaveTextContent('none');
  });

  it('re-renders readers only when the insets or the padding change', () => {
    // The log is shared at module level, so it is emptied before counting.
    renders.length = 0;
    const { rerender } = render(
      <KeyboardOverlayMetricsProvider metrics={metrics(0)}>{stableReader}</KeyboardOverlayMetricsProvider>,
    );
    rerender(
      <KeyboardOverlayMetricsProvider metrics={metrics(0)}>{stableReader}</KeyboardOverlayMetricsProvider>,
    );
    // The second `metrics(0)` equals the published one, so the provider keeps the old instance and
    // the reader does not run again.
    expect(renders).toEqual([0]);
    rerender(
      <KeyboardOverlayMetricsProvider metrics={metrics(320)}>{stableReader}</KeyboardOverlayMetricsProvider>,
    );
    expect(screen.getByTestId('inset')).toHaveTextContent('320');
    expect(renders).toEqual([0, 320]);
  });
});
