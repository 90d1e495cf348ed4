import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryNavigationHistory } from './navigation_history';

/** The navigator as on a fresh start: its dialog and sheet layers not loaded yet. */
async function freshNavigator() {
  vi.resetModules();
  const navigator = await import('./navigator');
  expect(navigator.navigatorModalLayersModule.loaded()).toBeUndefined();
  const controller = new navigator.NavigatorController();
  render(
    <navigator.NavigatorHost history={new MemoryNavigationHistory()} controller={controller}>
      <p>根页面</p>
    </navigator.NavigatorHost>,
  );
  return controller;
}

describe('dialog and sheet routes opened before their layers loaded', () => {
  it.each(['dialog', 'sheet'] as const)('shows the %s once the code is here', async (kind) => {
    const controller = await freshNavigator();
    act(() => {
      if (kind === 'dialog') void controller.showDialog(<p>提示内容</p>);
      else void controller.showBottomSheet(<p>提示内容</p>);
    });
    expect(await screen.findByText('提示内容')).toBeVisible();
    expect(controller.canPop()).toBe(true);
  });

  it('forgets a route closed before its layer loaded, answering undefined', async () => {
    const controller = await freshNavigator();
    let answer: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      answer = controller.showDialog(<p>提示内容</p>);
      controller.pop();
    });
    await expect(answer).resolves.toBeUndefined();
    await waitFor(() => expect(controller.routes).toEqual([]));
    expect(screen.queryByText('提示内容')).toBeNull();
  });
});
