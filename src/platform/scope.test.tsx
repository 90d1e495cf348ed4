/*
 * Checks that a component re-renders only when what it selected from a notifier has changed, and
 * that holds postpone those re-renders and lose no change. The rendering tests share one pattern:
 * mount a view that counts its own renders, change the state inside `act` so React settles, then
 * compare the screen and the count. Counts are compared with the value read after mounting, so the
 * number of renders the mount itself took does not matter. State and holds are created afresh in
 * each test, so no listener or missed change carries over.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import {
  NotificationHold,
  NotificationHoldScope,
  ScopeProvider,
  createScopeKey,
  provide,
  shallowEqual,
  useNotifierSelector,
  useScoped,
} from './scope';

/**
 * Notifies on every call, even when the value set equals the old one. Filtering is therefore left
 * to the selector under test, and `touch` gives a notification with no change behind it.
 */
class CounterState extends ChangeNotifier {
  count = 0;
  label = 'a';
  tags: readonly string[] = ['x'];

  setCount(count: number) {
    this.count = count;
    this.notifyListeners();
  }

  setLabel(label: string) {
    this.label = label;
    this.notifyListeners();
  }

  touch() {
    this.notifyListeners();
  }
}

const counterKey = createScopeKey<CounterState>('CounterState');

function renderWithScope(state: CounterState, ui: React.ReactNode) {
  return render(<ScopeProvider entries={[provide(counterKey, state)]}>{ui}</ScopeProvider>);
}

describe('useNotifierSelector', () => {
  it('re-renders only when the selected value changes', () => {
    const state = new CounterState();
    let renders = 0;
    function CountView() {
      const count = useNotifierSelector(useScoped(counterKey), (s) => s.count);
      renders += 1;
      return <span>count {count}</span>;
    }
    renderWithScope(state, <CountView />);
    const initialRenders = renders;

    // Both calls reach the component's listener, but the selector still answers 0, so React sees
    // the same snapshot and skips the render.
    act(() => state.setLabel('b'));
    act(() => state.touch());
    expect(renders).toBe(initialRenders);

    act(() => state.setCount(3));
    expect(screen.getByText('count 3')).toBeInTheDocument();
    expect(renders).toBe(initialRenders + 1);
  });

  it('keeps a derived selection stable with a custom equality', () => {
    const state = new CounterState();
    let renders = 0;
    function Pair() {
      // This selector builds a new object at each call, so `Object.is` would see a change every
      // time. With `shallowEqual` the hook hands back the earlier object while `count` and
      // `firstTag` are the same.
      const pair = useNotifierSelector(
        useScoped(counterKey),
        (s) => ({ count: s.count, firstTag: s.tags[0] }),
        shallowEqual,
      );
      renders += 1;
      return (
        <span>
          {pair.count}/{pair.firstTag}
        </span>
      );
    }
    renderWithScope(state, <Pair />);
    const initialRenders = renders;
    act(() => state.setLabel('unrelated'));
    expect(renders).toBe(initialRenders);
    act(() => state.setCount(1));
    expect(screen.getByText('1/x')).toBeInTheDocument();
    expect(renders).toBe(initialRenders + 1);
  });

  it('follows a selector that changes with the props, without a stale selection', () => {
    const state = new CounterState();
    function Field({ field }: { field: 'count' | 'label' }) {
      const value = useNotifierSelector(state, (s) => String(s[field]));
      return <span>value {value}</span>;
    }
    const view = render(<Field field="count" />);
    expect(screen.getByText('value 0')).toBeInTheDocument();
    // The inline selector is new at each render, so the hook builds a new snapshot reader. The
    // kept selection '0' differs from 'a', so it is replaced during this same render, with no
    // notification needed.
    view.rerender(<Field field="label" />);
    expect(screen.getByText('value a')).toBeInTheDocument();
    act(() => state.setLabel('b'));
    expect(screen.getByText('value b')).toBeInTheDocument();
    act(() => state.setCount(5));
    expect(screen.getByText('value b')).toBeInTheDocument();
  });

  it('stops listening when the component unmounts', () => {
    const state = new CounterState();
    function CountView() {
      const count = useNotifierSelector(state, (s) => s.count);
      return <span>{count}</span>;
    }
    const view = render(<CountView />);
    expect(state.hasListeners).toBe(true);
    view.unmount();
    expect(state.hasListeners).toBe(false);
  });
});

