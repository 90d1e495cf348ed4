/*
 * Checks how code fetched on demand is opened, drawn, retried and prefetched, and how the shared
 * content scope wraps what it draws. The tests build modules whose loads stay pending until
 * resolved or rejected by hand, so every moment between request and arrival can be inspected. The
 * number of recorded loads shows whether a step fetched again or reused what was there. The scope
 * is state shared across tests, so those that replace it put the previous one back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, useEffect } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  DeferredContentScopeWhenLoaded,
  deferredComponent,
  openWithDeferredModule,
  prefetchWhenIdle,
  setDeferredContentScope,
} from './deferred_component';
import { deferredLoadFailedText, deferredModule } from './deferred_module';
import type { DeferredContentScope } from './deferred_component';

/** A module whose load the test settles by hand. */
function manualModule<T>() {
  // Gets one entry for each fetch started, so its length counts the fetches and `loads[1]` settles
  // the second one.
  const loads: Array<{ resolve: (module: T) => void; reject: (error: Error) => void }> = [];
  const module = deferredModule(
    () =>
      new Promise<T>((resolve, reject) => {
        // A promise's executor runs synchronously, so the entry exists as soon as the loader has
        // been called.
        loads.push({ resolve, reject });
      }),
  );
  return { module, loads };
}

type Page = { Page: (props: { label: string }) => ReactNode };
/**
 * The tag tells which load supplied the code and the label which props were used: tag `v2` with
 * label `c` draws `v2:c`.
 */
const pageModule = (tag: string): Page => ({
  Page: ({ label }) => <p>{`${tag}:${label}`}</p>,
});

// Tests that switch to fake timers rely on this to switch back, even when they fail halfway.
afterEach(() => vi.useRealTimers());

describe('openWithDeferredModule', () => {
  it('opens once the code is here, opens nothing when its fetch failed, and fetches again next time', async () => {
    const { module, loads } = manualModule<string>();
    const opened: string[] = [];
    const open = (loaded: string) => {
      opened.push(loaded);
      return Promise.resolve();
    };

    const failed = openWithDeferredModule(module, open);
    // Can be rejected without waiting first, because the call above has already started its fetch.
    loads[0]!.reject(new Error('offline'));
    await expect(failed).resolves.toBe(false);
    expect(opened).toEqual([]);

    const next = openWithDeferredModule(module, open);
    // A second fetch shows that the failure was not kept as the module's result.
    expect(loads).toHaveLength(2);
    loads[1]!.resolve('dialog');
    await expect(next).resolves.toBe(true);
    // The code is loaded by now, so this opens again without a fetch: `opened` grows to two while
    // `loads` stays at two, the failed one and the good one.
    await expect(openWithDeferredModule(module, open)).resolves.toBe(true);
    expect(opened).toEqual(['dialog', 'dialog']);
    expect(loads).toHaveLength(2);
  });

  it('a second tap while the code loads opens nothing more and answers with the first', async () => {
    const { module, loads } = manualModule<string>();
    const opened: string[] = [];
    let close = () => {};
    // Stays pending until `close()` is called, standing for a page that is still open. The
    // executor runs at once, so `close` is the real resolver before anything uses it.
    const closed = new Promise<void>((resolve) => (close = resolve));
    const open = (loaded: string) => {
      opened.push(loaded);
      return closed;
    };

    const first = openWithDeferredModule(module, open);
    // Made while the first call's fetch is still pending, which is what makes it a second tap.
    const second = openWithDeferredModule(module, open);
    loads[0]!.resolve('dialog');
    await vi.waitFor(() => expect(opened).toEqual(['dialog']));
    close();
    // Both calls answer true although `open` ran once, so the second caller cannot tell that its
    // tap was folded into the first.
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(opened).toEqual(['dialog']);

    // Once the code is here, each tap opens again, as the page it opened has closed.
    await openWithDeferredModule(module, open);
    expect(opened).toEqual(['dialog', 'dialog']);
  });
});

