/*
 * Mounts the whole app over a fake state, an in-memory history, a fake lifecycle and a real
 * navigator. A test drives it by patching the state, opening routes or moving the lifecycle, then
 * reads the page, the `theme-color` meta element or the fake's counters. State set before `mount`
 * is there for the first render, while later changes go through `set` so that listeners hear of
 * them.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../core/theme/app_theme';
import { cssColor } from '../core/theme/color';
import { LocalDisplaySettings } from '../models/local_display_settings';
import { FakeAppLifecycle } from '../platform/app_lifecycle';
import { ChangeNotifier } from '../platform/change_notifier';
import { MemoryNavigationHistory } from '../platform/navigation_history';
import { NavigatorController } from '../platform/navigator';
import { TaveloApp, iconBrightnessFor } from './tavelo_app';
import type { RootScreens } from './tavelo_app';

/**
 * The three counters record how often the app calls each lifecycle method, and nothing else
 * happens in those methods.
 */
class FakeRootState extends ChangeNotifier {
  userSettings: { themeMode: string } | null = null;
  localDisplaySettings = LocalDisplaySettings.defaults;
  preferredFontKey = 'system';
  isPrivacyLocked = false;
  currentUser: { id: number } | null = null;
  backgrounded = 0;
  resumed = 0;
  flushed = 0;
  recordAppBackgrounded(): void {
    this.backgrounded += 1;
  }
  flushPendingLocalSettingsSaves(): void {
    this.flushed += 1;
  }
  async refreshAfterAppResume(): Promise<void> {
    this.resumed += 1;
  }
  /**
   * The whole patch is assigned before the single notification, so listeners never see half of it.
   */
  set(patch: Partial<Pick<FakeRootState, 'userSettings' | 'isPrivacyLocked' | 'currentUser'>>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

/**
 * The input is uncontrolled: its text lives in the DOM element and would be lost if the shell were
 * mounted again. That makes it a probe for kept state.
 */
function ShellStandIn() {
  return <input aria-label="草稿" />;
}

const screens: RootScreens = {
  privacyLock: () => <p>隐私保护</p>,
  rootShell: () => <ShellStandIn />,
  authScreen: () => <p>登录页</p>,
};

function mount(state = new FakeRootState()) {
  const lifecycle = new FakeAppLifecycle();
  const onResume = vi.fn();
  const navigator = new NavigatorController();
  render(
    <TaveloApp
      state={state}
      screens={screens}
      navigator={navigator}
      history={new MemoryNavigationHistory()}
      lifecycle={lifecycle}
      onResume={onResume}
    />,
  );
  return { state, lifecycle, onResume, navigator };
}

const themeColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

// The meta element is looked up in the whole document, so it is removed to keep one test's colour
// from answering for the next.
afterEach(() => {
  document.querySelector('meta[name="theme-color"]')?.remove();
});

describe('TaveloApp routing', () => {
  it('shows sign-in signed out and the shell once a user is signed in', async () => {
    const { state } = mount();
    expect(screen.getByText('登录页')).toBeTruthy();
    act(() => state.set({ currentUser: { id: 7 } }));
    expect(screen.getByLabelText('草稿')).toBeTruthy();
    // The shell is there at once, but the sign-in screen may stay a while during the switch, so
    // its removal is waited for.
    await waitFor(() => expect(screen.queryByText('登录页')).toBeNull());
  });

  it('a sign-out closes the pages and dialogs above the shell, but not a prompt about the app', async () => {
    const state = new FakeRootState();
    state.currentUser = { id: 7 };
    const { navigator } = mount(state);
    // A page closed without an answer resolves to undefined, so the starting value 'open' tells
    // that apart from a promise that has not resolved.
    let pageAnswer: unknown = 'open';
    act(() => {
      void navigator.push(<p>设置页</p>).then((answer) => (pageAnswer = answer));
      void navigator.showDialog(<p>确认退出</p>);
      // `persistent` is what the update gates pass for their dialogs; the exit dialog above lacks
      // it and has to go with the sign-out.
      void navigator.showDialog(<p>发现新版本</p>, { persistent: true });
    });
    expect(screen.getByText('设置页')).toBeTruthy();
    act(() => state.set({ currentUser: null }));
    await waitFor(() => expect(screen.queryByText('设置页')).toBeNull());
    await waitFor(() => expect(screen.queryByText('确认退出')).toBeNull());
    expect(pageAnswer).toBeUndefined();
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('登录页')).toBeTruthy();
  });

  // The second row passes a new object with the same id 7, so comparing users by object identity
  // would wrongly close the page.
  it.each([
    ['another user takes the place of the signed-in one', { id: 8 }, true],
    ['the same user is read again', { id: 7 }, false],
  ])('when %s, the pages above the shell close: %s', async (_, nextUser, closes) => {
    const state = new FakeRootState();
    state.currentUser = { id: 7 };
    const { navigator } = mount(state);
    let pageAnswer: unknown = 'open';
    act(() => {
      void navigator.push(<p>账户中心</p>).then((answer) => (pageAnswer = answer));
    });
    act(() => state.set({ currentUser: nextUser }));
    if (closes) {
      await waitFor(() => expect(screen.queryByText('账户中心')).toBeNull());
      expect(pageAnswer).toBeUndefined();
    } else {
      // Nothing should change here, so there is nothing to wait for: the pushed page is still the
      // navigator's one route.
      expect(screen.getByText('账户中心')).toBeTruthy();
      expect(navigator.routes).toHaveLength(1);
    }
    expect(screen.getByLabelText('草稿')).toBeTruthy();
  });

  it('lays the lock over the shell, which keeps its typed text and takes no input meanwhile', async () => {
    const state = new FakeRootState();
    state.currentUser = { id: 7 };
    mount(state);
    const user = userEvent.setup();
    // The click gives the input focus, which is where `paste` puts its text.
    await user.click(screen.getByLabelText('草稿'));
    await user.paste('写到一半');
    act(() => state.set({ isPrivacyLocked: true }));
    expect(screen.getByText('隐私保护')).toBeTruthy();
    expect(screen.getByLabelText('草稿').closest('[inert]')).not.toBeNull();
    // Unlocking and a theme change arrive in one notification, and the typed text has to survive
    // both.
    act(() => state.set({ isPrivacyLocked: false, userSettings: { themeMode: 'dark' } }));
    expect(screen.getByLabelText('草稿')).toHaveValue('写到一半');
    expect(screen.getByLabelText('草稿').closest('[inert]')).toBeNull();
  });
});

describe('TaveloApp theme', () => {
  // The last two rows cover the fallback: an empty key and an unknown one both give the pink
  // theme.
  it.each([
    ['light', AppTheme.lightCream()],
    ['dark', AppTheme.dark()],
    ['purple', AppTheme.purple()],
    ['pink', AppTheme.pink()],
    ['', AppTheme.pink()],
    ['blue', AppTheme.pink()],
  ])('key %j paints the status bar with its theme’s backdrop', (key, expected) => {
    const state = new FakeRootState();
    state.userSettings = { themeMode: key };
    mount(state);
    expect(themeColor()).toBe(cssColor(expected.appPalette!.backdropTop));
  });

  it('takes the pink theme without user settings', () => {
    mount();
    expect(themeColor()).toBe(cssColor(AppTheme.pink().appPalette!.backdropTop));
  });

  it.each([
    [0xff101018, 'light'],
    [0xfffff6fa, 'dark'],
  ] as const)('icons on %s are %s', (color, brightness) => {
    // The expected value is the brightness of the icons themselves, not that of the colour behind
    // them.
    expect(iconBrightnessFor(color)).toBe(brightness);
  });
});

describe('TaveloApp lifecycle', () => {
  it('records going to the background and refreshes on return', () => {
    const { state, lifecycle, onResume } = mount();
    act(() => lifecycle.move('paused'));
    expect(state.backgrounded).toBe(1);
    expect(state.flushed).toBe(1);
    act(() => lifecycle.move('resumed'));
    expect(state.resumed).toBe(1);
    expect(onResume).toHaveBeenCalledTimes(1);
    // Moving to 'hidden' after the return adds neither a second background record nor a refresh,
    // so both counts stay at 1.
    act(() => lifecycle.move('hidden'));
    expect([state.backgrounded, state.resumed]).toEqual([1, 1]);
  });
});