describe('NotificationHold', () => {
  function heldView(state: CounterState, hold: NotificationHold) {
    // An object rather than a number, because the caller destructures it and must still see later
    // increments.
    const renders = { count: 0 };
    function CountView() {
      const count = useNotifierSelector(state, (s) => s.count);
      renders.count += 1;
      return <span>count {count}</span>;
    }
    const view = render(
      <NotificationHoldScope hold={hold}>
        <CountView />
      </NotificationHoldScope>,
    );
    return { renders, view };
  }

  it('renders nothing for changes while held, then the latest selection once at the release', () => {
    const state = new CounterState();
    const hold = new NotificationHold();
    const { renders } = heldView(state, hold);
    const initial = renders.count;
    // Taking a hold only sets a flag, so it needs no `act`. Releasing one can call React's change
    // callback and does.
    hold.setHeld(true);

    // Missed changes are kept per callback, so the two changes leave one entry. The release calls
    // it once and the selector reads 2 directly; 1 is never rendered.
    act(() => state.setCount(1));
    act(() => state.setCount(2));
    expect(screen.getByText('count 0')).toBeInTheDocument();
    expect(renders.count).toBe(initial);

    act(() => hold.setHeld(false));
    expect(screen.getByText('count 2')).toBeInTheDocument();
    expect(renders.count).toBe(initial + 1);

    act(() => state.setCount(3));
    expect(screen.getByText('count 3')).toBeInTheDocument();
  });

  it('renders nothing at the release when the held changes left its selection as it was', () => {
    const state = new CounterState();
    const hold = new NotificationHold();
    const { renders } = heldView(state, hold);
    const initial = renders.count;
    hold.setHeld(true);
    // The label change is recorded as missed too, since the hold does not know what was selected.
    // At the release the selector runs again, answers 0, and React skips the render.
    act(() => state.setLabel('b'));
    act(() => hold.setHeld(false));
    expect(renders.count).toBe(initial);
  });

  it('forgets a missed change of a selection unmounted while held', () => {
    const state = new CounterState();
    const hold = new NotificationHold();
    const { view } = heldView(state, hold);
    hold.setHeld(true);
    act(() => state.setCount(1));
    // Unmounting removes the listener and also drops the callback from the hold, so the release
    // below finds nothing to call.
    view.unmount();
    expect(state.hasListeners).toBe(false);
    expect(() => hold.setHeld(false)).not.toThrow();
  });
});

describe('nested NotificationHolds', () => {
  function nestedView(state: CounterState, outer: NotificationHold, inner: NotificationHold) {
    const renders = { count: 0 };
    function CountView() {
      const count = useNotifierSelector(state, (s) => s.count);
      renders.count += 1;
      return <span>count {count}</span>;
    }
    // Nesting the scopes does not link the holds: the view uses the innermost one, which reaches
    // `outer` only through the constructor argument. Both must describe the same nesting.
    render(
      <NotificationHoldScope hold={outer}>
        <NotificationHoldScope hold={inner}>
          <CountView />
        </NotificationHoldScope>
      </NotificationHoldScope>,
    );
    return renders;
  }

  it.each([
    ['the outer', 'outer'],
    ['the inner', 'inner'],
  ] as const)('passes a change only when neither is held, whichever is released last (%s)', (_, last) => {
    const state = new CounterState();
    const outer = new NotificationHold();
    const inner = new NotificationHold(outer);
    const renders = nestedView(state, outer, inner);
    outer.setHeld(true);
    inner.setHeld(true);
    act(() => state.setCount(1));

    // The inner hold records the change in both cases. Released first, it passes the change on to
    // `outer`, which records it in turn. If `outer` goes first it has nothing recorded, and the
    // change waits in `inner`.
    const first = last === 'outer' ? inner : outer;
    const second = last === 'outer' ? outer : inner;
    const before = renders.count;
    act(() => first.setHeld(false));
    expect(screen.getByText('count 0')).toBeInTheDocument();
    expect(renders.count).toBe(before);

    act(() => second.setHeld(false));
    expect(screen.getByText('count 1')).toBeInTheDocument();
  });

  it('keeps a change missed by the outer hold for an inner hold taken before the outer release', () => {
    const state = new CounterState();
    const outer = new NotificationHold();
    const inner = new NotificationHold(outer);
    nestedView(state, outer, inner);
    outer.setHeld(true);
    act(() => state.setCount(1));
    inner.setHeld(true);
    // `outer` recorded the change as having come through `inner`, so its release sends it through
    // `inner` again. That one is held by now and records it, where a direct call would have
    // rendered 1 too early.
    act(() => outer.setHeld(false));
    expect(screen.getByText('count 0')).toBeInTheDocument();
    act(() => inner.setHeld(false));
    expect(screen.getByText('count 1')).toBeInTheDocument();
  });
});

describe('useScoped', () => {
  it('names the missing value when the scope lacks it', () => {
    function Reader() {
      useScoped(counterKey);
      return null;
    }
    // React logs errors thrown while rendering, so the log is silenced for this expected one. The
    // `finally` restores it even when the assertion fails, or later tests would lose their errors.
    const originalError = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Reader />)).toThrow('No CounterState in scope');
    } finally {
      console.error = originalError;
    }
  });
});

describe('shallowEqual', () => {
  // Two rows mark the limits: separate `{}` values are unequal because comparison goes one level
  // deep, and `[1]` differs from `{ 0: 1 }` although both have key '0' with value 1, because one
  // is an array.
  it.each([
    [[1, 2], [1, 2], true],
    [[1, 2], [1, 3], false],
    [{ a: 1 }, { a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: {} }, { a: {} }, false],
    [[1], { 0: 1 }, false],
    [null, null, true],
  ])('%j vs %j is %s', (a, b, expected) => {
    expect(shallowEqual<unknown>(a, b)).toBe(expected);
  });
});
