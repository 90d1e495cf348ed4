/*
 * Renders the switcher, rerenders it under the same or another `routeKey`, and reads the classes
 * and attributes its children carry right after.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FadeSwitcher } from './fade_switcher';

afterEach(cleanup);

/**
 * While a switch runs, the leaving child carries a `data-route-key` too, so leaving out inert
 * elements finds the current child only.
 */
const shownChild = (container: HTMLElement, key: string) =>
  container.querySelector<HTMLElement>(`[data-route-key="${key}"]:not([inert])`)!;

describe('FadeSwitcher', () => {
  it('shows its first child without a fade, even when that child renders again', () => {
    const view = render(<FadeSwitcher routeKey="a">第一页</FadeSwitcher>);
    expect(shownChild(view.container, 'a').className).not.toContain('tv-fade-in');
    // The key stays "a", so the switcher's `switched` ref stays false.
    view.rerender(<FadeSwitcher routeKey="a">第一页（更新）</FadeSwitcher>);
    expect(screen.getByText('第一页（更新）')).toBeInTheDocument();
    expect(shownChild(view.container, 'a').className).not.toContain('tv-fade-in');
  });

  it('on a switch fades the new child in over the old one, which leaves inert', () => {
    const view = render(<FadeSwitcher routeKey="a">第一页</FadeSwitcher>);
    view.rerender(<FadeSwitcher routeKey="b">第二页</FadeSwitcher>);
    expect(shownChild(view.container, 'b').className).toContain('tv-fade-in');
    // No wait is needed: the old child is added during the switching render and its timer drops it
    // only after 260 + 120 = 380 ms.
    const leaving = view.container.querySelector<HTMLElement>('[data-route-key="a"]')!;
    expect(leaving).toHaveAttribute('inert');
    expect(leaving.className).toContain('tv-fade-out');
    expect(leaving).toHaveTextContent('第一页');
  });
});
