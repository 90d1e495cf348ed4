/*
 * Drives deferred loading through React and through the idle prefetch, with loads that stay open
 * until a test settles them. A component is rendered under a `Suspense` either before its module
 * arrives, when the fallback must show, or after, when it must not. The prefetch test uses fake
 * timers, so it decides when each idle wait ends.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredComponent, deferredModule, prefetchWhenIdle } from './deferred_module';

/** A module whose load the test settles by hand. */
function manualModule<T>() {
  // Each run of the loader adds one entry, so the length counts the fetches and `loads[0]` settles
  // the first.
  const loads: Array<{ resolve: (module: T) => void; reject: (error: Error) => void }> = [];
  const module = deferredModule(
    () =>
      new Promise<T>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return { module, loads };
}

type Page = { Page: (props: { label: string }) => ReactNode };
const pageModule = (tag: string): Page => ({
  Page: ({ label }) => <p>{`${tag}:${label}`}</p>,
});

afterEach(() => vi.useRealTimers());

describe('deferredModule', () => {
  it('loads once however often it is asked, and again after a failed load', async () => {
    const { module, loads } = manualModule<string>();
    const first = module.load();
    expect(module.load()).toBe(first);
    expect(loads).toHaveLength(1);
    loads[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(module.loaded()).toBeUndefined();
    const second = module.load();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve('here');
    await expect(second).resolves.toBe('here');
    expect(module.loaded()).toBe('here');
  });
});

describe('deferredComponent', () => {
  it('suspends on first use and renders the module once it came', async () => {
    const { module, loads } = manualModule<Page>();
    const Page = deferredComponent(module, (m) => m.Page);
    render(
      <Suspense fallback={<p>loading</p>}>
        <Page label="a" />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(async () => loads[0]!.resolve(pageModule('v1')));
    expect(await screen.findByText('v1:a')).toBeInTheDocument();
  });

  it('renders in the same pass when the module was fetched ahead', async () => {
    const { module, loads } = manualModule<Page>();
    const Page = deferredComponent(module, (m) => m.Page);
    const loading = module.load();
    loads[0]!.resolve(pageModule('v1'));
    // Resolving is not enough: `loaded()` answers only after the load's own callback has stored
    // the value, which this wait allows.
    await loading;
    render(
      <Suspense fallback={<p>loading</p>}>
        <Page label="b" />
      </Suspense>,
    );
    expect(screen.getByText('v1:b')).toBeInTheDocument();
    expect(screen.queryByText('loading')).toBeNull();
  });
});

describe('prefetchWhenIdle', () => {
  it('loads the modules one after another, and none after it was stopped', async () => {
    vi.useFakeTimers();
    const a = manualModule<string>();
    const b = manualModule<string>();
    const c = manualModule<string>();
    const stop = prefetchWhenIdle([a.module, b.module, c.module]);
    expect(a.loads).toHaveLength(0);
    await vi.runOnlyPendingTimersAsync();
    expect(a.loads).toHaveLength(1);
    // Nothing is due here, because the wait for b is scheduled only when a's load settles.
    await vi.runOnlyPendingTimersAsync();
    // The next waits for the one before it, failed or not.
    expect(b.loads).toHaveLength(0);
    a.loads[0]!.reject(new Error('offline'));
    // The rejection reaches `done` through promise callbacks, which then schedule the wait for b;
    // the second pass makes sure that new timer has fired too.
    await vi.runOnlyPendingTimersAsync();
    await vi.runOnlyPendingTimersAsync();
    expect(b.loads).toHaveLength(1);
    // Stopping does not cancel b's open load. When b resolves, `next(2)` sees `stopped` and
    // returns, so c is never fetched.
    stop();
    b.loads[0]!.resolve('b');
    await vi.runAllTimersAsync();
    expect(c.loads).toHaveLength(0);
  });
});
