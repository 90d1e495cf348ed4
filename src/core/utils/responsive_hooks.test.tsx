/*
 * Runs `useResponsive` inside a small probe component against a simulated screen, and reads the
 * layout back from the rendered text. The fake replaces `window.matchMedia` before rendering,
 * because the hook asks for its query lists during render. Resizing the fake then notifies the
 * hook's listeners, and the real function is put back after each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { desktopMinWidth, tabletMinWidth } from './responsive';
import { useResponsive } from './responsive_hooks';

/** A screen whose width can change, with live media query lists as the browser keeps them. */
class FakeScreen {
  private readonly lists: Array<{ minimum: number; listeners: Set<() => void>; list: MediaQueryList }> = [];
  constructor(public width: number) {}

  matchMedia = (query: string): MediaQueryList => {
    // A query without a pixel `min-width` gives NaN, and comparing any width with NaN is false, so
    // such a list never matches.
    const minimum = Number(/min-width:\s*(\d+)px/.exec(query)?.[1] ?? Number.NaN);
    const listeners = new Set<() => void>();
    const widthNow = () => this.width;
    const list = {
      media: query,
      get matches() {
        return widthNow() >= minimum;
      },
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    } as unknown as MediaQueryList;
    this.lists.push({ minimum, listeners, list });
    return list;
  };

  resize(width: number): void {
    // The old answers must be read before the width is assigned, since `matches` is computed live.
    // Going from 699 to 700 flips only the 700 list, so the 1100 list stays silent. Listeners are
    // copied so that subscribing or unsubscribing during the calls cannot disturb the loop.
    const before = this.lists.map((entry) => entry.list.matches);
    this.width = width;
    this.lists.forEach((entry, index) => {
      if (entry.list.matches !== before[index]) for (const listener of [...entry.listeners]) listener();
    });
  }

  listenerCount(): number {
    return this.lists.reduce((sum, entry) => sum + entry.listeners.size, 0);
  }
}

function Probe() {
  const { isTablet, isDesktop } = useResponsive();
  return <p>{`${isTablet ? 'tablet' : 'phone'} ${isDesktop ? 'desktop' : 'narrow'}`}</p>;
}

const original = window.matchMedia;
afterEach(() => {
  cleanup();
  window.matchMedia = original;
});

describe('useResponsive', () => {
  it('follows the width across both breakpoints and stops listening when unmounted', () => {
    const fake = new FakeScreen(tabletMinWidth - 1);
    window.matchMedia = fake.matchMedia;
    const view = render(<Probe />);
    expect(screen.getByText('phone narrow')).toBeInTheDocument();
    act(() => fake.resize(tabletMinWidth));
    expect(screen.getByText('tablet narrow')).toBeInTheDocument();
    act(() => fake.resize(desktopMinWidth));
    expect(screen.getByText('tablet desktop')).toBeInTheDocument();
    act(() => fake.resize(desktopMinWidth - 1));
    expect(screen.getByText('tablet narrow')).toBeInTheDocument();
    view.unmount();
    expect(fake.listenerCount()).toBe(0);
  });

  it('answers the narrowest layout where the browser has no media queries', () => {
    window.matchMedia = undefined as unknown as typeof window.matchMedia;
    render(<Probe />);
    expect(screen.getByText('phone narrow')).toBeInTheDocument();
  });
});