describe('deferredComponent', () => {
  it('draws nothing while its code comes, then the fallback above, then the module once it came', async () => {
    const { module, loads } = manualModule<Page>();
    const Page = deferredComponent(module, (m) => m.Page);
    const { container } = render(
      <Suspense fallback={<p>loading</p>}>
        <Page label="a" />
      </Suspense>,
    );
    // Checked straight after the first render: neither the page nor the fallback is drawn. The
    // next line then waits for the fallback to appear.
    expect(container).toBeEmptyDOMElement();
    expect(await screen.findByText('loading')).toBeInTheDocument();
    // The async `act` lets the promise callbacks and the render they cause finish before the test
    // goes on.
    await act(async () => loads[0]!.resolve(pageModule('v1')));
    expect(await screen.findByText('v1:a')).toBeInTheDocument();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('shows the fallback from the first frame when asked to, and the module once it came', async () => {
    const { module, loads } = manualModule<Page>();
    const Page = deferredComponent(module, (m) => m.Page, { fallbackAtOnce: true });
    render(
      <Suspense fallback={<p>loading</p>}>
        <Page label="a" />
      </Suspense>,
    );
    // `getByText` does not wait, so the fallback must be there in the first commit; the test above
    // has to use `findByText` for it.
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(async () => loads[0]!.resolve(pageModule('v1')));
    expect(await screen.findByText('v1:a')).toBeInTheDocument();
    expect(screen.queryByText('loading')).toBeNull();
  });

  // A committed fallback is what holds React's later reveal of the boundary back by about 300 ms.
  it('shows code that comes at once without ever showing the fallback', async () => {
    const { module, loads } = manualModule<Page>();
    const Page = deferredComponent(module, (m) => m.Page);
    const seen: string[] = [];
    const Fallback = () => {
      // An effect runs only once the fallback is committed, so `seen` also catches one that was
      // shown briefly and is gone again by the time of the check. `void` drops the number from
      // `push`, which React would otherwise take for a cleanup.
      useEffect(() => void seen.push('fallback'), []);
      return <p>loading</p>;
    };
    render(
      <Suspense fallback={<Fallback />}>
        <Page label="a" />
      </Suspense>,
    );
    await act(async () => loads[0]!.resolve(pageModule('v1')));
    expect(await screen.findByText('v1:a')).toBeInTheDocument();
    expect(seen).toEqual([]);
  });

  it('renders in the same pass when the module was fetched ahead', async () => {
    const { module, loads } = manualModule<Page>();
    const Page = deferredComponent(module, (m) => m.Page);
    // The load is started and finished before anything mounts, so the first render already finds
    // the code; the checks below therefore use `getByText`, which does not wait.
    const loading = module.load();
    loads[0]!.resolve(pageModule('v1'));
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

describe('deferredComponent whose code fails to load', () => {
  const inSuspense = (node: ReactNode) => <Suspense fallback={<p>loading</p>}>{node}</Suspense>;

  it('shows the failure in its place and loads on retry, keeping its props', async () => {
    const { module, loads } = manualModule<Page>();
    const Page = deferredComponent(module, (m) => m.Page);
    render(
      <>
        <p>rest of the app</p>
        {inSuspense(<Page label="c" />)}
      </>,
    );
    await act(async () => loads[0]!.reject(new Error('Failed to fetch dynamically imported module')));
    expect(await screen.findByRole('alert')).toHaveTextContent(deferredLoadFailedText);
    // This paragraph sits outside the Suspense boundary; that it is still there shows the failure
    // stayed in the part's own place.
    expect(screen.getByText('rest of the app')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The click itself starts the second fetch, with no need to wait for a later render.
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]!.resolve(pageModule('v2')));
    // `v2` comes from the second load and `c` from the props given before the failure, so the
    // retry kept them.
    expect(await screen.findByText('v2:c')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the failure again when the retry fails too', async () => {
    const { module, loads } = manualModule<Page>();
    const Page = deferredComponent(module, (m) => m.Page);
    render(inSuspense(<Page label="d" />));
    await act(async () => loads[0]!.reject(new Error('offline')));
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    await act(async () => loads[1]!.reject(new Error('offline')));
    expect(await screen.findByRole('button', { name: '重试' })).toBeEnabled();
    // Still two, the first load and one retry: a failed retry does not start another by itself.
    expect(loads).toHaveLength(2);
  });

  it('does not remember a failure: the next use loads again', async () => {
    const { module, loads } = manualModule<Page>();
    const Page = deferredComponent(module, (m) => m.Page);
    const first = render(inSuspense(<Page label="e" />));
    await act(async () => loads[0]!.reject(new Error('offline')));
    await screen.findByRole('alert');
    // Removes the failed instance, so the next render is a new mount and not an update of one that
    // already shows its failure.
    first.unmount();

    render(inSuspense(<Page label="f" />));
    expect(await screen.findByText('loading')).toBeInTheDocument();
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]!.resolve(pageModule('v3')));
    expect(await screen.findByText('v3:f')).toBeInTheDocument();
  });

  it('starts no new load while it re-renders with its failure shown', async () => {
    const { module, loads } = manualModule<Page>();
    const Page = deferredComponent(module, (m) => m.Page);
    const view = render(inSuspense(<Page label="g" />));
    await act(async () => loads[0]!.reject(new Error('offline')));
    await screen.findByRole('alert');
    // Same component at the same position, so React updates the failed instance with a new label
    // instead of mounting a new one.
    view.rerender(inSuspense(<Page label="h" />));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    expect(loads).toHaveLength(1);
  });

  it("renders a failure of its caller's own", async () => {
    const { module, loads } = manualModule<Page>();
    const Page = deferredComponent(module, (m) => m.Page, {
      // Receives the component's own props along with `retry`, which is how the label `i` ends up
      // in the button's name.
      renderFailure: ({ label }, { retry }) => (
        <button type="button" onClick={retry}>{`again ${label}`}</button>
      ),
    });
    render(inSuspense(<Page label="i" />));
    await act(async () => loads[0]!.reject(new Error('offline')));
    fireEvent.click(await screen.findByRole('button', { name: 'again i' }));
    await act(async () => loads[1]!.resolve(pageModule('v4')));
    expect(await screen.findByText('v4:i')).toBeInTheDocument();
  });
});

describe('prefetchWhenIdle', () => {
  it('loads the modules one after another, and none after it was stopped', async () => {
    vi.useFakeTimers();
    const a = manualModule<string>();
    const b = manualModule<string>();
    const c = manualModule<string>();
    const stop = prefetchWhenIdle([a.module, b.module, c.module]);
    // The call only schedules work; no fetch begins until a timer has run.
    expect(a.loads).toHaveLength(0);
    await vi.runOnlyPendingTimersAsync();
    expect(a.loads).toHaveLength(1);
    await vi.runOnlyPendingTimersAsync();
    // The next waits for the one before it, failed or not.
    expect(b.loads).toHaveLength(0);
    // A failed load ends the wait just as a good one would: `b` is fetched afterwards.
    a.loads[0]!.reject(new Error('offline'));
    await vi.runOnlyPendingTimersAsync();
    await vi.runOnlyPendingTimersAsync();
    expect(b.loads).toHaveLength(1);
    // Stops while `b` is still in flight. That load may finish, but its end no longer leads on to
    // `c`.
    stop();
    b.loads[0]!.resolve('b');
    // Runs all remaining timers, so `c` would have been fetched by now if anything were still
    // scheduled.
    await vi.runAllTimersAsync();
    expect(c.loads).toHaveLength(0);
  });
});

describe('the content scope around deferred parts', () => {
  /** A scope whose code the test hands over; the app's own is put back after each test. */
  function manualScope() {
    const scope = manualModule<DeferredContentScope>();
    // The setter hands back the module it replaced, which is kept so that it can be restored when
    // the test finishes, passed or not.
    const previous = setDeferredContentScope(scope.module);
    onTestFinished(() => void setDeferredContentScope(previous));
    // A section with an accessible name has the role `region`, so the tests can find the scope by
    // role and name.
    const Scope: DeferredContentScope = ({ children }) => <section aria-label="scope">{children}</section>;
    return { ...scope, Scope };
  }

  it('draws a part once both its code and the scope’s are here, inside the scope; a first screen waits for neither', async () => {
    const scope = manualScope();
    const part = manualModule<Page>();
    const first = manualModule<Page>();
    const Part = deferredComponent(part.module, (m) => m.Page);
    const First = deferredComponent(first.module, (m) => m.Page, { firstScreen: true });
    render(
      <>
        <Suspense fallback={<p>part loading</p>}>
          <Part label="a" />
        </Suspense>
        <Suspense fallback={<p>first loading</p>}>
          <First label="b" />
        </Suspense>
      </>,
    );
    // Both parts get their code in the same step, so the missing scope is the only thing that can
    // still hold one of them back.
    await act(async () => {
      part.loads[0]!.resolve(pageModule('part'));
      first.loads[0]!.resolve(pageModule('first'));
    });
    expect(await screen.findByText('first:b')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'scope' })).toBeNull();
    // `Part` has its code but still shows its fallback, because the scope has not arrived.
    expect(await screen.findByText('part loading')).toBeInTheDocument();
    await act(async () => scope.loads[0]!.resolve(scope.Scope));
    const region = await screen.findByRole('region', { name: 'scope' });
    expect(region).toHaveTextContent('part:a');
    expect(region).not.toHaveTextContent('first:b');
  });

  it('wraps content in the scope only when it had loaded at mount, so nothing remounts when it arrives', async () => {
    const scope = manualScope();
    let mounts = 0;
    function Counted() {
      // The empty dependency list makes this run once per mount, so a remount would raise the
      // count to 2 while a plain re-render would not.
      useEffect(() => void (mounts += 1), []);
      return <p>content</p>;
    }
    const early = render(
      <DeferredContentScopeWhenLoaded>
        <Counted />
      </DeferredContentScopeWhenLoaded>,
    );
    const loading = scope.module.load();
    scope.loads[0]!.resolve(scope.Scope);
    await act(() => loading);
    // The scope is loaded by now, but this instance mounted without it. Wrapping it at this point
    // would put a different parent above `Counted`, and React would mount it afresh and drop its
    // state.
    early.rerender(
      <DeferredContentScopeWhenLoaded>
        <Counted />
      </DeferredContentScopeWhenLoaded>,
    );
    expect(mounts).toBe(1);
    expect(screen.queryByRole('region', { name: 'scope' })).toBeNull();
    early.unmount();
    render(
      <DeferredContentScopeWhenLoaded>
        <Counted />
      </DeferredContentScopeWhenLoaded>,
    );
    // A new mount after the scope arrived is wrapped from the start, so there is nothing to
    // remount.
    expect(screen.getByRole('region', { name: 'scope' })).toHaveTextContent('content');
  });

  it('is fetched ahead of the parts, and opens wait for it', async () => {
    vi.useFakeTimers();
    const scope = manualScope();
    const a = manualModule<string>();
    prefetchWhenIdle([a.module]);
    await vi.runOnlyPendingTimersAsync();
    // One load of the scope and none of `a`, although only `a` was passed in: the scope goes
    // first.
    expect([scope.loads.length, a.loads.length]).toEqual([1, 0]);
    const b = manualModule<string>();
    const opened: string[] = [];
    const opening = openWithDeferredModule(b.module, async (code) => void opened.push(code));
    // The fetch of `b` is already under way here, so it does not wait for the scope; only the
    // opening does.
    b.loads[0]!.resolve('b');
    await vi.runOnlyPendingTimersAsync();
    // The code of `b` is in and the timers have run, so the pending scope is what keeps it closed.
    expect(opened).toEqual([]);
    scope.loads[0]!.resolve(scope.Scope);
    expect(await opening).toBe(true);
    expect(opened).toEqual(['b']);
  });
});
