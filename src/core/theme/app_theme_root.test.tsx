import { act, render } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appThemeForKey, themeBrightnessAttribute } from './app_theme';
import { useAppTheme } from './app_theme_context';
import { AppThemeRoot, themeSwitchingAttribute } from './app_theme_root';
import { cssColor } from './color';

afterEach(() => vi.useRealTimers());

const seen: { provided: Theme; current: Theme }[] = [];

function Reader() {
  seen.push({ provided: useTheme(), current: useAppTheme() });
  return null;
}

/** The page colour the root's palette style holds now. */
function pageColour(): string | undefined {
  const style = document.head.querySelector('style[data-app-palette]');
  return style?.textContent?.match(/--app-background:([^;]+);/)?.[1];
}

describe('theme root', () => {
  it('keeps MUI’s theme object across a switch and hands readers the current theme', () => {
    seen.length = 0;
    const pink = appThemeForKey('pink');
    const dark = appThemeForKey('dark');
    const { rerender } = render(
      <AppThemeRoot theme={pink}>
        <Reader />
      </AppThemeRoot>,
    );
    expect(document.documentElement.getAttribute(themeBrightnessAttribute)).toBe('light');
    rerender(
      <AppThemeRoot theme={dark}>
        <Reader />
      </AppThemeRoot>,
    );
    const [first, last] = [seen[0]!, seen.at(-1)!];
    expect(last.provided).toBe(first.provided);
    expect(first.current).toBe(pink);
    expect(last.current).toBe(dark);
    expect(document.documentElement.getAttribute(themeBrightnessAttribute)).toBe('dark');
  });

  it('blends the page palette from the commit on, and settles on the new one', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const pink = appThemeForKey('pink');
    const dark = appThemeForKey('dark');
    const { rerender, unmount } = render(<AppThemeRoot theme={pink}>{null}</AppThemeRoot>);
    const pinkColour = cssColor(pink.appPalette!.background);
    const darkColour = cssColor(dark.appPalette!.background);
    expect(pageColour()).toBe(pinkColour);
    rerender(<AppThemeRoot theme={dark}>{null}</AppThemeRoot>);
    // Before any frame: the first frame after the tap already shows a step of the blend.
    const firstStep = pageColour();
    expect(firstStep).not.toBe(pinkColour);
    expect(firstStep).not.toBe(darkColour);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(pageColour()).not.toBe(firstStep);
    expect(pageColour()).not.toBe(darkColour);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(pageColour()).toBe(darkColour);
    unmount();
    expect(document.head.querySelector('style[data-app-palette]')).toBeNull();
  });

  it('holds transitions from the switch’s commit until the frame after it is drawn', async () => {
    const root = document.documentElement;
    const { rerender, unmount } = render(<AppThemeRoot theme={appThemeForKey('pink')}>{null}</AppThemeRoot>);
    expect(root.hasAttribute(themeSwitchingAttribute)).toBe(false);
    rerender(<AppThemeRoot theme={appThemeForKey('dark')}>{null}</AppThemeRoot>);
    expect(root.hasAttribute(themeSwitchingAttribute)).toBe(true);
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await vi.waitFor(() => expect(root.hasAttribute(themeSwitchingAttribute)).toBe(false));
    // Unmounted mid-switch, the root is left without it.
    rerender(<AppThemeRoot theme={appThemeForKey('pink')}>{null}</AppThemeRoot>);
    expect(root.hasAttribute(themeSwitchingAttribute)).toBe(true);
    unmount();
    expect(root.hasAttribute(themeSwitchingAttribute)).toBe(false);
  });
});
