/*
 * Tests the three resize helpers without a layout engine. Observer stubs stand in for the browser:
 * they record what is watched and report only when a test calls their callback or `pass`. Each
 * helper is also run with `ResizeObserver` undefined, where it must act at once and still return a
 * stop function that can be called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterLayoutOf, watchElementSize, watchElementWidth } from './resize_watch';

class FakeResizeObserver {
  /**
   * The helpers create their observer internally, so the constructor leaves the newest one here
   * for the test to drive.
   */
  static last: FakeResizeObserver | undefined;
  observed: Element[] = [];
  disconnected = false;
  constructor(readonly callback: () => void) {
    FakeResizeObserver.last = this;
  }
  observe(element: Element) {
    this.observed.push(element);
  }
  disconnect() {
    this.disconnected = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Rows without an observer read `last` through `?.`; one left from an earlier test would be
  // called or inspected in its place.
  FakeResizeObserver.last = undefined;
});

describe('watchElementSize', () => {
  it('measures at once and on every size change until stopped', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const element = {} as Element;
    const measure = vi.fn();
    const stop = watchElementSize(element, measure);
    expect(measure).toHaveBeenCalledTimes(1);
    const observer = FakeResizeObserver.last!;
    expect(observer.observed).toEqual([element]);
    observer.callback();
    observer.callback();
    // One measure at the start plus one for each of the two reports.
    expect(measure).toHaveBeenCalledTimes(3);
    stop();
    expect(observer.disconnected).toBe(true);
  });

  // The last column is the count right after attaching. Both rows end at 1: with an observer the
  // report adds the first measure, without one `last` is undefined and nothing is added.
  it.each([
    ['with an observer: no measure until its first report', FakeResizeObserver, 0],
    ['without one: measured at once all the same', undefined, 1],
  ])('asked not to measure now, %s', (_case, observer, atOnce) => {
    vi.stubGlobal('ResizeObserver', observer);
    const measure = vi.fn();
    watchElementSize({} as Element, measure, { now: false });
    expect(measure).toHaveBeenCalledTimes(atOnce);
    FakeResizeObserver.last?.callback();
    expect(measure).toHaveBeenCalledTimes(1);
  });

  it('measures once where the browser cannot watch sizes', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const measure = vi.fn();
    const stop = watchElementSize({} as Element, measure);
    expect(measure).toHaveBeenCalledTimes(1);
    expect(() => stop()).not.toThrow();
  });
});

describe('afterLayoutOf', () => {
  it('runs once, on the first report, and stops watching', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const callback = vi.fn();
    afterLayoutOf({} as Element, callback);
    expect(callback).not.toHaveBeenCalled();
    const observer = FakeResizeObserver.last!;
    // The helper disconnects before it runs the callback, so a size change made by the callback
    // brings no second run.
    observer.callback();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(observer.disconnected).toBe(true);
  });

  it.each([
    ['cancelled before the report: never', FakeResizeObserver, 0],
    ['without an observer: at once', undefined, 1],
  ])('%s', (_case, observer, runs) => {
    vi.stubGlobal('ResizeObserver', observer);
    const callback = vi.fn();
    const cancel = afterLayoutOf({} as Element, callback);
    cancel();
    expect(callback).toHaveBeenCalledTimes(runs);
    // With no observer created, `last` is undefined and the fallback `true` lets that row pass; in
    // the other row this shows that cancelling ended the watch.
    expect(FakeResizeObserver.last?.disconnected ?? true).toBe(true);
  });
});

describe('watchElementWidth', () => {
  type Entry = { target: Element; contentRect: { width: number } };
  // Unlike the fake above, this one passes size records to its callback and supports `unobserve`,
  // both of which the shared width observer uses.
  class RecordingObserver {
    static all: RecordingObserver[] = [];
    observed = new Set<Element>();
    constructor(readonly callback: (entries: Entry[]) => void) {
      RecordingObserver.all.push(this);
    }
    observe(element: Element) {
      this.observed.add(element);
    }
    unobserve(element: Element) {
      this.observed.delete(element);
    }
    /** One measuring pass of the browser: a record for each element given. */
    pass(widths: ReadonlyMap<Element, number>) {
      this.callback([...widths].map(([target, width]) => ({ target, contentRect: { width } })));
    }
  }

  /** An element whose width is never read, so a read fails the test. */
  function unreadElement(): HTMLElement {
    return {
      get clientWidth(): number {
        throw new Error('read the layout');
      },
    } as unknown as HTMLElement;
  }

  it('reports the widths of every element from one observer pass, reading no layout', () => {
    // The stub must be in place before the first width watch: the module keeps the observer it
    // creates then and uses it for every later watch, even after the globals are restored.
    vi.stubGlobal('ResizeObserver', RecordingObserver);
    const [a, b] = [unreadElement(), unreadElement()];
    const seen: string[] = [];
    const stopA = watchElementWidth(a, (width) => seen.push(`a${width}`));
    const stopB = watchElementWidth(b, (width) => seen.push(`b${width}`));
    const stopA2 = watchElementWidth(a, (width) => seen.push(`A${width}`));
    expect(seen).toEqual([]);
    const observers = new Set(RecordingObserver.all);
    // Three watches on two elements share a single observer.
    expect(observers.size).toBe(1);
    const [observer] = observers;
    observer!.pass(
      new Map([
        [a, 390],
        [b, 120],
      ]),
    );
    // Records are handled in the order of the pass and listeners in the order they were added to
    // their element, so A390 comes before b120 although b was watched earlier.
    expect(seen).toEqual(['a390', 'A390', 'b120']);
    stopA();
    // The second watch on `a` still needs the observer, so stopping the first only removes its own
    // entry.
    expect(observer!.observed.has(a)).toBe(true);
    stopA2();
    // Stopping twice is harmless: the element's listener set is already gone, so the second call
    // returns early and `b` stays watched.
    stopA2();
    expect(observer!.observed.has(a)).toBe(false);
    stopB();
    expect(observer!.observed.size).toBe(0);
  });

  it('reads the width once where the browser cannot watch sizes', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const onWidth = vi.fn();
    watchElementWidth({ clientWidth: 321 } as HTMLElement, onWidth);
    // Here the width does come from `clientWidth`, since there is no observer record to take it
    // from.
    expect(onWidth).toHaveBeenCalledWith(321);
  });
});
