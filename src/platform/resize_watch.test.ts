import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchElementSize } from './resize_watch';

class FakeResizeObserver {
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
    expect(measure).toHaveBeenCalledTimes(3);
    stop();
    expect(observer.disconnected).toBe(true);
  });

  it('measures once where the browser cannot watch sizes', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const measure = vi.fn();
    const stop = watchElementSize({} as Element, measure);
    expect(measure).toHaveBeenCalledTimes(1);
    expect(() => stop()).not.toThrow();
  });
});
