/*
 * Exercises dialog and sheet routes while the code that draws them is still loading or has failed
 * to load. Each test takes a newly evaluated navigator, drives its controller directly, and checks
 * both the rendered screen and the promise the route answers. The layers' code is imported when
 * the first such route renders, so a test that wants a failure installs the mock after mounting
 * the navigator but before opening a route.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryNavigationHistory } from './navigation_history';

const layersCode = { offline: false };
/** The layers' code as fetched over a network that `layersCode.offline` takes away. */
function mockLayersCode() {
  // `vi.doMock` is not hoisted and affects only later imports, so the navigator already mounted
  // picks it up when its first dialog or sheet asks for the layers.
  layersCode.offline = true;
  vi.doMock('./navigator_modal_layers', async (importOriginal) => {
    // The flag is read when the factory runs, not when the mock is registered, so a test can
    // restore the network and retry through the same mock.
    if (layersCode.offline) throw new Error('Failed to fetch dynamically imported module');
    return importOriginal();
  });
}
// `vi.resetModules` leaves mock registrations in place, so without this the next test would still
// import through the factory.
afterEach(() => {
  vi.doUnmock('./navigator_modal_layers');
  layersCode.offline = false;
});

/** The navigator as on a fresh start: its dialog and sheet layers not loaded yet. */
async function freshNavigator(root = <p>根页面</p>) {
  // The deferred module remembers its loaded code at module level; without a new evaluation,
  // layers loaded by an earlier test would already be there.
  vi.resetModules();
  const navigator = await import('./navigator');
  expect(navigator.navigatorModalLayersModule.loaded()).toBeUndefined();
  const controller = new navigator.NavigatorController();
  render(
    <navigator.NavigatorHost history={new MemoryNavigationHistory()} controller={controller}>
      {root}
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
    // Starting from 'unset' means undefined can only come from the route's own promise.
    let answer: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      answer = controller.showDialog(<p>提示内容</p>);
      controller.pop();
    });
    await expect(answer).resolves.toBeUndefined();
    // `pop` answers the promise at once but only marks a dialog as closing; the list empties when
    // the loading placeholder's effect calls `forget`.
    await waitFor(() => expect(controller.routes).toEqual([]));
    expect(screen.queryByText('提示内容')).toBeNull();
  });
});

describe('dialog and sheet layers whose code fails to load', () => {
  function Counter() {
    const [count, setCount] = useState(0);
    return <button type="button" onClick={() => setCount(count + 1)}>{`计数 ${count}`}</button>;
  }

  it.each(['dialog', 'sheet'] as const)(
    'shows a retry over an app that keeps its state, and the %s on retry',
    async (kind) => {
      const controller = await freshNavigator(<Counter />);
      // Raises the count to 1 before the failure, so a remounted root page would give itself away
      // by showing 0 again.
      fireEvent.click(screen.getByRole('button', { name: '计数 0' }));
      mockLayersCode();
      act(() => {
        if (kind === 'dialog') void controller.showDialog(<p>提示内容</p>);
        else void controller.showBottomSheet(<p>提示内容</p>);
      });
      expect(await screen.findByRole('alert')).toHaveTextContent('页面加载失败，请检查网络后重试');
      expect(screen.getByRole('button', { name: '计数 1', hidden: true })).toBeInTheDocument();

      layersCode.offline = false;
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      expect(await screen.findByText('提示内容')).toBeVisible();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByRole('button', { name: '计数 1', hidden: true })).toBeInTheDocument();
    },
  );

  it('closes the failed layer by its button or by back, answering undefined', async () => {
    const controller = await freshNavigator();
    mockLayersCode();
    let byButton: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      byButton = controller.showDialog(<p>提示内容</p>);
    });
    fireEvent.click(await screen.findByRole('button', { name: '关闭' }));
    await expect(byButton).resolves.toBeUndefined();
    await waitFor(() => expect(controller.routes).toEqual([]));

    // The mock is still offline, so this second dialog fails too; it has no guard, so `maybePop`
    // closes it.
    let byBack: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      byBack = controller.showDialog(<p>提示内容</p>);
    });
    await screen.findByRole('alert');
    act(() => void controller.maybePop());
    await expect(byBack).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(controller.routes).toEqual([]);
  });
});
