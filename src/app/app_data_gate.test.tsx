/*
 * Runs the gate against in-memory locks, where each `tab()` stands for one browser tab, so two
 * windows can be rendered on one page. The lock's state drives what shows: a held lock runs
 * `start` and then the children, while a busy or lost one brings the notice, which loads lazily
 * and is therefore awaited with `findBy`.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MemoryAppDataLocks } from '../platform/app_data_lock';
import { AppDataGate } from './app_data_gate';

describe('AppDataGate', () => {
  it('starts the store and shows the app in the tab that holds the directory', async () => {
    const lock = new MemoryAppDataLocks().tab();
    const start = vi.fn(() => Promise.resolve());
    render(
      <AppDataGate lock={lock} start={start}>
        <p>应用内容</p>
      </AppDataGate>,
    );
    expect(screen.queryByText('应用内容')).toBeNull();
    // The effect depends only on the lock state and `start`, so the render after starting does not
    // call it again.
    await act(() => lock.acquire());
    expect(await screen.findByText('应用内容')).toBeTruthy();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('offers another tab to use the app here, and tells the first one it stopped saving', async () => {
    const locks = new MemoryAppDataLocks();
    const first = locks.tab();
    const second = locks.tab();
    await first.acquire();
    await second.acquire();
    const start = () => Promise.resolve();
    render(
      <>
        <section aria-label="第一个窗口">
          <AppDataGate lock={first} start={start}>
            <p>第一个窗口的应用</p>
          </AppDataGate>
        </section>
        <section aria-label="第二个窗口">
          <AppDataGate lock={second} start={start}>
            <p>第二个窗口的应用</p>
          </AppDataGate>
        </section>
      </>,
    );
    expect(await screen.findByText('第一个窗口的应用')).toBeTruthy();
    expect(await screen.findByText('应用已在其他窗口打开')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: '在此处使用' }));
    expect(await screen.findByText('第二个窗口的应用')).toBeTruthy();
    expect(screen.queryByText('第一个窗口的应用')).toBeNull();
    // `getByRole` throws on two matches, so this also proves that the second window's notice is
    // gone.
    expect(screen.getByRole('alert').textContent).toBe('应用已在其他窗口中使用');
    expect(screen.getByText('此窗口已停止保存，这里的改动不会再写入设备。')).toBeTruthy();
  });
});
