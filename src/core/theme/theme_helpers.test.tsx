/*
 * Exercises the theme helpers against themes built by `AppTheme` and against plain MUI themes,
 * from the CSS properties written to the document down to the back button and the page fade. Style
 * functions are called directly with a theme, while hooks and components are rendered under a
 * provider. Tests that involve the back button also mount a `NavigatorHost` on a fresh in-memory
 * history, so no page stack carries over. Only the fade test fakes the animation-frame functions,
 * and the shared hook puts the real ones back.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { Profiler, useState } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme, appStyleThemeFor } from './app_theme';
import { appThemeValuesForKey } from './app_theme_values';
import type { AppThemeValues } from './app_theme_values';
import { AppThemeRootWithKit } from './kit_theme_scope';
import {
  QuickFadeTransition,
  TransparentAppBarBackButton,
  softSurface,
  transparentAppBarIconButtonStyle,
  useAppPalette,
} from './theme_helpers';
import { MemoryNavigationHistory } from '../../platform/navigation_history';
import { NavigatorHost, useNavigator } from '../../platform/navigator';

/**
 * Returns a component for the `wrapper` option of `renderHook`, so that the hook under test reads
 * the given theme from context.
 */
function themed(theme: Theme) {
  return ({ children }: { children: ReactNode }) => <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

afterEach(() => vi.useRealTimers());

describe('palette on screens', () => {
  it('publishes the palette as CSS custom properties on the document root', () => {
    render(
      <ThemeProvider theme={AppTheme.dark()}>
        <CssBaseline />
      </ThemeProvider>,
    );
    // The baseline's global rules land in style elements, so the joined text of all of them is
    // searched.
    const css = [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
    expect(css).toMatch(/:root\{[^}]*--app-background:#140f15;/);
    // The chat panel takes the secondary card opacity, 0.45 by default. As an eight-bit alpha that
    // is 115 of 255, which prints as 0.451.
    expect(css).toContain('--app-chat-panel:rgba(42, 32, 40, 0.451)');
  });

  it('hands screens the palette, and nothing under a theme built elsewhere', () => {
    const { result } = renderHook(() => useAppPalette(), { wrapper: themed(AppTheme.purple()) });
    expect(result.current?.isPureWhite).toBe(true);
    const other = renderHook(() => useAppPalette(), { wrapper: themed(createTheme()) });
    expect(other.result.current).toBeUndefined();
  });

  it('finds the soft surface in the palette, else the paper colour', () => {
    // An opacity of 1 keeps the colour opaque, so it prints as plain hex instead of rgba.
    expect(softSurface(AppTheme.pink({ secondaryCardOpacity: 1 }))).toBe('#fffbfe');
    expect(softSurface(createTheme())).toBe('#fff');
  });
});

describe('transparent app-bar back button', () => {
  it('has a style only in the pure-white theme', () => {
    expect(transparentAppBarIconButtonStyle(AppTheme.pink())).toBeUndefined();
    expect(transparentAppBarIconButtonStyle(createTheme())).toBeUndefined();
    // The disabled colour is the muted text at the button opacity: 0.5 becomes 128 of 255, hence
    // 0.502.
    expect(transparentAppBarIconButtonStyle(AppTheme.purple({ buttonOpacity: 0.5 }))).toMatchObject({
      backgroundColor: 'transparent',
      color: '#000000',
      '&.Mui-disabled': { color: 'rgba(104, 104, 104, 0.502)' },
    });
    // The style theme keeps the values of whichever pure-white theme built it first: its rule must
    // follow the root's properties instead, or a later button opacity would never show.
    const style = appStyleThemeFor(AppTheme.purple({ buttonOpacity: 0.5 }));
    expect(transparentAppBarIconButtonStyle(style)).toMatchObject({
      color: 'var(--app-text)',
      '&.Mui-disabled': {
        color:
          'color-mix(in srgb, var(--app-muted-text) calc(var(--app-button-opacity) * 100%), transparent)',
      },
    });
  });

  it('stays unrendered across theme switches of one shape at the app root', () => {
    // The profiler reports here whenever something inside it renders, so a list still empty after
    // a switch means the button was left alone.
    const commits: string[] = [];
    let switchTo: (theme: AppThemeValues) => void = () => {};
    // As at the app's root: the theme follows a state around children built once.
    function Follower({ children }: { children: ReactNode }) {
      const [theme, setTheme] = useState(appThemeValuesForKey('pink'));
      switchTo = setTheme;
      return <AppThemeRootWithKit theme={theme}>{children}</AppThemeRootWithKit>;
    }
    // The children are created once, by this call. A state change in `Follower` passes the same
    // elements on, so React skips them unless a context they read has changed.
    render(
      <Follower>
        <NavigatorHost history={new MemoryNavigationHistory()}>
          <Profiler id="back" onRender={(_, phase) => commits.push(phase)}>
            <TransparentAppBarBackButton />
          </Profiler>
        </NavigatorHost>
      </Follower>,
    );
    // Mounting is reported too, so those entries are dropped before the first switch.
    commits.length = 0;
    act(() => switchTo(appThemeValuesForKey('dark')));
    expect(commits).toEqual([]);
    // Into pure white is another shape: it renders once; within it, nothing renders.
    act(() => switchTo(appThemeValuesForKey('purple', { buttonOpacity: 0.5 })));
    commits.length = 0;
    // Only the button opacity differs here, and the disabled colour takes that from
    // `--app-button-opacity`, so the style rule itself stays the same.
    act(() => switchTo(appThemeValuesForKey('purple', { buttonOpacity: 0.9 })));
    expect(commits).toEqual([]);
  });

  it('pops the page it stands on, and does nothing on the root page', async () => {
    const user = userEvent.setup();
    function Detail() {
      return (
        <div>
          <p>详情页</p>
          <TransparentAppBarBackButton />
        </div>
      );
    }
    // `Capture` fills this in while rendering, which lets the test push a page and ask `canPop`
    // from outside the tree.
    let navigatorRef: ReturnType<typeof useNavigator> | undefined;
    function Capture() {
      navigatorRef = useNavigator();
      return null;
    }
    render(
      <ThemeProvider theme={AppTheme.purple()}>
        <NavigatorHost history={new MemoryNavigationHistory()}>
          <Capture />
          <TransparentAppBarBackButton />
        </NavigatorHost>
      </ThemeProvider>,
    );
    // Nothing lies beneath the root page, so `canPop` is false and the tap must not reach `pop`.
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(navigatorRef?.canPop()).toBe(false);

    let result: Promise<unknown> | undefined;
    act(() => {
      // The promise settles when the pushed page is popped, so it is kept here and awaited after
      // the tap.
      result = navigatorRef?.push(<Detail />);
    });
    expect(screen.getByText('详情页')).toBeVisible();
    const backButtons = screen.getAllByRole('button', { name: '返回' });
    // The page underneath may still offer its own back button. The last match in document order
    // belongs to the page pushed on top.
    await user.click(backButtons[backButtons.length - 1] as HTMLElement);
    // The button calls `pop` without a result, so the pusher receives undefined.
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(navigatorRef?.canPop()).toBe(false));
  });
});

describe('QuickFadeTransition', () => {
  it('fades the new page in along the standard ease curve', () => {
    // The component turns visible in a frame requested from its effect. Holding that frame back
    // lets the test see the opacity at 0 first.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    render(
      <QuickFadeTransition>
        <p>新页面</p>
      </QuickFadeTransition>,
    );
    // The children sit directly inside the fading element, so the paragraph's parent is that
    // element.
    const layer = screen.getByText('新页面').parentElement as HTMLElement;
    expect(layer.style.opacity).toBe('0');
    // The transition has to be in place while the opacity is still 0, or the change to 1 would not
    // animate.
    expect(layer.style.transition).toBe('opacity 300ms cubic-bezier(0.4, 0, 0.2, 1)');
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(layer.style.opacity).toBe('1');
  });
});
