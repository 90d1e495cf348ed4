/*
 * Drives the snack bar host with messages and a fake clock, checking which bar is on screen at
 * each moment. The queue lives at module level and outlives a test, so it is reset before and
 * after each one. Most tests render the host, send messages inside `act`, and then step time past
 * display periods and exit transitions. The last group imports a fresh copy of the module with
 * real timers, to watch the bar's code fail to load and then load.
 */
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../theme/app_theme';
import {
  AppSnackBarHost,
  resetAppSnackBarForTesting,
  showAppSnackBar,
  showPlainSnackBar,
} from './app_snackbar';

function renderHost() {
  return render(
    <ThemeProvider theme={AppTheme.pink()}>
      <AppSnackBarHost />
    </ThemeProvider>,
  );
}

/**
 * Queries afresh on each call. A closing bar still counts until its exit transition has ended and
 * the queue lets it go.
 */
const bars = () => screen.queryAllByTestId('app-snackbar');

/** Moves time in small steps so that each step's renders and transition timers settle. */
function advance(milliseconds: number): void {
  for (let left = milliseconds; left > 0; left -= 50) {
    // The last step covers only what is left: 120 ms runs as 50, 50 and 20.
    act(() => vi.advanceTimersByTime(Math.min(50, left)));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  resetAppSnackBarForTesting();
});

afterEach(() => {
  // A host may still be mounted, and the reset notifies it, so the update belongs inside `act`.
  act(() => resetAppSnackBarForTesting());
  vi.useRealTimers();
});

