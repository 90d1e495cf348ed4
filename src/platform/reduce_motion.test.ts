/*
 * Drives BrowserReduceMotion through a stubbed `matchMedia`: one test flips the answer by a change
 * event, the other removes the function. Counting reads of `matches` shows whether an answer came
 * from the kept value or from the query.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserReduceMotion } from './reduce_motion';

/** A media query whose answer the test flips, counting how often `matches` is read. */
function stubQuery(initially: boolean) {
  let matches = initially;
  let reads = 0;
  let listener: ((event: { matches: boolean }) => void) | undefined;
  const query = {
    get matches() {
      reads += 1;
      return matches;
    },
    addEventListener: (_type: string, callback: (event: { matches: boolean }) => void) => {
      listener = callback;
    },
  };
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => query),
  );
  return {
    flip(next: boolean) {
      matches = next;
      // The event carries the new value itself, so the code under test can follow a flip without
      // another read of `matches`.
      listener?.({ matches: next });
    },
    get reads() {
      return reads;
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('BrowserReduceMotion', () => {
  it('reads the query once, then answers from the change events, telling its listeners', () => {
    const query = stubQuery(false);
    const motion = new BrowserReduceMotion();
    const changed = vi.fn();
    motion.subscribe(changed);
    for (let step = 0; step < 100; step += 1) expect(motion.isReduced()).toBe(false);
    // The one read happened in `subscribe`, which asks for the answer first so that the change
    // listener is attached; the 100 calls then used the kept value.
    expect(query.reads).toBe(1);
    query.flip(true);
    expect(motion.isReduced()).toBe(true);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(query.reads).toBe(1);
  });

  it('without a media query animations stay on', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(new BrowserReduceMotion().isReduced()).toBe(false);
  });
});