describe('AppSnackBarHost', () => {
  it('shows a message as plain text and hides it by itself after 2 seconds', () => {
    renderHost();
    act(() => showAppSnackBar('已保存 <b>'));
    expect(screen.getByRole('alert')).toHaveTextContent('已保存 <b>');
    advance(1900);
    expect(bars()).toHaveLength(1);
    // Covers the last 100 ms of the two seconds and leaves room for the exit transition.
    advance(1000);
    expect(bars()).toHaveLength(0);
  });

  it('shows and hides a bar without reading the layout, so a restyle pending then stays in its frame', () => {
    const scrollTop = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!;
    // The spy calls through to the real getter, so code that reads `scrollTop` still gets its
    // value while the read is recorded. Transition code often reads it to force a reflow.
    const read = vi.fn(scrollTop.get!);
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get');
    Object.defineProperty(Element.prototype, 'scrollTop', { ...scrollTop, get: read });
    try {
      renderHost();
      act(() => showAppSnackBar('主题已切换'));
      expect(bars()).toHaveLength(1);
      advance(3000);
      expect(bars()).toHaveLength(0);
      expect(read).not.toHaveBeenCalled();
      expect(height).not.toHaveBeenCalled();
    } finally {
      // The patch sits on the shared prototype, so it is undone even when an expectation above
      // fails.
      Object.defineProperty(Element.prototype, 'scrollTop', scrollTop);
      height.mockRestore();
    }
  });

  it('keeps one bar at a time: a new message replaces the one showing once it has gone', () => {
    renderHost();
    act(() => showAppSnackBar('第一条'));
    advance(500);
    // The second message closes the first bar and waits; the third then takes its place in the
    // waiting list, so the second is never shown.
    act(() => {
      showAppSnackBar('第二条');
      showAppSnackBar('第三条');
    });
    expect(bars()).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('第一条');
    advance(400);
    expect(bars()).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('第三条');
    // The third bar's two seconds start when it appears, not when it was requested, so it is still
    // up here.
    advance(1500);
    expect(screen.getByRole('alert')).toHaveTextContent('第三条');
    advance(1000);
    expect(bars()).toHaveLength(0);
  });

  it('replaces a bar that never appeared at once', () => {
    renderHost();
    // Both messages arrive before the host can render a bar, so nothing has entered or is waiting,
    // and the second takes the current place directly without an exit.
    act(() => {
      showAppSnackBar('旧消息');
      showAppSnackBar('新消息');
    });
    expect(screen.getByRole('alert')).toHaveTextContent('新消息');
    advance(2500);
    expect(bars()).toHaveLength(0);
  });

  it('ignores taps elsewhere on the screen', () => {
    renderHost();
    act(() => showAppSnackBar('保持'));
    advance(100);
    act(() => {
      document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    // Only 600 ms have passed in all, far short of two seconds, so a missing bar would mean that
    // the tap had dismissed it.
    advance(500);
    expect(screen.getByRole('alert')).toHaveTextContent('保持');
  });

  it('shows a message given before the host mounted', () => {
    showAppSnackBar('稍后显示');
    renderHost();
    expect(screen.getByRole('alert')).toHaveTextContent('稍后显示');
  });

  it('places the bar at the theme bottom inset with its inner spacing', () => {
    renderHost();
    act(() => showAppSnackBar('短'));
    const bar = screen.getByTestId('app-snackbar');
    const style = getComputedStyle(bar);
    expect(style.minWidth).toBe('136px');
    expect(style.paddingLeft).toBe('14px');
    expect(style.paddingTop).toBe('10px');
    // The inset belongs to the element around the bar, so it is read from the parent.
    expect(getComputedStyle(bar.parentElement as HTMLElement).bottom).toBe('106px');
  });
});

describe('showPlainSnackBar', () => {
  it('shows each queued message in turn for 4 seconds, none replacing another', () => {
    renderHost();
    act(() => {
      showPlainSnackBar('点赞失败，请稍后重试');
      showPlainSnackBar('评论已删除');
    });
    expect(screen.getByRole('alert')).toHaveTextContent('点赞失败，请稍后重试');
    advance(3800);
    expect(screen.getByRole('alert')).toHaveTextContent('点赞失败，请稍后重试');
    advance(1000);
    expect(screen.getByRole('alert')).toHaveTextContent('评论已删除');
    // This is 7.8 seconds after the start. The second bar could not appear before the first had
    // its 4, so its own 4 cannot be over yet.
    advance(3000);
    expect(screen.getByRole('alert')).toHaveTextContent('评论已删除');
    advance(2000);
    expect(bars()).toHaveLength(0);
  });

  it('spans the bottom with its text from the start, or floats sized to its centred text', () => {
    renderHost();
    act(() => {
      showPlainSnackBar('请选择平台并填写链接');
      showPlainSnackBar('剪贴板暂无可粘贴内容', { floating: true });
    });
    const standard = screen.getByTestId('app-snackbar');
    expect(standard).toHaveAttribute('data-snackbar-form', 'standard');
    expect(getComputedStyle(standard).flexGrow).toBe('1');
    // Outlasts the first bar's four seconds and its exit, after which the floating one takes its
    // turn.
    advance(4800);
    const floating = screen.getByTestId('app-snackbar');
    expect(floating).toHaveTextContent('剪贴板暂无可粘贴内容');
    expect(floating).toHaveAttribute('data-snackbar-form', 'floating');
    expect(getComputedStyle(floating).flexGrow).toBe('0');
  });
});

describe('AppSnackBarHost before the bar has loaded', () => {
  afterEach(() => {
    // Removes the mock and clears the module cache, so later imports do not meet the failing
    // factory.
    vi.doUnmock('./app_snackbar_bar');
    vi.resetModules();
  });

  it('keeps a message through a failed load and shows the next one once the load succeeds', async () => {
    // The shared hook has installed fake timers, but the module loads and the polling below need
    // time to pass by itself.
    vi.useRealTimers();
    vi.resetModules();
    let loads = 0;
    // The first import of the bar fails and later ones yield the real module, with `loads`
    // counting the attempts.
    vi.doMock('./app_snackbar_bar', async (importOriginal) => {
      loads += 1;
      if (loads === 1) throw new Error('the network is gone');
      return importOriginal();
    });
    // A fresh copy whose bar has not loaded, unlike the one the test setup fetched.
    const fresh = await import('./app_snackbar');
    render(
      <ThemeProvider theme={AppTheme.pink()}>
        <fresh.AppSnackBarHost />
      </ThemeProvider>,
    );
    // Messages must go through the fresh copy, because the functions imported at the top feed a
    // different queue.
    act(() => fresh.showAppSnackBar('第一条'));
    await vi.waitFor(() => expect(loads).toBe(1));
    expect(bars()).toEqual([]);

    // The first message never entered, so this one replaces it. The changed current entry runs the
    // host's effect again, and that starts the second load.
    act(() => fresh.showAppSnackBar('第二条'));
    expect(await screen.findByText('第二条')).toBeVisible();
    expect(loads).toBe(2);
    // The shared hook resets only the queue of the copy imported at the top, so this one is
    // emptied here.
    act(() => fresh.resetAppSnackBarForTesting());
  });
});
